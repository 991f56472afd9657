export const DEFAULT_TITLE = '资源浏览';
export const DEFAULT_ERROR = '无法加载网页，请检查网络连接或稍后再试';
export const MISSING_URL_ERROR = '未提供URL参数';
export const INVALID_URL_PREFIX = '无效的URL地址: ';
export const NOT_SHOWABLE_ERROR = `${INVALID_URL_PREFIX}只能打开本应用的网页或 https 网页`;
/** Pause between emptying the address and setting it again, so the frame loads afresh. */
export const RELOAD_DELAY_MS = 100;
/** A frame whose load has not arrived by then counts as failed. */
export const LOAD_TIMEOUT_MS = 15000;

export interface ViewerState {
  url: string;
  /** The address as asked for, shown on the error layer even when it is refused and never framed. */
  address: string;
  pageTitle: string;
  showError: boolean;
  isLoading: boolean;
  errorMessage: string;
}

export function createViewerState(): ViewerState {
  return { url: '', address: '', pageTitle: DEFAULT_TITLE, showError: false, isLoading: true, errorMessage: DEFAULT_ERROR };
}

/** Host name of an absolute address; null for a relative or unparsable one. */
export function hostTitle(address: string): string | null {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

/**
 * Only web pages go into the frame. A `javascript:` (or similar) address from the
 * query would otherwise run inside the app's own origin.
 */
export function isEmbeddableAddress(address: string, base: string): boolean {
  try {
    const { protocol } = new URL(address, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/**
 * Whether the served content policy (frame-src 'self' https:) lets the frame show the address: a page of
 * the app's own origin, or an https page. Anything else would only show the browser's refusal.
 */
export function isShowableAddress(address: string, base: string): boolean {
  try {
    const target = new URL(address, base);
    return target.origin === new URL(base).origin || target.protocol === 'https:';
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The viewer's state after reading the page query (`url` and `title`, both URI-encoded). */
export function resolveViewerQuery(query: Record<string, string | undefined>, base: string): ViewerState {
  const state = createViewerState();
  const rawUrl = query.url;
  if (rawUrl) {
    try {
      const decoded = decodeURIComponent(rawUrl);
      state.address = decoded;
      if (isEmbeddableAddress(decoded, base) && isShowableAddress(decoded, base)) {
        state.url = decoded;
        state.pageTitle = hostTitle(decoded) ?? DEFAULT_TITLE;
      } else if (isEmbeddableAddress(decoded, base)) {
        state.showError = true;
        state.errorMessage = NOT_SHOWABLE_ERROR;
        state.pageTitle = hostTitle(decoded) ?? DEFAULT_TITLE;
      } else {
        state.showError = true;
        state.errorMessage = `${INVALID_URL_PREFIX}只能打开 http 或 https 网页`;
      }
    } catch (error) {
      state.address = rawUrl;
      state.showError = true;
      state.errorMessage = INVALID_URL_PREFIX + errorText(error);
    }
  } else {
    state.showError = true;
    state.errorMessage = MISSING_URL_ERROR;
  }
  if (query.title) {
    try {
      state.pageTitle = decodeURIComponent(query.title);
    } catch {
      // A broken title keeps the host name; the page itself still opens.
    }
  }
  return state;
}

/** "加载失败: " + the event's detail as JSON, or null when the event carries none. */
export function loadFailureMessage(detail: unknown): string | null {
  if (detail === undefined || detail === null) return null;
  let text: string | undefined;
  try {
    text = JSON.stringify(detail);
  } catch {
    text = undefined;
  }
  return `加载失败: ${text ?? String(detail)}`;
}

/** What the app can see of a frame after its load event. */
export interface LoadedFrame {
  /** The address is on the app's own origin, so the frame's document should be readable. */
  sameOrigin: boolean;
  /** The frame's document could be read (a browser error page cannot). */
  readable: boolean;
  /** HTTP status of the frame's page; 0 when unknown. */
  status: number;
}

/**
 * A frame of the app's own origin that cannot be read holds the browser's error page; one with an HTTP
 * error status holds an error answer. A frame of another origin cannot be looked into.
 */
export function loadedFrameFailed(frame: LoadedFrame): boolean {
  return frame.sameOrigin && (!frame.readable || frame.status >= 400);
}

/** Reads what the browser shows of a loaded frame for `address`. */
export function inspectFrame(el: HTMLIFrameElement, address: string, base: string): LoadedFrame {
  const sameOrigin = originOf(address, base) === originOf(base, base);
  let readable = false;
  let status = 0;
  try {
    const doc = el.contentDocument;
    readable = !!doc && doc.URL !== 'about:blank';
    const nav = el.contentWindow?.performance?.getEntriesByType?.('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    status = Number(nav?.responseStatus) || 0;
  } catch {
    readable = false;
  }
  return { sameOrigin, readable, status };
}

/**
 * Whether a content-policy report names the frame's address: cross-origin reports carry only the origin,
 * same-origin ones the whole address.
 */
export function policyBlocksFrame(
  report: { effectiveDirective?: string; violatedDirective?: string; blockedURI?: string },
  address: string,
  base: string,
): boolean {
  const directive = report.effectiveDirective || report.violatedDirective || '';
  if (!/^(frame-src|child-src|default-src)/.test(directive) || !address) return false;
  const blocked = report.blockedURI ? originOf(report.blockedURI, base) : null;
  return blocked !== null && blocked === originOf(address, base);
}

export function handleFrameLoad(state: ViewerState): void {
  state.isLoading = false;
}

/** The page did not load in time, or the browser refused it. */
export function handleFrameFailure(state: ViewerState): void {
  state.isLoading = false;
  state.showError = true;
  state.errorMessage = DEFAULT_ERROR;
}

export function handleFrameError(state: ViewerState, detail: unknown): void {
  state.isLoading = false;
  state.showError = true;
  const message = loadFailureMessage(detail);
  if (message !== null) state.errorMessage = message;
}

/**
 * Takes the frame out of the view and puts the same address back after a short
 * pause, which loads it afresh. Does nothing without an address.
 * Returns a cancel function for a pending reload, or null when nothing was started.
 */
export function reloadViewer(state: ViewerState, later: (fn: () => void, ms: number) => () => void): (() => void) | null {
  if (state.url === '') return null;
  const address = state.url;
  state.showError = false;
  state.isLoading = true;
  state.url = '';
  return later(() => {
    state.url = address;
  }, RELOAD_DELAY_MS);
}
