/*
 * Drives H5 orders end to end through an app built by buildTestApp, whose provider requests are
 * led back into the same app's sandbox, so both sides of WeChat Pay run in one process. The first
 * suite builds an app for each proxy setting and checks the order request as sent. The second
 * shares one app and follows an order from creation through the cashier, the notification and the
 * order read, telling from the recorded provider calls whether a state came from the database or
 * from a query. The last opens the cashier page itself. An app must exist before its fetch is
 * used, hence the getters passed to the fetch helpers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import type { ProviderFetch } from '../../providers/http.js';
import { H5_URL_TTL_MS, ORDER_MISSING_TEXT } from './service.js';

/** A provider fetch into the app that also keeps what each H5 order request carried. */
function recordingFetch(getApp: () => TestApp['app']) {
  // Takes a getter because the app is built with this fetch and so does not exist yet when the
  // fetch is made; the getter is handed on unresolved.
  const inner = inProcessFetch(getApp);
  const h5Bodies: Record<string, any>[] = [];
  const queried: string[] = [];
  // An object rather than a plain boolean: Object.assign copies values, so a test flipping a
  // copied boolean would not reach the one the closure reads.
  const state = { queryDown: false };
  const fn: ProviderFetch = async (input, init) => {
    const path = new URL(input).pathname;
    // Recorded before the request is passed on, so a body is kept even when the sandbox refuses
    // it.
    if (path.endsWith('/v3/pay/transactions/h5')) h5Bodies.push(JSON.parse(String(init?.body)));
    if (path.includes('/v3/pay/transactions/out-trade-no/')) {
      // Node's fetch rejects with a TypeError of this text when the connection fails. It is thrown
      // before the push, so an order query that never got through does not count in `queried`.
      if (state.queryDown) throw new TypeError('fetch failed');
      queried.push(path);
    }
    return inner(input, init);
  };
  // The arrays on the returned function are the very ones the closure pushes to. Empty them in
  // place; assigning a new array to the property would leave the closure filling the old one.
  return Object.assign(fn, { h5Bodies, queried, state });
}

/**
 * Emptied in this order before each test, participation_day ahead of the participation it points
 * at. Members and challenges are left out on purpose of the list's use: the token signed in once
 * in beforeAll and challenge 1 must outlive each test.
 */
const tables = [
  'wallet_movement',
  'wallet_account',
  'participation_day',
  'participation',
  'payment_notification',
  'payment_order',
] as const;

async function memberToken(t: TestApp, uuid: string): Promise<string> {
  // Signs in as a member of the given uuid, which gives a test a second member beside the shared
  // token's.
  const res = await t.app.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: uuid } });
  return res.json().data.token;
}

