/*
 * Tests the participation routes over HTTP: list, today, stats, check-in, refund, revival cards
 * and settlement, on an app whose clock the tests move. A typical test sets the time, enrols a
 * member directly through the service, moves the time on, sends requests, and compares both the
 * answers and the stored rows. Reads are not passive here: a read on a later day settles the
 * missed days first, so the order of clock moves, card claims and reads decides the outcome.
 * Participations, days, cards, energy and wallet rows are cleared before each test, while members,
 * tokens and challenges last for the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import type { ParticipationRow } from '../../db/types.js';
import { SETTLEMENT_JOB } from '../../jobs/settlement.js';
import { enrol } from '../challenge/service.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { moneyProblems } from '../wallet/invariant.js';

let t: TestApp;
/**
 * Both tokens are made once in `beforeAll` and stay usable, because the clean-up between tests
 * leaves the members alone.
 */
let token: string;
let otherId: number;
let otherToken: string;

/** Challenge 1 of the seed: 21 days, window 05:00-08:00, revival allowed. */
const WAKEUP = 1;
/** Test challenges of three days: one without a window and without revival, one with revival. */
const SHORT_NO_REVIVAL = 901;
const SHORT_REVIVAL = 902;

/**
 * The date and time are read in the service zone, so `at('2024-06-10', '04:00:00')` is 20:00 UTC
 * on 06-09.
 */
