/*
 * Runs the Portal as a child process for tests and talks to it over real HTTP. Starting it picks a
 * port, spawns the server through tsx, gathers its output in one string and polls that string
 * until "listening at" appears. The returned handle shares the string, the origin and the data
 * folder. Callers finish with `stop`, which ends the child and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env } from '../src/config.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Answer {
  status: number;
  json: any;
  headers: http.IncomingHttpHeaders;
}

/** The real start command (server/src/main.ts) in a child process, on a free port and a fresh DATA_DIR. */
export interface PortalProcess {
  child: ChildProcess;
  origin: string;
  dataDir: string;
  /** Everything it printed so far. */
  output(): string;
  /** A request on a new connection each time (with several workers, each may reach another one). */
  call(method: string, url: string, body?: object): Promise<Answer>;
  /** SIGTERM, and the exit code once it has ended. */
  stop(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose; the promise resolves only after the close, so the number can
    // be bound again.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

export async function startPortal(env: Env, opts: { startTimeoutMs?: number; dataDir?: string } = {}): Promise<PortalProcess> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tovra-portal-'));
  // The caller's `env` is spread last and so overrides these defaults, but `origin` is already
  // fixed by then: a different PORT would leave `call` aiming at the old one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TOVRA_MODE: 'development',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const deadline = Date.now() + (opts.startTimeoutMs ?? 40_000);
  while (!output.includes('listening at')) {
    // An early exit ends the wait at once instead of using up the 40 seconds, and the error
    // carries the output gathered so far.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the Portal did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const call = (method: string, url: string, body?: object) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body ? JSON.stringify(body) : undefined;
      const req = http.request(
        `${origin}${url}`,
        { method, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), headers: res.headers });
            } catch {
              // A body that is not JSON, such as HTML or an empty one, comes back as plain text in
              // `json`.
              resolve({ status: res.statusCode ?? 0, json: text, headers: res.headers });
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  return {
    child,
    origin,
    dataDir,
    output: () => output,
    call,
    // Deletes `dataDir` even when the caller passed it in, so read its files first.
    async stop() {
      // A child ended by a signal keeps a null `exitCode`, so `signalCode` is checked too;
      // otherwise this would wait for an exit event already past.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
        child.kill('SIGTERM');
        const code = await exited;
        rmSync(dataDir, { recursive: true, force: true });
        return code;
      }
      rmSync(dataDir, { recursive: true, force: true });
      return child.exitCode;
    },
  };
}
