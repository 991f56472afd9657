/*
 * Tests WeChat sign-in over HTTP, from the login route through the provider client to the member
 * row. The main app's provider requests are routed back to its own sandbox simulator, which issues
 * codes and answers token and profile requests. Source "app" sends a one-time code; source
 * "app_auth" sends an authorisation result as JSON text in the same field. Tests that need another
 * configuration or a failing provider build their own app and close it. The others share one
 * database and clock, so identities used by an earlier test may already be members.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { createLogger } from '../../http/logging.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { CODE_TTL_MS } from '../../sandbox/wechat.js';
import { WECHAT_EXPIRED_TEXT, WECHAT_INCOMPLETE_TEXT, WECHAT_UNAVAILABLE_TEXT } from './service.js';

let t: TestApp;
/**
 * The getter delays reading `t` until a request is made, because the app is built with this fetch
 * and does not exist yet.
 */
const fetchFn = inProcessFetch(() => t.app);

beforeAll(async () => {
  // The high login limit keeps the many sign-ins in this suite from getting 429; the limit itself
  // is tested on an app of its own.
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
});
afterAll(() => t.close());

interface Authorized {
  code: string;
  userInfo: { openId: string; nickName: string; avatarUrl: string; gender: number; unionId: string };
}
/**
 * Asks the simulator for a new code for this identity. The same identity text stands for the same
 * WeChat user each time, which is how the tests sign one user in repeatedly. The app is a
 * parameter because a code belongs to the app whose simulator issued it.
 */
const authorize = async (app: TestApp, identity: string): Promise<Authorized> => {
  const res = await app.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } });
  expect(res.statusCode).toBe(200);
  return res.json().data;
};
/**
 * Takes any object and sends it as it is, so tests can leave out fields or send wrong ones.
 */
