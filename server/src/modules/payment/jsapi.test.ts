/*
 * Checks JSAPI payment, made on a page inside WeChat, from sign-in to enrolment against the app's
 * own sandbox. A test signs in through the official account or the mobile app, opens an order, and
 * hands the signed page parameters to the sandbox cashier, which notifies the app. What the
 * sandbox stored is compared with the app's rows. The last test leaves the cashier out and calls
 * applyVerifiedPayment directly, to report a payment under an appid of its choosing.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { createLogger } from '../../http/logging.js';
import { createWechatPayClient } from '../../providers/wechat-pay.js';
import { jsapiPayMessage, loadPublicKey, rsaVerify } from '../../providers/wechat-pay-crypto.js';
import { sandboxMerchantPublicKeyPath } from '../../sandbox/material.js';
import { applyVerifiedPayment, NO_MP_OPENID_TEXT, PaymentRefused, type PaymentDeps } from './service.js';

let t: TestApp;
/**
 * Reads `t` at request time, since it is assigned only in beforeAll, by a build that itself takes
 * this fetch.
 */
const fetchFn = inProcessFetch(() => t.app);

beforeAll(async () => {
  // The login limit is raised because the tests each sign in anew within the same minute or so.
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
});
afterAll(() => t.close());
beforeEach(async () => {
  // Members stay between tests, which is why each test signs in under an identity of its own: one
  // that had used the official account would already have an openid there.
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

/** Signs in through the official account (or the mobile app) as a test identity; answers the token. */
async function signIn(identity: string, source: 'mp' | 'app'): Promise<string> {
  let code: string;
  // The official account returns its code in the query of the redirect that follows consent; the
  // app's authorisation answers it in JSON. Both codes then go to the same login, with `source`
  // telling them apart.
  if (source === 'mp') {
    const q = new URLSearchParams({
      appid: t.config.wechatMp.appId,
      redirect_uri: `${TEST_ORIGIN}/`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 's',
      identity,
      decision: 'allow',
    });
    const res = await t.app.inject({ url: `/sandbox/wechat/connect/oauth2/consent?${q}` });
    code = new URL(String(res.headers.location)).searchParams.get('code')!;
  } else {
    code = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } })).json().data.code;
  }
  const res = await t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: { code, userInfo: null, source } });
  return res.json().data.token;
}

const order = (token: string, payload: object) =>
  t.app.inject({ method: 'POST', url: '/portal/payment/challenge', headers: { authorization: `Bearer ${token}` }, payload });
const payAtCashier = (payload: object) => t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload });
const orderRow = (orderNo: string) =>
  t.db.selectFrom('payment_order').selectAll().where('out_trade_no', '=', orderNo).executeTakeFirstOrThrow();
/**
 * Keeps just the six values the page passes to WeChat for payment, leaving out the rest of the
 * answer, such as orderNo and paySource.
 */
const pageParams = (d: Record<string, string>) => ({
  appId: d.appId,
  timeStamp: d.timeStamp,
  nonceStr: d.nonceStr,
  package: d.package,
  signType: d.signType,
  paySign: d.paySign,
});

