// The first screen of the catalogue on a 390-px phone at 2x: sized WebP copies chosen through srcset, the
// first covers fetched first, the rest lazily, and the built files cached by their names.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPhone, startServer, waitForRoute, watchConsoleErrors, type TestServer } from './helpers';

let server: TestServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

async function phone(): Promise<{ page: Page; pictures: string[]; errors: () => string[] }> {
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  const pictures: string[] = [];
  opened.page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  return { page: opened.page, pictures, errors: watchConsoleErrors(opened.page) };
}

const cards = (page: Page) => page.locator('[data-route="pages/challenge/index"] [data-testid="list-page-all"] [data-testid="challenge-card"]');

/** Waits until the picture has loaded and answers what the browser shows in it. */
async function shown(page: Page, selector: string, index = 0): Promise<string> {
  const img = page.locator(selector).nth(index);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => new URL(el.currentSrc).pathname + new URL(el.currentSrc).search);
}

describe('first screen of the catalogue', () => {
  it('shows 780-px WebP covers and 60-px WebP avatars, never the full-size pictures', async () => {
    const { page, pictures, errors } = await phone();
    await page.goto('/#/pages/challenge/index');
    await cards(page).first().waitFor();

    expect(await shown(page, '[data-testid="list-page-all"] img.cover')).toMatch(/^\/assets\/images\/challenges\/cover\/[a-z]+\.780w\.webp\?v=2$/);
    expect(await shown(page, '[data-testid="list-page-all"] [data-testid="card-avatar"]')).toMatch(/^\/assets\/images\/avatars\/story\/[a-z]+-\d\.60w\.webp$/);
    // The stand-in avatar travels inside the script.
    const standIn = page.locator('[data-testid="list-page-all"] [data-testid="card-avatar"]').nth(2);
    expect(await standIn.getAttribute('src')).toMatch(/^data:image\/webp;base64,/);

    await page.waitForLoadState('networkidle');
    const ours = pictures.filter((p) => p.startsWith('/assets/images/challenges/cover/') || p.startsWith('/assets/images/avatars/'));
    expect(ours.length).toBeGreaterThan(0);
    expect(ours.filter((p) => !/\.(390|780|60|90)w\.webp$/.test(p))).toEqual([]);
    expect(pictures.filter((p) => p.endsWith('default-avatar.png') || /cover\/[a-z]+\.jpg$/.test(p))).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('fetches the covers of the first screen first and at once, the others lazily', async () => {
    const { page } = await phone();
    await page.goto('/#/pages/challenge/index');
    await cards(page).nth(2).waitFor();
    const attrs = await cards(page).evaluateAll((list) =>
      list.map((card) => {
        const img = card.querySelector('img.cover')!;
        return [img.getAttribute('loading'), img.getAttribute('fetchpriority'), img.getAttribute('sizes')];
      }),
    );
    expect(attrs.slice(0, 3)).toEqual([
      ['eager', 'high', 'calc(100vw - 32px)'],
      ['eager', 'high', 'calc(100vw - 32px)'],
      ['lazy', null, 'calc(100vw - 32px)'],
    ]);
  });

  it('gives the detail page a sized cover, fetched first', async () => {
    const { page, errors } = await phone();
    await page.goto('/#/pages/challenge/challenge-detail?challengeId=2');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    const cover = page.locator('[data-testid="detail-cover"] img.cover-img');
    await cover.waitFor();
    expect(await cover.getAttribute('fetchpriority')).toBe('high');
    expect(await shown(page, '[data-testid="detail-cover"] img.cover-img')).toMatch(/\.780w\.webp(\?v=2)?$/);
    expect(errors()).toEqual([]);
  });
});

describe('caching of the built app', () => {
  it('keeps hashed files for a year and asks again for the page', async () => {
    const html = await fetch(server.origin + '/');
    expect(html.headers.get('cache-control')).toBe('no-cache');
    const entry = (await html.text()).match(/src="(\/static\/[^"]+\.js)"/)?.[1];
    expect(entry).toBeTruthy();
    const script = await fetch(server.origin + entry!);
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});
