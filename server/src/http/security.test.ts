/*
 * Runs the real app in process over a throwaway build directory and checks what its answers carry:
 * security headers, compression, cache rules and the fallback for paths without a file. One
 * directory and one app are made up front and shared by the tests, which send requests with
 * `inject` and leave both unchanged. Bodies come back as raw bytes, so compressed ones are decoded
 * by hand before they are compared. The case of a missing build needs an app of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { ok } from './envelope.js';
import { NOT_BUILT_TEXT } from './static.js';

// Compressed at build time beside the file (app/build/precompress.ts).
const HASHED_JS = `export const days = [${Array.from({ length: 200 }, (_, i) => `'第${i}天'`).join(', ')}];`;
/**
 * The eight characters between the dash and `.js` make the name count as content-hashed. The URL
 * doubles as the file's path below `dist`.
 */
const HASHED_URL = '/static/js/days-Ab3dE9xZ.js';
/**
 * About 5 KB, so it is large enough to compress. No `.br` or `.gz` is written beside it, so its
 * brotli form has to be made while answering.
 */
const INDEX_HTML = `<!doctype html><html><head><title>Tovra</title></head><body>${'<div>习惯</div>'.repeat(300)}</body></html>`;

let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tovra-dist-'));
  mkdirSync(path.join(dist, 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(dist, 'static', 'js', 'index-NqwDq0Qx.js'), 'console.log(1);');
  writeFileSync(path.join(dist, 'static', 'js', 'plain.js'), 'console.log(2);');
  writeFileSync(path.join(dist, 'static', 'js', 'days-Ab3dE9xZ.js'), HASHED_JS);
  writeFileSync(path.join(dist, 'static', 'js', 'days-Ab3dE9xZ.js.br'), brotliCompressSync(HASHED_JS));
  writeFileSync(path.join(dist, 'static', 'js', 'days-Ab3dE9xZ.js.gz'), gzipSync(HASHED_JS));
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Comes after the files are written: `registerStatic` looks for index.html once, at
  // registration, and would otherwise answer 503 for good.
  t = await buildTestApp({
    env: { APP_DIST: dist },
    // Routes have to be added before the app is ready. The small note is 450 characters of 3 bytes
    // each, 1350 bytes before its envelope: above 1 KB, below 2 KB.
    beforeReady(app) {
      app.get('/portal/test/small', async () => ok({ note: '习'.repeat(450) }));
      app.get('/portal/test/big', async () => ok(Array.from({ length: 400 }, (_, i) => ({ id: i, nickname: '体验用户' }))));
    },
  });
});
afterAll(async () => {
  // The app goes first, as it serves from the directory removed next.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  // An API route, an app file and a miss: the headers are set in an `onRequest` hook, so a 404 has
  // them too.
  it.each(['/portal/health', '/', '/nowhere'])('%s carries the CSP and nosniff', async (url) => {
    const res = await t.app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' https://res.wx.qq.com",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "frame-ancestors 'self'",
      "object-src 'none'",
      "connect-src 'self'",
    ]) {
      // A substring match alone would also accept a longer list, such as `connect-src 'self'
      // https:`. The parsed values below are compared whole for that reason.
      expect(csp).toContain(directive);
    }
    // The app reads chosen files without a connection, and its web viewer shows only own and https pages.
    const directives = new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...v]) => [name, v.join(' ')]),
    );
    expect(directives.get('connect-src')).toBe("'self'");
    // Scripts: our own and WeChat's JS-SDK host, nothing more.
    expect(directives.get('script-src')).toBe("'self' https://res.wx.qq.com");
    expect(directives.get('frame-src')).toBe("'self' https:");
    // With this directive a browser would fetch the page's http resources over https, which breaks
    // an app served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('compression', () => {
  it('gzips a large JSON answer', async () => {
    const res = await t.app.inject({ url: '/portal/test/big', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.data).toHaveLength(400);
    // The right side counts characters, not bytes. The Chinese nicknames take 3 bytes a character,
    // so the bound is stricter than a quarter of the plain size.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4);
  });

  it('leaves an answer under 2 KB plain: it would save less than a packet', async () => {
    const res = await t.app.inject({ url: '/portal/test/small', headers: { 'accept-encoding': 'br, gzip' } });
    // Shows the answer is not plain merely because it is tiny: it has passed 1 KB and still stays
    // below the app's threshold.
    expect(res.rawPayload.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data.note).toHaveLength(450);
  });

  it('compresses index.html with brotli when offered', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('sends plain bytes when the client offers no encoding', async () => {
    const res = await t.app.inject({ url: '/portal/test/big', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data).toHaveLength(400);
  });
});

describe('app files compressed at build time', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b } as const;
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ] as const)('Accept-Encoding %s gets %s, cached as immutable and varying by the header', async (accept, encoding) => {
    // The client's weights decide: `br;q=0.5` loses to gzip, whose weight defaults to 1, and
    // `br;q=0` refuses brotli outright. An undefined case sends no header at all, which differs
    // from `identity`.
    const res = await t.app.inject({ url: HASHED_URL, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the plain answer too: a shared cache that keeps one form for a year must not hand
    // it to a client that asked for another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(HASHED_JS);
    // The very bytes of the build, not compressed again per request.
    const file = path.join(dist, HASHED_URL) + { br: '.br', gzip: '.gz', none: '' }[encoding];
    expect(res.rawPayload.equals(readFileSync(file))).toBe(true);
  });
});