describe('the H5 order as WeChat Pay receives it', () => {
  // The payer's address: the socket's, or the forwarded one only from a proxy TRUST_PROXY names.
  it.each([
    {
      label: 'no trusted proxy: the socket address, the forwarded header ignored',
      trust: undefined,
      peer: '203.0.113.7',
      forwarded: '198.51.100.9',
      ip: '203.0.113.7',
    },
    {
      label: 'a trusted proxy: the forwarded client',
      trust: '10.1.0.0/16',
      peer: '10.1.0.1',
      forwarded: '198.51.100.9',
      ip: '198.51.100.9',
    },
    {
      label: 'a peer outside the trusted range: its own address',
      trust: '10.1.0.0/16',
      peer: '10.2.0.1',
      forwarded: '198.51.100.9',
      ip: '10.2.0.1',
    },
    {
      label: 'an IPv4 client on a dual-stack socket: the plain address',
      trust: undefined,
      peer: '::ffff:203.0.113.8',
      forwarded: undefined,
      ip: '203.0.113.8',
    },
    { label: 'an IPv6 client', trust: undefined, peer: '2001:db8::5', forwarded: undefined, ip: '2001:db8::5' },
  ])('$label', async ({ trust, peer, forwarded, ip }) => {
    // Each case needs an app of its own because TRUST_PROXY is given when the app is built. The
    // variable is filled right after the build, before the first request can make the fetch ask
    // for it.
    let app: TestApp['app'] | undefined;
    const fetchFn = recordingFetch(() => app!);
    const t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN, TRUST_PROXY: trust }, buildOptions: { providerFetch: fetchFn } });
    app = t.app;
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/portal/payment/challenge',
        remoteAddress: peer,
        headers: { authorization: `Bearer ${await t.signIn()}`, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
        payload: { challengeId: 1, amount: 2100, source: 'h5' },
      });
      expect(res.statusCode, res.body).toBe(200);
      const data = res.json().data;
      const title = (await t.db.selectFrom('challenge').select('title').where('id', '=', 1).executeTakeFirstOrThrow()).title;
      expect(fetchFn.h5Bodies).toHaveLength(1);
      // The amount is in fen and passes unchanged: 2100 here is the 21.00 the cashier page shows.
      // payer_client_ip is the value that differs between the cases.
      expect(fetchFn.h5Bodies[0]).toMatchObject({
        appid: t.config.wechatPay.appId,
        mchid: t.config.wechatPay.mchId,
        description: `Tovra挑战金-${title}`,
        out_trade_no: data.orderNo,
        notify_url: t.config.wechatPay.notifyUrl,
        amount: { total: 2100, currency: 'CNY' },
        scene_info: { payer_client_ip: ip, h5_info: { type: 'Wap' } },
      });
      // Whole seconds with a literal +08:00 offset: a time ending in Z or carrying milliseconds
      // would fail here.
      expect(fetchFn.h5Bodies[0]!.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
      // toEqual closes the set of keys, so an app-form field such as prepayId slipping into the H5
      // answer fails the case. The prepay id travels only inside h5Url.
      expect(data).toEqual({
        paySource: 'h5',
        h5Url: expect.stringMatching(/\/sandbox\/wechatpay\/h5\/checkmweb\?prepay_id=wx/),
        orderNo: data.orderNo,
      });
      // The stored order has no app_id although the request sent to WeChat carried one; a JSAPI
      // order, by contrast, stores the official account's.
      expect(await t.db.selectFrom('payment_order').select(['trade_type', 'app_id']).executeTakeFirstOrThrow()).toEqual({
        trade_type: 'H5',
        app_id: null,
      });
    } finally {
      // In a finally, so a failed expectation does not leave this case's app open while the next
      // one builds its own.
      await t.close();
    }
  });
});

