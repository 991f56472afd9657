import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

// What the Portal keeps under DATA_DIR (the database, its WAL and shared memory, uploads,
// secrets, the sandbox's keys) is for the service's own user alone.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` (and any missing parent) and sets it to PRIVATE_DIR_MODE, also when it existed with another mode. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Sets `file` to PRIVATE_FILE_MODE when it exists. */
export function keepPrivate(file: string): void {
  try {
    chmodSync(file, PRIVATE_FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Creates `file` empty with PRIVATE_FILE_MODE unless it exists, so that whatever opens it next finds that mode. */
export function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  keepPrivate(file);
}
