/*
 * Tests that a write meeting a locked SQLite database waits for the lock by retrying, without
 * blocking the process. The first cases wrap a fake driver that fails a set number of times and
 * count how often it was called. The last one uses a real file with two connections, one holding
 * the write lock while the other tries to write.
 */
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql, type DatabaseConnection, type Driver } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitingWhenBusy } from './busy-wait.js';
import { openDatabase } from './index.js';

/**
 * The tests recognise a busy failure by this code, not by the message.
 */
const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/** A driver whose statements fail as busy `failures` times, then answer. */
function flakyDriver(failures: number): { driver: Driver; calls: () => number } {
  let calls = 0;
  const connection: DatabaseConnection = {
    async executeQuery() {
      calls++;
      // With 3 failures, calls 1 to 3 throw and the fourth answers, hence the 4 calls expected
      // below.
      if (calls <= failures) throw busy();
      return { rows: [] };
    },
    streamQuery: () => {
      throw new Error('not used');
    },
  };
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: async (c) => void (await c.executeQuery(CompiledQuery.raw('begin'))),
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  return { driver, calls: () => calls };
}

describe('waiting for the write lock', () => {
  // The last row can never use up its failures within 30 ms, so its number of calls is left open
  // and the elapsed time is checked instead.
  it.each([
    { case: 'a statement on its own is tried again until it runs', inTransaction: false, failures: 3, maxWaitMs: 1000, ok: true, calls: 4 },
    { case: 'a statement inside a transaction is not repeated', inTransaction: true, failures: 1, maxWaitMs: 1000, ok: false, calls: 1 },
    { case: 'it gives up as busy after the longest wait', inTransaction: false, failures: 1e9, maxWaitMs: 30, ok: false, calls: undefined },
  ])('$case', async ({ inTransaction, failures, maxWaitMs, ok, calls }) => {
    const flaky = flakyDriver(failures);
    const driver = waitingWhenBusy(flaky.driver, { inTransaction }, maxWaitMs);
    const connection = await driver.acquireConnection();
    const started = performance.now();
    // Not awaited here, so that either outcome can be asserted on the promise.
    const run = connection.executeQuery(CompiledQuery.raw('insert into t values (1)'));
    if (ok) await expect(run).resolves.toEqual({ rows: [] });
    else await expect(run).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    if (calls !== undefined) expect(flaky.calls()).toBe(calls);
    else expect(performance.now() - started).toBeGreaterThanOrEqual(maxWaitMs - 1);
  });

  it("lets the process serve others while another process's transaction holds the lock", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovra-busy-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase({ kind: 'sqlite', file });
    // SQLite locks between connections, so a second one in this process can play the other
    // process.
    const other = new BetterSqlite3(file);
    try {
      await sql`create table t (v integer)`.execute(db);
      // Takes the write lock at once, before any row is written.
      other.exec('begin immediate');
      other.exec('insert into t (v) values (1)');
      let ticks = 0;
      const timer = setInterval(() => ticks++, 5);
      // This commit needs a running event loop: a wait that blocked the thread would also hold
      // back the release it is waiting for.
      setTimeout(() => other.exec('commit'), 150);
      const started = performance.now();
      await db.transaction().execute((tx) => sql`insert into t (v) values (2)`.execute(tx));
      clearInterval(timer);
      // Slightly under 150, since the clock starts after the commit timer is set.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      // SQLite's own busy timeout would have slept through the timer.
      expect(ticks).toBeGreaterThanOrEqual(10);
      expect(other.prepare('select v from t order by v').pluck().all()).toEqual([1, 2]);
    } finally {
      // Both connections are closed before the folder that holds their file is removed.
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
