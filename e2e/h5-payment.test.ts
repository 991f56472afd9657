// Paying in an ordinary phone browser: WeChat's H5 cashier (the sandbox's page) and the three ways
// back to the app; and the marks that say a demo is a demo.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  leaveH5Cashier,
  openPhone,
  portalCall,
  queryDb,
  seedActiveMember,
  setClock,
  shanghai,
  signInWithWechat,
  startServer,
  visibleSheet,
  waitForRoute,
  watchConsoleErrors,
  type TestServer,
  watchToastsFromStart,
} from './helpers';

let server: TestServer;
/**
 * Holds the context a test has open, so that afterEach can close it even when the test fails
 * halfway.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
});
// The tests share one server, and one of them sets the cashier's outcome to hold; putting it back
// to pay keeps that from reaching the next test.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await portalCall(server, '/sandbox/wechatpay/h5', { outcome: 'pay' });
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Moves both clocks before the test's first navigation, so the app never starts at a different
 * time from the server. The server's clock is not put back afterwards; it stays moved until
 * another call sets it.
 */
async function phoneAt(nowMs: number): Promise<Page> {
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  await setClock(server, opened.page, nowMs);
  return opened.page;
}

/**
 * Selects by nickname. The payment tests each sign in as a different identity, so their rows stay
 * apart in the shared database.
 */
const participations = (nick: string) =>
  queryDb<{ challenge_id: number; deposit_fen: number; status: string }>(
    server,
    `select p.challenge_id, p.deposit_fen, p.status from participation p join member m on m.id = p.member_id where m.nickname = ?`,
    nick,
  );
/**
 * Answers the raw JSON text, or null when there is no order. It also works on the cashier page,
 * which shares the app's origin and therefore its localStorage.
 */
const storedOrder = (page: Page) => page.evaluate(() => localStorage.getItem('h5PayOrder'));

/** Signs in on a challenge's detail page and submits a 21 yuan deposit; answers once the H5 cashier shows. */
async function payDeposit(page: Page, identity: string): Promise<void> {
  await page.goto('/#/pages/challenge/challenge-detail?challengeId=1');
  await waitForRoute(page, 'pages/challenge/challenge-detail');
  await page.locator('[data-testid="detail-join"]').click();
  // Nobody is signed in yet, so tapping join brings up the login sheet first. After sign-in the
  // fund sheet is expected without a second tap on join.
  await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
  await signInWithWechat(page, identity);
  const sheet = page.locator('[data-testid="fund-sheet"]');
  await sheet.waitFor();
  // Amounts are in fen: 2100 is the 21 yuan option.
  await sheet.locator('[data-testid="fund-option-2100"]').click();
  await sheet.locator('[data-testid="fund-agree"]').first().click();
  await sheet.locator('[data-testid="fund-submit"]').click();
  // This is a full navigation away from the app: whatever lived on its window is gone, and only
  // stored data such as h5PayOrder survives to the return.
  await page.waitForURL(/\/sandbox\/wechatpay\/h5\/checkmweb\?/);
  await page.locator('[data-testid="h5-cashier"]').waitFor();
}

