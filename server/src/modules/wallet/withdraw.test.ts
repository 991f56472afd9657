/*
 * Covers withdrawals from the request to the final settlement, against an in-process WeChat
 * simulator and a clock that the tests move by hand. Money is credited through the ledger,
 * withdrawn over HTTP and paid by the job, and the results are read back from the routes, the
 * tables and the simulator's bills. The provider fetch can lose one request or one answer, and
 * notifications can be held back or built by hand, which brings about retries, duplicates and
 * races. Every test starts from emptied money tables and ends with the invariant check, after the
 * payout job has been drained.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { PAYOUT_JOB } from '../../jobs/payout.js';
import type { ProviderFetch } from '../../providers/http.js';
import { loadPrivateKey } from '../../providers/wechat-pay-crypto.js';
import { TRANSFER_CONFIRM_LIMIT_MS } from '../../providers/wechat-transfer.js';
import { sandboxPlatformPrivateKeyPath } from '../../sandbox/material.js';
import { setSandboxNotifyDelivery } from '../../sandbox/wechatpay/index.js';
import type { SignedMessage } from '../../sandbox/wechatpay/notification.js';
import { transferNotification, type SimulatedTransferBill } from '../../sandbox/wechatpay/notification.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { moneyProblems } from './invariant.js';
import { postMovement } from './ledger.js';

/**
 * Queries and cancellations live below this path, so it serves both as the exact address of a
 * create and as the prefix for counting all transfer calls.
 */
const CREATE_PATH = '/sandbox/wechatpay/v3/fund-app/mch-transfer/transfer-bills';
const OPENID = 'o-test-member-openid';

let t: TestApp;
let token: string;
let sandboxFetch: ReturnType<typeof inProcessFetch>;
/** Breaks the next transfer request: lost on its way to WeChat, or its answer lost on the way back. */
let fault: null | 'lose-request' | 'lose-answer' = null;
let credits = 0;

beforeAll(async () => {
  // The fetch must exist before the app it calls into. The variable is filled in after the build,
  // and the closure reads it only when a request is made.
  let app: TestApp['app'] | undefined;
  sandboxFetch = inProcessFetch(() => app!);
  const fetch: ProviderFetch = async (url, init) => {
    // Compares the whole pathname, so only creates are broken; queries and cancellations pass even
    // while a fault is set.
    if (fault && new URL(url).pathname === CREATE_PATH) {
      const f = fault;
      // Cleared before anything is awaited, so one fault hits one request and the retry gets
      // through.
      fault = null;
      if (f === 'lose-request') throw new TypeError('fetch failed');
      // The request does reach the simulator, which records the bill. Only the caller is left not
      // knowing, unlike with 'lose-request', where no bill exists.
      await sandboxFetch(url, init);
      throw new TypeError('socket hang up');
    }
    return sandboxFetch(url, init);
  };
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: fetch } });
  app = t.app;
  token = await t.signIn();
});
afterAll(() => t.close());

/** Waits for a payout kicked by a request, then runs the job once more. */
const payout = () => t.app.jobs.runNow(PAYOUT_JOB);

beforeEach(async () => {
  // Comes first because a payout left over from the last test would otherwise write to the tables
  // while they are being emptied.
  await payout();
  fault = null;
  setSandboxNotifyDelivery(t.app, undefined);
  Object.assign(t.config.withdraw, { enabled: true, minFen: 100, maxFen: 5000, dailyLimit: 1 });
  // A fixed morning in the service zone keeps bill numbers and the daily count predictable, and
  // undoes any clock moves of the previous test.
  t.clock.setNow(t.clock.instant('2024-06-15', '10:00'));
  // An empty wallet and no old bills let the tests compare whole lists and totals. The member and
  // the session are kept, so the token from the start stays usable.
  for (const table of ['withdrawal', 'wallet_movement', 'wallet_account', 'sandbox_transfer_bill'] as const)
    await t.db.deleteFrom(table).execute();
  await t.db.updateTable('member').set({ wechat_openid: OPENID }).where('id', '=', t.demoMemberId).execute();
  await setOutcome('success');
  // Emptied last, so that calls made by the drained payout do not count towards the test.
  sandboxFetch.calls.length = 0;
});
afterEach(async () => {
  await payout();
  // Every money test ends with the ledger, the frozen balance and every withdrawal in agreement.
  expect(await moneyProblems(t.db)).toEqual([]);
});

