/*
 * Runs the built app with its service worker against a server that serves a temporary copy of the
 * build. The setup creates one member with two challenges, and each test opens its own phone
 * signed in as that member and waits for the worker to be ready. The offline tests record what
 * pages show online, cut the connection, reload, and compare. The last test rewrites files in the
 * copy and so has to stay behind the others, which expect the build as it was made.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { compressedForms } from '../app/build/precompress';
import {
  closeBrowser,
  openPhone,
  portalCall,
  SERVER_TZ,
  shanghai,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  setVisibility,
  type TestServer,
} from './helpers';

// The installed app without a connection: the worker opens the app from its own copy of the build, the pages
// open with what they last showed under a calm "离线" notice, and a check-in says it needs the network. A new
// build waits beside the running one and takes over when the app goes to the background, saying "已更新" once.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(root, 'e2e', '.artifacts');
// The server serves a copy of the build, so the test can put a "new build" in its place.
const dist = mkdtempSync(path.join(tmpdir(), 'tovra-dist-'));
// Copied while the module loads, before the server starts on this folder. The real build in
// app/dist is never written to, so other tests can go on using it.
cpSync(path.join(root, 'app', 'dist'), dist, { recursive: true });

let server: TestServer;
/** A member with a paid challenge checked in today and a free one (open all day) not yet checked in. */
let member: { token: string; participationId: number; openParticipationId: number };
const contexts: BrowserContext[] = [];

// The clock stands at noon of the server's own day while the member joins and checks in, so the
// setup does not depend on the hour at which the tests run. The reset sits in a finally block, so
// a failed setup does not leave the clock shifted.
beforeAll(async () => {
  server = await startServer({ APP_DIST: dist });
  // The en-CA format gives the date as year-month-day, such as 2026-12-23. The time zone is named
  // because the machine running the tests may already be on another date than the server.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date());
  await portalCall(server, '/sandbox/clock', { now: shanghai(today, '12:00') });
  try {
    const auth = await portalCall<{ code: string; userInfo: unknown }>(server, '/sandbox/wechat/authorize', { identity: '离线的人' });
    const { token } = await portalCall<{ token: string }>(server, '/portal/member/wx-login', {
      code: auth.code,
      userInfo: auth.userInfo,
      source: 'app',
    });
    // Challenge 3 is joined by paying its order, so the payment has to come before the list is
    // read. Challenge 6 is joined directly with an amount of 0.
    const order = await portalCall<{ prepayId: string }>(server, '/portal/payment/challenge', { challengeId: 3, amount: 2100 }, token);
    await portalCall(server, '/sandbox/wechatpay/pay', { prepayId: order.prepayId });
    await portalCall(server, '/portal/challenge/participation', { challengeId: 6, amount: 0 }, token);
    const running = await portalCall<{ data: { participationId: number; challengeId: number }[] }>(
      server,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
      token,
    );
    // Both sides go through Number, so an id sent as text still matches. A challenge missing from
    // the list makes this throw here, before any test could run with a wrong id.
    const idOf = (challengeId: number) => Number(running.data.find((p) => Number(p.challengeId) === challengeId)!.participationId);
    await portalCall(server, '/portal/challenge/daily/checkin', { participationId: idOf(3), focusSeconds: 420 }, token);
    member = { token, participationId: idOf(3), openParticipationId: idOf(6) };
  } finally {
    await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
  }
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeBrowser();
  await server?.stop();
  // Removed last, after the server that reads from this folder has stopped.
  rmSync(dist, { recursive: true, force: true });
});

const HOME = '[data-route="pages/home/index"]';
const DAILY = '[data-route="pages/home/challenge-daily"]';
const notice = (page: Page) => page.locator('[data-testid="offline-notice"]');
/** What says the page is offline: the notice, or the page's own failure line, which then carries the word. */
const offlineMark = (page: Page) => page.locator('[data-testid="offline-notice"], [data-testid="load-failure"]:visible').first();

/** The notice, when shown, keeps clear of the titles at the top, the failure lines and the tab bar. */
async function noticeCovers(page: Page): Promise<string[]> {
  // Runs inside the page and returns the names of what the notice overlaps. An empty list means
  // nothing is covered, and also that no notice is shown, so callers that need the notice wait for
  // it separately.
  return page.evaluate(() => {
    const pill = document.querySelector('[data-testid="offline-notice"]');
    if (!pill) return [];
    const p = pill.getBoundingClientRect();
    // Elements of zero size are hidden and do not count. The comparisons are strict, so touching
    // edges are fine: a notice from 100 to 140 does not hit a bar that starts at 140, but one that
    // starts at 139 it does.
    const hit = (r: DOMRect) => r.width > 0 && r.height > 0 && r.left < p.right && p.left < r.right && r.top < p.bottom && p.top < r.bottom;
    const covered: string[] = [];
    if (p.top < 60) covered.push('the title bar');
    for (const el of document.querySelectorAll('[data-testid="load-failure"], .custom-tabbar')) {
      if (hit(el.getBoundingClientRect())) covered.push(el.textContent?.trim() ?? el.className);
    }
    return covered;
  });
}
// The browser reports each refused request of an offline page as a console error; nothing else may show up.
const unexpected = (errors: string[]) => errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e));

