// Sign in with Apple on the web: the Portal hands out Apple's address (its state and nonce bound
// to this browser), Apple posts back to the Portal, and the browser returns to the page it left
// with a one-time ticket, which is exchanged here for the login token.
import { setStorageSync, showToast } from '@/runtime';
import { exchangeSignInTicket, startAppleWebSignIn } from '@/api/member';
import { currentChannel, serviceOffer } from '@/runtime/providers';
import type { Envelope } from './request';
import { appleLogin } from './apple-sign-in';
import { refusedPage, tokenOf, WEB_RETURN_REFUSED_TEXT } from './auth';
import { routeAfterLogin } from './guard';

/** Where the page to open after the sign-in (a refused page) is kept, in this tab only. */
export const APPLE_WEB_KEY = 'apple_web_auth';
export const TICKET_PARAM = 'apple_ticket';
export const OUTCOME_PARAM = 'apple_web';

const FAILED_TEXT = 'Apple 登录失败，请重试';

/** What the user is told when the Portal sent the browser back without a ticket. */
export function outcomeText(outcome: string | null): string {
  if (outcome === 'cancelled') return '已取消 Apple 登录';
  if (outcome === 'refused') return WEB_RETURN_REFUSED_TEXT;
  if (outcome === 'unavailable') return 'Apple 登录暂不可用，请稍后再试';
  return FAILED_TEXT;
}

export interface AppleWebEnv {
  location: { href: string; assign(url: string): void };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  replaceAddress(url: string): void;
}

/** Leaves for Apple's authorisation; never settles once the page is leaving. */
export async function beginAppleWebSignIn(
  env: AppleWebEnv,
  start: (returnTo: string) => Promise<Envelope<{ url?: unknown }>>,
  then: string,
): Promise<never> {
  const answer = await start(withoutReturnParams(env.location.href));
  const url = answer?.code === 200 && typeof answer.data?.url === 'string' ? answer.data.url : '';
  if (!/^https?:\/\//.test(url)) throw new Error(answer?.message || 'Apple 登录暂不可用，请稍后再试');
  env.storage.setItem(APPLE_WEB_KEY, JSON.stringify({ then }));
  env.location.assign(url);
  return new Promise<never>(() => {});
}

/** The address without a web sign-in's return parameters, keeping its `#` part. */
export function withoutReturnParams(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(TICKET_PARAM);
  url.searchParams.delete(OUTCOME_PARAM);
  return url.toString().replace(/\?(?=#|$)/, '');
}

export interface AppleWebReturnDeps {
  env: AppleWebEnv;
  exchange: (ticket: string) => Promise<Envelope<{ token?: unknown }>>;
  saveToken: (token: string) => void;
  toast: (title: string) => void;
  routeAfterLogin: (url: string) => Promise<void>;
}

/**
 * Finishes a web sign-in when the page is its return, before the app opens any page: the ticket
 * is taken off the address whatever happens, and exchanged once. Answers what to do once the app
 * has started.
 */
export async function completeAppleWebLogin(deps: AppleWebReturnDeps): Promise<() => Promise<void>> {
  const url = new URL(deps.env.location.href);
  const ticket = url.searchParams.get(TICKET_PARAM);
  const outcome = url.searchParams.get(OUTCOME_PARAM);
  if (ticket === null && outcome === null) return async () => {};
  deps.env.replaceAddress(withoutReturnParams(url.toString()));
  let then = '';
  try {
    const pending = JSON.parse(deps.env.storage.getItem(APPLE_WEB_KEY) ?? 'null') as { then?: unknown } | null;
    then = typeof pending?.then === 'string' ? pending.then : '';
  } catch {
    then = '';
  }
  deps.env.storage.removeItem(APPLE_WEB_KEY);
  if (!ticket) {
    const text = outcomeText(outcome);
    return async () => deps.toast(text);
  }
  let token = '';
  let refusal = '';
  try {
    const answer = await deps.exchange(ticket);
    token = tokenOf(answer as Parameters<typeof tokenOf>[0]);
    refusal = answer?.code !== 200 ? answer?.message || '' : '';
  } catch {
    refusal = '';
  }
  if (!token) return async () => deps.toast(refusal || FAILED_TEXT);
  deps.saveToken(token);
  return () => deps.routeAfterLogin(then);
}

const browserEnv = (): AppleWebEnv => ({
  location: window.location,
  storage: window.sessionStorage,
  replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
});

/** Apple sign-in from the login sheet: the web authorisation in a browser where the Portal offers it, else the provider's. */
export async function appleSignIn(): Promise<void> {
  if (currentChannel() === 'browser' && (await serviceOffer()).signIn.includes('apple_web')) {
    await beginAppleWebSignIn(browserEnv(), (returnTo) => startAppleWebSignIn(returnTo), refusedPage());
  }
  return appleLogin();
}

/** Called once at the app's start. */
export function finishAppleWebLogin(): Promise<() => Promise<void>> {
  if (typeof window === 'undefined') return Promise.resolve(async () => {});
  return completeAppleWebLogin({
    env: browserEnv(),
    exchange: (ticket) => exchangeSignInTicket(ticket),
    saveToken: (token) => setStorageSync('token', token),
    toast: (title) => showToast({ title, icon: 'none', duration: 2000 }),
    routeAfterLogin,
  });
}
