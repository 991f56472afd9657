import { postSandbox } from './sandbox';
import type { FetchLike, IdentityChooser, ProviderError, WechatAuthorizeResult, WechatUserInfo } from './types';

export interface WechatProviderDeps {
  fetch: FetchLike;
  baseUrl: () => string;
  choose: IdentityChooser;
}

export interface WechatProvider {
  authorize(): Promise<WechatAuthorizeResult>;
  getUserInfo(): Promise<{ userInfo: WechatUserInfo }>;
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
 */
export function createWechatProvider(deps: WechatProviderDeps): WechatProvider {
  let lastProfile: WechatUserInfo | null = null;

  return {
    async authorize() {
      lastProfile = null;
      const identity = await deps.choose();
      if (identity === null) {
        throw { errCode: -2, errMsg: 'OAuth:fail cancel' } satisfies ProviderError;
      }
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

    // The web build has no app to look for; the sandbox is always there.
    isInstalled() {
      return true;
    },
  };
}
