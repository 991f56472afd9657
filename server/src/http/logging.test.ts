import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { createLogger } from './logging.js';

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
    lines.length = 0;
    const token = await t.signIn();
    const uuid = '0c0c0c0c-1111-4222-8333-444455556666';
    await t.app.inject({ url: '/portal/member/info?x=1', headers: { authorization: `Bearer ${token}`, cookie: `sid=${token}` } });
    await t.app.inject({ url: '/portal/test/fails', headers: { authorization: `Bearer ${token}` } });
    const login = await t.app.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: uuid } });
    const issued: string = login.json().data.token;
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