/**
 * The default is evaluated at each call, so it sees the token that is assigned only in the setup
 * hook.
 */
const auth = (tok = token) => ({ authorization: `Bearer ${tok}` });
/**
 * Checks the answer as well, since a setting that did not take hold would let a test run under the
 * wrong outcome.
 */
const setOutcome = async (outcome: string) =>
  expect((await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers', payload: { outcome } })).json()).toMatchObject({
    code: 200,
    data: { outcome },
  });
/**
 * Books the credit through the ledger with a reference of its own, so that repeated credits count
 * as separate movements.
 */
const credit = (fen: number, memberId = t.demoMemberId) =>
  t.db.transaction().execute((tx) =>
    postMovement(tx, {
      memberId,
      type: 'refund',
      amount: fen,
      reference: `test:credit:${++credits}`,
      remark: '挑战金退回',
      now: t.clock.dateTime(),
    }),
  );
/**
 * The amount is untyped on purpose: the checks also send text and fractions.
 */
const withdraw = (amount: unknown, tok = token) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/withdraw/create',
    headers: auth(tok),
    payload: { amount, payChannel: 'wxpay', remark: '用户提现' },
  });
const wallet = async () => (await t.app.inject({ url: '/portal/wallet/info', headers: auth() })).json().data;
const flows = async () => (await t.app.inject({ url: '/portal/fund-flow/list?pageNum=1&pageSize=50', headers: auth() })).json().data;
/**
 * Ordered by id, so index 0 is the oldest withdrawal of the test.
 */
const withdrawals = () => t.db.selectFrom('withdrawal').selectAll().orderBy('id').execute();
const bills = () => t.db.selectFrom('sandbox_transfer_bill').selectAll().execute();
const later = (ms: number) => t.clock.setNow(t.clock.now() + ms);
/**
 * Without a suffix it counts creates, queries and cancellations together; with '/cancel' only the
 * cancellations.
 */
const transferCalls = (suffix = '') => sandboxFetch.calls.filter((p) => p.startsWith(CREATE_PATH) && p.endsWith(suffix));

/** Keeps the simulator's notifications from arriving; they can be delivered by hand later. */
function holdNotifications(): SignedMessage[] {
  const held: SignedMessage[] = [];
  setSandboxNotifyDelivery(t.app, async (_url, message) => {
    held.push(message);
    return { status: 200, body: '' };
  });
  return held;
}
/**
 * Sends the headers and body just as they were signed, since any change to the body would spoil
 * the signature.
 */
const notify = (m: SignedMessage) =>
  t.app.inject({ method: 'POST', url: '/portal/withdraw/wechat/notify', headers: m.headers, payload: m.body });

describe('GET /portal/withdraw/config', () => {
  it('answers the rules from the settings, open in development', async () => {
    const res = await t.app.inject({ url: '/portal/withdraw/config', headers: auth() });
    expect(res.json()).toMatchObject({
      code: 200,
      data: { enabled: true, minAmount: 100, maxAmount: 5000, dailyLimit: 1, arrivalTime: '1-3个工作日' },
    });
    // The match above ignores extra keys, so the exact set of keys is checked on its own.
    expect(Object.keys(res.json().data).sort()).toEqual(['arrivalTime', 'dailyLimit', 'enabled', 'maxAmount', 'minAmount']);
    expect((await t.app.inject({ url: '/portal/withdraw/config' })).statusCode).toBe(401);
  });
});

