import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { createPrivateFile, keepPrivate, PRIVATE_DIR_MODE } from '../private-files.js';

/**
 * When a commit reaches the disk: `full` syncs the WAL at every commit, so a commit that was
 * acknowledged survives a power cut; `normal` syncs only at checkpoints, and a power cut may undo
 * the last commits (never corrupt the file).
 */
export type SqliteSynchronous = 'full' | 'normal';
export const SQLITE_SYNCHRONOUS: readonly SqliteSynchronous[] = ['full', 'normal'];

export function openSqlite(file: string, synchronous: SqliteSynchronous = 'full'): BetterSqlite3.Database {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    // Folders it makes are private; one that exists (named by DATABASE_URL) is left as it is.
    mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    // SQLite gives the WAL and the shared memory file the mode of the database file.
    createPrivateFile(file);
  }
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // Files an earlier version left readable by all.
  if (onDisk) for (const suffix of ['-wal', '-shm']) keepPrivate(file + suffix);
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  dropSampleStatistics(raw);
  return raw;
}

/**
 * Plans come from sqlite_stat1 alone. With rows in sqlite_stat4 (which ANALYZE writes in builds
 * such as better-sqlite3's), SQLite prepares a statement again at every run whose parameters meet
 * an index, which costs several times the read itself.
 */
export function dropSampleStatistics(raw: BetterSqlite3.Database): void {
  const table = raw.prepare("select 1 from sqlite_master where type = 'table' and name = 'sqlite_stat4'").get();
  if (!table || !raw.prepare('select 1 from sqlite_stat4 limit 1').get()) return;
  raw.exec('delete from sqlite_stat4');
  // Makes this connection read the statistics again.
  raw.exec('analyze sqlite_schema');
}

/**
 * A second, read-only connection to the same file. In WAL mode it reads the last committed state
 * while the main connection holds a write transaction open, so single-statement reads outside a
 * transaction never queue behind one (prepared reads use it, db/prepared.ts).
 */
export function openSqliteReader(file: string): BetterSqlite3.Database {
  // Not opened read-only: such a connection cannot share the WAL index and rebuilds it from the
  // log for every read. query_only refuses writes all the same.
  const reader = new BetterSqlite3(file);
  reader.pragma('busy_timeout = 5000');
  reader.pragma('query_only = ON');
  return reader;
}

/**
 * Wraps a better-sqlite3 database so that prepare() hands back an already prepared statement for
 * SQL text it has seen. Kysely prepares every query anew otherwise, which costs several times the
 * run of a small read. Safe because Kysely runs one query at a time on its single connection.
 * The cache is least-recently-used and bounded.
 */
export function withStatementCache(
  raw: BetterSqlite3.Database,
  size = 500,
  onClose: () => void = () => {},
): SqliteDatabase & { cacheSize(): number } {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close() {
      cache.clear();
      onClose();
      raw.close();
    },
    prepare(text: string): SqliteStatement {
      // A transaction takes the write lock at its start: with several processes on one file, a
      // deferred one that read first could not upgrade later and would fail as busy at once.
      const sql = text === 'begin' ? 'begin immediate' : text;
      if (size <= 0) return raw.prepare(sql);
      const hit = cache.get(sql);
      if (hit) {
        cache.delete(sql);
        cache.set(sql, hit);
        return hit;
      }
      const stmt = raw.prepare(sql);
      cache.set(sql, stmt);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return stmt;
    },
    cacheSize: () => cache.size,
  };
}
