/*
 * Checks which tokens the API accepts, by sending injected requests to one app that the tests
 * share. The status and text of the answer show which check refused a request. Two extra routes
 * that merely echo the member id let the hook be tested apart from the member module. Member rows
 * and the service clock are shared state, so a test that alters them uses its own row or puts the
 * clock back.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { insertMemberIfMissing } from '../modules/member/queries.js';
import { ok } from './envelope.js';
import { SIGN_IN_TEXT } from './auth.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({
    beforeReady(app) {
      // Reads nothing itself, so only the auth hook stands between a token and the answer.
      app.get('/portal/test/whoami', { config: { auth: true } }, async (req) => ok({ memberId: req.memberId }));
      // Names the hook directly and sets no `config.auth`, so `onRoute` adds nothing here.
      // `app.authenticate` is read as the route is declared, so the decoration must be in place by
      // the time `beforeReady` runs.
      app.get('/portal/test/hook', { onRequest: app.authenticate }, async (req) => ok({ memberId: req.memberId }));
    },
  });
});
afterAll(() => t.close());

/**
 * Claims left out stay absent from the payload, which is how the case without exp is made. A
 * numeric exp is a moment in seconds since the epoch, not a lifetime.
 */
const hs256 = (secret: string, claims: { sub?: string; exp?: number }) => {
  let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuedAt();
  if (claims.sub !== undefined) jwt = jwt.setSubject(claims.sub);
  if (claims.exp !== undefined) jwt = jwt.setExpirationTime(claims.exp);
  return jwt.sign(new TextEncoder().encode(secret));
};
const nowSec = () => Math.floor(Date.now() / 1000);

const info = (authorization?: string) => t.app.inject({ url: '/portal/member/info', headers: authorization ? { authorization } : {} });

describe('GET /portal/member/info and the token check', () => {
  // Headers are functions because the table is built while tests are collected, before `beforeAll`
  // has set `t`.
  it.each([
    { name: 'no Authorization header', header: async () => undefined, text: '请先登录' },
    { name: 'not a bearer header', header: async () => `Basic ${await t.signIn()}`, text: '请先登录' },
    { name: 'malformed token', header: async () => 'Bearer abc.def', text: '请先登录' },
    {
      name: 'signed with another secret',
      header: async () =>
        `Bearer ${await hs256('another-secret-another-secret-another', { sub: String(t.demoMemberId), exp: nowSec() + 3600 })}`,
      text: '请先登录',
    },
    {
      name: 'expired',
      // The right secret with an exp ten seconds past: 'expired' is the one reason for which
      // `authenticate` has a text of its own.
      header: async () => `Bearer ${await hs256(t.config.jwt.secret, { sub: String(t.demoMemberId), exp: nowSec() - 10 })}`,
      text: '登录已过期，请重新登录',
    },
    {
      name: 'without exp',
      header: async () => `Bearer ${await hs256(t.config.jwt.secret, { sub: String(t.demoMemberId) })}`,
      text: '请先登录',
    },
    {
      name: 'sub not a member id',
      header: async () => `Bearer ${await hs256(t.config.jwt.secret, { sub: 'admin', exp: nowSec() + 3600 })}`,
      text: '请先登录',
    },
    {
      name: 'unsigned (alg none)',
      // Built by hand: two base64url parts and a final dot, which leaves the signature empty.
      header: async () => {
        const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `Bearer ${b64({ alg: 'none' })}.${b64({ sub: String(t.demoMemberId), exp: nowSec() + 3600 })}.`;
      },
      text: '请先登录',
    },
  ])('$name → HTTP 401', async ({ header, text }) => {
    const res = await info(await header());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: text, message: text, data: null });
  });

  it('a good token answers the member in the API shape', async () => {
    const res = await info(`Bearer ${await t.signIn()}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data).toEqual({
      id: t.demoMemberId,
      uuid: t.config.devMemberUuid,
      nickname: '体验用户',
      avatar: '',
      gender: '0',
      experience: 0,
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it('a token of a member that was deleted is refused', async () => {
    const stamp = t.clock.dateTime();
    // A member of its own, since later tests still need the demo member.
    const row = await insertMemberIfMissing(t.db, {
      uuid: '9b1c1f7e-0000-4000-8000-00000000beef',
      nickname: '临时',
      created_at: stamp,
      updated_at: stamp,
    });
    const token = await t.signIn(row.id);
    const whoami = () => t.app.inject({ url: '/portal/test/whoami', headers: { authorization: `Bearer ${token}` } });
    // Shows that the token worked before the delete, so the 401s below come from the missing row.
    expect((await whoami()).json().data).toEqual({ memberId: row.id });
    // Routes that answer from the member's own rows look the member up only on a failure.
    const bearer = { authorization: `Bearer ${token}` };
    const owned = () =>
      Promise.all([
        t.app.inject({ url: '/portal/challenge/daily/today/999999', headers: bearer }),
        t.app.inject({ url: '/portal/challenge/stats/999999', headers: bearer }),
        t.app.inject({
          method: 'POST',
          url: '/portal/challenge/daily/checkin',
          headers: bearer,
          payload: { participationId: 999999, focusSeconds: 0 },
        }),
        t.app.inject({ method: 'POST', url: '/portal/challenge/daily/checkin', headers: bearer, payload: { participationId: 'x' } }),
        // An empty list shows none of the member's rows, so it asks too.
        t.app.inject({ url: '/portal/challenge/participation/list?pageNum=1&pageSize=10', headers: bearer }),
        // The wallet is read from the member's row itself.
        t.app.inject({ url: '/portal/wallet/info', headers: bearer }),
      ]);
    // In the order of the requests: the 400 is the participationId 'x'. After the delete it turns
    // into 401, as `onRequest` hooks run before the body is validated.
    expect((await owned()).map((r) => r.statusCode)).toEqual([404, 404, 404, 400, 200, 200]);
    await t.db.deleteFrom('member').where('id', '=', row.id).execute();
    // With the row gone, `authenticate` has no version to compare and answers with the sign-in
    // text, not the revoked one.
    for (const res of [await whoami(), await info(`Bearer ${token}`), ...(await owned())]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, msg: SIGN_IN_TEXT });
    }
  });

  it.each(['/portal/test/whoami', '/portal/test/hook'])('%s: route option and hook both guard', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(401);
    const res = await t.app.inject({ url, headers: { authorization: `Bearer ${await t.signIn()}` } });
    expect(res.json().data).toEqual({ memberId: t.demoMemberId });
  });

  it('the token carries sub and an exp JWT_TTL_DAYS ahead', async () => {
    const token = await t.signIn();
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload.sub).toBe(String(t.demoMemberId));
    // 30 days of 86,400 seconds are 2,592,000; measuring from iat makes the result independent of
    // when the token was signed.
    expect(payload.exp - payload.iat).toBe(30 * 86_400);
  });

  it('moving the service clock past exp expires the token', async () => {
    const token = await t.signIn();
    // In milliseconds: 31 days against a 30-day token, so about one day past exp. The token is
    // signed first, under the unshifted clock.
    t.clock.setOffset(31 * 86_400_000);
    try {
      const res = await info(`Bearer ${token}`);
      expect(res.statusCode).toBe(401);
      expect(res.json().msg).toBe('登录已过期，请重新登录');
    } finally {
      // Also runs when an expectation fails, so the shared clock is not left a month ahead.
      t.clock.setOffset(0);
    }
  });
});
