/*
 * Runs web sign-in with Apple from end to end inside one process, with the sandbox standing in for
 * Apple. A normal run starts an authorisation, answers the sandbox's page, posts the resulting
 * fields to the callback and exchanges the ticket found in the redirect for a login token. The
 * helpers each do one of these steps and pass the cookie by hand, so a test can change a field or
 * switch browsers in between. The app, its database and its clock are shared by all tests, so
 * members and clock shifts carry over from one test to the next.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { loadSandboxAppleKey, type SandboxAppleKey } from '../../sandbox/apple.js';
import { appleIdentity } from '../../sandbox/identities.js';
import { sandboxIdentitySecret } from '../../sandbox/material.js';
import { BROWSER_COOKIE, TICKET_TTL_MS } from './flow.js';
import { TICKET_REFUSED_TEXT } from './routes.js';

let t: TestApp;
let key: SandboxAppleKey;
/**
 * The app is looked up at call time, because this function is handed to buildTestApp before `t`
 * has a value. A provider request made while the app is still being built would fail.
 */
const fetchFn = inProcessFetch(() => t.app);
/**
 * The app's page and its own query sit after the `#`. The ticket therefore has to be put before
 * it, as in `/?apple_ticket=...#/pages/challenge/detail?id=3`, where URL.searchParams can find it.
 */
const APP_PAGE = `${TEST_ORIGIN}/#/pages/challenge/detail?id=3`;

// The login limit is raised because the tests send many sign-in requests in a short time. The key
// is loaded second, since it needs the built app's config.
beforeAll(async () => {
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
  key = await loadSandboxAppleKey(t.config);
});
afterAll(() => t.close());

/**
 * Keeps what a browser would send back: `name=value; Path=/x; HttpOnly` becomes `name=value`. With
 * no Set-Cookie the result is an empty string, which the request helpers treat as no cookie.
 */
const cookieOf = (setCookie: string | string[] | undefined): string => {
  const line = ([] as string[]).concat(setCookie ?? [])[0] ?? '';
  return line.split(';')[0];
};

/** Starts an authorisation as the app does; answers Apple's address and the browser's cookie. */
async function start(cookie?: string, returnTo = APP_PAGE) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/portal/auth/apple/web/start',
    payload: { returnTo },
    headers: cookie ? { cookie } : {},
  });
  expect(res.statusCode).toBe(200);
  const url = new URL(res.json().data.url);
  // A cookie passed in is kept over one from the answer, so a repeated start goes on as the same
  // browser. Without one, each start stands for a new browser.
  return {
    url,
    params: Object.fromEntries(url.searchParams),
    cookie: cookie ?? cookieOf(res.headers['set-cookie']),
    setCookie: res.headers['set-cookie'],
  };
}

/**
 * The pattern relies on the page writing type, name and value in exactly this order. An input
 * written otherwise is left out of the result without an error.
 */
const hiddenFields = (html: string): Record<string, string> => {
  // `&amp;` has to be decoded last. The text `&amp;lt;` stands for `&lt;`; decoding the ampersand
  // first would turn it into `<`.
  const decode = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  return Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [decode(m[1]), decode(m[2])]),
  );
};

/** The sandbox's Apple page, answered with `decision`: the fields it posts back. */
async function authorize(params: Record<string, string>, extra: Record<string, string>) {
  // Values in `extra` win over authorisation parameters of the same name. The fields are only
  // returned, not posted on, so a test can alter them before calling the callback.
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/apple/auth/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...params, ...extra }).toString(),
  });
  expect(res.statusCode).toBe(200);
  return hiddenFields(res.body);
}

/**
 * inject keeps no cookies and follows no redirects: leaving out `cookie` acts as a browser that
 * does not hold it, and the caller sees the redirect itself.
 */
