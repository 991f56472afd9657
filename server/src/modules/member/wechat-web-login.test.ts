/*
 * Checks WeChat sign-in end to end on an app running in the test process, with the sandbox
 * simulator in WeChat's place. Provider requests are routed back into the same app, so the
 * simulator's own routes answer the code exchange. A test fetches a code for a named identity,
 * posts it to wx-login, then reads the member through the returned token and the openids from the
 * database. The database is shared by the whole file, so the sign-in tests use different
 * identities. The last test takes the schema down and up again.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, changingSchema, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { SANDBOX_WECHAT_APP_ID } from '../../config.js';
import { memberWechatMigration } from '../../db/migrations/0042_member_wechat.js';
import { createLogger } from '../../http/logging.js';
import type { WechatAccessToken, WechatOAuthClient } from '../../providers/wechat-oauth.js';
import { SNAPSHOT_IDENTITY } from '../../sandbox/identities.js';
import { signInWithWechat, WECHAT_EXPIRED_TEXT, WECHAT_MP_OFF_TEXT, WECHAT_SNAPSHOT_TEXT, type SignInDeps } from './service.js';

let t: TestApp;
/**
 * `t` is still unset when this line runs, so the app goes in as a function and is looked up when a
 * request is made.
 */
const fetchFn = inProcessFetch(() => t.app);

beforeAll(async () => {
  // The high login limit keeps this file's many sign-ins from being refused for their number.
  // PUBLIC_ORIGIN matches the origin of RETURN_TO, while a return address on another host is
  // refused below.
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
});
afterAll(() => t.close());

/**
 * The page and its own `?id=3` sit behind the `#`, so code and state have to be put in the query
 * before it.
 */
const RETURN_TO = `${TEST_ORIGIN}/#/pages/challenge/challenge-detail?id=3`;
/**
 * `over` is spread last: it can replace a field or add one, such as identity. URLSearchParams
 * encodes the `#` and `?` of the return address, which would otherwise cut the request short.
 */
const authorizeQuery = (over: Record<string, string> = {}) =>
  new URLSearchParams({
    appid: t.config.wechatMp.appId,
    redirect_uri: RETURN_TO,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state: 'st4te',
    ...over,
  }).toString();

/** The official account's consent for a test identity: the address WeChat's page returns to. */
const consent = async (identity: string, over: Record<string, string> = {}) => {
  // `inject` does not follow redirects, so the 302 and its location can be read here.
  const res = await t.app.inject({
    url: `/sandbox/wechat/connect/oauth2/consent?${authorizeQuery({ identity, decision: 'allow', ...over })}`,
  });
  expect(res.statusCode).toBe(302);
  return String(res.headers.location);
};
/**
 * `searchParams` reads the query before the `#`, not the one inside the page part. The `!` relies
 * on `consent` allowing by default, since a refusal carries no code.
 */
const mpCode = async (identity: string) => new URL(await consent(identity)).searchParams.get('code')!;
const appCode = async (identity: string) =>
  (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } })).json().data.code as string;
const wxLogin = (body: object) => t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: body });
/**
 * Reading the id through the token also shows that the token works.
 */
