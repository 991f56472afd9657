/*
 * Covers both halves of the web authorisation: leaving with a state kept in storage, and coming
 * back with an address that must match it. Location, storage and randomness are passed in as plain
 * objects, so no browser navigation happens and the state is predictable. Whatever the outcome of
 * a return, the kept state is used up, and several cases depend on that. The last table checks how
 * code and state are removed from an address.
 */
import { describe, expect, it } from 'vitest';
import { authorizeAddress, beginWebAuthorization, takeWebAuthReturn, WEB_AUTH_KEY, withoutAuthParams } from './wechat-web';

/**
 * Mirrors the Storage methods the code needs, including null for a missing key, and exposes the
 * map so tests can inspect what was kept.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    map,
  };
}

const MP = { appId: 'wxmp1', authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize' };

describe('leaving for the web authorisation', () => {
  it('keeps a random state in this tab and sends it with our appid and the page to come back to', () => {
    const storage = memoryStorage();
    const assigned: string[] = [];
    const env = {
      location: {
        href: 'https://tovra.example/?code=old&state=old#/pages/challenge/challenge-detail?id=3',
        assign: (u: string) => void assigned.push(u),
      },
      storage,
      // Every one of the 16 bytes becomes 0xab, so the hex state is "ab" repeated 16 times, 32
      // characters long.
      random: (b: Uint8Array) => b.fill(0xab),
    };
    beginWebAuthorization(env, MP, '/pages/profile/wallet');
    const target = new URL(assigned[0]);
    expect(target.origin + target.pathname).toBe(MP.authorizeUrl);
    // The fragment has to follow the query; placed earlier, it would swallow the parameters.
    expect(target.hash).toBe('#wechat_redirect');
    // searchParams decodes the values, so redirect_uri is compared in its readable form.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wxmp1',
      // A stale return's parameters are not sent back again.
      redirect_uri: 'https://tovra.example/#/pages/challenge/challenge-detail?id=3',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'ab'.repeat(16),
    });
    // The stored state has to equal the one sent, since the return is accepted only on an exact
    // match.
    expect(JSON.parse(storage.map.get(WEB_AUTH_KEY)!)).toEqual({ state: 'ab'.repeat(16), then: '/pages/profile/wallet' });
  });

  it('encodes a return address with its own query and page part', () => {
    // Unencoded, &y=2 would become a parameter of the outer address and # would end its query.
    // Encoding keeps both inside redirect_uri.
    const url = authorizeAddress({ ...MP, redirectUri: 'https://t.example/a?x=1&y=2#/p?id=1', state: 's' });
    expect(new URL(url).searchParams.get('redirect_uri')).toBe('https://t.example/a?x=1&y=2#/p?id=1');
  });
});

describe('coming back from it', () => {
  // Serialised exactly as the departure stores it, so a matching row needs state=good on its
  // address.
  const pending = JSON.stringify({ state: 'good', then: '/pages/profile/wallet' });
  it.each([
    { label: 'no return on the address', href: 'https://t.example/#/pages/home/index', stored: pending, result: { kind: 'none' } },
    {
      label: 'the state this tab sent',
      href: 'https://t.example/?code=c1&state=good#/p',
      stored: pending,
      result: { kind: 'code', code: 'c1', then: '/pages/profile/wallet' },
    },
    { label: 'a tampered state', href: 'https://t.example/?code=c1&state=evil#/p', stored: pending, result: { kind: 'refused' } },
    {
      label: 'no state kept in this tab (replayed or forged)',
      href: 'https://t.example/?code=c1&state=good',
      stored: undefined,
      result: { kind: 'refused' },
    },
    { label: 'a state without a code (declined)', href: 'https://t.example/?state=good', stored: pending, result: { kind: 'declined' } },
    { label: 'a code without a state', href: 'https://t.example/?code=c1', stored: pending, result: { kind: 'refused' } },
    { label: 'an unreadable kept state', href: 'https://t.example/?code=c1&state=good', stored: '{nope', result: { kind: 'refused' } },
  ])('$label', ({ href, stored, result }) => {
    // An undefined entry means an empty storage, as in a tab that never left for the
    // authorisation.
    const storage = memoryStorage(stored === undefined ? {} : { [WEB_AUTH_KEY]: stored });
    const env = { location: { href, assign: () => {} }, storage };
    expect(takeWebAuthReturn(env)).toEqual(result);
    // An address with neither code nor state returns before storage is touched, so a pending
    // authorisation survives ordinary page loads. The other outcomes consume it, even when the
    // stored text cannot be parsed.
    if (result.kind !== 'none') expect(storage.map.has(WEB_AUTH_KEY)).toBe(false);
  });

  it('uses a return once: the same address again is refused', () => {
    const storage = memoryStorage({ [WEB_AUTH_KEY]: pending });
    const env = { location: { href: 'https://t.example/?code=c1&state=good', assign: () => {} }, storage };
    expect(takeWebAuthReturn(env).kind).toBe('code');
    // The first call removed the kept state, so the unchanged address now has nothing to match.
    expect(takeWebAuthReturn(env).kind).toBe('refused');
  });

  // Other parameters and the # part survive: ?x=1&code=c&state=s becomes ?x=1. When nothing
  // remains, the question mark goes too.
  it.each([
    ['https://t.example/?code=c&state=s#/pages/home/index', 'https://t.example/#/pages/home/index'],
    ['https://t.example/?x=1&code=c&state=s#/p?id=2', 'https://t.example/?x=1#/p?id=2'],
    ['https://t.example/pages/home/index?code=c&state=s', 'https://t.example/pages/home/index'],
  ])('drops code and state from %s', (href, clean) => {
    expect(withoutAuthParams(href)).toBe(clean);
  });
});