const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));
const bearer = (tok: string) => ({ authorization: `Bearer ${tok}` });
/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` sets later.
 */
const get = (url: string, tok = token) => t.app.inject({ url, headers: bearer(tok) });
const post = (url: string, payload: object, tok = token) => t.app.inject({ method: 'POST', url, headers: bearer(tok), payload });
/**
 * The loose types are deliberate: ids are sent as numbers and as strings, and focusSeconds also
 * takes values the route must refuse.
 */
const checkin = (participationId: number | string, focusSeconds: unknown = 0, tok = token) =>
  post('/portal/challenge/daily/checkin', { participationId, focusSeconds }, tok);

/**
 * Enrols without going through a payment. The start date follows from the clock: for the
 * 05:00-08:00 challenge, joining at 04:00 starts the same day and joining at 07:30 starts the
 * next, so tests choose the hour with care.
 */
async function join(challengeId: number, depositFen: number, memberId = t.demoMemberId): Promise<ParticipationRow> {
  const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', challengeId).executeTakeFirstOrThrow();
  return t.db
    .transaction()
    .execute((tx) => enrol(tx, t.clock, { memberId, challenge, depositFen, source: depositFen > 0 ? 'payment' : 'free' }));
}

/**
 * Ordered by day number, so index 0 is the first day. The rows for all days exist from enrolment
 * on, before any check-in.
 */
const days = (participationId: number) =>
  t.db.selectFrom('participation_day').selectAll().where('participation_id', '=', participationId).orderBy('day_number').execute();
const movements = (memberId = t.demoMemberId) => t.db.selectFrom('wallet_movement').selectAll().where('member_id', '=', memberId).execute();
const balance = async (tok = token) => (await get('/portal/wallet/info', tok)).json().data.balance as number;

async function expectMoneyRulesHold(): Promise<void> {
  // The audit returns one sentence per mismatch between days and wallet movements. Comparing with
  // an empty list makes a failure print which day is wrong.
  expect(await moneyProblems(t.db)).toEqual([]);
}

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signIn();
  otherId = (await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-000000000002')).id;
  otherToken = await t.signIn(otherId);
  const now = t.clock.dateTime();
  for (const [id, allow] of [
    [SHORT_NO_REVIVAL, 0],
    [SHORT_REVIVAL, 1],
  ]) {
    // The window covers the whole day, so a check-in is valid at any hour and these challenges can
    // test settlement and refunds without regard to the time.
    await t.db
      .insertInto('challenge')
      .values({
        id,
        title: `三天挑战${id}`,
        challenge_type: 'habit',
        duration_days: 3,
        fund_options: JSON.stringify({ amounts: [0, 300], allowCustom: false }),
        start_time: '00:00',
        end_time: '24:00',
        allow_revival: allow,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
});
afterAll(() => t.close());
beforeEach(async () => {
  // Undoes the clock moves of the previous test.
  t.clock.setOffset(0);
  // Rows that refer to others go first: energy entries point at days, and days and cards at
  // participations. A table added later that refers to one of these belongs before it.
  for (const table of [
    'energy_entry',
    'revival_card',
    'wallet_movement',
    'wallet_account',
    'participation_day',
    'participation',
  ] as const) {
    await t.db.deleteFrom(table).execute();
  }
});

describe('participation list', () => {
  it('answers the running participations with the fields the home page and the list read', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-11', '06:00:00');
    expect((await checkin(p.id)).json().code).toBe(200);

    const res = (await get('/portal/challenge/participation/list?pageNum=1&pageSize=20&status=0')).json();
    expect(res.code).toBe(200);
    expect(res.data.total).toBe(1);
    // The first day, 06-10, was missed, so one check-in on day 2 gives `keepDays` 1. From 06-11 to
    // 06-30, counting both ends, 20 days remain. `canStartTask` is false because today is already
    // done.
    expect(res.data.data[0]).toMatchObject({
      participationId: p.id,
      challengeId: WAKEUP,
      title: expect.stringMatching(/早起/),
      imageUrls: expect.stringContaining('/assets/images/challenges/cover/wakeup.jpg'),
      startDate: '2024-06-10',
      endDate: '2024-06-30',
      ruleDays: 21,
      keepDays: 1,
      remainDays: 20,
      status: '0',
      todayStatus: 'completed',
      completionType: 'checkin',
      startTime: '05:00',
      endTime: '08:00',
      phaseInfo: { phase: 'active', currentDayNumber: 2, canStartTask: false },
    });
  });

  it('tells a participation that starts tomorrow as not started', async () => {
    at('2024-06-10', '07:30:00');
    await join(WAKEUP, 2100);
    const rec = (await get('/portal/challenge/participation/list?status=0')).json().data.data[0];
    // Before the start the full 21 days remain, and the phase itself says that nothing can be done
    // yet.
    expect(rec).toMatchObject({ startDate: '2024-06-11', todayStatus: 'notStarted', remainDays: 21, phaseInfo: { phase: 'notStarted' } });
  });

  it('pages the records and filters running and finished ones', async () => {
    at('2024-06-01', '10:00:00');
    // Runs from 06-01 to 06-03, so by 06-10 it has to be listed as finished.
    const old = await join(SHORT_NO_REVIVAL, 0);
    at('2024-06-10', '04:00:00');
    const running = await join(WAKEUP, 2100);
    const second = await join(SHORT_REVIVAL, 0);

    const ids = async (q: string) => {
      const body = (await get(`/portal/challenge/participation/list?${q}`)).json();
      return { ids: body.data.data.map((r: { participationId: number }) => r.participationId), total: body.data.total };
    };
    // Newest first, by descending id.
    expect(await ids('status=0')).toEqual({ ids: [second.id, running.id], total: 2 });
    expect(await ids('status=finished')).toEqual({ ids: [old.id], total: 1 });
    // A full page of one row does not show where the list ends, so the total of 2 has to come from
    // the count.
    expect(await ids('status=0&pageSize=1&pageNum=2')).toEqual({ ids: [running.id], total: 2 });
    expect(await ids('')).toEqual({ ids: [second.id, running.id, old.id], total: 3 });
    // A full page, and the last page that is not full, tell the whole length too.
    expect(await ids('pageSize=2&pageNum=1')).toEqual({ ids: [second.id, running.id], total: 3 });
    // One row after an offset of 2 ends the list, which gives 3 without a count.
    expect(await ids('pageSize=2&pageNum=2')).toEqual({ ids: [old.id], total: 3 });
    // The page is exactly as long as the list. It still counts as full, so this covers the
    // boundary between the two ways of getting the total.
    expect(await ids('pageSize=3&pageNum=1')).toEqual({ ids: [second.id, running.id, old.id], total: 3 });
    // A page past the end still tells the length of the list.
    expect(await ids('status=0&pageSize=2&pageNum=2')).toEqual({ ids: [], total: 2 });
    // Offset 4 with no rows must not be reported as a length of 4.
    expect(await ids('pageSize=2&pageNum=3')).toEqual({ ids: [], total: 3 });
  });

  it("carries each item's today record when asked, the same the today read answers, and only the member's own", async () => {
    at('2024-06-01', '10:00:00');
    // Three participations in three states: one over since 06-03, one checked in today, and one
    // still waiting for today's check-in.
    const ended = await join(SHORT_NO_REVIVAL, 0);
    at('2024-06-09', '04:00:00');
    const done = await join(WAKEUP, 2100);
    const waiting = await join(SHORT_REVIVAL, 0);
    // The same challenge joined by another member, so a query that forgot the member would show it
    // in the first list.
    const others = await join(SHORT_REVIVAL, 0, otherId);
    at('2024-06-10', '07:30:00');
    expect((await checkin(done.id)).json().code).toBe(200);
    // Joined at 07:30, so it starts on 06-11 and gives the other member a participation that has
    // not begun.
    const upcoming = await join(WAKEUP, 0, otherId);

    const list = async (q: string, tok = token) => (await get(`/portal/challenge/participation/list?${q}`, tok)).json().data.data;
    const todayOf = async (id: number, tok = token) => (await get(`/portal/challenge/daily/today/${id}`, tok)).json().data;
    const items = await list('pageNum=1&pageSize=20&include=today');
    expect(items.map((r: { participationId: number }) => r.participationId)).toEqual([waiting.id, done.id, ended.id]);
    // The separate today read is the reference: the list may gather its data differently but has
    // to answer the same record.
    for (const item of items) expect(item.today).toEqual(await todayOf(item.participationId));
    // Today's states differ, so the equality above is not of three copies of one record.
    expect(
      items.map((r: { today: { todayStatus: string; phaseInfo: { phase: string } } }) => [r.today.phaseInfo.phase, r.today.todayStatus]),
    ).toEqual([
      ['active', 'pending'],
      ['active', 'completed'],
      ['finished', 'pending'],
    ]);
    // Index 1 is the participation checked in above. Its record is filled, where a pending day
    // would have null.
    expect(items[1].today.record).toMatchObject({ checkinStatus: '1' });

    // The other member's list is read with their own token, and must hold their two participations
    // and none of the first member's.
    const theirs = await list('status=0&include=today', otherToken);
    expect(theirs.map((r: { participationId: number }) => r.participationId)).toEqual([upcoming.id, others.id]);
    for (const item of theirs) expect(item.today).toEqual(await todayOf(item.participationId, otherToken));
    expect(theirs[0].today.phaseInfo.phase).toBe('notStarted');
    // Without the parameter the items are as before.
    expect((await list('status=0')).every((r: object) => !('today' in r))).toBe(true);
  });

  it.each(['pageSize=101', 'pageNum=0', 'status=2', 'pageNum=abc', 'include=week'])('refuses %s with code 400', async (q) => {
    const res = await get(`/portal/challenge/participation/list?${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ url: '/portal/challenge/participation/list?status=0' });
    expect(res.statusCode).toBe(401);
  });
});

