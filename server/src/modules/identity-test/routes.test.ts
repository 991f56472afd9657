/*
 * Tests the identity-test endpoints over injected requests: reading a test, submitting answers,
 * and reading stored results back as the latest, by id or as a paged list. The questions are
 * fetched once from the detail endpoint and answerAll builds valid submissions from them, so the
 * ids and option numbers are the server's own. Taking the first options gives the best score and
 * the last options the poorest, which several expectations count on. Results are deleted before
 * each test, while the app, tokens, questions and challenges are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { findOrCreateMemberByUuid } from '../member/service.js';

let t: TestApp;
let token: string;
let otherToken: string;

/**
 * The part of the detail answer needed to build a submission. An option's index is the server's
 * number for it, counted from 1, and goes back as optionIndex; it is not the array position.
 */
interface Question {
  id: number;
  text: string;
  options: Array<{ index: number; text: string }>;
}
let questions: Question[];

const bearer = (tok: string) => ({ authorization: `Bearer ${tok}` });
/**
 * Passing null leaves out the authorization header. Leaving the argument out falls back to the
 * demo member's token, so a test of anonymous access has to pass null.
 */
const get = (url: string, tok: string | null = token) => t.app.inject({ url, headers: tok ? bearer(tok) : {} });
const submit = (payload: object, tok: string | null = token) =>
  t.app.inject({ method: 'POST', url: '/portal/identity-test/submit', headers: tok ? bearer(tok) : {}, payload });

/** Answers every question with the option at `pick(position)` in its list (0 first). */
const answerAll = (pick: (i: number) => number = () => 0) =>
  questions.map((q, i) => ({ questionId: q.id, optionIndex: q.options[Math.min(pick(i), q.options.length - 1)]!.index }));
/**
 * Lies past the end of the option list on purpose; answerAll caps it, so with five options 99
 * becomes position 4, the last one.
 */
const lastOption = () => 99;

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signIn();
  const other = await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-0000000000a2');
  otherToken = await t.signIn(other.id);
  // Runs without a token, as the detail is open to anyone, and must finish before a test calls
  // answerAll.
  questions = (await get('/portal/identity-test/detail/vitality', null)).json().data.questions;
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('identity_test_result').execute();
});

describe('test definition', () => {
  it('answers the vitality test to anyone, questions in order with their options and no points', async () => {
    const res = await get('/portal/identity-test/detail/vitality', null);
    expect(res.statusCode).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(200);
    expect(data).toMatchObject({ testCode: 'vitality', name: '生命力测试', questionCount: 20 });
    expect(data.questions).toHaveLength(20);
    expect(data.questions[0]).toEqual({
      id: expect.any(Number),
      text: '最近一周，你通常几点真正放下手机睡觉？',
      options: [
        { index: 1, text: '十一点之前就睡了' },
        { index: 2, text: '十一点到十二点之间' },
        { index: 3, text: '十二点到一点' },
        { index: 4, text: '一点以后，经常更晚' },
        { index: 5, text: '不固定，有时候天都快亮了' },
      ],
    });
    // Searches the whole serialized answer, so a field with score in its name is caught at any
    // depth, inside the options too.
    expect(JSON.stringify(data)).not.toContain('score');
  });

  it.each([
    ['an unknown code', '/portal/identity-test/detail/nope', 404, '测试不存在'],
    ['a code that is not a slug', `/portal/identity-test/detail/${encodeURIComponent("v' or 1=1")}`, 400, undefined],
    ['an overlong code', `/portal/identity-test/detail/${'a'.repeat(33)}`, 400, undefined],
  ])('refuses %s', async (_name, url, status, msg) => {
    const res = await get(url, null);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, data: null });
    // The two badly formed codes give no expected text, so for them just the status and the
    // envelope are checked.
    if (msg) expect(res.json().msg).toBe(msg);
  });
});

