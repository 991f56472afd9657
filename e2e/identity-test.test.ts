/*
 * Drives one phone page through the vitality test against a started server, checking what the
 * pages show and how many rows the database holds. The cases share the page, its local storage and
 * the database, so they depend on their order: the report opens from the result page the first
 * case left, the poster from the report, and the row counts of 1 and 2 add up over the run.
 * Questions go through `answer`, which takes its position from the progress text on screen, so it
 * can be called again halfway through a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  queryDb,
  signIn,
  signInWithWechat,
  startServer,
  waitForRoute,
  watchToasts,
  type TestServer,
} from './helpers';

// The vitality test end to end: runner from the home card, result, full report with its tabs, poster
// and its download, past results; and a sign-out during the test that keeps the answers.
let server: TestServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  page = opened.page;
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed early: the variables are then still
  // undefined, and a second error here would distract from the first.
  await context?.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * Ties the test id to one route, so an element with the same id under another route's page does
 * not match.
 */
const visible = (route: string, testid: string) => page.locator(`[data-route="${route}"] [data-testid="${testid}"]`);
const RUNNER = 'pages/identity-test/index';
const RESULT = 'pages/identity-test/result';
const REPORT = 'pages/identity-test/detail';

/** Answers questions from the current one, choosing the option at `pick(i)`, until `stopBefore` questions remain. */
async function answer(pick: (i: number) => number, stopBefore = 0): Promise<number> {
  const progress = visible(RUNNER, 'runner-progress');
  // The progress reads "current / total": "3 / 16" gives a total of 16 here and a current question
  // of 3 on the next line.
  const [, total] = ((await progress.textContent()) ?? '').split('/').map((s) => Number(s.trim()));
  let current = Number(((await progress.textContent()) ?? '').split('/')[0].trim());
  // With a total of 16 and `stopBefore` 1, questions up to 15 are answered and the runner is left
  // on "16 / 16". With 0 the last question is clicked too.
  while (current <= total - stopBefore) {
    // Waits until the runner shows this question; a click made too early would land on the options
    // of the one before. Choosing an option moves the runner on by itself, so no next button is
    // pressed.
    await expect.poll(() => progress.textContent()).toContain(`${current} / ${total}`);
    await visible(RUNNER, 'runner-option').nth(pick(current)).click();
    // No further question follows the last one, so waiting for the progress to advance would run
    // into the poll's timeout.
    if (current === total) break;
    current += 1;
    await expect.poll(() => progress.textContent()).toContain(`${current} / ${total}`);
  }
  return total;
}

async function startFromHomeCard(): Promise<void> {
  // The changing query makes this a full page load. A new hash alone would stay in the same
  // document and keep the app's state in memory.
  await page.goto(`/?open=${Date.now()}#/pages/home/index`);
  await waitForRoute(page, 'pages/home/index');
  await page.locator('[data-route="pages/home/index"] [data-testid="identity-test-card"]').click();
  await waitForRoute(page, RUNNER);
  const start = visible(RUNNER, 'runner-start');
  await expect.poll(() => start.isEnabled()).toBe(true);
  await start.click();
  await visible(RUNNER, 'runner-question').waitFor();
}

