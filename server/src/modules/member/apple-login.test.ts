/*
 * Drives the Apple login route of a test app whose own sandbox routes play the identity provider,
 * then tests the verifier by itself. One app and one sandbox key serve all tests, so members pile
 * up and the tests compare counts before and after or look a member up by sub. Genuine tokens come
 * from authorize; sign makes tokens from chosen claims, so a refusal case can differ from a good
 * token in a single point.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createLocalJWKSet, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { AppleTokenError, createAppleVerifier } from '../../providers/apple.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import { loadSandboxAppleKey, type SandboxAppleKey } from '../../sandbox/apple.js';
import { APPLE_REFUSED_TEXT } from './service.js';

let t: TestApp;
let key: SandboxAppleKey;
/**
 * The app is looked up at each call, not now: t is still unset here, and this fetch is itself
 * handed to buildTestApp before the app exists.
 */
const fetchFn = inProcessFetch(() => t.app);

// The login limit is raised so that the many sign-ins below are not answered by the rate limiter.
// The key is loaded second because it needs the config of the built app.
beforeAll(async () => {
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
  key = await loadSandboxAppleKey(t.config);
});
afterAll(() => t.close());

/**
 * The status is checked here so that a sandbox failure shows up as such and not as a refused login
 * later on.
 */
const authorize = async (identity: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { identity } });
  expect(res.statusCode).toBe(200);
  return res.json().data as { identityToken: string; user: string; email: string };
};
const appleLogin = (body: object) => t.app.inject({ method: 'POST', url: '/portal/member/apple-login', payload: body });
const memberCount = async () => (await t.db.selectFrom('member').select('id').execute()).length;
const bySub = (sub: string) => t.db.selectFrom('member').selectAll().where('apple_sub', '=', sub).executeTakeFirst();

/**
 * Token times are in seconds while the clock gives milliseconds. Using the service clock keeps
 * forged tokens in step with the app under test.
 */
const nowSec = () => Math.floor(t.clock.now() / 1000);
interface Claims {
  iss?: string;
  aud?: string;
  sub?: string;
  exp?: number;
}
/**
 * A claim that is undefined is left out of the token, which is how the cases without sub or exp
 * are made. The header names the sandbox key's kid even when another key signs, so the key is
 * found and the signature itself is what has to fail.
 */
const sign = (claims: Claims, signingKey = key.privateKey, alg = 'RS256') => {
  let jwt = new SignJWT({ email: 'x@privaterelay.appleid.com' }).setProtectedHeader({ alg, kid: key.kid }).setIssuedAt(nowSec() - 5);
  if (claims.iss) jwt = jwt.setIssuer(claims.iss);
  if (claims.aud) jwt = jwt.setAudience(claims.aud);
  if (claims.sub) jwt = jwt.setSubject(claims.sub);
  if (claims.exp) jwt = jwt.setExpirationTime(claims.exp);
  return jwt.sign(signingKey);
};
/**
 * A function, because t is set only in beforeAll and the expiry must count from the moment of the
 * call.
 */
const good = (): Claims => ({ iss: t.config.apple.issuer, aud: t.config.apple.clientId, sub: '001122.forged.0001', exp: nowSec() + 600 });

