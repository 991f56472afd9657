/*
 * Checks that simulator state lives in the database and not in a process's memory. Two apps, a and
 * b, run over one database through separate connections, and the cases act on one and read the
 * result on the other: sign-in codes and tokens, transfer outcomes, confirmations, and settings.
 * The clock cases add a third app with its own clock. The cases share the database and some state,
 * so those that move the clock or change the delivery put them back in a finally block.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/index.js';
import type { Db } from '../db/types.js';
import { createLogger } from '../http/logging.js';
import { createClock } from '../time/clock.js';
import { createWechatOAuthClient, WechatApiError } from '../providers/wechat-oauth.js';
import { createWechatTransferClient } from '../providers/wechat-transfer.js';
import { sandboxSetting } from './settings.js';
import { sandboxWechatTokenStore } from './wechat-tokens.js';
import { CODE_TTL_MS } from './wechat.js';
import { setSandboxNotifyDelivery } from './wechatpay/index.js';

// Two Portal processes over one database, each with its own connection (its own pool on
// PostgreSQL), as two workers or two instances: what one simulator issues, the other knows.
let t: TestApp;
let otherDb: Db;
let a: FastifyInstance;
let b: FastifyInstance;

// t comes first because b reuses its config and clock. As b is handed t.clock itself, an offset
// set on that object reaches b without the database; the clock case further down therefore builds
// an app with a separate clock.
beforeAll(async () => {
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN } });
  a = t.app;
  otherDb = openDatabase(t.config.database);
  b = await buildApp({
    config: t.config,
    db: otherDb,
    clock: t.clock,
    logger: createLogger('silent'),
    sandbox: true,
    globalRateLimitPerMinute: 0,
  });
  await b.ready();
  // Both share t.config: transfer notifications go nowhere in these cases.
  setSandboxNotifyDelivery(a, async () => ({ status: 204, body: '' }));
});
afterAll(async () => {
  setSandboxNotifyDelivery(a, undefined);
  // b runs over otherDb, so it closes before that connection is destroyed. The ?. covers a setup
  // that failed before b or otherDb was assigned.
  await b?.close();
  await otherDb?.destroy();
  await t?.close();
});

const oauth = (app: FastifyInstance) => createWechatOAuthClient({ ...t.config.wechat, fetch: inProcessFetch(() => app) });
const authorize = async (app: FastifyInstance, identity: string): Promise<string> => {
  const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.code;
};
/** The errcode a call ends with, or 0 when it succeeds. */
const errcodeOf = (p: Promise<unknown>): Promise<number> =>
  p.then(
    () => 0,
    (e: unknown) => {
      // Only WeChat's own refusals become a number. Anything else is thrown again, so a broken
      // route or connection fails the case instead of passing as an errcode.
      if (e instanceof WechatApiError) return e.errcode;
      throw e;
    },
  );

