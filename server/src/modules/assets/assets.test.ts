/*
 * Checks the asset, site and icon routes through injected requests to one shared app, then the
 * icon renderer and the colour check by direct calls. Expected bodies are read from the folders
 * the routes serve, so a changed picture or page needs no change here. Refusals are covered
 * alongside successes, with paths outside the folders, unknown icons and malformed colours. The
 * requests only read, so the cases do not depend on their order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { createIconRenderer, isIconColour } from './icons.js';
import { PUBLIC_ASSETS_DIR, SITE_DIR } from './routes.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());
const get = (url: string) => t.app.inject({ url });

describe('asset host /assets/*', () => {
  // The cache texts are written out and not imported, so a change to the constants in the routes
  // shows up as a failing test.
  const YEAR = 'public, max-age=31536000, immutable';
  const DAY = 'public, max-age=86400';
  // An empty `v` and an unrelated `w` count as unversioned and get a day, while `x=1&v=2` shows
  // that `v` is found at any place in the query.
  it.each([
    ['/assets/images/common/default-avatar.png?v=1', 'image/png', YEAR],
    ['/assets/images/common/default-avatar.png', 'image/png', DAY],
    ['/assets/images/common/default-avatar.png?v=', 'image/png', DAY],
    ['/assets/images/common/default-avatar.png?w=60', 'image/png', DAY],
    ['/assets/images/challenges/cover/life.webp?v=1', 'image/webp', YEAR],
    ['/assets/images/challenges/cover/life.780w.webp?x=1&v=2', 'image/webp', YEAR],
    ['/assets/images/avatars/story/sleep-1.60w.webp', 'image/webp', DAY],
  ])('serves %s as %s with Cache-Control "%s" (immutable only with its version), and revalidates', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    // The prefix and query are cut off to get the file's path, so the first row compares with
    // images/common/default-avatar.png.
    const file = path.join(PUBLIC_ASSETS_DIR, url.slice('/assets/'.length).split('?')[0]);
    expect(res.rawPayload.equals(readFileSync(file))).toBe(true);
    // Sending the ETag back must give 304, so a client whose copy has expired can renew it without
    // a second download.
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The ways out differ in how many decodings they need: the URL standard already treats `%2e%2e`
  // as `..`, while `%252e%252e` becomes `%2e%2e` only after one decoding.
  it.each([
    ['a missing picture', '/assets/images/common/missing.png'],
    ['a folder (no listing)', '/assets/images/'],
    ['a way out of the folder', '/assets/../package.json'],
    ['a deeper way out', '/assets/images/../../../../etc/passwd'],
    ['an encoded way out', '/assets/%2e%2e/%2e%2e/package.json'],
    ['a double-encoded way out', '/assets/%252e%252e/package.json'],
    ['a file that is no picture', '/assets/../assets/catalog.ts'],
  ])('answers a 404 envelope for %s', async (_n, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
    // This key would appear in a package.json, so its absence shows that no such file came back in
    // the body.
    expect(res.body).not.toContain('"dependencies"');
  });
});

describe('web site /site/*', () => {
  it.each([
    ['/site/', 'index.html'],
    ['/site/privacy-policy.html', 'privacy-policy.html'],
    ['/site/user-agreement.html', 'user-agreement.html'],
  ])('%s serves %s', async (url, file) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.body).toBe(readFileSync(path.join(SITE_DIR, file), 'utf8'));
  });

  it('sends /site to /site/', async () => {
    const res = await get('/site');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/site/');
  });

  it.each(['/site/missing.html', '/site/../package.json', '/site/%2e%2e/src/config.ts'])('answers 404 for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });
});

describe('icon service /icons/:prefix/:name.svg', () => {
  // The `#` is sent as %23 because a bare one would start a fragment and never reach the server.
  // An undefined colour marks a row that must be refused: `#abcd` has four digits, which the
  // colour check does not accept.
  it.each([
    ['/icons/mdi/wechat.svg?color=%234a3410', '#4a3410'],
    ['/icons/solar/home-2-linear.svg?color=%23f4c77c', '#f4c77c'],
    ['/icons/solar/wallet-linear.svg?color=white', 'white'],
    ['/icons/mdi/wechat.svg?color=%23abcd', undefined],
  ])('%s is an SVG drawn in %s', async (url, colour) => {
    const res = await get(url);
    if (colour === undefined) {
      expect(res.statusCode).toBe(400);
      return;
    }
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Six digits or more means at least 100000 seconds, which is longer than the one day given to
    // unversioned pictures.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(res.body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // The quotes make sure the colour stands as a whole attribute value.
    expect(res.body).toContain(`"${colour}"`);
    expect(res.body).not.toContain('currentColor');
  });

  it('without a colour keeps currentColor', async () => {
    const res = await get('/icons/solar/chart-linear.svg');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('currentColor');
  });

  // The rows fail for different reasons: an unknown icon, an unknown set, a wrong or absent
  // extension, encoded slashes and capital letters in the name.
  it.each([
    '/icons/mdi/no-such-icon-here.svg?color=%23fff',
    '/icons/fontawesome/wechat.svg',
    '/icons/mdi/wechat.png',
    '/icons/mdi/wechat',
    '/icons/mdi/..%2F..%2Fpackage.json',
    '/icons/mdi/WeChat.svg',
  ])('%s → 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  // The empty string sends `?color=`, which is present but invalid and so differs from leaving the
  // colour out.
  it.each(['red;stroke:url(x)', '"><script>alert(1)</script>', '#12345', 'rgb(1,2,3);x:y', 'url(#a)', ''])(
    'colour %j → 400',
    async (colour) => {
      const res = await get(`/icons/mdi/wechat.svg?color=${encodeURIComponent(colour)}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe('参数 color 格式不正确');
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('icon renderer', () => {
  it('keeps a bounded cache and answers the same SVG from it', async () => {
    // With room for two entries, the third render pushes out the `#fff` icon, the oldest one. The
    // repeated `#fff` render is therefore made anew and must give equal text.
    const icons = createIconRenderer(2);
    const first = await icons.render('mdi', 'wechat', '#fff');
    await icons.render('mdi', 'wechat', '#000');
    await icons.render('solar', 'home-2-linear', '#000');
    expect(icons.cacheSize()).toBe(2);
    expect(await icons.render('mdi', 'wechat', '#fff')).toBe(first);
    // An unknown icon is cached as undefined too, and it pushes out another entry, so the size
    // stays at two.
    expect(await icons.render('mdi', 'not-an-icon')).toBeUndefined();
    expect(icons.cacheSize()).toBe(2);
  });

  // Colour names are checked only as three to thirty letters, not against a list. Function colours
  // need three plain numbers and take an optional alpha, so `rgb(1,2)` and a nested `url(x)` fail.
  it.each([
    ['#fff', true],
    ['#4A3410', true],
    ['#4a341080', true],
    ['teal', true],
    ['#ffff', false],
    ['#gggggg', false],
    ['red blue', false],
    ['transparent;', false],
    ['rgba(51,65,85,0.58)', true],
    ['rgba(255, 255, 255, 0.5)', true],
    ['rgb(1,2,3)', true],
    ['rgb(1,2)', false],
    ['rgba(1,2,3,url(x))', false],
    ['rgb(1,2,3)"', false],
  ])('colour %j valid: %s', (colour, valid) => {
    expect(isIconColour(colour)).toBe(valid);
  });
});
