/*
 * Checks the served build in two ways. One case starts a real browser profile and asks Chromium
 * over the DevTools protocol what it thinks of the page and its manifest; the others fetch files
 * from the same server without a browser and compare bodies and headers. The server is the only
 * thing the cases share, so they do not depend on each other's order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { ANDROID_UA, closeBrowser, startServer, watchConsoleErrors, type TestServer } from './helpers';

// The served build is an installable app: Chromium finds nothing missing, the manifest says what the home
// screen shows, iOS finds its icon and tags, and the worker and manifest are always asked for afresh.
let server: TestServer;
/**
 * Keeps the context within reach of `afterAll`, so the browser is shut down even when the case
 * fails before its own close.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeBrowser();
  await server?.stop();
});

describe('installing the app', () => {
  it('passes Chromium installability check once the worker runs, with no console error', async () => {
    // Chromium offers no install from an incognito profile, which every other test's context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'tovra-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      userAgent: ANDROID_UA,
      baseURL: server.origin,
    });
    contexts.push(context);
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchConsoleErrors(page);
    await page.goto('/');
    // `ready` resolves once a worker is active and never rejects, so a missing worker shows up as
    // a timeout. The registration object cannot be handed back from the page, hence the mapping to
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(errors()).toEqual([]);
    // Closed before the directory is deleted, because the browser keeps writing to its profile
    // while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('the manifest names the app, its colours, its start and its icons, which are served', async () => {
    const res = await fetch(`${server.origin}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, any>;
    expect(manifest).toMatchObject({
      name: 'Tovrakin',
      short_name: 'Tovra',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#101927',
      background_color: '#101927',
    });
    const purposes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    // Further icons are allowed, but these four must be there. An icon without a purpose would
    // read "192x192 undefined" and not count.
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    for (const icon of manifest.icons as { src: string }[]) {
      const png = await fetch(server.origin + icon.src);
      // The source stands on both sides only so that a failure names the icon.
      expect([icon.src, png.status, png.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
  });

  it('iOS finds its icon and home-screen tags in the page', async () => {
    const html = await (await fetch(`${server.origin}/`)).text();
    // Compared as plain text, so attribute order and quotes matter. The closing bracket is left
    // out, which lets more attributes follow.
    for (const tag of [
      '<link rel="apple-touch-icon" href="/app-icons/apple-touch-icon.png"',
      '<meta name="apple-mobile-web-app-capable" content="yes"',
      '<meta name="apple-mobile-web-app-title" content="Tovra"',
      '<link rel="manifest" href="/manifest.webmanifest"',
    ]) {
      expect(html).toContain(tag);
    }
    const icon = await fetch(`${server.origin}/app-icons/apple-touch-icon.png`);
    expect(icon.status).toBe(200);
  });

  it.each(['/sw.js', '/manifest.webmanifest', '/index.html'])('%s is revalidated on every use, so a new build is found', async (file) => {
    const res = await fetch(server.origin + file);
    expect(res.status).toBe(200);
    // `no-cache` allows storing a copy but demands asking the server before reusing it. The exact
    // match also rejects any extra directive.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });
});
