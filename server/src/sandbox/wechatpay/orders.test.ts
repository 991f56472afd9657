/*
 * Checks that simulated WeChat Pay orders survive a restart, by driving the Portal and its
 * simulator together over one database. Requests go through the app that `current` points at, and
 * restart() swaps in a new app on the same database and clock. The helpers sign in a member, open
 * a deposit and pay it at the simulator; the cases then compare answers and stored rows from
 * before and after the swap. Each case uses its own members, but the running app carries over from
 * one case to the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { buildApp } from '../../app.js';
import { createLogger } from '../../http/logging.js';
import { reconcileOrder, type PaymentDeps } from '../../modules/payment/service.js';
import { createWechatPayClient } from '../../providers/wechat-pay.js';

let t: TestApp;
let current: FastifyInstance;
/**
 * Holds only the apps that restart() built; t.app is left to t.close().
 */
const instances: FastifyInstance[] = [];

/** Another Portal process over the same data folder and database, as after a restart. */
async function restart(): Promise<void> {
  const before = current;
  // The fetch gets a function rather than the app, because `next` is still unassigned while
  // buildApp runs. It must not be called before the await finishes, or reading `next` would throw.
  const next = await buildApp({
    config: t.config,
    db: t.db,
    clock: t.clock,
    logger: createLogger('silent'),
    sandbox: true,
    globalRateLimitPerMinute: 0,
    providerFetch: inProcessFetch(() => next),
  });
  await next.ready();
  instances.push(next);
  current = next;
  // t.app belongs to the test helper, so the first restart leaves it open; the second closes the
  // app built by the first.
  if (before !== t.app) await before.close();
}

beforeAll(async () => {
  // `current` is read at call time, so the original app's provider requests also follow a restart.
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: inProcessFetch(() => current) } });
  current = t.app;
});
afterAll(async () => {
  // These apps run on t's database, so they close before t does.
  for (const app of instances) await app.close();
  await t.close();
});

const deposit = async (token: string, challengeId: number, amount: number) => {
  const res = await current.inject({
    method: 'POST',
    url: '/portal/payment/challenge',
    headers: { authorization: `Bearer ${token}` },
    payload: { challengeId, amount, source: 'app' },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { prepayId: string; orderNo: string };
};
/**
 * Without `notify` the field is left out of the payload, so the route's own default applies; false
 * is sent explicitly.
 */
const pay = (prepayId: string, notify?: boolean) =>
  current.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: notify === undefined ? { prepayId } : { prepayId, notify } });

/** A member of its own (dev sign-in), so that each case pays a challenge nobody else joined. */
const member = async (uuid: string) => {
  const res = await current.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: uuid } });
  return res.json().data.token as string;
};

describe('the WeChat Pay simulator across a restart', () => {
  it('keeps its orders: one offered before the restart is offered again and pays, one paid before is found by the query', async () => {
    const token = await member('5a000000-0000-4000-8000-000000000001');
    const before = await deposit(token, 1, 2100);
    // Paid at the cashier, but the notification never arrives: only the query can tell.
    const quiet = await deposit(await member('5a000000-0000-4000-8000-000000000002'), 1, 990);
    expect((await pay(quiet.prepayId, false)).json().data.tradeState).toBe('SUCCESS');

    await restart();

    const again = await deposit(token, 1, 2100);
    // An equal prepay id shows that the stored order was found again, not replaced by a new one.
    expect(again.prepayId).toBe(before.prepayId);
    const paid = await pay(again.prepayId);
    expect(paid.json()).toMatchObject({ code: 200, data: { tradeState: 'SUCCESS', notifyStatus: 200, notifyAnswer: { code: 'SUCCESS' } } });
    const status = async (orderNo: string) =>
      (await t.db.selectFrom('payment_order').select('status').where('out_trade_no', '=', orderNo).executeTakeFirstOrThrow()).status;
    expect(await status(before.orderNo)).toBe('paid');

    const settings = t.config.wechatPay;
    // Built by hand so that reconcileOrder can be called directly; the client's fetch leads to the
    // restarted app, whose simulator must answer from the database.
    const deps: PaymentDeps = {
      db: t.db,
      clock: t.clock,
      client: createWechatPayClient({ ...settings, fetch: inProcessFetch(() => current), now: () => t.clock.now() }),
      log: current.log,
      mchId: settings.mchId,
      appId: settings.appId,
      mpAppId: t.config.wechatMp.appId,
      depositMaxFen: t.config.depositMaxFen,
    };
    expect(await reconcileOrder(deps, quiet.orderNo)).toBe('enrolled');
    expect(await status(quiet.orderNo)).toBe('paid');
  });

  it('pays a raced order once, and after a restart its repeats carry the same transaction and notification id', async () => {
    const d = await deposit(await member('5a000000-0000-4000-8000-000000000003'), 2, 2100);
    // Both payments skip the notification, so the race concerns the order's state alone. The store
    // updates only an unpaid order, so the later write matches no row.
    const [a, b] = await Promise.all([pay(d.prepayId, false), pay(d.prepayId, false)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const row = await t.db.selectFrom('sandbox_pay_order').selectAll().where('prepay_id', '=', d.prepayId).executeTakeFirstOrThrow();
    expect(row.state).toBe('SUCCESS');

    await restart();

    const first = await pay(d.prepayId);
    const second = await pay(d.prepayId);
    expect([first.json().data.notifyStatus, second.json().data.notifyStatus]).toEqual([200, 200]);
    const after = await t.db.selectFrom('sandbox_pay_order').selectAll().where('prepay_id', '=', d.prepayId).executeTakeFirstOrThrow();
    // Compares the stored JSON text itself, so even a rewrite with a new transaction id would
    // fail.
    expect(after.transaction_json).toBe(row.transaction_json);
    expect(after.notification_id).toMatch(/^[0-9a-f-]{36}$/);
    // The Portal saw one notification, under that id, however often it was sent.
    const seen = await t.db.selectFrom('payment_notification').select('id').where('out_trade_no', '=', d.orderNo).execute();
    // Comparing the whole list catches both a second row and a different id.
    expect(seen.map((n) => n.id)).toEqual([after.notification_id]);
  });
});
