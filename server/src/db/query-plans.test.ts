// Every statement of the hot reads, the check-in and the background jobs, captured as it runs on
// a database with thousands of members, must find its rows through an index: a full scan of a
// table that grows with users fails the test. Plans, not timings.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery, type KyselyPlugin } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { PAYMENT_RECONCILE_JOB } from '../jobs/payment-reconcile.js';
import { SETTLEMENT_JOB } from '../jobs/settlement.js';
import { enrol } from '../modules/challenge/service.js';
import { checkIn } from '../modules/participation/service.js';
import { seedScale } from './scale-seed.js';
import { dropSampleStatistics, openSqlite, withStatementCache } from './sqlite.js';
import type { Database } from './types.js';

/** Tables whose rows grow with members; the catalogue's own tables stay small and may be scanned. */
const GROWING = new Set([
  'member',
  'participation',
  'participation_day',
  'energy_entry',
  'revival_card',
  'payment_order',
  'payment_notification',
  'wallet_account',
  'wallet_movement',
]);

interface PlanRow {
  detail: string;
}

function aliasesOf(sqlText: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const m of sqlText.matchAll(/\b(?:from|join|update|into)\s+"?(\w+)"?(?:\s+as\s+"?(\w+)"?)?/gi)) {
    aliases.set(m[1]!, m[1]!);
    if (m[2]) aliases.set(m[2], m[1]!);
  }
  return aliases;
}

/** The growing tables a plan scans in full, by table name (aliases resolved through the SQL). */
export function fullScans(sqlText: string, plan: PlanRow[]): string[] {
  const aliases = aliasesOf(sqlText);
  const out: string[] = [];
  for (const { detail } of plan) {
    const m = /^SCAN (\w+)/.exec(detail);
    if (!m) continue;
    const table = aliases.get(m[1]!) ?? m[1]!;
    if (GROWING.has(table)) out.push(`${table}: ${detail}`);
  }
  return out;
}

/** Where a member's own read starts in a growing table: at the member, one of its rows, or a row by id. */
const OWN_KEYS = new Set(['member_id', 'participation_id', 'day_id', 'id', 'rowid']);

/**
 * The searches of a growing table that do not start from a key of the member's own rows: one on
 * a status or a date alone walks every member's rows of that status.
 */
