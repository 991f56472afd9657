/*
 * Checks that the profile route hands out the same user data as the consent step and as a member's
 * stored record. One app serves as both the Portal and its WeChat provider: its outgoing provider
 * calls are led back into itself, so a login request runs through the simulator's token and user
 * routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { wechatPayTestKeyFiles } from '../../test/key-files.js';

let t: TestApp;
beforeAll(async () => {
  // The fetch gets a function and not the app itself, because `t` is still unassigned while
  // buildTestApp runs.
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: inProcessFetch(() => t.app) } });
});
afterAll(() => t.close());

/**
 * Without an identity the parameter is left out altogether, which is a different case from sending
 * it empty.
 */
const profile = (identity?: string) => t.app.inject({ url: '/sandbox/wechat/profile', query: identity === undefined ? {} : { identity } });
const authorize = async (identity: string) =>
  (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } })).json().data;

describe('GET /sandbox/wechat/profile', () => {
  // One identity with a profile of its own and one made-up name, which gets a generated nickname
  // of four characters after the prefix, no avatar and gender 0.
  it.each([
    { identity: '小满', nickName: '小满', avatarUrl: `${TEST_ORIGIN}/assets/images/common/default-avatar.png`, gender: 2 },
    { identity: 'tester-42', nickName: expect.stringMatching(/^微信用户.{4}$/), avatarUrl: '', gender: 0 },
  ])('gives $identity the profile that sign-in hands out', async ({ identity, ...expected }) => {
    const res = await profile(identity);
    expect(res.statusCode).toBe(200);
    const { userInfo } = res.json().data;
    expect(userInfo).toMatchObject(expected);
    // Full equality, ids included: both routes must build the user from the same identity in the
    // same way.
    expect(userInfo).toEqual((await authorize(identity)).userInfo);
  });

  it('names the member that signing in with the same identity made, with the stored nickname', async () => {
    const { code } = await authorize('阿澈');
    // With `userInfo` null the login request itself brings no nickname or avatar, so the ones
    // compared below are not an echo of the test's input.
    const token: string = (
      await t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: { code, userInfo: null, source: 'app' } })
    ).json().data.token;
    const me = (await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token}` } })).json().data;
    const { userInfo } = (await profile('阿澈')).json().data;
    expect([userInfo.nickName, userInfo.avatarUrl]).toEqual([me.nickname, me.avatar]);
  });

  it('trims the identity: the same text with blanks is the same user', async () => {
    const a = (await profile('  晨光 ')).json().data.userInfo;
    const b = (await profile('晨光')).json().data.userInfo;
    expect(a).toEqual(b);
    // Guards against a profile that ignores the identity, which would satisfy the equality above.
    expect(a.openId).not.toBe((await profile('晨光2')).json().data.userInfo.openId);
  });

  // The longest accepted identity is 32 characters, so 33 is the first length refused.
  it.each([undefined, '', '   ', 'x'.repeat(33)])('refuses the identity %o', async (identity) => {
    const res = await profile(identity);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });
});

describe('production', () => {
  it('has no profile step', async () => {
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
      // The identity is a valid one, so the 404 comes from the missing route and not from a
      // refused parameter.
      const res = await prod.app.inject({ url: '/sandbox/wechat/profile?identity=a' });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