describe('submit', () => {
  it('scores the answers, stores the result with the member and time, and answers the full record', async () => {
    // The first option of each question earns full points, so all four dimensions reach 100 and
    // the type is GOD.
    const res = await submit({ testCode: 'vitality', answers: answerAll() });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toEqual({
      resultId: expect.any(Number),
      testCode: 'vitality',
      testName: '生命力测试',
      resultType: {
        code: 'GOD',
        name: '满格生命力',
        identityName: '闪闪发光的人',
        emoji: '🌟',
        rarity: '极稀有',
        gentleLine: '你正在发光，也照亮了身边的人。',
        traits: ['身心合一', '精力充沛', '感染他人', '享受当下'],
        description: expect.stringContaining('你的身体和心都处在很好的状态'),
        challengeId: 2,
        challengeName: '成为睡前阅读的人',
        shareTitle: '我的生命力满格了，你的呢？',
      },
      vitalityScore: 100,
      percent: 100,
      personalityCode: 'GOD',
      dimensionScores: [
        { code: 'sleep', name: '睡眠', percent: 100 },
        { code: 'focus', name: '专注', percent: 100 },
        { code: 'emotion', name: '情绪', percent: 100 },
        { code: 'action', name: '行动', percent: 100 },
      ],
      adUnlockEnabled: false,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    const row = await t.db.selectFrom('identity_test_result').selectAll().where('id', '=', data.resultId).executeTakeFirstOrThrow();
    // The row must hold the very time string that was answered, so the two cannot come from
    // separate clock readings that differ.
    expect(row).toMatchObject({ member_id: t.demoMemberId, type_code: 'GOD', vitality_score: 100, created_at: data.createTime });
    expect(JSON.parse(row.answers)).toHaveLength(20);
  });

  it('gives the poorest answers the lowest type, and takes ids sent as text in any order', async () => {
    // Text ids in reversed order pass only if the server matches answers to questions by id rather
    // than by position.
    const answers = answerAll(lastOption)
      .map((a) => ({ ...a, questionId: String(a.questionId) }))
      .reverse();
    const data = (await submit({ testCode: 'vitality', answers })).json().data;
    expect(data).toMatchObject({
      personalityCode: 'DEAD',
      vitalityScore: 0,
      resultType: { code: 'DEAD', challengeId: 1, challengeName: '成为早起的人' },
    });
    expect(data.dimensionScores.map((d: { percent: number }) => d.percent)).toEqual([0, 0, 0, 0]);
  });

  it('needs a sign-in', async () => {
    const res = await submit({ testCode: 'vitality', answers: answerAll() }, null);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });

  // The answers are functions because questions is still unset when the table is built. The
  // messages count questions from 1: dropping position 4 names question 5, repeating position 2
  // names question 3, and a wrong option at position 7 names question 8. In the last row all
  // twenty questions are answered properly, so the extra id is the sole reason for the refusal.
  it.each([
    ['a missing answer', () => answerAll().filter((_, i) => i !== 4), '第 5 题还没作答'],
    ['a question answered twice', () => [...answerAll(), answerAll()[2]!], '第 3 题重复作答了'],
    [
      'an option the question does not have',
      () => answerAll().map((a, i) => (i === 7 ? { ...a, optionIndex: 9 } : a)),
      '第 8 题的选项无效',
    ],
    ['a question of no test', () => [...answerAll(), { questionId: 999_999, optionIndex: 1 }], '有答案不属于这个测试，请重新作答'],
  ])('refuses %s with a clear message and stores nothing', async (_name, answers, msg) => {
    const res = await submit({ testCode: 'vitality', answers: answers() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg, message: msg, data: null });
    expect(await t.db.selectFrom('identity_test_result').selectAll().execute()).toEqual([]);
  });

  // These bodies fail on their shape, so they can be plain objects that do not need the loaded
  // questions. 2,147,483,648 is 2 to the power 31, one more than a signed 32-bit integer holds.
  it.each([
    ['no answers', { testCode: 'vitality', answers: [] }],
    ['answers that are not a list', { testCode: 'vitality', answers: 'all' }],
    ['a question id beyond the integer range', { testCode: 'vitality', answers: [{ questionId: 2_147_483_648, optionIndex: 1 }] }],
    ['a fractional option', { testCode: 'vitality', answers: [{ questionId: 1, optionIndex: 1.5 }] }],
    ['an option sent as text', { testCode: 'vitality', answers: [{ questionId: 1, optionIndex: '1' }] }],
    ['too many answers', { testCode: 'vitality', answers: Array.from({ length: 201 }, () => ({ questionId: 1, optionIndex: 1 })) }],
    ['no test code', { answers: [{ questionId: 1, optionIndex: 1 }] }],
  ])('refuses %s as a bad request', async (_name, body) => {
    const res = await submit(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect(res.json().msg).toMatch(/参数/);
  });

  it('refuses an unknown test with 404', async () => {
    const res = await submit({ testCode: 'other', answers: answerAll() });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBe('测试不存在');
  });
});

describe('stored results', () => {
  it('latest: hasResult false before any, then the newest record of that test', async () => {
    // Having no result yet is a normal answer with code 200, not a 404; hasResult is what tells
    // the two cases apart.
    const none = await get('/portal/identity-test/result/latest?testCode=vitality');
    expect(none.json()).toMatchObject({ code: 200, data: { hasResult: false, testCode: 'vitality' } });

    await submit({ testCode: 'vitality', answers: answerAll() });
    const second = (await submit({ testCode: 'vitality', answers: answerAll(lastOption) })).json().data;
    const latest = (await get('/portal/identity-test/result/latest?testCode=vitality')).json().data;
    // Both submits can fall within the same second and createTime holds nothing finer, so the time
    // alone may not settle which one is newest.
    expect(latest).toEqual({ ...second, hasResult: true });
    // Another member sees none of them.
    expect((await get('/portal/identity-test/result/latest?testCode=vitality', otherToken)).json().data.hasResult).toBe(false);
  });

  // The third column is a marker, not a token: token has no value yet when the table is built, so
  // 'me' is exchanged for it inside the test.
  it.each([
    ['without a token', '/portal/identity-test/result/latest?testCode=vitality', null, 401],
    ['without a test code', '/portal/identity-test/result/latest', 'me', 400],
    ['for an unknown test', '/portal/identity-test/result/latest?testCode=nope', 'me', 404],
    ['the list without a token', '/portal/identity-test/result/my', null, 401],
    ['a page size over 100', '/portal/identity-test/result/my?pageSize=101', 'me', 400],
    ['one result without a token', '/portal/identity-test/result/1', null, 401],
    ['a result id that is not a number', '/portal/identity-test/result/abc', 'me', 400],
    ['a result id beyond the integer range', '/portal/identity-test/result/2147483648', 'me', 400],
  ])('refuses %s', async (_name, url, who, status) => {
    const res = await get(url, who ? token : null);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
  });

  it("by id: the member's own result; another member's or a missing id is a 404", async () => {
    const mine = (await submit({ testCode: 'vitality', answers: answerAll() })).json().data;
    const res = await get(`/portal/identity-test/result/${mine.resultId}`);
    expect(res.json()).toMatchObject({ code: 200, data: mine });

    // Another member's result and a missing one get the same 404 and text, so the answer does not
    // reveal whether an id exists.
    for (const url of [`/portal/identity-test/result/${mine.resultId}`, `/portal/identity-test/result/${mine.resultId + 1000}`]) {
      const refused = await get(url, url.endsWith(String(mine.resultId)) ? otherToken : token);
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toMatchObject({ code: 404, msg: '测试结果不存在', data: null });
    }
  });

  it("my: the member's results newest first, paged as data.data with total", async () => {
    const first = (await submit({ testCode: 'vitality', answers: answerAll() })).json().data;
    const second = (await submit({ testCode: 'vitality', answers: answerAll(lastOption) })).json().data;
    const third = (await submit({ testCode: 'vitality', answers: answerAll((i) => (i % 2 === 0 ? 0 : 99)) })).json().data;
    await submit({ testCode: 'vitality', answers: answerAll() }, otherToken);

    const all = (await get('/portal/identity-test/result/my')).json().data;
    expect(all.total).toBe(3);
    expect(all.data.map((r: { resultId: number }) => r.resultId)).toEqual([third.resultId, second.resultId, first.resultId]);
    expect(all.data[1]).toEqual({
      resultId: second.resultId,
      testCode: 'vitality',
      testName: '生命力测试',
      typeCode: 'DEAD',
      typeName: '电量告急',
      typeEmoji: '💀',
      percent: 0,
      vitalityScore: 0,
      createTime: second.createTime,
    });

    // Three results in pages of two leave just the oldest on page 2. The total still counts all
    // three, not the rows on the page.
    const page2 = (await get('/portal/identity-test/result/my?pageNum=2&pageSize=2')).json().data;
    expect(page2).toEqual({ data: [all.data[2]], total: 3 });
    expect((await get('/portal/identity-test/result/my', otherToken)).json().data.total).toBe(1);
  });

  it('drops the recommendation when its challenge is no longer open', async () => {
    const mine = (await submit({ testCode: 'vitality', answers: answerAll() })).json().data;
    // The recommendation depends on the challenge's state when the result is read, not when it was
    // submitted: the stored record stays the same, yet challenge 2 drops out of the answer after
    // this update.
    await t.db.updateTable('challenge').set({ status: 'closed' }).where('id', '=', 2).execute();
    try {
      const again = (await get(`/portal/identity-test/result/${mine.resultId}`)).json().data;
      expect(again.resultType).toMatchObject({ code: 'GOD', challengeId: null, challengeName: '' });
    } finally {
      // beforeEach does not touch challenges, so without the finally a failed expectation would
      // leave challenge 2 closed for whatever runs next on this app.
      await t.db.updateTable('challenge').set({ status: 'open' }).where('id', '=', 2).execute();
    }
  });
});
