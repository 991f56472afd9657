/*
 * Builds a test app with two extra routes and a member-owned table, then checks the ownership
 * guard and the request limits through injected HTTP requests. The setup stores one row for the
 * demo member and one for a second member, and the cases tell them apart by the ids kept in module
 * variables. The guard is also called directly, with plain objects instead of database rows. Limit
 * cases depend on how many requests the same app has already had, so the global limit gets an app
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { insertMemberIfMissing } from '../modules/member/queries.js';
import { withId } from '../db/schema-helpers.js';
import { AppError, ok } from './envelope.js';
import { assertOwner, requireOwned } from './owner.js';

let t: TestApp;
let otherId: number;
let noteOfDemo: number;
let noteOfOther: number;

// The routes go in through beforeReady because Fastify takes no new routes once it is ready. The
// table can follow later, since the route queries it only when a request arrives.
beforeAll(async () => {
  t = await buildTestApp({
    beforeReady(app) {
      app.get<{ Params: { id: number } }>(
        '/portal/test/note/:id',
        { config: { auth: true }, schema: { params: { type: 'object', properties: { id: { type: 'integer' } } } } },
        async (req) => ok(await requireOwned(app.db, 'note' as never, req.params.id, req.memberId)),
      );
      app.get('/portal/test/limited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, async () => ok());
    },
  });
  // A table owned by members, made only for this test.
  await withId(t.db, t.db.schema.createTable('note'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('body', 'text')
    .execute();
  const stamp = t.clock.dateTime();
  otherId = (await insertMemberIfMissing(t.db, { uuid: 'other', created_at: stamp, updated_at: stamp })).id;
  const db = t.db as any;
  noteOfDemo = (await db.insertInto('note').values({ member_id: t.demoMemberId, body: 'mine' }).returning('id').executeTakeFirst()).id;
  noteOfOther = (await db.insertInto('note').values({ member_id: otherId, body: 'theirs' }).returning('id').executeTakeFirst()).id;
});
afterAll(() => t.close());

describe('owner guard', () => {
  it.each([
    ['own row', { member_id: 7 }, 7, true],
    ['own row, id stored as text', { member_id: '7' }, 7, true],
    ['another member', { member_id: 8 }, 7, false],
    ['missing row', undefined, 7, false],
    ['null row', null, 7, false],
  ])('assertOwner: %s', (_n, row, memberId, passes) => {
    // toBe compares identity, so the guard has to hand back the same object and not a copy.
    if (passes) expect(assertOwner(row as { member_id: number }, memberId)).toBe(row);
    else {
      try {
        assertOwner(row as { member_id: number } | undefined, memberId);
        // Reached when the guard lets the row through; the error this throws lands in the catch
        // below and fails there, as it is no AppError.
        expect.unreachable();
      } catch (err) {
        expect(err).toBeInstanceOf(AppError);
        expect((err as AppError).code).toBe(404);
      }
    }
  });

  it('answers the member its own record', async () => {
    const res = await t.app.inject({ url: `/portal/test/note/${noteOfDemo}`, headers: { authorization: `Bearer ${await t.signIn()}` } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: noteOfDemo, body: 'mine' });
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has set noteOfOther.
  it.each([
    ['another member’s record', () => noteOfOther],
    ['a missing record', () => 999_999],
    ['a nonsense id', () => 0],
  ])('answers 404 for %s, never its data', async (_n, id) => {
    const res = await t.app.inject({ url: `/portal/test/note/${id()}`, headers: { authorization: `Bearer ${await t.signIn()}` } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '记录不存在', message: '记录不存在', data: null });
    expect(res.body).not.toContain('theirs');
  });
});

describe('per-route rate limit', () => {
  it('answers 429 in the envelope past the route limit', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) codes.push((await t.app.inject({ url: '/portal/test/limited' })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // The count carries over from the loop, so this fourth request in the same minute is refused
    // as well and its body can be checked.
    const res = await t.app.inject({ url: '/portal/test/limited' });
    expect(res.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
  });

  it('leaves other routes unlimited when the global limit is off', async () => {
    for (let i = 0; i < 5; i++) expect((await t.app.inject({ url: '/portal/health' })).statusCode).toBe(200);
  });
});

describe('global rate limit', () => {
  it('counts API requests per client but not the app files', async () => {
    const g = await buildTestApp({ buildOptions: { globalRateLimitPerMinute: 3 } });
    try {
      const statuses = async (url: string, n: number) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push((await g.app.inject({ url })).statusCode);
        return out;
      };
      // Five requests exceed the limit of 3, yet none turns into a 429. The order matters: had
      // these been counted, the first health request below would already be refused instead of
      // three getting 200.
      expect(await statuses('/', 5)).toEqual([503, 503, 503, 503, 503]);
      expect(await statuses('/portal/health', 4)).toEqual([200, 200, 200, 429]);
    } finally {
      await g.close();
    }
  });
});
