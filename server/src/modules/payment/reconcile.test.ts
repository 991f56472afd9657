/*
 * Follows orders that were paid while their notification got lost, and checks that asking WeChat
 * Pay for the order's state enrols the member exactly once. A typical test places an order over
 * HTTP, pays it quietly at the simulator's cashier, moves the test clock and then reconciles
 * through the service, the job or a read of the member's data. Provider calls go through a wrapper
 * that can replace the answer to an order query. App, clock, call list and log lines are shared by
 * the tests and reset before each one, so they have to run in sequence. The last group checks the
 * simulator's own answers, on which the others rely.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { createLogger } from '../../http/logging.js';
import { paymentReconcileJob } from '../../jobs/payment-reconcile.js';
import type { ProviderFetch } from '../../providers/http.js';
import { createWechatPayClient } from '../../providers/wechat-pay.js';
import { authorizationHeader, loadPrivateKey, requestMessage, rsaSign } from '../../providers/wechat-pay-crypto.js';
import { sandboxPlatformPrivateKeyPath } from '../../sandbox/material.js';
import { platformSigned } from '../../sandbox/wechatpay/notification.js';
import { PAYMENT_RECONCILE_JOB } from '../../jobs/payment-reconcile.js';
import { PREPAY_TTL_MS, reconcileDueOrders, reconcileOrder, type PaymentDeps } from './service.js';

/**
 * Serves two purposes: it picks out the calls `alterQuery` may change, and cutting it off a
 * recorded call leaves the order number.
 */
const QUERY_PATH = '/sandbox/wechatpay/v3/pay/transactions/out-trade-no/';
const MINUTE = 60_000;

let t: TestApp;
let token: string;
/**
 * Each entry is one chunk written by the logger and is later parsed as one JSON record.
 */
const logLines: string[] = [];
/** Rewrites the simulator's answer to an order query (null: leave it alone). */
let alterQuery: ((res: Response) => Promise<Response>) | null = null;
let sandboxFetch: ReturnType<typeof inProcessFetch>;
let deps: PaymentDeps;

const auth = () => ({ authorization: `Bearer ${token}` });

beforeAll(async () => {
  let app: TestApp['app'] | undefined;
  sandboxFetch = inProcessFetch(() => app!);
  // The simulator is called first even when its answer is then replaced or dropped, so `queries()`
  // counts an attempt that the test turns into a failure.
  const fetch: ProviderFetch = async (url, init) => {
    const res = await sandboxFetch(url, init);
    // `alterQuery` is looked up on every call, so a test can switch it on after placing an order
    // and off again before a retry. Other provider calls, such as placing the order, pass through
    // unchanged.
    return alterQuery && new URL(url).pathname.startsWith(QUERY_PATH) ? alterQuery(res) : res;
  };
  const sink = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      // Without this call the stream would wait for the first chunk to finish and deliver no
      // further lines.
      done();
    },
  });
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN },
    logger: createLogger('warn', sink),
    buildOptions: { providerFetch: fetch },
  });
  app = t.app;
  token = await t.signIn();
  const pay = t.config.wechatPay;
  // Lets tests call the service directly and see its outcome. It shares database, clock and fetch
  // with the app, so both work on the same rows and their queries land in the same call list.
  deps = {
    db: t.db,
    clock: t.clock,
    client: createWechatPayClient({ ...pay, fetch, now: () => t.clock.now() }),
    log: t.app.log,
    mchId: pay.mchId,
    appId: pay.appId,
    mpAppId: t.config.wechatMp.appId,
    depositMaxFen: t.config.depositMaxFen,
  };
});
afterAll(() => t.close());
beforeEach(async () => {
  alterQuery = null;
  // Emptied in place, because the log sink keeps writing to this same array.
  logLines.length = 0;
  sandboxFetch.calls.length = 0;
  // Tests only move the clock forward from here, so without this reset one test's waiting would
  // age the orders of the next.
  t.clock.setNow(t.clock.instant('2024-06-15', '07:30'));
  // The lease table is cleared along with the payment data so that job runs of one test have no
  // bearing on the next, which starts at an earlier clock time.
  for (const table of ['participation_day', 'participation', 'payment_notification', 'payment_order', 'job_lease'] as const) {
    await t.db.deleteFrom(table).execute();
  }
});