describe('today and stats', () => {
  // The day's row already exists at this point, but `record` stays null until the check-in, which
  // is how the client tells the two apart.
  it('answers today with phase, task, window and no record before the check-in', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    const today = (await get(`/portal/challenge/daily/today/${p.id}?participationId=${p.id}`)).json();
    expect(today.code).toBe(200);
    expect(today.data).toMatchObject({
      phaseInfo: { phase: 'active', currentDayNumber: 1, canStartTask: true },
      todayStatus: 'pending',
      record: null,
      task: { title: expect.any(String), description: expect.any(String) },
      validTimeRange: { startTime: '05:00', endTime: '08:00' },
      challenge: { startTime: '05:00', endTime: '08:00' },
    });
    expect(today.data.task.title.length).toBeGreaterThan(0);
  });

  it('answers stats with a record per day, streaks, rate and the merged challenge fields', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    // Three check-ins fall inside the window and the one on 06-12 at 09:30 is late. Nothing
    // happens on 06-14, and the read follows on 06-15, which is day 6.
    for (const [date, time] of [
      ['2024-06-10', '06:00:00'],
      ['2024-06-11', '06:00:00'],
      ['2024-06-12', '09:30:00'],
      ['2024-06-13', '06:00:00'],
    ]) {
      at(date, time);
      expect((await checkin(p.id, 0)).json().code).toBe(200);
    }
    at('2024-06-15', '06:00:00');
    const st = (await get(`/portal/challenge/stats/${p.id}`)).json().data;
    // The late day does not count as kept and breaks the streak: 06-10 and 06-11 make 2, and 06-13
    // stands alone. The rate is 3 of 21, 0.142857, rounded to four places as 0.1429.
    expect(st).toMatchObject({
      keepDays: 3,
      maxContinuousDays: 2,
      completionRate: Math.round((3 / 21) * 10_000) / 10_000,
      checkinDates: ['2024-06-10', '2024-06-11', '2024-06-13'],
      startDate: '2024-06-10',
      endDate: '2024-06-30',
      durationDays: 21,
      revivalCount: 0,
      phaseInfo: { phase: 'active', currentDayNumber: 6 },
      challenge: { challengeId: WAKEUP, allowRevival: true, completionType: 'checkin' },
      participation: { participationId: p.id, ruleDays: 21, status: '0', startDate: '2024-06-10' },
    });
    // One record for each of the 21 days, the days still to come included.
    expect(st.dailyRecords).toHaveLength(21);
    const byDate = Object.fromEntries(st.dailyRecords.map((r: { checkinDate: string }) => [r.checkinDate, r]));
    expect(byDate['2024-06-10']).toMatchObject({ checkinStatus: '1', isValidTime: true, refundStatus: '1', energyValue: 10 });
    // A late check-in is recorded as done, but with the refund closed ('4') and no energy.
    expect(byDate['2024-06-12']).toMatchObject({ checkinStatus: '1', isValidTime: false, refundStatus: '4', energyValue: 0 });
    // 06-14 passed without a check-in and was settled on this read.
    expect(byDate['2024-06-14']).toMatchObject({ checkinStatus: '2', isValidTime: null });
    expect(byDate['2024-06-16']).toMatchObject({ checkinStatus: '0', taskName: expect.any(String) });
    expect(byDate['2024-06-16'].taskName.length).toBeGreaterThan(0);
    await expectMoneyRulesHold();
  });

  it("shows a day's first task, and a changed task on the next read", async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(SHORT_REVIVAL, 0);
    const task = (title: string, day_number: number, sort_order: number) => ({
      challenge_id: SHORT_REVIVAL,
      day_number,
      sort_order,
      title,
    });
    // The task with sort order 2 is inserted first, so a read that went by insertion order would
    // pick the wrong one. Day 3 gets no task and shows as an empty name.
    await t.db
      .insertInto('challenge_task')
      .values([task('第一天之二', 1, 2), task('第一天', 1, 1), task('第二天', 2, 1)])
      .execute();
    try {
      const read = async () => ({
        today: (await get(`/portal/challenge/daily/today/${p.id}`)).json().data.task?.title,
        stats: (await get(`/portal/challenge/stats/${p.id}`)).json().data.dailyRecords.map((r: { taskName: string }) => r.taskName),
      });
      // This read also fills the cache of the challenge's tasks, so the read after the update can
      // show that a change reaches it.
      expect(await read()).toEqual({ today: '第一天', stats: ['第一天', '第二天', ''] });
      await t.db
        .updateTable('challenge_task')
        .set({ title: '新的第一天' })
        .where('challenge_id', '=', SHORT_REVIVAL)
        .where('title', '=', '第一天')
        .execute();
      expect(await read()).toEqual({ today: '新的第一天', stats: ['新的第一天', '第二天', ''] });
    } finally {
      // Tasks are not part of the clean-up before each test, so they are removed here even when an
      // expectation fails.
      await t.db.deleteFrom('challenge_task').where('challenge_id', '=', SHORT_REVIVAL).execute();
    }
  });
});

