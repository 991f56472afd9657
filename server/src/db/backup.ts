import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createPrivateFile, PRIVATE_DIR_MODE } from '../private-files.js';

/** Pages per step: all of them, so that the copy is one snapshot and no commit meanwhile makes it start over. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database `source` into `target` with SQLite's online backup API while the
 * Portal keeps serving: the copy is the database as of one moment (one read transaction, which in
 * WAL mode holds up no writer), checked, and only then put in place under its name (mode 0600).
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  createPrivateFile(partial);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const done = await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
      // One file: what the WAL holds goes into it, so the copy needs nothing beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { pages: done.totalPages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
