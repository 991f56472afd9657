/*
 * Sends feedback through the create endpoint and checks both the answer and the rows left in the
 * table. One app serves all the tests with the hourly limit set to 10, and the table is emptied
 * before each test. The first tests send as the demo member; the limit test uses two members of
 * its own, so that earlier messages do not count against it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { findOrCreateMemberByUuid } from '../member/service.js';

let t: TestApp;
let token: string;
let otherId: number;

beforeAll(async () => {
  // The first test and the table of cases send eight messages as the demo member, which stays
  // under 10 even if all of them count.
  t = await buildTestApp({ env: { FEEDBACK_RATE_LIMIT_PER_HOUR: '10' } });
  token = await t.signIn();
  otherId = (await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-0000000000f1')).id;
});
afterAll(() => t.close());
beforeEach(() => t.db.deleteFrom('feedback').execute());

const send = (payload: unknown, tok = token) =>
  t.app.inject({ method: 'POST', url: '/portal/feedback/create', headers: { authorization: `Bearer ${tok}` }, payload: payload as object });
const stored = () => t.db.selectFrom('feedback').selectAll().orderBy('id').execute();

describe('POST /portal/feedback/create', () => {
  it('stores the text with the member and the time; spaces count, and an empty contact is kept empty', async () => {
    t.clock.setNow(t.clock.instant('2024-06-15', '21:30'));
    const res = await send({ content: '   ', contactInfo: '' });
    expect(res.json()).toMatchObject({ code: 200, msg: '提交成功', data: { id: expect.any(Number), createTime: '2024-06-15 21:30:00' } });
    expect(await stored()).toMatchObject([
      { member_id: t.demoMemberId, content: '   ', contact_info: '', created_at: '2024-06-15 21:30:00' },
    ]);
    t.clock.setOffset(0);
  });

  // In the first row, 499 Chinese characters plus the emoji are 500 code points but 501 UTF-16
  // units, so a check on the plain string length would refuse it.
  it.each([
    ['500 characters, an emoji counting as one', { content: `${'好'.repeat(499)}😀`, contactInfo: 'x'.repeat(100) }, 200, '提交成功'],
    ['no contact at all', { content: '很好用' }, 200, '提交成功'],
    ['an empty text', { content: '' }, 400, '请输入反馈内容'],
    ['501 characters', { content: 'a'.repeat(501) }, 400, '反馈内容不能超过500个字'],
    ['a contact of 101 characters', { content: '建议', contactInfo: '1'.repeat(101) }, 400, '联系方式不能超过100个字'],
    ['no text', { contactInfo: 'a@b.c' }, 400, '缺少参数 content'],
    ['a text that is not text', { content: 5 }, 400, '参数 content 格式不正确'],
  ])('answers %s', async (_name, payload, code, message) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ code, msg: message, message });
    expect(await stored()).toHaveLength(code === 200 ? 1 : 0);
  });

  it('limits each member on their own, and needs a login', async () => {
    const other = await t.signIn(otherId);
    const codes: number[] = [];
    // Sent one after another, so that the refusal falls on the eleventh. A third member can still
    // send afterwards, which shows that the count is kept per member.
    for (let i = 0; i < 11; i++) codes.push((await send({ content: `第${i}条` }, other)).statusCode);
    expect(codes).toEqual([...Array(10).fill(200), 429]);
    const third = await findOrCreateMemberByUuid(t.db, t.clock, 'c6a0f3f4-0000-4000-8000-0000000000f2');
    expect((await send({ content: '我还能发' }, await t.signIn(third.id))).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/portal/feedback/create', payload: { content: 'x' } })).statusCode).toBe(401);
  });
});
