// The provider interfaces, each with the adapter of the channel the app runs in. The sandbox's
// sheets are loaded (lazily) only when the Portal says its sandbox is there.
import { API_BASE_URL } from '@/config/env';
import { currentChannel, type Channel } from '../channel';
import { bridgeReady, invokeBridge, type WeixinJSBridge } from './bridge';
import { createOfferLoader, type ServiceOffer } from './offer';
import { loadJssdk, setWechatShare, type WxConfig, type WxSharePayload, type WxTimelinePayload } from './share';
import type { PaymentRequest, PaymentResult } from './pay';
import type { AppleAuthorizeResult, FetchLike, ProviderError, WechatAuthorizeResult, WechatProfileOptions, WechatUserInfo } from './types';
import { beginWebAuthorization, takeWebAuthReturn, type WebAuthEnv, type WebAuthReturn } from './wechat-web';
import { beginH5Payment, H5_ORDER_KEY, openH5Order, takeH5Return, type H5PayEnv, type OpenH5Order } from './h5-pay';
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage';

export type { AppleAuthorizeResult, ProviderError, WechatAuthorizeResult, WechatProfileOptions, WechatUserInfo } from './types';
export type { PaymentRequest, PaymentResult } from './pay';
export type { ServiceOffer } from './offer';
export type { WebAuthReturn } from './wechat-web';
export type { OpenH5Order } from './h5-pay';

// Looked up on every call so a test can replace the global fetch.
const liveFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** What the Portal offers; asked once per page. */
export const serviceOffer: () => Promise<ServiceOffer> = createOfferLoader({ fetch: liveFetch, baseUrl: () => API_BASE_URL });

const sandboxAdapters = () => import('./sandbox-adapters');

export interface ProviderChoice {
  channel: () => Channel;
  offer: () => Promise<ServiceOffer>;
  /** WeChat's page bridge once it is there (the sandbox's, in demo mode); rejects when it never comes. */
  bridge?: () => Promise<WeixinJSBridge>;
  /** Keeps the H5 order and leaves the page for WeChat's cashier (tests hand in a fake). */
  leaveForCashier?: (o: { h5Url: string; orderNo: string }) => void;
}

/** The Portal's wx.config for a page address. */
async function jssdkConfig(pageUrl: string): Promise<WxConfig> {
  const res = await liveFetch(`${API_BASE_URL.replace(/\/+$/, '')}/portal/wechat/jssdk-config?${new URLSearchParams({ url: pageUrl })}`, {
    method: 'GET',
  });
  const body = (await res.json()) as { code?: number; data?: WxConfig };
  if (body?.code !== 200 || !body.data) throw new Error('jssdk config refused');
  return body.data;
}

const PAGE_PAY_PARAMS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** The bridge of this page: WeChat's own, or with the sandbox there, the simulated one. */
async function pageBridge(offer: () => Promise<ServiceOffer>): Promise<WeixinJSBridge> {
  const w = window as unknown as { WeixinJSBridge?: WeixinJSBridge };
  if (!w.WeixinJSBridge && (await offer()).sandbox) (await sandboxAdapters()).installSandboxBridge(() => API_BASE_URL);
  return bridgeReady(window);
}

const webAuthEnv = (): WebAuthEnv => ({
  location: window.location,
  storage: window.sessionStorage,
  random: (bytes) => crypto.getRandomValues(bytes),
});

const h5PayEnv = (): H5PayEnv => ({
  location: window.location,
  storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
  now: () => Date.now(),
});

/** A failure for a provider this page has no way to reach. */
const unreachable = (errMsg: string): ProviderError => ({ errCode: -1, errMsg });

