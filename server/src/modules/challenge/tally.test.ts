/*
 * Checks that the kept catalogue figures from challengeStats equal a plain count over
 * participations and days. The first test moves the clock forward through joins, check-ins,
 * settlement, revival and a second join, comparing after the steps; the second drops the counters
 * and lets the migrations rebuild them. The app, both members and the short challenge are set up
 * once and shared. The second test works on the rows the first one leaves, so their order matters.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, changingSchema, type TestApp } from '../../../test/helpers.js';
import * as readCounters from '../../db/migrations/0031_read_counters.js';
import * as doneSlots from '../../db/migrations/0050_done_day_slots.js';
import type { ParticipationRow } from '../../db/types.js';
import { SETTLEMENT_JOB } from '../../jobs/settlement.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { enrol } from './service.js';
import { challengeStats } from './tally.js';

let t: TestApp;
let amy: { id: number; token: string };
let ben: { id: number; token: string };

/** Seeded: 21 days, window 05:00-08:00, revival allowed. */
const WAKEUP = 1;
/** Three days, no window, revival allowed. */
const SHORT = 903;

/**
 * Moves the app's clock, which enrol and the figures read, so steps run at a chosen day and time
 * without waiting.
 */
const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));
const post = (url: string, payload: object, token: string) =>
  t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload });

/**
 * Calls enrol directly, past the checks of joinFree, so a paid participation can be made without
 * an order. A deposit above 0 sets the source to payment.
 */
async function join(challengeId: number, memberId: number, depositFen = 0): Promise<ParticipationRow> {
  const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', challengeId).executeTakeFirstOrThrow();
  return t.db
    .transaction()
    .execute((tx) => enrol(tx, t.clock, { memberId, challenge, depositFen, source: depositFen > 0 ? 'payment' : 'free' }));
}

/** The figures counted the slow way, from every participation and day. */
async function countedFromRows(ids: number[], today: string) {
  const out = new Map<number, { participantCount: number; completionRate: number }>();
  for (const id of ids) {
    // Counts distinct members, so someone who joined twice is one person.
    const people = await t.db
      .selectFrom('participation')
      .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
      .where('challenge_id', '=', id)
      .executeTakeFirstOrThrow();
    // Days up to and including today are due; later days are left out. Status '1' is what counts
    // as done.
    const days = await t.db
      .selectFrom('participation_day as d')
      .innerJoin('participation as p', 'p.id', 'd.participation_id')
      .select([(eb) => eb.fn.countAll<number>().as('due'), sql<number>`sum(case when d.status = '1' then 1 else 0 end)`.as('done')])
      .where('p.challenge_id', '=', id)
      .where('d.date', '<=', today)
      .executeTakeFirstOrThrow();
    const due = Number(days.due);
    // One done day of two due gives 1 * 100 / 2 = 50. With no due days the sum is null, and the
    // check on due gives 0 instead of dividing by zero.
    out.set(id, { participantCount: Number(people.n), completionRate: due > 0 ? Math.round((Number(days.done) * 100) / due) : 0 });
  }
  return out;
}

/**
 * Compares both challenges in one go and returns the kept figures, so a test can also check exact
 * numbers. Equality to a recount alone would not show that both sides are the expected value.
 */
async function expectFiguresMatchRows(): Promise<Map<number, { participantCount: number; completionRate: number }>> {
  const ids = [WAKEUP, SHORT];
  const kept = await challengeStats(t.db, ids, t.clock.today());
  expect(kept).toEqual(await countedFromRows(ids, t.clock.today()));
  return kept;
}

