// The official account's web authorisation in WeChat's browser: the page leaves for WeChat with a
// state bound to this browser tab, and comes back with a code and that state.

/** Where the pending authorisation is kept in session storage (this tab only). */
export const WEB_AUTH_KEY = 'wechat_web_auth';

interface PendingAuth {
  state: string;
  /** The page to open once signed in (a refused page), or ''. */
  then: string;
}

export interface WebAuthEnv {
  location: { href: string; assign(url: string): void };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The page's address without `code` and `state`, keeping its `#` part. */
export function withoutAuthParams(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  return url.toString().replace(/\?(?=#|$)/, '');
}

/** The authorisation address: WeChat's (or the sandbox's) page with our appid, return address and state. */
export function authorizeAddress(o: { authorizeUrl: string; appId: string; redirectUri: string; state: string }): string {
  const query = new URLSearchParams({
    appid: o.appId,
    redirect_uri: o.redirectUri,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state: o.state,
  });
  return `${o.authorizeUrl}?${query.toString()}#wechat_redirect`;
}

/** Leaves for the authorisation; `then` is the page to open after the sign-in. */
export function beginWebAuthorization(env: WebAuthEnv, mp: { appId: string; authorizeUrl: string }, then: string): void {
  const state = hex(env.random(new Uint8Array(16)));
  env.storage.setItem(WEB_AUTH_KEY, JSON.stringify({ state, then } satisfies PendingAuth));
  const redirectUri = withoutAuthParams(env.location.href);
  env.location.assign(authorizeAddress({ authorizeUrl: mp.authorizeUrl, appId: mp.appId, redirectUri, state }));
}

export type WebAuthReturn =
  | { kind: 'none' }
  /** The state is not the one this tab sent (forged, replayed or from another tab). */
  | { kind: 'refused' }
  /** The user declined on WeChat's page. */
  | { kind: 'declined' }
  | { kind: 'code'; code: string; then: string };

/**
 * Reads a return from the authorisation off the address, once: the pending state is dropped
 * whatever the outcome, so the same return cannot be used twice.
 */
export function takeWebAuthReturn(env: Pick<WebAuthEnv, 'location' | 'storage'>): WebAuthReturn {
  const url = new URL(env.location.href);
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  if (code === null && state === null) return { kind: 'none' };
  const raw = env.storage.getItem(WEB_AUTH_KEY);
  env.storage.removeItem(WEB_AUTH_KEY);
  let pending: PendingAuth | undefined;
  try {
    const parsed = raw ? (JSON.parse(raw) as Partial<PendingAuth>) : undefined;
    if (parsed && typeof parsed.state === 'string' && parsed.state) {
      pending = { state: parsed.state, then: typeof parsed.then === 'string' ? parsed.then : '' };
    }
  } catch {
    pending = undefined;
  }
  if (!pending || state !== pending.state) return { kind: 'refused' };
  if (!code) return { kind: 'declined' };
  return { kind: 'code', code, then: pending.then };
}
