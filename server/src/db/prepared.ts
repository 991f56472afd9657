import type BetterSqlite3 from 'better-sqlite3';
import { PostgresAdapter, type CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import { directReaderOf } from './direct-reader.js';
import type { Database, DbOrTx } from './types.js';

/** Stands for the i-th argument of a prepared query while it is built. */
export type Arg = <T>(i: number) => T;

export interface Prepared<R> {
  all(db: DbOrTx, ...args: unknown[]): Promise<R[]>;
  first(db: DbOrTx, ...args: unknown[]): Promise<R | undefined>;
  /** Runs a write (or a read) where `db` runs it, with the affected row count. */
  execute(db: DbOrTx, ...args: unknown[]): Promise<QueryResult<R>>;
}

const mark = (i: number) => `\u0000prepared-arg-${i}\u0000`;

/**
 * A query built and compiled once per dialect, then run with new arguments: a hot read skips
 * Kysely's building and compiling, which cost more than running a small statement. `build` writes
 * the query as usual, with `arg<T>(i)` where the i-th argument goes; every other value stays as
 * built. Arguments are single values (no `in` lists, whose length would change the SQL).
 */
export function prepared<R>(build: (db: Kysely<Database>, arg: Arg) => Compilable<R>): Prepared<R> {
  const compiled = new Map<string, { query: CompiledQuery<R>; slots: Array<number | undefined> }>();
  const compile = (db: DbOrTx) => {
    // Not dialectOf from ./index.js: query modules load this while the database module loads them.
    const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let c = compiled.get(dialect);
    if (!c) {
      const used: number[] = [];
      const arg = (<T>(i: number): T => {
        used.push(i);
        return mark(i) as T;
      }) as Arg;
      const query = build(db as Kysely<Database>, arg).compile();
      const slots = query.parameters.map((v) => used.find((i) => v === mark(i)));
      if (new Set(slots.filter((s) => s !== undefined)).size !== new Set(used).size) {
        throw new Error(`prepared query lost an argument: ${query.sql}`);
      }
      c = { query, slots };
      compiled.set(dialect, c);
    }
    return c;
  };
  const withArgs = (db: DbOrTx, args: unknown[]) => {
    const { query, slots } = compile(db);
    return { query, parameters: slots.map((s, k) => (s === undefined ? query.parameters[k] : args[s])) };
  };
  const statements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();
  const all = async (db: DbOrTx, ...args: unknown[]): Promise<R[]> => {
    const { query, parameters } = withArgs(db, args);
    const reader = directReaderOf(db);
    if (reader !== undefined && readsOnly(query)) {
      let statement = statements.get(reader);
      if (!statement) {
        statement = reader.prepare(query.sql);
        statements.set(reader, statement);
      }
      return statement.all(parameters) as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  return {
    all,
    first: async (db, ...args) => (await all(db, ...args))[0],
    execute: (db, ...args) => {
      const { query, parameters } = withArgs(db, args);
      return db.executeQuery<R>({ ...query, parameters });
    },
  };
}

/** A select: the reader connection refuses writes, and a write must go where transactions are. */
function readsOnly(query: CompiledQuery): boolean {
  return query.query.kind === 'SelectQueryNode';
}
