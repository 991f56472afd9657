// The page stack. Pages stay mounted while they are in the stack (only the top one is visible); tab pages
// stay mounted once opened and are never unloaded except by reLaunch. Operations run one at a time in call
// order; a page hook that navigates queues its change behind the one that is running.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { appConfig } from './config';
import { callPageHook, createPageContext, type PageContext } from './page-hooks';
import { buildFullPath, parseUrl, type ParsedUrl } from './query';
import { fail, type PageDefinition, type PageInstanceInfo } from './types';
import {
  adoptMark,
  compareMarks,
  currentLink,
  currentMark,
  goBack,
  hasHistory,
  markOf,
  onOwnEntry,
  pushLayer,
  pushMark,
  pushUrl,
  replaceUrl,
  stampUrl,
} from './url-sync';

export type InterceptedApi = 'navigateTo' | 'switchTab' | 'reLaunch';
export interface Interceptor {
  invoke: (args: { url: string }) => boolean | void;
}

/** Pages in the stack, bottom..top. */
const stack = shallowReactive<PageContext[]>([]);
/** Every mounted page: the stack plus the open tabs that are not in it. Rendered by RouterView. */
const mounted = shallowReactive<PageContext[]>([]);
const openTabs = new Map<string, PageContext>();
const interceptors: Record<InterceptedApi, Interceptor[]> = { navigateTo: [], switchTab: [], reLaunch: [] };
const resolved = new WeakMap<PageDefinition, Component>();
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();
/** False while the app is in the background: no page is shown then, and the top page shows on return. */
let appVisible = true;
/** Pages whose onShow ran without an onHide after it. */
const shownPages = new WeakSet<PageContext>();

export function mountedPages(): readonly PageContext[] {
  return mounted;
}

export function pageStack(): readonly PageContext[] {
  return stack;
}

export function topPage(): PageContext | undefined {
  return stack[stack.length - 1];
}

export function getCurrentPages(): PageInstanceInfo[] {
  return stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, fullPath: p.fullPath }));
}

export function addInterceptor(name: InterceptedApi, i: Interceptor): () => void {
  interceptors[name].push(i);
  return () => {
    const at = interceptors[name].indexOf(i);
    if (at >= 0) interceptors[name].splice(at, 1);
  };
}

function allowedBy(name: InterceptedApi, url: string): boolean {
  for (const i of [...interceptors[name]]) {
    try {
      if (i.invoke({ url }) === false) return false;
    } catch (err) {
      console.error(`[runtime] ${name} interceptor failed`, err);
      return false;
    }
  }
  return true;
}

/** Resolves once every queued change has finished. */
export function whenIdle(): Promise<void> {
  return queue.then(() => undefined);
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

function findPage(route: string): PageDefinition | undefined {
  return appConfig().pages.find((p) => p.path === route);
}

export function isTabRoute(route: string): boolean {
  return appConfig().tabBar.list.some((t) => t.pagePath.replace(/^\/+/, '') === route);
}

async function loadComponent(def: PageDefinition): Promise<Component> {
  const known = resolved.get(def);
  if (known) return known;
  const c = def.component;
  // A function is a lazy loader (its own chunk); anything else is the component itself.
  let component: Component;
  if (typeof c === 'function') {
    const mod = await (c as () => Promise<Component | { default: Component }>)();
    component = mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: Component }).default : (mod as Component);
    if (!component) throw new Error('page component is empty');
  } else {
    component = c;
  }
  resolved.set(def, markRaw(component as object) as Component);
  return component;
}

interface Target {
  def: PageDefinition;
  parsed: ParsedUrl;
  component: Component;
}

