/*
 * Takes one member through a self-made challenge in a real browser page, from the floating button
 * on the list to the first check-in, and compares the screen with rows read straight from the
 * database. All tests share one server, page and signed-in member and run in the order written:
 * each begins on the route the previous one left, so a later test cannot run alone. The clock is
 * set once, in the first test, and the check-in date at the end depends on it. Console errors are
 * collected from setup on and judged in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  queryDb,
  setClock,
  shanghai,
  signIn,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  type TestServer,
  leaveH5Cashier,
  watchToastsFromStart,
} from './helpers';

// One member names an identity of their own, previews its plan, asks for another version, pays its fee
// in the cashier and does its first day's task.
const THEME = '认真吃早餐的人';
/**
 * The same uuid is signed in and looked up in the member table, so the queries below find this
 * member's rows.
 */
const MEMBER = '00000000-0000-4000-8000-00000000c0c1';

let server: TestServer;
let context: BrowserContext;
let page: Page;
let consoleErrors: () => string[];

// The console watcher is attached before the first navigation, so the empty list expected at the
// end covers every page of the journey.
beforeAll(async () => {
  server = await startServer();
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  page = opened.page;
  consoleErrors = watchConsoleErrors(page);
});
// Optional chaining matters when setup fails early: with no server or context assigned, a plain
// call would throw here and add a second error to the real one.
afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * Scoping to the route's element keeps an equal test id on another page in the document from
 * matching.
 */
const custom = () => page.locator('[data-route="pages/challenge/custom-create"]');
const previewText = async () => (await custom().locator('[data-testid="custom-preview-step"]').innerText()).trim();

/**
 * The inner join drops challenges whose owner is null, leaving those this member created.
 */
const memberChallenges = () =>
  queryDb<{ id: number; title: string; owner_member_id: number | null }>(
    server,
    `select c.id, c.title, c.owner_member_id from challenge c join member m on m.id = c.owner_member_id where m.uuid = ?`,
    MEMBER,
  );

