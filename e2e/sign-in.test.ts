/*
 * Walks through the first start and the ways to sign in, checking the page, sheet or stored value
 * that each path ends on. One server is shared by the whole file, while each test opens its own
 * browser context, so a token or an onboarding flag saved by one test is not there for the next.
 * The first test starts with empty storage to meet the onboarding; the others seed `seen` to go
 * past it. Toast watching begins before the click under test, and the agreement box is ticked
 * before a provider's button where the sign-in is meant to go ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IPHONE_IOS13_UA,
  closeBrowser,
  openPhone,
  signInWithWechat,
  startServer,
  tickAgreement,
  visibleSheet,
  waitForRoute,
  watchToasts,
  type TestServer,
} from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Without this flag a start at "/" lands on the onboarding page, as the first test shows, and the
 * home or login page would not come up.
 */
const seen = { hasSeenOnboarding: true };

describe('first start', () => {
  it('shows the onboarding once; "跳过" reaches the home page and the next start goes straight there', async () => {
    const { context, page } = await openPhone(server);
    await page.goto('/');
    await waitForRoute(page, 'pages/onboarding/index');
    await page.locator('[data-testid="onboarding-skip"]').click();
    await waitForRoute(page, 'pages/home/index');
    // localStorage holds strings, so the flag is compared with 'true' and not with a boolean.
    expect(await page.evaluate(() => localStorage.getItem('hasSeenOnboarding'))).toBe('true');

    await page.reload();
    await waitForRoute(page, 'pages/home/index');
    // The home route could appear briefly and then give way to the onboarding. The pause leaves
    // time for such a late redirect before the address is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/index');
    await context.close();
  });
});

describe('signing in', () => {
  it('signed out, "成长" opens the tab bar sheet and a WeChat sign-in switches to the growth tab', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    await page.locator('[data-route="pages/home/index"] [data-testid="tab-stats"]').click();
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
    await expect(visibleSheet(page).textContent()).resolves.toContain('登录后查看你的成长数据与个人中心');
    await signInWithWechat(page);
    // The growth tab was asked for before signing in, so the member must end there and not back on
    // the home page.
    await waitForRoute(page, 'pages/stats/index');
    await context.close();
  });

  it('a refused deep link raises the home sheet and opens exactly that address after sign-in', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    // The second parameter makes the address more than the page needs: it has to come back
    // unchanged after sign-in, not be rebuilt from the participation id.
    await page.goto('/#/pages/home/challenge-daily?participationId=9&from=share');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
    await signInWithWechat(page, '阿澈');
    // The complete hash is compared, so a lost, added or reordered parameter fails the test, which
    // a check of the route alone would let through.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/challenge-daily?participationId=9&from=share');
    await context.close();
  });

  it('cancelling the WeChat sheet shows no toast and keeps the sheet open', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    const toasts = await watchToasts(page);
    // Needed to get as far as WeChat's sheet; with the box unticked the click ends in the
    // agreement toast, as the next test shows.
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-wechat"]').click();
    await page.locator('[data-testid="wechat-cancel"]').click();
    // That no toast appears cannot be polled for, since the list is empty from the start. The
    // pause gives a wrong toast time to show up.
    await page.waitForTimeout(600);
    expect(await toasts()).toEqual([]);
    await expect(visibleSheet(page).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await context.close();
  });

  it('with the box unticked shows "请先阅读并同意协议" and asks nothing of WeChat', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    const toasts = await watchToasts(page);
    await visibleSheet(page).locator('[data-testid="login-wechat"]').click();
    // The watcher function itself is polled until it reports exactly this one toast; a second
    // toast in the list would not match.
    await expect.poll(toasts).toEqual(['请先阅读并同意协议']);
    expect(await page.locator('[data-testid="wechat-consent"]').count()).toBe(0);
    await context.close();
  });

  it('the agreement links open their pages and coming back leaves the box as it was', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await tickAgreement(page);
    // The box was ticked once, before the loop, so the second pass also shows that its state
    // survives two trips away and back.
    for (const [link, route] of [
      ['link-user', 'pages/terms/user'],
      ['link-privacy', 'pages/terms/privacy'],
    ] as const) {
      await visibleSheet(page).locator(`[data-testid="${link}"]`).click();
      await waitForRoute(page, route);
      await page.goBack();
      await waitForRoute(page, 'pages/login/index');
      await expect(visibleSheet(page).locator('[data-testid="login-agree"] [role="checkbox"]').getAttribute('aria-checked')).resolves.toBe(
        'true',
      );
    }
    await context.close();
  });

  it('on an iPhone with iOS 13 the Apple button shows and signs in', async () => {
    const { context, page } = await openPhone(server, { storage: seen, userAgent: IPHONE_IOS13_UA });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-apple"]').click();
    // In a browser: Apple's web authorisation (the sandbox's page).
    await page.waitForURL(/\/sandbox\/apple\/auth\/authorize\?/);
    await page.locator('[data-testid="apple-web-continue"]').click();
    // The stored token is the sign that sign-in has completed. The double negation keeps waiting
    // on null as well as on an empty string.
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await waitForRoute(page, 'pages/home/index');
    await context.close();
  });
});
