import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { checkAvatar, checkNickname } from './profile.js';
import { insertMemberIfMissing } from './queries.js';

const UPLOADED = '/uploads/avatars/3f2a1c9e-7b41-4d2a-9a51-0c1d2e3f4a5b.webp';

describe('profile rules', () => {
  it.each([
    ['  小满  ', { ok: true, value: '小满' }],
    ['a'.repeat(20), { ok: true, value: 'a'.repeat(20) }],
    ['🌟'.repeat(20), { ok: true, value: '🌟'.repeat(20) }],
    ['a'.repeat(21), { ok: false }],
    ['', { ok: false }],
    [' \t ', { ok: false }],
  ])('nickname %j', (raw, expected) => {
    expect(checkNickname(raw)).toMatchObject(expected);
  });

  it.each([
    ['', true],
    [UPLOADED, true],
    [`${TEST_ORIGIN}${UPLOADED}`, true],
    [`${TEST_ORIGIN}/assets/images/common/default-avatar.png`, true],
    [`${TEST_ORIGIN}/assets/images/common/default-avatar.png?v=1`, true],
    ['https://thirdwx.qlogo.cn/mmopen/abc/132', true],
    ['http://elsewhere.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['//evil.example/a.png', false],
    ['/uploads/avatars/../../secrets/jwt-secret', false],
    ['/uploads/avatars/not-ours.php', false],
    [`${TEST_ORIGIN}/portal/member/info`, false],
    ['https://user:pass@cdn.example/a.png', false],
    ['https://' + 'a'.repeat(1100) + '.example/a.png', false],
  ])('avatar %s → %s', (raw, accepted) => {
    expect(checkAvatar(raw, TEST_ORIGIN).ok).toBe(accepted);
  });
});

let t: TestApp;
let otherId: number;
beforeAll(async () => {
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN } });
  const stamp = t.clock.dateTime();
  otherId = (
    await insertMemberIfMissing(t.db, {
      uuid: 'b7c0c1d2-0000-4000-8000-000000000002',
      nickname: '别人',
      created_at: stamp,
      updated_at: stamp,
    })
  ).id;
});
afterAll(() => t.close());

const update = async (payload: unknown, memberId?: number) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/member/update',
    headers: { authorization: `Bearer ${await t.signIn(memberId)}` },
    payload: payload as object,
  });
const row = (id: number) => t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('POST /portal/member/update', () => {
  it('trims the nickname, stores the change and answers the updated record', async () => {
    const res = await update({ nickname: '  新的我  ', avatar: UPLOADED, gender: '2' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: t.demoMemberId, nickname: '新的我', avatar: UPLOADED, gender: '2' });
    expect(await row(t.demoMemberId)).toMatchObject({ nickname: '新的我', avatar: UPLOADED, gender: '2' });
    const me = await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${await t.signIn()}` } });
    expect(me.json().data).toMatchObject({ nickname: '新的我', avatar: UPLOADED });
  });

  it.each([
    ['empty', '', '昵称不能为空'],
    ['only blanks', '   ', '昵称不能为空'],
    ['21 characters', '一'.repeat(21), '昵称不能超过 20 个字'],
  ])('refuses a nickname that is %s and keeps the old one', async (_n, nickname, text) => {
    const before = await row(t.demoMemberId);
    const res = await update({ nickname });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(text);
    expect((await row(t.demoMemberId)).nickname).toBe(before.nickname);
  });

  it.each([
    ['0', 200],
    ['1', 200],
    ['2', 200],
    ['3', 400],
    ['', 400],
    ['male', 400],
    [1, 400],
  ])('gender %j → HTTP %i', async (gender, status) => {
    await t.db.updateTable('member').set({ gender: '0' }).where('id', '=', t.demoMemberId).execute();
    const res = await update({ gender });
    expect(res.statusCode).toBe(status);
    expect((await row(t.demoMemberId)).gender).toBe(status === 200 ? gender : '0');
  });

  it.each([
    [UPLOADED, 200],
    [`${TEST_ORIGIN}${UPLOADED}`, 200],
    ['https://cdn.example/me.png', 200],
    ['', 200],
    ['http://elsewhere.example/me.png', 400],
    ['javascript:alert(document.cookie)', 400],
    ['/uploads/../secrets/jwt-secret', 400],
  ])('avatar %s → HTTP %i', async (avatar, status) => {
    await t.db.updateTable('member').set({ avatar: 'https://before.example/a.png' }).where('id', '=', t.demoMemberId).execute();
    const res = await update({ avatar });
    expect(res.statusCode).toBe(status);
    expect((await row(t.demoMemberId)).avatar).toBe(status === 200 ? avatar : 'https://before.example/a.png');
  });

  it.each([
    [{ nickname: '改名', id: 999 }, '不支持的参数 id'],
    [{ nickname: '改名', memberId: 1 }, '不支持的参数 memberId'],
    [{ experience: 99999 }, '不支持的参数 experience'],
    [{}, '请求参数格式不正确'],
  ])('refuses %o and changes nothing', async (payload, text) => {
    const before = await row(t.demoMemberId);
    const res = await update(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(text);
    expect(await row(t.demoMemberId)).toEqual(before);
  });

  it('changes only the signed-in member', async () => {
    const other = await row(otherId);
    const mine = await update({ nickname: '我自己' });
    expect(mine.json().data.id).toBe(t.demoMemberId);
    expect(await row(otherId)).toEqual(other);

    const theirs = await update({ nickname: '他自己' }, otherId);
    expect(theirs.json().data.id).toBe(otherId);
    expect((await row(t.demoMemberId)).nickname).toBe('我自己');
    expect((await row(otherId)).nickname).toBe('他自己');
  });

  it('needs a login', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/portal/member/update', payload: { nickname: 'x' } });
    expect(res.statusCode).toBe(401);
  });
});
