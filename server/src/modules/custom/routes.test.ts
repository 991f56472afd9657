/*
 * Sends requests to the custom challenge routes of an in-process app and checks both the JSON
 * answers and the database rows behind them. The main app and its two members are shared by the
 * tests, while the clock, the usage counters and the drafts are reset before each one. Challenges
 * and participations stay, so later tests run beside what earlier ones created. The flow under
 * test runs from generating a draft, through creating its challenge, to paying, joining and
 * checking in; a second app covers the feature switched off.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { THEME_CHARS_TEXT, THEME_LENGTH_TEXT, THEME_OFFENSIVE_TEXT } from './theme.js';

/**
 * Three levels up from this folder is the server root, so the path does not depend on where the
 * tests are started.
 */
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/public');
/**
 * The app gets the same number through its environment, so the expected quotas below follow from
 * it.
 */
const LIMIT = 3;

let t: TestApp;
let me: number;
let other: number;
const tokens = new Map<number, string>();
/**
 * The default member is read when auth is called, after beforeAll has set it.
 */
const auth = (member = me) => ({ authorization: `Bearer ${tokens.get(member)}` });

beforeAll(async () => {
  // The fetch passed to buildTestApp must reach the app that is still being built, so it closes
  // over this variable, which is filled in right after.
  let app: TestApp['app'] | undefined;
  // Environment values are strings, while the fee comes back from the routes as the number 2100,
  // in fen.
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, CUSTOM_DAILY_LIMIT: String(LIMIT), CUSTOM_ENTRY_FEE_FEN: '2100', CUSTOM_AD_REQUIRED_FROM: '2' },
    buildOptions: { providerFetch: inProcessFetch(() => app!) },
  });
  app = t.app;
  me = t.demoMemberId;
  const now = t.clock.dateTime();
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ id: other } = await t.db
    .insertInto('member')
    .values({ uuid: 'custom-other', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow());
  tokens.set(me, await t.signIn(me));
  tokens.set(other, await t.signIn(other));
});
afterAll(() => t.close());
// Leftover drafts would answer from cache or cause a 409, and leftover usage would shift the
// expected quotas. The clock is put back because some tests move it.
beforeEach(async () => {
  t.clock.setOffset(0);
  await t.db.deleteFrom('custom_generation_usage').execute();
  await t.db.deleteFrom('custom_draft').execute();
});

/**
 * Passing an empty object sends no token, which is how the signed-out case is asked.
 */
const status = (headers: Record<string, string> = auth()) => t.app.inject({ url: '/portal/challenge/custom/status', headers });
const generate = (payload: object, member = me) =>
  t.app.inject({ method: 'POST', url: '/portal/challenge/custom/generate', headers: auth(member), payload });
const create = (theme: string, member = me) =>
  t.app.inject({ method: 'POST', url: '/portal/challenge/custom/create', headers: auth(member), payload: { theme } });
/**
 * Reads one row without looking at the date, so it suits tests that stay within a single day. A
 * member without a row counts as 0.
 */
const used = async (member = me) =>
  Number((await t.db.selectFrom('custom_generation_usage').select('used').where('member_id', '=', member).executeTakeFirst())?.used ?? 0);

describe('GET /portal/challenge/custom/status', () => {
  it('answers the settings to a signed-out reader, and the quota and draft to a member', async () => {
    const anon = (await status({})).json();
    expect(anon).toMatchObject({ code: 200 });
    // An exact comparison: a field added to the signed-out answer fails here. Without a member the
    // full limit is shown as remaining.
    expect(anon.data).toEqual({
      enabled: true,
      entryFee: 2100,
      genLimit: LIMIT,
      adRequiredFrom: 2,
      remainingQuota: LIMIT,
      hasDraft: false,
      draftTheme: '',
      draft: null,
    });
    // A stale token reads as signed out rather than a 401 that would sign the app out.
    expect((await status({ authorization: 'Bearer a.b.c' })).json().code).toBe(200);

    await generate({ theme: '早睡' });
    const mine = (await status()).json().data;
    expect(mine).toMatchObject({ remainingQuota: LIMIT - 1, hasDraft: true, draftTheme: '早睡' });
    expect(mine.draft.title).toBe('成为早睡的人');
    // One task for each entry of DAY_PLAN, which has 21.
    expect(mine.draft.tasks).toHaveLength(21);
    // Quota and draft belong to a member, so the other one still has the full limit and no draft.
    expect((await status(auth(other))).json().data).toMatchObject({ remainingQuota: LIMIT, hasDraft: false, draft: null });
  });
});

