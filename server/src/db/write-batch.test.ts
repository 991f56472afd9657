/*
 * Runs inBatchedTransaction against a test app's database and checks what callers are told as well
 * as which rows remain. Calls started in the same tick share one transaction on SQLite, which both
 * tests build on.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inBatchedTransaction } from './write-batch.js';

// Rows of a small table with a unique key of text: the job leases, under names of the test's own.
const PREFIX = 'batch-probe-';
/**
 * Only builds the statement; it runs on whichever transaction execute receives. A repeated name
 * breaks the unique key, which is how a test makes one work fail.
 */
const insert = (v: string) => sql`insert into job_lease (name, owner, expires_at, next_run_at) values (${PREFIX + v}, 'test', 0, 0)`;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('job_lease').where('name', 'like', `${PREFIX}%`).execute();
});

const stored = async () =>
  (await t.db.selectFrom('job_lease').select('name').where('name', 'like', `${PREFIX}%`).orderBy('name').execute()).map((r) =>
    r.name.slice(PREFIX.length),
  );

describe('batched transactions', () => {
  it('give each caller its own result, and undo only the writes of the one that failed', async () => {
    const write = (...values: string[]) =>
      inBatchedTransaction(t.db, async (tx) => {
        for (const v of values) await insert(v).execute(tx);
        return values.length;
      });
    // Committed beforehand, so the second work below inserts b1 and then fails on this name.
    await write('taken');
    const outcomes = await Promise.allSettled([write('a'), write('b1', 'taken'), write('c'), write('d', 'e')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual([1, 1, 2]);
    // b1 went with its failed partner.
    expect(await stored()).toEqual(['a', 'c', 'd', 'e', 'taken']);
  });

  // Needs both works in one transaction, which PostgreSQL does not give them.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('report no success for any work of a transaction that was lost', async () => {
    const first = inBatchedTransaction(t.db, async (tx) => {
      await insert('first').execute(tx);
      return 'saved';
    });
    // Ends the transaction under the batch, and the first caller's write with it.
    const breaker = inBatchedTransaction(t.db, async (tx) => {
      // The batch's next step, releasing this work's savepoint, then fails, and that rejects every
      // job, even the first, whose work had already returned 'saved'.
      await sql`rollback`.execute(tx);
    });
    const outcomes = await Promise.allSettled([first, breaker]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await stored()).toEqual([]);
    // A lost transaction must not stop later batches.
    await inBatchedTransaction(t.db, (tx) => insert('after').execute(tx));
    expect(await stored()).toEqual(['after']);
  });
});
