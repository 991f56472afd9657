/*
 * Exercises placing deposit orders, paying them in the WeChat Pay sandbox and receiving payment
 * notifications, through requests injected into one app that the whole run shares. Tests place an
 * order with `order`, then let the sandbox pay it or post a message built by `notificationFor`
 * through `notify`, and finally read the tables to see what was stored. Provider calls go back
 * into the same app, so the signing and encryption code really runs. Before each test the clock
 * offset is reset and the rows of earlier tests are deleted, while the challenges stay, so a test
 * that edits a challenge must put it back.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { appPayMessage, loadPrivateKey, loadPublicKey, rsaVerify } from '../../providers/wechat-pay-crypto.js';
import { sandboxMerchantPublicKeyPath, sandboxPlatformPrivateKeyPath } from '../../sandbox/material.js';
import { transactionNotification, type SimulatedTransaction } from '../../sandbox/wechatpay/notification.js';
import { generateKeyPairSync } from 'node:crypto';
import { moneyProblems } from '../wallet/invariant.js';

/**
 * Assigned in `beforeAll`, so code that runs while tests are being collected, such as the `cases`
 * table, may use it only inside functions called later.
 */
let t: TestApp;
let token: string;
/**
 * A function rather than a constant, because the token does not exist until `beforeAll` has signed
 * in.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

beforeAll(async () => {
  // The fetch passed to `buildTestApp` needs the app which that call has yet to return. The
  // closure reads this variable when a provider request is made, by which time it is set.
  let app: TestApp['app'] | undefined;
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: inProcessFetch(() => app!) } });
  app = t.app;
  token = await t.signIn();
});
afterAll(() => t.close());
beforeEach(async () => {
  // Several tests move the clock by hours or days; without this reset their orders and
  // participations would leave the next test at a shifted time.
  t.clock.setOffset(0);
  // Challenge and member rows are not deleted, so the tests can count on challenges 1, 2 and 3 and
  // on the demo member.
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
 * The default headers are evaluated on each call and so carry the current token; passing an empty
 * object sends the request without a login.
 */
const order = (payload: object, headers: Record<string, string> = auth()) =>
  t.app.inject({ method: 'POST', url: '/portal/payment/challenge', headers, payload });
const participations = () => t.db.selectFrom('participation').selectAll().execute();
const orders = () => t.db.selectFrom('payment_order').selectAll().execute();

