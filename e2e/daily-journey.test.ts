/*
 * Plays a member's 21-day challenge by moving the clock between tests: a paid join and check-in on
 * day 1, a missed day rescued on day 3, then the finished state after the end. Server, page,
 * session and clock carry over from test to test, so the order is fixed and later expectations
 * build on earlier days. Each stage is checked on screen, and the day rows, wallet and
 * participation are also read from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  queryDb,
  setClock,
  shanghai,
  signInWithWechat,
  startServer,
  visibleSheet,
  waitForRoute,
  watchToasts,
  type TestServer,
  leaveH5Cashier,
} from './helpers';

// One member through a 21-day timed challenge, with the server's and the browser's clocks moved together.
const IDENTITY = '晨跑者';
/**
 * Nothing here creates this challenge, so the server's starting data must hold it under this id;
 * the detail URL and the queries use it alike.
 */
const EXERCISE = 3;

let server: TestServer;
let context: BrowserContext;
let page: Page;

// The init script only affects documents loaded after it is added, so it has to come before the
// first goto. It then runs again in every fresh document that openDaily loads.
beforeAll(async () => {
  server = await startServer();
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  page = opened.page;
  // The platform reports a share as done (the page then claims the card).
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: async () => undefined, configurable: true });
  });
});
afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * Sets both clocks through one call, so the page and the server cannot disagree about which day it
 * is.
 */
async function at(date: string, time: string): Promise<void> {
  await setClock(server, page, shanghai(date, time));
}

/**
 * Opens the daily page on whatever day was last set with at, going through the first home card as
 * a member would. It returns only once the calendar is present, so callers can query its cells.
 */
async function openDaily(): Promise<void> {
  // A fresh document, as when the app is opened again on another day.
  await page.goto(`/?open=${Date.now()}#/pages/home/index`);
  await waitForRoute(page, 'pages/home/index');
  const card = page.locator('[data-route="pages/home/index"] [data-testid="today-card"]').first();
  await card.waitFor();
  await card.click();
  await waitForRoute(page, 'pages/home/challenge-daily');
  await page.locator('[data-testid="daily-calendar"]').waitFor();
}

/**
 * Sorted by date, so the first row is day one. The filter is the challenge and not the member,
 * which relies on this member being its only participant.
 */
const days = () =>
  queryDb<{ date: string; status: string; refund_status: string; is_valid_time: number | null }>(
    server,
    `select d.date, d.status, d.refund_status, d.is_valid_time from participation_day d
       join participation p on p.id = d.participation_id where p.challenge_id = ? order by d.date`,
    EXERCISE,
  );

/**
 * Turns the shown time into seconds, so 1:05 gives 65. Text without a colon gives NaN, which fails
 * the comparisons, and a surrounding poll simply tries again.
 */
const elapsedSeconds = async (): Promise<number> => {
  const [m, s] = ((await page.locator('[data-testid="focus-elapsed"]').textContent()) ?? '').trim().split(':').map(Number);
  return m * 60 + s;
};