describe('POST /portal/withdraw/create: the checks', () => {
  // Text is stopped by the schema and gets its generic message, while 150.5 is a number and gets
  // as far as the service. With 3000 credited, 3001 lies within the limits of 100 to 5000, so only
  // the balance can refuse it.
  it.each([
    ['0', 0, '提现金额格式不正确'],
    ['a negative amount', -100, '提现金额格式不正确'],
    ['part of a fen', 150.5, '提现金额格式不正确'],
    ['yuan as text', '1.00', '参数 amount 格式不正确'],
    ['below the minimum', 99, '提现金额不能小于1.00元'],
    ['above the maximum', 5001, '提现金额不能大于50.00元'],
    ['above the balance', 3001, '余额不足'],
  ])('refuses %s with 400 and a clear message, freezing nothing', async (_name, amount, message) => {
    await credit(3000);
    const res = await withdraw(amount);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: message, message, data: null });
    expect(await withdrawals()).toEqual([]);
    expect(await wallet()).toMatchObject({ balance: 3000, frozenBalance: 0 });
  });

  it('refuses when closed, without a WeChat account to pay to, and without a login', async () => {
    await credit(500);
    t.config.withdraw.enabled = false;
    expect((await withdraw(100)).json()).toMatchObject({ code: 403, msg: '提现功能暂未开放' });
    // Opened again so that the next refusal can come only from the member.
    t.config.withdraw.enabled = true;

    // A member made from a uuid has no WeChat openid. The credit of 500 rules out the balance as
    // the reason for the refusal.
    const apple = await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-0000000000a1');
    await credit(500, apple.id);
    const res = await withdraw(100, await t.signIn(apple.id));
    expect(res.json()).toMatchObject({ code: 400, msg: '提现将转入微信零钱，请先使用微信登录' });

    expect((await t.app.inject({ method: 'POST', url: '/portal/withdraw/create', payload: { amount: 100 } })).statusCode).toBe(401);
    expect(await withdrawals()).toEqual([]);
  });

  it('counts the daily limit in the service zone and leaves out withdrawals that came back', async () => {
    await credit(1000);
    t.clock.setNow(t.clock.instant('2024-06-15', '23:50'));
    expect((await withdraw(100)).json().code).toBe(200);
    // 900 fen are left, so it is the count for the day that refuses this one.
    const second = await withdraw(100);
    expect(second.json()).toMatchObject({ code: 400, msg: '今日提现次数已用完，每日最多1次' });

    // Midnight in Asia/Shanghai (16:00 UTC) starts a new day.
    t.clock.setNow(t.clock.instant('2024-06-16', '00:05'));
    // 00:05 in Shanghai is 16:05 UTC on 15 June, the same UTC date as the first withdrawal at
    // 15:50 UTC. Counting by UTC days would refuse this one.
    expect((await withdraw(100)).json().code).toBe(200);
    await setOutcome('fail');
    t.clock.setNow(t.clock.instant('2024-06-17', '09:00'));
    expect((await withdraw(100)).json().code).toBe(200);
    await payout();
    // The failed one is back in the wallet and does not use up the day.
    expect((await withdraw(100)).json().code).toBe(200);
  });
});

describe('concurrent withdrawals', () => {
  // 200 fen cover two withdrawals of 100. A daily limit of 1 stops at one; a limit of 5 leaves the
  // balance to stop at two.
  it.each([
    ['the daily limit of 1', 1, 1],
    ['the balance (a daily limit of 5)', 5, 2],
  ])('100 at once of a balance that covers two are held to %s', async (_name, limit, accepted) => {
    t.config.withdraw.dailyLimit = limit;
    await credit(200);
    const answers = await Promise.all(Array.from({ length: 100 }, () => withdraw(100)));
    const codes = answers.map((a) => a.json().code);
    expect(codes.filter((c) => c === 200)).toHaveLength(accepted);
    // Those that lose the race must get a proper refusal, not a server error from a conflict in
    // the database.
    expect(codes.filter((c) => c !== 200).every((c) => c === 400)).toBe(true);
    await payout();
    // Exactly the accepted withdrawals exist, so the refused ones left no rows behind.
    expect((await withdrawals()).map((w) => w.status)).toEqual(Array(accepted).fill('paid'));
    expect(await bills()).toHaveLength(accepted);
    expect(await wallet()).toMatchObject({ balance: 200 - 100 * accepted, frozenBalance: 0 });
  });
});

