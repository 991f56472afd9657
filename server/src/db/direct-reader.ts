import type BetterSqlite3 from 'better-sqlite3';

interface DirectReader {
  connection: BetterSqlite3.Database;
  dataVersion: BetterSqlite3.Statement;
}

/** The read-only connection of a SQLite database (db/sqlite.ts), by its Kysely instance. */
const directReaders = new WeakMap<object, DirectReader>();

/**
 * Lets prepared reads on `db` itself (not on its transactions) run straight on `reader`: no
 * queue behind an open transaction, no promise chain through the driver.
 */
export function registerDirectReader(db: object, reader: BetterSqlite3.Database): void {
  directReaders.set(db, { connection: reader, dataVersion: reader.prepare('pragma data_version').pluck() });
}

export function directReaderOf(db: object): BetterSqlite3.Database | undefined {
  return directReaders.get(db)?.connection;
}

/**
 * A number that changes whenever any connection, of this process or another, has committed to
 * the database since the last call; undefined where there is none (PostgreSQL, a transaction).
 */
export function dataVersionOf(db: object): number | undefined {
  const reader = directReaders.get(db);
  return reader === undefined ? undefined : (reader.dataVersion.get() as number);
}
