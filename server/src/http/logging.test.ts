/*
 * Runs the request log inside a full test app whose logger writes to an in-memory sink, and
 * `BoundedLog` alone over streams whose reader stalls or fails. The app test sends requests, then
 * parses what the sink put in `lines`. The `BoundedLog` tests control when the sink's buffer
 * empties, because taking, dropping and flushing lines all turn on its `writableLength`.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { BoundedLog, createLogger } from './logging.js';

const lines: string[] = [];
const sink = new Writable({
  write(chunk, _enc, done) {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({
    logger: createLogger('info', sink),
    beforeReady(app) {
      app.get('/portal/test/fails', { config: { auth: true } }, async () => {
        throw new Error('boom');
      });
    },
  });
});
afterAll(() => t.close());

describe('request log', () => {
  it('writes one line per request and never the token', async () => {
    // Emptied in place, since the sink pushes to this same array; lines from start-up must not mix
    // with the requests counted below.
    lines.length = 0;
    const token = await t.signIn();
    const uuid = '0c0c0c0c-1111-4222-8333-444455556666';
    await t.app.inject({ url: '/portal/member/info?x=1', headers: { authorization: `Bearer ${token}`, cookie: `sid=${token}` } });
    await t.app.inject({ url: '/portal/test/fails', headers: { authorization: `Bearer ${token}` } });
    const login = await t.app.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: uuid } });
    const issued: string = login.json().data.token;
    // The extra `x` spoils the token, yet the header still contains `issued` whole, so logging the
    // refused header would be caught by the search below.
    await t.app.inject({ url: '/portal/member/info', headers: { authorization: `bearer ${issued}x` } });

    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requestLines.map((l) => [l.method, l.url, l.status])).toEqual([
      ['GET', '/portal/member/info', 200],
      ['GET', '/portal/test/fails', 500],
      ['POST', '/portal/member/dev-login', 200],
      ['GET', '/portal/member/info', 401],
    ]);
    expect(requestLines.every((l) => typeof l.ms === 'number')).toBe(true);
    // The failure is logged with its cause, for us, not for the caller.
    expect(lines.some((l) => l.includes('boom'))).toBe(true);

    const all = lines.join('\n');
    for (const secret of [token, issued, token.split('.')[2], issued.split('.')[2], uuid]) {
      expect(all).not.toContain(secret);
    }
  });

  it('redacts the Authorization header and cookies wherever a request is logged', () => {
    const captured: string[] = [];
    const out = new Writable({
      write(chunk, _e, done) {
        captured.push(String(chunk));
        done();
      },
    });
    createLogger('info', out).info(
      { req: { headers: { authorization: 'Bearer abc.def.ghi', cookie: 'sid=zzz' } }, headers: { authorization: 'Bearer q' } },
      'x',
    );
    const text = captured.join('');
    expect(text).not.toContain('abc.def.ghi');
    expect(text).not.toContain('sid=zzz');
    expect(text).not.toContain('Bearer q');
    expect(text).toContain('[redacted]');
  });
});

/** A stdout stand-in whose reader takes a chunk only when told to. */
function stalledSink() {
  const pending: Array<() => void> = [];
  const taken: string[] = [];
  // The mark of 64 is below the size of one test line, so a write leaves the stream needing a
  // drain; without that it would emit no `drain`, the event `flushWithin` waits for.
  const sink = new Writable({
    highWaterMark: 64,
    write(chunk, _enc, done) {
      pending.push(() => {
        taken.push(String(chunk));
        done();
      });
    },
  });
  const release = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((r) => setImmediate(r));
    }
  };
  return { sink, taken, release };
}

describe('the bounded stdout log', () => {
  const line = (n: number) => `${JSON.stringify({ level: 30, msg: 'request', n, pad: 'x'.repeat(80) })}\n`;

  it('drops and counts lines once its reader falls behind, and says so when the reader catches up', async () => {
    const { sink, taken, release } = stalledSink();
    const log = new BoundedLog(sink, 2_000);
    for (let n = 0; n < 100; n += 1) log.write(line(n));
    expect(sink.writableLength).toBeLessThanOrEqual(2_000);
    const kept = Math.floor(2_000 / line(0).length);
    expect(log.dropped).toBe(100 - kept);

    await release();
    log.write(line(100));
    await release();
    const lines = taken
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => l.n ?? l.msg)).toEqual([...Array.from({ length: kept }, (_, i) => i), 'log lines dropped', 100]);
    expect(lines[kept]).toMatchObject({ level: 40, dropped: 100 - kept });
  });

  it('drops everything after its reader is gone, and never throws', async () => {
    const sink = new Writable({
      write(_c, _e, done) {
        done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
      },
    });
    const log = new BoundedLog(sink);
    log.write(line(0));
    await new Promise((r) => setImmediate(r));
    for (let n = 1; n <= 10; n += 1) expect(() => log.write(line(n))).not.toThrow();
    expect(log.dropped).toBe(10);
    expect(await log.flushWithin(5_000)).toBe(false);
  });

  it('waits for the reader on a clean exit, but never longer than it is given', async () => {
    const { sink, release } = stalledSink();
    const log = new BoundedLog(sink);
    log.write(line(0));
    const started = Date.now();
    expect(await log.flushWithin(200)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1_000);

    // Started before the release, so this call has to wait for `drain`; the one after it finds the
    // buffer empty and resolves at once.
    const flushed = log.flushWithin(5_000);
    await release();
    expect(await flushed).toBe(true);
    expect(await log.flushWithin(5_000)).toBe(true);
  });
});