describe('check-in', () => {
  // The window's last minute counts in full: with the end at 08:00, a check-in at 08:00:45 is
  // still valid. A check-in outside the window is accepted all the same; it loses the refund and
  // the energy.
  it.each([
    ['inside the window', '06:30:00', true, '1'],
    ['in the last minute of the window', '08:00:45', true, '1'],
    ['after the window', '09:00:00', false, '4'],
    ['before the window', '04:30:00', false, '4'],
  ])('%s gives isValidTime %s and refund status %s', async (_name, time, valid, refundStatus) => {
    at('2024-06-10', '04:00:00');
    // 2110 fen do not divide evenly over 21 days: 21 times 100 leaves 10 over, and the first day's
    // share is 101.
    const p = await join(WAKEUP, 2110);
    at('2024-06-10', time);
    const res = await checkin(p.id, 125);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ isValidTime: valid, refundStatus, focusSeconds: 125, refundAmount: valid ? 101 : 0 });

    const today = (await get(`/portal/challenge/daily/today/${p.id}`)).json().data;
    expect(today.todayStatus).toBe('completed');
    expect(today.phaseInfo.canStartTask).toBe(false);
    // The stored record must repeat what the check-in answered, refund amount included.
    expect(today.record).toMatchObject({ isValidTime: valid, refundStatus, focusSeconds: 125, refundAmount: valid ? 101 : 0 });
    // The day's energy as the check-in answered it (none outside the window).
    expect(today.record.energyValue).toBe(res.json().data.energyValue);
    expect(today.record.energyValue > 0).toBe(valid);
    const refund = (await get(`/portal/challenge/daily/refund/${today.record.dailyId}`)).json().data;
    expect(refund).toMatchObject({ refundStatus, refundAmount: valid ? 101 : 0 });

    // The refund reaches the wallet with the check-in itself; no job has to run in between.
    expect(await balance()).toBe(valid ? 101 : 0);
    expect((await movements()).map((m) => m.amount)).toEqual(valid ? [101] : []);
    const energy = await t.db.selectFrom('energy_entry').selectAll().execute();
    // 125 seconds of focus give 12 energy, where 0 seconds give 10. A late check-in makes no entry
    // at all, not one of 0.
    expect(energy.map((e) => e.value)).toEqual(valid ? [12] : []);
    await expectMoneyRulesHold();
  });

  it('judges the window in the service zone, not in UTC', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    // 22:30 UTC on 06-09 is 06:30 on 06-10 in Shanghai.
    t.clock.setNow(Date.UTC(2024, 5, 9, 22, 30));
    // Judged in UTC, this would be 22:30 on 06-09: the wrong day, and outside the window.
    expect((await checkin(p.id)).json().data).toMatchObject({ checkinDate: '2024-06-10', isValidTime: true, refundStatus: '1' });
  });

  it('the money audit names a day marked refunded without its movement', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    const first = (await days(p.id))[0]!;
    // The status is changed behind the service's back, so no wallet movement belongs to it. This
    // shows that the audit can find a fault, which gives the empty list in the other tests its
    // meaning.
    await t.db.updateTable('participation_day').set({ refund_status: '1' }).where('id', '=', first.id).execute();
    expect(await moneyProblems(t.db)).toEqual([`day ${first.id}: refund status 1 but 0 fen refunded`]);
  });

  it('a free participation records the day with nothing to refund', async () => {
    at('2024-06-10', '10:00:00');
    const p = await join(SHORT_NO_REVIVAL, 0);
    // The check-in is valid and earns energy, yet the refund status is '4' because the day's share
    // is 0.
    expect((await checkin(p.id)).json().data).toMatchObject({ isValidTime: true, refundStatus: '4', refundAmount: 0, energyValue: 10 });
    expect(await movements()).toEqual([]);
    await expectMoneyRulesHold();
  });

  it('50 check-ins of one day at once make one record, one refund and one energy entry', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-10', '06:00:00');
    // Ids alternate between text and number, so both forms compete for the same day. The update
    // behind a check-in requires the day to be pending, which lets one request through.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => checkin(i % 2 ? String(p.id) : p.id, i)));
    const codes = answers.map((a) => a.json().code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(49);
    expect(answers.find((a) => a.json().code === 409)!.json().msg).toBe('今天已经打过卡了');
    // One day's share of 2100 over 21 days is 100, paid once although 50 requests asked for it.
    expect((await movements()).map((m) => m.amount)).toEqual([100]);
    expect(await balance()).toBe(100);
    expect(await t.db.selectFrom('energy_entry').selectAll().execute()).toHaveLength(1);
    expect((await days(p.id)).filter((d) => d.status === '1')).toHaveLength(1);
    await expectMoneyRulesHold();
  });

  it('a second check-in later the same day changes nothing', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    // The first check-in is late on purpose: a repeat that was let through could change its refund
    // status, time or focus seconds.
    at('2024-06-10', '09:00:00');
    expect((await checkin(p.id, 5)).json().data.isValidTime).toBe(false);
    at('2024-06-10', '09:30:00');
    const again = await checkin(p.id, 60);
    expect(again.statusCode).toBe(409);
    const day = (await days(p.id))[0]!;
    // The 5 seconds and 09:00:00 are from the first check-in; the 60 seconds sent later left no
    // trace.
    expect(day).toMatchObject({ focus_seconds: 5, checked_in_at: '2024-06-10 09:00:00', refund_status: '4' });
  });

  // Joining at 07:30 puts the first day on 06-11, so a check-in ten minutes later is too early.
  // Joining at 04:00 makes 06-30 the last day, so 07-01 is one day too late.
  it.each([
    ['before the first day', '2024-06-10', '07:30:00', '2024-06-10', '07:40:00', '挑战尚未开始'],
    ['after the last day', '2024-06-10', '04:00:00', '2024-07-01', '06:00:00', '挑战已结束'],
  ])('is refused %s', async (_name, joinDate, joinTime, date, time, msg) => {
    at(joinDate, joinTime);
    const p = await join(WAKEUP, 2100);
    at(date, time);
    const res = (await checkin(p.id)).json();
    expect(res).toMatchObject({ code: 400, msg });
    expect(await movements()).toEqual([]);
  });

  // Text is refused even when it reads as a number, unlike a participation id. 86,401 is one
  // second above the highest value accepted.
  it.each([
    ['a fraction', 1.5],
    ['text', '60'],
    ['negative', -1],
    ['more than a day', 86_401],
    ['a boolean', true],
    ['null', null],
  ])('refuses focusSeconds as %s with a Chinese message', async (_name, value) => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-10', '06:00:00');
    const res = await checkin(p.id, value);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: '参数 focusSeconds 格式不正确' });
    // The day is still pending, so the member can check in again with a proper value.
    expect((await days(p.id))[0]!.status).toBe('0');
  });

  // Both ends of the range are accepted. Energy does not grow in step with time: 0 seconds give
  // 10, while a full 86,400 give 60.
  it.each([
    ['zero', 0, 10],
    ['a whole day', 86_400, 60],
  ])('accepts focusSeconds %s', async (_name, value, energy) => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-10', '06:00:00');
    expect((await checkin(p.id, value)).json().data).toMatchObject({ focusSeconds: value, energyValue: energy });
  });

  it('refuses a participation id that is not a whole number', async () => {
    const res = await post('/portal/challenge/daily/checkin', { participationId: 'abc', focusSeconds: 0 });
    expect(res.json().code).toBe(400);
  });
});