describe('a deposit paid at the H5 cashier', () => {
  it('shows the order, pays, returns to the app, which confirms and opens the home tab', async () => {
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    // The listeners belong to the page, not to a document, so they cover the app, the cashier and
    // the app again after the return.
    const errors = watchConsoleErrors(page);
    await payDeposit(page, '晨光');
    // The cashier names the order and says it is a demo; the return address is the page that paid.
    const cashierUrl = new URL(page.url());
    const back = new URL(cashierUrl.searchParams.get('redirect_url')!);
    expect(back.origin).toBe(server.origin);
    expect(back.hash).toBe('#/pages/challenge/challenge-detail?challengeId=1');
    await expect(page.locator('[data-testid="h5-amount"]').textContent()).resolves.toContain('21.00');
    await expect(page.locator('[data-testid="h5-description"]').textContent()).resolves.toMatch(/^Tovra挑战金-/);
    await expect(page.locator('[data-testid="h5-demo"]').textContent()).resolves.toBe('演示环境 · 不会真实扣款');
    // The order number travels by two routes, in the h5pay parameter of the return address and in
    // localStorage, and both must name the same order.
    expect(JSON.parse((await storedOrder(page))!).orderNo).toBe(back.searchParams.get('h5pay'));

    // Has to be installed before leaving the cashier: it acts on documents opened from now on, and
    // the toast comes while the app is starting.
    const toasts = await watchToastsFromStart(page);
    await leaveH5Cashier(page, 'pay');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(toasts).toContain('参与成功');
    // Compares the whole list, so a second enrolment would fail here as well as a wrong amount.
    expect(await participations('晨光')).toEqual([{ challenge_id: 1, deposit_fen: 2100, status: 'running' }]);
    expect(await storedOrder(page)).toBeNull();
    // The return marker is gone from the address bar.
    expect(new URL(page.url()).searchParams.has('h5pay')).toBe(false);
    expect(errors()).toEqual([]);
  });

  it('cancelled: "支付未完成" on the page that paid; paid later after all, enrolled once', async () => {
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    const errors = watchConsoleErrors(page);
    await payDeposit(page, '小满');
    // Read now, because the id is in the cashier's address and is lost once the browser goes back.
    const prepayId = new URL(page.url()).searchParams.get('prepay_id')!;
    const toasts = await watchToastsFromStart(page);
    await leaveH5Cashier(page, 'cancel');
    await expect.poll(toasts).toContain('支付未完成');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    // The page has forgotten the order by now, so the enrolment further down can come only from
    // the server's handling of the notification.
    expect(await storedOrder(page)).toBeNull();
    expect(await participations('小满')).toEqual([]);

    // The member pays in WeChat after all: its notification arrives (twice), one enrolment.
    await portalCall(server, '/sandbox/wechatpay/pay', { prepayId });
    await portalCall(server, '/sandbox/wechatpay/pay', { prepayId });
    expect(await participations('小满')).toEqual([{ challenge_id: 1, deposit_fen: 2100, status: 'running' }]);
    expect(errors()).toEqual([]);
  });

  it('still being paid: asks for a while, then says it is being confirmed and keeps the order for the next start', async () => {
    // Must be set before the decision at the cashier: with hold, choosing pay returns to the app
    // while the order is still unpaid.
    await portalCall(server, '/sandbox/wechatpay/h5', { outcome: 'hold' });
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    const errors = watchConsoleErrors(page);
    await payDeposit(page, '阿澈');
    const prepayId = new URL(page.url()).searchParams.get('prepay_id')!;
    // These times come from the test process, not from the page's moved clock, so their
    // differences are real milliseconds.
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/portal/payment/order/')) asked.push(Date.now());
    });
    const toasts = await watchToastsFromStart(page);
    await leaveH5Cashier(page, 'pay');
    // The toast comes only after about 10 seconds of asking, so the poll needs far more than its
    // default timeout.
    await expect.poll(toasts, { timeout: 20_000 }).toContain('支付确认中，结果稍后在首页显示');
    // About every 1.5 s for about 10 s.
    expect(asked.length).toBeGreaterThanOrEqual(5);
    // Requests at 0, 1.5, 3 and so on up to 9 s would make seven, spanning 9000 ms; the lower
    // bound of five and the upper bound of 11 seconds leave room for a slow machine.
    expect(asked.at(-1)! - asked[0]!).toBeLessThan(11_000);
    expect(await storedOrder(page)).not.toBeNull();
    expect(await participations('阿澈')).toEqual([]);

    // WeChat finishes the payment; the next start asks once, quietly, and forgets the order.
    await portalCall(server, '/sandbox/wechatpay/pay', { prepayId, notify: false });
    // The new query makes this a real start of the app, not a mere change of route.
    await page.goto(`/?again=1#/pages/home/index`);
    await expect.poll(() => storedOrder(page)).toBeNull();
    // No notification was sent for this payment, so the enrolment has to result from the app
    // asking about its order.
    expect(await participations('阿澈')).toEqual([{ challenge_id: 1, deposit_fen: 2100, status: 'running' }]);
    expect(errors()).toEqual([]);
  });
});

