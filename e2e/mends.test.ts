/*
 * Checks the served build through a phone-sized browser page against one test server that the
 * whole file shares. The first group sets up a member with a checked-in challenge, then hides and
 * shows the page while counting the requests it sends. The others walk the profile form with an
 * avatar upload, read the stylesheets as served, and open the web viewer on a good, a missing and
 * a refused address. Pages come from one opener that keeps their contexts, so the closing hook can
 * shut contexts, browser and server in that order.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  setClock,
  setVisibility,
  shanghai,
  signIn,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  watchToasts,
  type TestServer,
} from './helpers';

// Faults a new user met in the served build: the background and return, the avatar upload under the
// content policy, frosted bars in the built CSS, and the web viewer's failure layer.
const EXERCISE = 3;
/**
 * Used just to list the stylesheet names; their text is then fetched from the server. APP_DIST,
 * when set, is resolved against the working directory, while the default is resolved against this
 * test file.
 */
const appDist = process.env.APP_DIST
  ? path.resolve(process.env.APP_DIST)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

let server: TestServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
});
// The optional call matters when the server failed to start: the variable is then still unset, and
// the hook would otherwise throw a second error over the real one.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * The caller's options are spread last, so a given storage object replaces the default one whole.
 * A test that passes its own storage must repeat hasSeenOnboarding if it still wants to skip the
 * onboarding.
 */
async function phone(opts: Parameters<typeof openPhone>[1] = {}): Promise<Page> {
  const { context, page } = await openPhone(server, { storage: { hasSeenOnboarding: true }, ...opts });
  contexts.push(context);
  return page;
}

/**
 * Leaving out the body makes a GET, and any other value, null included, a POST. Success is judged
 * by the code inside the JSON answer and not by the HTTP status, so a refused call stops the setup
 * with its message.
 */
async function portal<T>(token: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.origin}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: T; msg?: string };
  if (env.code !== 200) throw new Error(`${url}: ${env.code} ${env.msg}`);
  return env.data;
}

/** Counts the requests the page sends whose path matches. */
function countRequests(page: Page, pattern: RegExp): () => number {
  // Counting starts when the listener is added, so earlier requests are left out. The pattern sees
  // the path without its query: "/list?pageNum=1" is tested as "/list", which is why patterns may
  // end in "$".
  let n = 0;
  page.on('request', (r) => {
    if (pattern.test(new URL(r.url()).pathname)) n += 1;
  });
  return () => n;
}

