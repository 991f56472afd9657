export const DEFAULT_TITLE = '资源浏览';
export const DEFAULT_ERROR = '无法加载网页，请检查网络连接或稍后再试';
export const MISSING_URL_ERROR = '未提供URL参数';
export const INVALID_URL_PREFIX = '无效的URL地址: ';
/** Pause between emptying the address and setting it again, so the frame loads afresh. */
export const RELOAD_DELAY_MS = 100;

export interface ViewerState {
  url: string;
  pageTitle: string;
  showError: boolean;
  isLoading: boolean;
  errorMessage: string;
}

export function createViewerState(): ViewerState {
  return { url: '', pageTitle: DEFAULT_TITLE, showError: false, isLoading: true, errorMessage: DEFAULT_ERROR };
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The viewer's state after reading the page query (`url` and `title`, both URI-encoded). */
export function resolveViewerQuery(
  query: Record<string, string | undefined>,
  base: string,
): ViewerState {
  const state = createViewerState();
  const rawUrl = query.url;
  if (rawUrl) {
    try {
      const decoded = decodeURIComponent(rawUrl);
      if (isEmbeddableAddress(decoded, base)) {
        state.url = decoded;
        state.pageTitle = hostTitle(decoded) ?? DEFAULT_TITLE;
      } else {
        state.showError = true;
        state.errorMessage = `${INVALID_URL_PREFIX}只能打开 http 或 https 网页`;
      }
    } catch (error) {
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

export function handleFrameLoad(state: ViewerState): void {
  state.isLoading = false;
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
export function reloadViewer(
  state: ViewerState,
  later: (fn: () => void, ms: number) => () => void,
): (() => void) | null {
  if (state.url === '') return null;
  const address = state.url;
  state.showError = false;
  state.isLoading = true;
  state.url = '';
  return later(() => {
    state.url = address;
  }, RELOAD_DELAY_MS);
}
