import { $on, setStorageSync, showToast } from '@/runtime';
import { loginByWechat } from '@/api/member';
import { clearWechatWebReturn, takeWechatWebReturn, wechatAuthorize, wechatGetUserInfo } from '@/runtime/providers';
import type { ProviderError, WebAuthReturn, WechatAuthorizeResult, WechatUserInfo } from '@/runtime/providers';
import { routeAfterLogin, SHOW_LOGIN_EVENT, type ShowLoginPayload } from './guard';

export interface WechatLoginBody {
  code: string;
  userInfo: WechatUserInfo | null;
  /** app, app_auth: the mobile app's authorisation; mp: the official account's, in WeChat's browser. */
  source: 'app' | 'app_auth' | 'mp';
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

export const OPEN_IN_WECHAT_TEXT = '请在微信中打开本页面后登录';
export const WEB_RETURN_REFUSED_TEXT = '登录已失效，请重新登录';

/** User text for a failure of the WeChat provider's authorisation. */
export function wechatProviderErrorMessage(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as ProviderError;
  const code = e.errCode ?? e.code;
  const text = String(e.errMsg || e.message || '');
  if (code === -2 || text.includes('cancel')) return '已取消微信登录';
  if (code === -8 || text.includes('not install') || text.includes('未安装')) return '未检测到微信，请先安装微信客户端';
  if (text.includes('open in wechat')) return OPEN_IN_WECHAT_TEXT;
  return '微信授权失败，请重试';
}

/** Token of a successful sign-in envelope, or '' when the envelope is not one. */
export function tokenOf(envelope: Envelope | null | undefined): string {
  // The comparison is strict: a code of '200' as text gives ''.
  if (!envelope || envelope.code !== 200 || !envelope.data) return '';
  const token = envelope.data.token;
  return typeof token === 'string' ? token : '';
}

async function submitWechatLogin(deps: Pick<WechatSignInDeps, 'login' | 'saveToken'>, body: WechatLoginBody): Promise<void> {
  const envelope = await deps.login(body);
  const token = tokenOf(envelope);
  // A 200 without a token would leave the user signed out; its text ("操作成功") tells of a success.
  if (!token) throw new Error((envelope?.code !== 200 && envelope?.message) || '登录失败');
  deps.saveToken(token);
}

export function createWechatSignIn(deps: WechatSignInDeps): () => Promise<void> {
  const readProfile = (): Promise<WechatUserInfo | null> =>
    deps.getUserInfo().then(
      (res) => res?.userInfo ?? null,
      () => null,
    );

  const submit = (body: WechatLoginBody) => submitWechatLogin(deps, body);

  return async function signInWithWechat(): Promise<void> {
    let answer: WechatAuthorizeResult;
    try {
      answer = await deps.authorize();
    } catch (err) {
      throw new Error(wechatProviderErrorMessage(err));
    }

    if (answer?.code) {
      const userInfo = await readProfile();
      return submit({ code: answer.code, userInfo, source: 'app' });
    }

    const auth = answer?.authResult;
    if (auth && typeof auth === 'object') {
      if (!auth.openid || !(auth.access_token || auth.refresh_token)) {
        throw new Error('登录信息不完整，请重试');
      }
      const userInfo = await readProfile();
      return submit({ code: JSON.stringify(auth), userInfo, source: 'app_auth' });
    }

    throw new Error('获取微信授权码失败');
  };
}

export interface WebReturnDeps extends Pick<WechatSignInDeps, 'login' | 'saveToken'> {
  take: () => WebAuthReturn;
  clear: () => void;
  toast: (title: string) => void;
  routeAfterLogin: (url: string) => Promise<void>;
}

/**
 * Finishes a sign-in through the official account's web authorisation when the page is its
 * return: exchanges the code at the Portal before the app opens any page. Answers what to do once
 * the app has started (open the page the user was refused, or say why the sign-in failed).
 */
export async function completeWechatWebLogin(deps: WebReturnDeps): Promise<() => Promise<void>> {
  const back = deps.take();
  deps.clear();
  if (back.kind === 'none' || back.kind === 'declined') return async () => {};
  if (back.kind === 'refused') return async () => deps.toast(WEB_RETURN_REFUSED_TEXT);
  try {
    await submitWechatLogin(deps, { code: back.code, userInfo: null, source: 'mp' });
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '登录失败，请重试';
    return async () => deps.toast(message);
  }
  return () => deps.routeAfterLogin(back.then);
}

// The page the guard refused last: in WeChat's browser the sign-in leaves the app, and comes back to it.
let lastRefused = '';

/** The page the guard refused last, to open once a sign-in that leaves the app comes back. */
export const refusedPage = (): string => lastRefused;

/** WeChat sign-in: authorise, read the profile, exchange at the Portal, store the token. */
export const wechatLogin: () => Promise<void> = createWechatSignIn({
  authorize: () => wechatAuthorize({ then: lastRefused }),
  getUserInfo: () => wechatGetUserInfo(),
  login: (body) => loginByWechat(body) as Promise<Envelope>,
  saveToken: (token) => setStorageSync('token', token),
});

/** Called once at the app's start: finishes a web sign-in and follows the guard's refusals. */
export function finishWechatWebLogin(): Promise<() => Promise<void>> {
  $on(SHOW_LOGIN_EVENT, (payload: ShowLoginPayload) => {
    lastRefused = typeof payload?.from === 'string' ? payload.from : '';
  });
  return completeWechatWebLogin({
    take: takeWechatWebReturn,
    clear: clearWechatWebReturn,
    login: (body) => loginByWechat(body) as Promise<Envelope>,
    saveToken: (token) => setStorageSync('token', token),
    toast: (title) => showToast({ title, icon: 'none', duration: 2000 }),
    routeAfterLogin,
  });
}
