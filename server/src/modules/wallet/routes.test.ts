/*
 * Exercises the wallet over HTTP and checks the ledger behind it. The tests share one app,
 * database and signed-in member, and the wallet tables are emptied before each test. Money is
 * written through the ledger functions in a transaction, then read back through the routes, and
 * several tests finish by running the money audit on the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { moneyProblems } from './invariant.js';
import { postMovement, refundDayShare } from './ledger.js';

let t: TestApp;
let token: string;
/**
 * The default token is read at each call, so it picks up the value that beforeAll assigns later.
 */
const get = (url: string, tok = token) => t.app.inject({ url, headers: { authorization: `Bearer ${tok}` } });

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());
// Both tables are cleared together, since movements left without their account would show up in
// the audit. It also frees references such as "day:7" for reuse.
beforeEach(async () => {
  await t.db.deleteFrom('wallet_movement').execute();
  await t.db.deleteFrom('wallet_account').execute();
});

describe('wallet and fund flows', () => {
  it('answers an empty wallet before any movement', async () => {
    // No account row exists yet, so the zeros come from walletInfo's fallbacks for the empty left
    // join.
    expect((await get('/portal/wallet/info')).json().data).toEqual({ balance: 0, frozenBalance: 0, totalIncome: 0, energyCoin: 0 });
  });

  it('lists movements newest first with data.list and data.total, filtered by direction', async () => {
    const now = t.clock.dateTime();
    await t.db.transaction().execute(async (tx) => {
      await refundDayShare(tx, t.demoMemberId, 1, 100, now);
      await refundDayShare(tx, t.demoMemberId, 2, 101, now);
      await postMovement(tx, { memberId: t.demoMemberId, type: 'refund', amount: -50, reference: 'test:out', remark: '测试支出', now });
    });
    const all = (await get('/portal/fund-flow/list?pageNum=1&pageSize=2')).json().data;
    expect(all.total).toBe(3);
    // The page holds the last two of three movements, and the debit of -50 appears as 50 with its
    // direction given separately.
    expect(all.list.map((f: { amount: number; transactionType: string }) => [f.amount, f.transactionType])).toEqual([
      [50, 'expense'],
      [101, 'income'],
    ]);
    expect(all.list[1].remark).toBe('挑战金退回');
    const income = (await get('/portal/fund-flow/list?transactionType=income')).json().data;
    expect(income.total).toBe(2);
    const info = (await get('/portal/wallet/info')).json().data;
    // The balance is 100 + 101 - 50 = 151, while total income adds only the credits, 201.
    expect(info).toMatchObject({ balance: 151, totalIncome: 201 });
    expect(await moneyProblems(t.db)).toEqual([]);
  });

  it('refunds a day at most once: a repeat rolls its transaction back', async () => {
    const now = t.clock.dateTime();
    await t.db.transaction().execute((tx) => refundDayShare(tx, t.demoMemberId, 7, 100, now));
    // The repeated reference makes the movement insert throw before the balance is touched, so it
    // stays at 100.
    await expect(t.db.transaction().execute((tx) => refundDayShare(tx, t.demoMemberId, 7, 100, now))).rejects.toThrow();
    expect((await get('/portal/wallet/info')).json().data.balance).toBe(100);
    expect(await moneyProblems(t.db)).toEqual([]);
  });

  it("shows nobody else's movements", async () => {
    const other = await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-000000000003');
    await t.db.transaction().execute((tx) => refundDayShare(tx, other.id, 9, 300, t.clock.dateTime()));
    expect((await get('/portal/fund-flow/list')).json().data).toEqual({ list: [], total: 0 });
    expect((await get('/portal/wallet/info')).json().data.balance).toBe(0);
  });

  it('the audit names a balance that drifted from its ledger', async () => {
    const now = t.clock.dateTime();
    await t.db.transaction().execute((tx) => refundDayShare(tx, t.demoMemberId, 11, 100, now));
    // Writing the balance directly bypasses postMovement, so no movement accounts for the extra
    // 50.
    await t.db.updateTable('wallet_account').set({ balance: 150 }).where('member_id', '=', t.demoMemberId).execute();
    expect(await moneyProblems(t.db)).toEqual([`member ${t.demoMemberId}: balance 150 but ledger 100`]);
  });
});
