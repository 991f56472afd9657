/*
 * Sends two signed payment notifications for one member's orders at the same time and then reads
 * the tables they leave behind. The app is built once and shared with its member token by all
 * rounds, while the tables are emptied before each one. Each round places its orders one after the
 * other, so the race is confined to the notifications. The final checks tie orders, participation
 * and wallet movement together without assuming which side won.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { loadPrivateKey } from '../../providers/wechat-pay-crypto.js';
import { sandboxPlatformPrivateKeyPath } from '../../sandbox/material.js';
import { transactionNotification } from '../../sandbox/wechatpay/notification.js';
import { moneyProblems } from '../wallet/invariant.js';

// Two open orders of one member for one challenge, both paid and notified at the same moment:
// one enrols, the other is marked paid and its whole amount goes to the wallet at once.

let t: TestApp;
let token: string;
beforeAll(async () => {
  // The fetch has to be handed over before the app exists, so it takes a getter that is read at
  // call time. A provider call made while the app is still being built would find `app` undefined.
  let app: TestApp['app'] | undefined;
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: inProcessFetch(() => app!) } });
  app = t.app;
  token = await t.signIn();
});
afterAll(() => t.close());
beforeEach(async () => {
  // The assertions read whole tables without a filter, so a row left by an earlier round would
  // break the expected counts.
  for (const table of [
    'wallet_movement',
    'wallet_account',
    'participation_day',
    'participation',
    'payment_notification',
    'payment_order',
  ] as const) {
    await t.db.deleteFrom(table).execute();
  }
});

/**
 * Callers use different amounts for the same challenge: `findOpenOrder` matches on member,
 * challenge and amount, so equal amounts would match one open order instead of giving two.
 */
const placeOrder = async (amount: number) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/portal/payment/challenge',
    headers: { authorization: `Bearer ${token}` },
    payload: { challengeId: 1, amount },
  });
  expect(res.statusCode).toBe(200);
  return res.json().data.orderNo as string;
};

/**
 * `total` has to be the order's own amount, and the message is stamped with the test clock, which
 * is the time the app under test goes by.
 */
function notificationFor(outTradeNo: string, total: number, transactionId: string) {
  const pay = t.config.wechatPay;
  return transactionNotification(
    {
      appid: pay.appId,
      mchid: pay.mchId,
      out_trade_no: outTradeNo,
      transaction_id: transactionId,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: '2024-06-15T10:00:00+08:00',
      payer: { openid: 'payer' },
      amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    },
    {
      platformKey: loadPrivateKey(readFileSync(sandboxPlatformPrivateKeyPath(t.config), 'utf8')),
      platformSerial: pay.platformSerial,
      apiV3Key: pay.apiV3Key,
      nowMs: t.clock.now(),
    },
  );
}

describe('two orders of one challenge paid at the same moment', () => {
  // The race is won by either side; several rounds with the orders in both orders of arrival.
  it.each(Array.from({ length: 8 }, (_, i) => ({ round: i + 1, amounts: i % 2 ? [990, 2100] : [2100, 990] })))(
    'round $round: one enrols, the other is returned to the wallet, both answered 200',
    async ({ amounts }) => {
      const orderNos = [await placeOrder(amounts[0]), await placeOrder(amounts[1])];
      // The index keeps the transaction ids apart: the first order's ends in 01, the second's in
      // 11.
      const messages = orderNos.map((no, i) => notificationFor(no, amounts[i], `42000000000000000000${i}1`));
      // Both requests are started before either answer is awaited, which lets their handling
      // overlap.
      const answers = await Promise.all(
        messages.map((m) => t.app.inject({ method: 'POST', url: '/portal/payment/wechat/notify', headers: m.headers, payload: m.body })),
      );
      expect(answers.map((a) => [a.statusCode, a.json().code])).toEqual([
        [200, 'SUCCESS'],
        [200, 'SUCCESS'],
      ]);

      const orders = await t.db.selectFrom('payment_order').select(['out_trade_no', 'status', 'participation_id', 'amount_fen']).execute();
      expect(orders.map((o) => o.status)).toEqual(['paid', 'paid']);
      const participations = await t.db.selectFrom('participation').selectAll().execute();
      expect(participations).toHaveLength(1);
      // Both orders are paid whoever wins, so the participation link is what tells them apart.
      const enrolled = orders.find((o) => o.participation_id !== null);
      const returned = orders.find((o) => o.participation_id === null);
      expect(enrolled?.participation_id).toBe(participations[0].id);
      expect(participations[0].deposit_fen).toBe(enrolled?.amount_fen);
      const movements = await t.db.selectFrom('wallet_movement').select(['type', 'amount']).execute();
      // Comparing the whole list also rules out a second movement. If the 2100 order enrols, the
      // one entry must be 990, and the other way round.
      expect(movements).toEqual([{ type: 'payment-return', amount: returned?.amount_fen }]);
      expect(await moneyProblems(t.db)).toEqual([]);
    },
  );
});
