/*
 * Tests the login guard against a fake runtime: decoding a token's payload, judging its expiry,
 * letting a page through or asking for login, and routing afterwards. The fake keeps storage and
 * interceptors in two maps that the tests fill and inspect directly. Both maps and the call
 * records are emptied before each test, so a test must store its token before it calls the guard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs this before the imports, so the object exists when the mocked '@/runtime' is
 * loaded along with the guard. A missing key reads as '', which the guard has to treat as no
 * token.
 */
const rt = vi.hoisted(() => {
  const store = new Map<string, unknown>();
  const interceptors = new Map<string, (args: { url: string }) => boolean | void>();
  return {
    store,
    interceptors,
    getStorageSync: vi.fn((key: string) => (store.has(key) ? store.get(key) : '')),
    removeStorageSync: vi.fn((key: string) => void store.delete(key)),
    $emit: vi.fn(),
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    addInterceptor: vi.fn((name: string, i: { invoke: (args: { url: string }) => boolean | void }) => {
      // Keeping just the invoke function lets a test call it with an address and read its answer,
      // without any real page change.
      interceptors.set(name, i.invoke);
      return () => interceptors.delete(name);
    }),
  };
});

vi.mock('@/runtime', () => rt);

import { base64UrlDecodeJson, guardCheck, installGuard, isTokenValid, OPEN_PAGES, routeAfterLogin } from './guard';

/**
 * btoa accepts only characters up to code 255, so text is encoded to UTF-8 bytes first and each
 * byte becomes one character. Passing Chinese text to btoa directly would throw.
 */
const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const urlSafe = (b64: string): string => b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const b64url = (text: string): string => urlSafe(toBase64(new TextEncoder().encode(text)));
/**
 * Header and third segment are the same for all payloads, so the tokens built here differ in their
 * payload alone.
 */
const jwt = (payload: unknown): string => `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2ln`;

/**
 * EXP is in seconds, as a JWT exp claim is, while NOW is in milliseconds and lies one minute
 * before it. Mixing up the units would put the expiry far in the past.
 */
const EXP = 1_700_000_000;
const NOW = EXP * 1000 - 60_000;

beforeEach(() => {
  rt.store.clear();
  rt.interceptors.clear();
  // Clears the recorded calls but keeps the implementations, so the fake storage functions go on
  // working with the store.
  vi.clearAllMocks();
});

describe('base64UrlDecodeJson', () => {
  // '{"a":1}' is 7 bytes, which base64 pads with two '=' signs; the first row lacks them and the
  // second has them, and both must decode alike.
  it.each([
    ['padding missing', b64url('{"a":1}'), { a: 1 }],
    ['padding present', toBase64(new TextEncoder().encode('{"a":1}')), { a: 1 }],
    ["'-' and '_' of the url alphabet", 'eyJ4IjoiPj4-Pz8_In0', { x: '>>>???' }],
    ['UTF-8 Chinese text', b64url('{"name":"挑战者","exp":5}'), { name: '挑战者', exp: 5 }],
  ])('decodes: %s', (_name, seg, expected) => {
    expect(base64UrlDecodeJson(seg)).toEqual(expected);
  });

  // The row that is not UTF-8 has a complete JSON frame around the byte 0xff, so a lenient decoder
  // would replace that byte and return an object. The impossible length is 5 characters: the one
  // left over after a group of four carries 6 bits, less than a byte.
  it.each([
    ["'+' and '/' of the standard alphabet", 'eyJ4IjoiPj4+Pz8/In0='],
    ['characters outside base64url', 'eyJh$IjoxfQ'],
    ['a length no base64 can have', 'eyJhI'],
    ['JSON with bytes that are not UTF-8', urlSafe(toBase64(new Uint8Array([...new TextEncoder().encode('{"a":"'), 0xff, 0x22, 0x7d])))],
    ['invalid JSON', b64url('{a:1}')],
    ['JSON but a number', b64url('42')],
    ['JSON but an array', b64url('[1,2]')],
    ['JSON null', b64url('null')],
    ['empty text', ''],
  ])('gives undefined for %s', (_name, seg) => {
    expect(base64UrlDecodeJson(seg)).toBeUndefined();
  });

  it('never throws, even for a value that is not text', () => {
    expect(() => base64UrlDecodeJson(undefined as unknown as string)).not.toThrow();
    expect(base64UrlDecodeJson(12 as unknown as string)).toBeUndefined();
  });
});

