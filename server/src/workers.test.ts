/*
 * Checks the worker count and restart pause as plain functions, then starts real portals with two
 * workers to see that they act as one service. The first portal is shared by its tests, which run
 * in order: clock, sign-in limit, killed workers, and last the stop that ends it. A second portal
 * with its own limit measures how far the shared request counter may overshoot.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type PortalProcess } from '../test/portal-process.js';
import { localAllowance } from './http/shared-rate-limit.js';
import { restartDelayMs, workerCount } from './workers.js';

describe('workerCount', () => {
  // Unset or blank takes the cores up to the mode's maximum, so 16 cores give 8 in production and
  // 2 in demo. An explicit number ignores both cores and mode: '12' on 2 cores stays 12.
  it.each([
    [undefined, 4, 'production', 4],
    ['', 16, 'production', 8],
    [undefined, 1, 'production', 1],
    [undefined, 16, 'demo', 2],
    ['', 8, 'development', 2],
    [undefined, 1, 'demo', 1],
    ['3', 16, 'production', 3],
    ['6', 16, 'demo', 6],
    ['12', 2, 'production', 12],
  ] as const)('WORKERS=%s on %i cores in %s runs %i', (raw, cores, mode, n) => {
    expect(workerCount(raw, cores, mode)).toBe(n);
  });

  // '-1', '2.5' and 'many' fail the digits-only pattern; '0' and '65' pass it and fall just
  // outside the range.
  it.each(['0', '-1', '2.5', 'many', '65'])('refuses WORKERS=%s', (raw) => {
    expect(() => workerCount(raw, 4)).toThrow(/WORKERS must be a whole number from 1 to 64/);
  });
});

describe('restartDelayMs', () => {
  // Rounds are deaths divided by workers, rounded up: 9 of 8 is two rounds, so 250 doubles to 500,
  // and 3 of 1 is three, so 1000. 40 of 2 is twenty rounds, which the 30 s maximum cuts off.
  it.each([
    [1, 8, 250],
    [8, 8, 250],
    [9, 8, 500],
    [3, 1, 1000],
    [40, 2, 30_000],
  ])('after %i deaths of %i workers in a minute waits %i ms', (exits, workers, ms) => {
    expect(restartDelayMs(exits, workers)).toBe(ms);
  });
});

// The real start command with two workers sharing the port and one SQLite file.
describe('two workers on one machine', () => {
  let portal: PortalProcess;
  let child: PortalProcess['child'];
  /** A request on a new connection each time: the primary hands connections to the workers in turn. */
  const call = (method: string, url: string, body?: object) => portal.call(method, url, body);
  const output = () => portal.output();

  beforeAll(async () => {
    portal = await startPortal({ WORKERS: '2', LOGIN_RATE_LIMIT_PER_MINUTE: '3' });
    child = portal.child;
  }, 45_000);
  afterAll(() => portal?.stop(), 20_000);

  it('says it runs two workers', () => {
    expect(output()).toMatch(/listening at .*2 workers/);
  });

  it('moves the sandbox clock for every worker before it answers', async () => {
    // Ends on 0, so the tests after this one run on real time again.
    for (const offsetMs of [86_400_000, -3_600_000, 0]) {
      expect((await call('POST', '/sandbox/clock', { offsetMs })).json.data.offsetMs).toBe(offsetMs);
      // Six new connections at once reach both workers, so one that still had the old offset would
      // show up here.
      const seen = await Promise.all(Array.from({ length: 6 }, () => call('GET', '/sandbox/clock')));
      expect(seen.map((r) => r.json.data.offsetMs)).toEqual(Array(6).fill(offsetMs));
    }
  });

  it('counts a client’s sign-in attempts together over the workers', async () => {
    // With a limit of 3, the fourth and fifth attempts must be refused. Counted per worker, five
    // attempts split 3 and 2 would all get through.
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await call('POST', '/portal/member/wx-login', { code: 'bad', source: 'app' })).status);
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses.slice(3)).toEqual([429, 429]);
  });

  /** The primary's node children (tsx also runs an esbuild child). */
  const workerPids = () =>
    execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([pid, comm]) => Number(pid) > 0 && comm === 'node')
      .map(([pid]) => Number(pid));

  it('replaces every worker when all of them die at once, and answers again', async () => {
    const before = workerPids();
    expect(before).toHaveLength(2);
    // SIGKILL cannot be handled, so the workers vanish without a shutdown of their own. Two deaths
    // of two workers are one round, so each replacement waits only 250 ms.
    for (const pid of before) process.kill(pid, 'SIGKILL');
    const deadline = Date.now() + 40_000;
    let answered = false;
    while (!answered && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      // A primary that ended with its workers fails here at once, not after the 40 s deadline.
      expect(child.exitCode, output()).toBeNull();
      // A failed connection counts as not answered yet, since nothing may be listening between the
      // deaths and the restarts.
      answered = await call('GET', '/portal/health').then(
        (r) => r.status === 200,
        () => false,
      );
    }
    expect(answered, output()).toBe(true);
    const after = workerPids();
    expect(after).toHaveLength(2);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
  }, 45_000);

  it('stops every worker on SIGTERM', async () => {
    expect(await portal.stop(), output()).toBe(0);
  }, 20_000);
});

// Counted in each worker between its settlements with the primary, and still one limit for all.
describe('the API limit over two workers', () => {
  const MAX = 200;
  let portal: PortalProcess;
  beforeAll(async () => {
    portal = await startPortal({ WORKERS: '2', RATE_LIMIT_PER_MINUTE: String(MAX) });
  }, 45_000);
  afterAll(() => portal?.stop(), 20_000);

  it('lets a client through at most the limit and the stated overshoot, then answers 429 with the limit headers', async () => {
    // The 26 rounds send 260 requests, 60 more than the limit, which leaves room for the overshoot
    // before the last 40 are checked.
    const statuses: number[] = [];
    const remaining: number[] = [];
    let refused: Awaited<ReturnType<PortalProcess['call']>> | undefined;
    // In bursts of 10 at once, each on its own connection (so both workers take them).
    for (let round = 0; round < 26; round++) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => portal.call('GET', '/portal/challenge/recommended')));
      for (const a of answers) {
        statuses.push(a.status);
        if (a.status === 200) remaining.push(Number(a.headers['x-ratelimit-remaining']));
        else refused ??= a;
        expect(a.headers['x-ratelimit-limit']).toBe(String(MAX));
      }
    }
    const admitted = statuses.filter((s) => s === 200).length;
    expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    expect(admitted).toBeGreaterThanOrEqual(MAX);
    // Each of the two workers may add one local allowance on top of the limit.
    expect(admitted).toBeLessThanOrEqual(MAX + 2 * localAllowance(MAX, 2));
    expect(refused?.json).toMatchObject({ code: 429, data: null });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // Requests let through beyond the limit must not report a negative remainder.
    expect(Math.min(...remaining)).toBeGreaterThanOrEqual(0);
    // Once the workers have settled, the refusals stay: the last 40 all answer 429.
    expect(statuses.slice(-40)).toEqual(Array(40).fill(429));
  }, 30_000);
});
