/*
 * Checks the backup command from outside, as a child process judged by its exit code, its output
 * and the files it leaves. The setup builds one SQLite database in a temporary directory, fills it
 * in bulk and starts a Portal on it; the tests share that directory, its settings and the list of
 * check-in targets. The first test posts check-ins over HTTP while it takes three backups in turn,
 * then compares the row counts of the copies with those of the live file before and after. The
 * second needs only the settings, and expects a refusal when they name a PostgreSQL database.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type PortalProcess } from '../../test/portal-process.js';
import { loadConfig, type Env } from '../config.js';
import { createTokenService } from '../http/tokens.js';
import { moneyProblems } from '../modules/wallet/invariant.js';
import { createClock } from '../time/clock.js';
import { dateInZone } from '../time/zone.js';
import { migrateToLatest, openDatabase, seed } from './index.js';
import { seedScale } from './scale-seed.js';

/**
 * Three levels up from server/src/db, because the script path given to the child process is
 * relative to this directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** `npm run backup` itself (its script), with the Portal's settings. */
function runBackup(env: Env, target: string): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, so that a test can assert on a failure as well; the code
  // is null when a signal ended the child.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup-main.ts', target], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// The real Portal with two workers takes check-ins that move money while backups are taken.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('npm run backup', () => {
  const TZ = 'Asia/Shanghai';
  let dataDir: string;
  let env: Env;
  let portal: PortalProcess;
  let targets: Array<{ memberId: number; participationId: number }>;

  // The order matters: the schema and the base seed come first, each connection is closed before
  // the next step, and the Portal starts only once the bulk rows are in the file.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-backup-'));
    env = {
      TOVRA_MODE: 'development',
      DATA_DIR: dataDir,
      TZ,
      JWT_SECRET: 'backup-test-secret-backup-test-secret-0123',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
    };
    const config = loadConfig(env);
    const db = openDatabase(config.database);
    await migrateToLatest(db, { wechatAppId: config.wechat.appId });
    await seed(db, config, createClock(TZ));
    await db.destroy();
    const raw = new BetterSqlite3(path.join(dataDir, 'tovra.sqlite'));
    targets = seedScale(raw, { participations: 1500, today: dateInZone(Date.now(), TZ) }).checkinTargets;
    raw.close();
    portal = await startPortal({ ...env, WORKERS: '2' }, { dataDir });
  }, 60_000);
  afterAll(async () => {
    // The Portal stops before its directory goes; the optional call covers a setup that failed
    // before it was started.
    await portal?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }, 20_000);

  // Counts the days whose refund_status is '1' or '4', which is the measure for the live file and
  // the copies alike. With fileMustExist a missing copy throws instead of being counted as an
  // empty database.
  const checkedIn = (file: string) => {
    const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      return (raw.prepare("select count(*) as n from participation_day where refund_status in ('1', '4')").get() as { n: number }).n;
    } finally {
      raw.close();
    }
  };

  it('copies the database while check-ins go on, into a copy whose money rules hold', async () => {
    expect(targets.length).toBeGreaterThan(200);
    const tokens = createTokenService(env.JWT_SECRET!, 1, createClock(TZ));
    // Shared by the eight loops below. The bounds check and the increment run with no await
    // between them, so no two loops take the same target.
    let next = 0;
    let accepted = 0;
    let running = true;
    const checkIns = async () => {
      while (running && next < targets.length) {
        const r = targets[next++]!;
        const token = await tokens.sign(r.memberId);
        const res = await fetch(`${portal.origin}/portal/challenge/daily/checkin`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ participationId: r.participationId, focusSeconds: 600 }),
        });
        if (res.status === 200) accepted++;
      }
    };
    // Read before the first check-in is sent, so that every accepted one counts on top of it.
    const base = checkedIn(path.join(dataDir, 'tovra.sqlite'));
    const load = Promise.all(Array.from({ length: 8 }, checkIns));
    const copies: string[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => setTimeout(r, 150));
        const target = path.join(dataDir, 'backups', `copy-${i}.sqlite`);
        const { code, output } = await runBackup(env, target);
        // The child's output is the assertion message, so a failed backup shows its own error.
        expect(code, output).toBe(0);
        copies.push(target);
      }
    } finally {
      // Ends the loops even when a backup fails. Each finishes the request it has under way, and
      // only after that wait are accepted and the live count final.
      running = false;
      await load;
    }
    expect(accepted).toBeGreaterThan(0);
    const final = checkedIn(path.join(dataDir, 'tovra.sqlite'));
    // Each 200 must have added exactly one counted day: with a base of 40 and 25 accepted, the
    // live file has to show 65.
    expect(final).toBe(base + accepted);
    const counts: number[] = [];
    for (const file of copies) {
      // One file, for the service's user only, restorable as it is.
      expect(existsSync(`${file}-wal`)).toBe(false);
      // The mask drops the file-type bits of the mode and keeps the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const copy = openDatabase({ kind: 'sqlite', file });
      try {
        expect(await moneyProblems(copy)).toEqual([]);
      } finally {
        await copy.destroy();
      }
      counts.push(checkedIn(file));
    }
    // Taken in turn during the check-ins: each holds at least what the one before did, and they
    // saw check-ins arrive.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    // Only the last copy has to be past the base, since the first may be taken before any check-in
    // has committed.
    expect(counts.at(-1)!).toBeGreaterThan(base);
    expect(counts.at(-1)!).toBeLessThanOrEqual(final);
    // backupSqlite writes under this suffix and renames at the end, so a leftover would be a copy
    // that was never put in place.
    expect(readdirSync(path.join(dataDir, 'backups')).filter((n) => n.endsWith('.partial'))).toEqual([]);
  }, 60_000);

  it('says to use pg_dump for PostgreSQL', async () => {
    // DATABASE_URL comes after the spread and is the one setting that differs from the test above.
    const { code, output } = await runBackup(
      { ...env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      path.join(dataDir, 'x.sqlite'),
    );
    expect(code).toBe(2);
    expect(output).toMatch(/pg_dump/);
  });
});