describe('revival cards', () => {
  // Leaves a participation with 06-10 done, 06-11 failed and the clock on 06-12. Tests claim a
  // card after this, because a card held earlier would be spent by the settlement itself.
  async function missedYesterday() {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-10', '06:00:00');
    await checkin(p.id);
    at('2024-06-12', '06:00:00');
    // 06-11 was missed; this read settles it as failed (no card yet).
    const st = (await get(`/portal/challenge/stats/${p.id}`)).json().data;
    const missed = st.dailyRecords.find((r: { checkinDate: string }) => r.checkinDate === '2024-06-11');
    expect(missed.checkinStatus).toBe('2');
    return { p, missed };
  }

  it('hands out one card per participation, by sharing', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    expect((await get(`/portal/challenge/revival/${p.id}`)).json().data).toMatchObject({ revivalCount: 0, canClaim: true });
    const first = (await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' })).json();
    expect(first).toMatchObject({ code: 200, data: { revivalCount: 1 } });
    // Three claims at once, with the id as text, all meet the card that already exists.
    const again = await Promise.all(
      [1, 2, 3].map(() => post('/portal/challenge/revival/claim', { participationId: String(p.id), source: 'share' })),
    );
    expect(again.map((r) => r.json().code)).toEqual([409, 409, 409]);
    expect(again[0]!.json().msg).toBe('每个挑战最多拥有1张复活卡');
    // `canClaim` turns false with the first card and does not depend on the card still being
    // unused.
    expect((await get(`/portal/challenge/revival/${p.id}`)).json().data).toMatchObject({ revivalCount: 1, canClaim: false });
    expect(await t.db.selectFrom('revival_card').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a card where the challenge has none', async () => {
    at('2024-06-10', '10:00:00');
    const p = await join(SHORT_NO_REVIVAL, 0);
    const res = (await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' })).json();
    expect(res).toMatchObject({ code: 400, msg: '该挑战不支持复活卡' });
    expect((await get(`/portal/challenge/revival/${p.id}`)).json().data).toMatchObject({
      revivalCount: 0,
      allowRevival: false,
      canClaim: false,
    });
  });

  // The participation could get a card, so the refusal is due to the source alone.
  it('refuses a claim from another source', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    const res = await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'invite' });
    expect(res.json().code).toBe(400);
  });

  it('rescues a failed day once: the second use refunds nothing more', async () => {
    const { p, missed } = await missedYesterday();
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    // Kept as a function so that the same request can be sent twice.
    const use = () => post('/portal/challenge/revival/use', { participationId: p.id, dailyId: missed.dailyId });
    const first = (await use()).json();
    expect(first).toMatchObject({ code: 200, data: { revivalCount: 0, refundStatus: '1', refundAmount: 100 } });
    const second = (await use()).json();
    expect(second.code).toBe(400);
    // One 100 is from the check-in on 06-10 and one from the rescue. A third would mean that the
    // second use had paid again.
    expect((await movements()).map((m) => m.amount)).toEqual([100, 100]);

    const st = (await get(`/portal/challenge/stats/${p.id}`)).json().data;
    const rescued = st.dailyRecords.find((r: { dailyId: number }) => r.dailyId === missed.dailyId);
    // The rescued day now reads like a valid check-in, with `revived` set, and counts towards
    // `keepDays` below.
    expect(rescued).toMatchObject({ checkinStatus: '1', isValidTime: true, revived: true, refundStatus: '1' });
    expect(st.keepDays).toBe(2);
    expect(st.revivalCount).toBe(0);
    await expectMoneyRulesHold();
  });

  it('two uses at once with one card rescue one day', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-13', '06:00:00');
    // Settle the three missed days as failed before the card exists.
    await get(`/portal/challenge/stats/${p.id}`);
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    // Two failed days that could both be rescued, so the single card is what the two requests
    // compete for.
    const [d1, d2] = await days(p.id);
    const answers = await Promise.all(
      [d1!, d2!].map((d) => post('/portal/challenge/revival/use', { participationId: p.id, dailyId: d.id })),
    );
    expect(answers.map((a) => a.json().code).sort()).toEqual([200, 400]);
    // Nobody checked in, so the one movement belongs to the rescued day. The losing request must
    // not have refunded its day before finding the card gone.
    expect(await movements()).toHaveLength(1);
    await expectMoneyRulesHold();
  });

  it('rescues a late check-in', async () => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    at('2024-06-10', '09:00:00');
    const late = (await checkin(p.id)).json().data;
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    // A card works on days before today, so the late day has to be over first.
    at('2024-06-11', '06:00:00');
    const res = (await post('/portal/challenge/revival/use', { participationId: p.id, dailyId: late.dailyId })).json();
    // The late check-in had closed the refund with '4'; the rescue reopens it and pays the day's
    // share of 100.
    expect(res).toMatchObject({ code: 200, data: { refundStatus: '1', refundAmount: 100 } });
    expect(await balance()).toBe(100);
    await expectMoneyRulesHold();
  });

  // The clock stands on 06-12, so that day and 06-20 are refused by date, while 06-10 is in the
  // past but already valid.
  it.each([
    ['today', '2024-06-12', '只能补救今天之前的记录'],
    ['a future day', '2024-06-20', '只能补救今天之前的记录'],
    ['a valid check-in', '2024-06-10', '该记录无需补救'],
  ])('refuses to use a card on %s', async (_name, date, msg) => {
    const { p } = await missedYesterday();
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    const day = (await days(p.id)).find((d) => d.date === date)!;
    const res = (await post('/portal/challenge/revival/use', { participationId: p.id, dailyId: day.id })).json();
    expect(res).toMatchObject({ code: 400, msg });
    // A refused use must leave the card in hand, and the one movement below is still the check-in
    // of 06-10.
    expect((await get(`/portal/challenge/revival/${p.id}`)).json().data.revivalCount).toBe(1);
    expect((await movements()).map((m) => m.amount)).toEqual([100]);
  });

  it('refuses without a card', async () => {
    const { p, missed } = await missedYesterday();
    const res = (await post('/portal/challenge/revival/use', { participationId: p.id, dailyId: missed.dailyId })).json();
    expect(res).toMatchObject({ code: 400, msg: '没有可用的复活卡' });
  });

  it("refuses another member's day, also with the member's own participation id", async () => {
    const { p } = await missedYesterday();
    // The member holds a card, so the refusal below cannot be for want of one.
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    // The clock goes back so that the other member's participation also starts on 06-10 and its
    // first day can be missed.
    at('2024-06-10', '04:00:00');
    const theirs = await join(WAKEUP, 2100, otherId);
    at('2024-06-12', '06:00:00');
    await get(`/portal/challenge/stats/${theirs.id}`, otherToken);
    const theirDay = (await days(theirs.id))[0]!;
    // Participation and card are the member's own and the day alone is foreign, so checking the
    // participation's owner would not be enough.
    const res = await post('/portal/challenge/revival/use', { participationId: p.id, dailyId: theirDay.id });
    expect(res.statusCode).toBe(404);
    expect((await days(theirs.id))[0]!.status).toBe('2');
    expect(await movements(otherId)).toEqual([]);
  });
});

