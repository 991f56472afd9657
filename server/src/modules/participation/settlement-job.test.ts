/*
 * Runs the settlement job against a test database and checks that each due participation is
 * settled exactly once: in slices of different sizes, after a run that failed, and with two runs
 * at the same time. The scenarios enrol and check in through the services while moving the test
 * clock, then settle with a fixed time passed as an argument. All tests share one database, and
 * settleAllDue counts whatever is due in it. Each test therefore uses new challenges and members
 * and must leave nothing due, or the next test's count is wrong.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { isPostgres } from '../../db/schema-helpers.js';
import { enrol } from '../challenge/service.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { checkIn } from './service.js';
import { settleAllDue } from './settlement.js';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being set up.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Moves the shared clock, backwards too; enrol and checkIn take their date and time from it.
 */
const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));
const SHORT = 904;

describe('the settlement job', () => {
  it('settles every due participation in small slices, date by date, and stops when aborted', async () => {
    const now = t.clock.dateTime();
    await t.db
      .insertInto('challenge')
      .values({
        id: SHORT,
        title: '两天挑战',
        challenge_type: 'habit',
        duration_days: 2,
        fund_options: '{"amounts":[0]}',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Read back because enrol takes the whole row, including the columns the insert left to their
    // defaults.
    const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', SHORT).executeTakeFirstOrThrow();
    // Seven members start on three dates; two of them check in on every day (nothing pending, past the end).
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The remainder spreads the starts: i = 0, 3, 6 on the 1st, 1 and 4 on the 2nd, 2 and 5 on
      // the 3rd.
      at(`2024-06-0${1 + (i % 3)}`, '08:00');
      const member = await findOrCreateMemberByUuid(t.db, t.clock, `5e771e00-0000-4000-8000-00000000000${i}`);
      const p = await t.db
        .transaction()
        .execute((tx) => enrol(tx, t.clock, { memberId: member.id, challenge, depositFen: 0, source: 'free' }));
      ids.push(p.id);
      if (i < 2) {
        // The period has two days, so its start and end dates are all of its days.
        for (const date of [p.start_date, p.end_date]) {
          at(date, '09:00');
          await checkIn({ db: t.db, clock: t.clock, publicOrigin: '' }, member.id, { participationId: p.id, focusSeconds: 0 });
        }
      }
    }
    // Later than the end of every two-day period above, so all seven are due, also the two with no
    // pending day.
    const time = { today: '2024-06-10', now: '2024-06-10 00:05:00' };
    const aborted = new AbortController();
    aborted.abort();
    // The signal is aborted before the run starts, so nothing may be settled; the 7 counted by the
    // next run confirms it.
    expect(await settleAllDue(t.db, time, { rows: 2, signal: aborted.signal })).toBe(0);

    // With two rows a slice, seven participations need several slices, so the run has to carry on
    // past the first.
    expect(await settleAllDue(t.db, time, { rows: 2 })).toBe(7);
    const rows = await t.db.selectFrom('participation').select(['id', 'status']).where('id', 'in', ids).execute();
    expect(rows.every((r) => r.status === 'finished')).toBe(true);
    const pending = await t.db
      .selectFrom('participation_day')
      .select('id')
      .where('participation_id', 'in', ids)
      .where('status', '=', '0')
      .execute();
    expect(pending).toEqual([]);
    expect(await settleAllDue(t.db, time, { rows: 2 })).toBe(0);
  });
});

describe('settlement in slices', () => {
  // In fen: 300 over three days makes a share of 100 a day.
  const DEPOSIT = 300;
  // Both counters run on across the tests, so each call of eight() gets a new challenge id and new
  // members. The ids start above SHORT.
  let nextChallenge = 950;
  let nextMember = 0;

  /**
   * Eight participations of a new three-day challenge (100 fen a day) from 2024-07-01: the even
   * ones check in on their first day, every third holds a revival card. Settled on 2024-07-10,
   * each finishes.
   */
  async function eight(): Promise<number[]> {
    const id = nextChallenge++;
    const now = t.clock.dateTime();
    await t.db
      .insertInto('challenge')
      .values({
        id,
        title: `三天挑战${id}`,
        challenge_type: 'habit',
        duration_days: 3,
        allow_revival: 1,
        fund_options: '{"amounts":[300]}',
        created_at: now,
        updated_at: now,
      })
      .execute();
    const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Set again for each member, because a check-in has moved the clock to 09:00 of the start
      // date.
      at('2024-07-01', '08:00');
      // The number is padded to the twelve digits of the last UUID group: the first member gets
      // 000000100000, clear of the single-digit endings used in the first test.
      const uuid = `5e771e00-0000-4000-8000-${String(100_000 + nextMember++).padStart(12, '0')}`;
      const member = await findOrCreateMemberByUuid(t.db, t.clock, uuid);
      const p = await t.db
        .transaction()
        .execute((tx) => enrol(tx, t.clock, { memberId: member.id, challenge, depositFen: DEPOSIT, source: 'payment' }));
      ids.push(p.id);
      // Checks in i = 0, 2, 4 and 6; the cards below go to 0, 3 and 6. So 0 and 6 have both, 3
      // only a card, and 1, 5 and 7 neither.
      if (i % 2 === 0) {
        at(p.start_date, '09:00');
        await checkIn({ db: t.db, clock: t.clock, publicOrigin: '' }, member.id, { participationId: p.id, focusSeconds: 60 });
      }
      if (i % 3 === 0) {
        await t.db
          .insertInto('revival_card')
          .values({ member_id: member.id, participation_id: p.id, source: 'share', status: 'held', created_at: now })
          .execute();
      }
    }
    return ids;
  }
  const time = { today: '2024-07-10', now: '2024-07-10 00:05:00' };

  /** Every participation finished, and each fen of its deposit either refunded once or forfeited. */
  async function expectSettledOnce(ids: number[]) {
    const parts = await t.db
      .selectFrom('participation')
      .select(['id', 'member_id', 'status', 'deposit_fen', 'forfeited_fen'])
      .where('id', 'in', ids)
      .execute();
    const days = await t.db
      .selectFrom('participation_day')
      .select(['id', 'participation_id', 'status', 'refund_status'])
      .where('participation_id', 'in', ids)
      .execute();
    // Filtering by member is enough, since each member here has a single participation.
    const refunds = await t.db
      .selectFrom('wallet_movement')
      .select(['member_id', 'reference', 'amount'])
      .where('type', '=', 'refund')
      .where(
        'member_id',
        'in',
        parts.map((p) => p.member_id),
      )
      .execute();
    const energy = await t.db.selectFrom('energy_entry').select('day_id').where('participation_id', 'in', ids).execute();
    expect(parts.map((p) => p.status)).toEqual(ids.map(() => 'finished'));
    expect(days.filter((d) => d.status === '0')).toEqual([]);
    // One refund and one energy entry per day at most.
    expect(new Set(refunds.map((r) => r.reference)).size).toBe(refunds.length);
    expect(new Set(energy.map((e) => e.day_id)).size).toBe(energy.length);
    for (const p of parts) {
      // Number() makes this a sum even if the driver returns the amount as a string, where + would
      // join text.
      const refunded = refunds.filter((r) => r.member_id === p.member_id).reduce((n, r) => n + Number(r.amount), 0);
      // Participation 0 gets 100 for its check-in and 100 for the rescued day, and forfeits 100;
      // participation 1 forfeits all 300.
      expect(refunded + p.forfeited_fen).toBe(p.deposit_fen);
    }
    const account = await t.db
      .selectFrom('wallet_account')
      .select('balance')
      .where(
        'member_id',
        'in',
        parts.map((p) => p.member_id),
      )
      .execute();
    const balances = account.reduce((n, a) => n + Number(a.balance), 0);
    // Over all eight, 7 refunds of 100 make 700 and the other 17 days forfeit 1700, together 2400
    // = 300 × 8.
    expect(balances + parts.reduce((n, p) => n + p.forfeited_fen, 0)).toBe(DEPOSIT * ids.length);
    // Checked-in days (four) and rescued days (three: the cards) were refunded; the rest forfeited.
    expect(refunds.length).toBe(4 + 3);
    // Returned so that a caller can compare the figures before and after a further run.
    return parts;
  }

  // The slice sizes cover a slice for each participation, slices that don't divide eight evenly,
  // and one larger than the whole set.
  it.each([
    ['one participation a slice', { rows: 1, ms: 0 }],
    ['three a slice', { rows: 3, ms: 1000 }],
    ['all in one slice', { rows: 500, ms: 1000 }],
  ])('settles each participation exactly once: %s', async (_label, slicing) => {
    const ids = await eight();
    expect(await settleAllDue(t.db, time, slicing)).toBe(8);
    const parts = await expectSettledOnce(ids);
    // A run after it finds nothing and changes no figure.
    expect(await settleAllDue(t.db, time, slicing)).toBe(0);
    expect(await expectSettledOnce(ids)).toEqual(parts);
  });

  it('goes on after a run that failed mid-way, without settling twice what it committed', async () => {
    const ids = await eight();
    // Index 4 has a check-in on its first day and no card, so its first pending day is the second.
    const broken = ids[4]!;
    // The fifth participation cannot be finished: the run fails there.
    if (isPostgres(t.db)) {
      // Postgres needs a function for the trigger to call, while SQLite takes the raise in the
      // trigger body. Both refuse a status update of this one row with the same word, which the
      // assertion below looks for.
      await sql
        .raw(
          `create function refuse_finish() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$;
           create trigger refuse_finish before update of status on participation for each row when (new.id = ${broken}) execute function refuse_finish();`,
        )
        .execute(t.db);
    } else {
      await sql
        .raw(
          `create trigger refuse_finish before update of status on participation when new.id = ${broken} begin select raise(abort, 'refused'); end`,
        )
        .execute(t.db);
    }
    try {
      await expect(settleAllDue(t.db, time, { rows: 3, ms: 1000 })).rejects.toThrow(/refused/);
    } finally {
      // In finally, so that a failed assertion doesn't leave the trigger behind to break later
      // runs. Postgres requires the table name when dropping a trigger, and SQLite doesn't accept
      // it.
      await sql.raw('drop trigger refuse_finish' + (isPostgres(t.db) ? ' on participation' : '')).execute(t.db);
    }
    // Sorted by id to match the order of enrolment, which the expected list relies on.
    const after = await t.db.selectFrom('participation').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute();
    // The walk goes by first pending day: the four without a check-in (slices of 3 and 1), then
    // the others from the second day, whose second slice breaks on the fifth: the two before it
    // in that slice are committed, it and the one after it still run.
    expect(after.map((p) => p.status)).toEqual([
      'finished',
      'finished',
      'finished',
      'finished',
      'running',
      'finished',
      'running',
      'finished',
    ]);
    // Its missed days must still be pending: they may not stay settled when finishing the
    // participation was refused.
    const pending = await t.db
      .selectFrom('participation_day')
      .select('id')
      .where('participation_id', '=', broken)
      .where('status', '=', '0')
      .execute();
    expect(pending.length).toBeGreaterThan(0);

    // Only the fifth and the seventh are left. The sums checked next would be off if one of the
    // six committed earlier were refunded or forfeited again.
    expect(await settleAllDue(t.db, time, { rows: 3, ms: 1000 })).toBe(2);
    await expectSettledOnce(ids);
  });

  it('two runs at once (a lease lost to another process) settle each participation once', async () => {
    const ids = await eight();
    const runs = await Promise.all([settleAllDue(t.db, time, { rows: 2, ms: 0 }), settleAllDue(t.db, time, { rows: 2, ms: 0 })]);
    // How the work is split between the runs is open, say 5 and 3 or 8 and 0; only the sum is
    // fixed. A participation counted by both would push it above 8.
    expect(runs[0]! + runs[1]!).toBe(8);
    await expectSettledOnce(ids);
  });
});
