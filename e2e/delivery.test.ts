/*
 * Starts one server and fetches from it what a browser receives before running any script. One
 * test reads the description out of the root page; the other walks the build folder on disk and
 * compares the files with what the server sends. `appDist` must therefore be the build that the
 * server serves, or the byte comparison fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

// What the served build sends before any script runs: the page's description, and its files
// compressed at build time.
const appDist = process.env.APP_DIST
  ? path.resolve(process.env.APP_DIST)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('the served build', () => {
  it('describes the app in Chinese for search and link previews', async () => {
    const html = await (await fetch(`${server.origin}/`)).text();
    const description = html.match(/<meta name="description" content="([^"]*)"/)?.[1] ?? '';
    expect(description.length).toBeGreaterThan(20);
    // No spaces are allowed, so an English sentence fails here; a missing tag gave '' and already
    // failed on length.
    expect(description).toMatch(/^[\u4e00-\u9fff，。、0-9A-Za-z]+$/);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('sends every script and stylesheet as its %s file made at build time', async (accept, encoding) => {
    const files = readdirSync(path.join(appDist, 'static')).filter((f) => /\.(js|css)$/.test(f));
    expect(files.length).toBeGreaterThan(5);
    for (const file of [...files.map((f) => `static/${f}`), 'index.html']) {
      const plain = readFileSync(path.join(appDist, file));
      // Small files are passed over whatever their encoding: 1023 bytes is skipped, 1024 is
      // checked.
      if (plain.length < 1024) continue;
      const res = await fetch(`${server.origin}/${file}`, { headers: { 'accept-encoding': accept } });
      expect(res.status, file).toBe(200);
      expect(res.headers.get('content-encoding'), file).toBe(encoding);
      expect(res.headers.get('vary'), file).toMatch(/accept-encoding/i);
      // fetch decodes it: the same bytes as the file.
      expect(Buffer.from(await res.arrayBuffer()).equals(plain), file).toBe(true);
    }
  });
});