describe('day settlement', () => {
  it('fails a missed day through the job, without any read', async () => {
    at('2024-06-10', '10:00:00');
    const p = await join(SHORT_NO_REVIVAL, 300);
    // One second into the next day is enough for 06-10 to be overdue.
    at('2024-06-11', '00:00:01');
    expect(t.app.jobs.names()).toContain(SETTLEMENT_JOB);
    await t.app.jobs.runNow(SETTLEMENT_JOB);
    // The missed day fails and its refund is closed; the two days still open are untouched.
    expect((await days(p.id)).map((d) => [d.status, d.refund_status])).toEqual([
      ['2', '4'],
      ['0', '0'],
      ['0', '0'],
    ]);
    await expectMoneyRulesHold();
  });

  it('uses a held card on a day as it fails, and only on the first of several', async () => {
    at('2024-06-10', '10:00:00');
    const p = await join(SHORT_REVIVAL, 300);
    // Claimed before any day is missed, so the settlement finds a held card and spends it without
    // a request from the member.
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    at('2024-06-12', '10:00:00');
    // Two days are overdue by now, and this read settles both, in day order.
    const today = (await get(`/portal/challenge/daily/today/${p.id}`)).json().data;
    expect(today.phaseInfo).toMatchObject({ phase: 'active', currentDayNumber: 3 });
    const [d1, d2] = await days(p.id);
    // The card goes to the first failed day, which is refunded like a check-in. The second finds
    // no card left and fails.
    expect(d1).toMatchObject({ status: '1', is_valid_time: 1, refund_status: '1' });
    expect(d1!.revived_at).not.toBeNull();
    expect(d2).toMatchObject({ status: '2', refund_status: '4' });
    expect((await get(`/portal/challenge/revival/${p.id}`)).json().data.revivalCount).toBe(0);
    // 300 fen over three days make 100 a day, and one day was rescued.
    expect(await balance()).toBe(100);
    await expectMoneyRulesHold();
  });

  it("a page settles what is due on any of the member's participations, also one not on it", async () => {
    at('2024-06-10', '10:00:00');
    const short = await join(SHORT_NO_REVIVAL, 0);
    at('2024-06-12', '06:00:00');
    const wakeup = await join(WAKEUP, 0);
    // With its only past day checked in, this participation has nothing to settle the next
    // morning.
    expect((await checkin(wakeup.id)).json().code).toBe(200);
    at('2024-06-13', '00:00:00');
    // The newest, on the page, has nothing due; the other one ended yesterday.
    const page = (await get('/portal/challenge/participation/list?status=0&pageSize=1')).json().data;
    // The total is 1, so the ended participation had already left the running ones when the page
    // was counted.
    expect(page).toMatchObject({ total: 1, data: [{ participationId: wakeup.id }] });
    const row = await t.db.selectFrom('participation').select('status').where('id', '=', short.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('finished');
  });

  it('finishes a participation after its last day and forfeits the unrefunded shares', async () => {
    at('2024-06-10', '10:00:00');
    // 301 fen over three days split into 101, 100 and 100.
    const p = await join(SHORT_NO_REVIVAL, 301);
    await checkin(p.id); // 101 back
    at('2024-06-12', '10:00:00');
    await checkin(p.id); // 100 back; 06-11 missed
    // Midnight right after the last day, the earliest moment at which the participation can be
    // finished.
    at('2024-06-13', '00:00:00');

    const list = (await get('/portal/challenge/participation/list?status=finished')).json().data;
    expect(list.total).toBe(1);
    // `remainDays` is -1 for a participation that is over, not 0.
    expect(list.data[0]).toMatchObject({
      participationId: p.id,
      status: '1',
      remainDays: -1,
      keepDays: 2,
      phaseInfo: { phase: 'finished' },
    });
    expect((await get('/portal/challenge/participation/list?status=0')).json().data.total).toBe(0);

    const row = await t.db.selectFrom('participation').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    // The missed day's 100 is forfeited. With the 201 paid back, it adds up to the 301 put in.
    expect(row).toMatchObject({ status: 'finished', forfeited_fen: 100, finished_at: '2024-06-13 00:00:00' });
    expect((await days(p.id)).map((d) => d.forfeited_at !== null)).toEqual([false, true, false]);
    expect(await balance()).toBe(201);

    const st = (await get(`/portal/challenge/stats/${p.id}`)).json().data;
    expect(st.participation).toMatchObject({ status: '1', forfeitedAmount: 100 });
    expect(st.phaseInfo).toMatchObject({ phase: 'finished', canStartTask: false });
    expect((await checkin(p.id)).json().code).toBe(400);
    await expectMoneyRulesHold();
  });

  it('a finished participation is no longer running for check-participation, and can be joined again', async () => {
    at('2024-06-10', '10:00:00');
    await join(SHORT_NO_REVIVAL, 0);
    // A function, so that the same question can be asked before and after the end.
    const check = async () => (await get(`/portal/challenge/check-participation/${SHORT_NO_REVIVAL}`)).json().data;
    expect((await check()).exists).toBe(true);
    at('2024-06-13', '10:00:00');
    // Nothing else has read this participation since it ended, so the check must not take its
    // stored state as it stands.
    expect(await check()).toEqual({ exists: false, participationId: null });
    const again = await join(SHORT_NO_REVIVAL, 0);
    expect(again.start_date).toBe('2024-06-13');
  });

  it('enrolling settles an ended participation of the same challenge first', async () => {
    at('2024-06-10', '10:00:00');
    const old = await join(SHORT_NO_REVIVAL, 300);
    at('2024-06-20', '10:00:00');
    // The old participation is still stored as running when this starts, with no read in between,
    // so enrolling has to finish it.
    const fresh = await join(SHORT_NO_REVIVAL, 300);
    expect(fresh.id).not.toBe(old.id);
    const oldRow = await t.db.selectFrom('participation').selectAll().where('id', '=', old.id).executeTakeFirstOrThrow();
    // No day was checked in, so the whole deposit of 300 is forfeited.
    expect(oldRow).toMatchObject({ status: 'finished', forfeited_fen: 300 });
    await expectMoneyRulesHold();
  });

  it('a job run and reads at the same time settle once', async () => {
    at('2024-06-10', '10:00:00');
    const p = await join(SHORT_REVIVAL, 300);
    // The held card makes a double settlement visible, as a second run could refund a day twice.
    await post('/portal/challenge/revival/claim', { participationId: p.id, source: 'share' });
    at('2024-06-14', '10:00:00');
    // The job and three different reads all find the same overdue days at once.
    await Promise.all([
      t.app.jobs.runNow(SETTLEMENT_JOB),
      get(`/portal/challenge/stats/${p.id}`),
      get('/portal/challenge/participation/list?status=0'),
      get(`/portal/challenge/daily/today/${p.id}`),
    ]);
    // One rescued day gives one movement of 100, and the other two shares make the 200 forfeited.
    expect(await movements()).toHaveLength(1);
    const row = await t.db.selectFrom('participation').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'finished', forfeited_fen: 200 });
    await expectMoneyRulesHold();
  });
});

