/*
 * Exercises how the read cache chooses between serving a held value and loading again. Two
 * connections share one temporary SQLite file: commits go through the writer, while the reader,
 * registered for the plain object `db`, is how the cache learns of them. Each test gets its own
 * cache, hand-set clock and load counter from setup, so the number a read returns is the number of
 * loads so far. The connections and the file live until the last test ends.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registerDirectReader } from './direct-reader.js';
import { readCache } from './read-cache.js';

describe('read cache', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovra-read-cache-'));
  const file = path.join(dir, 'db.sqlite');
  const writer = new BetterSqlite3(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('create table t (v integer)');
  const reader = new BetterSqlite3(file);
  // An empty object is enough: the cache hands it to dataVersionOf and calls nothing on it.
  const db = {};
  registerDirectReader(db, reader);
  const commit = () => writer.prepare('insert into t (v) values (1)').run();
  afterAll(() => {
    reader.close();
    writer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function setup(maxStaleMs: number) {
    let clock = 0;
    let loads = 0;
    const cache = readCache<number>({ maxStaleMs, now: () => clock });
    return {
      // The load returns its own count, so a repeated number proves that the cache answered
      // without loading.
      read: (on: object = db) => cache.get(on, 'k', async () => ++loads),
      at: (ms: number) => (clock = ms),
    };
  }

  it('serves a value until a commit, then loads again at once without a grace period', async () => {
    const c = setup(0);
    expect(await c.read()).toBe(1);
    expect(await c.read()).toBe(1);
    commit();
    expect(await c.read()).toBe(2);
    expect(await c.read()).toBe(2);
  });

  it('serves within the period whatever changed, and starts the period again when nothing had', async () => {
    const c = setup(1000);
    c.at(0);
    expect(await c.read()).toBe(1);
    commit();
    c.at(999);
    expect(await c.read()).toBe(1); // within the period: not asked
    c.at(1000);
    expect(await c.read()).toBe(2); // changed since loaded
    c.at(2500);
    // 1500 ms after the load the period is over, but the version is the same, so `at` moves to
    // 2500 and the next check falls due at 3500.
    expect(await c.read()).toBe(2); // nothing changed: current as of 2500
    commit();
    c.at(3499);
    expect(await c.read()).toBe(2); // at most the period after it was known current
    c.at(3500);
    expect(await c.read()).toBe(3);
  });

  it('keeps a value for the period alone where the database cannot tell (a transaction, PostgreSQL)', async () => {
    const other = {};
    const timed = setup(1000);
    timed.at(0);
    expect(await timed.read(other)).toBe(1);
    timed.at(999);
    expect(await timed.read(other)).toBe(1);
    timed.at(1000);
    expect(await timed.read(other)).toBe(2);
    const uncached = setup(0);
    // With no version and no period nothing is stored, so two reads are two loads.
    expect(await uncached.read(other)).toBe(1);
    expect(await uncached.read(other)).toBe(2);
  });
});
