import { getSandbox, postSandbox } from './sandbox';
import type {
  FetchLike,
  IdentityChooser,
  ProfileConsent,
  ProviderError,
  WechatAuthorizeResult,
  WechatProfileOptions,
  WechatUserInfo,
} from './types';

export interface WechatProviderDeps {
  fetch: FetchLike;
  baseUrl: () => string;
  choose: IdentityChooser;
  /** The consent step of getUserProfile; without it the adapter cannot read profiles. */
  consentProfile?: ProfileConsent;
}

export interface WechatProvider {
  authorize(): Promise<WechatAuthorizeResult>;
  getUserInfo(): Promise<{ userInfo: WechatUserInfo }>;
  /** Asks the user for their profile, showing `desc` as the purpose; rejects when refused or unreadable. */
  getUserProfile(options: WechatProfileOptions): Promise<{ userInfo: WechatUserInfo }>;
  isInstalled(): boolean;
}

function readUserInfo(value: unknown): WechatUserInfo | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  return {
    ...(v as object),
    nickName: typeof v.nickName === 'string' ? v.nickName : '',
    avatarUrl: typeof v.avatarUrl === 'string' ? v.avatarUrl : '',
  } as WechatUserInfo;
}

/**
 * WeChat OAuth over the Portal's sandbox: the user picks a test identity on a consent sheet,
 * the sandbox hands out a code (and that identity's profile, kept for getUserInfo).
 * getUserProfile asks again on a consent sheet (offering the identity of the last sign-in)
 * and reads that identity's profile from the sandbox.
 */
export function createWechatProvider(deps: WechatProviderDeps): WechatProvider {
  let lastProfile: WechatUserInfo | null = null;
  let lastIdentity = '';

  return {
    async authorize() {
      lastProfile = null;
      const identity = await deps.choose();
      if (identity === null) {
        throw { errCode: -2, errMsg: 'OAuth:fail cancel' } satisfies ProviderError;
      }
      lastIdentity = identity;
      let data: Record<string, unknown>;
      try {
        data = await postSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechat/authorize', { identity });
      } catch (err) {
        throw { errCode: -1, errMsg: `OAuth:fail ${(err as Error).message}` } satisfies ProviderError;
      }
      const code = typeof data.code === 'string' ? data.code : '';
      if (!code) throw { errCode: -1, errMsg: 'OAuth:fail no code' } satisfies ProviderError;
      lastProfile = readUserInfo(data.userInfo);
      return { code };
    },

    async getUserInfo() {
      if (!lastProfile) {
        throw { errCode: -1, errMsg: 'getUserInfo:fail no user info' } satisfies ProviderError;
      }
      return { userInfo: { ...lastProfile } };
    },

    async getUserProfile(options) {
      if (!deps.consentProfile) {
        throw { errCode: -1, errMsg: 'getUserProfile:fail not supported' } satisfies ProviderError;
      }
      const identity = await deps.consentProfile({ desc: String(options?.desc ?? ''), identity: lastIdentity });
      if (identity === null) {
        throw { errCode: -2, errMsg: 'getUserProfile:fail auth deny' } satisfies ProviderError;
      }
      let data: Record<string, unknown>;
      try {
        data = await getSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechat/profile', { identity });
      } catch (err) {
        throw { errCode: -1, errMsg: `getUserProfile:fail ${(err as Error).message}` } satisfies ProviderError;
      }
      const userInfo = readUserInfo(data.userInfo);
      if (!userInfo) throw { errCode: -1, errMsg: 'getUserProfile:fail no user info' } satisfies ProviderError;
      lastIdentity = identity;
      return { userInfo };
    },

    // The web build has no app to look for; the sandbox is always there.
    isInstalled() {
      return true;
    },
  };
}