describe('isTokenValid', () => {
  // A token that cannot be used is removed from storage, while an absent or empty one triggers no
  // removal. Expiry is strict: at exactly EXP * 1000 the token still counts, and one millisecond
  // later it does not. An exp of 0 means the same as no exp.
  it.each<[string, unknown, number, boolean, boolean]>([
    // name, stored token (undefined = none), now (ms), valid, removed
    ['no token', undefined, NOW, false, false],
    ['empty token', '', NOW, false, false],
    ['one segment', 'abcdef', NOW, false, true],
    ['two segments', 'abc.def', NOW, false, true],
    ['four segments', `${jwt({ exp: EXP })}.more`, NOW, false, true],
    ['payload not base64url', 'aGVhZA.***.c2ln', NOW, false, true],
    ['payload not JSON', `aGVhZA.${b64url('not json')}.c2ln`, NOW, false, true],
    ['payload JSON but not an object', `aGVhZA.${b64url('"text"')}.c2ln`, NOW, false, true],
    ['a stored value that is not text', 12345, NOW, false, true],
    ['no exp: valid for ever', jwt({ sub: 1 }), Number.MAX_SAFE_INTEGER, true, false],
    ['exp 0: valid for ever', jwt({ exp: 0 }), NOW, true, false],
    ['exp in the future', jwt({ exp: EXP }), NOW, true, false],
    ['exp passed by 1 ms', jwt({ exp: EXP }), EXP * 1000 + 1, false, true],
    ['exp exactly now', jwt({ exp: EXP }), EXP * 1000, true, false],
  ])('%s', (_name, token, now, valid, removed) => {
    if (token !== undefined) rt.store.set('token', token);
    expect(isTokenValid(now)).toBe(valid);
    // The empty token row expects the key to remain, because '' was stored and nothing removes it.
    expect(rt.store.has('token')).toBe(token !== undefined && !removed);
    expect(rt.removeStorageSync).toHaveBeenCalledTimes(removed ? 1 : 0);
  });
});

describe('guardCheck', () => {
  // flatMap yields two addresses per open page, bare and with a query, so the query must not
  // influence the decision.
  it.each(OPEN_PAGES.flatMap((path) => [path, `${path}?challengeId=7&from=share`]))(
    'lets the open page %s through without a token',
    (url) => {
      expect(guardCheck(url)).toBe(true);
      expect(rt.$emit).not.toHaveBeenCalled();
    },
  );

  it('refuses a closed page without a token and publishes the address exactly as passed', () => {
    const url = '/pages/home/challenge-daily?participationId=9&name=%E4%BD%A0';
    expect(guardCheck(url)).toBe(false);
    expect(rt.$emit).toHaveBeenCalledTimes(1);
    // The address keeps its query and its percent-encoding, so it can serve unchanged as the
    // target after login.
    expect(rt.$emit).toHaveBeenCalledWith('global:showLogin', { from: url });
  });

  it('does not treat an open path followed by more path as open', () => {
    expect(guardCheck('/pages/home/index/extra')).toBe(false);
    // This is the opposite case: a mere beginning of an open path is not open either.
    expect(guardCheck('/pages/home')).toBe(false);
  });

  it('lets a closed page through with a valid token', () => {
    // guardCheck takes no time argument, so the token is dated from the real clock, with an hour
    // to spare.
    rt.store.set('token', jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }));
    expect(guardCheck('/pages/profile/wallet')).toBe(true);
    expect(rt.$emit).not.toHaveBeenCalled();
  });

  it('removes an expired token when refusing', () => {
    rt.store.set('token', jwt({ exp: Math.floor(Date.now() / 1000) - 1 }));
    expect(guardCheck('/pages/profile/wallet')).toBe(false);
    expect(rt.store.has('token')).toBe(false);
    expect(rt.$emit).toHaveBeenCalledWith('global:showLogin', { from: '/pages/profile/wallet' });
  });
});