describe('a custom identity', () => {
  it('the list page offers the floating button and its bubble once', async () => {
    await page.goto('/#/pages/home/index');
    await setClock(server, page, shanghai('2026-12-23', '08:00'));
    await signIn(server, page, MEMBER);
    // The changing query string forces a new document; a change of the hash alone would keep the
    // loaded one and its state.
    await page.goto(`/?open=${Date.now()}#/pages/challenge/index`);
    await waitForRoute(page, 'pages/challenge/index');
    const list = page.locator('[data-route="pages/challenge/index"]');
    const bubble = list.locator('[data-testid="fab-bubble"]');
    await bubble.waitFor();
    await expect(bubble.innerText()).resolves.toMatch(/没找到合适的？\s*试试 AI 定制身份/);
    await list.locator('[data-testid="fab"]').click();
    await waitForRoute(page, 'pages/challenge/custom-create');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hasSeenCustomFABGuide'))).toBe('true');
  });

  it('a full box refuses what is typed into it and keeps the cursor where it was', async () => {
    const input = custom().locator('[data-testid="custom-theme-input"]');
    await input.waitFor();
    // Value and selection are read in one evaluate, so both describe the same moment.
    const box = () => input.evaluate((el: HTMLTextAreaElement) => ({ value: el.value, start: el.selectionStart, end: el.selectionEnd }));
    // With one argument the range is empty, which places a caret instead of selecting.
    const select = (start: number, end = start) =>
      input.evaluate((el: HTMLTextAreaElement, [s, e]) => el.setSelectionRange(s, e), [start, end]);
    const counter = custom().locator('[data-testid="custom-theme-counter"]');
    // 30 characters: the emoji sequence at the end counts as its four code points.
    const full = '早起的人'.repeat(6) + '跑步' + '🏃\u200d\u2642\ufe0f';
    // 6 × 4 characters, 2 more and 4 code points make 30, while the string's length is 31 because
    // the runner takes two UTF-16 units. A counter based on length would show 31/30.
    await input.fill(full);
    await expect(counter.textContent()).resolves.toContain('30/30');

    // The caret sits mid-text on purpose: restoring the value by assignment alone would usually
    // throw it to the end, and the check for 3 would catch that.
    await select(3);
    await page.keyboard.press('a');
    await expect(box()).resolves.toEqual({ value: full, start: 3, end: 3 });
    // Unlike press, insertText sends only an input event with no key events, so a limit enforced
    // on keydown would not stop this one.
    await page.keyboard.insertText('跑');
    await expect(box()).resolves.toEqual({ value: full, start: 3, end: 3 });

    // Over a selection there is room again.
    await select(3, 4);
    // Replaces the fourth character, so the count stays at 30 and the caret lands behind the new
    // character, at 4.
    await page.keyboard.insertText('跑');
    const changed = '早起的跑' + full.slice(4);
    await expect(box()).resolves.toEqual({ value: changed, start: 4, end: 4 });
    await expect(counter.textContent()).resolves.toContain('30/30');
    // The next test expects the generate button to be disabled, which needs an empty box.
    await input.fill('');
  });

  it('a typed theme is generated, previewed and regenerated', async () => {
    const input = custom().locator('[data-testid="custom-theme-input"]');
    await input.waitFor();
    await expect(custom().locator('[data-testid="custom-quota-hint"]').textContent()).resolves.toContain('每天2次 · 今日剩余2次');
    const generate = custom().locator('[data-testid="custom-generate"]');
    await expect(generate.isDisabled()).resolves.toBe(true);
    await input.fill(THEME);
    await expect(custom().locator('[data-testid="custom-theme-counter"]').textContent()).resolves.toContain('7/30');
    await generate.click();

    const title = custom().locator('[data-testid="custom-draft-title"]');
    await title.waitFor();
    await expect(title.textContent()).resolves.toContain(THEME);
    const days = custom().locator('[data-testid="custom-draft-task"]');
    // Five days are listed and 16 are announced as remaining, which makes the 21 days of the plan.
    await expect(days.count()).resolves.toBe(5);
    await expect(days.first().innerText()).resolves.toMatch(/^1\s/);
    await expect(custom().locator('[data-testid="custom-draft-more"]').textContent()).resolves.toContain('还有 16 天...');
    await expect(custom().locator('[data-testid="custom-confirm"]').textContent()).resolves.toContain('开始 ￥21');
    // Taken before the click, since it is the baseline the new version must differ from. The title
    // keeps the theme in both versions, so the whole preview text is compared.
    const first = await previewText();

    // The second generation of the day asks for the rewarded ad, which never holds it up.
    await custom().locator('[data-testid="custom-regenerate"]').click();
    await expect.poll(previewText, { timeout: 15_000 }).not.toBe(first);
    await expect(title.textContent()).resolves.toContain(THEME);
  });

  it('a payment cancelled at the H5 cashier comes back to the preview; paying there enrols and opens the home tab', async () => {
    const confirm = custom().locator('[data-testid="custom-confirm"]');
    await confirm.click();
    await page.locator('[data-testid="h5-cashier"]').waitFor();
    await expect(page.locator('[data-testid="h5-amount"]').textContent()).resolves.toContain('21');
    // Registered before leaving the cashier, because the return loads a new document whose first
    // toast could be gone before a later watcher looked.
    const toasts = await watchToastsFromStart(page);
    await leaveH5Cashier(page, 'cancel');
    await expect.poll(toasts).toContain('支付未完成');
    await waitForRoute(page, 'pages/challenge/custom-create');
    // The second attempt clicks the same button, so it has to be usable again after the cancelled
    // payment.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    expect(await toasts()).not.toContain('操作失败');

    await confirm.click();
    // A new document after the return: its toasts from its start.
    await leaveH5Cashier(page, 'pay');
    await expect.poll(toasts).toContain('参与成功');
    await waitForRoute(page, 'pages/home/index');

    // An empty rest shows that neither the regeneration nor the cancelled payment left a second
    // challenge behind.
    const [owned, ...more] = await memberChallenges();
    expect(more).toEqual([]);
    expect(owned.title).toContain(THEME);
    const [joined] = await queryDb<{ deposit_fen: number; status: string }>(
      server,
      `select deposit_fen, status from participation where challenge_id = ?`,
      owned.id,
    );
    // The amount is stored in fen: ￥21 on the button is 2100 here.
    expect(joined).toMatchObject({ deposit_fen: 2100 });
  });

  it('the new participation is on the home tab and its first day checks in', async () => {
    const [owned] = await memberChallenges();
    const home = page.locator('[data-route="pages/home/index"]');
    const card = home.locator('[data-testid="today-card"]', { hasText: THEME }).first();
    await card.waitFor();
    await card.locator('[data-testid="today-card-action"]').click();
    const overlay = page.locator('[data-testid="focus-overlay"].show').last();
    await overlay.waitFor();
    await overlay.locator('[data-testid="focus-complete"]').click();
    await overlay.locator('[data-testid="focus-done"]').waitFor();
    await overlay.locator('[data-testid="focus-finish"]').click();
    // The overlay counts as closed once no element carries the show class; the element itself may
    // stay in the document.
    await expect.poll(() => page.locator('[data-testid="focus-overlay"].show').count()).toBe(0);
    await expect.poll(() => card.locator('[data-testid="today-card-status"]').textContent()).toContain('今日已完成');

    const [day] = await queryDb<{ date: string; status: string }>(
      server,
      `select d.date, d.status from participation_day d join participation p on p.id = d.participation_id
        where p.challenge_id = ? order by d.date`,
      owned.id,
    );
    // Rows are sorted by date, so the first is day one, and it must carry the day set by the clock
    // in the first test.
    expect(day).toMatchObject({ date: '2026-12-23', status: '1' });
  });

  it('the custom challenge is not in the public catalogue, and the journey logged no errors', async () => {
    const [owned] = await memberChallenges();
    // Fetched from the test process without the member's session, so this is the list an anonymous
    // visitor gets.
    const res = await fetch(`${server.origin}/portal/challenge/list?pageNum=1&pageSize=50`);
    const body = (await res.json()) as { data?: { data?: { challengeId?: number }[] } };
    expect((body.data?.data ?? []).map((c) => c.challengeId)).not.toContain(owned.id);
    expect(consoleErrors()).toEqual([]);
  });
});