describe('identity test journey', () => {
  it('takes the test from the home card and shows type, score and dimensions', async () => {
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    await signIn(server, page);
    await startFromHomeCard();
    const total = await answer((i) => (i % 2 === 0 ? 0 : 1));
    expect(total).toBeGreaterThanOrEqual(16);

    await waitForRoute(page, RESULT);
    await visible(RESULT, 'analyzing-overlay').waitFor();
    const content = visible(RESULT, 'result-content');
    await content.waitFor({ timeout: 10000 });
    const name = (await visible(RESULT, 'result-type-name').textContent())?.trim();
    expect(name).toBeTruthy();
    // Strips everything but digits, so a unit beside the number does no harm. A score without
    // digits becomes an empty string, which converts to 0 and fails the check.
    expect(Number((await visible(RESULT, 'result-score').innerText()).replace(/\D/g, ''))).toBeGreaterThan(0);
    const dims = visible(RESULT, 'result-dimensions');
    for (const label of ['睡眠', '专注', '情绪', '行动']) await expect.poll(() => dims.innerText()).toContain(label);
    // The stored copy was used once and removed; the result is in the database.
    expect(await page.evaluate(() => localStorage.getItem('identityTestResult'))).toBeNull();
    // Counts the whole table, so 1 holds only while nothing else on this server has stored a
    // result.
    const rows = await queryDb<{ n: number }>(server, 'select count(*) as n from identity_test_result');
    expect(rows[0].n).toBe(1);
  });

  it('opens the full report and each of its tabs', async () => {
    await visible(RESULT, 'open-report').click();
    await waitForRoute(page, REPORT);
    await visible(REPORT, 'report-content').waitFor({ timeout: 10000 });
    const panels: [string, string[]][] = [
      ['dimensions', ['维度分析', '全面评估你的生命力状态']],
      ['insight', ['核心特征', '内在心理', '行为模式', '典型的一天']],
      ['growth', ['当前状态诊断', '升级路径', '关键里程碑']],
      ['risk', ['退化信号', '常见陷阱', '避坑指南']],
    ];
    for (const [tab, headings] of panels) {
      await visible(REPORT, `report-tab-${tab}`).click();
      const panel = visible(REPORT, `panel-${tab}`);
      await expect.poll(() => panel.isVisible()).toBe(true);
      const text = await panel.innerText();
      for (const h of headings) expect(text).toContain(h);
      // Exactly one panel may show at a time. `isVisible` is false both for a hidden panel and for
      // one that is not in the page.
      for (const [other] of panels.filter(([k]) => k !== tab)) expect(await visible(REPORT, `panel-${other}`).isVisible()).toBe(false);
    }
    // The report works from the copy the result page stored and leaves it in place.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('identityTestResult'))) ?? '{}')).toHaveProperty('resultType');
  });

  it('makes the poster and saves it as a PNG download', async () => {
    const toasts = await watchToasts(page);
    await visible(REPORT, 'make-poster').click();
    await waitForRoute(page, 'pages/identity-test/poster');
    const img = page.locator('[data-route="pages/identity-test/poster"] [data-testid="poster-image"]');
    await img.waitFor({ timeout: 15000 });
    // `complete` is also true for an image that failed to load, so the natural size is what proves
    // a decoded picture of 750 x 1000, whatever size it is displayed at.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => [el.complete, el.naturalWidth, el.naturalHeight]))
      .toEqual([true, 750, 1000]);

    // The wait starts before the click; started afterwards, it could miss a download event that
    // had already fired.
    const download = page.waitForEvent('download');
    await page.locator('[data-route="pages/identity-test/poster"] [data-testid="poster-save"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    const bytes = await (await file.createReadStream()).toArray();
    // A PNG file opens with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.concat(bytes).subarray(1, 4).toString()).toBe('PNG');
    await expect.poll(toasts).toContain('已保存到相册');
  });

  it('finds the result under past results and opens it again', async () => {
    // Read from the copy the report left in storage, to compare with the list row and the reopened
    // result.
    const resultName = await page.evaluate(() => JSON.parse(localStorage.getItem('identityTestResult') ?? '{}').resultType?.name);
    await page.goto(`/?open=${Date.now()}#/pages/profile/test-results`);
    await waitForRoute(page, 'pages/profile/test-results');
    const row = page.locator('[data-route="pages/profile/test-results"] [data-testid="result-row"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain(resultName);
    await row.click();
    await waitForRoute(page, RESULT);
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/resultId=\d+/);
    await visible(RESULT, 'result-content').waitFor({ timeout: 10000 });
    expect((await visible(RESULT, 'result-type-name').textContent())?.trim()).toBe(resultName);
  });

  it('signed out before the last answer: asks for sign-in, sends nothing, and keeps the answers', async () => {
    await startFromHomeCard();
    const toasts = await watchToasts(page);
    const total = await answer(() => 2, 1);
    // The token goes while the runner is open on its last question, without a reload, so the
    // answers given so far are still on the page.
    await page.evaluate(() => localStorage.removeItem('token'));
    // The progress already reads the last question, so this call makes a single click and stops.
    await answer(() => 2);
    await expect.poll(toasts).toContain('登录后查看你的结果');
    await waitForRoute(page, 'pages/login/index');
    expect((await queryDb<{ n: number }>(server, 'select count(*) as n from identity_test_result'))[0].n).toBe(1);

    // Signing in on the login page leads back to the runner, the last answer still marked; it submits.
    await signInWithWechat(page, '测验者');
    await waitForRoute(page, RUNNER);
    await expect.poll(() => visible(RUNNER, 'runner-progress').textContent()).toContain(`${total} / ${total}`);
    await expect.poll(() => visible(RUNNER, 'runner-option').nth(2).getAttribute('aria-pressed')).toBe('true');
    // Stepping back shows that the answer before the last one survived as well. The next `answer`
    // call therefore starts one question early: with 16 questions it clicks 15 and 16, and the
    // last click submits.
    await visible(RUNNER, 'runner-prev').click();
    await expect.poll(() => visible(RUNNER, 'runner-option').nth(2).getAttribute('aria-pressed')).toBe('true');
    await answer(() => 2);
    await waitForRoute(page, RESULT);
    await visible(RESULT, 'result-content').waitFor({ timeout: 10000 });
    // One row from the first case plus one from here; the refused attempt must not have been
    // stored as a third.
    expect((await queryDb<{ n: number }>(server, 'select count(*) as n from identity_test_result'))[0].n).toBe(2);
  });
});
