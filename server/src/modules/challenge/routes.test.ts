/*
 * Runs the challenge endpoints against a seeded test app: the public catalogue, the reuse and
 * compression of its answers, and joining without a deposit. Most tests share one app and one
 * signed-in member, and before each test the clock and the participation tables are reset while
 * the seeded catalogue stays. A test that edits the catalogue in the shared app must therefore
 * restore it. The tests of the cache period build apps of their own, because they need a different
 * setting.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { findOrCreateMemberByUuid } from '../member/service.js';

let t: TestApp;
let token: string;
/**
 * A function and not a constant, because the token exists only after `beforeAll` has run.
 */
const auth = () => ({ authorization: `Bearer ${token}` });
const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());
// Rows of `participation_day` refer to a participation, so they are deleted first. The tallies are
// cleared too, or the counts of an earlier test would show up in the next one's answers.
beforeEach(async () => {
  t.clock.setOffset(0);
  await t.db.deleteFrom('participation_day').execute();
  await t.db.deleteFrom('participation').execute();
  await t.db.deleteFrom('challenge_day_tally').execute();
  await t.db.deleteFrom('challenge_tally').execute();
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });
/**
 * The default headers are worked out at each call, so they carry the token that is current by
 * then.
 */
const join = (payload: object, headers = auth()) =>
  t.app.inject({ method: 'POST', url: '/portal/challenge/participation', headers, payload });