describe('POST /portal/payment/challenge, source "jsapi"', () => {
  it("creates a JSAPI order for the member's official-account openid and answers page parameters the merchant signed", async () => {
    const token = await signIn('页面付', 'mp');
    const res = await order(token, { challengeId: 1, amount: 2100, source: 'jsapi' });
    expect(res.statusCode).toBe(200);
    const d = res.json().data;
    expect(d).toMatchObject({ paySource: 'jsapi', appId: t.config.wechatMp.appId, signType: 'RSA' });
    expect(d.package).toMatch(/^prepay_id=wx[0-9a-f]+$/);
    expect(d.timeStamp).toMatch(/^\d{10}$/);
    expect(d.nonceStr.length).toBeLessThanOrEqual(32);
    const merchantPublic = loadPublicKey(readFileSync(sandboxMerchantPublicKeyPath(t.config), 'utf8'));
    // The signed text is four values, each followed by a newline, the last included. It is spelled
    // out here instead of built with jsapiPayMessage, so a mistake in that function could not
    // confirm itself.
    expect(rsaVerify(merchantPublic, `${d.appId}\n${d.timeStamp}\n${d.nonceStr}\n${d.package}\n`, d.paySign)).toBe(true);
    // The app form's fields are not part of this answer.
    expect(d.partnerId).toBeUndefined();

    const memberId = (await orderRow(d.orderNo)).member_id;
    const mpOpenid = await t.db
      .selectFrom('member_wechat')
      .select('openid')
      .where('member_id', '=', memberId)
      .where('app_id', '=', t.config.wechatMp.appId)
      .executeTakeFirstOrThrow();
    // The sandbox's own record shows what the provider received: the payer must be the openid
    // under the official account's appid, as openids differ from one appid to another.
    const simulated = await t.db
      .selectFrom('sandbox_pay_order')
      .selectAll()
      .where('out_trade_no', '=', d.orderNo)
      .executeTakeFirstOrThrow();
    expect(simulated).toMatchObject({ trade_type: 'JSAPI', appid: t.config.wechatMp.appId, payer_openid: mpOpenid.openid });
    expect(fetchFn.calls).toContain('/sandbox/wechatpay/v3/pay/transactions/jsapi');
  });

  it('refuses a member who has no official-account openid with a clear message', async () => {
    const token = await signIn('只用App', 'app');
    const res = await order(token, { challengeId: 1, amount: 2100, source: 'jsapi' });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(NO_MP_OPENID_TEXT);
    // The refusal comes before an order is stored, so no open row stays behind.
    expect(await t.db.selectFrom('payment_order').select('id').execute()).toEqual([]);
  });

  it('pays with the page parameters and enrols once; a page request with a forged signature is refused', async () => {
    const token = await signIn('收银台', 'mp');
    const d = (await order(token, { challengeId: 1, amount: 2100, source: 'jsapi' })).json().data;
    const prepayId = d.package.slice('prepay_id='.length);

    // A fresh key signs exactly the right message, so the merchant's key is the only thing missing
    // from this signature.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forgedSign = createSign('RSA-SHA256')
      .update(jsapiPayMessage(d.appId, d.timeStamp, d.nonceStr, d.package))
      .sign(privateKey, 'base64');
    // Three refusals on one prepay id: a signature by the wrong key, a genuine signature whose
    // package was altered afterwards, and no page parameters at all.
    for (const forged of [{ ...pageParams(d), paySign: forgedSign }, { ...pageParams(d), package: 'prepay_id=wxother' }, undefined]) {
      const refused = await payAtCashier({ prepayId, jsapi: forged });
      expect(refused.statusCode).toBe(400);
    }
    // The refused attempts left the order open, so the genuine parameters can still pay it below.
    expect((await orderRow(d.orderNo)).status).toBe('created');

    const paid = await payAtCashier({ prepayId, jsapi: pageParams(d) });
    expect(paid.json()).toMatchObject({ code: 200, data: { tradeState: 'SUCCESS', notifyStatus: 200 } });
    expect((await orderRow(d.orderNo)).status).toBe('paid');
    expect(await t.db.selectFrom('participation').select('id').execute()).toHaveLength(1);
  });

  it('replaces an open order of the other channel instead of handing out its prepay id', async () => {
    const token = await signIn('换渠道', 'mp');
    const viaApp = (await order(token, { challengeId: 1, amount: 2100, source: 'app' })).json().data;
    const viaPage = (await order(token, { challengeId: 1, amount: 2100, source: 'jsapi' })).json().data;
    expect(viaPage.orderNo).not.toBe(viaApp.orderNo);
    // The app order is closed once the page order replaces it, since a prepay id made for one
    // appid cannot be used under the other.
    expect((await orderRow(viaApp.orderNo)).status).toBe('closed');
    expect((await orderRow(viaPage.orderNo)).app_id).toBe(t.config.wechatMp.appId);
    // Asked again on the same channel: the same order.
    expect((await order(token, { challengeId: 1, amount: 2100, source: 'jsapi' })).json().data.orderNo).toBe(viaPage.orderNo);
  });

  it('refuses a payment reported under another appid than its order was made with', async () => {
    const token = await signIn('错应用', 'mp');
    const d = (await order(token, { challengeId: 1, amount: 2100, source: 'jsapi' })).json().data;
    const pay = t.config.wechatPay;
    // Built by hand from the running app's database, clock and settings, so the direct call works
    // on the order just created through the route.
    const deps: PaymentDeps = {
      db: t.db,
      clock: t.clock,
      client: createWechatPayClient({ ...pay, fetch: fetchFn, now: () => t.clock.now() }),
      log: createLogger('silent'),
      mchId: pay.mchId,
      appId: pay.appId,
      mpAppId: t.config.wechatMp.appId,
      depositMaxFen: t.config.depositMaxFen,
    };
    // Holds everything but the appId, which each call adds; the two reports differ in nothing
    // else, so the refusal can come only from it.
    const report = {
      mchId: pay.mchId,
      outTradeNo: d.orderNo,
      transactionId: '4200000000000000000009',
      tradeState: 'SUCCESS',
      amountTotal: 2100,
    };
    await expect(applyVerifiedPayment(deps, { ...report, appId: pay.appId }, { via: 'query' })).rejects.toBeInstanceOf(PaymentRefused);
    expect((await orderRow(d.orderNo)).status).toBe('created');
    // The refusal left the order at 'created', and the same transaction under the right appid
    // still enrols the member.
    expect(await applyVerifiedPayment(deps, { ...report, appId: t.config.wechatMp.appId }, { via: 'query' })).toBe('enrolled');
  });
});