describe('a challenge over its days', () => {
  it('day 1: a paid join, then the task done on the focus overlay from the home card', async () => {
    await at('2026-12-23', '07:00');
    await page.goto(`/#/pages/challenge/challenge-detail?challengeId=${EXERCISE}`);
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    // The visitor is not signed in yet: joining first raises a sheet for signing in, and the
    // payment sheet follows after that.
    await page.locator('[data-testid="detail-join"]').click();
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
    await signInWithWechat(page, IDENTITY);
    const sheet = page.locator('[data-testid="fund-sheet"]');
    await sheet.waitFor();
    // 2100 fen over 21 days is 100 fen a day, the ¥1 refunds and the wallet balance checked later.
    await sheet.locator('[data-testid="fund-option-2100"]').click();
    await sheet.locator('[data-testid="fund-agree"]').first().click();
    await sheet.locator('[data-testid="fund-submit"]').click();
    await leaveH5Cashier(page, 'pay');
    await waitForRoute(page, 'pages/home/index');

    const home = page.locator('[data-route="pages/home/index"]');
    await home.locator('[data-testid="today-card"]').first().waitFor();
    await home.locator('[data-testid="today-card-action"]').first().click();
    const overlay = page.locator('[data-testid="focus-overlay"].show').last();
    await overlay.waitFor();

    // The timer has to be seen running first, otherwise a standstill after the pause would prove
    // nothing.
    await expect.poll(elapsedSeconds, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await overlay.locator('[data-testid="focus-pause"]').click();
    const paused = await elapsedSeconds();
    // Longer than one second, so a timer that was still running would show a higher value.
    await page.waitForTimeout(1500);
    expect(await elapsedSeconds()).toBe(paused);
    await overlay.locator('[data-testid="focus-pause"]').click();
    // Strictly more than the paused value: the timer continues from where it stopped.
    await expect.poll(elapsedSeconds, { timeout: 10_000 }).toBeGreaterThan(paused);

    await overlay.locator('[data-testid="focus-complete"]').click();
    await overlay.locator('[data-testid="focus-done"]').waitFor();
    await expect(overlay.locator('[data-testid="focus-done"]').textContent()).resolves.toMatch(/用时 \d+:\d\d/);
    await overlay.locator('[data-testid="focus-finish"]').click();
    await expect.poll(() => page.locator('[data-testid="focus-overlay"].show').count()).toBe(0);

    await expect.poll(() => home.locator('[data-testid="today-card-status"]').first().textContent()).toContain('今日已完成');
    const [first] = await days();
    expect(first).toMatchObject({ date: '2026-12-23', status: '1', refund_status: '1', is_valid_time: 1 });
  });

  it('day 1: the daily page shows the refund and the day done in the calendar', async () => {
    await openDaily();
    const daily = page.locator('[data-route="pages/home/challenge-daily"]');
    await expect.poll(() => daily.textContent()).toContain('完成了今天这一步，¥1已退回');
    await expect(daily.locator('[data-testid="daily-refund-status"]').textContent()).resolves.toContain('已退款 · ¥1');
    // The current day keeps the state today even when its task is done; the next test sees the
    // same cell as done two days later.
    await expect(daily.locator('[data-testid="calendar-day"][data-date="2026-12-23"]').getAttribute('data-status')).resolves.toBe('today');
  });

  it('day 3: the missed day shows as missed; a shared card rescues it and refunds its share', async () => {
    // Jumps from the 23rd to the 25th, so the 24th passes without a check-in.
    await at('2026-12-25', '09:00');
    await openDaily();
    const daily = page.locator('[data-route="pages/home/challenge-daily"]');
    const missed = daily.locator('[data-testid="calendar-day"][data-date="2026-12-24"]');
    await expect.poll(() => missed.getAttribute('data-status')).toBe('miss');
    await expect(daily.locator('[data-testid="calendar-day"][data-date="2026-12-23"]').getAttribute('data-status')).resolves.toBe('done');

    // Attached before the share so that a short-lived toast is not missed. The page is not
    // reloaded afterwards, so the same watcher also catches the rescue's toast.
    const toasts = await watchToasts(page);
    await daily.locator('[data-testid="revival-share"]').click();
    // Confirming ends in the navigator.share replaced during setup, which resolves at once; no
    // system share dialog opens.
    await page.locator('[data-testid="share-sheet"]:visible [data-testid="share-confirm"]').click();
    await expect.poll(toasts).toContain('复活卡领取成功');

    const notice = daily.locator('[data-testid="revival-notice"]');
    await expect.poll(() => notice.textContent()).toContain('有 1 条失败记录可以补救');
    await notice.click();
    const sheet = page.locator('[data-testid="revival-sheet"]:visible');
    const row = sheet.locator('[data-testid="revival-use"]');
    // Exactly one row: the 23rd is done and the 25th is still running, which leaves the 24th.
    await expect.poll(() => row.count()).toBe(1);
    await expect(row.textContent()).resolves.toContain('当天未完成行动');
    await row.click();
    // The card just claimed is the only one, so using it goes from 1 to 0. The text must be read
    // before confirming.
    await expect(page.locator('.rt-modal-content').textContent()).resolves.toContain('使用后复活卡：1 → 0');
    await page.locator('.rt-modal-confirm').click();
    await expect.poll(toasts).toContain('复活成功！');

    // The cell has to change from miss to done on the open page, without a reload.
    await expect.poll(() => missed.getAttribute('data-status')).toBe('done');
    const rescued = (await days()).find((d) => d.date === '2026-12-24');
    expect(rescued).toMatchObject({ status: '1', refund_status: '1', is_valid_time: 1 });
    const [wallet] = await queryDb<{ balance: number }>(
      server,
      `select w.balance from wallet_account w join participation p on p.member_id = w.member_id where p.challenge_id = ?`,
      EXERCISE,
    );
    // Two refunded days at 100 fen each, the 23rd and the rescued 24th; the 25th has no check-in.
    expect(wallet.balance).toBe(200);
  });

  it('the history page lists every day of the period', async () => {
    await page.locator('[data-route="pages/home/challenge-daily"] [data-testid="daily-history"]').click();
    await waitForRoute(page, 'pages/home/challenge-history');
    const history = page.locator('[data-route="pages/home/challenge-history"] [data-testid="history-day"]');
    // All 21 days are listed, future ones included. Row 0 is the 23rd, row 1 the rescued 24th, now
    // equal to a normal completion, and row 2 the 25th, where the clock still stands.
    await expect.poll(() => history.count()).toBe(21);
    await expect(history.nth(0).getAttribute('data-state')).resolves.toBe('completed');
    await expect(history.nth(1).getAttribute('data-state')).resolves.toBe('completed');
    await expect(history.nth(2).getAttribute('data-state')).resolves.toBe('today');
  });

  it('after the last day the participation is listed under 挑战历史', async () => {
    // Day 21 counted from 2026-12-23 is 2027-01-12, so the period is over by this date.
    await at('2027-01-14', '09:00');
    await page.goto(`/?open=${Date.now()}#/pages/home/participation-list?status=finished`);
    await waitForRoute(page, 'pages/home/participation-list');
    const list = page.locator('[data-route="pages/home/participation-list"]');
    await expect.poll(() => list.textContent()).toContain('挑战历史');
    await expect.poll(() => list.locator('[data-testid="participation-card"]').count()).toBe(1);
    await expect(list.locator('[data-testid="participation-card"]').textContent()).resolves.toContain('运动');
    const [p] = await queryDb<{ status: string }>(server, `select status from participation where challenge_id = ?`, EXERCISE);
    // Only two of the 21 days were completed, so finished marks the end of the period and not a
    // full success.
    expect(p.status).toBe('finished');
  });
});