describe("another member's records", () => {
  // The calls are functions because the tokens and the participation id exist only once a test
  // runs. The last case uses the owner's token with an unknown id: a foreign record and a missing
  // one get the same answer.
  it.each([
    ['today', (id: number) => get(`/portal/challenge/daily/today/${id}`, otherToken)],
    ['stats', (id: number) => get(`/portal/challenge/stats/${id}`, otherToken)],
    ['revival count', (id: number) => get(`/portal/challenge/revival/${id}`, otherToken)],
    ['check-in', (id: number) => checkin(id, 0, otherToken)],
    ['claim', (id: number) => post('/portal/challenge/revival/claim', { participationId: id, source: 'share' }, otherToken)],
    ['refund of its day', async (id: number) => get(`/portal/challenge/daily/refund/${(await days(id))[0]!.id}`, otherToken)],
    [
      'use on its day',
      async (id: number) => post('/portal/challenge/revival/use', { participationId: id, dailyId: (await days(id))[0]!.id }, otherToken),
    ],
    ['a missing participation', (id: number) => get(`/portal/challenge/stats/${id + 1000}`)],
  ])('%s is 404 without data and changes nothing', async (_name, call) => {
    at('2024-06-10', '04:00:00');
    const p = await join(WAKEUP, 2100);
    // Two days are overdue by now, so a request that settled before checking the owner would leave
    // a mark.
    at('2024-06-12', '06:00:00');
    const res = await call(p.id);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
    // Not even settled by the stranger's request.
    expect((await days(p.id)).map((d) => d.status).slice(0, 3)).toEqual(['0', '0', '0']);
    expect(await t.db.selectFrom('revival_card').selectAll().execute()).toEqual([]);
  });
});