describe('H5 payment and the order read', () => {
  let t: TestApp;
  let fetchFn: ReturnType<typeof recordingFetch>;
  let token: string;

  beforeAll(async () => {
    let app: TestApp['app'] | undefined;
    fetchFn = recordingFetch(() => app!);
    t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: fetchFn } });
    app = t.app;
    token = await t.signIn();
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // The clock is shared by the suite and one test moves it almost a full H5_URL_TTL_MS ahead;
    // without the reset later orders would start from that time.
    t.clock.setOffset(0);
    // Cut to length zero instead of replaced, since the recording fetch holds on to this same
    // array.
    fetchFn.queried.length = 0;
    for (const table of tables) await t.db.deleteFrom(table).execute();
    // The cashier's outcome is sandbox state that emptying the tables above does not reset, and
    // one test sets it to 'hold'.
    await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/h5', payload: { outcome: 'pay' } });
  });

  const h5Order = async (o: { amount?: number; source?: string; as?: string } = {}) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/payment/challenge',
      headers: { authorization: `Bearer ${o.as ?? token}` },
      payload: { challengeId: 1, amount: o.amount ?? 2100, source: o.source ?? 'h5' },
    });
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json().data as { h5Url: string; orderNo: string; prepayId?: string };
    // An H5 answer gives the prepay id only as a query parameter of its address, while the app
    // form answers it as a field. Taking it from either lets the same helper open orders of both
    // sources.
    const prepayId = data.h5Url ? new URL(data.h5Url).searchParams.get('prepay_id')! : data.prepayId!;
    return { ...data, prepayId };
  };
  const read = (orderNo: string, as = token) =>
    t.app.inject({ url: `/portal/payment/order/${encodeURIComponent(orderNo)}`, headers: { authorization: `Bearer ${as}` } });
  const stateOf = async (orderNo: string) => (await read(orderNo)).json().data.state as string;
  /** The H5 cashier page's button, as the browser posts its form; answers where the browser is sent. */
  const decide = async (prepayId: string, decision: 'pay' | 'cancel', redirect = `${TEST_ORIGIN}/?h5pay=1#/pages/challenge/detail`) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wechatpay/h5/checkmweb',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ prepay_id: prepayId, redirect_url: redirect, decision }).toString(),
    });
    return res;
  };
  // Pays at the sandbox without passing through the cashier page. With `notify` false the payment
  // exists at WeChat only, so the app can learn of it just by querying the order.
  const sandboxPay = (prepayId: string, notify = true) =>
    t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { prepayId, notify } });
  // A payment applied twice would show as an extra participation or wallet movement, so comparing
  // two snapshots proves that a repeat changed nothing.
  const counts = async () => ({
    participations: (await t.db.selectFrom('participation').select('id').execute()).length,
    movements: (await t.db.selectFrom('wallet_movement').select('id').execute()).length,
  });

  it('answers the same open order again, and a new one once its cashier address runs out', async () => {
    const a = await h5Order();
    const again = await h5Order();
    expect(again).toEqual(a);
    // The second answer came from the stored order: WeChat was asked to create this order number
    // once.
    expect(fetchFn.h5Bodies.filter((b) => b.out_trade_no === a.orderNo)).toHaveLength(1);
    // Thirty seconds short of the full lifetime, the address is already no longer handed out, so a
    // payer does not receive one about to run out.
    t.clock.setOffset(H5_URL_TTL_MS - 30_000);
    const fresh = await h5Order();
    expect(fresh.orderNo).not.toBe(a.orderNo);
    const rows = await t.db.selectFrom('payment_order').select(['out_trade_no', 'status']).orderBy('id').execute();
    // The replaced order is closed, not deleted, which leaves one open order for the member's
    // payment.
    expect(rows).toEqual([
      { out_trade_no: a.orderNo, status: 'closed' },
      { out_trade_no: fresh.orderNo, status: 'created' },
    ]);
  });

  it('replaces an open order of the app form instead of answering it as H5', async () => {
    const viaApp = await h5Order({ source: 'app' });
    const viaH5 = await h5Order();
    expect(viaH5.orderNo).not.toBe(viaApp.orderNo);
    expect(viaH5.h5Url).toBeTruthy();
  });

  it("answers another member's order exactly as an unknown one", async () => {
    const mine = await h5Order();
    const other = await memberToken(t, '4d000000-0000-4000-8000-0000000000b5');
    const foreign = await read(mine.orderNo, other);
    const unknown = await read('TV20240101UNKNOWNORDER0000', other);
    const malformed = await read('x', other);
    // An existing order of someone else, a well-formed number that matches none and a malformed
    // one get the same status and body, so the answer does not reveal that an order exists.
    for (const res of [foreign, unknown, malformed]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: ORDER_MISSING_TEXT, message: ORDER_MISSING_TEXT, data: null });
    }
    // Nobody asked WeChat about the foreign order.
    expect(fetchFn.queried).toEqual([]);
    // The owner reads only after the check on `queried`: reading an unpaid order asks WeChat and
    // would add an entry.
    expect((await read(mine.orderNo)).json().data).toEqual({ orderNo: mine.orderNo, state: 'unpaid', challengeId: 1, amount: 2100 });
  });

  it('asks WeChat while the order is unpaid, settles a payment it reports once, and takes its late notification as a duplicate', async () => {
    const o = await h5Order();
    // Paid at WeChat, its notification not (yet) sent.
    expect((await sandboxPay(o.prepayId, false)).statusCode).toBe(200);
    // Still nothing enrolled, which shows that the read on the next line is what settles the
    // payment.
    expect(await counts()).toEqual({ participations: 0, movements: 0 });
    // The read finds the order unpaid, queries WeChat, applies the payment reported there and
    // answers the new state in the same request.
    expect(await stateOf(o.orderNo)).toBe('paid');
    expect(fetchFn.queried).toHaveLength(1);
    const enrolled = await counts();
    expect(enrolled.participations).toBe(1);
    // Paid: read without asking WeChat again.
    expect(await stateOf(o.orderNo)).toBe('paid');
    expect(fetchFn.queried).toHaveLength(1);
    // The notification arrives after all: accepted, nothing changes.
    expect((await sandboxPay(o.prepayId)).json()).toMatchObject({ code: 200, data: { notifyStatus: 200 } });
    // The snapshot was taken after the query had enrolled the member, so the late notification is
    // accepted with 200 yet adds no participation or movement.
    expect(await counts()).toEqual(enrolled);
  });

  it('cancelled at the cashier: back to the page, not paid; paid after all later, enrolled once', async () => {
    const o = await h5Order();
    const back = await decide(o.prepayId, 'cancel');
    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toBe(`${TEST_ORIGIN}/?h5pay=1#/pages/challenge/detail`);
    // Cancelling leaves the order open: it reads 'unpaid', not closed, and the same prepay id can
    // still be paid below.
    expect(await stateOf(o.orderNo)).toBe('unpaid');
    expect(await counts()).toEqual({ participations: 0, movements: 0 });

    // The user pays in WeChat after all; its notification arrives late, twice.
    expect((await sandboxPay(o.prepayId)).json()).toMatchObject({ code: 200, data: { notifyStatus: 200 } });
    const enrolled = await counts();
    expect(enrolled.participations).toBe(1);
    // The same payment notified a second time must again be answered 200, with the counts as they
    // were after the first.
    expect((await sandboxPay(o.prepayId)).json()).toMatchObject({ code: 200, data: { notifyStatus: 200 } });
    expect(await stateOf(o.orderNo)).toBe('paid');
    expect(await counts()).toEqual(enrolled);
  });

  it('paid at the cashier: the notification enrols and the page reads paid', async () => {
    const o = await h5Order();
    expect((await decide(o.prepayId, 'pay')).statusCode).toBe(303);
    expect((await counts()).participations).toBe(1);
    expect(await stateOf(o.orderNo)).toBe('paid');
    // The notification had marked the order paid before the page read it, so no query was needed.
    expect(fetchFn.queried).toEqual([]);
  });

  it('a payment the cashier holds reads as waiting until it is paid', async () => {
    // With 'hold' the cashier accepts the decision but the payment does not complete, a state the
    // read has to tell apart from 'unpaid'.
    await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/h5', payload: { outcome: 'hold' } });
    const o = await h5Order();
    await decide(o.prepayId, 'pay');
    expect(await stateOf(o.orderNo)).toBe('waiting');
    expect((await counts()).participations).toBe(0);
    // Completed without a notification, so the change from 'waiting' to 'paid' comes from the
    // query made by the read.
    await sandboxPay(o.prepayId, false);
    expect(await stateOf(o.orderNo)).toBe('paid');
    expect((await counts()).participations).toBe(1);
  });

  it('reads as waiting while WeChat cannot be asked', async () => {
    const o = await h5Order();
    await sandboxPay(o.prepayId, false);
    // The payment is already complete at WeChat; only the query fails. The read must then answer
    // 'waiting', as 'unpaid' could invite the member to pay twice.
    fetchFn.state.queryDown = true;
    try {
      expect(await stateOf(o.orderNo)).toBe('waiting');
      expect((await counts()).participations).toBe(0);
    } finally {
      // beforeEach does not reset this flag, so leaving it set would break the queries of later
      // tests.
      fetchFn.state.queryDown = false;
    }
    expect(await stateOf(o.orderNo)).toBe('paid');
  });
});