export function unkeyedSearches(sqlText: string, plan: PlanRow[]): string[] {
  const aliases = aliasesOf(sqlText);
  const out: string[] = [];
  for (const { detail } of plan) {
    const m = /^SEARCH (\w+) USING .*?\((\w+)[=<>]/.exec(detail);
    if (!m) continue;
    const table = aliases.get(m[1]!) ?? m[1]!;
    if (GROWING.has(table) && !OWN_KEYS.has(m[2]!)) out.push(`${table}: ${detail}`);
  }
  return out;
}

const TODAY = '2024-06-20';
const onPg = !!process.env.TEST_DATABASE_URL;

describe.skipIf(onPg)('query plans on a seeded database', () => {
  let t: TestApp;
  let raw: BetterSqlite3.Database;
  let dir: string;
  let token: string;
  let pid: number;
  let label = '';
  const captured: Array<{ label: string; query: CompiledQuery }> = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovra-plans-'));
    const file = path.join(dir, 'plans.sqlite');
    // The app runs on its own connection, which records every statement it compiles.
    let compiler: Kysely<Database> | undefined;
    const record: KyselyPlugin = {
      transformQuery(args) {
        if (label) captured.push({ label, query: compiler!.getExecutor().compileQuery(args.node, args.queryId) });
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const dialect = () => new SqliteDialect({ database: withStatementCache(openSqlite(file)) });
    compiler = new Kysely<Database>({ dialect: dialect() });
    const appDb = new Kysely<Database>({ dialect: dialect(), plugins: [record] });
    t = await buildTestApp({ env: { DATABASE_URL: `sqlite:${file}` }, buildOptions: { db: appDb } });

    raw = new BetterSqlite3(file);
    seedScale(raw, { participations: 6000, today: TODAY });

    // The demo member took part for ten days and checked in on some.
    t.clock.setNow(t.clock.instant('2024-06-10', '07:00'));
    const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
    const p = await t.db
      .transaction()
      .execute((tx) => enrol(tx, t.clock, { memberId: t.demoMemberId, challenge, depositFen: 2100, source: 'payment' }));
    pid = p.id;
    for (const date of ['2024-06-10', '2024-06-12', '2024-06-13']) {
      t.clock.setNow(t.clock.instant(date, '07:00'));
      await checkIn({ db: t.db, clock: t.clock, publicOrigin: '' }, t.demoMemberId, { participationId: pid, focusSeconds: 600 });
    }
    t.clock.setNow(t.clock.instant(TODAY, '10:00'));
    raw.exec('analyze');
    // Planned as the app's connections plan: from the table statistics alone.
    dropSampleStatistics(raw);
    token = await t.signIn();

    const auth = { authorization: `Bearer ${token}` };
    const reads: Array<[string, () => Promise<{ statusCode: number }>]> = [
      ['today', () => t.app.inject({ url: `/portal/challenge/daily/today/${pid}`, headers: auth })],
      [
        'participation list',
        () => t.app.inject({ url: '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0', headers: auth }),
      ],
      ['stats', () => t.app.inject({ url: `/portal/challenge/stats/${pid}`, headers: auth })],
      ['challenge list', () => t.app.inject({ url: '/portal/challenge/list?pageNum=1&pageSize=10' })],
      ['challenge list by type', () => t.app.inject({ url: '/portal/challenge/list?challengeType=study' })],
      ['recommended', () => t.app.inject({ url: '/portal/challenge/recommended' })],
      ['check participation', () => t.app.inject({ url: '/portal/challenge/check-participation/3', headers: auth })],
      ['wallet info', () => t.app.inject({ url: '/portal/wallet/info', headers: auth })],
      ['fund flows', () => t.app.inject({ url: '/portal/fund-flow/list?pageNum=1&pageSize=10', headers: auth })],
      ['income flows', () => t.app.inject({ url: '/portal/fund-flow/list?pageNum=1&pageSize=10&transactionType=income', headers: auth })],
      [
        'check-in',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/portal/challenge/daily/checkin',
            headers: auth,
            payload: { participationId: pid, focusSeconds: 600 },
          }),
      ],
    ];
    for (const [name, read] of reads) {
      label = name;
      expect((await read()).statusCode, name).toBe(200);
    }
    // The jobs, on the day after, when every running participation has a day to settle.
    t.clock.setNow(t.clock.instant('2024-06-21', '00:10'));
    label = 'settlement job';
    await t.app.jobs.runNow(SETTLEMENT_JOB);
    label = 'reconcile job';
    await t.app.jobs.runNow(PAYMENT_RECONCILE_JOB);
    label = '';
  }, 120_000);

  afterAll(async () => {
    raw?.close();
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('captured the statements of every read and job', () => {
    const labels = new Set(captured.map((c) => c.label));
    for (const name of [
      'today',
      'participation list',
      'stats',
      'challenge list',
      'recommended',
      'wallet info',
      'fund flows',
      'check-in',
      'settlement job',
      'reconcile job',
    ]) {
      expect(labels, name).toContain(name);
    }
    // The settlement job found the running participations' missed day of yesterday.
    expect(raw.prepare(`select count(*) as n from participation_day where status = '0' and date < ?`).get('2024-06-21')).toEqual({ n: 0 });
  });

  it('tells a full scan of a growing table, through its alias too', () => {
    const plan = (q: string) => raw.prepare(`explain query plan ${q}`).all() as PlanRow[];
    const bad = `select p.id from participation as p where p.deposit_fen = 1`;
    expect(fullScans(bad, plan(bad))).toEqual([expect.stringMatching(/^participation: SCAN p/)]);
    const good = `select id from participation where member_id = 1`;
    expect(fullScans(good, plan(good))).toEqual([]);
  });

  it('scans no table that grows with users', () => {
    const problems: string[] = [];
    const seen = new Set<string>();
    for (const { label: name, query } of captured) {
      if (seen.has(query.sql)) continue;
      seen.add(query.sql);
      const plan = raw.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as PlanRow[];
      for (const scan of fullScans(query.sql, plan)) problems.push(`${name}: ${scan}\n  ${query.sql}`);
    }
    expect(seen.size).toBeGreaterThan(20);
    expect(problems).toEqual([]);
  });

  it("starts a member's own reads and the check-in from the member's rows", () => {
    const plan = (q: string, ...args: unknown[]) => raw.prepare(`explain query plan ${q}`).all(...args) as PlanRow[];
    const byStatus = `select id from payment_order where status = 'created' and prepay_expires_at > 0`;
    expect(unkeyedSearches(byStatus, plan(byStatus))).toEqual([expect.stringMatching(/^payment_order: SEARCH/)]);

    const jobs = new Set(['settlement job', 'reconcile job', 'challenge list', 'challenge list by type', 'recommended']);
    const problems: string[] = [];
    const seen = new Set<string>();
    for (const { label: name, query } of captured) {
      if (jobs.has(name) || seen.has(query.sql)) continue;
      seen.add(query.sql);
      for (const search of unkeyedSearches(query.sql, plan(query.sql, ...(query.parameters as unknown[])))) {
        problems.push(`${name}: ${search}\n  ${query.sql}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