describe('installGuard', () => {
  it('guards navigateTo and switchTab', () => {
    installGuard();
    // The interceptor's return value is the decision: true lets the page change go on and false
    // stops it.
    const navigate = rt.interceptors.get('navigateTo')!;
    const tab = rt.interceptors.get('switchTab')!;
    expect(navigate({ url: '/pages/challenge/challenge-detail?id=1' })).toBe(true);
    expect(navigate({ url: '/pages/profile/wallet' })).toBe(false);
    expect(tab({ url: '/pages/home/index' })).toBe(true);
    expect(tab({ url: '/pages/stats/index' })).toBe(false);
    // Exactly two events in this order, so the two permitted addresses published nothing.
    expect(rt.$emit.mock.calls).toEqual([
      ['global:showLogin', { from: '/pages/profile/wallet' }],
      ['global:showLogin', { from: '/pages/stats/index' }],
    ]);
  });

  it('lets a relaunch to exactly the login page pass at once, even with a broken token', () => {
    rt.store.set('token', 'broken');
    installGuard();
    const relaunch = rt.interceptors.get('reLaunch')!;
    expect(relaunch({ url: '/pages/login/index' })).toBe(true);
    // Passing at once: the token was not even looked at.
    expect(rt.getStorageSync).not.toHaveBeenCalled();
    // 'broken' has one segment, and a validity check would have removed it; its survival confirms
    // that the check was skipped.
    expect(rt.store.get('token')).toBe('broken');
  });

  it('sends any other relaunch through the guard', () => {
    installGuard();
    const relaunch = rt.interceptors.get('reLaunch')!;
    expect(relaunch({ url: '/pages/login/index?x=1' })).toBe(true); // open page
    expect(relaunch({ url: '/pages/profile/index' })).toBe(false);
    expect(rt.$emit).toHaveBeenCalledWith('global:showLogin', { from: '/pages/profile/index' });
  });

  it('gives back the means to remove all three interceptors', () => {
    // One returned function undoes the three registrations together.
    const remove = installGuard();
    expect([...rt.interceptors.keys()].sort()).toEqual(['navigateTo', 'reLaunch', 'switchTab']);
    remove();
    expect(rt.interceptors.size).toBe(0);
  });
});

describe('routeAfterLogin', () => {
  // A tab page is recognised with its query still attached, and the query is passed on. A profile
  // subpage such as the wallet is not a tab and goes by navigateTo.
  it.each([
    ['/pages/stats/index?from=tab', 'switchTab'],
    ['/pages/profile/index', 'switchTab'],
    ['/pages/home/challenge-daily?participationId=9', 'navigateTo'],
    ['/pages/profile/wallet', 'navigateTo'],
  ] as const)('routes %s by %s with the whole address', async (url, how) => {
    await routeAfterLogin(url);
    const used = how === 'switchTab' ? rt.switchTab : rt.navigateTo;
    const other = how === 'switchTab' ? rt.navigateTo : rt.switchTab;
    expect(used).toHaveBeenCalledWith({ url });
    expect(other).not.toHaveBeenCalled();
  });

  it('does nothing for an empty address', async () => {
    await routeAfterLogin('');
    expect(rt.navigateTo).not.toHaveBeenCalled();
    expect(rt.switchTab).not.toHaveBeenCalled();
  });

  it('does not fail when the page change is refused', async () => {
    // Rejects one navigateTo call, as happens when an interceptor stops it. routeAfterLogin must
    // absorb this, or its caller would get a rejection after a successful login.
    rt.navigateTo.mockReturnValueOnce(Promise.reject({ errMsg: 'navigateTo:fail interceptor' }));
    await expect(routeAfterLogin('/pages/profile/wallet')).resolves.toBeUndefined();
  });
});
