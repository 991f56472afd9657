/*
 * Drives the wallet and wallet-detail pages in a browser while calling the same server's endpoints
 * with fetch, so page text, answers and stored rows can be compared. The setup signs one member
 * in, keeps the token both here and in the page's localStorage, and runs a paid challenge with one
 * check-in so that a refund reaches the wallet. The tests share that member and must run in order:
 * the first moves no money, the second takes 100 fen out, the third takes 110 fen and gets it
 * back, and the last expects exactly the rows they leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPhone, queryDb, setClock, shanghai, startServer, waitForRoute, watchToasts, type TestServer } from './helpers';

// A member whose wallet holds a refunded share withdraws it to WeChat: the movement is in progress,
// then paid; with the sandbox's transfers set to fail, the money comes back to the balance.
const IDENTITY = '提现的人';
const EARLY_RISER = 1;
/**
 * In fen, like the other amounts sent to the server; 5000 reads as 50.00 yuan.
 */
const DEPOSIT = 5000;

let server: TestServer;
let context: BrowserContext;
let page: Page;
/**
 * Stays empty until the login in the setup answers; until then `call` sends no Authorization
 * header even when `auth` is true.
 */
let token = '';

/**
 * The body decides the method: undefined makes a GET, and anything else, even `{}`, a POST. The
 * `code` in the answer is returned unchecked.
 */
async function call<T = any>(path: string, body?: unknown, auth = true): Promise<{ code: number; msg?: string; data: T }> {
  const res = await fetch(server.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth && token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg?: string; data: T };
}

/**
 * Unwraps `data` and throws on a `code` other than 200, with the path and the whole answer in the
 * message, so a failed setup step stops at its own call.
 */
async function ok<T = any>(path: string, body?: unknown, auth = true): Promise<T> {
  const res = await call<T>(path, body, auth);
  if (res.code !== 200) throw new Error(`${path}: ${JSON.stringify(res)}`);
  return res.data;
}

/**
 * 110 fen gives "1.10"; the two fixed decimals matter because the result is compared with page
 * text as a string.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
const balance = async () => (await ok<{ balance: number }>('/portal/wallet/info')).balance;
const transfersWill = (outcome: 'success' | 'fail' | 'wait') => ok('/sandbox/wechatpay/transfers', { outcome }, false);

/**
 * The two pages share test ids such as `flow-title` and `flow-amount`, so each lookup starts from
 * its page's route.
 */
const wallet = () => page.locator('[data-route="pages/profile/wallet"]');
const detail = () => page.locator('[data-route="pages/profile/wallet-detail"]');

async function openWallet(): Promise<void> {
  // The changing `open` value makes this a full page load. With only the part after `#` changed,
  // the browser would keep the running app and whatever it had already fetched.
  await page.goto(`/?open=${Date.now()}#/pages/profile/wallet`);
  await waitForRoute(page, 'pages/profile/wallet');
  await wallet().locator('[data-testid="wallet-balance-card"]').waitFor();
}

async function openDetail(): Promise<void> {
  await page.goto(`/?open=${Date.now()}#/pages/profile/wallet-detail`);
  await waitForRoute(page, 'pages/profile/wallet-detail');
  // Needs at least one movement: on an empty list this wait runs into its timeout.
  await detail().locator('[data-testid="flow-row"]').first().waitFor();
}

/** The newest movement on the detail page: title, amount and status. */
async function newestMovement(): Promise<string[]> {
  const row = detail().locator('[data-testid="flow-row"]').first();
  return Promise.all(
    ['flow-title', 'flow-amount', 'flow-status'].map(async (id) =>
      ((await row.locator(`[data-testid="${id}"]`).textContent()) ?? '').trim(),
    ),
  );
}

/** Reloads the detail page until the newest movement reads as expected (the payout runs in the background). */
async function waitForNewest(expected: string[]): Promise<void> {
  // Each try loads the page again, after pauses of 500, 1000 and then 1500 ms. The 30 seconds
  // replace the 10 from the vitest config and stay inside the 60 allowed for a test.
  await expect
    .poll(
      async () => {
        await openDetail();
        return newestMovement();
      },
      { timeout: 30_000, intervals: [500, 1000, 1500] },
    )
    .toEqual(expected);
}

/**
 * `typed` is in yuan, as a member would enter it. Returns right after the click, so callers wait
 * for the outcome themselves.
 */