export function createProviders(choice: ProviderChoice) {
  /** The sandbox adapters when the sandbox is there, else undefined. */
  const sandbox = async () => ((await choice.offer()).sandbox ? sandboxAdapters() : undefined);

  return {
    /**
     * WeChat authorisation only (no account sign-in). In WeChat's browser with the official account
     * offered, the page leaves for the web authorisation and this never settles; `then` is the page
     * to open once back and signed in.
     */
    async wechatAuthorize(opts: { then?: string } = {}): Promise<WechatAuthorizeResult> {
      const offer = await choice.offer();
      if (choice.channel() === 'wechat' && offer.wechatMp) {
        beginWebAuthorization(webAuthEnv(), offer.wechatMp, opts.then ?? '');
        return new Promise<never>(() => {});
      }
      const s = await sandbox();
      if (s) return s.wechatAuthorize();
      // Inside WeChat without the official account there is no way to sign in with WeChat here.
      throw unreachable(choice.channel() === 'wechat' ? 'OAuth:fail not available' : 'OAuth:fail open in wechat');
    },

    async wechatGetUserInfo(): Promise<{ userInfo: WechatUserInfo }> {
      const s = await sandbox();
      if (s) return s.wechatGetUserInfo();
      throw unreachable('getUserInfo:fail no user info');
    },

    async wechatGetUserProfile(options: WechatProfileOptions): Promise<{ userInfo: WechatUserInfo }> {
      const s = await sandbox();
      if (s) return s.wechatGetUserProfile(options);
      throw unreachable('getUserProfile:fail not supported');
    },

    async appleAuthorize(): Promise<AppleAuthorizeResult> {
      const s = await sandbox();
      if (s) return s.appleAuthorize();
      throw unreachable('getUserInfo:fail not supported');
    },

    /**
     * WeChat Pay: the page form through the bridge in WeChat's browser, the H5 form by leaving for
     * WeChat's cashier (the page is left: this never settles; the return is read at the next start),
     * the app form through the sandbox's cashier. Rejects with `{ errMsg }`, whose text holds
     * "cancel" when cancelled.
     */
    async requestPayment(o: PaymentRequest): Promise<PaymentResult> {
      if (o?.form === 'h5') {
        const { h5Url, orderNo } = o.orderInfo ?? {};
        if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url) || typeof orderNo !== 'string' || !orderNo) {
          throw { errMsg: 'requestPayment:fail no h5 url' } satisfies PaymentResult;
        }
        (choice.leaveForCashier ?? ((x) => beginH5Payment(h5PayEnv(), x)))({ h5Url, orderNo });
        return new Promise<never>(() => {});
      }
      if (o?.form === 'jsapi') {
        if (choice.channel() !== 'wechat') throw { errMsg: 'requestPayment:fail open in wechat' } satisfies PaymentResult;
        let bridge: WeixinJSBridge;
        try {
          bridge = await (choice.bridge ?? (() => pageBridge(choice.offer)))();
        } catch {
          throw { errMsg: 'requestPayment:fail no bridge' } satisfies PaymentResult;
        }
        const info = o.orderInfo ?? {};
        const params = Object.fromEntries(PAGE_PAY_PARAMS.map((k) => [k, info[k]]));
        const outcome = await invokeBridge(bridge, 'getBrandWCPayRequest', params);
        if (outcome === 'ok') return { errMsg: 'requestPayment:ok' };
        throw { errMsg: outcome === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' } satisfies PaymentResult;
      }
      const s = await sandbox();
      if (s) return s.requestPayment(o);
      throw { errMsg: 'requestPayment:fail not supported' } satisfies PaymentResult;
    },

    /**
     * WeChat's confirmation of a transfer to the user's balance (requestMerchantTransfer), in
     * WeChat's browser only. Its outcome is not proof: the Portal settles the withdrawal.
     */
    async confirmTransfer(o: { mchId: string; appId: string; package: string }): Promise<'ok' | 'cancel' | 'fail'> {
      if (choice.channel() !== 'wechat') throw { errMsg: 'requestMerchantTransfer:fail open in wechat' } satisfies PaymentResult;
      let bridge: WeixinJSBridge;
      try {
        bridge = await (choice.bridge ?? (() => pageBridge(choice.offer)))();
      } catch {
        return 'fail';
      }
      return invokeBridge(bridge, 'requestMerchantTransfer', { mchId: o.mchId, appId: o.appId, package: o.package });
    },

    /**
     * In WeChat's browser: sets the payload WeChat's top-right menu shares (JS-SDK). Answers false
     * outside WeChat. The timeline entry shares `payload` unless given its own. WeChat never tells
     * the page whether the user shared.
     */
    async setSharePayload(payload: WxSharePayload, timeline?: WxTimelinePayload): Promise<boolean> {
      if (choice.channel() !== 'wechat') return false;
      const offer = await choice.offer();
      if (!offer.wechatMp) return false;
      await setWechatShare(
        {
          wx: async () => (offer.sandbox ? (await sandboxAdapters()).sandboxWx(() => API_BASE_URL) : loadJssdk(document, window as never)),
          config: (pageUrl) => jssdkConfig(pageUrl),
          pageUrl: () => window.location.href,
        },
        payload,
        timeline,
      );
      return true;
    },

    /**
     * The `source` of a payment order: the page form in WeChat's browser, WeChat's H5 cashier in
     * another phone browser, each when the Portal offers it; else the app form.
     */
    async paymentSource(): Promise<'app' | 'jsapi' | 'h5'> {
      const channel = choice.channel();
      const offered = (await choice.offer()).payment;
      if (channel === 'wechat' && offered.includes('jsapi')) return 'jsapi';
      if (channel === 'browser' && offered.includes('h5')) return 'h5';
      return 'app';
    },
  };
}

const providers = createProviders({ channel: currentChannel, offer: serviceOffer });

export const wechatAuthorize = providers.wechatAuthorize;
export const wechatGetUserInfo = providers.wechatGetUserInfo;
export const wechatGetUserProfile = providers.wechatGetUserProfile;
export const appleAuthorize = providers.appleAuthorize;
export const requestPayment = providers.requestPayment;
export const paymentSource = providers.paymentSource;
export const confirmTransfer = providers.confirmTransfer;
export const setSharePayload = providers.setSharePayload;
export type { WxSharePayload, WxTimelinePayload } from './share';
export { currentChannel } from '../channel';

/** The web build has no app to look for. */
export function isWechatInstalled(): boolean {
  return true;
}

/** A return from the official account's authorisation on this page's address, read once. */
export function takeWechatWebReturn(): WebAuthReturn {
  if (typeof window === 'undefined') return { kind: 'none' };
  return takeWebAuthReturn(webAuthEnv());
}

/** Drops `code` and `state` from the address bar, keeping the page. */
export function clearWechatWebReturn(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('code') && !url.searchParams.has('state')) return;
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  window.history.replaceState(window.history.state, '', url.toString().replace(/\?(?=#|$)/, ''));
}

/** The H5 order this browser left to pay, kept until it is settled. */
export function currentH5Order(): OpenH5Order | null {
  return openH5Order(h5PayEnv());
}

export function forgetH5Order(): void {
  removeStorageSync(H5_ORDER_KEY);
}

/** The order number this page was returned to from WeChat's cashier with, read once ('' when none). */
export function takeH5PayReturn(): string {
  if (typeof window === 'undefined') return '';
  return takeH5Return(window);
}
