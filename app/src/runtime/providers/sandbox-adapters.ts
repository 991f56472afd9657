import { API_BASE_URL, CLOUD_HOST } from '@/config/env';
import AppleSignInSheet from './AppleSignInSheet.vue';
import WechatConsentSheet from './WechatConsentSheet.vue';
import { createAppleProvider } from './apple';
import { APPLE_TEST_IDENTITIES, WECHAT_TEST_IDENTITIES } from './identities';
import { openSheet } from './mount-sheet';
import type { AppleAuthorizeResult, FetchLike, WechatAuthorizeResult, WechatProfileOptions, WechatUserInfo } from './types';
import { createWechatProvider } from './wechat';

// The sandbox's sheets behind the provider interfaces; loaded only when the Portal says its sandbox is there.
export { createAppleProvider } from './apple';
export { createWechatProvider } from './wechat';
export { requestPayment } from './pay';

// Looked up on every call so a test can replace the global fetch.
const liveFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

const wechat = createWechatProvider({
  fetch: liveFetch,
  baseUrl: () => API_BASE_URL,
  choose: () =>
    openSheet<string | null>(WechatConsentSheet, {
      identities: WECHAT_TEST_IDENTITIES,
      logo: `${CLOUD_HOST}/images/logo/logo-512.png`,
    }),
  consentProfile: ({ desc, identity }) =>
    openSheet<string | null>(WechatConsentSheet, {
      identities: WECHAT_TEST_IDENTITIES,
      logo: `${CLOUD_HOST}/images/logo/logo-512.png`,
      purpose: desc,
      preselect: identity,
    }),
});

const apple = createAppleProvider({
  fetch: liveFetch,
  baseUrl: () => API_BASE_URL,
  choose: () => openSheet<string | null>(AppleSignInSheet, { identities: APPLE_TEST_IDENTITIES }),
});

/** WeChat OAuth authorisation only (no account sign-in); rejects with a ProviderError. */
export function wechatAuthorize(): Promise<WechatAuthorizeResult> {
  return wechat.authorize();
}

/** Profile of the user of the last authorisation; rejects when there is none. */
export function wechatGetUserInfo(): Promise<{ userInfo: WechatUserInfo }> {
  return wechat.getUserInfo();
}

/** The user's WeChat profile, asked for with a purpose text; rejects with a ProviderError when refused. */
export function wechatGetUserProfile(options: WechatProfileOptions): Promise<{ userInfo: WechatUserInfo }> {
  return wechat.getUserProfile(options);
}

/** Sign in with Apple; rejects with a ProviderError. */
export function appleAuthorize(): Promise<AppleAuthorizeResult> {
  return apple.authorize();
}

export { installSandboxBridge } from './sandbox-bridge';
export { sandboxWx } from './sandbox-wx';