async function withdraw(typed: string): Promise<void> {
  await wallet().locator('[data-testid="wallet-withdraw"]').click();
  const popup = page.locator('[data-testid="withdraw-popup"]:visible');
  await popup.waitFor();
  await popup.locator('[data-testid="withdraw-amount"]').fill(typed);
  await popup.locator('[data-testid="withdraw-confirm"]').click();
}

beforeAll(async () => {
  // This limit comes back in the popup's rules, where the first test looks for 每日最多5次.
  server = await startServer({ WITHDRAW_DAILY_LIMIT: '5' });
  ({ context, page } = await openPhone(server, { storage: { hasSeenOnboarding: true } }));
  // localStorage belongs to an origin, so the app has to be open before the token can be written
  // below.
  await page.goto('/#/pages/home/index');
  await waitForRoute(page, 'pages/home/index');
  // Inside the early riser's window, so today is the first day and today's check-in refunds a share.
  await setClock(server, page, shanghai('2026-12-23', '06:00'));

  const auth = await ok<{ code: string; userInfo: unknown }>('/sandbox/wechat/authorize', { identity: IDENTITY }, false);
  token = (await ok<{ token: string }>('/portal/member/wx-login', { code: auth.code, userInfo: auth.userInfo, source: 'app' }, false))
    .token;
  // Stored as JSON, quotes included. The next `openWallet` loads the app afresh with the token in
  // place.
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);

  // Each step feeds the next: the order gives the prepay id, paying it starts the participation,
  // and the check-in needs that participation's id. The list answer has a `data` array of its own
  // inside the `data` that `ok` has already unwrapped.
  const order = await ok<{ prepayId: string }>('/portal/payment/challenge', { challengeId: EARLY_RISER, amount: DEPOSIT });
  await ok('/sandbox/wechatpay/pay', { prepayId: order.prepayId }, false);
  const running = await ok<{ data: { participationId: number }[] }>('/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0');
  await ok('/portal/challenge/daily/checkin', { participationId: running.data[0]!.participationId, focusSeconds: 300 });
});

afterAll(async () => {
  // The optional calls keep the cleanup going when the setup failed before these were assigned.
  await context?.close();
  await closeBrowser();
  await server?.stop();
});

