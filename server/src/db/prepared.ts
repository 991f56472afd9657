import type BetterSqlite3 from 'better-sqlite3';
import {
  OperationNodeTransformer,
  PostgresAdapter,
  ValueNode,
  type CompiledQuery,
  type Compilable,
  type Kysely,
  type KyselyPlugin,
  type QueryResult,
} from 'kysely';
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

const MARK = '\u0000prepared-arg-';
const mark = (i: number) => `${MARK}${i}\u0000`;

/**
 * Writes every value of a prepared query that is not an argument into its SQL as a literal: such
 * a value was fixed when the query was built (a status, a flag), or is an integer argument named
 * in `literal`; nothing else of a request gets there. A
 * constant compared with an indexed column costs SQLite several times more as a parameter than as
 * a literal (measured 4x on the participation read, 2x to 4x on smaller ones), and PostgreSQL can
 * match a literal with a partial index.
 */
class ConstantsAsLiterals extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    const v = node.value;
    if (node.immediate || (typeof v === 'string' && v.startsWith(MARK))) return node;
    const literal = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null;
    return literal ? ValueNode.createImmediate(v) : node;
  }
}
const constantsAsLiterals: KyselyPlugin = {
  transformQuery: (args) => new ConstantsAsLiterals().transformNode(args.node),
  transformResult: async (args) => args.result,
};

export interface PreparedOptions {
  /**
   * Arguments written into the SQL as integer literals, one statement per distinct value (the
   * latest few kept): a LIMIT. SQLite reads its value when it plans, so as a parameter it plans
   * the statement again at every run (measured 4x on the participation page; an OFFSET costs
   * nothing of the kind).
   */
  literal?: readonly number[];
}

/** Statements kept per query for distinct literal arguments; a client pages with one or two sizes. */
const LITERAL_VARIANTS = 32;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument it takes, or undefined for a constant of the query. */
  slots: Array<number | undefined>;
  reads: WeakMap<BetterSqlite3.Database, RawRead>;
}

/**
 * A query built and compiled once per dialect, then run with new arguments: a hot read skips
 * Kysely's building and compiling, which cost more than running a small statement. `build` writes
 * the query as usual, with `arg<T>(i)` where the i-th argument goes; every other value is a
 * constant of the statement (see ConstantsAsLiterals). Arguments are single values (no `in`
 * lists, whose length would change the SQL).
 */
export function prepared<R>(build: (db: Kysely<Database>, arg: Arg) => Compilable<R>, options: PreparedOptions = {}): Prepared<R> {
  const literal = options.literal ?? [];
  const compiled = new Map<string, Compiled<R>>();
  const compile = (db: DbOrTx, args: unknown[]): Compiled<R> => {
    // Not dialectOf from ./index.js: query modules load this while the database module loads them.
    const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    const key = literal.length === 0 ? dialect : `${dialect}:${literal.map((i) => integerArg(args, i)).join(',')}`;
    let c = compiled.get(key);
    if (c) {
      if (literal.length > 0) {
        // Latest used last, so the oldest goes first.
        compiled.delete(key);
        compiled.set(key, c);
      }
      return c;
    }
    const used: number[] = [];
    const arg = (<T>(i: number): T => {
      if (literal.includes(i)) return args[i] as T;
      used.push(i);
      return mark(i) as T;
    }) as Arg;
    const query = build((db as Kysely<Database>).withPlugin(constantsAsLiterals), arg).compile();
    const slots = query.parameters.map((v) => used.find((i) => v === mark(i)));
    if (new Set(slots.filter((s) => s !== undefined)).size !== new Set(used).size) {
      throw new Error(`prepared query lost an argument: ${query.sql}`);
    }
    c = { query, slots, reads: new WeakMap() };
    if (compiled.size >= LITERAL_VARIANTS) compiled.delete(compiled.keys().next().value!);
    compiled.set(key, c);
    return c;
  };
  const all = async (db: DbOrTx, ...args: unknown[]): Promise<R[]> => {
    const c = compile(db, args);
    const parameters = parametersOf(c, args);
    const reader = directReaderOf(db);
    if (reader !== undefined && readsOnly(c.query)) {
      let read = c.reads.get(reader);
      if (!read) {
        const statement = reader.prepare(c.query.sql).raw(true);
        read = { statement, row: rowBuilder(statement.columns().map((col) => col.name)) };
        c.reads.set(reader, read);
      }
      return (read.statement.all(parameters) as unknown[][]).map(read.row) as R[];
    }
    return (await db.executeQuery<R>({ ...c.query, parameters })).rows;
  };
  return {
    all,
    first: async (db, ...args) => (await all(db, ...args))[0],
    execute: (db, ...args) => {
      const c = compile(db, args);
      return db.executeQuery<R>({ ...c.query, parameters: parametersOf(c, args) });
    },
  };
}

function parametersOf(c: Compiled<unknown>, args: unknown[]): unknown[] {
  return c.slots.map((s, k) => (s === undefined ? c.query.parameters[k] : args[s]));
}

/** A literal argument, which must be an integer: it becomes part of the SQL. */
function integerArg(args: unknown[], i: number): number {
  const v = args[i];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new TypeError(`prepared query argument ${i} must be an integer, not ${String(v)}`);
  return v;
}

interface RawRead {
  statement: BetterSqlite3.Statement;
  row: (values: unknown[]) => unknown;
}

/**
 * Builds a statement's rows from better-sqlite3's arrays, which costs about half of having it
 * build objects (measured on a day list of 21 rows). One object literal per statement keeps every
 * row a fast object: properties added one by one turn an object of more than 16 into a
 * dictionary. A later column of the same name wins, as in better-sqlite3's own objects.
 */
function rowBuilder(names: readonly string[]): (values: unknown[]) => unknown {
  const last = new Map(names.map((name, i) => [name, i]));
  // Column names of our own statements, written as string literals.
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: v[${i}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => unknown;
}

/** A select: the reader connection refuses writes, and a write must go where transactions are. */
function readsOnly(query: CompiledQuery): boolean {
  return query.query.kind === 'SelectQueryNode';
}
