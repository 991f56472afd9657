// Journeys in WeChat's built-in browser: the official account's web authorisation (the sandbox's page).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openPhone,
  portalCall,
  queryDb,
  setClock,
  shanghai,
  startServer,
  tickAgreement,
  visibleSheet,
  waitForRoute,
  watchConsoleErrors,
  type TestServer,
} from './helpers';

export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

const seen = { hasSeenOnboarding: true };

/** From an open login sheet: the WeChat button, then the authorisation page; `before` may change the form. */
async function authorizeOnWeb(page: Page, identity: string, before?: (page: Page) => Promise<void>): Promise<void> {
  await tickAgreement(page);
  await visibleSheet(page).locator('[data-testid="login-wechat"]').click();
  await page.waitForURL(/\/sandbox\/wechat\/connect\/oauth2\/authorize\?/);
  await page.locator('input[name="other"]').fill(identity);
  await page.locator('input[name="identity"][value=""]').check();
  await before?.(page);
  await page.locator('button[value="allow"]').click();
  await page.waitForURL((url) => url.pathname === '/' && !url.pathname.startsWith('/sandbox'));
}

/** The toast texts on screen now (a toast shown at start comes before any watcher could be set up). */
const toastTexts = (page: Page) => page.locator('.rt-toast-title').allTextContents();
const memberIdOf = async (token: string) => (await portalCall<{ id: number }>(server, '/portal/member/info', undefined, token)).id;
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);

describe("signing in inside WeChat's browser", () => {
  it('goes through the authorisation page and lands on the refused page, signed in, without a sandbox sheet', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const errors = watchConsoleErrors(page);
    const authorizeUrls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/connect/oauth2/authorize')) authorizeUrls.push(r.url());
    });
    await page.goto('/#/pages/profile/wallet');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
    await authorizeOnWeb(page, '林间');
    await expect.poll(() => storedToken(page)).not.toBeNull();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/profile/wallet');
    // The return's code and state are gone from the address; the app's own sheet never showed.
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(await page.locator('[data-testid="wechat-consent"]').count()).toBe(0);
    const asked = new URL(authorizeUrls[0]);
    expect(asked.searchParams.get('scope')).toBe('snsapi_userinfo');
    expect(asked.searchParams.get('redirect_uri')).toBe(`${server.origin}/#/pages/home/index`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('is one member with the app channel for the same person', async () => {
    const auth = await portalCall<{ code: string }>(server, '/sandbox/wechat/authorize', { identity: '同一人' });
    const viaApp = await portalCall<{ token: string }>(server, '/portal/member/wx-login', { code: auth.code, userInfo: null, source: 'app' });

    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await authorizeOnWeb(page, '同一人');
    await expect.poll(() => storedToken(page)).not.toBeNull();
    expect(await memberIdOf((await storedToken(page))!)).toBe(await memberIdOf(viaApp.token));
    await context.close();
  });

  it('refuses a tampered state and a replayed return, signing nobody in', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await authorizeOnWeb(page, '篡改', (p) => p.locator('input[name="state"]').evaluate((el: HTMLInputElement) => (el.value = 'forged')));
    await expect.poll(() => toastTexts(page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => location.search)).toBe('');

    // A good return, used once and then again.
    let returnUrl = '';
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && f.url().includes('code=')) returnUrl = f.url();
    });
    await waitForRoute(page, 'pages/login/index');
    await authorizeOnWeb(page, '篡改');
    await expect.poll(() => storedToken(page)).not.toBeNull();
    expect(returnUrl).toMatch(/[?&]code=/);
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto(returnUrl);
    await expect.poll(() => toastTexts(page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(page)).toBeNull();
    await context.close();
  });
});

const participations = (memberId: number) =>
  queryDb<{ challenge_id: number; deposit_fen: number; status: string }>(
    server,
    'select challenge_id, deposit_fen, status from participation where member_id = ?',
    memberId,
  );

/** Signed in on the web channel, on a challenge's detail page, with its fund sheet open and 21.00 chosen. */
async function fundSheetSignedIn(page: Page, identity: string) {
  // Inside the challenge's check-in window (05:00-08:00), so the join starts today.
  await setClock(server, page, shanghai('2026-12-23', '06:00'));
  await page.goto('/#/pages/challenge/challenge-detail?challengeId=1');
  await waitForRoute(page, 'pages/challenge/challenge-detail');
  await page.locator('[data-testid="detail-join"]').click();
  await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
  await authorizeOnWeb(page, identity);
  await expect.poll(() => storedToken(page)).not.toBeNull();
  // Back where the sign-in was asked for: the detail page.
  await waitForRoute(page, 'pages/challenge/challenge-detail');
  await page.locator('[data-testid="detail-join"]').click();
  const sheet = page.locator('[data-testid="fund-sheet"]');
  await sheet.waitFor();
  await sheet.locator('[data-testid="fund-option-2100"]').click();
  await sheet.locator('[data-testid="fund-agree"]').first().click();
  return sheet;
}

describe("paying inside WeChat's browser", () => {
  it('joins a paid challenge through the page cashier (getBrandWCPayRequest) and goes home', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const errors = watchConsoleErrors(page);
    const orders: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/portal/payment/challenge')) orders.push(r.postDataJSON());
    });
    const sheet = await fundSheetSignedIn(page, '页面支付');
    await sheet.locator('[data-testid="fund-submit"]').click();
    const cashier = page.locator('[data-testid="cashier"]');
    await cashier.waitFor();
    await expect(cashier.textContent()).resolves.toContain('21.00');
    await page.locator('[data-testid="cashier-pay"]').click();
    await waitForRoute(page, 'pages/home/index');
    expect(orders).toEqual([{ challengeId: 1, amount: 2100, source: 'jsapi' }]);
    const memberId = await memberIdOf((await storedToken(page))!);
    await expect.poll(() => participations(memberId)).toEqual([{ challenge_id: 1, deposit_fen: 2100, status: 'running' }]);
    const [row] = await queryDb<{ trade_type: string; appid: string }>(
      server,
      'select s.trade_type, s.appid from sandbox_pay_order s join payment_order p on p.out_trade_no = s.out_trade_no where p.member_id = ?',
      memberId,
    );
    expect(row.trade_type).toBe('JSAPI');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('cancelling at the page cashier shows "支付已取消" and enrols nothing', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const sheet = await fundSheetSignedIn(page, '页面取消');
    await sheet.locator('[data-testid="fund-submit"]').click();
    await page.locator('[data-testid="cashier-cancel"]').click();
    await expect.poll(() => toastTexts(page)).toContain('支付已取消');
    expect(await participations(await memberIdOf((await storedToken(page))!))).toEqual([]);
    await context.close();
  });
});
