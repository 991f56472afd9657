/*
 * Starts one app in demo mode and checks, through its HTTP routes, the account that
 * `seedDemoJourney` prepares. The tests share that app and its database, so their order matters:
 * the first expects the untouched balance of 200, and the second withdraws 100 of it. The last one
 * runs the seed again and compares the participation ids before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { PAYOUT_JOB } from '../../jobs/payout.js';
import { moneyProblems } from '../../modules/wallet/invariant.js';
import { seed } from '../seed.js';
import { DEMO_IDENTITY } from './demo-journey.js';

let t: TestApp;
/**
 * Takes a function rather than the app itself, because `t` is still unassigned here and
 * `buildTestApp` needs this fetch before it can return the app.
 */
const fetchFn = inProcessFetch(() => t.app);

beforeAll(async () => {
  t = await buildTestApp({ env: { TOVRA_MODE: 'demo', PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: fetchFn } });
});
afterAll(() => t.close());

/**
 * Signs in with two calls: the sandbox hands out a code and user info for the identity, and the
 * login route exchanges them for the bearer token.
 */
async function signInAsDemoIdentity(): Promise<string> {
  const auth = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity: DEMO_IDENTITY } });
  const { code, userInfo } = auth.json().data;
  const res = await t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: { code, userInfo, source: 'app' } });
  expect(res.json().code).toBe(200);
  return res.json().data.token;
}
const get = async (url: string, token: string) => (await t.app.inject({ url, headers: { authorization: `Bearer ${token}` } })).json().data;

describe('the demo account', () => {
  it('signs in through the sandbox to two challenges under way, with yesterday missed on the paid one', async () => {
    const token = await signInAsDemoIdentity();
    const list = await get('/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0', token);
    expect(list.total).toBe(2);
    // Keyed by challenge id, so the checks don't depend on list order; 3 and 6 are the ids the
    // seed enrols in.
    const byChallenge = new Map<number, { participationId: number; keepDays: number; todayStatus: string }>(
      list.data.map((p: { challengeId: number }) => [p.challengeId, p]),
    );
    const exercise = byChallenge.get(3)!;
    const declutter = byChallenge.get(6)!;
    expect([exercise.keepDays, exercise.todayStatus]).toEqual([2, 'pending']);
    expect([declutter.keepDays, declutter.todayStatus]).toEqual([3, 'pending']);

    const stats = await get(`/portal/challenge/stats/${exercise.participationId}`, token);
    // Days 1 and 2 were checked in, day 3 (yesterday) was missed and counts as failed, and day 4
    // is today, still pending.
    expect(stats.dailyRecords.slice(0, 4).map((d: { checkinStatus: string }) => d.checkinStatus)).toEqual(['1', '1', '2', '0']);
    // In fen: the refunds of the two days done on the paid challenge. The free one has no deposit
    // to give back.
    expect((await get('/portal/wallet/info', token)).balance).toBe(200);
    expect(await moneyProblems(t.db)).toEqual([]);
  });

  it('has energy to collect and a balance to withdraw, paid out through the simulator', async () => {
    const token = await signInAsDemoIdentity();
    const auth = { authorization: `Bearer ${token}` };
    const energy = await get('/portal/challenge/daily/today-energy', token);
    // Two check-ins on the paid challenge and three on the free one make five.
    expect(energy.dailyList.length).toBeGreaterThanOrEqual(5);
    expect(energy.dailyList.every((e: { collected: boolean }) => !e.collected)).toBe(true);
    const ball = energy.dailyList[0];
    const collected = await t.app.inject({ method: 'POST', url: `/portal/challenge/daily/collect/${ball.id}`, headers: auth });
    expect(collected.json().data.experience).toBe(ball.energy);

    expect(await get('/portal/withdraw/config', token)).toMatchObject({ enabled: true, minAmount: 100 });
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/withdraw/create',
      headers: auth,
      payload: { amount: 100, payChannel: 'wxpay', remark: '用户提现' },
    });
    expect(res.json().code).toBe(200);
    // Runs the payout at once, so the wallet can be read in its settled state: 200 - 100 leaves
    // 100, with nothing still frozen.
    await t.app.jobs.runNow(PAYOUT_JOB);
    expect(await get('/portal/wallet/info', token)).toMatchObject({ balance: 100, frozenBalance: 0 });
    expect((await get('/portal/fund-flow/list', token)).list[0]).toMatchObject({ remark: '提现', amount: 100, status: 1 });
    expect(await moneyProblems(t.db)).toEqual([]);
  });

  it('is made once: a second start leaves it as it is', async () => {
    const before = await t.db.selectFrom('participation').select('id').execute();
    // The member is found by unionid this time, so `seedDemoJourney` returns before enrolling
    // anyone.
    await seed(t.db, t.config, t.clock);
    expect(await t.db.selectFrom('participation').select('id').execute()).toEqual(before);
  });
});
