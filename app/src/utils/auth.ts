/*
 * Signs a user in through WeChat and stores the resulting token. createWechatSignIn builds the
 * flow from four injected functions, and wechatLogin binds it to the runtime, the member API and
 * storage. Authorisation yields either a code or an authResult object; both shapes become one
 * WechatLoginBody that submit exchanges for a token. The token is saved last, so a failed sign-in
 * leaves the stored one untouched.
 */
import { setStorageSync } from '@/runtime';
import { loginByWechat } from '@/api/member';
import { wechatAuthorize, wechatGetUserInfo } from '@/runtime/providers';
import type { ProviderError, WechatAuthorizeResult, WechatUserInfo } from '@/runtime/providers';

export interface WechatLoginBody {
  code: string;
  userInfo: WechatUserInfo | null;
  source: 'app' | 'app_auth';
}

interface Envelope {
  code?: number;
  msg?: string;
  message?: string;
  data?: { token?: unknown } | null;
}

export interface WechatSignInDeps {
  authorize: () => Promise<WechatAuthorizeResult>;
  getUserInfo: () => Promise<{ userInfo: WechatUserInfo }>;
  login: (body: WechatLoginBody) => Promise<Envelope>;
  saveToken: (token: string) => void;
}

/** User text for a failure of the WeChat provider's authorisation. */
export function wechatProviderErrorMessage(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as ProviderError;
  // errCode wins even when it is 0, because ?? passes over null and undefined alone; the text
  // tests below still apply then.
  const code = e.errCode ?? e.code;
  const text = String(e.errMsg || e.message || '');
  if (code === -2 || text.includes('cancel')) return '已取消微信登录';
  if (code === -8 || text.includes('not install') || text.includes('未安装')) return '未检测到微信，请先安装微信客户端';
  return '微信授权失败，请重试';
}

/** Token of a successful sign-in envelope, or '' when the envelope is not one. */
export function tokenOf(envelope: Envelope | null | undefined): string {
  // The comparison is strict: a code of '200' as text gives ''.
  if (!envelope || envelope.code !== 200 || !envelope.data) return '';
  const token = envelope.data.token;
  return typeof token === 'string' ? token : '';
}

export function createWechatSignIn(deps: WechatSignInDeps): () => Promise<void> {
  // The profile is optional: a rejected read becomes null, and sign-in goes on without it.
  const readProfile = (): Promise<WechatUserInfo | null> =>
    deps.getUserInfo().then(
      (res) => res?.userInfo ?? null,
      () => null,
    );

  async function submit(body: WechatLoginBody): Promise<void> {
    const envelope = await deps.login(body);
    // A code of 401 with message 'x' fails with 'x'; a 200 without a token fails with the general
    // text.
    const token = tokenOf(envelope);
    // A 200 without a token would leave the user signed out; its text ("操作成功") tells of a success.
    if (!token) throw new Error((envelope?.code !== 200 && envelope?.message) || '登录失败');
    deps.saveToken(token);
  }

  return async function signInWithWechat(): Promise<void> {
    let answer: WechatAuthorizeResult;
    try {
      answer = await deps.authorize();
    } catch (err) {
      throw new Error(wechatProviderErrorMessage(err));
    }

    // A code takes precedence when the answer carries both shapes.
    if (answer?.code) {
      const userInfo = await readProfile();
      return submit({ code: answer.code, userInfo, source: 'app' });
    }

    const auth = answer?.authResult;
    if (auth && typeof auth === 'object') {
      // openid is required, but either of the two tokens is enough.
      if (!auth.openid || !(auth.access_token || auth.refresh_token)) {
        throw new Error('登录信息不完整，请重试');
      }
      const userInfo = await readProfile();
      // The whole authResult travels as JSON text in the code field; source tells the receiver
      // which form it holds.
      return submit({ code: JSON.stringify(auth), userInfo, source: 'app_auth' });
    }

    throw new Error('获取微信授权码失败');
  };
}

/** WeChat sign-in: authorise, read the profile, exchange at the Portal, store the token. */
export const wechatLogin: () => Promise<void> = createWechatSignIn({
  authorize: () => wechatAuthorize(),
  getUserInfo: () => wechatGetUserInfo(),
  login: (body) => loginByWechat(body) as Promise<Envelope>,
  saveToken: (token) => setStorageSync('token', token),
});
