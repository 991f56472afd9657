// Page hooks: composition functions that register on the page they are called in, and the option hooks
// of a page's root component (merged from global mixins, mixin first).
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  reactive,
  type App,
  type Component,
  type ComponentPublicInstance,
  type InjectionKey,
} from 'vue';
import type { PageStyle, SharePayload } from './types';

export type ShareAppMessageEvent = { from: 'button' | 'menu'; target?: unknown };

export interface HookSignatures {
  onLoad: (query: Record<string, string>) => void;
  onShow: () => void;
  onHide: () => void;
  onUnload: () => void;
  onPullDownRefresh: () => void;
  onReachBottom: () => void;
  onPageScroll: (e: { scrollTop: number }) => void;
  onShareAppMessage: (e: ShareAppMessageEvent) => SharePayload | void;
  onShareTimeline: () => SharePayload | void;
}
export type HookName = keyof HookSignatures;

/** Option names of a page's root component that the runtime calls, and onLaunch of the root component. */
export const OPTION_HOOKS = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onShareAppMessage',
  'onShareTimeline',
  'onLaunch',
] as const;

export interface PageUi {
  title: string;
  barBackground: string;
  barFront: string;
  /** Pull-down distance in px (0 = at rest). */
  pull: number;
  refreshing: boolean;
}

export interface PageContext {
  id: number;
  route: string;
  query: Record<string, string>;
  fullPath: string;
  style: PageStyle;
  hooks: { [K in HookName]: HookSignatures[K][] };
  /** The page's root component, set once it is mounted. */
  instance: ComponentPublicInstance | null;
  scrollEl: HTMLElement | null;
  /** Last known scroll position, restored when a hidden page shows again. */
  scrollTop: number;
  ui: PageUi;
  component: Component;
  isTab: boolean;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('runtime-page');

export function createPageContext(init: {
  id: number;
  route: string;
  query: Record<string, string>;
  fullPath: string;
  style?: PageStyle;
  component: Component;
  isTab: boolean;
}): PageContext {
  const style = init.style ?? {};
  return {
    ...init,
    style,
    hooks: {
      onLoad: [],
      onShow: [],
      onHide: [],
      onUnload: [],
      onPullDownRefresh: [],
      onReachBottom: [],
      onPageScroll: [],
      onShareAppMessage: [],
      onShareTimeline: [],
    },
    instance: null,
    scrollEl: null,
    scrollTop: 0,
    ui: reactive({
      title: style.navigationBarTitleText ?? '',
      barBackground: style.navigationBarBackgroundColor ?? '#101927',
      barFront: style.navigationBarTextStyle === 'black' ? '#000000' : '#ffffff',
      pull: 0,
      refreshing: false,
    }),
  };
}

function register<K extends HookName>(name: K, fn: HookSignatures[K]): void {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!ctx) {
    console.warn(`[runtime] ${name}() must be called in setup() of a component inside a page`);
    return;
  }
  const list = ctx.hooks[name] as HookSignatures[K][];
  list.push(fn);
  // A component that leaves the page (v-if) stops receiving its page's hooks.
  onBeforeUnmount(() => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  });
}

export const onLoad = (fn: HookSignatures['onLoad']): void => register('onLoad', fn);
export const onShow = (fn: HookSignatures['onShow']): void => register('onShow', fn);
export const onHide = (fn: HookSignatures['onHide']): void => register('onHide', fn);
export const onUnload = (fn: HookSignatures['onUnload']): void => register('onUnload', fn);
export const onPullDownRefresh = (fn: HookSignatures['onPullDownRefresh']): void => register('onPullDownRefresh', fn);
export const onReachBottom = (fn: HookSignatures['onReachBottom']): void => register('onReachBottom', fn);
export const onPageScroll = (fn: HookSignatures['onPageScroll']): void => register('onPageScroll', fn);
export const onShareAppMessage = (fn: HookSignatures['onShareAppMessage']): void => register('onShareAppMessage', fn);
export const onShareTimeline = (fn: HookSignatures['onShareTimeline']): void => register('onShareTimeline', fn);

/** Query of the page the calling component belongs to ({} outside a page). */
export function usePageQuery(): Record<string, string> {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  return ctx ? ctx.query : {};
}

type AnyFn = (...args: any[]) => any;

function asList(v: unknown): AnyFn[] {
  if (typeof v === 'function') return [v as AnyFn];
  if (Array.isArray(v)) return v.filter((f): f is AnyFn => typeof f === 'function');
  return [];
}

/** Merge strategy: every hook runs, the earlier-merged (mixin) ones first, each once. */
export function mergeHookOption(to: unknown, from: unknown): AnyFn[] {
  return [...new Set([...asList(to), ...asList(from)])];
}

export function installHookMergeStrategies(app: App): void {
  for (const name of OPTION_HOOKS) app.config.optionMergeStrategies[name] = mergeHookOption;
}

/** Calls the option hooks `name` of a component instance with `this` = the instance; returns the last result. */
export function callOptionHook(instance: ComponentPublicInstance | null, name: string, args: unknown[]): unknown {
  if (!instance) return undefined;
  let result: unknown;
  for (const fn of asList((instance.$options as Record<string, unknown>)[name])) {
    try {
      const r = fn.apply(instance, args);
      if (r !== undefined) result = r;
    } catch (err) {
      console.error(`[runtime] ${name} failed`, err);
    }
  }
  return result;
}

/** Runs a page hook: the root component's options first, then the composition hooks in registration order. */
export function callPageHook<K extends HookName>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<HookSignatures[K]>
): ReturnType<HookSignatures[K]> | undefined {
  let result = callOptionHook(ctx.instance, name, args) as ReturnType<HookSignatures[K]> | undefined;
  for (const fn of [...ctx.hooks[name]] as AnyFn[]) {
    try {
      const r = fn(...args);
      if (r !== undefined) result = r;
    } catch (err) {
      console.error(`[runtime] ${name} failed`, err);
    }
  }
  return result;
}