describe('the payout', () => {
  it('shows the withdrawal in progress until the user confirms it in WeChat, then done', async () => {
    await credit(1500);
    await setOutcome('wait');
    const res = await withdraw(1000);
    expect(res.json()).toMatchObject({ code: 200, msg: '提现申请已提交', data: { amount: 1000, status: 0 } });
    const { withdrawId, flowId } = res.json().data;
    await payout();
    // 1500 - 1000 = 500 stay available and the 1000 are frozen. Total income stays at 1500, as a
    // withdrawal does not reduce it.
    expect(await wallet()).toMatchObject({ balance: 500, frozenBalance: 1000, totalIncome: 1500 });
    expect((await flows()).list[0]).toMatchObject({ flowId, remark: '提现', amount: 1000, transactionType: 'expense', status: 0 });
    const [w] = await withdrawals();
    expect(w).toMatchObject({ id: withdrawId, status: 'frozen', transfer_state: 'WAIT_USER_CONFIRM', openid: OPENID });
    // The prefix, the day of the test clock and 16 characters from 0-9 and A-Z, 26 characters in
    // all.
    expect(w.out_bill_no).toMatch(/^WD20240615[0-9A-Z]{16}$/);

    // An empty payload names no bill, and the answer lists the one that was waiting. Delivery is
    // not held here, so the withdrawal is already settled when this returns, without another run
    // of the job.
    const confirmed = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/transfers/confirm', payload: {} });
    expect(confirmed.json().data).toEqual({ confirmed: [w.out_bill_no] });
    expect((await withdrawals())[0]).toMatchObject({
      status: 'paid',
      transfer_state: 'SUCCESS',
      transfer_bill_no: expect.stringMatching(/^1330\d{26}$/),
    });
    // The same flow changes from 0 to 1; settling a success adds no second movement.
    expect((await flows()).list[0]).toMatchObject({ flowId, status: 1 });
    expect(await wallet()).toMatchObject({ balance: 500, frozenBalance: 0, totalIncome: 1500 });
  });

  it('starts paying right after the request, without waiting for the job', async () => {
    await credit(200);
    expect((await withdraw(200)).json().code).toBe(200);
    // Polls instead of calling the job, because a run started by the test would hide a missing
    // kick.
    await vi.waitFor(async () => expect((await withdrawals())[0].status).toBe('paid'), { timeout: 3000, interval: 20 });
    expect((await flows()).list[0]).toMatchObject({ remark: '提现', status: 1 });
  });

  it('returns the money of a failed transfer as its own movement and marks the withdrawal cancelled', async () => {
    await credit(800);
    await setOutcome('fail');
    const { flowId } = (await withdraw(800)).json().data;
    await payout();
    expect((await withdrawals())[0]).toMatchObject({ status: 'returned', transfer_state: 'FAIL', fail_reason: 'PAYEE_ACCOUNT_ABNORMAL' });
    const list = (await flows()).list;
    // Newest first: the return is a movement of its own, and the original stays in the list with
    // status 2.
    expect(list.slice(0, 2)).toMatchObject([
      { remark: '提现退回', amount: 800, transactionType: 'income', status: 1 },
      { flowId, remark: '提现', amount: 800, transactionType: 'expense', status: 2 },
    ]);
    // Coming back is not income.
    expect(await wallet()).toMatchObject({ balance: 800, frozenBalance: 0, totalIncome: 800 });
  });

  // The second value moves the bill's creation forward on WeChat's side. After the limit plus one
  // minute, an unmoved bill has expired there by itself. One moved by 5 minutes is 4 minutes short
  // of the limit, still waits, and has to be cancelled by us.
  it.each([
    ["WeChat's own time limit", 0, false],
    ['our cancellation at the time limit', 5 * 60_000, true],
  ])('returns an unconfirmed transfer after %s', async (_name, wechatLater, weCancel) => {
    await credit(300);
    await setOutcome('wait');
    await withdraw(300);
    await payout();
    expect(await wallet()).toMatchObject({ balance: 0, frozenBalance: 300 });
    // WeChat's clock for the bill may run a little behind ours.
    await t.db
      .updateTable('sandbox_transfer_bill')
      .set((eb) => ({ created_ms: eb('created_ms', '+', wechatLater) }))
      .execute();

    // One minute before the limit nothing may happen yet; the two minutes added below go one
    // minute past it.
    later(TRANSFER_CONFIRM_LIMIT_MS - 60_000);
    await payout();
    expect((await withdrawals())[0].status).toBe('frozen');
    later(2 * 60_000);
    await payout();
    expect((await withdrawals())[0]).toMatchObject({ status: 'returned', transfer_state: 'CANCELLED' });
    expect((await bills())[0].state).toBe('CANCELLED');
    // Tells the two ways apart, as both end in the same CANCELLED state and the same wallet.
    expect(transferCalls('/cancel')).toHaveLength(weCancel ? 1 : 0);
    expect(await wallet()).toMatchObject({ balance: 300, frozenBalance: 0 });
  });

  it('pays once when the answer to the transfer is lost: the retry asks first, and a notification twice changes nothing', async () => {
    await credit(500);
    const held = holdNotifications();
    fault = 'lose-answer';
    await withdraw(500);
    await payout();
    // No state is known without an answer, so the money must stay frozen: returning it now could
    // pay the member twice, as the simulator already holds the bill.
    expect((await withdrawals())[0]).toMatchObject({ status: 'frozen', transfer_state: null });
    // Far enough ahead for the retry to be due.
    later(61_000);
    await payout();
    expect((await withdrawals())[0]).toMatchObject({ status: 'paid', transfer_state: 'SUCCESS' });
    expect(transferCalls()).toHaveLength(2); // the create and one query
    expect(await bills()).toHaveLength(1);

    expect(held).toHaveLength(1);
    // The query has settled the withdrawal already, yet both copies are acknowledged as
    // successful.
    for (const _ of [1, 2]) expect((await notify(held[0])).json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await wallet()).toMatchObject({ balance: 0, frozenBalance: 0 });
    // The credit and the withdrawal, with nothing added by the retry or the notifications.
    expect((await flows()).total).toBe(2);
  });

  it('sends a transfer that never reached WeChat again under the same bill number', async () => {
    await credit(500);
    fault = 'lose-request';
    await withdraw(500);
    await payout();
    // Nothing has arrived, so the retry has to create the bill and not merely ask about it.
    expect(await bills()).toHaveLength(0);
    later(61_000);
    await payout();
    const [w] = await withdrawals();
    expect(w.status).toBe('paid');
    // Keeping the number makes the retry harmless: had the first request arrived after all, WeChat
    // would know it as the same transfer.
    expect((await bills()).map((b) => b.out_bill_no)).toEqual([w.out_bill_no]);
  });

  it('settles once for 10 concurrent copies of the finish notification while the job runs', async () => {
    await credit(500);
    const held = holdNotifications();
    await withdraw(500);
    await payout();
    // The simulator has finished, but its message is held, so the app knows no more than the
    // answer to the create.
    expect((await withdrawals())[0]).toMatchObject({ status: 'frozen', transfer_state: 'ACCEPTED' });
    // Makes the withdrawal due again, so the job's query competes with the notifications to settle
    // it.
    later(11_000);
    const answers = await Promise.all([...Array.from({ length: 10 }, () => notify(held[0])), payout()]);
    // The eleventh result belongs to the job and is no HTTP answer, so it is left out.
    expect(answers.slice(0, 10).map((a) => a!.statusCode)).toEqual(Array(10).fill(200));
    expect((await withdrawals())[0].status).toBe('paid');
    expect(await wallet()).toMatchObject({ balance: 0, frozenBalance: 0 });
  });
});