describe('coming back from the background', () => {
  let page: Page;
  let participationId: number;

  // The clock is moved before joining and checking in, so that both fall on the same chosen day.
  // The first entry of the running list is taken as the joined challenge, which relies on this
  // member having no other one.
  beforeAll(async () => {
    page = await phone();
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    await setClock(server, page, shanghai('2026-12-23', '07:00'));
    const token = await signIn(server, page, '00000000-0000-4000-8000-0000000be001');
    await portal(token, '/portal/challenge/participation', { challengeId: EXERCISE, entryFee: 0 });
    const running = await portal<{ data: { participationId: number }[] }>(
      token,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
    );
    participationId = running.data[0]!.participationId;
    await portal(token, '/portal/challenge/daily/checkin', { participationId, focusSeconds: 60 });
  });

  it('the home page loads its challenges again on return, and not while hidden', async () => {
    // The changing query makes this a full document load. With a new hash alone the browser would
    // keep the running document, and the page would not start afresh.
    await page.goto(`/?open=${Date.now()}#/pages/home/index`);
    await waitForRoute(page, 'pages/home/index');
    await page.locator('[data-route="pages/home/index"] [data-testid="today-card"]').first().waitFor();
    // The counter is set up after the first card shows, so the list request of the opening load is
    // not counted and the single one expected below belongs to the return.
    const lists = countRequests(page, /\/portal\/challenge\/participation\/list$/);
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(300);
    expect(lists()).toBe(0);
    await setVisibility(page, 'visible');
    await expect.poll(lists).toBe(1);
  });

  it('the daily page reloads on return; its refund polling stops while hidden and starts again', async () => {
    // Today's refund shows as still on its way, so the page follows it.
    await page.route(/\/portal\/challenge\/daily\/today\/\d+(\?|$)/, async (route) => {
      // The real answer is fetched and one field changed, so the rest of the page still works on
      // true data. Without a record for the day the body passes through as it came.
      const res = await route.fetch();
      const body = await res.json();
      if (body?.data?.record) body.data.record.refundStatus = '0';
      await route.fulfill({ response: res, json: body });
    });
    // Refund requests never reach the server here. The status stays "0" in each answer, so the
    // polling has no changed status that could end it during the test.
    await page.route(/\/portal\/challenge\/daily\/refund\/\d+(\?|$)/, (route) =>
      route.fulfill({ json: { code: 200, msg: '操作成功', message: '操作成功', data: { refundStatus: '0', refundAmount: 0 } } }),
    );
    const todays = countRequests(page, /\/portal\/challenge\/daily\/today\/\d+$/);
    const polls = countRequests(page, /\/portal\/challenge\/daily\/refund\/\d+$/);
    await page.goto(`/?open=${Date.now()}#/pages/home/challenge-daily?participationId=${participationId}`);
    await waitForRoute(page, 'pages/home/challenge-daily');
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

    await setVisibility(page, 'hidden');
    // Both counts are taken after hiding, as the number of polls by then depends on timing. With 2
    // polls at this moment, six seconds later there must still be 2, and after the return more
    // than 2.
    const hiddenAt = { todays: todays(), polls: polls() };
    await page.waitForTimeout(6_000);
    expect(polls()).toBe(hiddenAt.polls);

    await setVisibility(page, 'visible');
    await expect.poll(todays).toBe(hiddenAt.todays + 1);
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(hiddenAt.polls);
    await page.unrouteAll();
  });
});

describe('a new member completes the profile in the served app', () => {
  it('picks a PNG, sees it uploaded, saves the form and lands on home', async () => {
    const page = await phone();
    const errors = watchConsoleErrors(page);
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    await signIn(server, page, '00000000-0000-4000-8000-0000000be003');
    await page.goto(`/?open=${Date.now()}#/pages/profile/complete`);
    await waitForRoute(page, 'pages/profile/complete');
    const form = page.locator('[data-route="pages/profile/complete"]');
    const toasts = await watchToasts(page);

    // A real PNG is drawn in memory, so the upload gets an image that can be decoded and the test
    // needs no image file beside it.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#8BE2D5' } })
      .png()
      .toBuffer();
    // The wait begins before the file is chosen. Begun afterwards, it could miss the answer of a
    // fast upload and run into its timeout.
    const uploaded = page.waitForResponse((r) => r.url().includes('/portal/member/upload-avatar'));
    await form.locator('[data-testid="avatar-file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const answer = await (await uploaded).json();
    expect(answer.code).toBe(200);
    // The address must be the uploaded one: a local preview, such as a blob address, would show
    // the picture too but does not contain "/uploads/".
    await expect.poll(() => form.locator('.avatar-img').getAttribute('src')).toContain('/uploads/');

    await form.locator('[data-testid="nickname-input"]').fill('新来的');
    await form.locator('[data-testid="gender-1"]').click();
    await form.locator('[data-testid="profile-submit"]').click();
    await waitForRoute(page, 'pages/home/index');
    expect((await toasts()).join(' ')).not.toContain('fail');
    // The fallback text "null" parses to null, so a missing entry fails the comparison below and
    // not the JSON parsing.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
    expect(saved).toMatchObject({ nickname: '新来的', gender: '1', avatar: expect.stringContaining('/uploads/') });
    expect(errors()).toEqual([]);
  });
});

describe('frosted bars in the built CSS', () => {
  it('every served stylesheet carries the standard backdrop-filter beside the prefixed one', async () => {
    const files = readdirSync(path.join(appDist, 'static')).filter((f) => f.endsWith('.css'));
    expect(files.length).toBeGreaterThan(0);
    let prefixed = 0;
    for (const file of files) {
      const css = await (await fetch(`${server.origin}/static/${file}`)).text();
      for (const [, body] of css.matchAll(/\{([^{}]*)\}/g)) {
        if (!body.includes('-webkit-backdrop-filter')) continue;
        prefixed += 1;
        // The property must stand at the start or after a semicolon.
        // "-webkit-backdrop-filter:blur(6px)" alone therefore fails, although it contains the
        // standard name, and it passes once ";backdrop-filter:blur(6px)" follows.
        expect(body, `${file}: {${body}}`).toMatch(/(^|;)backdrop-filter:/);
      }
    }
    // Without this count the loop would pass on stylesheets that hold no prefixed rule at all.
    expect(prefixed).toBeGreaterThan(5);
  });

  it('the tab bar and the login sheet mask blur what lies beneath', async () => {
    const page = await phone();
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    const home = page.locator('[data-route="pages/home/index"]');
    const bar = home.locator('.custom-tabbar .bar');
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backdropFilter)).toContain('blur(18px)');
    // No token was stored for this page, so the visitor is signed out and the tap brings up the
    // login sheet, whose mask is measured next.
    await home.locator('[data-testid="tab-stats"]').click();
    const mask = page.locator('[data-testid="login-sheet"]:visible [data-testid="login-mask"]').first();
    await mask.waitFor();
    expect(await mask.evaluate((el) => getComputedStyle(el).backdropFilter)).toContain('blur(6px)');
  });
});

