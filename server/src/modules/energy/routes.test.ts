/*
 * Drives the energy endpoints by injected HTTP requests against one test app with a settable
 * clock. Entries are not inserted by hand: a member is enrolled straight through the service, a
 * check-in request creates the entry, and a collect adds its value to the member's experience. The
 * app, the two members' tokens and the challenge are made once and shared, while participations,
 * entries and experience are cleared before each test. The day is part of the outcome, so a test
 * sets the clock before it joins or checks in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { enrol } from '../challenge/service.js';
import { findOrCreateMemberByUuid } from '../member/service.js';

/**
 * The id of the challenge row that beforeAll inserts and join reads, not a length; the three days
 * come from duration_days.
 */
const THREE_DAYS = 911;

let t: TestApp;
let token: string;
let otherToken: string;
let otherId: number;

const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));
const bearer = (tok: string) => ({ authorization: `Bearer ${tok}` });
const get = async (url: string, tok = token) => (await t.app.inject({ url, headers: bearer(tok) })).json();
// The app posts the collect without a body but with a JSON content type.
const collect = (id: number | string, tok = token) =>
  t.app.inject({
    method: 'POST',
    url: `/portal/challenge/daily/collect/${id}`,
    headers: { ...bearer(tok), 'content-type': 'application/json' },
  });
const checkin = (participationId: number, focusSeconds: number, tok = token) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/challenge/daily/checkin',
    headers: bearer(tok),
    payload: { participationId, focusSeconds },
  });
const experience = async (memberId = t.demoMemberId) =>
  (await t.db.selectFrom('member').select('experience').where('id', '=', memberId).executeTakeFirstOrThrow()).experience;

/**
 * Calls enrol directly inside a transaction, so no enrolment request is needed, and returns the
 * participation id that checkin must send.
 */
async function join(memberId = t.demoMemberId): Promise<number> {
  const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', THREE_DAYS).executeTakeFirstOrThrow();
  return (await t.db.transaction().execute((tx) => enrol(tx, t.clock, { memberId, challenge, depositFen: 0, source: 'free' }))).id;
}
/**
 * Ordered by id, so that positions in the result follow the order of the check-ins.
 */
const entries = () => t.db.selectFrom('energy_entry').selectAll().orderBy('id').execute();

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signIn();
  otherId = (await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-0000000000e1')).id;
  otherToken = await t.signIn(otherId);
  const now = t.clock.dateTime();
  // Both names are set and differ: the lists below expect 整理 because todayEnergy takes short_name
  // before title.
  await t.db
    .insertInto('challenge')
    .values({
      id: THREE_DAYS,
      title: '三天整理挑战',
      short_name: '整理',
      challenge_type: 'habit',
      duration_days: 3,
      fund_options: JSON.stringify({ amounts: [0], allowCustom: false }),
      created_at: now,
      updated_at: now,
    })
    .execute();
});
afterAll(() => t.close());
// Entries go first because they point at participations. Member rows stay, so their experience has
// to be put back to 0.
beforeEach(async () => {
  for (const table of ['energy_entry', 'participation_day', 'participation'] as const) await t.db.deleteFrom(table).execute();
  await t.db.updateTable('member').set({ experience: 0 }).execute();
});

describe('energy', () => {
  it("shows today's entries and the uncollected ones of earlier days; collecting adds to experience and today's energy", async () => {
    at('2024-06-13', '09:00');
    const p = await join();
    // The expected values fit 10 for the check-in plus 1 for each full minute: 125 seconds give
    // 12, 0 give 10 and 1800 give 40.
    expect((await checkin(p, 125)).json().data.energyValue).toBe(12);
    at('2024-06-14', '09:00');
    await checkin(p, 0);
    const [first, second] = await entries();
    expect((await collect(second.id)).json()).toMatchObject({ code: 200, data: { id: second.id, energy: 10, experience: 10 } });
    at('2024-06-15', '09:00');
    await checkin(p, 30 * 60);
    const third = (await entries())[2];

    // Yesterday's collected entry is gone; the older uncollected one and today's show, oldest first.
    expect((await get('/portal/challenge/daily/today-energy')).data).toEqual({
      energy: 0,
      dailyList: [
        { id: first.id, energy: 12, challengeName: '整理', collected: false },
        { id: third.id, energy: 40, challengeName: '整理', collected: false },
      ],
    });
    await collect(third.id);
    await collect(first.id);
    const today = (await get('/portal/challenge/daily/today-energy')).data;
    // Energy counts on the day it is collected, not the day it was earned: 40 + 12 on the 15th.
    // The 10 collected on the 14th shows up in the total of 62 instead.
    expect(today.energy).toBe(52);
    // Today's entry stays on the page as collected; the older one leaves it.
    expect(today.dailyList).toEqual([{ id: third.id, energy: 40, challengeName: '整理', collected: true }]);

    expect((await get('/portal/member/total-energy')).data).toEqual({ experience: 62 });
    expect((await get('/portal/member/info')).data.experience).toBe(62);
  });

  it('collects an entry once: a second collect is refused, and ten at once add once', async () => {
    at('2024-06-15', '09:00');
    await checkin(await join(), 0);
    const [entry] = await entries();
    const answers = await Promise.all(Array.from({ length: 10 }, () => collect(entry.id)));
    // The update matches only while collected_at is null, so one request changes the row and the
    // other nine change none and get 409. The codes are sorted because the winner can be any of
    // the ten.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toMatchObject({ code: 409, msg: '能量已收集' });
    expect((await collect(entry.id)).statusCode).toBe(409);
    expect(await experience()).toBe(10);
  });

  it("cannot collect another member's entry, nor one that does not exist", async () => {
    at('2024-06-15', '09:00');
    await checkin(await join(otherId), 0, otherToken);
    const [theirs] = await entries();
    // Both ids give the same 404, since collectEnergy looks an entry up by id and member together
    // and finds nothing in either case.
    for (const id of [theirs.id, 999_999]) {
      const res = await collect(id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, msg: '能量不存在' });
    }
    expect((await get('/portal/challenge/daily/today-energy')).data).toEqual({ energy: 0, dailyList: [] });
    expect((await entries())[0].collected_at).toBeNull();
    expect(await experience(otherId)).toBe(0);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set t
  // and token.
  it.each([
    ['a bad id', () => collect('abc'), 400],
    [
      'a malformed body',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/portal/challenge/daily/collect/1',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: '{',
        }),
      400,
    ],
    ['no login', () => t.app.inject({ method: 'POST', url: '/portal/challenge/daily/collect/1' }), 401],
  ])('answers %s in the envelope', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, data: null });
  });
});