const placeOrder = async (amount = 2100, challengeId = 1) => {
  const res = await t.app.inject({ method: 'POST', url: '/portal/payment/challenge', headers: auth(), payload: { challengeId, amount } });
  expect(res.statusCode).toBe(200);
  return res.json().data as { orderNo: string; prepayId: string };
};
/**
 * Leaving `notify` out is not the same as passing false: the simulator then sends the notification
 * and reports how the app answered it.
 */
const cashierPay = (prepayId: string, notify?: boolean) =>
  t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: notify === undefined ? { prepayId } : { prepayId, notify } });
/** Pays at the cashier while the notification never reaches us. */
const payQuietly = async (prepayId: string) => {
  // Checking `notified` here makes sure that a later enrolment can only come from a query.
  const res = await cashierPay(prepayId, false);
  expect(res.json()).toMatchObject({ code: 200, data: { tradeState: 'SUCCESS', notified: false } });
};
const orders = () => t.db.selectFrom('payment_order').selectAll().orderBy('id').execute();
const participations = () => t.db.selectFrom('participation').selectAll().execute();
/**
 * Only the test clock moves; nothing really waits.
 */
const later = (ms: number) => t.clock.setNow(t.clock.now() + ms);
const queries = () => sandboxFetch.calls.filter((p) => p.startsWith(QUERY_PATH));
/** Error lines, e.g. a paid order that could not be enrolled. */
const errorsLogged = () => logLines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);

/** Re-signs a changed answer with the simulator's platform key: genuine, but saying something else. */
const resigned = (change: (body: Record<string, any>) => Record<string, any>) => async (res: Response) => {
  const body = change((await res.json()) as Record<string, any>);
  const key = loadPrivateKey(readFileSync(sandboxPlatformPrivateKeyPath(t.config), 'utf8'));
  // Signing again with the platform key and the current time lets the changed answer pass
  // verification, so a test using it reaches the checks on the content.
  const signed = platformSigned(key, t.config.wechatPay.platformSerial, JSON.stringify(body), t.clock.now());
  return new Response(signed.body, { status: 200, headers: signed.headers });
};

