import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './types.js';

type Work = (tx: Transaction<Database>) => Promise<unknown>;

interface Job {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** At most this many run in one transaction, so that other writers get their turn. */
const MAX_BATCH = 16;

const batchers = new WeakMap<object, (work: Work) => Promise<unknown>>();

/**
 * Runs `work` in a transaction. On SQLite, work that arrives while a transaction runs waits for
 * it and then runs with the rest that waited, all in one transaction: the one writer serves them
 * in turn anyway, and the commit costs more than a small write's statements. Each runs in a
 * savepoint of its own, so one that fails leaves the others' writes as they were; each caller
 * hears of its result once the commit is done (a failed commit fails them all). PostgreSQL runs
 * each in a transaction of its own, side by side.
 */
export function inBatchedTransaction<T>(db: Kysely<Database>, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  // Not dialectOf from ./index.js: services load this while the database module loads them.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return db.transaction().execute(work);
  let run = batchers.get(db);
  if (!run) {
    run = batcher(db);
    batchers.set(db, run);
  }
  return run(work) as Promise<T>;
}

function batcher(db: Kysely<Database>): (work: Work) => Promise<unknown> {
  const waiting: Job[] = [];
  let draining = false;

  async function runBatch(batch: Job[]): Promise<void> {
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await db.transaction().execute(async (tx) => {
        for (const [i, job] of batch.entries()) {
          await sql.raw(`savepoint batch_${i}`).execute(tx);
          try {
            outcomes[i] = { ok: true, value: await job.work(tx) };
          } catch (error) {
            outcomes[i] = { ok: false, error };
            await sql.raw(`rollback to batch_${i}`).execute(tx);
          }
          await sql.raw(`release batch_${i}`).execute(tx);
        }
      });
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i]!;
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }

  async function drain(): Promise<void> {
    try {
      while (waiting.length > 0) await runBatch(waiting.splice(0, MAX_BATCH));
    } finally {
      draining = false;
    }
  }

  return (work) =>
    new Promise((resolve, reject) => {
      waiting.push({ work, resolve, reject });
      if (!draining) {
        draining = true;
        // After the requests already read from the network have had their turn to join.
        setImmediate(() => void drain());
      }
    });
}
