/*
 * Runs leased background jobs from two app instances over one database and checks that work is
 * neither doubled nor overlapped. The first group drives two lease objects directly under a
 * hand-moved clock. The second runs the settlement and payout jobs from both apps at once, then
 * reads the stored rows. The last starts both schedulers with a probe job. The apps are built once
 * and shared, so data and clock settings carry over between tests, while lease rows do not.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/index.js';
import type { Db } from '../db/types.js';
import { createLogger } from '../http/logging.js';
import { enrol } from '../modules/challenge/service.js';
import { findOrCreateMemberByUuid } from '../modules/member/service.js';
import { moneyProblems } from '../modules/wallet/invariant.js';
import { postMovement } from '../modules/wallet/ledger.js';
import { databaseLeases } from './lease.js';
import { PAYOUT_JOB } from './payout.js';
import { SETTLEMENT_JOB } from './settlement.js';

// Two Portal processes over one database: the test's app and a second app with its own
// connection (its own pool on PostgreSQL), as a second worker or instance would have.
let t: TestApp;
let otherDb: Db;
let other: FastifyInstance;

beforeAll(async () => {
  let first: FastifyInstance | undefined;
  // The fetch gets a getter because the app it leads to is still being built; `first` is set only
  // once the build returns.
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: inProcessFetch(() => first!) } });
  first = t.app;
  otherDb = openDatabase(t.config.database);
  // Takes the first app's own config and clock objects, which the tests below change in place.
  other = await buildApp({
    config: t.config,
    db: otherDb,
    clock: t.clock,
    logger: createLogger('silent'),
    sandbox: true,
    globalRateLimitPerMinute: 0,
    providerFetch: inProcessFetch(() => other),
  });
  await other.ready();
});
afterAll(async () => {
  // Optional calls let the teardown run even when setup failed halfway; the second app closes
  // before its connection goes.
  await other?.close();
  await otherDb?.destroy();
  await t?.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('job_lease').execute();
});

describe('job leases', () => {
  it('gives a free lease to one owner at a time, a scheduled run only when due, and a dead owner’s after it expires', async () => {
    // Both lease objects read this variable through their `now` callbacks, so raising it moves
    // time for both without waiting.
    let now = 1_000_000;
    const a = databaseLeases(t.db, { owner: 'a', ttlMs: 1000, now: () => now });
    const b = databaseLeases(otherDb, { owner: 'b', ttlMs: 1000, now: () => now });

    // With no row yet, one insert wins; the other meets an expiry of 1,001,000, later than
    // 1,000,000, and is refused.
    const first = await Promise.all([a.take('job', { scheduled: true }), b.take('job', { scheduled: true })]);
    expect(first.filter((x) => x.taken)).toHaveLength(1);
    // Either side may win, so the roles are named by the outcome.
    const [holder, waiter] = first[0]!.taken ? [a, b] : [b, a];
    expect(await waiter.take('job', { scheduled: false })).toEqual({ taken: false, retryInMs: 1000 });

    // Released with an interval: free for a run by hand, not yet due for a scheduled one.
    await holder.release('job', 5000);
    // The release set expires_at to 1,000,000 and next_run_at to 1,005,000; a scheduled take waits
    // for the later one, hence 5000.
    expect(await waiter.take('job', { scheduled: true })).toEqual({ taken: false, retryInMs: 5000 });
    expect(await waiter.take('job', { scheduled: false })).toEqual({ taken: true });

    // The new holder stops renewing (it died): another takes over once the lease has run out.
    now += 999;
    // The lease taken at 1,000,000 expires at 1,001,000, so 1 ms is left here; at the exact expiry
    // the next take succeeds.
    expect((await holder.take('job', { scheduled: false })).taken).toBe(false);
    now += 1;
    expect((await holder.take('job', { scheduled: false })).taken).toBe(true);
    // The old holder's release no longer touches a lease it lost.
    await waiter.release('job', 0);
    // The release matches on owner, so it changed nothing. next_run_at still dates from the first
    // release, because taking over a lease leaves it alone.
    expect(await t.db.selectFrom('job_lease').select(['name', 'owner', 'expires_at', 'next_run_at']).execute()).toEqual([
      { name: 'job', owner: holder.owner, expires_at: now + 1000, next_run_at: 1_000_000 + 5000 },
    ]);
  });
});

describe('two processes running the money jobs at the same moment', () => {
  it('settle a missed day once', async () => {
    t.clock.setNow(t.clock.instant('2024-06-10', '04:00'));
    const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const members = await Promise.all(
      [1, 2, 3].map((i) => findOrCreateMemberByUuid(t.db, t.clock, `c6a0f3f4-0000-4000-8000-00000000010${i}`)),
    );
    const parts = [];
    for (const m of members) {
      parts.push(
        await t.db.transaction().execute((tx) => enrol(tx, t.clock, { memberId: m.id, challenge, depositFen: 2100, source: 'payment' })),
      );
    }
    t.clock.setNow(t.clock.instant('2024-06-13', '09:00'));

    // A run by hand waits for the lease instead of skipping, so both processes run the job, one
    // after the other, and the later one must add nothing.
    await Promise.all([t.app.jobs.runNow(SETTLEMENT_JOB), other.jobs.runNow(SETTLEMENT_JOB)]);

    for (const p of parts) {
      const days = await t.db
        .selectFrom('participation_day')
        .select('status')
        .where('participation_id', '=', p.id)
        .orderBy('day_number')
        .execute();
      // At 09:00 on 13 June the 10th to 12th are over and settled as '2', while the fourth day is
      // still open.
      expect(days.slice(0, 4).map((d) => d.status)).toEqual(['2', '2', '2', '0']);
    }
    // Each day's figure joined the catalogue's total once.
    const dueDays = await t.db
      .selectFrom('participation_day as d')
      .innerJoin('participation as p', 'p.id', 'd.participation_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('p.challenge_id', '=', 1)
      .where('d.date', '<=', '2024-06-13')
      .executeTakeFirstOrThrow();
    const tally = await t.db.selectFrom('challenge_tally').select('due_days').where('challenge_id', '=', 1).executeTakeFirstOrThrow();
    // Rolling the same days up twice would push the tally above the counted rows. Number() evens
    // out drivers that return counts as strings.
    expect(Number(tally.due_days)).toBe(Number(dueDays.n));
    expect(await moneyProblems(t.db)).toEqual([]);
  });

  it('pay each withdrawal once', async () => {
    t.clock.setNow(t.clock.instant('2024-06-15', '10:00'));
    // Each member asks once for 500, which fits these limits.
    Object.assign(t.config.withdraw, { enabled: true, minFen: 100, maxFen: 5000, dailyLimit: 1 });
    const apps = [t.app, other];
    const asked = [];
    for (let i = 0; i < 6; i++) {
      const m = await findOrCreateMemberByUuid(t.db, t.clock, `c6a0f3f4-0000-4000-8000-00000000020${i}`);
      await t.db
        .updateTable('member')
        .set({ wechat_openid: `o-lease-test-${i}` })
        .where('id', '=', m.id)
        .execute();
      await t.db.transaction().execute((tx) =>
        postMovement(tx, {
          memberId: m.id,
          type: 'refund',
          amount: 1000,
          reference: `test:lease:${i}`,
          remark: '挑战金退回',
          now: t.clock.dateTime(),
        }),
      );
      // Even numbers go to the first app and odd ones to the second, three each; the requests are
      // awaited together after the loop.
      const token = await t.signIn(m.id);
      // Each create kicks a payout run in the process that took it.
      asked.push(
        apps[i % 2]!.inject({
          method: 'POST',
          url: '/portal/withdraw/create',
          headers: { authorization: `Bearer ${token}` },
          payload: { amount: 500, payChannel: 'wxpay', remark: '用户提现' },
        }),
      );
    }
    for (const res of await Promise.all(asked)) expect(res.json()).toMatchObject({ code: 200 });
    // runNow logs a job's error instead of throwing it, so only the checks below show whether the
    // payouts worked.
    await Promise.all([t.app.jobs.runNow(PAYOUT_JOB), other.jobs.runNow(PAYOUT_JOB), t.app.jobs.runNow(PAYOUT_JOB)]);

    const withdrawals = await t.db.selectFrom('withdrawal').selectAll().where('amount_fen', '=', 500).execute();
    expect(withdrawals).toHaveLength(6);
    const bills = await t.db.selectFrom('sandbox_transfer_bill').selectAll().execute();
    const billsPerWithdrawal = new Map<string, number>();
    for (const b of bills) billsPerWithdrawal.set(b.out_bill_no, (billsPerWithdrawal.get(b.out_bill_no) ?? 0) + 1);
    // A second bill under one number would show as 2, one under a new number as a seventh entry,
    // and a missed payout as a shorter list.
    expect([...billsPerWithdrawal.values()]).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await moneyProblems(t.db)).toEqual([]);
  });
});

// Last: stopping the schedulers leaves their signal aborted for later runs by hand.
describe('scheduled runs', () => {
  it('runs a scheduled job of two processes once per interval, never both at once', async () => {
    const runs: Array<{ by: string; start: number; end: number }> = [];
    const probe = (by: string) => ({
      name: 'probe',
      intervalMs: 300,
      async run() {
        const start = performance.now();
        // The 40 ms give each run a length, so that an overlap would show in the recorded times.
        await new Promise((r) => setTimeout(r, 40));
        runs.push({ by, start, end: performance.now() });
      },
    });
    t.app.jobs.register(probe('first'));
    other.jobs.register(probe('second'));
    t.app.jobs.start();
    other.jobs.start();
    // A skipped process asks again after the answered wait plus up to 250 ms of spread, so start
    // times drift and the count is checked as a range.
    await new Promise((r) => setTimeout(r, 800));
    // Stopping waits for runs in progress, so `runs` is complete when it is read.
    await Promise.all([t.app.jobs.stop(), other.jobs.stop()]);

    // Alone, one process runs it at about 0, 340 and 680 ms; both without a lease would run it twice as often.
    expect(runs.length).toBeGreaterThanOrEqual(2);
    expect(runs.length).toBeLessThanOrEqual(4);
    runs.sort((x, y) => x.start - y.start);
    // Both apps live in this one Node process, so their performance.now() values share a time
    // origin and can be compared.
    for (let i = 1; i < runs.length; i++) expect(runs[i]!.start).toBeGreaterThanOrEqual(runs[i - 1]!.end);
  });
});