beforeAll(async () => {
  t = await buildTestApp();
  const now = t.clock.dateTime();
  // Offers amount 0 and has type habit, the type the list request filters on later. Window columns
  // are left out, so the check-in times for this challenge are not bound to hours set here.
  await t.db
    .insertInto('challenge')
    .values({
      id: SHORT,
      title: '三天挑战',
      challenge_type: 'habit',
      duration_days: 3,
      fund_options: JSON.stringify({ amounts: [0], allowCustom: false }),
      allow_revival: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  for (const [name, uuid] of [
    ['amy', 'a1a1a1a1-0000-4000-8000-000000000001'],
    ['ben', 'b2b2b2b2-0000-4000-8000-000000000002'],
  ] as const) {
    // The uuids are fixed, but the member ids come from the database, so the tests use amy.id and
    // ben.id and no literal ids.
    const id = (await findOrCreateMemberByUuid(t.db, t.clock, uuid)).id;
    const member = { id, token: await t.signIn(id) };
    if (name === 'amy') amy = member;
    else ben = member;
  }
});
afterAll(() => t.close());

describe('catalogue figures', () => {
  it('stay equal to a count over the rows through joins, check-ins, settlement, revival and a second join', async () => {
    // 04:00 lies before the 05:00-08:00 window, so the first day of the wake-up challenge is still
    // this date.
    at('2024-06-10', '04:00');
    const a = await join(SHORT, amy.id);
    const b = await join(SHORT, ben.id);
    // 2100 fen over 21 days divides evenly, 100 a day.
    const w = await join(WAKEUP, amy.id, 2100);
    await expectFiguresMatchRows();

    at('2024-06-10', '06:00');
    // The code is read from the answer's body, not from the HTTP status.
    expect((await post('/portal/challenge/daily/checkin', { participationId: a.id, focusSeconds: 0 }, amy.token)).json().code).toBe(200);
    expect((await post('/portal/challenge/daily/checkin', { participationId: w.id, focusSeconds: 0 }, amy.token)).json().code).toBe(200);
    // Two first days are due, Amy's and Ben's, and Amy's is done: 1 of 2 is 50.
    expect((await expectFiguresMatchRows()).get(SHORT)).toEqual({ participantCount: 2, completionRate: 50 });

    // A late check-in counts as done; Ben misses his second day.
    at('2024-06-11', '09:00');
    expect((await post('/portal/challenge/daily/checkin', { participationId: w.id, focusSeconds: 0 }, amy.token)).json().code).toBe(200);
    // Nobody checked in to the short challenge today, so it now stands at 1 done of 4 due, or 25,
    // while the wake-up challenge gains a done day.
    await expectFiguresMatchRows();

    at('2024-06-12', '06:00');
    // Runs the job at once instead of waiting for its schedule, so the next comparison sees its
    // effect on both rows and counters.
    await t.app.jobs.runNow(SETTLEMENT_JOB);
    await expectFiguresMatchRows();
    // The job moved the days that have come out of the per-date rows.
    expect(await t.db.selectFrom('challenge_day_tally').select('date').where('date', '<=', '2024-06-12').execute()).toEqual([]);

    // A failed day rescued becomes done; a late one rescued was done already.
    const failed = await t.db
      .selectFrom('participation_day')
      .select('id')
      .where('participation_id', '=', b.id)
      .where('date', '=', '2024-06-10')
      .executeTakeFirstOrThrow();
    const late = await t.db
      .selectFrom('participation_day')
      .select('id')
      .where('participation_id', '=', w.id)
      .where('date', '=', '2024-06-11')
      .executeTakeFirstOrThrow();
    // Pairs each participation with the day to rescue and its owner, whose token must sign the
    // requests. One case has to raise the done count, the other must leave it unchanged.
    for (const [p, day, who] of [
      [b, failed, ben],
      [w, late, amy],
    ] as const) {
      // The claim comes before the use, and the use names the day by its row id, not by its date.
      expect((await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' }, who.token)).json().code).toBe(200);
      expect((await post('/portal/challenge/revival/use', { participationId: p.id, dailyId: day.id }, who.token)).json().code).toBe(200);
    }
    // For the short challenge, Ben's rescued first day joins Amy's: 2 done of 6 due, which rounds
    // to 33.
    await expectFiguresMatchRows();

    // After the end, Amy joins the short challenge again: still two people.
    at('2024-06-14', '06:00');
    // The three-day participations ended on 2024-06-12; settling them clears the way for a new
    // one, since enrol refuses a second running participation.
    await t.app.jobs.runNow(SETTLEMENT_JOB);
    await join(SHORT, amy.id);
    const figures = await expectFiguresMatchRows();
    expect(figures.get(SHORT)!.participantCount).toBe(2);
    // Goes through the HTTP list as well, so the route and the record mapping must carry the same
    // two figures as challengeStats.
    const listed = (await t.app.inject({ url: '/portal/challenge/list?challengeType=habit' })).json().data.data;
    expect(listed.find((c: { challengeId: number }) => c.challengeId === SHORT)).toMatchObject(figures.get(SHORT)!);
  });

  it('are backfilled from the rows when the counters are added to a database that has data', async () => {
    // Taken before any table is touched; no participation changes until the final comparison, so
    // the rebuilt figures must come out identical.
    const before = await expectFiguresMatchRows();
    // As a database before either: the day counts spread over slots came later.
    await changingSchema(() => doneSlots.down(t.db));
    // The later migration is undone first and this one second; going up again, the order is
    // reversed, because the slots build on the counters.
    await changingSchema(() => readCounters.down(t.db));
    // Reading the dropped table fails (introspection would also list other test files' schemas).
    await expect(t.db.selectFrom('challenge_tally').selectAll().execute()).rejects.toThrow();
    await changingSchema(() => readCounters.up(t.db));
    await changingSchema(() => doneSlots.up(t.db));
    // Checks twice: the rebuilt figures match the rows, and they match what the counters held
    // before the drop.
    expect(await expectFiguresMatchRows()).toEqual(before);
  });
});