const callback = (fields: Record<string, string>, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/auth/apple/web/callback',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * An answer without a Location header makes the URL constructor throw, which fails the test. A
 * parameter that is not there comes back as null, so `ticket: null` means none was issued. The
 * names are written out here, so renaming the constants in flow.ts shows up as a failure.
 */
const landing = (location: string | undefined) => {
  const url = new URL(location ?? '');
  return { url, ticket: url.searchParams.get('apple_ticket'), outcome: url.searchParams.get('apple_web') };
};

const exchange = (ticket: string, cookie?: string) =>
  t.app.inject({ method: 'POST', url: '/portal/auth/ticket', payload: { ticket }, headers: cookie ? { cookie } : {} });

const secret = () => sandboxIdentitySecret(t.config);
const membersOf = (sub: string) => t.db.selectFrom('member').selectAll().where('apple_sub', '=', sub).execute();

describe('Sign in with Apple on the web', () => {
  it('goes to Apple with the Services ID, form_post, the callback and a state and nonce bound to the browser', async () => {
    const { url, params, setCookie } = await start();
    expect(`${url.origin}${url.pathname}`).toBe(t.config.apple.web.authorizeUrl);
    expect(params).toMatchObject({
      client_id: t.config.apple.web.servicesId,
      redirect_uri: `${TEST_ORIGIN}/portal/auth/apple/web/callback`,
      response_type: 'code id_token',
      scope: 'name email',
      response_mode: 'form_post',
    });
    // The raw query is checked because searchParams decodes both `+` and `%20` to a space, so the
    // comparison above would pass with either.
    expect(url.search).toContain('scope=name%20email');
    // 24 random bytes in base64url make 32 characters; the 32-byte browser key in the cookie makes
    // 43.
    expect(params.state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(params.nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Plain http here: the sandbox's page is the same site. The state itself is not stored.
    expect(String(setCookie)).toMatch(new RegExp(`^${BROWSER_COOKIE}=[A-Za-z0-9_-]{43}; Path=/portal/auth; .*HttpOnly; SameSite=Lax$`));
    const stored = await t.db.selectFrom('apple_web_state').select('state_hash').execute();
    expect(stored.some((r) => r.state_hash === params.state)).toBe(false);
  });

  it('refuses a return address of another origin', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/auth/apple/web/start',
      payload: { returnTo: 'https://evil.example/#/pages/home/index' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('signs in through the Apple page: one member with the first authorisation name, a one-time ticket back to the asked page', async () => {
    const { params, cookie } = await start();
    // The name is given only in this first authorisation. This identity must not be used by an
    // earlier test, or the member count and the first-time name would no longer prove anything.
    const fields = await authorize(params, { identity: 'web-first', last_name: '林', first_name: '晨', decision: 'allow' });
    expect(JSON.parse(fields.user)).toMatchObject({ name: { firstName: '晨', lastName: '林' } });
    const res = await callback(fields, cookie);
    // 303 makes the browser follow Apple's POST with a GET of the app's page.
    expect(res.statusCode).toBe(303);
    const back = landing(res.headers.location);
    expect(back.url.origin + back.url.pathname).toBe(`${TEST_ORIGIN}/`);
    expect(back.url.hash).toBe('#/pages/challenge/detail?id=3');
    expect(back.ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No login token ever in an address.
    expect(res.headers.location).not.toMatch(/eyJ/);

    const sub = appleIdentity(secret(), 'web-first').sub;
    const swapped = await exchange(back.ticket!, cookie);
    expect(swapped.statusCode).toBe(200);
    const me = await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${swapped.json().data.token}` } });
    expect(me.json().data).toMatchObject({ nickname: '晨 林' });
    // The same browser asks again well within the ticket's two minutes, so only its earlier use
    // can be the reason for the refusal.
    expect((await exchange(back.ticket!, cookie)).json()).toMatchObject({ code: 400, msg: TICKET_REFUSED_TEXT });

    // Again: Apple sends no name now; the same member, once.
    const again = await start(cookie);
    const second = await authorize(again.params, { identity: 'web-first', decision: 'allow' });
    expect(second.user).toBeUndefined();
    const res2 = await callback(second, cookie);
    const ticket2 = landing(res2.headers.location).ticket!;
    const token2 = (await exchange(ticket2, cookie)).json().data.token;
    const me2 = await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token2}` } });
    expect(me2.json().data.id).toBe(me.json().data.id);
    expect(await membersOf(sub)).toHaveLength(1);
  });

  it('is the member of the native Apple sign-in for the same account', async () => {
    // The native and the web token name the same subject, which is what joins them to one member.
    // The audience cannot do it: the web callback refuses a token made for the native client id,
    // as a case below shows.
    const native = await t.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { identity: 'both-ways' } });
    const login = await t.app.inject({
      method: 'POST',
      url: '/portal/member/apple-login',
      payload: { identityToken: native.json().data.identityToken },
    });
    expect(login.statusCode).toBe(200);
    const { params, cookie } = await start();
    const res = await callback(await authorize(params, { identity: 'both-ways', decision: 'allow' }), cookie);
    expect((await exchange(landing(res.headers.location).ticket!, cookie)).statusCode).toBe(200);
    expect(await membersOf(appleIdentity(secret(), 'both-ways').sub)).toHaveLength(1);
  });

  it("cancelled on Apple's page: back to the asked page with a calm outcome and nobody signed in", async () => {
    const { params, cookie } = await start();
    const fields = await authorize(params, { identity: '晨光', decision: 'cancel' });
    // Compared as a whole, so a cancelled page must send neither a code nor a token. The state
    // still comes back, and its stored row is what holds the page to return to.
    expect(fields).toEqual({ error: 'user_cancelled_authorize', state: params.state });
    const back = landing((await callback(fields, cookie)).headers.location);
    expect(back).toMatchObject({ ticket: null, outcome: 'cancelled' });
    expect(back.url.hash).toBe('#/pages/challenge/detail?id=3');
  });

  // Taken from the app's clock, not the system's, because other tests move it forward.
  const nowSec = () => Math.floor(t.clock.now() / 1000);
  type Claims = { aud?: string; nonce?: string | null; exp?: number; iss?: string };
  // Signed with the sandbox's own key and key id, so the signature holds and only the claims can
  // cause a refusal. Issuer, audience and expiry fall back to right values; a nonce that is
  // missing or null is left out of the token. The issue time lies 700 seconds back so that the
  // case expiring 60 seconds ago still expires after it was issued.
  const forged = async (c: Claims) => {
    let jwt = new SignJWT({ ...(c.nonce ? { nonce: c.nonce } : {}) })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid })
      .setIssuer(c.iss ?? t.config.apple.issuer)
      .setAudience(c.aud ?? t.config.apple.web.servicesId)
      .setSubject('000111.forgedweb.0001')
      .setIssuedAt(nowSec() - 700);
    jwt = jwt.setExpirationTime(c.exp ?? nowSec() + 600);
    return jwt.sign(key.privateKey);
  };

  // The claims are functions because this table is built while the tests are being collected,
  // before beforeAll has set `t`.
  it.each([
    { label: 'the native client id as audience', claims: (): Claims => ({ aud: t.config.apple.clientId }) },
    { label: 'another audience', claims: (): Claims => ({ aud: 'app.someone.else' }) },
    { label: 'no nonce', claims: (): Claims => ({ nonce: null }) },
    { label: 'another nonce', claims: (): Claims => ({ nonce: 'not-the-nonce-we-sent-0000000000' }) },
    { label: 'an expired token', claims: (): Claims => ({ exp: nowSec() - 60 }) },
    { label: 'another issuer', claims: (): Claims => ({ iss: 'https://appleid.example' }) },
  ])('refuses an identity token with $label, making no member', async ({ claims }) => {
    const { params, cookie } = await start();
    const c = claims();
    // An undefined nonce means the case is about another claim, so the right one is filled in.
    // Null is passed on and leaves the claim out.
    const idToken = await forged({ ...c, nonce: c.nonce === undefined ? params.nonce : c.nonce });
    const back = landing((await callback({ state: params.state, code: 'c1', id_token: idToken }, cookie)).headers.location);
    expect(back).toMatchObject({ ticket: null, outcome: 'refused' });
    expect(await membersOf('000111.forgedweb.0001')).toEqual([]);
  });

  // Has to stay after the refusals: it signs in the same subject, and they expect no member to
  // exist for it.
  it('takes the same forged token with every claim right (each case above differs in one)', async () => {
    const { params, cookie } = await start();
    const back = landing(
      (await callback({ state: params.state, code: 'c1', id_token: await forged({ nonce: params.nonce }) }, cookie)).headers.location,
    );
    expect(back.ticket).not.toBeNull();
  });

  it.each([
    {
      label: 'a state never issued',
      run: async () => {
        const { params, cookie } = await start();
        const fields = await authorize(params, { identity: '阿澈', decision: 'allow' });
        // It has the length and characters of a real state, but its hash matches no stored row.
        return callback({ ...fields, state: 'x'.repeat(32) }, cookie);
      },
    },
    {
      label: 'no state',
      run: async () => {
        const { params, cookie } = await start();
        const { state: _drop, ...fields } = await authorize(params, { identity: '阿澈', decision: 'allow' });
        return callback(fields, cookie);
      },
    },
    {
      label: 'a state used twice',
      run: async () => {
        const { params, cookie } = await start();
        const fields = await authorize(params, { identity: '阿澈', decision: 'allow' });
        // The first return must succeed; otherwise the second refusal would not show that the
        // state was used up.
        expect(landing((await callback(fields, cookie)).headers.location).ticket).not.toBeNull();
        return callback(fields, cookie);
      },
    },
    {
      label: 'a state from another browser',
      run: async () => {
        const { params } = await start();
        // A second start without a cookie gets a browser key of its own, so the cookie sent is
        // well formed but belongs to another authorisation.
        const other = await start();
        const fields = await authorize(params, { identity: '阿澈', decision: 'allow' });
        return callback(fields, other.cookie);
      },
    },
    {
      label: 'a state without the browser cookie',
      run: async () => {
        const { params } = await start();
        return callback(await authorize(params, { identity: '阿澈', decision: 'allow' }));
      },
    },
    {
      label: 'an expired state',
      run: async () => {
        const { params, cookie } = await start();
        // A state lives 10 minutes, so 11 puts it one minute past its end. The shift is never
        // undone; later tests make fresh states and tickets at the moved time.
        t.clock.setOffset(t.clock.offsetMs() + 11 * 60_000);
        // A token made now: only the state is too old.
        return callback({ state: params.state, code: 'c1', id_token: await forged({ nonce: params.nonce }) }, cookie);
      },
    },
  ])('refuses $label, issuing no ticket', async ({ run }) => {
    const res = await run();
    expect(res.statusCode).toBe(303);
    expect(landing(res.headers.location)).toMatchObject({ ticket: null, outcome: 'refused' });
  });

  // The expiry case moves the clock one second past the ticket's two minutes. All four cases
  // expect the same status and text, so the answer does not tell the reason.
  it.each([
    { label: 'used', prepare: async (ticket: string, cookie: string) => void (await exchange(ticket, cookie)), other: false },
    { label: 'expired', prepare: async () => t.clock.setOffset(t.clock.offsetMs() + TICKET_TTL_MS + 1000), other: false },
    { label: 'of another browser', prepare: async () => {}, other: true },
    { label: 'unknown', prepare: async () => {}, other: false, unknown: true },
  ])('refuses a ticket that is $label', async ({ prepare, other, unknown }) => {
    const { params, cookie } = await start();
    const res = await callback(await authorize(params, { identity: '小满', decision: 'allow' }), cookie);
    const ticket = landing(res.headers.location).ticket!;
    await prepare(ticket, cookie);
    const asker = other ? (await start()).cookie : cookie;
    // 43 characters is the length of a real ticket, so this one fails as unknown and not for its
    // shape.
    const answer = await exchange(unknown ? 'A'.repeat(43) : ticket, asker);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 400, msg: TICKET_REFUSED_TEXT });
  });
});