/** Finds and loads the page for url; rejects with errMsg when it does not exist or does not load. */
async function prepare(api: string, url: string, want: 'tab' | 'page' | 'any'): Promise<Target> {
  if (typeof url !== 'string' || !url) throw fail(api, 'url is required');
  const parsed = parseUrl(url);
  const def = findPage(parsed.route);
  if (!def) throw fail(api, `page "${parsed.route}" is not found`);
  const tab = isTabRoute(parsed.route);
  if (want === 'page' && tab) throw fail(api, 'can not navigateTo a tabbar page');
  if (want === 'tab' && !tab) throw fail(api, 'can not switch to no-tabBar page');
  try {
    return { def, parsed, component: await loadComponent(def) };
  } catch (err) {
    throw fail(api, `page "${parsed.route}" failed to load: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** onShow for a page coming into view; held back while the app is in the background, never twice in a row. */
function showPage(ctx: PageContext): void {
  if (!appVisible || shownPages.has(ctx)) return;
  shownPages.add(ctx);
  callPageHook(ctx, 'onShow');
}

/** onHide for a shown page leaving the view. */
function hidePage(ctx: PageContext): void {
  if (!shownPages.delete(ctx)) return;
  callPageHook(ctx, 'onHide');
}

/** The app went to the background (false) or came back (true): the top page hides or shows with it. */
export function setAppVisible(visible: boolean): void {
  if (appVisible === visible) return;
  appVisible = visible;
  const top = topPage();
  if (!top) return;
  if (visible) showPage(top);
  else hidePage(top);
}

export function isAppVisible(): boolean {
  return appVisible;
}

/** Mounts a page and runs onLoad(query), onShow. */
async function open(t: Target, tab: boolean): Promise<PageContext> {
  const query = tab ? {} : t.parsed.query;
  const ctx = createPageContext({
    id: nextId++,
    route: t.parsed.route,
    query,
    fullPath: buildFullPath(t.parsed.route, tab ? '' : t.parsed.search),
    style: t.def.style,
    component: t.component,
    isTab: tab,
  });
  if (tab) openTabs.set(ctx.route, ctx);
  stack.push(ctx);
  mounted.push(ctx);
  await nextTick(); // the page's setup has run and registered its hooks
  callPageHook(ctx, 'onLoad', { ...query });
  showPage(ctx);
  return ctx;
}

/** Runs onUnload and unmounts the page (the caller takes it off the stack). */
async function unload(ctx: PageContext): Promise<void> {
  shownPages.delete(ctx);
  dropLayersOf(ctx);
  callPageHook(ctx, 'onUnload');
  if (ctx.isTab) openTabs.delete(ctx.route);
  const at = mounted.indexOf(ctx);
  if (at >= 0) mounted.splice(at, 1);
}

/** Pops pages above `keep` (top first): onUnload for pages, tabs are only taken off the stack. */
async function popAbove(keep: number): Promise<void> {
  while (stack.length > keep) {
    const ctx = stack.pop()!;
    if (!ctx.isTab) await unload(ctx);
  }
}

function syncUrl(mode: 'push' | 'replace' | 'stamp'): void {
  const top = topPage();
  if (!top || !hasHistory()) return;
  if (mode === 'push') pushUrl(top.fullPath);
  else if (mode === 'stamp') stampUrl(top.fullPath);
  else replaceUrl(top.fullPath);
}

// Dialogs and sheets that the back button closes. Each belongs to a page; the top page's open layers
// have one history entry each above the page's own, so a back press lands on the page and closes one.

interface BackLayer {
  owner: PageContext;
  /** Closes the dialog; false when it stays open (a sign-in is running, say). */
  close: () => boolean | void;
}

const layers: BackLayer[] = [];
/** Set while we wait for the popstate of our own history.back(). */
let ownBack: ((state: unknown) => void) | null = null;
const OWN_BACK_WAIT_MS = 1000;

function layersOf(page: PageContext): BackLayer[] {
  return layers.filter((l) => l.owner === page);
}

function dropLayersOf(page: PageContext): void {
  for (const l of layersOf(page)) layers.splice(layers.indexOf(l), 1);
}

/**
 * Registers an open dialog of `owner` (the top page when not given): from now on the back button calls
 * `close` instead of leaving the page. Gives back the release for when the dialog closes by itself.
 */
export function openBackLayer(close: () => boolean | void, owner: PageContext | undefined = topPage()): () => void {
  if (!owner) return () => undefined;
  const layer: BackLayer = { owner, close };
  layers.push(layer);
  void enqueue(settleLayers);
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return; // closed by a back press, which took its entry with it
    layers.splice(at, 1);
    void enqueue(settleLayers);
  };
}

/** One step back through our own entries, without treating it as the user's back press. */
function backQuietly(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      ownBack = null;
      resolve();
    }, OWN_BACK_WAIT_MS);
    ownBack = (state) => {
      clearTimeout(timer);
      ownBack = null;
      const mark = markOf(state);
      if (mark) adoptMark(mark);
      resolve();
    };
    goBack();
  });
}

/** Gives the top page exactly one entry per open layer above its own. */
async function settleLayers(): Promise<void> {
  const top = topPage();
  if (!top || !hasHistory()) return;
  const want = layersOf(top).length;
  while (currentMark().layer < want) pushLayer(top.fullPath);
  let dropped = false;
  while (currentMark().layer > want && onOwnEntry()) {
    await backQuietly();
    dropped = true;
  }
  if (dropped) replaceUrl(top.fullPath);
}

/** Closes the top page's newest layer for a back press; false when it has none. */
function closeTopLayer(): boolean {
  const top = topPage();
  const own = top ? layersOf(top) : [];
  const layer = own[own.length - 1];
  if (!layer) return false;
  layers.splice(layers.indexOf(layer), 1);
  let kept = false;
  try {
    kept = layer.close() === false;
  } catch (err) {
    console.error('[runtime] closing a dialog failed', err);
  }
  if (kept) layers.push(layer);
  return true;
}

export function navigateTo(o: { url: string }): Promise<void> {
  const url = o?.url;
  if (!allowedBy('navigateTo', url)) return Promise.reject(fail('navigateTo', 'interceptor'));
  return enqueue(() => pushPage(url, 'push'));
}

/** Opens a page above the top one, in a new entry (`push`) or in the one the browser is on. */
async function pushPage(url: string, mode: 'push' | 'stamp' | 'replace'): Promise<void> {
  const t = await prepare('navigateTo', url, 'page');
  const below = topPage();
  if (below) hidePage(below);
  await open(t, false);
  syncUrl(mode);
  await settleLayers();
}

export function redirectTo(o: { url: string }): Promise<void> {
  const url = o?.url;
  return enqueue(async () => {
    const t = await prepare('redirectTo', url, 'page');
    const old = stack.pop();
    if (old?.isTab) hidePage(old);
    else if (old) await unload(old);
    await open(t, false);
    syncUrl('replace');
    await settleLayers();
  });
}

export function reLaunch(o: { url: string }): Promise<void> {
  const url = o?.url;
  if (!allowedBy('reLaunch', url)) return Promise.reject(fail('reLaunch', 'interceptor'));
  return enqueue(async () => {
    const t = await prepare('reLaunch', url, 'any');
    // Top first, then the open tabs that were not in the stack.
    while (stack.length) await unload(stack.pop()!);
    for (const ctx of [...mounted].reverse()) await unload(ctx);
    await open(t, isTabRoute(t.parsed.route));
    syncUrl('replace');
    await settleLayers();
  });
}

export function switchTab(o: { url: string }): Promise<void> {
  const url = o?.url;
  if (!allowedBy('switchTab', url)) return Promise.reject(fail('switchTab', 'interceptor'));
  return enqueue(() => showTab(url));
}

async function showTab(url: string): Promise<void> {
  const t = await prepare('switchTab', url, 'tab');
  const top = topPage();
  if (!(top && top.isTab && top.route === t.parsed.route && stack.length === 1)) {
    // A visible tab gets onHide; pages above the bottom tab are closed (onUnload, top first).
    if (top?.isTab && top.route !== t.parsed.route) hidePage(top);
    await popAbove(0);
    const open_ = openTabs.get(t.parsed.route);
    if (open_) {
      stack.push(open_);
      await nextTick();
      showPage(open_);
    } else {
      await open(t, true);
    }
  }
  syncUrl('replace');
  await settleLayers();
}

async function popPages(delta: number): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  if (n > 0) {
    await popAbove(stack.length - n);
    await nextTick();
    const top = topPage();
    if (top) showPage(top);
  }
  syncUrl('replace');
  await settleLayers();
}

export function navigateBack(o?: { delta?: number }): Promise<void> {
  return enqueue(() => popPages(o?.delta ?? 1));
}

/** Opens the entry page without interceptors (start of the app). */
export function openEntry(url: string): Promise<void> {
  return enqueue(async () => {
    const t = await prepare('reLaunch', url, 'any');
    await open(t, isTabRoute(t.parsed.route));
    syncUrl('replace');
    await settleLayers();
  });
}

/**
 * Opens an address the browser moved to (typed into the address bar, or reached by forward) as a deep
 * link is opened: a tab by switchTab, a page above the stack by navigateTo, each through its
 * interceptors. The browser's entry becomes the page's: a typed one gets a new mark (`stamp`), one of
 * ours keeps its own (`replace`). False when the address names no page, names the top page already, or
 * was refused.
 */
async function openLinkHere(link: string, mode: 'stamp' | 'replace'): Promise<boolean> {
  const route = link ? parseUrl(link).route : '';
  const top = topPage();
  if (!route || !findPage(route) || top?.fullPath === link) return false;
  const api: InterceptedApi = isTabRoute(route) ? 'switchTab' : 'navigateTo';
  if (!allowedBy(api, link)) return false;
  try {
    if (api === 'switchTab') await showTab(link);
    else await pushPage(link, mode);
    return true;
  } catch (err) {
    console.warn(`[runtime] ${link} did not open`, err);
    return false;
  }
}

/** Where a popstate took the browser, and what the app does about it. */
async function followHistory(state: unknown): Promise<void> {
  const to = markOf(state);
  const from = currentMark();
  if (!to) {
    // An address the user typed: it opens as a deep link would. One that names no page or is refused
    // is stepped back from, so the next back press leaves the page as the user expects.
    const link = currentLink();
    if (await openLinkHere(link, 'stamp')) return;
    if (link !== topPage()?.fullPath) await backQuietly();
    syncUrl('replace');
    await settleLayers();
    return;
  }
  const order = compareMarks(to, from);
  if (order < 0) {
    // Back: an open dialog of the top page closes first; else one page goes.
    if (closeTopLayer()) {
      // Without an entry of its own the dialog let the browser leave the page's: it gets one again.
      if (to.seq === from.seq) adoptMark(to);
      else pushMark(topPage()!.fullPath, { seq: from.seq, layer: 0 });
      await settleLayers();
      return;
    }
    adoptMark(to);
    // Only an earlier page's entry takes a page; a stale dialog entry of this page costs a press.
    if (to.seq < from.seq && stack.length > 1) return popPages(1);
    syncUrl('replace');
    await settleLayers();
    return;
  }
  adoptMark(to);
  if (order > 0 && to.seq > from.seq) {
    // Forward to a page entry that a back press left: the page opens again, or the browser goes back.
    const link = currentLink();
    if (link !== topPage()?.fullPath && !(await openLinkHere(link, 'replace'))) {
      if (onOwnEntry()) await backQuietly();
    }
  }
  syncUrl('replace');
  await settleLayers();
}

/** The browser's back and forward buttons and typed addresses (popstate), after our own back. */
export function handlePopState(state: unknown): Promise<void> {
  if (ownBack) {
    ownBack(state);
    return Promise.resolve();
  }
  return enqueue(() => followHistory(state));
}

/** Forgets every page, layer and interceptor (a fresh runtime). Pages are dropped without hooks. */
export function resetRouter(): void {
  stack.splice(0);
  mounted.splice(0);
  openTabs.clear();
  layers.splice(0);
  ownBack = null;
  appVisible = true;
  for (const k of Object.keys(interceptors) as InterceptedApi[]) interceptors[k] = [];
  queue = Promise.resolve();
}