describe('withdrawing from the wallet', () => {
  it('shows the refunded balance, the rules, and refuses an amount below the minimum', async () => {
    const refunded = await balance();
    // Only a lower bound; the checks below use the amount actually read, so 238 would have to show
    // as 2.38.
    expect(refunded).toBeGreaterThanOrEqual(238);
    await openWallet();
    await expect.poll(() => wallet().locator('[data-testid="wallet-balance"]').textContent()).toBe(yuan(refunded));
    await expect(wallet().locator('[data-testid="flow-title"]').first().textContent()).resolves.toBe('挑战金退回');
    await expect(wallet().locator('[data-testid="flow-amount"]').first().textContent()).resolves.toBe(`+${yuan(refunded)}`);
    await expect(wallet().locator('[data-testid="flow-time"]').first().textContent()).resolves.toBe('12-23 06:00');

    // Watching starts before the click, so a toast that soon disappears is still caught.
    const toasts = await watchToasts(page);
    await withdraw('0.5');
    await expect.poll(toasts).toContain('提现金额不能小于1.00元');
    const popup = page.locator('[data-testid="withdraw-popup"]:visible');
    await expect(popup.locator('[data-testid="withdraw-rules"]').textContent()).resolves.toMatch(
      /1\.00-50\.00元\/次[\s\S]*每日最多5次[\s\S]*1-3个工作日/,
    );
    await expect(popup.locator('[data-testid="withdraw-available"]').textContent()).resolves.toContain(`可提现余额: ${yuan(refunded)}元`);
    // One yuan more than the balance: with 238 fen that types 3.38. This disables the button,
    // while 0.5 could be confirmed and was refused by a toast.
    await popup.locator('[data-testid="withdraw-amount"]').fill(String(refunded / 100 + 1));
    await expect(popup.locator('[data-testid="withdraw-confirm"]').isDisabled()).resolves.toBe(true);
    await popup.locator('[data-testid="withdraw-close"]').click();
    await expect.poll(() => page.locator('[data-testid="withdraw-popup"]:visible').count()).toBe(0);
    // The query has no filter, so neither attempt may have left a row, for this member or another.
    expect(await queryDb(server, 'select id from withdrawal')).toEqual([]);
  });

  it('a withdrawal shows 处理中 while the transfer waits, then 已完成 once it is paid', async () => {
    // The transfer waits for the member's confirmation in WeChat, so the movement stays in progress.
    await transfersWill('wait');
    const before = await balance();
    await openWallet();
    const toasts = await watchToasts(page);
    await withdraw('1');
    await expect.poll(toasts).toContain('提现申请已提交');
    await expect.poll(() => page.locator('[data-testid="withdraw-popup"]:visible').count()).toBe(0);
    // The 100 fen leave the shown balance on submission, before the transfer is paid.
    await expect.poll(() => wallet().locator('[data-testid="wallet-balance"]').textContent()).toBe(yuan(before - 100));
    await expect.poll(() => wallet().locator('[data-testid="flow-amount"]').first().textContent()).toBe('-1.00');
    const [w] = await queryDb<{ amount_fen: number }>(server, 'select amount_fen from withdrawal');
    expect(w!.amount_fen).toBe(100);

    await wallet().locator('[data-testid="wallet-more"]').click();
    await waitForRoute(page, 'pages/profile/wallet-detail');
    await detail().locator('[data-testid="flow-row"]').first().waitFor();
    await expect.poll(newestMovement).toEqual(['提现', '-1.00', '处理中']);

    // The payout runs in the background, so the bill must reach this state before there is
    // anything to confirm. Passing undefined makes this a GET on the path that `transfersWill`
    // posts to.
    await expect
      .poll(async () => (await ok<{ bills: { state: string }[] }>('/sandbox/wechatpay/transfers', undefined, false)).bills[0]?.state)
      .toBe('WAIT_USER_CONFIRM');
    await ok('/sandbox/wechatpay/transfers/confirm', {}, false);
    await waitForNewest(['提现', '-1.00', '已完成']);
    // Payment takes nothing more: the amount was already deducted when the request was made.
    expect(await balance()).toBe(before - 100);
  });

  it('with the transfer failing, the money comes back to the balance', async () => {
    await transfersWill('fail');
    const before = await balance();
    await openWallet();
    const toasts = await watchToasts(page);
    await withdraw('1.1');
    await expect.poll(toasts).toContain('提现申请已提交');
    // The failed transfer may already be settled by now, so the balance in between is not checked.

    await waitForNewest(['提现退回', '+1.10', '已完成']);
    // The return is a movement of its own. The newest row is +1.10, and the withdrawal below it
    // keeps its -1.10 but turns 已取消, so the two cancel out.
    const rows = detail().locator('[data-testid="flow-row"]');
    await expect(rows.nth(1).locator('[data-testid="flow-status"]').textContent()).resolves.toBe('已取消');
    await expect(rows.nth(1).locator('[data-testid="flow-amount"]').textContent()).resolves.toBe('-1.10');

    await openWallet();
    await expect.poll(() => wallet().locator('[data-testid="wallet-balance"]').textContent()).toBe(yuan(before));
  });

  it('the detail page filters income and expense', async () => {
    await openDetail();
    await detail().locator('[data-testid="flow-filter-expense"]').click();
    // Newest first, with rows from both earlier withdrawals; the cancelled one still counts as an
    // expense.
    await expect.poll(() => detail().locator('[data-testid="flow-amount"]').allTextContents()).toEqual(['-1.10', '-1.00']);
    await detail().locator('[data-testid="flow-filter-income"]').click();
    await expect.poll(() => detail().locator('[data-testid="flow-title"]').allTextContents()).toEqual(['提现退回', '挑战金退回']);
    await expect(detail().locator('[data-testid="load-more"]').count()).resolves.toBe(0);

    // What the pages showed is what was stored: the balance is the sum of the member's movements.
    const [stored] = await queryDb<{ balance: number; frozen: number; sum: number }>(
      server,
      `select a.balance, a.frozen_balance as frozen, (select sum(m.amount) from wallet_movement m where m.member_id = a.member_id) as sum
         from wallet_account a`,
    );
    // `sum` is compared with the stored balance and that balance with the wallet endpoint's, so
    // all three must agree. A refund of 238 would give 238 - 100 - 110 + 110 = 138. Nothing is
    // frozen, as no withdrawal is still in progress.
    expect(stored).toEqual({ balance: await balance(), frozen: 0, sum: stored!.balance });
  });
});
