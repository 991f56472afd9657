import type { DatabaseConnection, Driver, QueryResult } from 'kysely';

/** How long a write waits in all for another process's write lock before it fails as busy. */
export const BUSY_WAIT_MS = 5000;

const pause = (ms: number) => new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/**
 * Lets a SQLite write that finds another process holding the write lock wait without holding the
 * event loop: SQLite's own busy timeout sleeps inside the call, and the whole process (its reads
 * and every other request) sleeps with it. The connection gets no busy timeout of its own; a
 * statement that starts a transaction or runs on its own is tried again after short pauses,
 * for at most `maxWaitMs` in all. Statements inside a transaction, which already holds the lock,
 * are not repeated.
 */
export function waitingWhenBusy(driver: Driver, raw: { readonly inTransaction: boolean }, maxWaitMs = BUSY_WAIT_MS): Driver {
  let inner: DatabaseConnection | undefined;
  let outer: DatabaseConnection | undefined;
  const wrap = (connection: DatabaseConnection): DatabaseConnection => ({
    async executeQuery<R>(query: Parameters<DatabaseConnection['executeQuery']>[0]): Promise<QueryResult<R>> {
      const started = performance.now();
      for (let attempt = 0; ; attempt++) {
        try {
          return await connection.executeQuery<R>(query);
        } catch (error) {
          if (!isBusy(error) || raw.inTransaction || performance.now() - started >= maxWaitMs) throw error;
          // At once first (the holder may be about to commit), then a few milliseconds, jittered
          // so that waiting processes do not all try again together.
          await pause(attempt === 0 ? 0 : Math.min(4, attempt) * (0.5 + Math.random()));
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  });
  return {
    init: () => driver.init(),
    async acquireConnection() {
      const connection = await driver.acquireConnection();
      if (connection !== inner) {
        inner = connection;
        outer = wrap(connection);
      }
      return outer!;
    },
    beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    ...(driver.savepoint && { savepoint: driver.savepoint.bind(driver) }),
    ...(driver.rollbackToSavepoint && { rollbackToSavepoint: driver.rollbackToSavepoint.bind(driver) }),
    ...(driver.releaseSavepoint && { releaseSavepoint: driver.releaseSavepoint.bind(driver) }),
    releaseConnection: () => driver.releaseConnection(inner!),
    destroy: () => driver.destroy(),
  };
}
