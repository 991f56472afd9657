/*
 * Starts the app cold in a fresh browser context and checks which page and theme it lands on, from
 * the root URL and from deep links. One server serves every test here; each test opens its own
 * context with its own stored values, loads a URL, waits for a route and then polls the DOM,
 * because classes and attributes may settle after the route shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, startServer, waitForRoute, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // teardown from adding a second error.
  await server?.stop();
});

const pageRoot = (route: string) => `[data-route="${route}"] .rt-page-scroll > :last-child`;

describe('app start-up', () => {
  it('boots on the entry page with the dark theme on a first start', async () => {
    const { context, page } = await openPhone(server, { colorScheme: 'light', storage: { hasSeenOnboarding: true } });
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    const root = page.locator(pageRoot('pages/home/index')).first();
    // No mode is stored and the browser prefers light, so a dark class shows that the system
    // preference is not followed.
    await expect.poll(() => root.getAttribute('class')).toContain('theme-dark');
    await context.close();
  });

  it('uses the light theme when the stored mode is "light"', async () => {
    const { context, page } = await openPhone(server, { storage: { themeMode: 'light', hasSeenOnboarding: true } });
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    const root = page.locator(pageRoot('pages/home/index')).first();
    await expect.poll(() => root.getAttribute('class')).toContain('theme-light');
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#eef3f8');
    await context.close();
  });

  it('refuses a guarded deep link without a token and stays on the entry page with the login prompt', async () => {
    const { context, page } = await openPhone(server, { storage: { hasSeenOnboarding: true } });
    await page.goto('/#/pages/home/challenge-daily?participationId=9');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/index');
    const home = page.locator(pageRoot('pages/home/index')).first();
    await expect.poll(() => home.getAttribute('data-login-prompt')).toBe('open');
    // Counts elements in the DOM, so a guarded page that was mounted but hidden would fail too.
    await expect(page.locator('[data-route="pages/home/challenge-daily"]').count()).resolves.toBe(0);
    await context.close();
  });

  it('opens an open deep link over the entry page, and the back button returns to it', async () => {
    const { context, page } = await openPhone(server, { storage: { hasSeenOnboarding: true } });
    await page.goto('/#/pages/challenge/challenge-detail?challengeId=1');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    // Only one URL was loaded, so going back reaches the entry page only if start-up placed it
    // beneath the detail page.
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    await expect(page.locator('[data-route="pages/challenge/challenge-detail"]').count()).resolves.toBe(0);
    await context.close();
  });
});