describe('reconciling a payment whose notification never came', () => {
  it('enrols once with the paid deposit; the late notification changes nothing and is answered SUCCESS', async () => {
    const d = await placeOrder(2100);
    await payQuietly(d.prepayId);
    // The cashier payment alone must change nothing on our side, otherwise the run below would
    // prove nothing.
    expect((await orders())[0].status).toBe('created');
    expect(await participations()).toHaveLength(0);

    later(MINUTE + 1_000);
    expect(await reconcileDueOrders(deps)).toMatchObject({ checked: 1, enrolled: 1 });
    const [row] = await orders();
    // A null `notify_hash` shows that the payment was learned from a query, as there was no
    // notification body to hash.
    expect(row).toMatchObject({ status: 'paid', transaction_id: expect.stringMatching(/^4200\d{24}$/), notify_hash: null });
    const [p] = await participations();
    expect(p).toMatchObject({ member_id: t.demoMemberId, challenge_id: 1, deposit_fen: 2100, source: 'payment', order_id: row.id });
    expect(row.participation_id).toBe(p.id);
    // The deposit is split over the days, and the shares have to add up to all 2100 fen with
    // nothing lost to rounding.
    const shares = await t.db.selectFrom('participation_day').select('share_fen').where('participation_id', '=', p.id).execute();
    expect(shares.reduce((s, x) => s + x.share_fen, 0)).toBe(2100);

    // Nothing is left to ask about.
    expect(await reconcileDueOrders(deps)).toMatchObject({ checked: 0, enrolled: 0 });

    // Paying again without the flag makes the simulator send the notification for the order that
    // is already paid. It must still be answered SUCCESS, since WeChat Pay repeats notifications
    // that are not acknowledged.
    const late = await cashierPay(d.prepayId);
    expect(late.json().data).toMatchObject({ notifyStatus: 200, notifyAnswer: { code: 'SUCCESS' } });
    expect(await participations()).toHaveLength(1);
    expect((await orders())[0]).toMatchObject({ status: 'paid', transaction_id: row.transaction_id, participation_id: p.id });
    expect(errorsLogged()).toEqual([]);
  });

  it('is what the registered job does', async () => {
    const d = await placeOrder(990);
    await payQuietly(d.prepayId);
    later(MINUTE + 1_000);
    // Runs the job the app registered itself, with the app's own dependencies instead of `deps`.
    await t.app.jobs.runNow(PAYMENT_RECONCILE_JOB);
    expect((await participations()).map((p) => p.deposit_fen)).toEqual([990]);
  });

  // Age of the order when the job runs; whether it is asked about.
  it.each([
    ['30 s old: left to its notification', 30_000, false],
    ['61 s old', 61_000, true],
    ['just past its prepay time', PREPAY_TTL_MS + 4 * MINUTE, true],
    ['well past its prepay time', PREPAY_TTL_MS + 6 * MINUTE, false],
  ])('takes an order %s', async (_name, age, asked) => {
    const d = await placeOrder();
    await payQuietly(d.prepayId);
    // `listOrdersToReconcile` selects by prepay expiry, so age counts as distance from that
    // moment. The last two cases lie either side of the 5 minutes in `RECONCILE_GRACE_MS`: 4
    // minutes past expiry is still asked about, 6 minutes is not.
    later(age);
    const run = await reconcileDueOrders(deps);
    expect(run.checked).toBe(asked ? 1 : 0);
    expect(queries()).toHaveLength(asked ? 1 : 0);
    expect(await participations()).toHaveLength(asked ? 1 : 0);
  });

  it('leaves orders never placed at WeChat and paid orders alone', async () => {
    const d = await placeOrder();
    // As an order whose placing failed: neither a prepay id nor its expiry.
    await t.db.updateTable('payment_order').set({ prepay_id: null, prepay_expires_at: null }).execute();
    // The simulator keeps its own record of the order, so the payment succeeds there although our
    // row no longer knows the prepay id.
    await payQuietly(d.prepayId);
    later(2 * MINUTE);
    // In SQL a null expiry satisfies neither bound of the window, so the batch query skips such a
    // row.
    expect((await reconcileDueOrders(deps)).checked).toBe(0);
    expect(await reconcileOrder(deps, d.orderNo)).toBe('not-open');
    expect(queries()).toHaveLength(0);
  });

  it('takes turns through the due orders batch by batch, starting over after the last', async () => {
    const a = await placeOrder(2100, 1);
    const b = await placeOrder(990, 2);
    // Neither order is paid, so a query leaves both `created` and due. That is why the first one
    // can come up a second time.
    later(2 * MINUTE);
    let afterId = 0;
    // Each run takes one order and hands its end position to the next. The positions go from 0 to
    // a, to b and back to 0, so four runs make three queries.
    for (let run = 0; run < 4; run += 1) afterId = (await reconcileDueOrders(deps, { limit: 1, afterId })).nextAfterId;
    // The third run finds nothing after b and starts over; the fourth asks about a again.
    expect(queries().map((p) => p.slice(QUERY_PATH.length))).toEqual([a.orderNo, b.orderNo, a.orderNo]);
  });

  it('goes on where the last run left off when another process runs the job next', async () => {
    const a = await placeOrder(2100, 1);
    const b = await placeOrder(990, 2);
    later(2 * MINUTE);
    // Each process builds its own job; they take turns through one lease.
    const [first, second] = [paymentReconcileJob(deps, { batch: 1 }), paymentReconcileJob(deps, { batch: 1 })];
    const signal = new AbortController().signal;
    // The third run finds nothing after b and starts over; the fourth asks about a again.
    for (const job of [first, second, first, second]) await job.run({ signal });
    // The second query comes from a job object that had not run before. It names b and not a, so
    // the position must be kept outside the job object.
    expect(queries().map((p) => p.slice(QUERY_PATH.length))).toEqual([a.orderNo, b.orderNo, a.orderNo]);
  });

  it('does not apply an answer that names another of our orders', async () => {
    const a = await placeOrder(2100, 1);
    const b = await placeOrder(990, 2);
    await payQuietly(a.prepayId);
    later(2 * MINUTE);
    // The changed answer fits order b completely, number and amount alike. Only comparing it with
    // the number that was asked for can reveal the mismatch.
    alterQuery = resigned((body) => ({ ...body, out_trade_no: b.orderNo, amount: { ...body.amount, total: 990 } }));
    expect(await reconcileOrder(deps, a.orderNo)).toBe('refused');
    expect((await orders()).map((o) => o.status)).toEqual(['created', 'created']);
    expect(await participations()).toHaveLength(0);
  });

  it.each([
    ['not paid yet (NOTPAY)', MINUTE + 1_000],
    ['no longer payable (CLOSED)', PREPAY_TTL_MS + MINUTE],
  ])('leaves an order that is %s created', async (_name, age) => {
    const d = await placeOrder();
    // The second age lies past the prepay time, when the simulator reports an unpaid order as
    // CLOSED.
    later(age);
    expect(await reconcileOrder(deps, d.orderNo)).toBe('not-paid');
    expect(queries()).toHaveLength(1);
    // Even a CLOSED answer does not close our row here; the order simply stays unpaid.
    expect((await orders())[0].status).toBe('created');
    expect(await participations()).toHaveLength(0);
  });

  // Makes a fresh RSA key on each call, so it can never match the platform key the client verifies
  // with.
  const otherKey = () =>
    loadPrivateKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  // Name, change to the answer, and expected outcome. `refused` stands for an answer that verifies
  // but does not fit the order, `query-failed` for one that is an error or does not verify.
  type Case = [string, (res: Response) => Promise<Response>, string];
  const untrusted: Case[] = [
    ['another amount', resigned((b) => ({ ...b, amount: { ...b.amount, total: 2000 } })), 'refused'],
    ['another merchant', resigned((b) => ({ ...b, mchid: '1900000999' })), 'refused'],
    ['another app', resigned((b) => ({ ...b, appid: 'wxother' })), 'refused'],
    ['no app', resigned(({ appid: _a, ...b }) => b), 'refused'],
    ['another order', resigned((b) => ({ ...b, out_trade_no: 'TVSOMEONEELSE0001' })), 'refused'],
    [
      'a body changed after signing',
      async (res) => {
        // Only a description is changed, so amount, merchant and order number still fit and the
        // signature alone gives it away. If the text were not found, the body would stay valid,
        // the order would be enrolled and the case would fail.
        const body = (await res.text()).replace('"trade_state_desc":"支付成功"', '"trade_state_desc":"x"');
        return new Response(body, { status: 200, headers: res.headers });
      },
      'query-failed',
    ],
    [
      'a signature of another key',
      async (res) => {
        // Body and serial number are the right ones; just the key behind the signature differs.
        const signed = platformSigned(otherKey(), t.config.wechatPay.platformSerial, await res.text(), t.clock.now());
        return new Response(signed.body, { status: 200, headers: signed.headers });
      },
      'query-failed',
    ],
    ['no signature', async (res) => new Response(await res.text(), { status: 200 }), 'query-failed'],
    ['a system error', async () => new Response('{"code":"SYSTEM_ERROR","message":"x"}', { status: 500 }), 'query-failed'],
  ];
  it.each(untrusted)('enrols nothing for a query answer with %s', async (_name, alter, outcome) => {
    const d = await placeOrder();
    await payQuietly(d.prepayId);
    later(2 * MINUTE);
    alterQuery = alter;
    expect(await reconcileOrder(deps, d.orderNo)).toBe(outcome);
    // Staying `created` is what keeps the order open for another try.
    expect((await orders())[0].status).toBe('created');
    expect(await participations()).toHaveLength(0);
    // Once WeChat's real answer gets through, the order is reconciled after all.
    alterQuery = null;
    // No time passes before this retry, so `reconcileOrder` is not held back by the 15 second
    // limit that applies to reads.
    expect(await reconcileOrder(deps, d.orderNo)).toBe('enrolled');
  });

  it('enrols once when queries and the notification arrive at the same moment', async () => {
    const d = await placeOrder();
    await payQuietly(d.prepayId);
    later(2 * MINUTE);
    // One payment reaches the app by four routes at once: the notification, two direct queries and
    // a batch run.
    const [notified, a, run, b] = await Promise.all([
      cashierPay(d.prepayId),
      reconcileOrder(deps, d.orderNo),
      reconcileDueOrders(deps),
      reconcileOrder(deps, d.orderNo),
    ]);
    expect(notified.json().data).toMatchObject({ notifyStatus: 200, notifyAnswer: { code: 'SUCCESS' } });
    // The sum is 0 when the notification wins and 1 when one of the queries does; 2 would mean a
    // double enrolment.
    const enrolledByQuery = [a, b].filter((o) => o === 'enrolled').length + run.enrolled;
    expect(enrolledByQuery).toBeLessThanOrEqual(1);
    // Timing decides which of these a direct call returns, so all three are accepted. A refusal, a
    // failed query or `not-paid` would be wrong for an order that is really paid.
    for (const o of [a, b]) expect(['enrolled', 'duplicate', 'not-open']).toContain(o);
    expect(errorsLogged()).toEqual([]);
    expect(await participations()).toHaveLength(1);
    // These are the days of a single participation; a second enrolment would add rows of its own.
    expect(await t.db.selectFrom('participation_day').selectAll().execute()).toHaveLength(21);
    expect((await orders())[0].status).toBe('paid');
  });
});

