import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Driver, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import { waitingWhenBusy } from './busy-wait.js';
import { CLIENT_GRACE_MS, DEFAULT_DATABASE_TIMEOUTS, isLostConnection, withinMs } from './faults.js';
import { FALLBACK_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer.js';
import { registerDirectReader } from './direct-reader.js';
import { openSqlite, openSqliteReader, withStatementCache } from './sqlite.js';
import type { Database, Db } from './types.js';

export type { Db } from './types.js';
export { DEFAULT_DATABASE_TIMEOUTS, unhurried } from './faults.js';
export { migrateToLatest } from './migrate.js';
export { seed } from './seed.js';

export type Dialect = 'sqlite' | 'postgres';

const SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

// pg hands int8 (counts, sums) back as text; ours always fit a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** SQLite through Kysely, waiting for another process's write lock off the event loop (busy-wait.ts). */
class WaitingSqliteDialect extends SqliteDialect {
  readonly #raw: { readonly inTransaction: boolean };

  readonly #maxWaitMs: number;

  constructor(config: SqliteDialectConfig, raw: { readonly inTransaction: boolean }, maxWaitMs: number) {
    super(config);
    this.#raw = raw;
    this.#maxWaitMs = maxWaitMs;
  }

  override createDriver(): Driver {
    return waitingWhenBusy(super.createDriver(), this.#raw, this.#maxWaitMs);
  }
}

/** Where the database's troubles are told; a lost connection is not an error of any request. */
export interface DatabaseLog {
  warn(obj: object, msg: string): void;
}

const consoleLog: DatabaseLog = { warn: (obj, msg) => console.warn(msg, (obj as { err?: Error }).err?.message ?? '') };

/**
 * The pool as Kysely sees it: a client that met a lost connection, or a query the client gave up
 * on, goes out of the pool when released instead of back into it (pg would hand it out again,
 * still waiting for the answer of the query it gave up on).
 */
function discardingBrokenClients(pool: pg.Pool) {
  return {
    async connect() {
      const client = await pool.connect();
      let broken = false;
      const onError = () => {
        broken = true;
      };
      // A connection lost while the client is checked out: without a listener, pg's 'error' event would end the process.
      client.on('error', onError);
      return {
        query(...args: unknown[]) {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          if (!(result instanceof Promise)) return result;
          return result.catch((error: unknown) => {
            if (isLostConnection(error)) broken = true;
            throw error;
          });
        },
        release() {
          client.removeListener('error', onError);
          client.release(broken ? true : undefined);
        },
      };
    },
    end: () => pool.end(),
  };
}

export function openDatabase(
  config: DatabaseConfig,
  opts: { statementCacheSize?: number; checkpointIntervalMs?: number; log?: DatabaseLog } = {},
): Db {
  const timeouts = config.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  if (config.kind === 'sqlite') {
    const raw = openSqlite(config.file, config.synchronous);
    raw.pragma('busy_timeout = 0');
    // An in-memory database is one connection's own; a second would see another database.
    const onDisk = config.file !== ':memory:';
    const reader = onDisk ? openSqliteReader(config.file) : undefined;
    // Commits leave the WAL to a thread of its own (checkpointer.ts).
    if (onDisk) raw.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    const checkpointer = onDisk ? startCheckpointer(config.file, opts.checkpointIntervalMs) : undefined;
    const closeOthers = () => {
      checkpointer?.stop();
      reader?.close();
    };
    const db = new Kysely<Database>({
      dialect: new WaitingSqliteDialect(
        { database: withStatementCache(raw, opts.statementCacheSize, closeOthers) },
        raw,
        timeouts.lockMs > 0 ? timeouts.lockMs : Infinity,
      ),
    });
    if (reader) registerDirectReader(db, reader);
    return db;
  }
  const schema = config.schema;
  if (schema !== undefined && !SCHEMA_RE.test(schema)) throw new Error(`bad schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: config.url,
    types: pgTypes,
    max: 10,
    connectionTimeoutMillis: timeouts.connectMs,
    // The server cancels a long statement or lock wait; the client stops waiting for a server that
    // says nothing at all (stopped, cut off) a little after.
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    ...(timeouts.statementMs > 0 ? { query_timeout: timeouts.statementMs + CLIENT_GRACE_MS } : {}),
    keepAlive: true,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  const log = opts.log ?? consoleLog;
  // An idle client whose connection closed (a restart of the server, a fail-over, a proxy's idle
  // time-out): pg drops it from the pool; without this listener the process would end.
  pool.on('error', (err) => log.warn({ err }, 'database connection lost; the pool opens another when needed'));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingBrokenClients(pool) as unknown as pg.Pool }) });
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A round trip to the database, for health checks; fails after `timeoutMs`. */
export async function pingDatabase(db: Kysely<any>, timeoutMs = 1000): Promise<void> {
  await withinMs(sql`select 1`.execute(db), timeoutMs);
}
