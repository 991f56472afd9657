/*
 * Runs a real app through start and shutdown, with a probe route or job added through beforeReady,
 * since Fastify takes no new routes once it is ready. The first test uses promises rather than
 * timing to hold a request open across close; the second watches the scheduler that buildApp ties
 * to the ready and close hooks.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test/helpers.js';
import { ok } from './http/envelope.js';

describe('app lifecycle', () => {
  it('close lets a request in flight finish and then refuses new connections', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inHandler = new Promise<void>((r) => (entered = r));
    const t = await buildTestApp({
      beforeReady(app) {
        app.get('/portal/test/slow', async () => {
          entered();
          await gate;
          return ok({ done: true });
        });
      },
    });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });

    const pending = fetch(`${address}/portal/test/slow`, { headers: { connection: 'close' } });
    // Closing before the handler has been entered would not test a request in flight.
    await inHandler;
    // Not awaited yet: close waits for the request, and the request waits for release().
    const closing = t.app.close();
    release();
    const res = await pending;
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: unknown }).data).toEqual({ done: true });
    await closing;
    await expect(fetch(`${address}/portal/health`)).rejects.toThrow();
    await t.close();
  });

  it('starts registered jobs when ready and stops them on close', async () => {
    const runs: string[] = [];
    const t = await buildTestApp({
      buildOptions: { startJobs: true },
      beforeReady(app) {
        app.jobs.register({ name: 'probe', intervalMs: 60_000, run: () => void runs.push('run') });
      },
    });
    // 20 ms is enough for the run at start, while the 60 s interval rules out a second one.
    await new Promise((r) => setTimeout(r, 20));
    expect(runs).toEqual(['run']);
    expect(t.app.jobs.running).toBe(true);
    await t.close();
    expect(t.app.jobs.running).toBe(false);
  });
});