/** A genuine notification for a stored order, signed with the platform key. */
function notificationFor(
  outTradeNo: string,
  total: number,
  o: { id?: string; timestampS?: number; key?: ReturnType<typeof loadPrivateKey>; tradeState?: string; transactionId?: string } = {},
) {
  // The ids come from the app's own configuration, so the merchant and appid checks pass and a
  // refusal comes from whatever the test changed.
  const pay = t.config.wechatPay;
  const transaction: SimulatedTransaction = {
    appid: pay.appId,
    mchid: pay.mchId,
    out_trade_no: outTradeNo,
    transaction_id: o.transactionId ?? '4200000000000000000001',
    trade_type: 'APP',
    trade_state: o.tradeState ?? 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: '2024-06-15T10:00:00+08:00',
    payer: { openid: 'payer' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  };
  // The encryption key and the time are read at the moment of the call. A test can therefore
  // change the key just before building a message, or pass `timestampS` to make the message older
  // than the test clock.
  return transactionNotification(transaction, {
    platformKey: o.key ?? loadPrivateKey(readFileSync(sandboxPlatformPrivateKeyPath(t.config), 'utf8')),
    platformSerial: pay.platformSerial,
    apiV3Key: pay.apiV3Key,
    nowMs: t.clock.now(),
    id: o.id,
    timestampS: o.timestampS,
  });
}
/**
 * The body is posted as the string that was signed. Sending a parsed object would serialize it
 * anew, and a single changed byte breaks the signature.
 */
const notify = (m: { headers: Record<string, string>; body: string }) =>
  t.app.inject({ method: 'POST', url: '/portal/payment/wechat/notify', headers: m.headers, payload: m.body });

describe('POST /portal/payment/challenge', () => {
  it('answers the APP form parameters, signed with the merchant key, and stores the order', async () => {
    const res = await order({ challengeId: 1, amount: 2100, source: 'app' });
    expect(res.statusCode).toBe(200);
    const d = res.json().data;
    const pay = t.config.wechatPay;
    expect(d).toMatchObject({ paySource: 'app', appId: pay.appId, partnerId: pay.mchId, package: 'Sign=WXPay' });
    expect(d.prepayId).toMatch(/^wx/);
    // Ten digits means seconds; a timestamp in milliseconds would have thirteen.
    expect(d.timeStamp).toMatch(/^\d{10}$/);
    expect(d.nonceStr.length).toBeLessThanOrEqual(32);
    // 'TV', eight date digits and sixteen characters make 26. The pattern is wider than the
    // generator's alphabet, which leaves out I, O, 0 and 1.
    expect(d.orderNo).toMatch(/^TV\d{8}[0-9A-Z]{16}$/);
    const merchantPublic = loadPublicKey(readFileSync(sandboxMerchantPublicKeyPath(t.config), 'utf8'));
    // The message is rebuilt from the answered fields, so this proves the signature covers exactly
    // the values the app receives. The next check swaps the prepay id and must fail, which shows
    // that the id is bound to the signature.
    expect(rsaVerify(merchantPublic, appPayMessage(d.appId, d.timeStamp, d.nonceStr, d.prepayId), d.paySign)).toBe(true);
    expect(rsaVerify(merchantPublic, appPayMessage(d.appId, d.timeStamp, d.nonceStr, 'wx-other'), d.paySign)).toBe(false);
    const [row] = await orders();
    expect(row).toMatchObject({
      out_trade_no: d.orderNo,
      member_id: t.demoMemberId,
      challenge_id: 1,
      amount_fen: 2100,
      status: 'created',
      prepay_id: d.prepayId,
    });
    // Placing an order enrols nobody; the participation is created when the payment is applied.
    expect(await participations()).toHaveLength(0);
  });

  it('reuses the unpaid order of the same challenge and amount, and makes another for another amount', async () => {
    const a = (await order({ challengeId: 1, amount: 2100, source: 'app' })).json().data;
    // The open order is looked up by member, challenge and amount, so this request finds the first
    // row and returns its stored prepay id. The later one for 990 finds none, which makes two rows
    // for three requests.
    const b = (await order({ challengeId: 1, amount: 2100, source: 'app' })).json().data;
    expect(b.orderNo).toBe(a.orderNo);
    expect(b.prepayId).toBe(a.prepayId);
    const c = (await order({ challengeId: 1, amount: 990, source: 'app' })).json().data;
    expect(c.orderNo).not.toBe(a.orderNo);
    expect(await orders()).toHaveLength(2);
  });

  it('makes a new order once the prepay id has run out', async () => {
    const a = (await order({ challengeId: 1, amount: 2100 })).json().data;
    // Two hours is the full life of a prepay id. The order already stops being reusable ten
    // minutes earlier, at 1 h 50 min, so this lies well past the limit.
    t.clock.setOffset(2 * 3_600_000);
    const b = (await order({ challengeId: 1, amount: 2100 })).json().data;
    expect(b.orderNo).not.toBe(a.orderNo);
    const rows = await orders();
    // The old order is closed before the new one is inserted, so the lookup by member, challenge
    // and amount finds just the new one.
    expect(rows.find((r) => r.out_trade_no === a.orderNo)?.status).toBe('closed');
  });

  // The amounts fail for different reasons: 99 is below the minimum of 100 fen, 2000 is in range
  // but not offered by challenge 1, and 100001 is one above the maximum on a challenge that takes
  // custom amounts. The text '2100' must be refused rather than converted to a number.
  it.each([
    [{ challengeId: 1, amount: 99 }, 400],
    [{ challengeId: 1, amount: 0 }, 400],
    [{ challengeId: 1, amount: 2000 }, 400],
    [{ challengeId: 3, amount: 100_001 }, 400],
    [{ challengeId: 1, amount: 21.5 }, 400],
    [{ challengeId: 1, amount: '2100' }, 400],
    [{ challengeId: 1 }, 400],
    [{ challengeId: 1, amount: 2100, source: 'miniprogram' }, 400],
    [{ challengeId: 5, amount: 2100 }, 404],
    [{ challengeId: 'x', amount: 2100 }, 400],
  ])('refuses %j with code %i and stores nothing', async (payload, code) => {
    const res = await order(payload);
    expect(res.statusCode).toBe(code);
    // The envelope repeats the HTTP status as its own code, and clients may read either.
    expect(res.json().code).toBe(code);
    expect(await orders()).toHaveLength(0);
  });

  it('takes a custom amount in range only where the challenge allows custom amounts', async () => {
    expect((await order({ challengeId: 3, amount: 1234 })).statusCode).toBe(200);
    // The upper bound is inclusive: 100000 passes here, while 100001 is refused in the table
    // above.
    expect((await order({ challengeId: 3, amount: 100_000 })).statusCode).toBe(200);
    expect((await order({ challengeId: 1, amount: 1234 })).statusCode).toBe(400);
  });

  it('refuses a member who already takes part, and an ended challenge', async () => {
    // Joins through the participation route, without an order, so the 409 below comes from the
    // running participation.
    await t.app.inject({ method: 'POST', url: '/portal/challenge/participation', headers: auth(), payload: { challengeId: 2 } });
    const res = await order({ challengeId: 2, amount: 990 });
    expect(res.statusCode).toBe(409);
    await t.db.updateTable('challenge').set({ end_date: '2000-01-01' }).where('id', '=', 1).execute();
    // The challenge table is not cleared between tests. Without the `finally`, a failed
    // expectation would leave challenge 1 ended and break the tests after it.
    try {
      expect((await order({ challengeId: 1, amount: 2100 })).json().msg).toBe('该挑战已结束，无法参与');
    } finally {
      await t.db.updateTable('challenge').set({ end_date: null }).where('id', '=', 1).execute();
    }
  });

  it('takes an order once the earlier participation is past its last day, before anything settled it', async () => {
    await t.app.inject({ method: 'POST', url: '/portal/challenge/participation', headers: auth(), payload: { challengeId: 2 } });
    t.clock.setOffset(30 * 86_400_000);
    // Signs in again at the moved clock, since the shared token was issued about thirty days
    // before that moment.
    const later = { authorization: `Bearer ${await t.signIn()}` };
    expect((await order({ challengeId: 2, amount: 990 }, later)).statusCode).toBe(200);
    // No job or read of the participation ran in between, so the order request itself had to
    // recognise the old participation as over and mark it finished.
    expect((await participations()).map((p) => p.status)).toEqual(['finished']);
  });

  it('needs a login', async () => {
    expect((await order({ challengeId: 1, amount: 2100 }, {})).statusCode).toBe(401);
  });
});

describe('the WeChat Pay sandbox', () => {
  it('refuses an order request that is not signed by the merchant key', async () => {
    const body = JSON.stringify({ appid: 'x' });
    // Merchant id, serial number and timestamp are all plausible, so the made-up signature is what
    // the expected SIGN_ERROR is about.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wechatpay/v3/pay/transactions/app',
      headers: {
        'content-type': 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${t.config.wechatPay.mchId}",nonce_str="n",timestamp="${Math.floor(Date.now() / 1000)}",serial_no="${t.config.wechatPay.serialNo}",signature="AAAA"`,
      },
      payload: body,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('SIGN_ERROR');
  });

  it('pays end to end: the signed, encrypted notification enrols with the paid deposit', async () => {
    // Pins the date so that the expected start date, the following day 2024-06-16, does not depend
    // on when the tests run.
    t.clock.setNow(t.clock.instant('2024-06-15', '07:30'));
    const d = (await order({ challengeId: 1, amount: 2100, source: 'app' })).json().data;
    // The sandbox sends its notification to the app's notify route before answering, and
    // `notifyStatus` and `notifyAnswer` show what that route replied.
    const paid = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { prepayId: d.prepayId } });
    expect(paid.json()).toMatchObject({ code: 200, data: { tradeState: 'SUCCESS', notifyStatus: 200, notifyAnswer: { code: 'SUCCESS' } } });

    const [row] = await orders();
    expect(row).toMatchObject({ status: 'paid', transaction_id: expect.stringMatching(/^4200/) });
    // A SHA-256 digest is 64 hex digits. The column stays null when a payment is applied from an
    // order query, so a value here proves that the notification did it.
    expect(row.notify_hash).toMatch(/^[0-9a-f]{64}$/);
    const [p] = await participations();
    expect(p).toMatchObject({
      member_id: t.demoMemberId,
      challenge_id: 1,
      deposit_fen: 2100,
      source: 'payment',
      order_id: row.id,
      start_date: '2024-06-16',
    });
    // The link is kept on both sides: the participation names its order, and the order names its
    // participation.
    expect(row.participation_id).toBe(p.id);
    const days = await t.db.selectFrom('participation_day').select('share_fen').where('participation_id', '=', p.id).execute();
    // The daily shares must add up to the deposit exactly, with no fen lost or gained in the
    // split.
    expect(days.reduce((s, x) => s + x.share_fen, 0)).toBe(2100);
    const check = (await t.app.inject({ url: '/portal/challenge/check-participation/1', headers: auth() })).json();
    expect(check.data.exists).toBe(true);

    // WeChat's retry of the same notification changes nothing.
    const again = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { prepayId: d.prepayId } });
    expect(again.json().data.notifyAnswer).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await participations()).toHaveLength(1);
  });

  it('cancel enrols nothing and leaves the order payable', async () => {
    const d = (await order({ challengeId: 1, amount: 990 })).json().data;
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/cancel', payload: { prepayId: d.prepayId } });
    expect(res.json().data).toMatchObject({ cancelled: true, tradeState: 'NOTPAY' });
    expect(await participations()).toHaveLength(0);
    // A created order is still found as open, so asking again for the same challenge and amount
    // can hand out the same prepay id.
    expect((await orders())[0].status).toBe('created');
  });

  it('answers 404 for an unknown prepay id', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { prepayId: 'wxnone' } })).statusCode).toBe(404);
  });
});

