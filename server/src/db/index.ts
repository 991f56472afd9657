import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Driver, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import { waitingWhenBusy } from './busy-wait.js';
import { FALLBACK_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer.js';
import { registerDirectReader } from './direct-reader.js';
import { openSqlite, openSqliteReader, withStatementCache } from './sqlite.js';
import type { Database, Db } from './types.js';

export type { Database, Db, DbOrTx } from './types.js';
export { migrateToLatest, migrationProvider } from './migrate.js';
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

  constructor(config: SqliteDialectConfig, raw: { readonly inTransaction: boolean }) {
    super(config);
    this.#raw = raw;
  }

  override createDriver(): Driver {
    return waitingWhenBusy(super.createDriver(), this.#raw);
  }
}

export function openDatabase(config: DatabaseConfig, opts: { statementCacheSize?: number; checkpointIntervalMs?: number } = {}): Db {
  if (config.kind === 'sqlite') {
    const raw = openSqlite(config.file);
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
      dialect: new WaitingSqliteDialect({ database: withStatementCache(raw, opts.statementCacheSize, closeOthers) }, raw),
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
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A round trip to the database, for health checks. */
export async function pingDatabase(db: Kysely<any>): Promise<void> {
  await sql`select 1`.execute(db);
}