const memberIdOf = async (token: string) =>
  (await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token}` } })).json().data.id as number;
const openidsOf = (memberId: number) =>
  t.db.selectFrom('member_wechat').select(['app_id', 'openid']).where('member_id', '=', memberId).orderBy('app_id').execute();

describe('the simulated web authorisation page', () => {
  it('asks consent for a test identity, keeping the request to send back', async () => {
    const res = await t.app.inject({ url: `/sandbox/wechat/connect/oauth2/authorize?${authorizeQuery()}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Three test identities, both decisions, and the form field that carries the state on to the
    // consent step.
    for (const text of ['晨光', '阿澈', '小满', '允许', '拒绝', 'name="state" value="st4te"']) expect(res.body).toContain(text);
  });

  // Each case changes one field of a request that the test above shows to be accepted, so the 400
  // comes from that field.
  it.each<{ label: string; over: Record<string, string> }>([
    { label: "the mobile app's appid", over: { appid: SANDBOX_WECHAT_APP_ID } },
    { label: 'a return address on another host', over: { redirect_uri: 'https://evil.example/#/pages/home/index' } },
    { label: 'a scope WeChat does not know', over: { scope: 'snsapi_all' } },
    { label: 'a state with markup', over: { state: '"><script>' } },
  ])('refuses $label', async ({ over }) => {
    const res = await t.app.inject({ url: `/sandbox/wechat/connect/oauth2/authorize?${authorizeQuery(over)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
  });

  it('returns with code and state in the query before the page part; a refusal returns the state alone', async () => {
    const back = new URL(await consent('晨光'));
    expect(back.origin + back.pathname).toBe(`${TEST_ORIGIN}/`);
    expect(back.hash).toBe('#/pages/challenge/challenge-detail?id=3');
    expect(back.searchParams.get('state')).toBe('st4te');
    expect(back.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/);

    // `decision: 'deny'` wins over the helper's `allow` because `over` comes later in the object.
    const declined = new URL(await consent('晨光', { decision: 'deny' }));
    expect(declined.searchParams.get('state')).toBe('st4te');
    expect(declined.searchParams.has('code')).toBe(false);
  });
});

describe('POST /portal/member/wx-login, source "mp"', () => {
  it('signs in with the official account and keeps its openid with its appid', async () => {
    const res = await wxLogin({ code: await mpCode('青岚'), userInfo: null, source: 'mp' });
    expect(res.statusCode).toBe(200);
    const id = await memberIdOf(res.json().data.token);
    const kept = await openidsOf(id);
    // One row is expected, as this identity signs in through the official account alone. The
    // pattern asks for 28 characters, an `o` and 27 more.
    expect(kept).toEqual([{ app_id: t.config.wechatMp.appId, openid: expect.stringMatching(/^o.{27}$/) }]);
    // The mobile app's column is for the mobile app's openid only.
    const row = await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.wechat_openid).toBeNull();
    expect(row.wechat_unionid).not.toBeNull();
    // The exchange went to the simulator with the official account's own appid.
    expect(fetchFn.calls).toContain('/sandbox/wechat/sns/oauth2/access_token');
  });

  // The second sign-in brings another appid and another openid, so the unionid is what leads it to
  // the member made by the first.
  it('is one member for one person through the app and the official account (unionid), with both openids', async () => {
    const viaApp = await wxLogin({ code: await appCode('林间'), userInfo: null, source: 'app' });
    const viaWeb = await wxLogin({ code: await mpCode('林间'), userInfo: null, source: 'mp' });
    const id = await memberIdOf(viaApp.json().data.token);
    expect(await memberIdOf(viaWeb.json().data.token)).toBe(id);
    const kept = await openidsOf(id);
    expect(kept.map((r) => r.app_id).sort()).toEqual([t.config.wechat.appId, t.config.wechatMp.appId].sort());
    expect(kept[0].openid).not.toBe(kept[1].openid);
  });

  // The codes are fetched by functions because this table is built before `beforeAll` has made the
  // app.
  it.each([
    { label: 'a code of the mobile app', code: () => appCode('错号'), source: 'mp' },
    { label: 'a code of the official account', code: () => mpCode('错号'), source: 'app' },
  ])('refuses $label sent as source $source', async ({ code, source }) => {
    const res = await wxLogin({ code: await code(), userInfo: null, source });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(WECHAT_EXPIRED_TEXT);
  });

  // The first exchange uses the code up. The replay gets the same text as a code sent to the wrong
  // account.
  it('refuses a code used twice', async () => {
    const code = await mpCode('重放');
    expect((await wxLogin({ code, userInfo: null, source: 'mp' })).statusCode).toBe(200);
    const again = await wxLogin({ code, userInfo: null, source: 'mp' });
    expect(again.statusCode).toBe(400);
    expect(again.json().msg).toBe(WECHAT_EXPIRED_TEXT);
  });

  it('refuses a snapshot-page user with a clear message and makes no member', async () => {
    // Compared as a count before and after, since earlier tests have left members in the table.
    const before = (await t.db.selectFrom('member').select('id').execute()).length;
    const res = await wxLogin({ code: await mpCode(SNAPSHOT_IDENTITY), userInfo: null, source: 'mp' });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(WECHAT_SNAPSHOT_TEXT);
    expect((await t.db.selectFrom('member').select('id').execute()).length).toBe(before);
  });
});

describe('members by appid and openid when WeChat gives no unionid', () => {
  /** A client that answers every code with this openid and no unionid. */
  const clientFor = (openid: string): WechatOAuthClient => ({
    exchangeCode: async (): Promise<WechatAccessToken> => ({
      accessToken: 'a',
      expiresIn: 7200,
      refreshToken: 'r',
      openid,
      scope: 'snsapi_userinfo',
    }),
    // Throws so that a sign-in which starts to refresh tokens fails here instead of passing
    // unnoticed.
    refresh: async () => {
      throw new Error('not used');
    },
    userInfo: async () => ({ openid, nickname: '', sex: 0, headimgurl: '' }),
  });
  const deps = (): SignInDeps => ({ db: t.db, clock: t.clock, log: createLogger('silent'), publicOrigin: TEST_ORIGIN });
  // Both accounts answer with the same openid, which leaves the appid as the one difference
  // between the sources.
  const accounts = (openid: string) => ({
    app: { appId: 'wxapp-nounion', client: clientFor(openid) },
    mp: { appId: 'wxmp-nounion', client: clientFor(openid) },
  });

  it('the same openid text under two appids is two members; under one appid, one', async () => {
    // A UUID without dashes has 32 characters; 27 of them after the `o` give 28, the length seen
    // in the simulator's openids.
    const openid = `o${randomUUID().replace(/-/g, '').slice(0, 27)}`;
    const a1 = await signInWithWechat(deps(), accounts(openid), { code: 'c', source: 'app' });
    const a2 = await signInWithWechat(deps(), accounts(openid), { code: 'c', source: 'app' });
    const m1 = await signInWithWechat(deps(), accounts(openid), { code: 'c', source: 'mp' });
    expect(a2.id).toBe(a1.id);
    expect(m1.id).not.toBe(a1.id);
    expect(await openidsOf(m1.id)).toEqual([{ app_id: 'wxmp-nounion', openid }]);
  });

  it('refuses the web source when the official account is off', async () => {
    // Without an `mp` entry the service has to refuse before any exchange could succeed.
    const { app } = accounts('o-off');
    await expect(signInWithWechat(deps(), { app }, { code: 'c', source: 'mp' })).rejects.toMatchObject({ message: WECHAT_MP_OFF_TEXT });
  });
});

describe('migration of the members signed in before openids were kept per appid', () => {
  it('carries each mobile-app openid over with the mobile appid, and the member signs in as before', async () => {
    // The old column holds an openid without its appid, so the migration is told which appid to
    // write.
    const migration = memberWechatMigration(t.config.wechat.appId);
    const code = await appCode('旧会员');
    // What the simulator will answer for that code.
    const q = new URLSearchParams({
      appid: t.config.wechat.appId,
      secret: t.config.wechat.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const { openid } = (await t.app.inject({ url: `/sandbox/wechat/sns/oauth2/access_token?${q}` })).json() as { openid: string };

    // The schema goes back first, so the member below is inserted as an old row, with its openid
    // in `member` alone. Running `up` after the insert gives the migration something to carry
    // over.
    await changingSchema(() => migration.down!(t.db));
    const now = t.clock.dateTime();
    const old = await t.db
      .insertInto('member')
      .values({ uuid: randomUUID(), nickname: '老用户', wechat_openid: openid, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await changingSchema(() => migration.up(t.db));

    expect(await openidsOf(old.id)).toEqual([{ app_id: t.config.wechat.appId, openid }]);
    // A new code is needed because the exchange above used the first one. The same identity yields
    // the same openid, so getting the old id back shows that no second member was made.
    const res = await wxLogin({ code: await appCode('旧会员'), userInfo: null, source: 'app' });
    expect(await memberIdOf(res.json().data.token)).toBe(old.id);
  });
});
