// The page stack. Pages stay mounted while they are in the stack (only the top one is visible); tab pages
// stay mounted once opened and are never unloaded except by reLaunch. Operations run one at a time in call
// order; a page hook that navigates queues its change behind the one that is running.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { appConfig } from './config';
import { callPageHook, createPageContext, type PageContext } from './page-hooks';
import { buildFullPath, parseUrl, type ParsedUrl } from './query';
import { fail, type PageDefinition, type PageInstanceInfo } from './types';
import { classifyPop, pushUrl, replaceUrl } from './url-sync';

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

function syncUrl(mode: 'push' | 'replace'): void {
  const top = topPage();
  if (!top || typeof history === 'undefined') return;
  if (mode === 'push') pushUrl(top.fullPath);
  else replaceUrl(top.fullPath);
}

export function navigateTo(o: { url: string }): Promise<void> {
  const url = o?.url;
  if (!allowedBy('navigateTo', url)) return Promise.reject(fail('navigateTo', 'interceptor'));
  return enqueue(async () => {
    const t = await prepare('navigateTo', url, 'page');
    const below = topPage();
    if (below) hidePage(below);
    await open(t, false);
    syncUrl('push');
  });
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
  });
}

export function switchTab(o: { url: string }): Promise<void> {
  const url = o?.url;
  if (!allowedBy('switchTab', url)) return Promise.reject(fail('switchTab', 'interceptor'));
  return enqueue(async () => {
    const t = await prepare('switchTab', url, 'tab');
    const top = topPage();
    if (top && top.isTab && top.route === t.parsed.route && stack.length === 1) {
      syncUrl('replace');
      return;
    }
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
    syncUrl('replace');
  });
}

function backJob(delta: number): Promise<void> {
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (n > 0) {
      await popAbove(stack.length - n);
      await nextTick();
      const top = topPage();
      if (top) showPage(top);
    }
    syncUrl('replace');
  });
}

export function navigateBack(o?: { delta?: number }): Promise<void> {
  return backJob(o?.delta ?? 1);
}

/** Opens the entry page without interceptors (start of the app). */
export function openEntry(url: string): Promise<void> {
  return enqueue(async () => {
    const t = await prepare('reLaunch', url, 'any');
    await open(t, isTabRoute(t.parsed.route));
    syncUrl('replace');
  });
}

/** The browser's back button: one page back while there is one; otherwise only the address is put right. */
export function handlePopState(state: unknown): Promise<void> {
  if (classifyPop(state) === 'back' && stack.length > 1) return backJob(1);
  return enqueue(async () => syncUrl('replace'));
}

/** Forgets every page and interceptor (a fresh runtime). Pages are dropped without hooks. */
export function resetRouter(): void {
  stack.splice(0);
  mounted.splice(0);
  openTabs.clear();
  appVisible = true;
  for (const k of Object.keys(interceptors) as InterceptedApi[]) interceptors[k] = [];
  queue = Promise.resolve();
}

