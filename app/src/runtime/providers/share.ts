// The share payload of a page in WeChat's browser, through WeChat's JS-SDK. WeChat does not tell a
// page whether the user then shared it.

/** The JS-SDK, from WeChat's own host only (the content policy allows that host and nothing more). */
export const JSSDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';

export interface WxSharePayload {
  title: string;
  desc: string;
  link: string;
  imgUrl: string;
}

export interface WxConfig {
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
}

/** The part of the JS-SDK's `wx` this app uses. */
export interface WxLike {
  config(o: WxConfig & { debug?: boolean }): void;
  ready(cb: () => void): void;
  error(cb: (e: { errMsg?: string }) => void): void;
  updateAppMessageShareData(o: WxSharePayload & { success?: () => void; fail?: (e: unknown) => void }): void;
  updateTimelineShareData(o: WxTimelinePayload & { success?: () => void; fail?: (e: unknown) => void }): void;
}

export interface ShareDeps {
  wx: () => Promise<WxLike>;
  /** The Portal's wx.config for this page's address. */
  config: (pageUrl: string) => Promise<WxConfig>;
  pageUrl: () => string;
}

/** What the timeline entry shares: no description there. */
export type WxTimelinePayload = Omit<WxSharePayload, 'desc'>;

/**
 * Configures the JS-SDK for this page and sets the payload of both share entries of WeChat's menu;
 * the timeline shares `payload` too unless it has its own.
 */
export async function setWechatShare(deps: ShareDeps, payload: WxSharePayload, timeline?: WxTimelinePayload): Promise<void> {
  const toTimeline = timeline ?? payload;
  const [wx, config] = await Promise.all([deps.wx(), deps.config(deps.pageUrl().split('#')[0])]);
  await new Promise<void>((resolve, reject) => {
    wx.error((e) => reject(new Error(e?.errMsg || 'config:fail')));
    wx.ready(() => {
      let left = 2;
      const done = () => {
        left -= 1;
        if (left === 0) resolve();
      };
      const fail = (e: unknown) => reject(e instanceof Error ? e : new Error('share:fail'));
      wx.updateAppMessageShareData({ ...payload, success: done, fail });
      wx.updateTimelineShareData({ title: toTimeline.title, link: toTimeline.link, imgUrl: toTimeline.imgUrl, success: done, fail });
    });
    wx.config({ ...config, debug: false });
  });
}

/** Loads WeChat's script once and answers its `wx`. */
export function loadJssdk(doc: Document, win: { wx?: WxLike }): Promise<WxLike> {
  if (win.wx) return Promise.resolve(win.wx);
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = JSSDK_URL;
    script.onload = () => (win.wx ? resolve(win.wx) : reject(new Error('wx missing')));
    script.onerror = () => reject(new Error('JS-SDK not loaded'));
    doc.head.appendChild(script);
  });
}
