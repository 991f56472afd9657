import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Logger } from 'pino';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import { migrateToLatest, openDatabase, seed } from '../src/db/index.js';
import type { Db } from '../src/db/types.js';
import { createLogger } from '../src/http/logging.js';
import { findMemberByUuid } from '../src/modules/member/queries.js';
import { ensureSandboxMaterial } from '../src/sandbox/material.js';
import { createClock, type Clock } from '../src/time/clock.js';

// RSA key generation is the slowest part of a boot: the sandbox keys of tests are made once on
// this machine and copied into each test's data folder.
let sharedMaterialDir: string | undefined;
function sharedMaterial(): string {
  if (sharedMaterialDir) return sharedMaterialDir;
  const fixed = path.join(tmpdir(), 'tovra-test-sandbox-keys');
  if (!existsSync(path.join(fixed, 'wechatpay-platform-public-key.pem'))) {
    const scratch = mkdtempSync(path.join(tmpdir(), 'tovra-keys-'));
    const c = loadConfig({ TOVRA_MODE: 'development', DATA_DIR: scratch, LOG_LEVEL: 'silent' });
    ensureSandboxMaterial(c);
    try {
      renameSync(path.dirname(c.wechatPay.privateKeyPath), fixed);
    } catch {
      // Another worker won the race; its keys serve as well.
    }
    rmSync(scratch, { recursive: true, force: true });
  }
  sharedMaterialDir = fixed;
  return fixed;
}

function copySandboxMaterial(config: Config): void {
  if (!config.wechatPay.sandbox) return;
  const source = sharedMaterial();
  const target = path.dirname(config.wechatPay.privateKeyPath);
  mkdirSync(target, { recursive: true, mode: 0o700 });
  for (const file of readdirSync(source)) {
    if (!existsSync(path.join(target, file))) copyFileSync(path.join(source, file), path.join(target, file));
  }
}

export interface TestAppOverrides {
  /** Extra settings, as environment texts (TOVRA_MODE, JWT_SECRET, ...). */
  env?: Env;
  logger?: Logger;
  clock?: Clock;
  sandbox?: boolean;
  /** Runs before the app is ready, e.g. to register a test-only route. */
  beforeReady?: (app: FastifyInstance) => void | Promise<void>;
  buildOptions?: Partial<BuildAppOptions>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: Clock;
  dataDir: string;
  /** The seeded demo member's id. */
  demoMemberId: number;
  /** A login token for the member (default: the seeded demo member). */
  signIn(memberId?: number): Promise<string>;
  /** Runs the migrations again, taking turns with other test files on PostgreSQL. */
  migrate(): ReturnType<typeof migrateToLatest>;
  close(): Promise<void>;
}

// Kysely's migrator lists the tables of every schema; a schema dropped by another test file in
// the middle of that listing fails it. Migrations and drops therefore take turns.
const SCHEMA_LOCK = 7_261_001;
async function withSchemaLock<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await fn(client);
  } finally {
    await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    await client.end();
  }
}

/** Runs a test's own schema change (a migration's down and up) in turn with the other files' migrations. */
export async function changingSchema<T>(fn: () => Promise<T>): Promise<T> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  return pgUrl?.startsWith('postgres') ? withSchemaLock(pgUrl, fn) : fn();
}

/**
 * Boots the real app on a temp DATA_DIR and a fresh SQLite file, migrated and seeded. With
 * TEST_DATABASE_URL (a postgres URL) it uses a fresh schema in that database instead.
 */
export async function buildTestApp(overrides: TestAppOverrides = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-test-'));
  const env: Env = {
    TOVRA_MODE: 'development',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app-dist'),
    LOG_LEVEL: 'silent',
    // Tests read what they just wrote; the catalogue's grace period has its own test.
    CATALOGUE_CACHE_MS: '0',
    ...overrides.env,
  };

  const pgUrl = process.env.TEST_DATABASE_URL;
  let dropSchema: (() => Promise<void>) | undefined;
  let config = loadConfig(env);
  if (pgUrl && /^postgres(ql)?:\/\//i.test(pgUrl)) {
    const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    await admin.end();
    dropSchema = () =>
      withSchemaLock(pgUrl, async (c) => {
        await c.query(`drop schema if exists "${schema}" cascade`);
      });
    config = { ...config, database: { kind: 'postgres', url: pgUrl, schema } };
  }

  copySandboxMaterial(config);
  const clock = overrides.clock ?? createClock(config.tz);
  const db = openDatabase(config.database);
  const database = config.database;
  const migrate = () =>
    database.kind === 'postgres'
      ? withSchemaLock(database.url, () => migrateToLatest(db, { schema: database.schema, wechatAppId: config.wechat.appId }))
      : migrateToLatest(db, { wechatAppId: config.wechat.appId });
  let app: FastifyInstance | undefined;
  let demo;
  try {
    await migrate();
    await seed(db, config, clock);
    app = await buildApp({
      config,
      db,
      clock,
      logger: overrides.logger ?? createLogger('silent'),
      sandbox: overrides.sandbox ?? true,
      globalRateLimitPerMinute: 0,
      ...overrides.buildOptions,
    });
    await overrides.beforeReady?.(app);
    await app.ready();
    demo = await findMemberByUuid(db, config.devMemberUuid);
    if (!demo) throw new Error('seed did not create the demo member');
  } catch (err) {
    await app?.close();
    await db.destroy();
    await dropSchema?.();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const demoId = demo.id;
  const ready = app;

  let closed = false;
  return {
    app: ready,
    db,
    config,
    clock,
    dataDir,
    demoMemberId: demoId,
    signIn: (memberId = demoId) => ready.signToken(memberId),
    migrate,
    async close() {
      if (closed) return;
      closed = true;
      await ready.close();
      await db.destroy();
      await dropSchema?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