describe("the sandbox's Apple web page", () => {
  // Builds a request the page accepts, and each case replaces one parameter. The row that replaces
  // nothing shows that the refusals come from the changed value.
  const query = (over: Record<string, string>) =>
    new URLSearchParams({
      client_id: t.config.apple.web.servicesId,
      redirect_uri: t.config.apple.web.redirectUri,
      response_type: 'code id_token',
      scope: 'name email',
      response_mode: 'form_post',
      state: 's1',
      nonce: 'n1',
      ...over,
    }).toString();

  it.each<{ label: string; over: Record<string, string>; status: number }>([
    { label: 'another client id', over: { client_id: 'app.other' }, status: 400 },
    { label: 'an unregistered return address', over: { redirect_uri: 'https://evil.example/cb' }, status: 400 },
    { label: 'a scope without form_post', over: { response_mode: 'query' }, status: 400 },
    { label: "Apple's own parameters", over: {}, status: 200 },
  ])('answers $label with $status', async ({ over, status }) => {
    const res = await t.app.inject({ url: `/sandbox/apple/auth/authorize?${query(over)}` });
    expect(res.statusCode).toBe(status);
    // Only the accepted request shows the page with its two choices, continue and cancel.
    if (status === 200) {
      expect(res.body).toContain('继续');
      expect(res.body).toContain('取消');
    }
  });
});
