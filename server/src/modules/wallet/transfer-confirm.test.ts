/*
 * Exercises transfers that wait for the member's confirmation, end to end against the in-process
 * WeChat simulator. A test signs a member in with money, creates a withdrawal, runs the payout job
 * and then confirms as WeChat's page would, checking that the money moves only on a notification
 * or a query. The app and its database are shared by the tests, so each one uses members of its
 * own instead of emptying tables. The hooks drain the payout job around every test and check the
 * money invariant after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { PAYOUT_JOB } from '../../jobs/payout.js';
import { setSandboxNotifyDelivery } from '../../sandbox/wechatpay/index.js';
import type { SignedMessage } from '../../sandbox/wechatpay/notification.js';
import { moneyProblems } from './invariant.js';
import { postMovement } from './ledger.js';

let t: TestApp;
/**
 * The arrow function delays reading `t` until a request is made. The app needs this fetch to be
 * built, and `t` is assigned only once the build is done.
 */
const fetchFn = inProcessFetch(() => t.app);
/**
 * Numbers the credits so that no two share a ledger reference: test:credit:1, test:credit:2 and so
 * on, across all tests of the run.
 */
let credits = 0;

beforeAll(async () => {
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
});
afterAll(() => t.close());
const payout = () => t.app.jobs.runNow(PAYOUT_JOB);
beforeEach(async () => {
  // Runs before the settings below change, so that a payout still under way from the previous test
  // ends under the rules it began with.
  await payout();
  setSandboxNotifyDelivery(t.app, undefined);
  Object.assign(t.config.withdraw, { enabled: true, minFen: 100, maxFen: 5000, dailyLimit: 5 });
  // New transfers stop at the confirmation step instead of succeeding at once, which is the state
  // these tests start from.
  await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers', payload: { outcome: 'wait' } });
});
afterEach(async () => {
  // Lets a payout kicked by the test's last request finish first, so the invariant is not checked
  // in the middle of a settlement.
  await payout();
  expect(await moneyProblems(t.db)).toEqual([]);
});

