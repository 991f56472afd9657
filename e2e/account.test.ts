// The account entries of the settings page on the built app: a copy of my data as two files, and
// closing the account, which signs this device out and leaves the next sign-in a new member.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openPhone,
  queryDb,
  signInWithWechat,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  watchToasts,
  type TestServer,
} from './helpers';

/**
 * Both sign-ins use this one identity, so a different member id the second time can only come from
 * the closing, not from another person signing in.
 */
const IDENTITY = '注销旅程';

let server: TestServer;
let context: BrowserContext;
let page: Page;
let errors: () => string[];

beforeAll(async () => {
  server = await startServer();
  const phone = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = phone.context;
  page = phone.page;
  errors = watchConsoleErrors(page);
});
afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * Scopes a lookup to the page that carries this route, so a test id is searched for inside that
 * page and not across the whole document.
 */
const route = (r: string) => page.locator(`[data-route="${r}"]`);
const settings = () => route('pages/profile/settings');
/**
 * The token is stored as JSON text. A missing key is read as the text "null", which parses to null
 * instead of throwing.
 */
const storedToken = () => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);
const memberRow = (id: number) =>
  queryDb<{ nickname: string; closed_at: string | null }>(server, 'select nickname, closed_at from member where id = ?', id);

/** Signs in with WeChat from the profile tab's sheet, then opens the settings page from the profile tab. */
async function signInAndOpenSettings(): Promise<void> {
  await route('pages/home/index').locator('[data-testid="tab-profile"]').click();
  await signInWithWechat(page, IDENTITY);
  await waitForRoute(page, 'pages/profile/index');
  await route('pages/profile/index').locator('[data-testid="profile-row-settings"]').click();
  await waitForRoute(page, 'pages/profile/settings');
}

/**
 * Asks the server whose token this is, so the id compared between sign-ins is the server's own
 * answer and not something the app keeps.
 */
async function memberId(token: string): Promise<number> {
  const res = await fetch(`${server.origin}/portal/member/info`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { id: number } }).data.id;
}

describe('account and data in settings', () => {
  // The first test fills these in and the second reads them. The two also share one page, so the
  // second needs the first to have run and left the settings page open.
  let firstToken = '';
  let firstId = 0;

  it('"导出我的数据" downloads the whole record as JSON and the money movements as a CSV with a byte order mark', async () => {
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    await signInAndOpenSettings();
    firstToken = (await storedToken())!;
    firstId = await memberId(firstToken);

    await settings().locator('[data-testid="settings-export"]').click();
    const popup = settings().locator('[data-testid="export-popup"]');
    await popup.waitFor();
    // The wait for the download starts together with the click. Clicking first and waiting
    // afterwards could miss a download that begins at once.
    const [json] = await Promise.all([page.waitForEvent('download'), popup.locator('[data-testid="export-data"]').click()]);
    expect(json.suggestedFilename()).toMatch(/^tovra-data-\d{8}\.json$/);
    const doc = JSON.parse(await readFile((await json.path())!, 'utf8'));
    expect(doc.member).toMatchObject({ id: firstId });
    expect(doc.participations).toEqual([]);

    const [csv] = await Promise.all([page.waitForEvent('download'), popup.locator('[data-testid="export-movements"]').click()]);
    expect(csv.suggestedFilename()).toMatch(/^tovra-movements-\d{8}\.csv$/);
    const bytes = await readFile((await csv.path())!);
    // The mark is compared as raw bytes, and the text is decoded from the fourth byte on, so the
    // header comparison below starts at its first real character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // This member has moved no money, so the file is exactly the header row, ended by CRLF.
    expect(bytes.subarray(3).toString('utf8')).toBe('时间,类型,金额（元）,状态,说明,编号\r\n');
    await popup.locator('[data-testid="export-cancel"]').click();
    await expect.poll(() => popup.count()).toBe(0);
  });

  it('"注销账号" says what is lost, closes the account and lands on the signed-out home; the next sign-in is a new member', async () => {
    // The watcher is in place before the popup is confirmed, so the toast is recorded even if it
    // is gone by the time the home page is checked.
    const toasts = await watchToasts(page);
    await settings().locator('[data-testid="settings-close"]').click();
    const popup = settings().locator('[data-testid="close-popup"]');
    await popup.waitFor();
    await expect(popup.innerText()).resolves.toMatch(/确认注销账号？[\s\S]*永久删除[\s\S]*微信与 Apple 登录关联[\s\S]*匿名保留/);
    await popup.locator('[data-testid="close-confirm"]').click();

    await waitForRoute(page, 'pages/home/index');
    await route('pages/home/index').locator('.identity-mark').waitFor();
    await expect.poll(toasts).toContain('账号已注销');
    // Zero entries means that the token and the onboarding flag set at the start are both gone.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The row itself stays in the table: the nickname is emptied and the closing time is filled
    // in.
    const [closed] = await memberRow(firstId);
    expect(closed.nickname).toBe('');
    expect(closed.closed_at).not.toBeNull();
    // Calls the server directly with the token saved before closing, which shows that the token is
    // refused there and not merely forgotten by the browser.
    const old = await fetch(`${server.origin}/portal/member/info`, { headers: { authorization: `Bearer ${firstToken}` } });
    expect(old.status).toBe(401);

    // A fresh start of the app (the cleared storage shows the onboarding again, which is not this test's).
    await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    // The changing query makes this a full page load. A change after the # alone would stay in the
    // same document and keep the app's state in memory.
    await page.goto(`/?again=${Date.now()}#/pages/home/index`);
    await waitForRoute(page, 'pages/home/index');
    await signInAndOpenSettings();
    const again = await memberId((await storedToken())!);
    expect(again).not.toBe(firstId);
    // The list covers both tests, because the watcher was attached once to the page they share.
    expect(errors()).toEqual([]);
  });
});