describe('catalogue reads', () => {
  // Five challenges in pages of two give [1, 2], [3, 4] and [6]. There is no challenge 5, and
  // later tests use that id as an unknown one.
  it('lists the seeded challenges in pages, with total, without a token', async () => {
    const first = (await get('/portal/challenge/list?pageNum=1&pageSize=2')).json();
    expect(first.code).toBe(200);
    expect(first.data.total).toBe(5);
    expect(first.data.data.map((c: { challengeId: number }) => c.challengeId)).toEqual([1, 2]);
    const last = (await get('/portal/challenge/list?pageNum=3&pageSize=2')).json();
    expect(last.data.data.map((c: { challengeId: number }) => c.challengeId)).toEqual([6]);
    const all = (await get('/portal/challenge/list')).json();
    expect(all.data.data.map((c: { challengeId: number }) => c.challengeId)).toEqual([1, 2, 3, 4, 6]);
  });

  it('answers records with every field the app reads, JSON fields as parseable text', async () => {
    const rec = (await get('/portal/challenge/list?pageSize=1')).json().data.data[0];
    // Dates that are not set must arrive as empty text and not as null. The cover address keeps
    // its `?v=2`, which the asset host needs to grant the long cache time.
    expect(rec).toMatchObject({
      challengeId: 1,
      id: 1,
      title: expect.stringMatching(/^成为/),
      challengeType: 'life',
      durationDays: 21,
      requiredDays: 21,
      startTime: '05:00',
      endTime: '08:00',
      startDate: '',
      endDate: '',
      hasDailyTasks: true,
      participantCount: 0,
      imageUrls: `${t.config.publicOrigin}/assets/images/challenges/cover/wakeup.jpg?v=2`,
    });
    // The JSON fields travel as text inside the JSON answer, so they are parsed a second time
    // here.
    expect(JSON.parse(rec.fundOptions)).toEqual({ amounts: [990, 2100, 5000], default: 2100, allowCustom: false });
    for (const field of ['painPoints', 'gains', 'successCases']) expect(JSON.parse(rec[field]).length).toBeGreaterThan(0);
    expect(JSON.parse(rec.rewardRule).items.length).toBeGreaterThan(0);
    expect(rec.openingCopy.split('\n').length).toBeGreaterThan(1);
  });

  it('gives every gain its own picture, on the public origin and served as WebP', async () => {
    const records = (await get('/portal/challenge/list')).json().data.data as { challengeId: number; gains: string }[];
    const images: string[] = [];
    for (const rec of records) {
      const gains = JSON.parse(rec.gains) as { text: string; description: string; image: string }[];
      // Comparing sorted key lists against an array of three checks two things at once: there are
      // exactly three gains, and none has a missing or extra field. The second argument names the
      // challenge when this fails.
      expect(
        gains.map((g) => Object.keys(g).sort()),
        `challenge ${rec.challengeId}`,
      ).toEqual(Array(3).fill(['description', 'image', 'text']));
      for (const g of gains) {
        expect(g.text).not.toBe('');
        expect(g.image).toMatch(new RegExp(`^${t.config.publicOrigin}/assets/images/challenges/gains/[a-z]+-[123]\\.webp$`));
        images.push(g.image);
      }
    }
    // Five challenges with three gains give 15 different addresses, so a picture shared between
    // two challenges would fail.
    expect(new Set(images).size).toBe(records.length * 3);
    for (const image of images) {
      // The origin is cut off because the injected request needs only the path. Fetching the
      // picture proves that the file behind the address exists.
      const res = await get(image.slice(t.config.publicOrigin.length));
      expect([res.statusCode, res.headers['content-type']], image).toEqual([200, 'image/webp']);
    }
  });

  it('gives every success case its own story picture and avatar, on the public origin and served as what they are', async () => {
    const records = (await get('/portal/challenge/list')).json().data.data as { challengeId: number; successCases: string }[];
    const pictures: string[] = [];
    const avatars: string[] = [];
    for (const rec of records) {
      const cases = JSON.parse(rec.successCases) as { name: string; text: string; progress: number; image: string; avatar: string }[];
      // The same check as for the gains, here with exactly two cases and five fields.
      expect(
        cases.map((c) => Object.keys(c).sort()),
        `challenge ${rec.challengeId}`,
      ).toEqual(Array(2).fill(['avatar', 'image', 'name', 'progress', 'text']));
      for (const c of cases) {
        expect(c.text).not.toBe('');
        expect(c.image).toMatch(new RegExp(`^${t.config.publicOrigin}/assets/images/challenges/stories/[a-z]+-[12]\\.webp$`));
        expect(c.avatar).toMatch(new RegExp(`^${t.config.publicOrigin}/assets/images/avatars/story/[a-z]+-[12]\\.png$`));
        pictures.push(c.image);
        avatars.push(c.avatar);
      }
    }
    // Pictures and avatars are counted apart: 5 × 2 = 10 different addresses of each kind.
    expect(new Set(pictures).size).toBe(records.length * 2);
    expect(new Set(avatars).size).toBe(records.length * 2);
    // Each address is paired with the type it must be served as, since the stories are WebP and
    // the avatars PNG.
    for (const [url, type] of [...pictures.map((p) => [p, 'image/webp']), ...avatars.map((a) => [a, 'image/png'])]) {
      const res = await get(url.slice(t.config.publicOrigin.length));
      expect([res.statusCode, res.headers['content-type']], url).toEqual([200, type]);
    }
  });

  // A type without challenges answers an empty list with total 0 and not an error. The total must
  // follow the filter too, so 'life' counts 2 and not 5.
  it.each([
    ['life', [1, 6]],
    ['study', [2]],
    ['fitness', [3]],
    ['habit', [4]],
    ['outdoor', []],
  ])('filters by challengeType %s', async (type, ids) => {
    const res = (await get(`/portal/challenge/list?challengeType=${type}`)).json();
    expect(res.data.data.map((c: { challengeId: number }) => c.challengeId)).toEqual(ids);
    expect(res.data.total).toBe(ids.length);
  });

  // The rows try a value below the range for both parameters, a page size above it and text that
  // is no number.
  it.each(['pageNum=0', 'pageSize=101', 'pageSize=0', 'pageNum=x'])('refuses the paging %s with code 400', async (q) => {
    const res = await get(`/portal/challenge/list?${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });

  // The route works with and without a login, and the token must not change which challenges are
  // recommended.
  it('recommends at most three challenges, accepting a token when one is sent', async () => {
    for (const headers of [{}, auth()]) {
      const res = (await get('/portal/challenge/recommended', headers)).json();
      expect(res.code).toBe(200);
      expect(res.data.data.map((c: { challengeId: number }) => c.challengeId)).toEqual([1, 2, 3]);
      expect(res.data.data[0].shortName).not.toBe('');
    }
  });

  // The day numbers must be exactly 1 to 21 in order, so a gap, a repeat or a wrong sort fails.
  // The set of titles then rules out two days with the same task.
  it.each([1, 2, 3, 4, 6])('challenge %i has a plan of 21 distinct tasks in day order', async (id) => {
    const res = (await get(`/portal/challenge/tasks/${id}`)).json();
    expect(res.code).toBe(200);
    expect(res.data.map((x: { dayNumber: number }) => x.dayNumber)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(new Set(res.data.map((x: { title: string }) => x.title)).size).toBe(21);
    for (const task of res.data) expect(task.description.length).toBeGreaterThan(10);
  });

  // Ids 5 and 999 are well formed but match no challenge, hence 404; 'abc' and 0 are not valid ids
  // at all, hence 400.
  it.each([
    ['/portal/challenge/tasks/5', 404],
    ['/portal/challenge/tasks/999', 404],
    ['/portal/challenge/tasks/abc', 400],
    ['/portal/challenge/tasks/0', 400],
  ])('%s answers %i in the envelope', async (url, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ code, data: null });
  });

  // Five challenges with 21 tasks each make 105 rows, and a second seeding that inserted again
  // would raise both counts.
  it('seeding again changes nothing', async () => {
    const { seed } = await import('../../db/seed.js');
    await seed(t.db, t.config, t.clock);
    expect(await t.db.selectFrom('challenge').select('id').execute()).toHaveLength(5);
    expect(await t.db.selectFrom('challenge_task').select('id').execute()).toHaveLength(105);
  });
});

describe('catalogue answers kept between reads', () => {
  const LIST = '/portal/challenge/list?challengeType=study';
  const participants = async (url: string) =>
    (await get(url)).json().data.data.find((c: { challengeId: number }) => c.challengeId === 2)?.participantCount;

  it('reads the database again only after something changed', async () => {
    // These two reads fill the cache before the spy is set, so that only the repeated reads are
    // counted.
    await get(LIST);
    await get('/portal/challenge/recommended');
    const reads = vi.spyOn(t.db, 'selectFrom');
    try {
      const again = [await get(LIST), await get('/portal/challenge/recommended')];
      for (const res of again) expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // SQLite tells when anything was committed; PostgreSQL is read every time. The sandbox's own
      // settings (its clock, read now and then before a request) are not the catalogue's reads.
      const catalogueReads = reads.mock.calls.filter(([from]) => !String(from).startsWith('sandbox_'));
      expect(catalogueReads.length > 0).toBe(t.config.database.kind === 'postgres');
    } finally {
      // The spy sits on the database object shared by the whole file, so it has to be removed even
      // when an expectation fails.
      reads.mockRestore();
    }
  });

  it('shows a join, a change by another connection and a new day at once', async () => {
    // Reading 0 first matters: it puts the old answer in the cache, so the 1 after the join proves
    // that the answer was renewed.
    expect(await participants(LIST)).toBe(0);
    expect(await participants('/portal/challenge/recommended')).toBe(0);
    await join({ challengeId: 2 });
    expect(await participants(LIST)).toBe(1);
    expect(await participants('/portal/challenge/recommended')).toBe(1);

    if (t.config.database.kind === 'sqlite') {
      // A second connection writes to the file without going through the app, so the app cannot
      // learn of the change from its own code.
      const other = new BetterSqlite3(t.config.database.file);
      try {
        other.prepare('update challenge_tally set participant_count = 7 where challenge_id = 2').run();
      } finally {
        other.close();
      }
    } else {
      await t.db.updateTable('challenge_tally').set({ participant_count: 7 }).where('challenge_id', '=', 2).execute();
    }
    expect(await participants(LIST)).toBe(7);

    // Days fall due on their dates: the second day's date counts one more due day, with no write.
    await t.db.updateTable('challenge_tally').set({ done_days: 1 }).where('challenge_id', '=', 2).execute();
    // Sorted by date, `days[1]` is the second day of the participation that was just joined.
    const days = await t.db.selectFrom('participation_day').select('date').orderBy('date').execute();
    const rate = async () => (await get(LIST)).json().data.data.find((c: { challengeId: number }) => c.challengeId === 2).completionRate;
    // One day is done. On the first day the rate must not be 50 yet; once the second day is due, 1
    // of 2 gives 50, although no row has changed in between.
    expect(await rate()).not.toBe(50);
    t.clock.setNow(t.clock.instant(days[1]!.date, '12:00'));
    expect(await rate()).toBe(50);
  });
});

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b } as const;
/** The answer's JSON, decoded as its Content-Encoding says. */
const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
  JSON.parse(DECODE[(res.headers['content-encoding'] as keyof typeof DECODE | undefined) ?? 'identity'](res.rawPayload).toString('utf8'));

describe('answers read by many, kept compressed', () => {
  // One address for each of the three catalogue routes, so the encoding rules below are checked on
  // all of them.
  const KEPT = ['/portal/challenge/list?pageNum=1&pageSize=10', '/portal/challenge/recommended', '/portal/challenge/tasks/1'];
  // The higher weight wins, as in `gzip;q=1, br;q=0.5`, and Brotli is preferred when the weights
  // are equal. A weight of 0 rules an encoding out, and a client that accepts neither Brotli nor
  // gzip gets the plain answer.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %s gets %s, decoding to the plain answer', async (accept, encoding) => {
    for (const url of KEPT) {
      // This request names no encoding, so its body is the uncompressed reference for both content
      // and size.
      const plain = await get(url);
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The header is expected on plain answers too; otherwise a shared cache could hand a Brotli
      // body to a client that cannot read it.
      expect(res.headers.vary).toBe('accept-encoding');
      expect(decoded(res)).toEqual(plain.json());
      if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  it('keeps each encoding made once, not per request', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await get('/portal/challenge/list?pageNum=1&pageSize=10', headers);
    const again = await get('/portal/challenge/list?pageNum=1&pageSize=10', headers);
    // The best quality: smaller than what per-request compression would make.
    const { brotliCompressSync, constants } = await import('node:zlib');
    // The body is decoded and compressed again at quality 1, a fast and weak setting. The served
    // body must be smaller than that.
    const cheap = brotliCompressSync(DECODE.br(first.rawPayload), { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
    expect(first.rawPayload.length).toBeLessThan(cheap.length);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe('catalogue answers while changes keep coming', () => {
  it('are served for CATALOGUE_CACHE_MS after they were read, then read again, in every encoding', async () => {
    // A separate app with a period of 400 ms, so the shared one keeps its own setting.
    const g = await buildTestApp({ env: { CATALOGUE_CACHE_MS: '400' } });
    try {
      const counts = async () => {
        // The three encodings are read one after another and returned together, so that one of
        // them lagging behind the others would show up in the array.
        const seen = [];
        for (const accept of ['br', 'gzip', 'identity']) {
          const res = await g.app.inject({ url: '/portal/challenge/recommended', headers: { 'accept-encoding': accept } });
          seen.push(decoded(res).data.data.find((c: { challengeId: number }) => c.challengeId === 2).participantCount);
        }
        return seen;
      };
      // This first read fills the cache and starts the period.
      expect(await counts()).toEqual([0, 0, 0]);
      // There may be no tally row for this challenge yet, so the statement inserts one or updates
      // the one that is there.
      await g.db
        .insertInto('challenge_tally')
        .values({ challenge_id: 2, participant_count: 5 })
        .onConflict((oc) => oc.column('challenge_id').doUpdateSet({ participant_count: 5 }))
        .execute();
      // The database already says 5, but the period has not run out, so the old count is still
      // expected.
      expect(await counts()).toEqual([0, 0, 0]);
      // This waits in real time and not on the test clock; 450 ms leaves a margin of 50 over the
      // period.
      await new Promise((r) => setTimeout(r, 450));
      expect(await counts()).toEqual([5, 5, 5]);
    } finally {
      await g.close();
    }
  });

  it('a day plan changed in the database is seen in every encoding after the period', async () => {
    const g = await buildTestApp({ env: { CATALOGUE_CACHE_MS: '400' } });
    try {
      const titles = async () => {
        const seen = [];
        for (const accept of ['br', 'gzip', 'identity']) {
          const res = await g.app.inject({ url: '/portal/challenge/tasks/1', headers: { 'accept-encoding': accept } });
          seen.push(decoded(res).data[0].title);
        }
        return seen;
      };
      // The seeded title is read and not written out, and this read also starts the period.
      const before = (await titles())[0];
      await g.db
        .updateTable('challenge_task')
        .set({ title: '新的第一天' })
        .where('challenge_id', '=', 1)
        .where('day_number', '=', 1)
        .execute();
      // Still the old title in all three encodings, as the change falls within the 400 ms.
      expect(await titles()).toEqual([before, before, before]);
      await new Promise((r) => setTimeout(r, 450));
      expect(await titles()).toEqual(['新的第一天', '新的第一天', '新的第一天']);
    } finally {
      await g.close();
    }
  });
});

describe('free join', () => {
  it('enrols on a challenge that offers 0, with the days of the period stored', async () => {
    // The clock is fixed so that the dates can be written out: 21 days from 15 June end 20 days
    // later, on 5 July.
    at('2024-06-15', '10:00');
    const res = await join({ challengeId: 6, entryFee: 0, title: '成为断舍离的人' });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ challengeId: 6, startDate: '2024-06-15', endDate: '2024-07-05', status: '0', depositAmount: 0 });
    const row = await t.db.selectFrom('participation').selectAll().where('id', '=', data.participationId).executeTakeFirstOrThrow();
    // Challenge 6 has no daily window, which is stored as 00:00 to 24:00 on the participation
    // itself.
    expect(row).toMatchObject({ member_id: t.demoMemberId, source: 'free', status: 'running', window_start: '00:00', window_end: '24:00' });
    const days = await t.db
      .selectFrom('participation_day')
      .selectAll()
      .where('participation_id', '=', row.id)
      .orderBy('day_number')
      .execute();
    expect(days).toHaveLength(21);
    // Without a deposit there is nothing to split, so all 21 daily shares are 0.
    expect(days.every((d) => d.share_fen === 0 && d.status === '0' && d.refund_status === '0')).toBe(true);
    expect(days[20].date).toBe('2024-07-05');

    // The check must find the same participation that the join returned.
    const check = (await get('/portal/challenge/check-participation/6', auth())).json();
    expect(check.data).toEqual({ exists: true, participationId: data.participationId });
  });

  // The first join leaves `entryFee` out and the second sends 0, and both count as free. The
  // single row at the end shows that the refused attempt stored nothing.
  it('refuses a second running participation of the same challenge', async () => {
    expect((await join({ challengeId: 2 })).statusCode).toBe(200);
    const again = await join({ challengeId: 2, entryFee: 0 });
    expect(again.statusCode).toBe(409);
    expect(again.json().msg).toBe('您已参与该挑战');
    expect(await t.db.selectFrom('participation').select('id').execute()).toHaveLength(1);
  });

  // The limit of one running participation applies per member, so a second member is accepted and
  // the public count rises to 2.
  it('lets another member join the same challenge', async () => {
    const other = await findOrCreateMemberByUuid(t.db, t.clock, '11111111-2222-4333-8444-555555555555');
    await join({ challengeId: 2 });
    const res = await join({ challengeId: 2 }, { authorization: `Bearer ${await t.signIn(other.id)}` });
    expect(res.statusCode).toBe(200);
    const list = (await get('/portal/challenge/list?challengeType=study')).json();
    expect(list.data.data[0].participantCount).toBe(2);
  });

  // Challenges 1 and 4 cannot be joined free, whether the fee is sent as 0 or left out. Challenge
  // 6 can, but a fee of 2100 is refused here because it would have to be paid. Challenge 5 does
  // not exist.
  it.each([
    [1, 400, '该挑战需要支付挑战金', { entryFee: 0 }],
    [4, 400, '该挑战需要支付挑战金', {}],
    [6, 400, '该挑战需要支付挑战金', { entryFee: 2100 }],
    [5, 404, '挑战不存在', {}],
  ])('refuses challenge %i with %i', async (challengeId, code, msg, extra) => {
    const res = await join({ challengeId, ...extra });
    expect(res.statusCode).toBe(code);
    expect(res.json().msg).toBe(msg);
    expect(await t.db.selectFrom('participation').select('id').execute()).toHaveLength(0);
  });

  it('refuses an ended or closed challenge', async () => {
    at('2024-06-15', '10:00');
    // The end date lies one day before the fixed today. The next line closes challenge 2 by its
    // status instead, and both must give the same message.
    await t.db.updateTable('challenge').set({ end_date: '2024-06-14' }).where('id', '=', 6).execute();
    await t.db.updateTable('challenge').set({ status: 'closed' }).where('id', '=', 2).execute();
    try {
      for (const challengeId of [6, 2]) {
        const res = await join({ challengeId });
        expect(res.statusCode).toBe(400);
        expect(res.json().msg).toBe('该挑战已结束，无法参与');
      }
    } finally {
      // `beforeEach` does not reset the challenge table, so without this the later tests would
      // find both challenges closed to them.
      await t.db.updateTable('challenge').set({ end_date: null, status: 'open' }).where('id', 'in', [2, 6]).execute();
    }
  });

  // A join counts for today up to 60 minutes before the window ends: with an end at 23:30, 22:30
  // still starts today and 22:31 starts tomorrow. Joining at 19:00, before the window opens,
  // starts today as well.
  it.each([
    // challenge 2 reads 20:00-23:30; challenge 6 has no window
    [6, '23:50', '2024-06-15'],
    [2, '19:00', '2024-06-15'],
    [2, '22:30', '2024-06-15'],
    [2, '22:31', '2024-06-16'],
    [3, '21:30', '2024-06-16'],
  ])('challenge %i joined at %s starts on %s, whatever the client sends', async (challengeId, time, start) => {
    at('2024-06-15', time);
    // The dates sent are far in the past on purpose; the start date must come from the server's
    // clock.
    const res = await join({ challengeId, startDate: '2020-01-01', endDate: '2020-01-21' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.startDate).toBe(start);
    const row = await t.db.selectFrom('participation').selectAll().executeTakeFirstOrThrow();
    expect(row.start_date).toBe(start);
    // Twenty days between the first and last date make 21 days with both ends counted.
    expect(t.clock.daysBetween(row.start_date, row.end_date)).toBe(20);
  });

  it.each([
    ['/portal/challenge/check-participation/2', 'get'],
    ['/portal/challenge/participation', 'post'],
  ])('%s needs a login', async (url, method) => {
    // Only the POST carries a body, and it is a valid one, so the 401 can come only from the
    // absent token.
    const res = await t.app.inject({
      method: method === 'get' ? 'GET' : 'POST',
      url,
      payload: method === 'post' ? { challengeId: 2 } : undefined,
    });
    expect(res.statusCode).toBe(401);
  });

  // Not taking part in a known challenge is an ordinary answer with a null id, while an unknown
  // challenge is an error.
  it('answers exists false without a participation and 404 for an unknown challenge', async () => {
    expect((await get('/portal/challenge/check-participation/2', auth())).json().data).toEqual({ exists: false, participationId: null });
    expect((await get('/portal/challenge/check-participation/5', auth())).statusCode).toBe(404);
  });
});
