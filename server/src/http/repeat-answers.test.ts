/*
 * Mounts `compressedRepeats` on a test route that answers with whatever `answers` holds for the id
 * in its path. A test sets an entry, reads the address, changes the entry and reads again, so it
 * can tell a reused body from a stale one. Bodies are compared raw for their bytes and unpacked
 * for their content.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { ok } from './envelope.js';
import { compressedRepeats } from './repeat-answers.js';

// What the route answers now, per address; changed by the tests between reads.
const answers = new Map<string, unknown>();
/**
 * Sixty days make over 4,000 bytes, above the 2,048 from which answers are compressed; two days
 * stay far below it.
 */
const days = (status: string, n = 60) =>
  Array.from({ length: n }, (_, i) => ({ dayNumber: i + 1, status, task: `第${i + 1}天：早起喝一杯温水` }));

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({
    beforeReady(app) {
      app.get<{ Params: { id: string } }>(
        '/portal/test/repeat/:id',
        { onSend: compressedRepeats({ maxBytes: 64 * 1024 }) },
        async (request) => ok(answers.get(request.params.id)),
      );
    },
  });
});
afterAll(() => t.close());

const read = (id: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url: `/portal/test/repeat/${id}`, headers: encoding ? { 'accept-encoding': encoding } : {} });
const decoded = (res: Awaited<ReturnType<typeof read>>) => {
  const body = res.rawPayload;
  const enc = res.headers['content-encoding'];
  return JSON.parse((enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString()).data;
};

describe('answers compressed again only when they changed', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('a repeated answer asked with %s is sent as %s, and a changed one as it is now', async (asked, encoding) => {
    // The length of `asked` keeps the two gzip cases on separate addresses, `a-gzip-4` and
    // `a-gzip-18`, so neither finds the other's kept answer.
    const id = `a-${encoding}-${asked.length}`;
    answers.set(id, { days: days('0') });
    const first = await read(id, asked);
    const again = await read(id, asked);
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(decoded(again)).toEqual({ days: days('0') });
    // The member checks in: the next read must carry the change, never the kept bytes.
    answers.set(id, { days: days('1') });
    const changed = await read(id, asked);
    expect(changed.headers['content-encoding']).toBe(encoding);
    expect(decoded(changed)).toEqual({ days: days('1') });
    // The length must be that of the compressed body, not of the JSON it was made from.
    expect(Number(changed.headers['content-length'])).toBe(changed.rawPayload.length);
  });

  it('leaves plain requests and small answers as the per-request compression does', async () => {
    answers.set('plain', { days: days('0') });
    const plain = await read('plain');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decoded(plain)).toEqual({ days: days('0') });
    answers.set('small', { days: days('0', 2) });
    const small = await read('small', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(decoded(small)).toEqual({ days: days('0', 2) });
  });

  it('keeps its bound: with many addresses, each still gets its own answer', async () => {
    for (let i = 0; i < 40; i++) answers.set(`many-${i}`, { i, days: days(String(i % 3)) });
    // A kept answer counts for over 6,000 bytes, twice its text length plus the compressed body,
    // so at most ten fit in 64 KB. By the second round each of the 40 has been pushed out and is
    // compressed anew.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 40; i++) expect(decoded(await read(`many-${i}`, 'br'))).toEqual({ i, days: days(String(i % 3)) });
    }
  });
});
