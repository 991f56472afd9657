/*
 * Drives the catalogue, the detail page and the ways to join a challenge in a browser against one
 * server that all the tests share. Each test opens its own phone through phoneAt, which fixes the
 * time before any page is loaded, and most go on through openDetailSignedIn to the fund sheet.
 * Results are checked on the screen and, for joins, in the participation table. Rows stay on the
 * server from test to test, so the tests sign in under different identities to keep their joins
 * apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
  watchToastsFromStart,
} from './helpers';

let server: TestServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test which fails before opening a phone does not close the previous test's
  // context again.
  context = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Keeps the context in the shared variable for afterEach to close. The clock is set before the
 * caller navigates, so the app starts at the given time.
 */
async function phoneAt(nowMs: number): Promise<Page> {
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  await setClock(server, opened.page, nowMs);
  return opened.page;
}

/** Opens a challenge's detail page from the catalogue, signs in through the detail page's sheet. */
async function openDetailSignedIn(page: Page, challengeId: number, identity: string): Promise<void> {
  await page.goto(`/#/pages/challenge/challenge-detail?challengeId=${challengeId}`);
  await waitForRoute(page, 'pages/challenge/challenge-detail');
  // The visitor is signed out, so the join button brings up the sign-in sheet first. The sign-in
  // must wait until that sheet is visible.
  await page.locator('[data-testid="detail-join"]').click();
  await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
  await signInWithWechat(page, identity);
}

/**
 * Finds a member's joins by nickname, which the paid join below shows to be the identity used at
 * sign-in.
 */
const participations = (memberNick: string) =>
  queryDb<{ challenge_id: number; deposit_fen: number; status: string }>(
    server,
    `select p.challenge_id, p.deposit_fen, p.status from participation p join member m on m.id = p.member_id where m.nickname = ?`,
    memberNick,
  );

describe('catalogue and joining', () => {
  it('a catalogue card opens the detail page from the cache, without a list request', async () => {
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    await page.goto('/#/pages/challenge/index');
    const card = page.locator('[data-route="pages/challenge/index"] [data-testid="challenge-card"]').first();
    await card.waitFor();
    const title = (await card.locator('[data-testid="card-title"]').textContent())?.trim();
    expect(title).toBeTruthy();
    // Listening starts only once a card is on the screen, so the catalogue's own loading is not
    // counted.
    const listCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/portal/challenge/list')) listCalls.push(r.url());
    });
    await card.click();
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    // The cover writes the title over two lines.
    const coverTitle = async () => (await page.locator('[data-testid="detail-cover-title"]').textContent())?.replace(/\s+/g, '');
    // Both titles are compared with all whitespace removed, because the line break on the cover
    // would otherwise make equal titles differ.
    await expect.poll(coverTitle).toContain(title?.replace(/\s+/g, '') ?? '');
    // A request that must not happen cannot be waited for, so a late one gets half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(listCalls).toEqual([]);
  });

  it('signed out, "开启这个身份" asks for sign-in, then a paid join through the H5 cashier enrols with the deposit', async () => {
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    await openDetailSignedIn(page, 1, '晨光');
    const sheet = page.locator('[data-testid="fund-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-testid="fund-option-2100"]').click();
    await sheet.locator('[data-testid="fund-agree"]').first().click();
    await sheet.locator('[data-testid="fund-submit"]').click();
    const cashier = page.locator('[data-testid="h5-cashier"]');
    await cashier.waitFor();
    // The option of 2100 fen appears as 21.00 at the cashier and is stored as 2100 in the row
    // checked below.
    await expect(cashier.textContent()).resolves.toContain('21.00');
    await leaveH5Cashier(page, 'pay');
    await waitForRoute(page, 'pages/home/index');
    const rows = await participations('晨光');
    expect(rows).toEqual([{ challenge_id: 1, deposit_fen: 2100, status: 'running' }]);
  });

  it('cancelling at the H5 cashier shows "支付未完成" back on the page and enrols nothing', async () => {
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    await openDetailSignedIn(page, 1, '小满');
    const sheet = page.locator('[data-testid="fund-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-testid="fund-agree"]').first().click();
    await sheet.locator('[data-testid="fund-submit"]').click();
    // Set up while the browser is still at the cashier, so a toast shown on the way back is not
    // missed.
    const toasts = await watchToastsFromStart(page);
    await leaveH5Cashier(page, 'cancel');
    await expect.poll(toasts).toContain('支付未完成');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    expect(await participations('小满')).toEqual([]);
  });

  it('a free join enrols without payment', async () => {
    const page = await phoneAt(shanghai('2026-12-23', '06:00'));
    await openDetailSignedIn(page, 2, 'free-joiner');
    const sheet = page.locator('[data-testid="fund-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-testid="fund-option-0"]').click();
    await sheet.locator('[data-testid="fund-agree"]').first().click();
    const toasts = await watchToasts(page);
    await sheet.locator('[data-testid="fund-submit"]').click();
    await waitForRoute(page, 'pages/home/index');
    // Read once, without polling: the toast has to be recorded by the time the home page is
    // reached.
    expect(await toasts()).toContain('参与成功');
    // No other test here joins challenge 2, so the query can leave out the member and still expect
    // exactly one row.
    const rows = await queryDb(server, `select deposit_fen, status from participation where challenge_id = 2`);
    expect(rows).toEqual([{ deposit_fen: 0, status: 'running' }]);
  });

  it.each([
    ['06:30', false],
    ['07:30', true],
  ])('at %s the rising-early challenge shows the time-limit notice: %s', async (time, shown) => {
    const page = await phoneAt(shanghai('2026-12-23', time));
    // The time is part of the identity, so each case signs in as its own member.
    await openDetailSignedIn(page, 1, `clock-${time}`);
    const notice = page.locator('[data-testid="time-limit-confirm"]');
    const sheet = page.locator('[data-testid="fund-sheet"]');
    // Waits for whichever of the two appears first. Checking at once that the notice is absent
    // would also pass before anything had opened.
    await expect.poll(async () => (await notice.isVisible()) || (await sheet.isVisible())).toBe(true);
    expect(await notice.isVisible()).toBe(shown);
    // At 07:30 the notice comes before the fund sheet, and confirming it must lead on to that
    // sheet.
    if (shown) {
      await notice.click();
      await sheet.waitFor();
    }
  });
});
