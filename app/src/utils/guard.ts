import { $emit, addInterceptor, getStorageSync, navigateTo, removeStorageSync, switchTab } from '@/runtime';
import { logger } from '@/utils/logger';

const log = logger('utils/guard');

export const TOKEN_KEY = 'token';
export const LOGIN_PAGE = '/pages/login/index';
export const SHOW_LOGIN_EVENT = 'global:showLogin';

export interface ShowLoginPayload {
  from: string;
}

/** Pages that need no login, compared by exact path (query cut off). */
export const OPEN_PAGES: readonly string[] = [
  LOGIN_PAGE,
  '/pages/onboarding/index',
  '/pages/terms/user',
  '/pages/terms/privacy',
  '/pages/terms/terms-pay',
  '/pages/home/index',
  '/pages/challenge/index',
  '/pages/challenge/challenge-detail',
  '/pages/webview/index',
];

/** The four tab pages, in tab order. */
export const TAB_PAGES: readonly string[] = ['/pages/home/index', '/pages/challenge/index', '/pages/stats/index', '/pages/profile/index'];

function pathOf(url: string): string {
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * Decodes one base64url segment holding UTF-8 JSON. Gives the object, or undefined when the text is not
 * base64url, not UTF-8, not JSON or not a JSON object. Never throws.
 */
export function base64UrlDecodeJson(seg: string): Record<string, unknown> | undefined {
  try {
    if (typeof seg !== 'string') return undefined;
    const body = seg.replace(/=+$/, '');
    if (!BASE64URL.test(body) || body.length % 4 === 1) return undefined;
    const padded = body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (body.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Whether the stored login token looks usable: three segments, a JSON payload and an `exp` (Unix seconds)
 * not yet passed. A malformed or expired token is removed; a missing one is left alone. The signature is
 * not checked: the server is the judge of that.
 */
export function isTokenValid(now: number = Date.now()): boolean {
  const token = getStorageSync<string>(TOKEN_KEY);
  if (!token) return false;
  try {
    const segments = token.split('.');
    if (segments.length !== 3) {
      removeStorageSync(TOKEN_KEY);
      return false;
    }
    const payload = base64UrlDecodeJson(segments[1]);
    if (!payload) {
      removeStorageSync(TOKEN_KEY);
      return false;
    }
    const exp = payload.exp;
    // Seconds with the fraction kept: a token is out as soon as now passes exp, even by a millisecond.
    if (exp && Number(exp) < now / 1000) {
      removeStorageSync(TOKEN_KEY);
      return false;
    }
    return true;
  } catch {
    removeStorageSync(TOKEN_KEY);
    return false;
  }
}

/** Allows open pages and a valid token; otherwise raises the login prompt for `url` and refuses. */
export function guardCheck(url: string): boolean {
  if (OPEN_PAGES.includes(pathOf(url))) return true;
  if (isTokenValid()) return true;
  const payload: ShowLoginPayload = { from: url };
  $emit(SHOW_LOGIN_EVENT, payload);
  return false;
}

/** Registers the guard before navigate, switch-tab and relaunch. Gives back the means to remove it. */
export function installGuard(): () => void {
  const removers = [
    addInterceptor('navigateTo', { invoke: ({ url }: { url: string }) => guardCheck(url) }),
    addInterceptor('switchTab', { invoke: ({ url }: { url: string }) => guardCheck(url) }),
    // The API client's forced re-login relaunches to exactly the login page; that always passes.
    addInterceptor('reLaunch', { invoke: ({ url }: { url: string }) => url === LOGIN_PAGE || guardCheck(url) }),
  ];
  return () => removers.forEach((remove) => remove());
}

/** Takes the user to the page they were refused, once signed in. Nothing for an empty address. */
export function routeAfterLogin(loginFrom: string): Promise<void> {
  if (!loginFrom) return Promise.resolve();
  const go = TAB_PAGES.includes(pathOf(loginFrom)) ? switchTab : navigateTo;
  return go({ url: loginFrom }).catch((err: unknown) => {
    log.warn('[guard] route after login failed', err);
  });
}
