// WeChat's JS-SDK as the sandbox plays it: wx.config is checked by the sandbox against the ticket
// it gave out; the share payload is kept on the page for whoever wants to look.
import { postSandbox } from './sandbox';
import type { WxConfig, WxLike, WxSharePayload } from './share';
import type { FetchLike } from './types';

export interface SandboxWxState {
  appMessage?: WxSharePayload;
  /**
   * Leaves out desc to match the timeline payload, which carries no description.
   */
  timeline?: Omit<WxSharePayload, 'desc'>;
}

export function createSandboxWx(
  deps: { fetch: FetchLike; baseUrl: () => string; pageUrl: () => string },
  state: SandboxWxState = {},
): WxLike {
  // Both callback lists are emptied once they have run, so a callback fires at most once.
  let readyCbs: Array<() => void> = [];
  let errorCbs: Array<(e: { errMsg?: string }) => void> = [];
  // Stays undefined until config is called; afterConfig then answers false, so an update made
  // before any config goes to its fail callback.
  let configured: Promise<boolean> | undefined;
  const afterConfig = async (): Promise<boolean> => (configured ? configured : false);
  return {
    config(o: WxConfig) {
      // Ready callbacks run before this promise resolves to true, so an update issued inside one
      // waits until the whole list has run. A refusal resolves to false instead of rejecting,
      // which lets the updates branch on a plain boolean.
      configured = postSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechat/jssdk/config', {
        appId: o.appId,
        timestamp: o.timestamp,
        nonceStr: o.nonceStr,
        signature: o.signature,
        url: deps.pageUrl(),
      }).then(
        () => (readyCbs.forEach((cb) => cb()), (readyCbs = []), true),
        (err: Error) => (errorCbs.forEach((cb) => cb({ errMsg: err.message })), (errorCbs = []), false),
      );
    },
    ready(cb) {
      readyCbs.push(cb);
    },
    error(cb) {
      errorCbs.push(cb);
    },
    updateAppMessageShareData(o) {
      void afterConfig().then((ok) => {
        if (!ok) return o.fail?.(new Error('updateAppMessageShareData:fail'));
        // Copies only the four payload fields, so the success and fail callbacks stay out of the
        // stored state.
        state.appMessage = { title: o.title, desc: o.desc, link: o.link, imgUrl: o.imgUrl };
        o.success?.();
      });
    },
    updateTimelineShareData(o) {
      void afterConfig().then((ok) => {
        if (!ok) return o.fail?.(new Error('updateTimelineShareData:fail'));
        state.timeline = { title: o.title, link: o.link, imgUrl: o.imgUrl };
        o.success?.();
      });
    },
  };
}

/**
 * Looks fetch up at call time, so a replacement installed on globalThis later is still used.
 */
const liveFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** The page's simulated `wx` (one per page), its payload readable at `window.__sandboxShare`. */
export function sandboxWx(baseUrl: () => string): WxLike {
  const win = window as unknown as { __sandboxWx?: WxLike; __sandboxShare?: SandboxWxState };
  win.__sandboxShare ??= {};
  // The state object must exist first, because the simulated SDK writes into that same object.
  // Later calls reuse the first instance, and with it the first baseUrl.
  win.__sandboxWx ??= createSandboxWx({ fetch: liveFetch, baseUrl, pageUrl: () => window.location.href }, win.__sandboxShare);
  return win.__sandboxWx;
}