describe('reads of the member reconcile their recent orders', () => {
  const check = () => t.app.inject({ url: '/portal/challenge/check-participation/1', headers: auth() });
  const list = () => t.app.inject({ url: '/portal/challenge/participation/list?pageNum=1&pageSize=10', headers: auth() });

  it.each([
    ['check-participation', async () => (await check()).json().data.exists as boolean],
    ['the participation list', async () => (await list()).json().data.total === 1],
  ])('%s shows a quietly paid deposit at once', async (_name, enrolled) => {
    const d = await placeOrder();
    // The clock is not moved here. `memberOpenOrders` has only a lower bound on the expiry, so a
    // read asks about a brand-new order that the job would still leave to its notification.
    await payQuietly(d.prepayId);
    // This is the first read after payment, so it has to reconcile before it builds its answer.
    expect(await enrolled()).toBe(true);
    expect((await participations()).map((p) => p.deposit_fen)).toEqual([2100]);
  });

  it('the participation list beside a participation it already shows', async () => {
    await payQuietly((await placeOrder(2100, 1)).prepayId);
    expect((await list()).json().data.total).toBe(1);
    // The listed page itself tells that a second order is open.
    await payQuietly((await placeOrder(2100, 2)).prepayId);
    const second = await list();
    expect(second.json().data).toMatchObject({ total: 2, data: [{ challengeId: 2 }, { challengeId: 1 }] });
    // One query per order: the first is paid by the time of the second read and is no longer asked
    // about, and the new order is not held back by the earlier query.
    expect(queries()).toHaveLength(2);
  });

  it('asks nothing when the member has no open order, and the same order at most every 15 s', async () => {
    expect((await check()).statusCode).toBe(200);
    expect(queries()).toHaveLength(0);
    await placeOrder();
    await check();
    await list();
    // The two reads share the limit: the check asks, and the list at the same clock time does not
    // ask again.
    expect(queries()).toHaveLength(1);
    // Just beyond the 15 seconds, with the order still unpaid, so the next read asks once more.
    later(16_000);
    await list();
    expect(queries()).toHaveLength(2);
  });

  it('answers the read when WeChat cannot be reached, logging a warning without the token', async () => {
    const d = await placeOrder();
    await payQuietly(d.prepayId);
    // Fetch rejects with a TypeError when the network fails, so the client meets the same kind of
    // error as in a real outage.
    alterQuery = async () => {
      throw new TypeError('fetch failed');
    };
    const res = await check();
    expect(res.statusCode).toBe(200);
    // The deposit is paid but not yet known here, so the read gives the state in the database
    // instead of failing.
    expect(res.json().data).toEqual({ exists: false, participationId: null });
    const warned = logLines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'wechat pay order query failed');
    // Matching against a one-element array also requires that there is just one such warning.
    // Level 40 is a warning, below the 50 at which `errorsLogged` starts.
    expect(warned).toMatchObject([{ level: 40, orderNo: d.orderNo }]);
    // The raw lines are searched, so a leak in any field of any record would be found.
    expect(logLines.join('\n')).not.toContain(token);
    expect(logLines.join('\n')).not.toContain(t.config.wechatPay.apiV3Key);
  });
});