describe('static app', () => {
  // A year of caching takes both a place under /static/ and a hash in the name. `plain.js` has
  // only the first, so it is revalidated like index.html.
  it.each([
    { url: '/', cache: 'no-cache', type: /text\/html/ },
    { url: '/index.html', cache: 'no-cache', type: /text\/html/ },
    { url: '/static/js/index-NqwDq0Qx.js', cache: 'public, max-age=31536000, immutable', type: /javascript/ },
    { url: '/static/js/plain.js', cache: 'no-cache', type: /javascript/ },
    { url: '/favicon.svg', cache: 'no-cache', type: /svg/ },
  ])('$url is served with Cache-Control "$cache"', async ({ url, cache, type }) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it.each(['/favicon.svg', '/index.html'])('%s revalidates: a matching ETag gets a 304 without a body', async (url) => {
    const first = await t.app.inject({ url });
    expect(first.headers.etag).toBeTruthy();
    // `no-cache` lets the browser keep its copy but ask before using it; the 304 makes that
    // question cheap.
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('answers a browser deep link with the app page, but API misses stay 404 envelopes', async () => {
    // The query is cut off before the path is judged, and `index` has no dot, so it is not taken
    // for a file. No encoding is offered, so the body can be compared as text.
    const deep = await t.app.inject({ url: '/pages/home/index?x=1', headers: { accept: 'text/html,*/*' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe(INDEX_HTML);
    // The first two fail on their service prefix although they accept HTML. The last is the deep
    // link from above without an Accept header, so the header alone makes the difference.
    for (const url of ['/portal/nope', '/static/js/missing.js', '/pages/home/index']) {
      const res = await t.app.inject({ url, headers: url === '/pages/home/index' ? {} : { accept: 'text/html' } });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(404);
    }
  });

  // Without an Accept header the GET cases cannot fall back to the app page, and the fallback
  // takes only GET and HEAD, so the POST misses as well.
  it.each([
    ['directory listing', 'GET', '/static/'],
    ['path traversal', 'GET', '/static/../../../etc/passwd'],
    ['encoded traversal', 'GET', '/%2e%2e/%2e%2e/etc/passwd'],
    ['POST to a file', 'POST', '/index.html'],
  ])('refuses %s', async (_name, method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    // A Unix passwd file has an entry starting with `root:`, so leaked contents would show here
    // whatever the status says.
    expect(res.body).not.toContain('root:');
  });

  it('answers 503 with a hint when the app is not built, while the API works', async () => {
    // Whether the app is built is settled at registration, so this needs a second app, pointed at
    // a directory that is never created.
    const bare = await buildTestApp({ env: { APP_DIST: path.join(dist, 'missing') } });
    try {
      const page = await bare.app.inject({ url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toBe(NOT_BUILT_TEXT);
      expect((await bare.app.inject({ url: '/portal/health' })).statusCode).toBe(200);
    } finally {
      // In `finally`, so a failed expectation does not leave the second app open.
      await bare.close();
    }
  });
});
