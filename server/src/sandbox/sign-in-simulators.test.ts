/*
 * Runs the sign-in simulators against a real app instance and checks what a caller sees. The
 * WeChat tests go through the ordinary OAuth client, whose fetch is handed the test app, so client
 * and simulator are checked against each other; the transport tests swap in hand-made fetches to
 * reach failures that the simulator does not produce. The app, its database and its clock are
 * shared through one variable, so a test that moves the clock has to put it back. The production
 * test builds and closes an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { ProviderUnavailableError } from '../providers/http.js';
import { createWechatOAuthClient, WechatApiError } from '../providers/wechat-oauth.js';
import { ACCESS_TOKEN_TTL_S } from './wechat.js';
import { wechatPayTestKeyFiles } from '../../test/key-files.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN } });
});
afterAll(() => t.close());

/**
 * Overrides are spread after the app's own WeChat settings, so a test can spoil one credential and
 * leave the other right.
 */
const client = (overrides: { appId?: string; appSecret?: string } = {}) =>
  createWechatOAuthClient({ ...t.config.wechat, ...overrides, fetch: inProcessFetch(() => t.app) });
/**
 * Takes the place of the consent step: the identity is bound to the code here, and the later
 * exchange learns it only from the code.
 */
const code = async (identity: string): Promise<string> =>
  (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } })).json().data.code;
/**
 * Turns a rejection into its errcode. A promise that fulfils gives undefined, which fails the
 * instance check, so a call that wrongly succeeds cannot pass as an error case.
 */
const errcodeOf = async (p: Promise<unknown>): Promise<number> => {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(WechatApiError);
  return (err as WechatApiError).errcode;
};

describe('WeChat OAuth simulator through the client', () => {
  it('exchanges a code, refreshes, and reads the user of the same identity', async () => {
    const c = client();
    const token = await c.exchangeCode(await code('小满'));
    expect(token).toMatchObject({ expiresIn: ACCESS_TOKEN_TTL_S, scope: 'snsapi_userinfo' });
    const user = await c.userInfo(token.accessToken, token.openid);
    expect(user).toMatchObject({ openid: token.openid, unionid: token.unionid, nickname: '小满', sex: 2 });

    // A refresh issues a new access token for the same identity, so the openid has to stay while
    // the token text changes.
    const refreshed = await c.refresh(token.refreshToken);
    expect(refreshed.openid).toBe(token.openid);
    expect(refreshed.accessToken).not.toBe(token.accessToken);
    expect((await c.userInfo(refreshed.accessToken, refreshed.openid)).openid).toBe(token.openid);

    // A second code for the same identity gives the same ids, because they are derived from the
    // identity and not drawn at each sign-in.
    const again = await c.exchangeCode(await code('小满'));
    expect([again.openid, again.unionid]).toEqual([token.openid, token.unionid]);
    const other = await c.exchangeCode(await code('小满2'));
    expect(other.openid).not.toBe(token.openid);
  });

  // Each case is a function, so its codes and tokens are issued inside the test and not while the
  // table is built, when the app does not exist yet.
  it.each([
    { name: 'another app id', call: async () => client({ appId: 'wxother' }).exchangeCode(await code('a')), errcode: 40013 },
    { name: 'another secret', call: async () => client({ appSecret: 'wrong' }).exchangeCode(await code('a')), errcode: 40125 },
    { name: 'an unknown code', call: async () => client().exchangeCode('nope'), errcode: 40029 },
    {
      name: 'a used code',
      call: async () => {
        // The same code is exchanged twice. The first exchange marks its row as used, and the row
        // stays, which is why the second answer is 40163 and not the 40029 of an unknown code.
        const c = await code('a');
        await client().exchangeCode(c);
        return client().exchangeCode(c);
      },
      errcode: 40163,
    },
    { name: 'an unknown refresh token', call: async () => client().refresh('nope'), errcode: 40030 },
    { name: 'an unknown access token', call: async () => client().userInfo('nope', 'o1'), errcode: 40001 },
    {
      name: 'a token with another openid',
      call: async () => {
        const token = await client().exchangeCode(await code('a'));
        return client().userInfo(token.accessToken, 'o-someone-else');
      },
      errcode: 40003,
    },
    {
      name: 'an access token past 7200 s',
      call: async () => {
        const token = await client().exchangeCode(await code('a'));
        // Moves the clock 7201 s, or 7,201,000 ms, ahead after the token was issued. The simulator
        // refuses from the 7200th second on, so this is clearly past the limit.
        t.clock.setOffset((ACCESS_TOKEN_TTL_S + 1) * 1000);
        return client().userInfo(token.accessToken, token.openid);
      },
      errcode: 42001,
    },
  ])('answers $name with errcode $errcode', async ({ call, errcode }) => {
    try {
      expect(await errcodeOf(call())).toBe(errcode);
    } finally {
      // Resets the clock even when the expectation fails, since the tests that follow use the same
      // app.
      t.clock.setOffset(0);
    }
  });

  it('the simulator answers WeChat’s plain JSON with HTTP 200, not the envelope', async () => {
    // All the parameters are present but wrong. The app id is checked first, so 40013 comes back;
    // the message ends in a random rid, hence the match on its beginning only.
    const res = await t.app.inject({
      url: '/sandbox/wechat/sns/oauth2/access_token?appid=x&secret=y&code=z&grant_type=authorization_code',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errcode: 40013, errmsg: expect.stringMatching(/^invalid appid/) });
  });

  // The route's handler only trims the identity, so missing, empty, blank and 33-character values
  // have to be refused before it runs.
  it.each([{}, { identity: '' }, { identity: '   ' }, { identity: 'x'.repeat(33) }])('authorize refuses %o', async (payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload });
    expect(res.statusCode).toBe(400);
  });
});