/** A member signed in through the official account (and, with `app`, the mobile app too), with money in the wallet. */
async function member(identity: string, o: { app?: boolean; fen?: number } = {}): Promise<{ token: string; id: number }> {
  // Stands for the consent page with the member's approval already given. The identity picks the
  // simulated WeChat user, so a second sign-in with the same identity belongs to the same person.
  const q = new URLSearchParams({
    appid: t.config.wechatMp.appId,
    redirect_uri: `${TEST_ORIGIN}/`,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state: 's',
    identity,
    decision: 'allow',
  });
  const back = await t.app.inject({ url: `/sandbox/wechat/connect/oauth2/consent?${q}` });
  // The consent answers with a redirect, and the login code travels in the query of its Location
  // header.
  const code = new URL(String(back.headers.location)).searchParams.get('code')!;
  const token = (
    await t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: { code, userInfo: null, source: 'mp' } })
  ).json().data.token;
  // The second login comes through the mobile app, which gives the member an openid under that
  // appid as well. Its token is dropped, as the first one serves for the requests.
  if (o.app) {
    const appCode = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } })).json().data.code;
    await t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: { code: appCode, userInfo: null, source: 'app' } });
  }
  const id = (await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token}` } })).json().data.id;
  // Credits through the real ledger function, so that movement and balance agree and the check
  // after each test holds. The default of 2000 fen leaves 1000 after the fixed withdrawal of 1000.
  await t.db.transaction().execute((tx) =>
    postMovement(tx, {
      memberId: id,
      type: 'refund',
      amount: o.fen ?? 2000,
      reference: `test:credit:${++credits}`,
      remark: '挑战金退回',
      now: t.clock.dateTime(),
    }),
  );
  return { token, id };
}
const auth = (token: string) => ({ authorization: `Bearer ${token}` });
const withdraw = (token: string, source?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/withdraw/create',
    headers: auth(token),
    payload: { amount: 1000, payChannel: 'wxpay', remark: '用户提现', ...(source ? { source } : {}) },
  });
const pending = async (token: string) => (await t.app.inject({ url: '/portal/withdraw/pending-confirm', headers: auth(token) })).json();
const withdrawal = (id: number) => t.db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const confirmOnPage = (body: object) =>
  t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers/merchant-transfer', payload: body });
/**
 * An openid is valid for one appid only, so the lookup needs both the member and the app.
 */
const openidOf = async (memberId: number, appId: string) =>
  (
    await t.db
      .selectFrom('member_wechat')
      .select('openid')
      .where('member_id', '=', memberId)
      .where('app_id', '=', appId)
      .executeTakeFirstOrThrow()
  ).openid;

describe('a transfer waiting for the member to confirm it', () => {
  it('keeps package_info with the withdrawal and shows it only to its owner', async () => {
    const owner = await member('待确认');
    const other = await member('旁观者');
    const { withdrawId, flowId } = (await withdraw(owner.token, 'jsapi')).json().data;
    await payout();
    const w = await withdrawal(withdrawId);
    expect(w).toMatchObject({
      status: 'frozen',
      transfer_state: 'WAIT_USER_CONFIRM',
      package_info: expect.stringMatching(/^sandbox_\d+$/),
    });

    expect((await pending(owner.token)).data).toEqual([
      {
        withdrawId,
        flowId,
        amount: 1000,
        createTime: w.created_at,
        mchId: t.config.wechatPay.mchId,
        appId: t.config.wechatMp.appId,
        packageInfo: w.package_info,
      },
    ]);
    // The other member is signed in with a wallet too, so the empty list comes from ownership and
    // not from a missing login, which is the 401 below.
    expect((await pending(other.token)).data).toEqual([]);
    expect((await t.app.inject({ url: '/portal/withdraw/pending-confirm' })).statusCode).toBe(401);
  });

  // The member has an openid under both appids, so the source sent with the request must decide
  // which pair reaches WeChat. A mixed pair, such as the app's openid with the official account's
  // appid, would fail the match on the stored bill.
  it.each([
    { label: "from WeChat's browser, the official account's openid", source: 'jsapi', channel: 'mp' },
    { label: "from the app, the mobile app's openid", source: 'app', channel: 'app' },
  ] as const)('names $label and its appid', async ({ source, channel }) => {
    const m = await member(`两端${source}`, { app: true });
    const { withdrawId } = (await withdraw(m.token, source)).json().data;
    await payout();
    const appId = channel === 'mp' ? t.config.wechatMp.appId : t.config.wechat.appId;
    const bill = await t.db
      .selectFrom('sandbox_transfer_bill')
      .selectAll()
      .where('out_bill_no', '=', (await withdrawal(withdrawId)).out_bill_no)
      .executeTakeFirstOrThrow();
    expect(bill).toMatchObject({ appid: appId, openid: await openidOf(m.id, appId) });
  });

  it('is settled by the notification, not by what the page was told, and two confirmations pay once', async () => {
    const m = await member('抢确认');
    const { withdrawId } = (await withdraw(m.token, 'jsapi')).json().data;
    await payout();
    const [p] = (await pending(m.token)).data;
    // The notification is held: the page's "ok" alone settles nothing.
    const held: SignedMessage[] = [];
    // Replaces delivery with a collector that answers 200, so the simulator takes the message as
    // received while the app has not seen it.
    setSandboxNotifyDelivery(t.app, async (_url, message) => {
      held.push(message);
      return { status: 200, body: '' };
    });
    const body = { mchId: p.mchId, appId: p.appId, package: p.packageInfo };
    // Both confirmations start before either is answered. The second may succeed or be refused
    // depending on timing, so the test asks for at least one 200 and relies on the single held
    // notification to show that the transfer finished once.
    const answers = await Promise.all([confirmOnPage(body), confirmOnPage(body)]);
    expect(answers.map((a) => a.statusCode).filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    expect((await withdrawal(withdrawId)).status).toBe('frozen');
    expect(held).toHaveLength(1);

    // Posts the same signed message twice at once. Both must be acknowledged, and 2000 - 1000 =
    // 1000 with nothing frozen shows that the amount was taken off once.
    const delivered = await Promise.all(
      [held[0], held[0]].map((m2) =>
        t.app.inject({ method: 'POST', url: '/portal/withdraw/wechat/notify', headers: m2.headers, payload: m2.body }),
      ),
    );
    expect(delivered.map((d) => d.statusCode)).toEqual([200, 200]);
    expect(await withdrawal(withdrawId)).toMatchObject({ status: 'paid', transfer_state: 'SUCCESS', package_info: null });
    const wallet = (await t.app.inject({ url: '/portal/wallet/info', headers: auth(m.token) })).json().data;
    expect(wallet).toMatchObject({ balance: 1000, frozenBalance: 0 });
    expect((await pending(m.token)).data).toEqual([]);
  });

  it('is settled by a query when no notification comes', async () => {
    const m = await member('查询确认');
    const { withdrawId } = (await withdraw(m.token, 'jsapi')).json().data;
    await payout();
    const [p] = (await pending(m.token)).data;
    // Swallows the notification, which leaves the job's own query as the only way to learn the
    // outcome.
    setSandboxNotifyDelivery(t.app, async () => ({ status: 200, body: '' }));
    expect((await confirmOnPage({ mchId: p.mchId, appId: p.appId, package: p.packageInfo })).statusCode).toBe(200);
    expect((await withdrawal(withdrawId)).status).toBe('frozen');
    // Makes the withdrawal due for a check right away, so the next run asks WeChat about it
    // without the clock having to move.
    await t.db.updateTable('withdrawal').set({ next_check_ms: 0 }).where('id', '=', withdrawId).execute();
    await payout();
    expect((await withdrawal(withdrawId)).status).toBe('paid');
  });

  // Each case spoils one field of an otherwise correct body, so the refusal can be put down to
  // that field.
  it.each([
    { label: 'another appid', change: (b: Record<string, string>) => ({ ...b, appId: 'wxsomeoneelse' }) },
    { label: 'another merchant', change: (b: Record<string, string>) => ({ ...b, mchId: '1900000000' }) },
    { label: 'a made-up package', change: (b: Record<string, string>) => ({ ...b, package: 'sandbox_1' }) },
  ])('the simulated confirmation refuses $label', async ({ label, change }) => {
    const m = await member(`拒绝 ${label}`);
    await withdraw(m.token, 'jsapi');
    await payout();
    const [p] = (await pending(m.token)).data;
    const res = await confirmOnPage(change({ mchId: p.mchId, appId: p.appId, package: p.packageInfo }));
    expect(res.statusCode).toBe(400);
    // A refused confirmation must not use up the package: the transfer is still there for the
    // member to confirm.
    expect((await pending(m.token)).data).toHaveLength(1);
  });
});
