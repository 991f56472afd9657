import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the checkpointer copies the WAL back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 200;

/**
 * The WAL size (in pages) at which a commit checkpoints by itself, should the checkpointer fall
 * behind or be gone: ten times SQLite's default, so that normally no commit does.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

// The thread's own code: every interval a PASSIVE checkpoint, which copies what no reader still
// needs and waits for nobody. Busy (another process is checkpointing) is skipped.
const SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const step = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if (error.code !== 'SQLITE_BUSY' && error.code !== 'SQLITE_LOCKED') throw error;
  }
};
const timer = setInterval(step, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the thread; its connection closes on its own turn. */
  stop(): void;
}

/**
 * Checkpoints a WAL-mode SQLite file from a thread of its own. A commit that reaches SQLite's
 * auto-checkpoint copies the WAL back into the file on the event loop, holding every request for
 * up to tens of milliseconds under a stream of check-ins; the writer connection then only does so
 * past FALLBACK_CHECKPOINT_PAGES. Errors end the thread, which leaves the fallback to the writer.
 */
export function startCheckpointer(file: string, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, { eval: true, workerData: { file, driver, intervalMs } });
  // Never what keeps the process alive; an exit mid-checkpoint is as safe as a crash.
  worker.unref();
  worker.on('error', () => {});
  return { stop: () => worker.postMessage('stop') };
}
