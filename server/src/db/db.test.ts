import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { loadConfig } from '../config.js';
import { FALLBACK_CHECKPOINT_PAGES } from './checkpointer.js';
import { dialectOf, openDatabase, seed } from './index.js';
import { prepared } from './prepared.js';
import { openSqlite, withStatementCache } from './sqlite.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('migrations and seed', () => {
  it('run again as no-ops, and seed inserts only what is missing', async () => {
    const again = await t.migrate();
    expect(again.results).toEqual([]);
    await seed(t.db, t.config, t.clock);
    await seed(t.db, t.config, t.clock);
    const members = await t.db.selectFrom('member').selectAll().execute();
    expect(members).toHaveLength(1);
    expect(members[0]).toMatchObject({ uuid: t.config.devMemberUuid, nickname: '体验用户', gender: '0', experience: 0 });
  });

  it('gives stored built-in gains their pictures, and leaves edited gains alone', async () => {
    const gainsOf = async (id: number) =>
      JSON.parse((await t.db.selectFrom('challenge').select('gains').where('id', '=', id).executeTakeFirstOrThrow()).gains) as Array<
        Record<string, string>
      >;
    const old = (await gainsOf(1)).map(({ text, description }) => ({ text, description }));
    const edited = [{ text: '自己写的收获', description: '运营改过的文字' }];
    await t.db
      .updateTable('challenge')
      .set({ gains: JSON.stringify(old) })
      .where('id', '=', 1)
      .execute();
    await t.db
      .updateTable('challenge')
      .set({ gains: JSON.stringify(edited) })
      .where('id', '=', 2)
      .execute();
    await seed(t.db, t.config, t.clock);
    const backfilled = await gainsOf(1);
    expect(backfilled.map((g) => g.text)).toEqual(old.map((g) => g.text));
    expect(backfilled.every((g) => g.image?.startsWith('/assets/images/challenges/gains/'))).toBe(true);
    expect(await gainsOf(2)).toEqual(edited);
  });

  it('gives stored built-in success cases their pictures and avatars, and leaves edited cases alone', async () => {
    const casesOf = async (id: number) =>
      JSON.parse(
        (await t.db.selectFrom('challenge').select('success_cases').where('id', '=', id).executeTakeFirstOrThrow()).success_cases,
      ) as Array<Record<string, unknown>>;
    const old = (await casesOf(1)).map(({ name, text, progress }) => ({ name, text, progress, avatar: '' }));
    const edited = (await casesOf(2)).map(({ name, progress }) => ({ name, text: '运营改过的故事', progress, avatar: '' }));
    await t.db
      .updateTable('challenge')
      .set({ success_cases: JSON.stringify(old) })
      .where('id', '=', 1)
      .execute();
    await t.db
      .updateTable('challenge')
      .set({ success_cases: JSON.stringify(edited) })
      .where('id', '=', 2)
      .execute();
    await seed(t.db, t.config, t.clock);
    const backfilled = await casesOf(1);
    expect(backfilled.map(({ name, text, progress }) => ({ name, text, progress }))).toEqual(old.map(({ avatar: _a, ...rest }) => rest));
    for (const c of backfilled) {
      expect(c.image).toMatch(/^\/assets\/images\/challenges\/stories\/wakeup-[12]\.webp$/);
      expect(c.avatar).toMatch(/^\/assets\/images\/avatars\/story\/wakeup-[12]\.png$/);
    }
    expect(await casesOf(2)).toEqual(edited);
  });

  it.each([
    ['uuid', { uuid: 'dup' }, { uuid: 'dup' }],
    ['wechat_openid', { uuid: 'a1', wechat_openid: 'o1' }, { uuid: 'a2', wechat_openid: 'o1' }],
    ['wechat_unionid', { uuid: 'b1', wechat_unionid: 'u1' }, { uuid: 'b2', wechat_unionid: 'u1' }],
    ['apple_sub', { uuid: 'c1', apple_sub: 's1' }, { uuid: 'c2', apple_sub: 's1' }],
  ])('%s is unique', async (_col, a, b) => {
    const stamp = { created_at: 'x', updated_at: 'x' };
    await t.db
      .insertInto('member')
      .values({ ...a, ...stamp })
      .execute();
    await expect(
      t.db
        .insertInto('member')
        .values({ ...b, ...stamp })
        .execute(),
    ).rejects.toThrow();
  });

  it('allows many members without a WeChat or Apple account', async () => {
    const stamp = { created_at: 'x', updated_at: 'x' };
    await t.db
      .insertInto('member')
      .values([
        { uuid: 'n1', ...stamp },
        { uuid: 'n2', ...stamp },
      ])
      .execute();
    const n = await t.db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('apple_sub', 'is', null)
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBeGreaterThanOrEqual(2);
  });

  it('refuses a gender outside 0, 1, 2', async () => {
    await expect(
      t.db
        .insertInto('member')
        .values({ uuid: 'g1', gender: '3' as '0', created_at: 'x', updated_at: 'x' })
        .execute(),
    ).rejects.toThrow();
  });

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('runs SQLite with foreign keys and WAL', async () => {
    expect(dialectOf(t.db)).toBe('sqlite');
    const row = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(t.db);
    expect(row.rows[0].foreign_keys).toBe(1);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
    expect(mode.rows[0].journal_mode).toBe('wal');
  });

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL)).each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, 1],
  ])('syncs every commit to the disk unless told otherwise (%o: synchronous %i)', async (env, level) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-sync-'));
    const db = openDatabase(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env }).database);
    try {
      const row = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(row.rows[0].synchronous).toBe(level);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SQLite statement cache', () => {
  it('hands back the same prepared statement for the same SQL and stays bounded', () => {
    const raw = new BetterSqlite3(':memory:');
    const db = withStatementCache(raw, 2);
    const a = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    db.prepare('select 3'); // evicts the least recently used, 'select 1'
    expect(db.cacheSize()).toBe(2);
    expect(db.prepare('select 1')).not.toBe(a);
    expect(db.prepare('select 3').all([])).toEqual([{ 3: 3 }]);
    db.close();
  });
});