describe('POST /portal/member/apple-login', () => {
  it('signs in with a token of the simulator, keyed by sub, storing the name and e-mail', async () => {
    const auth = await authorize('晨光');
    const res = await appleLogin({
      identityToken: auth.identityToken,
      appleUserId: auth.user,
      email: auth.email,
      fullName: '晨 光',
      source: 'ios',
    });
    expect(res.statusCode).toBe(200);
    const token: string = res.json().data.token;
    const row = await bySub(auth.user);
    expect(row).toMatchObject({ nickname: '晨 光', email: auth.email });
    // Using the returned token shows that it belongs to the member just stored, not merely that
    // some token came back.
    const me = await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token}` } });
    expect(me.json().data.id).toBe(row!.id);
    // The key set was fetched from the simulator through the client's fetch.
    expect(fetchFn.calls).toContain('/sandbox/apple/auth/keys');

    // Later sign-ins carry no name (Apple sends it only once) and keep the member and its nickname.
    const before = await memberCount();
    const again = await authorize('晨光');
    // Empty strings stand for the details missing on a repeat sign-in; they must not overwrite the
    // stored nickname.
    const res2 = await appleLogin({ identityToken: again.identityToken, appleUserId: '', email: '', fullName: '', source: 'ios' });
    expect(res2.statusCode).toBe(200);
    expect(await memberCount()).toBe(before);
    expect(await bySub(auth.user)).toMatchObject({ id: row!.id, nickname: '晨 光' });
  });

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the app and the key.
  it.each([
    { name: 'a token signed by another key', token: () => sign(good(), generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) },
    { name: 'a token for another audience', token: () => sign({ ...good(), aud: 'com.someone.else' }) },
    { name: 'a token of another issuer', token: () => sign({ ...good(), iss: 'https://evil.example' }) },
    { name: 'a token past its expiry', token: () => sign({ ...good(), exp: nowSec() - 60 }) },
    { name: 'a token without sub', token: () => sign({ ...good(), sub: undefined }) },
    { name: 'a token without exp', token: () => sign({ ...good(), exp: undefined }) },
    { name: 'an HS256 token', token: () => sign(good(), new TextEncoder().encode('x'.repeat(32)) as never, 'HS256') },
    { name: 'text that is no token', token: async () => 'not.a.token' },
    {
      name: 'a genuine token with another appleUserId',
      // This token is valid in itself, so the refusal can only come from comparing its sub with
      // the appleUserId sent beside it.
      token: async () => (await authorize('阿澈')).identityToken,
      appleUserId: '000000.someoneelse.0000',
    },
  ])('refuses $name: no member, no token', async ({ token, appleUserId }) => {
    // The token is made before the count is taken, so only the login lies between the two counts.
    const identityToken = await token();
    const before = await memberCount();
    const res = await appleLogin({ identityToken, appleUserId: appleUserId ?? '', email: '', fullName: '', source: 'ios' });
    expect(res.statusCode).toBe(400);
    // Each case expects the same body, so the response does not tell which check failed.
    expect(res.json()).toEqual({ code: 400, msg: APPLE_REFUSED_TEXT, message: APPLE_REFUSED_TEXT, data: null });
    expect(await memberCount()).toBe(before);
  });

  it('judges expiry by the service clock', async () => {
    const auth = await authorize('小满');
    // Moves the service clock 11 minutes ahead, past the token's expiry, while real time stands
    // still. A verifier that used the system time would still accept the token.
    t.clock.setOffset(11 * 60_000);
    try {
      const res = await appleLogin({ identityToken: auth.identityToken, source: 'ios' });
      expect(res.statusCode).toBe(400);
      // No other test here uses this identity, so a row under its sub could only come from the
      // late login.
      expect(await bySub(auth.user)).toBeUndefined();
    } finally {
      // The app is shared, so a shift left in place would make tokens in later tests look expired
      // too.
      t.clock.setOffset(0);
    }
  });

  it('the same identity text is the same Apple account', async () => {
    const [a, b, c] = [await authorize('same'), await authorize('same'), await authorize('other')];
    expect(a.user).toBe(b.user);
    expect(a.email).toBe(b.email);
    expect(c.user).not.toBe(a.user);
    expect(a.email).toMatch(/@privaterelay\.appleid\.com$/);
  });
});

describe('Apple verifier', () => {
  it('reads the e-mail flags with an injected key set', async () => {
    // With the key set given directly, nothing has to be fetched and keysUrl is never contacted.
    const keySet = createLocalJWKSet({ keys: [key.jwk] });
    const verifier = createAppleVerifier({
      clientId: 'app.x',
      issuer: 'https://appleid.apple.com',
      keysUrl: 'https://unused.example',
      keySet,
    });
    // One flag is sent as the text 'true' and the other as a real boolean; the verifier must
    // return booleans for both.
    const token = await new SignJWT({ email: 'a@b.example', email_verified: 'true', is_private_email: false })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid })
      .setIssuer('https://appleid.apple.com')
      .setAudience('app.x')
      .setSubject('001.abc.002')
      .setExpirationTime('5m')
      .sign(key.privateKey);
    expect(await verifier.verify(token)).toEqual({ sub: '001.abc.002', email: 'a@b.example', emailVerified: true, isPrivateEmail: false });
    // Overwrites the end of the signature while header and claims stay intact, so only the
    // signature check can object.
    await expect(verifier.verify(token.slice(0, -4) + 'AAAA')).rejects.toBeInstanceOf(AppleTokenError);
  });

  it('an unreachable key set is the provider’s trouble, not a bad token', async () => {
    const verifier = createAppleVerifier({
      clientId: t.config.apple.clientId,
      issuer: t.config.apple.issuer,
      keysUrl: 'https://appleid.example/auth/keys',
      // Rejects with a TypeError, as the built-in fetch does when the network fails.
      fetch: async () => Promise.reject(new TypeError('fetch failed')),
    });
    // The token is genuine, so the failed key fetch is the only thing that can go wrong. The
    // separate error class lets a caller tell an outage from a bad token.
    await expect(verifier.verify((await authorize('x')).identityToken)).rejects.toBeInstanceOf(ProviderUnavailableError);
  });
});
