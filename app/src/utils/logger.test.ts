import { describe, expect, it, vi } from 'vitest';
import { logger, scrub } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0MiIsImV4cCI6MTcwMDAwMDAwMH0.dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const OPAQUE_JWT = 'aGVhZGVyMTIz.cGF5bG9hZDQ1Ng.c2lnbmF0dXJl';

function sink() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe('scrub', () => {
  it.each([
    ['a bare JWT', `token=${JWT}`, 'token=[redacted]'],
    ['a JWT whose header is not JSON-looking', `got ${OPAQUE_JWT} back`, 'got [redacted] back'],
    ['an unsigned JWT (empty signature)', 'eyJhbGciOiJub25lIn0.eyJzdWIiOjF9.', '[redacted]'],
    ['a Bearer value', 'Authorization: Bearer abc123', 'Authorization: Bearer [redacted]'],
    ['a lower-case bearer value in JSON', '{"Authorization":"bearer xyz"}', '{"Authorization":"bearer [redacted]"}'],
    ['several secrets in one line', `${JWT} and Bearer q1 and ${JWT}`, '[redacted] and Bearer [redacted] and [redacted]'],
  ])('redacts %s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it.each([
    ['a version', 'version 2.0.4'],
    ['a host name', 'GET https://api.example.com/portal/challenge/list?pageNum=1'],
    ['a source location', 'failed at utils/request.ts:42'],
    ['plain Chinese text', '获取列表失败'],
  ])('leaves %s alone', (_name, input) => {
    expect(scrub(input)).toBe(input);
  });
});

describe('logger', () => {
  it('writes each level to its console method with the source and line', () => {
    const out = sink();
    const log = logger('utils/request', out);
    log.log('hello');
    log.warn('careful', 3);
    log.error('bad', new Error('boom'));
    expect(out.log.mock.calls[0][0]).toMatch(/^hello at utils\/request:\d+$/);
    expect(out.warn.mock.calls[0][0]).toMatch(/^careful 3 at utils\/request:\d+$/);
    expect(out.error.mock.calls[0][0]).toMatch(/^bad Error: boom at utils\/request:\d+$/);
  });

  it('names the line of the caller, not of the logger', () => {
    const out = sink();
    const log = logger('utils/x', out);
    const line = Number(/:(\d+)/.exec(new Error().stack!.split('\n')[1])![1]) + 1;
    log.log('here');
    expect(out.log.mock.calls[0][0]).toBe(`here at utils/x:${line}`);
  });

  it.each<[string, unknown[]]>([
    ['a JWT in the text', [`saved token ${JWT}`]],
    ['a Bearer header in an object', [{ header: { Authorization: `Bearer ${JWT}` } }]],
    ['a token field in an object', [{ token: 'short-opaque-token' }]],
    ['a JWT in an error message', [new Error(`bad token ${JWT}`)]],
    ['a Bearer value in an error object', [{ errMsg: 'fail', header: 'Bearer short-opaque-token' }]],
  ])('never prints %s', (_name, args) => {
    const out = sink();
    logger('utils/auth', out).warn('diagnostic', ...args);
    const line = out.warn.mock.calls[0][0] as string;
    expect(line).not.toContain(JWT);
    expect(line).not.toContain('short-opaque-token');
    expect(line).toContain('[redacted]');
  });

  it('prints a circular object without throwing', () => {
    const out = sink();
    const value: Record<string, unknown> = { a: 1 };
    value.self = value;
    logger('utils/x', out).log(value);
    expect(out.log.mock.calls[0][0]).toContain('"self":"[circular]"');
  });
});
