/*
 * Runs the settlement job against a test app's database, with participations enrolled and checked
 * in through the real services. Moving the test clock places members on different dates; the job
 * itself gets its date as an argument and does not read that clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { enrol } from '../challenge/service.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { checkIn } from './service.js';
import { settleAllDue } from './settlement.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Sets the shared clock, so the order of calls matters: enrol and checkIn act on the date set
 * last.
 */
const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));
const SHORT = 904;

describe('the settlement job', () => {
  it('settles every due participation in small batches, date by date, and stops when aborted', async () => {
    const now = t.clock.dateTime();
    await t.db
      .insertInto('challenge')
      .values({ id: SHORT, title: '两天挑战', challenge_type: 'habit', duration_days: 2, fund_options: '{"amounts":[0]}', created_at: now, updated_at: now })
      .execute();
    const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', SHORT).executeTakeFirstOrThrow();
    // Seven members start on three dates; two of them check in on every day (nothing pending, past the end).
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) {
      // i % 3 spreads the seven members over 1, 2 and 3 June as 3, 2 and 2, so batches of two need
      // more than one round on a date.
      at(`2024-06-0${1 + (i % 3)}`, '08:00');
      const member = await findOrCreateMemberByUuid(t.db, t.clock, `5e771e00-0000-4000-8000-00000000000${i}`);
      const p = await t.db.transaction().execute((tx) => enrol(tx, t.clock, { memberId: member.id, challenge, depositFen: 0, source: 'free' }));
      ids.push(p.id);
      if (i < 2) {
        for (const date of [p.start_date, p.end_date]) {
          at(date, '09:00');
          await checkIn({ db: t.db, clock: t.clock, publicOrigin: '' }, member.id, { participationId: p.id, focusSeconds: 0 });
        }
      }
    }
    const time = { today: '2024-06-10', now: '2024-06-10 00:05:00' };
    const aborted = new AbortController();
    aborted.abort();
    // The signal is tested before the first batch is fetched, so nothing is settled and the next
    // call still finds all seven.
    expect(await settleAllDue(t.db, time, { batch: 2, signal: aborted.signal })).toBe(0);

    // Five are found through pending days, the two who checked in only through their end date.
    // Settling fails both missed days at once, so nobody is counted twice: 5 + 2 = 7.
    expect(await settleAllDue(t.db, time, { batch: 2 })).toBe(7);
    const rows = await t.db.selectFrom('participation').select(['id', 'status']).where('id', 'in', ids).execute();
    expect(rows.every((r) => r.status === 'finished')).toBe(true);
    const pending = await t.db.selectFrom('participation_day').select('id').where('participation_id', 'in', ids).where('status', '=', '0').execute();
    expect(pending).toEqual([]);
    // A repeated run finds neither pending days nor running participations here, so it counts 0.
    expect(await settleAllDue(t.db, time, { batch: 2 })).toBe(0);
  });
});