const wxLogin = (app: TestApp, body: object) => app.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: body });
const memberCount = async (app: TestApp) => (await app.db.selectFrom('member').select('id').execute()).length;
const info = async (token: string) =>
  (await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token}` } })).json().data;
/**
 * Reads the row directly from the database, because the openid is checked here against what was
 * stored, not against what the API reports. Gives undefined when nobody has signed in with that
 * openid.
 */
const memberByOpenid = (openid: string) => t.db.selectFrom('member').selectAll().where('wechat_openid', '=', openid).executeTakeFirst();

/** Exchanges a code at the simulator directly, the way the app's SDK would get an authorisation result. */
const authResultFor = async (identity: string) => {
  const { code } = await authorize(t, identity);
  const q = new URLSearchParams({
    appid: t.config.wechat.appId,
    secret: t.config.wechat.appSecret,
    code,
    grant_type: 'authorization_code',
  });
  const res = await t.app.inject({ url: `/sandbox/wechat/sns/oauth2/access_token?${q}` });
  // This uses up the code, so what a caller holds afterwards is the tokens and openid, as needed
  // for source "app_auth".
  return res.json() as { openid: string; access_token: string; refresh_token: string; unionid: string };
};

describe('POST /portal/member/wx-login, source "app"', () => {
  it('signs in with a good code, stores the WeChat ids and profile, and a second sign-in is the same member', async () => {
    const before = await memberCount(t);
    const first = await authorize(t, '晨光');
    const res = await wxLogin(t, { code: first.code, userInfo: first.userInfo, source: 'app' });
    expect(res.statusCode).toBe(200);
    const token: string = res.json().data.token;
    const me = await info(token);
    expect(me).toMatchObject({
      nickname: '晨光',
      avatar: `${TEST_ORIGIN}/assets/images/common/default-avatar.png`,
      gender: '2',
    });
    const row = await memberByOpenid(first.userInfo.openId);
    expect(row).toMatchObject({ id: me.id, wechat_unionid: first.userInfo.unionId });
    // The code exchange and the user info both went to the simulator over the client.
    expect(fetchFn.calls).toEqual(expect.arrayContaining(['/sandbox/wechat/sns/oauth2/access_token', '/sandbox/wechat/sns/userinfo']));

    const again = await authorize(t, '晨光');
    // A new code is needed because each works only once. The null userInfo shows that a sign-in
    // does not need the client's copy of the profile.
    const res2 = await wxLogin(t, { code: again.code, userInfo: null, source: 'app' });
    expect(res2.statusCode).toBe(200);
    expect((await info(res2.json().data.token)).id).toBe(me.id);
    // Two sign-ins add one member. This relies on no earlier test having signed in this identity.
    expect(await memberCount(t)).toBe(before + 1);
  });

  it('does not take identity or profile from the client: the body userInfo of another user changes nothing', async () => {
    // Authorising creates no member; only wx-login does. The last check, that this openid has no
    // row, therefore holds only while no earlier test signs in the same identity. The next test
    // does, so the order of the two matters.
    const victim = await authorize(t, '阿澈');
    const mine = await authorize(t, '小满');
    // The code belongs to one user while the body describes another, with a changed name and
    // picture. The nickname and openid that end up stored must both follow the code.
    const res = await wxLogin(t, {
      code: mine.code,
      userInfo: { ...victim.userInfo, nickName: '冒充者', avatarUrl: 'https://evil.example/a.png' },
      source: 'app',
    });
    expect(res.statusCode).toBe(200);
    const me = await info(res.json().data.token);
    expect(me).toMatchObject({ nickname: '小满' });
    expect((await memberByOpenid(mine.userInfo.openId))?.id).toBe(me.id);
    expect(await memberByOpenid(victim.userInfo.openId)).toBeUndefined();
  });

  it('fills an empty nickname and avatar from WeChat but never overwrites what the member set', async () => {
    const a = await authorize(t, '阿澈');
    const token: string = (await wxLogin(t, { code: a.code, userInfo: null, source: 'app' })).json().data.token;
    const id = (await info(token)).id;

    await t.app.inject({
      method: 'POST',
      url: '/portal/member/update',
      headers: { authorization: `Bearer ${token}` },
      payload: { nickname: '自己起的名', avatar: 'https://cdn.example/me.png' },
    });
    // Signs in again after the member chose a name and picture, the moment at which WeChat's
    // values could replace them.
    const b = await authorize(t, '阿澈');
    await wxLogin(t, { code: b.code, userInfo: null, source: 'app' });
    expect(await t.db.selectFrom('member').select(['nickname', 'avatar']).where('id', '=', id).executeTakeFirst()).toEqual({
      nickname: '自己起的名',
      avatar: 'https://cdn.example/me.png',
    });

    // Empties both fields directly in the database, so the next sign-in meets an existing member
    // with nothing filled in. That shows the filling is not limited to the creation of a member.
    await t.db.updateTable('member').set({ nickname: '', avatar: '' }).where('id', '=', id).execute();
    const c = await authorize(t, '阿澈');
    await wxLogin(t, { code: c.code, userInfo: null, source: 'app' });
    expect(await t.db.selectFrom('member').select(['nickname', 'avatar']).where('id', '=', id).executeTakeFirst()).toEqual({
      nickname: '阿澈',
      avatar: `${TEST_ORIGIN}/assets/images/common/default-avatar.png`,
    });
  });

  it('two first sign-ins of one user at the same time make one member', async () => {
    const before = await memberCount(t);
    // Both codes are obtained beforehand, one after the other, so only the two logins overlap.
    // Separate codes also keep the second login from being refused for a used code.
    const [a, b] = [await authorize(t, 'twin-start'), await authorize(t, 'twin-start')];
    const [r1, r2] = await Promise.all([
      wxLogin(t, { code: a.code, userInfo: null, source: 'app' }),
      wxLogin(t, { code: b.code, userInfo: null, source: 'app' }),
    ]);
    expect([r1.statusCode, r2.statusCode]).toEqual([200, 200]);
    expect((await info(r1.json().data.token)).id).toBe((await info(r2.json().data.token)).id);
    expect(await memberCount(t)).toBe(before + 1);
  });

  it('any other identity text is a plain user with a generated nickname and no avatar', async () => {
    const a = await authorize(t, 'tester-42');
    const res = await wxLogin(t, { code: a.code, userInfo: null, source: 'app' });
    const me = await info(res.json().data.token);
    expect(me.nickname).toMatch(/^微信用户.{4}$/);
    expect(me.avatar).toBe('');
  });

  it.each([
    { name: 'an unknown code', code: async () => 'not-a-real-code' },
    {
      name: 'a code used once already',
      code: async () => {
        const { code } = await authorize(t, 'reuse-user');
        // The first use must succeed, otherwise the later refusal could have another cause. It
        // creates a member, which is why the count is taken only after this function has run.
        expect((await wxLogin(t, { code, userInfo: null, source: 'app' })).statusCode).toBe(200);
        return code;
      },
    },
    {
      name: 'a code past its five minutes',
      code: async () => {
        const { code } = await authorize(t, 'late-user');
        // Moves the app's clock one second beyond the code's lifetime instead of waiting for it to
        // pass.
        t.clock.setOffset(CODE_TTL_MS + 1000);
        return code;
      },
    },
  ])('refuses $name: no sign-in, no member', async ({ code }) => {
    try {
      // Called inside the try because it may shift the clock; the finally block then resets it
      // even if a check fails.
      const c = await code();
      const before = await memberCount(t);
      const res = await wxLogin(t, { code: c, userInfo: null, source: 'app' });
      expect(res.statusCode).toBe(400);
      // An exact comparison: the text appears under both `msg` and `message`, and no further field
      // may be present.
      expect(res.json()).toEqual({ code: 400, msg: WECHAT_EXPIRED_TEXT, message: WECHAT_EXPIRED_TEXT, data: null });
      expect(await memberCount(t)).toBe(before);
    } finally {
      // The clock is shared by the whole file, so an offset left in place would affect the tests
      // that follow.
      t.clock.setOffset(0);
    }
  });

  // The expected texts tell a missing parameter from one that is present but malformed; an empty
  // code counts as malformed.
  it.each([
    [{ code: '', source: 'app' }, '参数 code 格式不正确'],
    [{ code: 'x', source: 'mini' }, '参数 source 格式不正确'],
    [{ source: 'app' }, '缺少参数 code'],
  ])('refuses the body %o', async (body, text) => {
    const res = await wxLogin(t, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(text);
  });
});

describe('POST /portal/member/wx-login, source "app_auth"', () => {
  it('asks WeChat who the token belongs to, with an access token or only a refresh token', async () => {
    const viaCode = await authorize(t, 'auth-result-user');
    const id = (await info((await wxLogin(t, { code: viaCode.code, userInfo: null, source: 'app' })).json().data.token)).id;

    const full = await authResultFor('auth-result-user');
    // With this source the `code` field carries the whole authorisation result as JSON text, not a
    // one-time code.
    const withAccess = await wxLogin(t, { code: JSON.stringify(full), userInfo: null, source: 'app_auth' });
    expect(withAccess.statusCode).toBe(200);
    expect((await info(withAccess.json().data.token)).id).toBe(id);

    // Leaves out the access token, so the user can be confirmed only by way of the refresh token.
    const refreshOnly = JSON.stringify({ openid: full.openid, refresh_token: full.refresh_token });
    const withRefresh = await wxLogin(t, { code: refreshOnly, userInfo: null, source: 'app_auth' });
    expect(withRefresh.statusCode).toBe(200);
    expect((await info(withRefresh.json().data.token)).id).toBe(id);
  });

  it.each([
    {
      name: 'a genuine token with another user’s openid',
      // The later `openid` key replaces the one from the spread, giving a valid token of one user
      // paired with the openid of another. Accepting the openid as sent would sign the caller in
      // as that other user.
      result: async () => ({ ...(await authResultFor('forger')), openid: (await authResultFor('晨光')).openid }),
      text: WECHAT_EXPIRED_TEXT,
    },
    {
      name: 'a genuine refresh token with another user’s openid',
      result: async () => {
        const mine = await authResultFor('forger');
        // Same mismatch without an access token, so the owner has to be checked on the refresh
        // path as well.
        return { openid: (await authResultFor('小满')).openid, refresh_token: mine.refresh_token };
      },
      text: WECHAT_EXPIRED_TEXT,
    },
    {
      name: 'a made-up access token',
      result: async () => ({ openid: 'o-forged-openid', access_token: 'forged' }),
      text: WECHAT_EXPIRED_TEXT,
    },
    {
      name: 'a made-up refresh token',
      result: async () => ({ openid: 'o-forged-openid', refresh_token: 'forged' }),
      text: WECHAT_EXPIRED_TEXT,
    },
    { name: 'no token at all', result: async () => ({ openid: 'o-forged-openid' }), text: WECHAT_INCOMPLETE_TEXT },
    { name: 'no openid', result: async () => ({ access_token: 'x' }), text: WECHAT_INCOMPLETE_TEXT },
    { name: 'text that is not JSON', result: async () => 'openid=x&access_token=y', text: WECHAT_INCOMPLETE_TEXT },
  ])('refuses $name', async ({ result, text }) => {
    // Runs before the count, so whatever the simulator does while issuing tokens is not mistaken
    // for an effect of the login.
    const r = await result();
    const before = await memberCount(t);
    // A string goes out unchanged; stringifying it would turn the non-JSON case into valid JSON.
    const res = await wxLogin(t, { code: typeof r === 'string' ? r : JSON.stringify(r), userInfo: null, source: 'app_auth' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: text, data: null });
    expect(await memberCount(t)).toBe(before);
  });
});

describe('WeChat sign-in with a misconfigured or unreachable provider', () => {
  const cases = [
    { name: 'another app secret', env: { WECHAT_APP_ID: 'wxsandbox0000tovra', WECHAT_APP_SECRET: 'not-the-sandbox-secret' } },
    { name: 'another app id', env: { WECHAT_APP_ID: 'wxsomeoneelse', WECHAT_APP_SECRET: 'whatever' } },
    { name: 'WeChat unreachable', env: {}, unreachable: true },
  ];
  it.each(cases)('$name: refused, nothing stored, no secret or code in the log', async ({ env, unreachable }) => {
    let other: TestApp | undefined;
    // Refers to the app that is built a few lines below, so it must not be called before that
    // build has finished.
    const routed = inProcessFetch(() => other!.app);
    const lines: string[] = [];
    // Collects the log output in memory, so the test can search it for the secret and the code.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Logs at trace level, the most detailed, so that a leak in a debug message would be caught
    // too.
    other = await buildTestApp({
      logger: createLogger('trace', sink),
      env: { PUBLIC_ORIGIN: TEST_ORIGIN, WECHAT_API_BASE: `${TEST_ORIGIN}/sandbox/wechat`, ...env },
      buildOptions: {
        providerFetch: unreachable ? async () => Promise.reject(new TypeError('fetch failed')) : routed,
      },
    });
    try {
      // This call reaches the simulator through inject and not through providerFetch, so a code is
      // issued even in the unreachable case.
      const { code } = await authorize(other, '晨光');
      const before = await memberCount(other);
      const res = await wxLogin(other, { code, userInfo: null, source: 'app' });
      // The user's code is good in all three cases and the trouble lies with the service, hence
      // 503 and not the 400 given for an expired code.
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ msg: WECHAT_UNAVAILABLE_TEXT, data: null });
      expect(res.body).not.toContain(other.config.wechat.appSecret);
      expect(await memberCount(other)).toBe(before);
      const log = lines.join('');
      // Makes sure the request was logged at all; with an empty log the two checks below would
      // pass without meaning anything.
      expect(log).toContain('wx-login');
      expect(log).not.toContain(other.config.wechat.appSecret);
      expect(log).not.toContain(code);
    } finally {
      await other.close();
    }
  });

  // Every call to WeChat answers this way; the body is what each source sends.
  const troubles = [
    { name: 'busy (-1)', answer: () => Response.json({ errcode: -1, errmsg: 'system error' }) },
    { name: 'over its minute quota (45011)', answer: () => Response.json({ errcode: 45011, errmsg: 'api minute-quota reach limit' }) },
    { name: 'HTTP 500', answer: () => new Response('oops', { status: 500 }) },
  ];
  // The "app_auth" body holds both tokens on purpose: a failure with the access token leaves a
  // refresh token that could be tried next.
  const bodies = [
    { source: 'app', code: 'some-code' },
    { source: 'app_auth', code: JSON.stringify({ openid: 'o-someone', access_token: 'a', refresh_token: 'r' }) },
  ];
  // Crosses three troubles with two bodies, giving six tests. `source` is copied to the top level
  // so the test title can show it.
  it.each(troubles.flatMap((trouble) => bodies.map((body) => ({ ...trouble, body, source: body.source }))))(
    'WeChat $name on a $source sign-in: try later (503), nothing stored',
    async ({ answer, body }) => {
      const calls: string[] = [];
      const busy = await buildTestApp({
        env: { PUBLIC_ORIGIN: TEST_ORIGIN, WECHAT_API_BASE: 'https://wechat.test' },
        buildOptions: {
          providerFetch: async (url) => {
            calls.push(new URL(String(url)).pathname);
            // Builds a new Response for each call, since a response body can be read only once.
            return answer();
          },
        },
      });
      try {
        const before = await memberCount(busy);
        const res = await wxLogin(busy, { ...body, userInfo: null });
        expect(res.statusCode).toBe(503);
        expect(res.json()).toMatchObject({ code: 503, msg: WECHAT_UNAVAILABLE_TEXT, data: null });
        expect(await memberCount(busy)).toBe(before);
        // A busy WeChat is not asked again with the refresh token.
        expect(calls).toHaveLength(1);
      } finally {
        await busy.close();
      }
    },
  );

  it('limits sign-in attempts per client', async () => {
    // Has its own app because the limit of two per minute would block the other tests, and their
    // sign-ins would use it up.
    const limited = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '2' } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) codes.push((await wxLogin(limited, { code: 'x', source: 'app_auth' })).statusCode);
      // The code "x" is not JSON, so the first two attempts are refused with 400, yet they still
      // count. With a limit of two, the third gets 429 before its body matters.
      expect(codes).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});