describe('the sandbox H5 cashier page', () => {
  let t: TestApp;
  beforeAll(async () => {
    let app: TestApp['app'] | undefined;
    t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: inProcessFetch(() => app!) } });
    app = t.app;
  });
  afterAll(() => t.close());

  it('shows the order with the demo notice, and refuses a return address off the registered domain', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/payment/challenge',
      headers: { authorization: `Bearer ${await t.signIn()}` },
      payload: { challengeId: 1, amount: 2100, source: 'h5' },
    });
    const h5Url = new URL(res.json().data.h5Url);
    // The address already has a query string with prepay_id, so the return address is appended
    // with '&', encoded because its own '#' would otherwise cut the query short.
    const open = (redirect: string) =>
      t.app.inject({ url: `${h5Url.pathname}${h5Url.search}&redirect_url=${encodeURIComponent(redirect)}` });
    const page = await open(`${TEST_ORIGIN}/#/pages/home/index`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('21.00');
    expect(page.body).toContain('演示环境 · 不会真实扣款');
    expect(page.body).toContain('Tovra挑战金-');
    // The page runs under the app's policy: no script of its own.
    expect(page.body).not.toContain('<script');
    const foreign = await open('https://elsewhere.example/return');
    expect(foreign.statusCode).toBe(400);
    // The refusal must not still offer the pay button, or a payer could go on to the foreign
    // address.
    expect(foreign.body).not.toContain('data-testid="h5-pay"');
  });
});