describe('the H5 cashier page', () => {
  const AXE_URL = '/__e2e/axe.min.js';
  // Resolved from this file's own location, so the working directory of the test run does not
  // matter.
  const AXE_PATH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/axe-core/axe.min.js');

  it.each(['dark', 'light'] as const)('passes axe in the %s theme, at 390 and 360 px', async (theme) => {
    // Each theme gets its own member. Seeding enrols that member in challenges 3 and 6, which
    // leaves challenge 2 open for the order below.
    const member = await seedActiveMember(server, `axe-${theme}`);
    // The order is made by a direct call and never paid, so the same cashier address can be opened
    // at both widths.
    const order = await portalCall<{ h5Url: string }>(
      server,
      '/portal/payment/challenge',
      { challengeId: 2, amount: 990, source: 'h5' },
      member.token,
    );
    for (const width of [390, 360]) {
      const opened = await openPhone(server, { colorScheme: theme, width, height: width === 390 ? 844 : 740 });
      context = opened.context;
      const page = opened.page;
      const errors = watchConsoleErrors(page);
      await page.route(`**${AXE_URL}`, (route) => route.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }));
      // h5Url already carries a query, hence the ampersand. The return address must be encoded: a
      // bare # would end the query and turn the rest into the cashier page's own hash.
      await page.goto(`${order.h5Url}&redirect_url=${encodeURIComponent(`${server.origin}/#/pages/home/index`)}`);
      await page.locator('[data-testid="h5-cashier"]').waitFor();
      // The page's own policy lets in same-origin scripts only: axe is served from the origin.
      await page.addScriptTag({ url: AXE_URL });
      // The callback runs inside the page and only serialisable data comes back, so it returns
      // rule ids. Findings below serious are dropped.
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        return result.violations
          .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
          .map((v: { id: string }) => v.id);
      });
      expect(violations).toEqual([]);
      // A scrollWidth above the window's width would mean that the page scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(errors()).toEqual([]);
      // Each width opens its own context, so it is closed inside the loop; clearing the variable
      // keeps afterEach from closing it again.
      await context.close();
      context = undefined;
    }
  });
});

describe('demo mode says it is a demo', () => {
  let demo: TestServer;
  beforeAll(async () => {
    // The mode is given to the process as it starts, so demo mode needs a second server. The value
    // passed here overrides the helper's development default.
    demo = await startServer({ TOVRA_MODE: 'demo' });
  });
  afterAll(async () => {
    await demo?.stop();
  });

  it('a quiet edge mark, the sandbox sheets and the withdrawal say no real money moves', async () => {
    const opened = await openPhone(demo, { storage: { hasSeenOnboarding: true } });
    context = opened.context;
    const page = opened.page;
    const errors = watchConsoleErrors(page);
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    const mark = page.locator('[data-testid="mode-mark"]');
    await expect.poll(() => mark.textContent()).toBe('演示');
    // Narrow, on the left edge in the pages' margin, and never in the way of a tap.
    const box = (await mark.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(16);
    // Exactly 0 means flush with the left edge; together with the width limit, the mark stays
    // within the first 16 px.
    expect(box.x).toBe(0);
    expect(await mark.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    await page.goto('/?login=1#/pages/login/index');
    await page.locator('[data-testid="login-page"]').waitFor();
    await page.locator('[data-testid="login-agree"] .tick:visible').first().click();
    await page.locator('[data-testid="login-wechat"]:visible').first().click();
    const consent = page.locator('[data-testid="wechat-consent"]');
    await consent.waitFor();
    // The consent sheet is only opened, never confirmed; the member for the wallet comes from
    // seeding instead.
    await expect(consent.locator('[data-testid="demo-notice"]').textContent()).resolves.toBe('演示环境 · 不会真实扣款');

    const member = await seedActiveMember(demo, '演示提现');
    // Stored as JSON because the app reads it that way. The next goto changes the query, so the
    // app starts afresh and finds the token.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), member.token);
    await page.goto(`/?w=1#/pages/profile/wallet`);
    await waitForRoute(page, 'pages/profile/wallet');
    await page.locator('[data-route="pages/profile/wallet"] [data-testid="wallet-withdraw"]').click();
    const popup = page.locator('[data-testid="withdraw-popup"]:visible');
    await popup.waitFor();
    await expect(popup.locator('[data-testid="withdraw-demo"]').textContent()).resolves.toBe('演示环境 · 不会真实到账');
    expect(errors()).toEqual([]);
  });
});