describe('POST /portal/withdraw/wechat/notify', () => {
  // Reads the simulator's signing key when called, because the config does not exist yet while the
  // tests are being collected.
  const platformKey = () => loadPrivateKey(readFileSync(sandboxPlatformPrivateKeyPath(t.config), 'utf8'));
  // A fresh RSA key gives a signature of the right form that does not verify against the
  // platform's public key.
  const otherKey = () =>
    loadPrivateKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  // Builds a signed notification without the simulator's having finished the bill. By default it
  // is a genuine success for the withdrawal's own amount, and each option changes one thing.
  const finished = (
    w: { out_bill_no: string; amount_fen: number },
    o: { state?: string; amount?: number; key?: ReturnType<typeof loadPrivateKey> } = {},
  ) => {
    const pay = t.config.wechatPay;
    const bill: SimulatedTransferBill = {
      mch_id: pay.mchId,
      out_bill_no: w.out_bill_no,
      transfer_bill_no: '1330000000000000000000000000001',
      appid: pay.appId,
      state: o.state ?? 'SUCCESS',
      transfer_amount: o.amount ?? w.amount_fen,
      transfer_remark: 'x',
      openid: OPENID,
      create_time: '2024-06-15T02:00:00+00:00',
      update_time: '2024-06-15T02:00:01+00:00',
    };
    // Stamped with the test clock, which is also the app's, so the message counts as current even
    // though the date is fixed.
    return transferNotification(bill, {
      platformKey: o.key ?? platformKey(),
      platformSerial: pay.platformSerial,
      apiV3Key: pay.apiV3Key,
      nowMs: t.clock.now(),
    });
  };

  // Each row changes one property of a valid notification. The amount is one fen short of 500, and
  // PROCESSING is correctly signed but says nothing final.
  it.each([
    ['forged with another key', { key: 'other' }, 401],
    ['for another amount', { amount: 499 }, 400],
    ['that is not a final state', { state: 'PROCESSING' }, 400],
  ] as const)('refuses a notification %s and leaves the withdrawal frozen', async (_name, o, status) => {
    await credit(500);
    await setOutcome('wait');
    await withdraw(500);
    await payout();
    const [w] = await withdrawals();
    // The word in the key column is only a marker; the real key is generated here, inside the
    // running test.
    const m = finished(w, {
      ...('key' in o ? { key: otherKey() } : {}),
      ...('amount' in o ? { amount: o.amount } : {}),
      ...('state' in o ? { state: o.state } : {}),
    });
    const res = await notify(m);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect((await withdrawals())[0].status).toBe('frozen');
  });

  it.each([
    ['forged', { key: true }, 401, '签名验证失败'],
    ['correctly signed but not a transfer bill', { state: 'NOT_A_STATE' }, 400, '通知内容格式不正确'],
  ] as const)('names what is wrong with a notification that is %s', async (_name, o, status, message) => {
    await credit(500);
    await setOutcome('wait');
    await withdraw(500);
    await payout();
    const [w] = await withdrawals();
    const res = await notify(finished(w, 'key' in o ? { key: otherKey() } : { state: o.state }));
    expect(res.statusCode).toBe(status);
    // Compares the whole body, so the answer carries the code and the message and nothing else.
    expect(res.json()).toEqual({ code: 'FAIL', message });
    expect((await withdrawals())[0].status).toBe('frozen');
  });

  it('answers 404 for a bill that is not ours, and settles a genuine FAIL by returning the money', async () => {
    await credit(500);
    await setOutcome('wait');
    await withdraw(500);
    await payout();
    const [w] = await withdrawals();
    // The signature is genuine, so the answer turns on the bill number, which matches no
    // withdrawal.
    expect((await notify(finished({ out_bill_no: 'WDNOTOURS0001', amount_fen: 500 }))).statusCode).toBe(404);
    // Acknowledged like a success, since the notification was handled; the 500 fen go back from
    // frozen to the balance.
    expect((await notify(finished(w, { state: 'FAIL' }))).json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect((await withdrawals())[0].status).toBe('returned');
    expect(await wallet()).toMatchObject({ balance: 500, frozenBalance: 0 });
  });
});
