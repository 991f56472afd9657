// The real Portal, its stdout on a socket whose reader is slow under load and then goes away:
// requests are still answered and SIGTERM still ends it within the force-exit time.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const FORCE_EXIT_MS = 10_000;

type Child = ChildProcessByStdio<null, Readable, Readable>;
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** Starts the Portal with its stdout read slowly: a pause after every chunk. */
async function startPortal(): Promise<{
  child: Child;
  port: number;
  read: () => string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-stdout-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.dirname(MAIN),
    env: {
      ...process.env,
      TOVRA_MODE: 'development',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PORT: '0',
      WORKERS: '1',
      LOG_LEVEL: 'info',
      RATE_LIMIT_PER_MINUTE: '0',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  let out = '';
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s: ${stderr}`)), 20_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const m = /listening at http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
      // The slow reader: a quarter second after each chunk.
      child.stdout.pause();
      setTimeout(() => child.stdout.resume(), 250).unref();
    });
    child.on('exit', () => reject(new Error(`exited before listening: ${stderr}`)));
  });
  return { child, port, read: () => out, exited };
}

// Each request logs its path: a long unknown one makes every log line about 3 kB, so the log
// outgrows its reader however fast this machine serves.
const TARGETS: Array<[string, number]> = [
  ['/portal/health', 200],
  ['/portal/member/info', 200],
  [`/portal/no-such-route/${'p'.repeat(3_000)}`, 404],
];

/** Many keep-alive clients at once for `ms`; answers how many requests were sent, answered and failed. */
async function load(port: number, ms: number, token: string): Promise<{ sent: number; answered: number; failed: string[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const until = Date.now() + ms;
  const result = { sent: 0, answered: 0, failed: [] as string[] };
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      result.sent += 1;
      const [url, expected] = TARGETS[n % TARGETS.length];
      const req = http.get(
        { host: '127.0.0.1', port, path: url, agent, headers: { authorization: `Bearer ${token}` }, timeout: 8_000 },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === expected) result.answered += 1;
            else result.failed.push(`${url.slice(0, 40)}: ${res.statusCode}`);
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer within 8 s')));
      req.on('error', (err) => {
        result.failed.push(`${url.slice(0, 40)}: ${err.message}`);
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: 32 }, async (_, i) => {
      for (let n = i; Date.now() < until; n += 1) await one(n);
    }),
  );
  agent.destroy();
  return result;
}

async function signIn(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/portal/member/dev-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ member_uuid: '7c000000-0000-4000-8000-000000000001' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms).unref())]);

describe('the Portal and a stdout reader that is slow, then gone', () => {
  it.each([
    ['goes away while the Portal shuts down', 'during shutdown'],
    ['goes away under load, before the shutdown', 'under load'],
  ] as const)(
    'the reader %s: every request answered, SIGTERM honoured in time',
    async (_what, when) => {
      const portal = await startPortal();
      const token = await signIn(portal.port);

      const slow = await load(portal.port, 2_500, token);
      let gone = { sent: 0, answered: 0, failed: [] as string[] };
      if (when === 'under load') {
        portal.child.stdout.destroy();
        gone = await load(portal.port, 1_500, token);
      }
      expect(slow.failed).toEqual([]);
      expect(slow.answered).toBe(slow.sent);
      expect(gone.failed).toEqual([]);
      expect(gone.answered).toBe(gone.sent);
      // The reader fell far behind: it got less than a third of the long lines alone.
      expect(slow.sent).toBeGreaterThan(300);
      expect(portal.read().length).toBeLessThan(((slow.sent / TARGETS.length) * 3_000) / 3);

      portal.child.kill('SIGTERM');
      if (when === 'during shutdown') setTimeout(() => portal.child.stdout.destroy(), 300);
      const exit = await within(portal.exited, FORCE_EXIT_MS);
      expect(exit).toEqual({ code: 0, signal: null });

      // What reached the reader never carries the login token.
      expect(portal.read()).not.toContain(token);
      expect(portal.read()).not.toContain(token.split('.')[2]);
    },
    60_000,
  );
});