describe('WeChat sign-in simulator across processes', () => {
  it('exchanges on one process a code authorised on the other, once only', async () => {
    const code = await authorize(a, '晨光');
    const token = await oauth(b).exchangeCode(code);
    expect((await oauth(a).userInfo(token.accessToken, token.openid)).nickname).toBe('晨光');
    // A second exchange, on either, is refused as WeChat does.
    expect(await errcodeOf(oauth(a).exchangeCode(code))).toBe(40163);
    expect(await errcodeOf(oauth(b).exchangeCode(code))).toBe(40163);
  });

  // The issuer alternates, b in even rounds and a in odd ones, so neither process gains from
  // having issued the code. Either may win the race; sorting the outcomes makes the check
  // independent of which, and [0, 0] would mean the code was spent twice.
  it('gives a code raced by both processes to one of them', async () => {
    for (let round = 0; round < 5; round++) {
      const code = await authorize(round % 2 ? a : b, `race${round}`);
      const outcomes = await Promise.all([errcodeOf(oauth(a).exchangeCode(code)), errcodeOf(oauth(b).exchangeCode(code))]);
      expect(outcomes.sort()).toEqual([0, 40163]);
    }
  });

  it('refreshes on one process a token issued by the other, and both read the user with the new access token', async () => {
    const token = await oauth(a).exchangeCode(await authorize(a, '阿澈'));
    const refreshed = await oauth(b).refresh(token.refreshToken);
    expect(refreshed).toMatchObject({ openid: token.openid, refreshToken: token.refreshToken });
    expect(refreshed.accessToken).not.toBe(token.accessToken);
    for (const app of [a, b]) expect((await oauth(app).userInfo(refreshed.accessToken, refreshed.openid)).openid).toBe(token.openid);
    // The access token is valid here, but the openid is not the one it was issued for, so the call
    // is refused with a different errcode.
    expect(await errcodeOf(oauth(b).userInfo(refreshed.accessToken, 'o-someone-else'))).toBe(40003);
  });

  it('answers an expired code as expired on the other process too, and keeps only hashes of the texts', async () => {
    const code = await authorize(b, '小满');
    // One second past the code's lifetime. The offset is set on the clock object directly, and the
    // finally block resets it so that later cases don't run in the future.
    t.clock.setOffset(CODE_TTL_MS + 1000);
    try {
      expect(await errcodeOf(oauth(a).exchangeCode(code))).toBe(42003);
    } finally {
      t.clock.setOffset(0);
    }
    const rows = await t.db.selectFrom('sandbox_wechat_token').select('token_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(code);
  });

  it('prunes rows long past their expiry when a new one is issued', async () => {
    const store = sandboxWechatTokenStore(t.db);
    const now = t.clock.now();
    // One code expired two days ago, the other a minute ago. Issuing a new code on b removes the
    // first but keeps the second, so a code that is only a little late is still answered as
    // expired and not as unknown.
    await store.issue('code', 'stale-code', { identity: 'x', openid: 'o-x', expiresAt: now - 2 * 86_400_000 }, now);
    await store.issue('code', 'late-code', { identity: 'x', openid: 'o-x', expiresAt: now - 60_000 }, now);
    await authorize(b, 'x');
    expect(await store.find('code', 'stale-code')).toBeUndefined();
    expect(await store.useCode('late-code', now)).toEqual({ ok: false, reason: 'expired' });
  });
});

describe('WeChat transfer simulator across processes', () => {
  const transfers = (app: FastifyInstance) => {
    const pay = t.config.wechatPay;
    return createWechatTransferClient({
      ...pay,
      notifyUrl: pay.transferNotifyUrl,
      sceneId: pay.transferSceneId,
      fetch: inProcessFetch(() => app),
      now: () => t.clock.now(),
    });
  };
  // The counter keeps bill numbers distinct even when two are made in the same millisecond.
  let n = 0;
  const create = (app: FastifyInstance) =>
    transfers(app).createTransfer({
      outBillNo: `SHARED${Date.now()}${++n}`,
      openid: 'o-shared-state',
      amountFen: 100,
      remark: '提现',
      reportInfos: [{ infoType: '活动名称', infoContent: '打卡' }],
    });
  const setOutcome = async (app: FastifyInstance, outcome: string) => {
    const res = await app.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers', payload: { outcome } });
    expect(res.json()).toMatchObject({ code: 200, data: { outcome } });
  };

  // The outcome is set on one process, then read back and applied to a bill on the other; the
  // bill's state is finally queried through the setter. So each row crosses the database in both
  // directions.
  it.each([
    { outcome: 'wait', setOn: 'a', billOn: 'b', state: 'WAIT_USER_CONFIRM' },
    { outcome: 'fail', setOn: 'b', billOn: 'a', state: 'FAIL' },
    { outcome: 'success', setOn: 'a', billOn: 'b', state: 'SUCCESS' },
  ])('applies the outcome $outcome set on $setOn to a bill created on $billOn', async ({ outcome, setOn, billOn, state }) => {
    const app = (name: string) => (name === 'a' ? a : b);
    const [setter, creator] = [app(setOn), app(billOn)];
    await setOutcome(setter, outcome);
    expect((await creator.inject({ url: '/sandbox/wechatpay/transfers' })).json().data.outcome).toBe(outcome);
    const bill = await create(creator);
    expect((await transfers(setter).queryTransfer(bill.outBillNo)).state).toBe(state);
  });
});

describe('confirming waiting transfers', () => {
  it('tells each bill as confirmed to only the one of two callers on both processes that moved it', async () => {
    const pay = t.config.wechatPay;
    const client = createWechatTransferClient({
      ...pay,
      notifyUrl: pay.transferNotifyUrl,
      sceneId: pay.transferSceneId,
      fetch: inProcessFetch(() => a),
      now: () => t.clock.now(),
    });
    expect((await a.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers', payload: { outcome: 'wait' } })).statusCode).toBe(200);
    const mine: string[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const bill = await client.createTransfer({
          outBillNo: `CONFIRM${Date.now()}${i}`,
          openid: 'o-confirm-race',
          amountFen: 100,
          remark: '提现',
          reportInfos: [{ infoType: '活动名称', infoContent: '打卡' }],
        });
        mine.push(bill.outBillNo);
      }
    } finally {
      // Restores the outcome even when creating a bill fails, so bills made later don't stay
      // waiting.
      await a.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers', payload: { outcome: 'success' } });
    }
    // Every waiting bill, confirmed by both at once: both find the same bills waiting, and a
    // notification that takes a moment lets the two go through them side by side.
    const slow = async () => {
      await new Promise((r) => setTimeout(r, 5));
      return { status: 204, body: '' };
    };
    setSandboxNotifyDelivery(a, slow);
    setSandboxNotifyDelivery(b, slow);
    let answers;
    try {
      answers = await Promise.all(
        [a, b].map((app) => app.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers/confirm', payload: {} })),
      );
    } finally {
      setSandboxNotifyDelivery(a, async () => ({ status: 204, body: '' }));
      setSandboxNotifyDelivery(b, undefined);
    }
    // The confirm call covers waiting bills in general, and the earlier 'wait' case left one
    // behind, so only this case's bills are compared.
    const told = answers.map((r) => (r.json().data.confirmed as string[]).filter((no) => mine.includes(no)));
    // Joining both answers before comparing catches both errors: a bill told to both callers makes
    // 21 entries instead of 20, and one told to neither makes 19.
    expect([...told[0]!, ...told[1]!].sort()).toEqual([...mine].sort());
    for (const no of mine) expect((await client.queryTransfer(no)).state).toBe('SUCCESS');
  });
});

describe('the sandbox clock', () => {
  it('moves every instance over the database, each with a clock of its own', async () => {
    const ownClock = createClock(t.config.tz);
    const c = await buildApp({
      config: t.config,
      db: otherDb,
      clock: ownClock,
      logger: createLogger('silent'),
      sandbox: true,
      globalRateLimitPerMinute: 0,
    });
    await c.ready();
    const offsetOn = async (app: FastifyInstance) => (await app.inject({ url: '/sandbox/clock' })).json().data.offsetMs;
    try {
      for (const [setOn, offsetMs] of [
        [a, 86_400_000],
        [c, -3_600_000],
        [a, 0],
      ] as const) {
        expect((await setOn.inject({ method: 'POST', url: '/sandbox/clock', payload: { offsetMs } })).json().data.offsetMs).toBe(offsetMs);
        // These reads can follow at once because the POST answers only after save() has waited
        // CLOCK_REFRESH_MS, by which time the other process looks in the database again on its
        // next request.
        expect([await offsetOn(a), await offsetOn(c)]).toEqual([offsetMs, offsetMs]);
      }
      // A clock set directly (as tests do) holds until the stored offset changes.
      ownClock.setOffset(5000);
      // 150 ms is longer than CLOCK_REFRESH_MS (100), so the next request really reads the
      // database. It finds '0', the value c saw last, and leaves the 5000 alone; without the wait
      // the read could be skipped and the case would prove nothing.
      await new Promise((r) => setTimeout(r, 150));
      expect(await offsetOn(c)).toBe(5000);
    } finally {
      await c.close();
      t.clock.setOffset(0);
    }
  });
});

describe('a simulator setting', () => {
  it('holds what was chosen until the Portal’s own setting changes', async () => {
    const valid = ['success', 'fail', 'wait'] as const;
    const before = sandboxSetting<(typeof valid)[number]>(t.db, 'case_setting', 'success', valid);
    expect(await before.get()).toBe('success');
    // Stores 'wait' together with the fallback it was chosen over, 'success'. A reader whose
    // fallback is 'success' gets 'wait'; one whose fallback is 'fail' finds a mismatch and gets
    // 'fail'.
    await before.set('wait');
    expect(await sandboxSetting(otherDb, 'case_setting', 'success', valid).get()).toBe('wait');
    // Started again with another SANDBOX_TRANSFER_OUTCOME: that one applies.
    expect(await sandboxSetting(otherDb, 'case_setting', 'fail', valid).get()).toBe('fail');
  });
});
