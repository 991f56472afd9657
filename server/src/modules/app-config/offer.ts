import type { Config } from '../../config.js';

/** Ways to sign in: the mobile app's WeChat SDK, the official account's web authorisation, Apple, Apple on the web. */
export type SignInWay = 'wechat_app' | 'wechat_mp' | 'apple' | 'apple_web';
/**
 * Payment channels: the mobile app's order (`app`), WeChat's H5 cashier for ordinary phone browsers
 * (`h5`) and the official account's page order (`jsapi`).
 */
export type PaymentChannel = 'app' | 'h5' | 'jsapi';

export interface ServiceOffer {
  mode: Config['mode'];
  sandbox: boolean;
  signIn: SignInWay[];
  payment: PaymentChannel[];
  /** What the page needs to send the user to the official account's authorisation. */
  wechatMp: { appId: string; authorizeUrl: string } | null;
}

export function serviceOffer(config: Config, sandbox: boolean): ServiceOffer {
  const mp = config.wechatMp.enabled;
  return {
    mode: config.mode,
    sandbox,
    signIn: ['wechat_app', ...(mp ? (['wechat_mp'] as const) : []), 'apple', ...(config.apple.web.enabled ? (['apple_web'] as const) : [])],
    payment: ['app', 'h5', ...(mp ? (['jsapi'] as const) : [])],
    wechatMp: mp ? { appId: config.wechatMp.appId, authorizeUrl: config.wechatMp.authorizeUrl } : null,
  };
}