describe('WeChat client transport', () => {
  it.each([
    { name: 'a network failure', fetch: async () => Promise.reject(new TypeError('fetch failed')) },
    { name: 'an HTTP 502', fetch: async () => new Response('bad gateway', { status: 502 }) },
    { name: 'an answer that is not JSON', fetch: async () => new Response('<html>', { status: 200 }) },
    { name: 'a token answer without openid', fetch: async () => Response.json({ access_token: 'a' }) },
    {
      name: 'no answer within the time-out',
      // Never settles by itself: it rejects only when the client aborts the signal it passed, here
      // after 50 ms. A client that passed no signal would leave the test hanging until the runner
      // stops it.
      fetch: (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    },
  ])('turns $name into ProviderUnavailableError', async ({ fetch }) => {
    const c = createWechatOAuthClient({ appId: 'a', appSecret: 's', apiBase: 'https://wx.example', fetch, timeoutMs: 50 });
    await expect(c.exchangeCode('c')).rejects.toBeInstanceOf(ProviderUnavailableError);
  });

  it('matches on errcode only, whatever errmsg says', async () => {
    const c = createWechatOAuthClient({
      appId: 'a',
      appSecret: 's',
      apiBase: 'https://wx.example',
      // The message carries extra hint text, so a client comparing whole messages would miss the
      // error.
      fetch: async () => Response.json({ errcode: 40029, errmsg: 'invalid code, hints: [ req_id: abc ]' }),
    });
    expect(await errcodeOf(c.exchangeCode('c'))).toBe(40029);
  });
});

describe('Apple simulator', () => {
  it('serves its key set as Apple does', async () => {
    const res = await t.app.inject({ url: '/sandbox/apple/auth/keys' });
    expect(res.statusCode).toBe(200);
    const { keys } = res.json();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: expect.any(String), n: expect.any(String), e: 'AQAB' });
    // In an RSA key of this format `d` is the private exponent, which must not appear in a
    // published key set.
    expect(keys[0].d).toBeUndefined();
  });
});

describe('production', () => {
  it('has none of the simulators', async () => {
    // Production mode has to leave the simulators out even though the options below ask for the
    // sandbox.
    const prod = await buildTestApp({
      env: {
        TOVRA_MODE: 'production',
        JWT_SECRET: 'x'.repeat(40),
        WECHAT_APP_ID: 'wx1',
        WECHAT_APP_SECRET: 's',
        APPLE_CLIENT_ID: 'c',
        WECHATPAY_MCH_ID: 'm',
        WECHATPAY_APP_ID: 'wx1',
        WECHATPAY_SERIAL_NO: 'n',
        ...wechatPayTestKeyFiles(),
        WECHATPAY_API_V3_KEY: 'k'.repeat(32),
        WECHATPAY_NOTIFY_URL: 'https://example.com/notify',
      },
      sandbox: true,
    });
    try {
      for (const [method, url] of [
        ['POST', '/sandbox/wechat/authorize'],
        ['GET', '/sandbox/wechat/sns/oauth2/access_token'],
        ['GET', '/sandbox/wechat/sns/userinfo'],
        ['POST', '/sandbox/apple/authorize'],
        ['GET', '/sandbox/apple/auth/keys'],
      ] as const) {
        // The POST carries a body with an identity, so that a 404 speaks for an absent route. The
        // simulated token route would answer 200 with an errcode to a bare GET, so 404 is telling
        // there too.
        const res = await prod.app.inject({ method, url, payload: method === 'POST' ? { identity: 'a' } : undefined });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});