describe('POST /portal/payment/wechat/notify', () => {
  // No source is sent, so the order is an APP order under the main appid, the one
  // `notificationFor` puts into its transaction.
  const placeOrder = async (amount = 2100) => (await order({ challengeId: 1, amount })).json().data.orderNo as string;
  // Makes a fresh RSA key on each call: valid in form, but not the platform key that the app
  // verifies against.
  const otherKey = () =>
    loadPrivateKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);

  it('enrols once for a genuine notification and answers SUCCESS to its replay', async () => {
    const no = await placeOrder();
    const m = notificationFor(no, 2100);
    const first = await notify(m);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ code: 'SUCCESS', message: '成功' });
    // Sent byte for byte again, so its id is already recorded and the payment is not applied a
    // second time.
    const replay = await notify(m);
    expect(replay.statusCode).toBe(200);
    expect(replay.json().code).toBe('SUCCESS');
    // Another notification id for the same paid order changes nothing either.
    expect((await notify(notificationFor(no, 2100, { transactionId: '4200000000000000000999' }))).statusCode).toBe(200);
    // Marking an order paid works once; the later transaction id must not overwrite the first.
    expect((await orders())[0].transaction_id).toBe('4200000000000000000001');
    expect(await participations()).toHaveLength(1);
    const logged = await t.db.selectFrom('payment_notification').selectAll().execute();
    // Checks for containment, because the second notification is recorded under its own id before
    // its order turns out to be paid already.
    expect(logged.map((n) => n.id)).toContain(m.id);
    expect((await orders())[0].notify_hash).toBe(createHash('sha256').update(m.body).digest('hex'));
  });

  // Each case is a function of the order number, since neither the order nor the app exists when
  // the table is built.
  type Case = [string, (no: string) => { headers: Record<string, string>; body: string }, number];
  // The 401 cases fail while the message is being verified. The 400 and 404 cases are correctly
  // signed and fail when the transaction is compared with the configuration and the stored order.
  const cases: Case[] = [
    ['forged with another key', (no) => notificationFor(no, 2100, { key: otherKey() }), 401],
    [
      'tampered after signing',
      (no) => {
        const m = notificationFor(no, 2100);
        // The replacement must match the signed text exactly. If the summary were worded
        // differently, the body would stay genuine and the notification would be accepted.
        return { ...m, body: m.body.replace('"summary":"支付成功"', '"summary":"x"') };
      },
      401,
    ],
    ['stale (10 minutes old)', (no) => notificationFor(no, 2100, { timestampS: Math.floor(t.clock.now() / 1000) - 600 }), 401],
    [
      'a signature probe',
      (no) => {
        const m = notificationFor(no, 2100);
        // The genuine signature is still inside the header value, so the prefix alone has to be
        // enough for a refusal.
        return { ...m, headers: { ...m.headers, 'wechatpay-signature': `WECHATPAY/SIGNTEST/${m.headers['wechatpay-signature']}` } };
      },
      401,
    ],
    [
      'naming another platform serial',
      (no) => {
        const m = notificationFor(no, 2100);
        // Body and signature stay genuine; only the serial differs from the configured one.
        return { ...m, headers: { ...m.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } };
      },
      401,
    ],
    ['without signature headers', (no) => ({ headers: { 'content-type': 'application/json' }, body: notificationFor(no, 2100).body }), 401],
    ['for another amount', (no) => notificationFor(no, 2000), 400],
    ['not a success', (no) => notificationFor(no, 2100, { tradeState: 'PAYERROR' }), 400],
    ['for an order that is not ours', () => notificationFor('TVNOTOURS000001', 2100), 404],
  ];
  it.each(cases)('refuses a notification %s with FAIL and enrols nothing', async (_name, make, status) => {
    const no = await placeOrder();
    const res = await notify(make(no));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'FAIL', message: expect.any(String) });
    expect(await participations()).toHaveLength(0);
    expect((await orders())[0].status).toBe('created');
    // A refusal leaves no record of the notification id, so a later delivery under the same id is
    // not mistaken for a duplicate.
    expect(await t.db.selectFrom('payment_notification').selectAll().execute()).toHaveLength(0);
  });

  it('refuses a notification whose resource was encrypted with another key', async () => {
    const no = await placeOrder();
    // The key is replaced in the shared configuration only while the message is built. The app's
    // client copied its settings when the routes were registered and keeps the real key, and the
    // `finally` restores the configuration for later tests.
    const saved = t.config.wechatPay.apiV3Key;
    let m;
    try {
      // Thirty-two characters give the length an AES-256 key needs, so encrypting succeeds and the
      // failure comes at decryption.
      (t.config.wechatPay as { apiV3Key: string }).apiV3Key = 'z'.repeat(32);
      m = notificationFor(no, 2100);
    } finally {
      (t.config.wechatPay as { apiV3Key: string }).apiV3Key = saved;
    }
    // The signature holds here, so this 401 stands for a resource that does not decrypt.
    expect((await notify(m)).statusCode).toBe(401);
    expect(await participations()).toHaveLength(0);
  });

  it('enrols exactly once for 20 concurrent copies of one notification', async () => {
    const no = await placeOrder();
    const m = notificationFor(no, 2100);
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(m)));
    // The nineteen copies that lose the race must also get 200, as a duplicate counts as success
    // for the sender.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(await participations()).toHaveLength(1);
    const days = await t.db.selectFrom('participation_day').selectAll().execute();
    // Challenge 1 runs for 21 days with one row each; a second enrolment would show as 42.
    expect(days).toHaveLength(21);
    expect(await t.db.selectFrom('payment_notification').selectAll().execute()).toHaveLength(1);
  });

  it('marks a second paid order paid without a second participation and returns its amount to the wallet, once', async () => {
    const a = await placeOrder(2100);
    // A different amount gives the same member a second open order for the same challenge, so both
    // can be paid.
    const b = await placeOrder(990);
    expect((await notify(notificationFor(a, 2100))).statusCode).toBe(200);
    const second = notificationFor(b, 990);
    expect((await notify(second)).statusCode).toBe(200);
    // The repeat must not credit the wallet again, which the single movement of 990 below
    // confirms.
    expect((await notify(second)).statusCode).toBe(200);
    const rows = await orders();
    expect(rows.map((r) => r.status)).toEqual(['paid', 'paid']);
    // Enrolment was refused because the first order's participation is running, so there is
    // nothing to link to this order.
    expect(rows.find((r) => r.out_trade_no === b)?.participation_id).toBeNull();
    expect(await participations()).toHaveLength(1);
    const movements = await t.db.selectFrom('wallet_movement').select(['type', 'amount', 'remark']).execute();
    expect(movements).toEqual([{ type: 'payment-return', amount: 990, remark: '重复支付退回' }]);
    const wallet = await t.app.inject({ url: '/portal/wallet/info', headers: auth() });
    expect(wallet.json().data.balance).toBe(990);
    expect(await moneyProblems(t.db)).toEqual([]);
  });
});
