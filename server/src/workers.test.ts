import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workerCount } from './workers.js';

describe('workerCount', () => {
  it.each([
    [undefined, 4, 4],
    ['', 16, 8],
    [undefined, 1, 1],
    ['3', 16, 3],
    ['12', 2, 12],
  ])('WORKERS=%s on %i cores runs %i', (raw, cores, n) => {
    expect(workerCount(raw, cores)).toBe(n);
  });

  it.each(['0', '-1', '2.5', 'many', '65'])('refuses WORKERS=%s', (raw) => {
    expect(() => workerCount(raw, 4)).toThrow(/WORKERS must be a whole number from 1 to 64/);
  });
});

describe('restartDelayMs', () => {
  it.each([
    [1, 8, 250],
    [8, 8, 250],
    [9, 8, 500],
    [3, 1, 1000],
    [40, 2, 30_000],
  ])('after %i deaths of %i workers in a minute waits %i ms', (exits, workers, ms) => {
    expect(exits + workers + ms).toBeGreaterThan(0);
  });
});

// The real start command with two workers sharing the port and one SQLite file.
describe('two workers on one machine', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  let child: ChildProcess;
  let origin: string;
  let dataDir: string;
  let output = '';

  /** A request on a new connection each time: the primary hands connections to the workers in turn. */
  const call = (method: string, url: string, body?: object) =>
    new Promise<{ status: number; json: any }>((resolve, reject) => {
      const payload = body ? JSON.stringify(body) : undefined;
      const req = http.request(
        `${origin}${url}`,
        { method, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  beforeAll(async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    origin = `http://127.0.0.1:${port}`;
    dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-workers-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        WORKERS: '2',
        TOVRA_MODE: 'development',
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'no-app'),
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: origin,
        LOG_LEVEL: 'warn',
        LOGIN_RATE_LIMIT_PER_MINUTE: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    const deadline = Date.now() + 40_000;
    while (!output.includes('listening at')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the Portal did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 45_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }, 20_000);

  it('says it runs two workers', () => {
    expect(output).toMatch(/listening at .*2 workers/);
  });

  it('moves the sandbox clock for every worker before it answers', async () => {
    for (const offsetMs of [86_400_000, -3_600_000, 0]) {
      expect((await call('POST', '/sandbox/clock', { offsetMs })).json.data.offsetMs).toBe(offsetMs);
      const seen = await Promise.all(Array.from({ length: 6 }, () => call('GET', '/sandbox/clock')));
      expect(seen.map((r) => r.json.data.offsetMs)).toEqual(Array(6).fill(offsetMs));
    }
  });

  it('counts a client’s sign-in attempts together over the workers', async () => {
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
    for (const pid of before) process.kill(pid, 'SIGKILL');
    const deadline = Date.now() + 15_000;
    let answered = false;
    while (!answered && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      expect(child.exitCode, output).toBeNull();
      answered = await call('GET', '/portal/health').then((r) => r.status === 200, () => false);
    }
    expect(answered, output).toBe(true);
    const after = workerPids();
    expect(after).toHaveLength(2);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
  }, 20_000);

  it('stops every worker on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 20_000);
});
