/*
 * Runs the portal with two workers against a local HTTP server that holds its answer back for 1.5
 * seconds, and sends SIGTERM during that wait. The test then follows the shutdown from outside: a
 * late connection, the waiting answer, the exit code, and last the leases left in the database
 * file.
 */
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type PortalProcess } from '../test/portal-process.js';

// SIGTERM to the real start with two workers while a request waits on a slow plan generator.
describe('stopping', () => {
  let generator: http.Server;
  let asked: Promise<void>;
  let portal: PortalProcess;

  beforeAll(async () => {
    let heard!: () => void;
    // Resolves at the first request the generator gets; further calls of heard change nothing.
    asked = new Promise((r) => (heard = r));
    generator = http.createServer((req, res) => {
      heard();
      req.resume();
      // Not a plan: the templates write it, once this answer came.
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"choices":[]}'), 1500);
    });
    // Port 0 takes any free port, known only once the server listens, so the URL is built after
    // this.
    await new Promise<void>((r) => generator.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(generator.address() as AddressInfo).port}/v1`;
    portal = await startPortal({
      WORKERS: '2',
      GENERATOR_URL: url,
      GENERATOR_MODEL: 'm',
      GENERATOR_API_KEY: 'k',
      SHUTDOWN_TIMEOUT_MS: '8000',
    });
  }, 45_000);
  afterAll(async () => {
    await portal?.stop();
    await new Promise((r) => generator.close(r));
  }, 20_000);

  it('takes no new connection, finishes the request in flight, frees its job leases and exits 0', async () => {
    const login = await portal.call('POST', '/portal/member/dev-login', { member_uuid: randomUUID() });
    const inFlight = fetch(`${portal.origin}/portal/challenge/custom/generate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${login.json.data.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ theme: '早起跑步' }),
    });
    await asked;
    // Listens before the signal goes out, so that the exit cannot be missed.
    const exited = new Promise<number | null>((r) => portal.child.once('exit', (code) => r(code)));
    const stopped = Date.now();
    portal.child.kill('SIGTERM');
    // Gives the signal 300 ms to take effect, well inside the generator's 1500 ms, so the first
    // request is still open during the late call.
    await new Promise((r) => setTimeout(r, 300));
    const late = await portal.call('GET', '/portal/health').then(
      (r) => r.status,
      (e: NodeJS.ErrnoException) => e.code,
    );
    expect([503, 'ECONNREFUSED', 'ECONNRESET']).toContain(late);

    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { code: number }).code).toBe(200);
    expect(await exited, portal.output()).toBe(0);
    // Once the request is answered, not when the time limit forces it.
    expect(Date.now() - stopped).toBeLessThan(5000);

    // Read after the exit, so releases made while stopping are in the file; a row whose expires_at
    // has passed does not count as held.
    const db = new BetterSqlite3(path.join(portal.dataDir, 'tovra.sqlite'), { readonly: true });
    try {
      const held = db.prepare('select name from job_lease where expires_at > ?').all(Date.now());
      expect(held).toEqual([]);
    } finally {
      db.close();
    }
  }, 20_000);
});
