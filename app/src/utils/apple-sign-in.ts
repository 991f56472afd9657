import { setStorageSync } from '@/runtime';
import { loginByApple } from '@/api/member';
import { appleAuthorize } from '@/runtime/providers';
import type { ProviderError } from '@/runtime/providers';
import { tokenOf } from './auth';

export interface AppleLoginBody {
  identityToken: string;
  appleUserId: string;
  email: string;
  fullName: string;
  source: 'ios';
}

interface Envelope {
  code?: number;
  msg?: string;
  message?: string;
  data?: { token?: unknown } | null;
}

export interface AppleSignInDeps {
  authorize: () => Promise<unknown>;
  login: (body: AppleLoginBody) => Promise<Envelope>;
  saveToken: (token: string) => void;
}

export interface SystemInfoLike {
  platform?: string;
  system?: string;
}

/** The Apple button is offered on Apple devices: iOS 13 and later, and Macs. */
export function shouldShowAppleLogin(info: SystemInfoLike | null | undefined): boolean {
  if (info?.platform === 'mac') return true;
  if (!info || info.platform !== 'ios') return false;
  const version = String(info.system ?? '').replace('iOS ', '');
  const major = parseInt(version.split('.')[0], 10);
  return (Number.isFinite(major) ? major : 0) >= 13;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Given and family name joined by one space, leaving out a missing part. */
export function joinFullName(name: unknown): string {
  if (!name || typeof name !== 'object') return '';
  const n = name as Record<string, unknown>;
  return [text(n.givenName), text(n.familyName)].filter(Boolean).join(' ');
}

/** The login body of an authorisation, or null when it carries no identity token. */
export function appleLoginBody(answer: unknown): AppleLoginBody | null {
  const outer = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const auth = (outer.authResult && typeof outer.authResult === 'object' ? outer.authResult : outer) as Record<string, unknown>;
  const identityToken = text(auth.identityToken) || text(auth.id_token);
  if (!identityToken) return null;
  return {
    identityToken,
    appleUserId: text(auth.user) || text(auth.userIdentifier),
    email: text(auth.email),
    fullName: joinFullName(auth.fullName),
    source: 'ios',
  };
}

/** User text for a failure of the Apple provider. */
export function appleProviderErrorMessage(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as ProviderError;
  const errMsg = typeof e.errMsg === 'string' ? e.errMsg : '';
  if ((e.errCode ?? e.code) === -2 || errMsg.includes('cancel')) return '已取消 Apple 登录';
  return errMsg || 'Apple 授权失败';
}

export function createAppleSignIn(deps: AppleSignInDeps): () => Promise<void> {
  return async function signInWithApple(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.authorize();
    } catch (err) {
      throw new Error(appleProviderErrorMessage(err));
    }
    const body = appleLoginBody(answer);
    if (!body) throw new Error('未获取到 Apple identity token');

    const envelope = await deps.login(body);
    const token = tokenOf(envelope);
    // A 200 without a token is a failure too, whatever its success text says.
    const refusal = envelope?.code !== 200 ? envelope?.msg || envelope?.message : '';
    if (!token) throw new Error(refusal || 'Apple 登录失败');
    deps.saveToken(token);
  };
}

/** Apple sign-in: authorise, exchange the identity token at the Portal, store the token. */
export const appleLogin: () => Promise<void> = createAppleSignIn({
  authorize: () => appleAuthorize(),
  login: (body) => loginByApple(body) as Promise<Envelope>,
  saveToken: (token) => setStorageSync('token', token),
});