describe('POST /portal/challenge/custom/generate', () => {
  it('hands back the saved draft for the same theme without using quota, and a new plan on regenerate', async () => {
    const first = (await generate({ theme: '  学吉他 ', regenerate: false, confirmReplace: false })).json();
    expect(first.code).toBe(200);
    // The spaces around the theme are gone in the answer, and later requests find the draft under
    // the trimmed form.
    expect(first.data).toMatchObject({ theme: '学吉他', remainingQuota: LIMIT - 1, fromCache: false });
    const d = first.data.draft;
    // Sorted keys compared as a whole, so a missing field fails as well as an extra one.
    expect(Object.keys(d).sort()).toEqual(['gains', 'openingCopy', 'painPoints', 'subtitle', 'tasks', 'title']);
    // At least four days must speak of the guitar or its chords, which shows that the plan draws
    // on the theme and not just on general habit steps.
    expect(
      d.tasks.filter((t: { description: string }) => t.description.includes('吉他') || t.description.includes('和弦')).length,
    ).toBeGreaterThan(3);

    const cached = (await generate({ theme: '学吉他' })).json();
    expect(cached.data).toMatchObject({ theme: '学吉他', remainingQuota: LIMIT - 1, fromCache: true });
    expect(cached.data.draft).toEqual(d);
    // Two requests have been answered, but the cached one took nothing from the counter.
    expect(await used()).toBe(1);

    // For the same theme, regenerate is enough; confirmReplace is for a draft of another theme.
    const again = (await generate({ theme: '学吉他', regenerate: true })).json();
    expect(again.data).toMatchObject({ fromCache: false, remainingQuota: LIMIT - 2 });
    // "换一版" differs from the plan it replaces in most tasks, each time.
    const titles = (draft: { tasks: Array<{ title: string }> }) => draft.tasks.map((t) => t.title);
    // Compares by title because the planner avoids the previous plan by title too. Steps that mark
    // the path are taken in every variant, so some overlap is expected.
    const shared = (a: string[], b: string[]) => a.filter((x) => b.includes(x)).length;
    // Half of 21 is 10.5, so at most 10 titles may come back.
    expect(shared(titles(again.data.draft), titles(d))).toBeLessThan(d.tasks.length / 2);
    // The regenerated plan has taken the place of the first one in the saved draft.
    expect((await status()).json().data.draft).toEqual(again.data.draft);
    const third = (await generate({ theme: '学吉他', regenerate: true })).json();
    // Compared with the second plan and not the first: the planner is given just the plan it
    // replaces, so titles of the first may return.
    expect(shared(titles(third.data.draft), titles(again.data.draft))).toBeLessThan(d.tasks.length / 2);
  });

  it('replaces a draft of another theme only when the replace is confirmed', async () => {
    await generate({ theme: '早起的人' });
    const refused = await generate({ theme: '每天读书' });
    // The message quotes the saved theme, so the member can see which plan would be lost.
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 409, msg: '你已有一份「早起的人」的方案，确认替换后才能生成新的' });
    // regenerate alone does not replace either
    expect((await generate({ theme: '每天读书', regenerate: true })).statusCode).toBe(409);
    // Both refusals came without a charge: the counter still holds the one generation of the first
    // theme.
    expect(await used()).toBe(1);
    expect((await status()).json().data.draftTheme).toBe('早起的人');

    // Confirming is enough here without regenerate, since the saved draft has another theme and
    // cannot serve as a cached answer.
    const replaced = (await generate({ theme: '每天读书', confirmReplace: true })).json();
    expect(replaced.data).toMatchObject({ theme: '每天读书', fromCache: false });
    // The title keeps "每天" because it comes from the identity; the adverb is stripped only from
    // the habit.
    expect(replaced.data.draft.title).toBe('成为每天读书的人');
    // Two plans were generated, so the limit of 3 leaves 1; the two refusals do not count.
    expect((await status()).json().data).toMatchObject({ draftTheme: '每天读书', remainingQuota: LIMIT - 2 });
  });

  it.each([
    ['', THEME_LENGTH_TEXT],
    [' ', THEME_LENGTH_TEXT],
    ['早'.repeat(31), THEME_LENGTH_TEXT],
    ['早\u202e起', THEME_CHARS_TEXT],
    ['早\u200d起', THEME_CHARS_TEXT],
    ['早\u0007起', THEME_CHARS_TEXT],
    ['报复社会的人', THEME_OFFENSIVE_TEXT],
  ])('refuses the theme %j with its message and uses no quota', async (theme, text) => {
    const res = await generate({ theme });
    expect(res.statusCode).toBe(400);
    // The text is sent under both msg and message, and data is an explicit null.
    expect(res.json()).toMatchObject({ code: 400, msg: text, message: text, data: null });
    // A refused theme must be turned away before a generation is taken, or be given it back;
    // either way the counter reads 0.
    expect(await used()).toBe(0);
  });

  it('takes a one-letter theme trimmed, and a 30-character one', async () => {
    expect((await generate({ theme: 'a ' })).json().data).toMatchObject({ theme: 'a', fromCache: false });
    // The longest theme accepted: the table above refuses 31 characters.
    const long = '每'.repeat(30);
    // The draft for "a" is still saved, so this second theme needs the confirmation.
    expect((await generate({ theme: long, confirmReplace: true })).json().data.theme).toBe(long);
  });

  it('never passes the daily limit, however many requests arrive at once', async () => {
    // With regenerate and confirmReplace both set, neither the cache nor a 409 can answer, so all
    // 20 requests compete for the quota.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => generate({ theme: i % 2 ? '跑步' : '冥想', regenerate: true, confirmReplace: true })),
    );
    const codes = answers.map((r) => r.json().code);
    // Exactly 3 succeed and 17 get a 429. Fewer successes would mean that quota was lost in the
    // race, more that the limit was passed.
    expect(codes.filter((c) => c === 200)).toHaveLength(LIMIT);
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - LIMIT);
    expect(answers.find((r) => r.json().code === 429)!.json().msg).toBe('今日次数已用完');
    // Refused requests must not raise the counter either, or it would end above the limit.
    expect(await used()).toBe(LIMIT);
    expect((await status()).json().data.remainingQuota).toBe(0);
    // The saved draft still answers from cache when nothing is left.
    const saved = (await status()).json().data.draftTheme;
    // Which of the two themes was saved last depends on timing, so it is taken from the status and
    // not written out.
    expect((await generate({ theme: saved })).json().data.fromCache).toBe(true);
  });

  it('counts the day in the service zone', async () => {
    // 23:50 in Shanghai is 15:50 UTC; ten minutes later it is a new day there, not in UTC.
    t.clock.setNow(t.clock.instant('2024-06-15', '23:50'));
    // Uses up the whole quota of 15 June, so that the 429 on the next line is due to the day's
    // count.
    for (let i = 0; i < LIMIT; i++) expect((await generate({ theme: '早睡', regenerate: true })).json().code).toBe(200);
    expect((await generate({ theme: '早睡', regenerate: true })).json().code).toBe(429);
    // In UTC it is 16:05 on the same date, so a day counted in UTC would still refuse the next
    // request.
    t.clock.setNow(t.clock.instant('2024-06-16', '00:05'));
    const next = (await generate({ theme: '早睡', regenerate: true })).json();
    expect(next.data.remainingQuota).toBe(LIMIT - 1);
    const rows = await t.db
      .selectFrom('custom_generation_usage')
      .select(['date', 'used'])
      .where('member_id', '=', me)
      .orderBy('date')
      .execute();
    // The new day gets a row of its own. The old count stays as it was and is not reset.
    expect(rows.map((r) => [r.date, Number(r.used)])).toEqual([
      ['2024-06-15', LIMIT],
      ['2024-06-16', 1],
    ]);
  });

  it('asks for a login', async () => {
    // Sent without headers: unlike the status route, generating needs a member and answers a real
    // 401.
    const res = await t.app.inject({ method: 'POST', url: '/portal/challenge/custom/generate', payload: { theme: '早睡' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /portal/challenge/custom/create and its challenge', () => {
  it('makes an owned, unlisted challenge from the saved draft, with the catalogue pictures and the fee', async () => {
    const draft = (await generate({ theme: '认真吃早餐的人' })).json().data.draft;
    // A draft exists but its theme differs from the one asked for, hence a 409; having no draft at
    // all gives a 404.
    expect((await create('每天读书')).json()).toMatchObject({ code: 409, msg: '方案已经更新，请刷新后再试' });
    const res = (await create('认真吃早餐的人')).json();
    expect(res).toMatchObject({ code: 200, data: { challengeId: expect.any(Number), entryFee: 2100, title: '成为认真吃早餐的人' } });
    const id = res.data.challengeId;
    // Asking again (a cancelled payment) answers the same challenge.
    expect((await create('认真吃早餐的人')).json().data.challengeId).toBe(id);
    // Counts all challenges this member owns, and those survive beforeEach. A test placed earlier
    // that creates one for the same member would break this number.
    expect(await t.db.selectFrom('challenge').select('id').where('owner_member_id', '=', me).execute()).toHaveLength(1);

    const row = await t.db.selectFrom('challenge').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      owner_member_id: me,
      title: draft.title,
      subtitle: draft.subtitle,
      opening_copy: draft.openingCopy,
      duration_days: 21,
      status: 'open',
    });
    // The columns hold JSON text, so they are parsed before comparing. The fee is the single
    // amount on offer, and a free amount is not allowed.
    expect(JSON.parse(row.fund_options)).toEqual({ amounts: [2100], default: 2100, allowCustom: false });
    expect(JSON.parse(row.pain_points)).toEqual(draft.painPoints);
    // The draft's gains are plain strings; the stored ones pair each text with a picture, in the
    // same order.
    const gains = JSON.parse(row.gains) as Array<{ text: string; image: string }>;
    expect(gains.map((g) => g.text)).toEqual(draft.gains);
    // The stored value is a URL path, so its /assets/ prefix is cut off to find the file on disk.
    for (const g of gains) expect(existsSync(path.join(assetsDir, g.image.replace(/^\/assets\//, '')))).toBe(true);
    // The cover key is a bare name that must exist in both formats, jpg here and webp below.
    expect(existsSync(path.join(assetsDir, 'images/challenges/cover', `${row.cover_key}.jpg`))).toBe(true);
    expect(existsSync(path.join(assetsDir, 'images/challenges/cover', `${row.cover_key}.webp`))).toBe(true);

    // Read through the route as the owner, so this covers both the stored rows and the order in
    // which the days are served.
    const tasks = (await t.app.inject({ url: `/portal/challenge/tasks/${id}`, headers: auth() })).json().data;
    expect(tasks.map((x: { dayNumber: number; title: string; description: string }) => [x.dayNumber, x.title, x.description])).toEqual(
      draft.tasks.map((x: { dayNumber: number; title: string; description: string }) => [x.dayNumber, x.title, x.description]),
    );

    const listed = async (url: string) =>
      (await t.app.inject({ url, headers: auth() })).json().data.data.map((c: { challengeId: number }) => c.challengeId);
    expect(await listed('/portal/challenge/list?pageNum=1&pageSize=100')).not.toContain(id);
    // Asked again with the challenge's own type, because filtering by type must not bring it back
    // into the list.
    expect(await listed(`/portal/challenge/list?pageNum=1&pageSize=100&challengeType=${row.challenge_type}`)).not.toContain(id);
    expect(await listed('/portal/challenge/recommended')).not.toContain(id);
  });

  it('refuses a create without a draft, and hides the challenge from every other member', async () => {
    expect((await create('早睡')).json()).toMatchObject({ code: 404, msg: '还没有可以创建的方案，请先生成' });
    await generate({ theme: '早睡' });
    const id = (await create('早睡')).json().data.challengeId;

    // The other member has no draft of that theme, and cannot read, join or pay the challenge,
    // also once the owner has read its plan (kept for whoever may see it).
    expect((await create('早睡', other)).json().code).toBe(404);
    expect((await t.app.inject({ url: `/portal/challenge/tasks/${id}`, headers: auth() })).json().code).toBe(200);
    // Reading, checking, joining and paying are each tried by the other member, and reading is
    // also tried signed out.
    const asOther = [
      await t.app.inject({ url: `/portal/challenge/tasks/${id}`, headers: auth(other) }),
      await t.app.inject({ url: `/portal/challenge/tasks/${id}` }),
      await t.app.inject({ url: `/portal/challenge/check-participation/${id}`, headers: auth(other) }),
      await t.app.inject({
        method: 'POST',
        url: '/portal/challenge/participation',
        headers: auth(other),
        payload: { challengeId: id, entryFee: 0 },
      }),
      await t.app.inject({
        method: 'POST',
        url: '/portal/payment/challenge',
        headers: auth(other),
        payload: { challengeId: id, amount: 2100, source: 'app' },
      }),
    ];
    // The answer says that the challenge does not exist instead of forbidding access, so its
    // presence is not revealed.
    for (const res of asOther) expect(res.json()).toMatchObject({ code: 404, msg: '挑战不存在' });
    // The refused payment must leave no order row behind.
    expect(await t.db.selectFrom('payment_order').select('id').where('challenge_id', '=', id).execute()).toHaveLength(0);
    // The owner can check it.
    expect((await t.app.inject({ url: `/portal/challenge/check-participation/${id}`, headers: auth() })).json().data.exists).toBe(false);
  });

  it('enrols the owner once the fee is paid, with the counters of the challenge, and then the draft is spent', async () => {
    // A fixed date makes the expected start_date below a constant.
    t.clock.setNow(t.clock.instant('2024-06-15', '10:00'));
    await generate({ theme: '每天运动的人' });
    const { challengeId, entryFee } = (await create('每天运动的人')).json().data;
    // Only the fee of the challenge is payable.
    expect(
      (
        await t.app.inject({ method: 'POST', url: '/portal/payment/challenge', headers: auth(), payload: { challengeId, amount: 990 } })
      ).json().code,
    ).toBe(400);
    // Creating the challenge enrols nobody; that waits for this order to be paid.
    const order = (
      await t.app.inject({
        method: 'POST',
        url: '/portal/payment/challenge',
        headers: auth(),
        payload: { challengeId, amount: entryFee, source: 'app' },
      })
    ).json();
    expect(order).toMatchObject({ code: 200, data: { paySource: 'app' } });
    const paid = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { prepayId: order.data.prepayId } });
    // A notifyStatus of 200 shows that the payment notice was delivered and accepted, which the
    // participation checks below depend on.
    expect(paid.json().data).toMatchObject({ tradeState: 'SUCCESS', notifyStatus: 200 });

    const [p] = await t.db.selectFrom('participation').selectAll().where('challenge_id', '=', challengeId).execute();
    // No daily window: the first day is today.
    expect(p).toMatchObject({ member_id: me, deposit_fen: 2100, source: 'payment', start_date: '2024-06-15', duration_days: 21 });
    const tally = await t.db.selectFrom('challenge_tally').selectAll().where('challenge_id', '=', challengeId).executeTakeFirstOrThrow();
    // The tally row was written with the challenge, before anyone joined, and enrolment has now
    // counted the owner in it.
    expect(Number(tally.participant_count)).toBe(1);
    const days = await t.db
      .selectFrom('challenge_day_tally')
      .select((eb) => eb.fn.sum<number>('days').as('n'))
      .where('challenge_id', '=', challengeId)
      .executeTakeFirstOrThrow();
    // Summed over the rows of the challenge, the day counters must add up to the 21 days of one
    // participant.
    expect(Number(days.n)).toBe(21);

    // The first day checks in, with the task of the plan and the day's share refunded.
    const today = (await t.app.inject({ url: `/portal/challenge/daily/today/${p!.id}`, headers: auth() })).json();
    expect(today.code).toBe(200);
    const checkin = await t.app.inject({
      method: 'POST',
      url: '/portal/challenge/daily/checkin',
      headers: auth(),
      payload: { participationId: p!.id, focusSeconds: 120 },
    });
    expect(checkin.json().code).toBe(200);
    const after = await t.db.selectFrom('challenge_tally').selectAll().where('challenge_id', '=', challengeId).executeTakeFirstOrThrow();
    // Finished days may be held in the tally or in the slot rows, so the test adds both and does
    // not depend on where the check-in was counted. A sum over no rows is null, hence the fallback
    // to 0.
    const slots = await t.db
      .selectFrom('challenge_done_slot')
      .select((eb) => eb.fn.sum<number>('done_days').as('n'))
      .where('challenge_id', '=', challengeId)
      .executeTakeFirstOrThrow();
    expect(Number(after.done_days) + Number(slots.n ?? 0)).toBe(1);

    // The draft row still exists, but its challenge has been joined, so the status reports it as
    // absent.
    expect((await status()).json().data).toMatchObject({ hasDraft: false, draftTheme: '', draft: null });
    // A spent draft makes no second challenge, and is no longer in the way of a new theme.
    expect((await create('每天运动的人')).json().code).toBe(404);
    // The theme differs and no confirmation is sent, yet there is no 409, because a spent draft
    // does not count as one to replace.
    expect((await generate({ theme: '学英语' })).json().data.fromCache).toBe(false);
  });
});

describe('with the feature switched off', () => {
  let off: TestApp;
  beforeAll(async () => {
    // The switch comes from the environment given when the app is built, so this case needs an app
    // of its own.
    off = await buildTestApp({ env: { CUSTOM_ENABLED: 'false' } });
  });
  afterAll(() => off.close());

  it('reports it and refuses to generate or create', async () => {
    const headers = { authorization: `Bearer ${await off.signIn()}` };
    // The status route keeps answering while the feature is off, so a client can learn that from
    // enabled.
    expect((await off.app.inject({ url: '/portal/challenge/custom/status', headers })).json().data.enabled).toBe(false);
    for (const url of ['/portal/challenge/custom/generate', '/portal/challenge/custom/create']) {
      // The member is signed in and the theme is valid, so the 403 can be put down to the switch.
      const res = await off.app.inject({ method: 'POST', url, headers, payload: { theme: '早睡' } });
      expect(res.json()).toMatchObject({ code: 403, msg: '功能暂未开放' });
    }
  });
});