describe("the simulator's order query", () => {
  // Sends the same GET in every case. Method, path and body in `sign` change only the text that is
  // signed, and `mchid` only the authorization header, so request and signature disagree in one
  // chosen point.
  const signedGet = (url: string, sign: { method?: string; path?: string; body?: string; mchid?: string }) => {
    const pay = t.config.wechatPay;
    const key = loadPrivateKey(readFileSync(pay.privateKeyPath, 'utf8'));
    // Seconds, not milliseconds, and taken from the test clock that the simulator shares.
    const ts = String(Math.floor(t.clock.now() / 1000));
    const nonce = 'n'.repeat(32);
    const signature = rsaSign(key, requestMessage(sign.method ?? 'GET', sign.path ?? url, ts, nonce, sign.body ?? ''));
    return t.app.inject({
      method: 'GET',
      url,
      headers: {
        accept: 'application/json',
        authorization: authorizationHeader({
          mchid: sign.mchid ?? pay.mchId,
          nonce_str: nonce,
          timestamp: ts,
          serial_no: pay.serialNo,
          signature,
        }),
      },
    });
  };

  it.each([
    ['before payment', false, MINUTE, 'NOTPAY'],
    ['once its time ran out unpaid', false, PREPAY_TTL_MS, 'CLOSED'],
    ['once paid', true, MINUTE, 'SUCCESS'],
    ['paid, long after its time', true, PREPAY_TTL_MS + 60 * MINUTE, 'SUCCESS'],
  ])('answers the state of an order %s', async (_name, paid, age, state) => {
    const d = await placeOrder();
    if (paid) await payQuietly(d.prepayId);
    // At exactly `PREPAY_TTL_MS` an unpaid order already counts as CLOSED, while a paid one stays
    // SUCCESS however much time goes by.
    later(age);
    const answer = await deps.client.queryOrderByTradeNo(d.orderNo);
    expect(answer).toMatchObject({
      outTradeNo: d.orderNo,
      tradeState: state,
      amountTotal: 2100,
      mchId: t.config.wechatPay.mchId,
      appId: t.config.wechatPay.appId,
    });
    // A transaction id exists only once money has been taken, so unpaid and closed orders must
    // come without one.
    expect(answer.transactionId !== undefined).toBe(paid);
  });

  it.each([
    ['signed over another path', { path: `${QUERY_PATH}TVOTHER000001?mchid=1` }],
    ['signed without the query', { pathOnly: true }],
    ['signed as a POST', { method: 'POST' }],
    ['signed with a body', { body: '{}' }],
    ['naming another merchant', { mchid: '1900000999' }],
  ])(
    'refuses a query %s with SIGN_ERROR',
    async (_name, o: { path?: string; pathOnly?: boolean; method?: string; body?: string; mchid?: string }) => {
      const d = await placeOrder();
      // The query string belongs to the signed text, which is what the case signed without it
      // relies on.
      const url = `${QUERY_PATH}${d.orderNo}?mchid=${t.config.wechatPay.mchId}`;
      // When a case sets neither `path` nor `pathOnly`, `path` is undefined and `signedGet` signs
      // the full URL.
      const res = await signedGet(url, { ...o, path: o.pathOnly ? `${QUERY_PATH}${d.orderNo}` : o.path });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('SIGN_ERROR');
    },
  );

  it('answers ORDER_NOT_EXIST for a number it does not know', async () => {
    // This request is properly signed by the real client, so the 404 concerns the number alone,
    // unlike the 401 of the cases above.
    await expect(deps.client.queryOrderByTradeNo('TVNOTKNOWN000001')).rejects.toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' });
  });
});