describe('web page viewer', () => {
  const viewer = (page: Page) => page.locator('[data-route="pages/webview/index"]');
  // The target is encoded so that its own "?", "&" or "#" stays inside the url parameter and does
  // not cut the viewer's address short.
  const open = async (page: Page, url: string) => {
    await page.goto(`/?open=${Date.now()}#/pages/webview/index?url=${encodeURIComponent(url)}`);
    await waitForRoute(page, 'pages/webview/index');
  };

  it('shows a page of its own origin without the failure layer', async () => {
    const page = await phone();
    await open(page, `${server.origin}/site/user-agreement.html`);
    await expect.poll(() => viewer(page).locator('[data-testid="webview-loading"]').count()).toBe(0);
    // A failure could still be reported just after the loading sign goes, so the check for the
    // failure layer waits a moment.
    await page.waitForTimeout(300);
    expect(await viewer(page).locator('[data-testid="webview-error"]').count()).toBe(0);
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    await expect.poll(() => frame.locator('body').textContent()).toBeTruthy();
  });

  it('a page that fails to load shows "加载失败" with "重新加载", which tries again', async () => {
    const page = await phone();
    await open(page, `${server.origin}/site/no-such-page.html`);
    const error = viewer(page).locator('[data-testid="webview-error"]');
    await error.waitFor({ timeout: 10_000 });
    await expect(error.locator('.error-title').textContent()).resolves.toBe('加载失败');
    await expect(error.locator('.error-url').textContent()).resolves.toContain('/site/no-such-page.html');
    // Counted from after the first failure, so the one load expected below is the retry. The
    // address is still missing, and the failure layer has to show again.
    const loads = countRequests(page, /\/site\/no-such-page\.html$/);
    await viewer(page).locator('[data-testid="webview-reload"]').click();
    await expect.poll(loads).toBe(1);
    await error.waitFor({ timeout: 10_000 });
  });

  it('an http page of another host, which the served frame-src refuses, gets the failure layer at once', async () => {
    const page = await phone();
    const errors = watchConsoleErrors(page);
    const other = server.origin.replace('127.0.0.1', 'localhost');
    await open(page, `${other}/site/user-agreement.html`);
    const error = viewer(page).locator('[data-testid="webview-error"]');
    await error.waitFor();
    await expect(error.locator('.error-message').textContent()).resolves.toContain('https');
    // No frame may exist at all. A frame made and then refused by the policy would also leave a
    // console error, which the next check rules out.
    expect(await viewer(page).locator('[data-testid="webview-frame"]').count()).toBe(0);
    expect(errors()).toEqual([]);
  });
});