describe('SQLite statistics', () => {
  it('keeps the table statistics of ANALYZE and drops the samples that make statements prepare again', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovra-stat-'));
    try {
      const file = path.join(dir, 'x.sqlite');
      const setup = new BetterSqlite3(file);
      setup.exec('create table t (id integer primary key, k integer); create index t_k on t (k);');
      const insert = setup.prepare('insert into t (k) values (?)');
      for (let i = 0; i < 500; i++) insert.run(i % 7);
      setup.exec('analyze');
      expect((setup.prepare('select count(*) as n from sqlite_stat4').get() as { n: number }).n).toBeGreaterThan(0);
      setup.close();

      const raw = openSqlite(file);
      expect(raw.prepare('select count(*) as n from sqlite_stat4').get()).toEqual({ n: 0 });
      expect((raw.prepare('select count(*) as n from sqlite_stat1').get() as { n: number }).n).toBeGreaterThan(0);
      expect(raw.prepare('select count(*) as n from t where k = ?').get(3)).toEqual({ n: 71 });
      raw.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('prepared reads', () => {
  const nicknameOf = prepared((db, arg) => db.selectFrom('member').select('nickname').where('id', '=', arg<number>(0)));
  const memberId = async () => (await t.db.selectFrom('member').select('id').executeTakeFirstOrThrow()).id;

  it('see committed data, never an open transaction, and do not wait for it', async () => {
    const id = await memberId();
    const before = (await nicknameOf.first(t.db, id))!.nickname;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let insideRead: string | undefined;
    const tx = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ nickname: '事务中的名字' }).where('id', '=', id).execute();
      // Inside the transaction a prepared read sees its own change.
      insideRead = (await nicknameOf.first(trx, id))!.nickname;
      await held;
    });
    await new Promise((r) => setTimeout(r, 20));
    // Outside it: the committed name, answered while the transaction still holds its lock.
    const outside = await Promise.race([nicknameOf.first(t.db, id), new Promise((r) => setTimeout(() => r('waited'), 500))]);
    expect(outside).toEqual({ nickname: before });
    release();
    await tx;
    expect(insideRead).toBe('事务中的名字');
    expect(await nicknameOf.first(t.db, id)).toEqual({ nickname: '事务中的名字' });
    await t.db.updateTable('member').set({ nickname: before }).where('id', '=', id).execute();
  });
  it('write the constants of a query into its SQL with the same meaning', async () => {
    const id = await memberId();
    const before = (await nicknameOf.first(t.db, id))!.nickname;
    await t.db.updateTable('member').set({ nickname: "it's 1" }).where('id', '=', id).execute();
    try {
      const named = prepared((db, arg) =>
        db.selectFrom('member').select('id').where('nickname', '=', "it's 1").where('id', '>=', 0).where('id', '=', arg<number>(0)),
      );
      const plain = await t.db
        .selectFrom('member')
        .select('id')
        .where('nickname', '=', "it's 1")
        .where('id', '>=', 0)
        .where('id', '=', id)
        .execute();
      expect(plain).toEqual([{ id }]);
      expect(await named.all(t.db, id)).toEqual(plain);
      expect(await t.db.transaction().execute((trx) => named.all(trx, id))).toEqual(plain);
    } finally {
      await t.db.updateTable('member').set({ nickname: before }).where('id', '=', id).execute();
    }
  });

  it('take a literal argument as a statement of its own per value, and only an integer', async () => {
    const firstMembers = prepared(
      (db, arg) => db.selectFrom('member').select('id').where('id', '>=', arg<number>(0)).orderBy('id').limit(arg<number>(1)),
      {
        literal: [1],
      },
    );
    const all = await t.db.selectFrom('member').select('id').orderBy('id').execute();
    expect(all.length).toBeGreaterThan(2);
    // More values than the statements kept, then the first again.
    for (const n of [1, 2, ...Array.from({ length: 40 }, (_, k) => k + 3), 1, 2]) {
      expect(await firstMembers.all(t.db, 0, n)).toEqual(all.slice(0, n));
    }
    expect(await t.db.transaction().execute((trx) => firstMembers.all(trx, 0, 2))).toEqual(all.slice(0, 2));
    for (const bad of ['1; drop table member', 1.5, undefined]) {
      await expect(firstMembers.all(t.db, 0, bad)).rejects.toThrow(/must be an integer/);
    }
  });

  it('answer the same rows straight from the reader as through a transaction', async () => {
    // Nulls, several rows in order, and a repeated column name (the later one wins).
    const members = prepared((db, arg) =>
      db
        .selectFrom('member as m')
        .select(['m.id', 'm.nickname'])
        .select(sql<null>`null`.as('nothing'))
        .select(sql<number>`m.id * 10`.as('id'))
        .where('m.id', '>=', arg<number>(0))
        .orderBy('m.id')
        .limit(3),
    );
    const direct = await members.all(t.db, 0);
    const inTransaction = await t.db.transaction().execute((trx) => members.all(trx, 0));
    expect(direct.length).toBeGreaterThan(1);
    expect(direct).toEqual(inTransaction);
    expect(direct[0]).toEqual({ id: expect.any(Number), nickname: expect.any(String), nothing: null });
    expect(direct[0]!.id % 10).toBe(0);
  });
});

describe('WAL checkpoints', () => {
  it('copy the log back into the file from their own thread, so that it stays small while the writer never does', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovra-wal-'));
    try {
      const file = path.join(dir, 'x.sqlite');
      const db = openDatabase({ kind: 'sqlite', file }, { checkpointIntervalMs: 10 });
      await sql`create table blobs (b blob not null)`.execute(db);
      const rounds = 30;
      for (let i = 0; i < rounds; i++) {
        // 64 KiB a commit, about 2 MiB in all: under the writer's own fallback.
        await sql`insert into blobs (b) values (randomblob(65536))`.execute(db);
        await new Promise((r) => setTimeout(r, 40));
      }
      const written = rounds * 65536;
      expect(written / 4096).toBeLessThan(FALLBACK_CHECKPOINT_PAGES);
      expect(statSync(`${file}-wal`).size).toBeLessThan(written / 3);
      expect(statSync(file).size).toBeGreaterThan(written);
      expect(await sql<{ n: number }>`select count(*) as n from blobs`.execute(db)).toMatchObject({ rows: [{ n: rounds }] });
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