/**
 * Waits for the first card and for an active worker before handing over the page. Without that, a
 * test could go offline before the data or the worker's copy of the build is there.
 */
async function onlinePhone(colorScheme: 'dark' | 'light') {
  const { context, page } = await openPhone(server, {
    colorScheme,
    storage: { hasSeenOnboarding: true, token: member.token, themeMode: colorScheme },
  });
  contexts.push(context);
  const errors = watchConsoleErrors(page);
  await page.goto('/');
  await page.locator(`${HOME} [data-testid="today-card"]`).first().waitFor();
  // The registration itself cannot be passed out of the page, so the promise is made to end in
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, errors };
}

const dailyUrl = (id: number) => `/#/pages/home/challenge-daily?participationId=${id}`;

describe('offline', () => {
  it.each(['dark', 'light'] as const)(
    'in the %s theme home and the daily page reopen offline with their last data; a check-in needs the network',
    async (theme) => {
      const { context, page, errors } = await onlinePhone(theme);
      const cards = await page.locator(`${HOME} [data-testid="today-card"]`).allTextContents();
      // One card for each of the two challenges. It also guards the later comparison, since two
      // empty lists would be equal as well.
      expect(cards.length).toBe(2);
      // Both daily pages are visited while online, because offline they can show just what an
      // earlier visit has left on the device.
      await page.goto(dailyUrl(member.participationId));
      await page.locator(`${DAILY} [data-testid="daily-calendar"]:visible`).waitFor();
      const dailyTitle = await page.locator(`${DAILY} [data-testid="daily-calendar"]:visible`).textContent();
      await page.goto(dailyUrl(member.openParticipationId));
      await page.locator(`${DAILY} [data-testid="daily-calendar"]:visible`).waitFor();
      expect(await notice(page).count()).toBe(0);

      await context.setOffline(true);
      await page.goto('/');
      // The reload makes the browser ask for the document itself without a network, so the worker
      // has to answer with its copy. Moving between hashes would keep the running app and prove
      // less.
      await page.reload();
      await waitForRoute(page, 'pages/home/index');
      await offlineMark(page).waitFor();
      expect(await offlineMark(page).textContent()).toContain('离线');
      await expect.poll(() => noticeCovers(page)).toEqual([]);
      // The texts must equal those recorded online, card by card and in the same order. The check
      // polls because the cards may appear after the offline mark.
      await expect.poll(() => page.locator(`${HOME} [data-testid="today-card"]`).allTextContents()).toEqual(cards);
      mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: path.join(artifacts, `offline-home-${theme}.png`) });

      await page.goto(dailyUrl(member.participationId));
      await page.reload();
      await page.locator(`${DAILY} [data-testid="daily-calendar"]:visible`).waitFor();
      expect(await page.locator(`${DAILY} [data-testid="daily-calendar"]:visible`).textContent()).toBe(dailyTitle);
      await notice(page).waitFor();
      await expect.poll(() => noticeCovers(page)).toEqual([]);
      await page.screenshot({ path: path.join(artifacts, `offline-daily-${theme}.png`) });

      // The day not yet checked in: the overlay opens, and completing it tells what is missing.
      await page.goto(dailyUrl(member.openParticipationId));
      await page.reload();
      await page.locator(`${DAILY} [data-testid="daily-calendar"]:visible`).waitFor();
      await page.goto('/');
      await page.locator(`${HOME} [data-testid="today-card"]`).first().waitFor();
      // The card with an action button is the one not yet checked in; the other was checked in
      // during the setup.
      const open = page.locator(`${HOME} [data-testid="today-card"]`).filter({ has: page.locator('[data-testid="today-card-action"]') });
      await open.locator('[data-testid="today-card-action"]').first().click();
      const overlay = page.locator('[data-testid="focus-overlay"].show').last();
      await overlay.locator('[data-testid="focus-complete"]').click();
      await page.locator('.custom-toast, .rt-toast-title', { hasText: '需要网络连接，请联网后再试' }).first().waitFor();
      await page.screenshot({ path: path.join(artifacts, `offline-checkin-${theme}.png`) });
      // The message alone is not enough: the overlay must also not show its finished state, as
      // nothing reached the server.
      expect(await overlay.locator('[data-testid="focus-done"]').count()).toBe(0);

      await context.setOffline(false);
      expect(unexpected(errors())).toEqual([]);
    },
  );

  // Member data offline must come from what the app itself keeps. The listener below collects each
  // Portal answer that came through the worker, from here to the end of the test, and the list has
  // to stay empty.
  it('the participation list and the wallet reopen offline with their last data; back online the worker never answered for the Portal', async () => {
    const { context, page, errors } = await onlinePhone('dark');
    const portalFromWorker: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/portal/') && r.fromServiceWorker()) portalFromWorker.push(r.url());
    });
    const LIST = '[data-route="pages/home/participation-list"] main.list';
    const BALANCE = '[data-route="pages/profile/wallet"] [data-testid="wallet-balance"]';
    await page.goto('/#/pages/home/participation-list');
    // The text is recorded once both participations are in the list, so a half-loaded list does
    // not become the expected value.
    await expect.poll(() => page.locator(`${LIST} > *`).count()).toBeGreaterThanOrEqual(2);
    const list = await page.locator(LIST).textContent();
    await page.goto('/#/pages/profile/wallet');
    await page.locator(BALANCE).waitFor();
    const balance = await page.locator(BALANCE).textContent();
    // Makes sure that a real amount such as "21.00" was read. A blank or a loading sign recorded
    // here could match itself offline and prove nothing.
    expect(balance).toMatch(/\d+\.\d\d/);

    await context.setOffline(true);
    await page.goto('/#/pages/home/participation-list');
    await page.reload();
    await notice(page).waitFor();
    await expect.poll(() => noticeCovers(page)).toEqual([]);
    await expect.poll(() => page.locator(LIST).textContent()).toBe(list);
    await page.goto('/#/pages/profile/wallet');
    await page.reload();
    await expect.poll(() => page.locator(BALANCE).textContent()).toBe(balance);
    await expect.poll(() => offlineMark(page).textContent()).toContain('离线');
    await expect.poll(() => noticeCovers(page)).toEqual([]);
    await page.screenshot({ path: path.join(artifacts, 'offline-wallet-dark.png') });

    await context.setOffline(false);
    await page.reload();
    await page.locator(BALANCE).waitFor();
    // The notice has to go by itself once the reloaded page reaches the server again.
    await expect.poll(() => notice(page).count()).toBe(0);
    expect(portalFromWorker).toEqual([]);
    expect(unexpected(errors())).toEqual([]);
  });

  it('a new build waits, takes over when the app goes to the background, and says 已更新 once', async () => {
    const { page, errors } = await onlinePhone('dark');
    // A page that was loaded before the worker became active may not be controlled by it. After a
    // reload the worker is in charge, and the next line waits for exactly that.
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.locator(`${HOME} [data-testid="today-card"]`).first().waitFor();
    // Past the start's grace, so the new build waits for the trip to the background.
    await page.waitForTimeout(100);
    const before = await page.evaluate(() => performance.now());
    // The page's own clock starts at zero with each load, so this waits for the rest of ten
    // seconds: at 2500 ms it waits another 7500, and past 10000 not at all.
    if (before < 10000) await page.waitForTimeout(10000 - before);

    // Written as the build writes them: with their compressed forms beside them.
    const rewrite = (file: string, change: (text: string) => string) => {
      // The compressed files are made from the same bytes as the plain one. A leftover .br or .gz
      // would let the server hand out the old text to a browser that accepts it, so a form that is
      // not produced has its file deleted.
      const bytes = Buffer.from(change(readFileSync(file, 'utf8')));
      writeFileSync(file, bytes);
      const forms = compressedForms(bytes);
      for (const [ext, form] of [
        ['br', forms.br],
        ['gz', forms.gz],
      ] as const) {
        if (form) writeFileSync(`${file}.${ext}`, form);
        else rmSync(`${file}.${ext}`, { force: true });
      }
    };
    // The marker tells the two builds apart on screen: its presence in the document means that the
    // new index.html is being shown.
    rewrite(path.join(dist, 'index.html'), (html) => html.replace('</head>', '<meta name="tovra-build" content="next" />\n  </head>'));
    // A browser installs a new worker when its script has changed. An entry like
    // url:"index.html",revision:"abc" becomes revision:"next", which changes the script and also
    // makes the new worker fetch index.html again. If the pattern found nothing, no worker would
    // ever wait and the step below would time out.
    rewrite(path.join(dist, 'sw.js'), (sw) => sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"'));
    // Asks for the update check now, as the browser would otherwise make it at a time of its own
    // choosing.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));
    // Still the old build on screen while the new one waits.
    expect(await page.locator('meta[name="tovra-build"]').count()).toBe(0);

    await setVisibility(page, 'hidden');
    // The marker can appear just by loading the document anew, so this waits for the new worker to
    // take over and for the page to reload while hidden.
    await page.waitForFunction(() => !!document.querySelector('meta[name="tovra-build"]'), undefined, { timeout: 20000 });
    await page.locator('.rt-toast-title', { hasText: '已更新' }).waitFor();
    await page.reload();
    await page.locator(`${HOME} [data-testid="today-card"]`).first().waitFor();
    // Gives a repeated message time to appear before it is counted; checked right after the
    // reload, zero would say little.
    await page.waitForTimeout(1500);
    expect(await page.locator('.rt-toast-title', { hasText: '已更新' }).count()).toBe(0);
    // This test never goes offline, so the errors are compared without the filter for refused
    // requests.
    expect(errors()).toEqual([]);
  });
});
