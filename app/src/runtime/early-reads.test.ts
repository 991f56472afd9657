/*
 * Checks how a GET is answered from a read that was started earlier and left in a list under
 * `EARLY_READS_KEY`. The first group calls `takeEarlyRead` with its own holder and clock; the
 * second leaves reads on `window` and goes through `request`, with `fetch` stubbed to show whether
 * the network was asked. Taking a read uses it up, so several tests ask twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_READ_MAX_AGE_MS, EARLY_READS_KEY, takeEarlyRead, type EarlyAnswer } from './early-reads';
import { request } from './http';

const URL_A = 'http://localhost:3000/portal/a?x=1';
/**
 * The body stays raw text, as `request` is expected to parse it; `null` in the type stands for a
 * read that failed.
 */
const answer = (status = 200, text = '{"code":200,"data":{"n":1}}'): Promise<EarlyAnswer | null> =>
  Promise.resolve({ status, text, headers: { 'content-type': 'application/json' } });
const holderOf = (...reads: unknown[]) => ({ [EARLY_READS_KEY]: reads });
/**
 * `read()` and `get()` match by default, and at the usual `now` of 200 the read is 100 ms old.
 * Each test overrides just the part it is about.
 */
const read = (over: Record<string, unknown> = {}) => ({
  url: URL_A,
  authorization: 'Bearer t1',
  startedAt: 100,
  answer: answer(),
  ...over,
});
const get = (over: Record<string, unknown> = {}) => ({ url: URL_A, method: 'GET', authorization: 'Bearer t1', ...over });

describe('takeEarlyRead', () => {
  it('hands a matching read to the first GET only', () => {
    const r = read();
    const holder = holderOf(r);
    // `toBe` demands the very same promise, not an equal answer.
    expect(takeEarlyRead(holder, get(), 200)).toBe(r.answer);
    expect(takeEarlyRead(holder, get(), 200)).toBeUndefined();
  });

  // Each row breaks one condition. The age row lies 1 ms past the limit; in the last, 50 is before
  // the start at 100, giving a negative age that an upper limit alone would let through.
  it.each([
    ['another sign-in', get({ authorization: 'Bearer t2' }), 200],
    ['no sign-in', get({ authorization: undefined }), 200],
    ['a write', get({ method: 'POST' }), 200],
    ['older than it may be', get(), 100 + EARLY_READ_MAX_AGE_MS + 1],
    ['a clock before its start', get(), 50],
  ])('gives nothing to %s', (_name, o, now) => {
    expect(takeEarlyRead(holderOf(read()), o, now)).toBeUndefined();
  });

  it('a read made for another sign-in is dropped, so no later request takes it either', () => {
    const holder = holderOf(read());
    expect(takeEarlyRead(holder, get({ authorization: 'Bearer t2' }), 200)).toBeUndefined();
    // This request would match in every respect, so getting nothing proves the mismatch above
    // removed the read.
    expect(takeEarlyRead(holder, get(), 200)).toBeUndefined();
  });

  it('leaves the reads of other addresses for their own requests', () => {
    const other = read({ url: 'http://localhost:3000/portal/b' });
    const holder = holderOf(other);
    expect(takeEarlyRead(holder, get(), 200)).toBeUndefined();
    // Unlike a wrong sign-in, a different address leaves the read in the list.
    expect(takeEarlyRead(holder, get({ url: other.url }), 200)).toBe(other.answer);
  });

  it.each([
    ['no holder', undefined],
    ['no reads', {}],
    ['reads that are not a list', { [EARLY_READS_KEY]: 'x' }],
    ['a read without its answer', holderOf({ url: URL_A, authorization: 'Bearer t1', startedAt: 100 })],
  ])('copes with %s', (_name, holder) => {
    expect(takeEarlyRead(holder as Record<string, unknown> | undefined, get(), 200)).toBeUndefined();
  });
});

describe('request with an early read', () => {
  afterEach(() => {
    // Reads sit on the shared `window`, so one left untaken could answer a later test's request.
    delete (window as unknown as Record<string, unknown>)[EARLY_READS_KEY];
    vi.unstubAllGlobals();
  });

  const leave = (reads: unknown[]) => ((window as unknown as Record<string, unknown>)[EARLY_READS_KEY] = reads);
  const network = () => {
    // A new `Response` per call, since a body can be read only once; `from: network` marks where
    // the data came from.
    const fetch = vi.fn(async () => new Response('{"code":200,"data":{"from":"network"}}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  };

  it('answers from the early read without asking the network, then asks it for the next request', async () => {
    const fetch = network();
    // `request` brings its own clock, so the read starts now instead of at the fixed 100, which
    // could count as too old.
    leave([read({ startedAt: performance.now() })]);
    const o = { url: URL_A, header: { Authorization: 'Bearer t1' } };
    await expect(request(o)).resolves.toEqual({
      statusCode: 200,
      data: { code: 200, data: { n: 1 } },
      header: { 'content-type': 'application/json' },
    });
    expect(fetch).not.toHaveBeenCalled();
    await expect(request(o)).resolves.toMatchObject({ data: { data: { from: 'network' } } });
    // One call in total, made by the second request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('hands on a refusal as it came (a sign-in that has expired is told by it)', async () => {
    const fetch = network();
    leave([read({ startedAt: performance.now(), answer: answer(401, '{"code":401}') })]);
    await expect(request({ url: URL_A, header: { Authorization: 'Bearer t1' } })).resolves.toMatchObject({
      statusCode: 401,
      data: { code: 401 },
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  // Neither outcome reaches the caller: `null` and the 502 both lead to one ordinary fetch,
  // whereas the 401 above is passed on.
  it.each([
    ['failed', Promise.resolve(null)],
    ['met a server error', answer(502, '')],
  ])('asks the network when the early read %s', async (_name, early) => {
    const fetch = network();
    leave([read({ startedAt: performance.now(), answer: early })]);
    await expect(request({ url: URL_A, header: { Authorization: 'Bearer t1' } })).resolves.toMatchObject({
      data: { data: { from: 'network' } },
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
