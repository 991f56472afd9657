// The first screen on a 390-px phone at 2x. The catalogue: sized WebP copies chosen through srcset, the
// first covers fetched first, the rest lazily, and the built files cached by their names. The home page:
// painted from index.html before the app's script runs, its own heading in place before any answer of the
// Portal, and not loaded at all behind a direct link to another tab. A member's running challenges, with
// today's record, are asked for by the page from the server before the app's script has arrived.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  portalCall,
  seedActiveMember,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  type SeededMember,
  type TestServer,
} from './helpers';

let server: TestServer;
/**
 * The one open context of the running test. A test that calls `openPhone` itself must store the
 * result here, or `afterEach` has nothing to close.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * A visitor's phone: past the onboarding and without a token. The listener is attached before any
 * navigation, so `pictures` holds the very first requests too. It keeps paths only, without
 * queries such as `?v=2`.
 */
async function phone(): Promise<{ page: Page; pictures: string[]; errors: () => string[] }> {
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  const pictures: string[] = [];
  opened.page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  return { page: opened.page, pictures, errors: watchConsoleErrors(opened.page) };
}

const cards = (page: Page) =>
  page.locator('[data-route="pages/challenge/index"] [data-testid="list-page-all"] [data-testid="challenge-card"]');

/** Waits until the picture has loaded and answers what the browser shows in it. */
async function shown(page: Page, selector: string, index = 0): Promise<string> {
  const img = page.locator(selector).nth(index);
  // An image that failed to load is also `complete`, but with a width of 0, so a missing file
  // times out here instead of passing.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  // `currentSrc` is the candidate the browser picked from srcset, where `src` would give only the
  // fallback. The query is kept because the cover's pattern checks it.
  return img.evaluate((el: HTMLImageElement) => new URL(el.currentSrc).pathname + new URL(el.currentSrc).search);
}

describe('first screen of the catalogue', () => {
  // A cover is as wide as the screen less 32 px: 390 - 32 = 358 CSS pixels, or 716 device pixels
  // at 2x. A 390-px copy is too small for that and a 780-px one is enough.
  it('shows 780-px WebP covers and 60-px WebP avatars, never the full-size pictures', async () => {
    const { page, pictures, errors } = await phone();
    await page.goto('/#/pages/challenge/index');
    await cards(page).first().waitFor();

    expect(await shown(page, '[data-testid="list-page-all"] img.cover')).toMatch(
      /^\/assets\/images\/challenges\/cover\/[a-z]+\.780w\.webp\?v=2$/,
    );
    expect(await shown(page, '[data-testid="list-page-all"] [data-testid="card-avatar"]')).toMatch(
      /^\/assets\/images\/avatars\/story\/[a-z]+-\d\.60w\.webp$/,
    );
    // The stand-in avatar travels inside the script.
    const standIn = page.locator('[data-testid="list-page-all"] [data-testid="card-avatar"]').nth(2);
    expect(await standIn.getAttribute('src')).toMatch(/^data:image\/webp;base64,/);

    // Lets late picture requests arrive before the lists below are judged.
    await page.waitForLoadState('networkidle');
    const ours = pictures.filter((p) => p.startsWith('/assets/images/challenges/cover/') || p.startsWith('/assets/images/avatars/'));
    // Without a picture of ours the next check would compare an empty list and pass for nothing.
    expect(ours.length).toBeGreaterThan(0);
    expect(ours.filter((p) => !/\.(390|780|60|90)w\.webp$/.test(p))).toEqual([]);
    expect(pictures.filter((p) => p.endsWith('default-avatar.png') || /cover\/[a-z]+\.jpg$/.test(p))).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('fetches the covers of the first screen first and at once, the others lazily', async () => {
    const { page } = await phone();
    await page.goto('/#/pages/challenge/index');
    await cards(page).nth(2).waitFor();
    const attrs = await cards(page).evaluateAll((list) =>
      list.map((card) => {
        const img = card.querySelector('img.cover')!;
        return [img.getAttribute('loading'), img.getAttribute('fetchpriority'), img.getAttribute('sizes')];
      }),
    );
    // Two covers are eager and the third is already lazy. `null` means that the attribute is
    // absent, not that it is empty.
    expect(attrs.slice(0, 3)).toEqual([
      ['eager', 'high', 'calc(100vw - 32px)'],
      ['eager', 'high', 'calc(100vw - 32px)'],
      ['lazy', null, 'calc(100vw - 32px)'],
    ]);
  });

  it('gives the detail page a sized cover, fetched first', async () => {
    const { page, errors } = await phone();
    await page.goto('/#/pages/challenge/challenge-detail?challengeId=2');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    const cover = page.locator('[data-testid="detail-cover"] img.cover-img');
    await cover.waitFor();
    expect(await cover.getAttribute('fetchpriority')).toBe('high');
    expect(await shown(page, '[data-testid="detail-cover"] img.cover-img')).toMatch(/\.780w\.webp(\?v=2)?$/);
    expect(errors()).toEqual([]);
  });
});

describe('caching of the built app', () => {
  it('keeps hashed files for a year and asks again for the page', async () => {
    const html = await fetch(server.origin + '/');
    expect(html.headers.get('cache-control')).toBe('no-cache');
    // the app's entry and the script that marks the page for its first screen
    const scripts = [...(await html.text()).matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]!);
    // Counts external scripts only, since the pattern needs a `src`. Adding another one to
    // index.html means changing this number.
    expect(scripts).toHaveLength(2);
    for (const src of scripts) {
      expect(src).toMatch(/^\/static\/[\w-]+\.js$/);
      const script = await fetch(server.origin + src);
      expect(script.status).toBe(200);
      // 31536000 seconds is 365 days. That long a life works only because a changed file gets a
      // new name, and the page, which is asked for again each time, is where the browser learns
      // that name.
      expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
  });
});

const HOME = '[data-route="pages/home/index"]';
/**
 * The last child of the scroll area is the page's own root, the element that carries the theme
 * class and `data-login-prompt`.
 */
const homeRoot = `${HOME} .rt-page-scroll > :last-child`;

/** Holds every request matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: string | RegExp): Promise<{ held: () => number; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let released = false;
  // `void` drops the number that `push` returns, so the handler finishes without answering and the
  // request stays open. Once released, later requests go straight on.
  await page.route(pattern, (route) => (released ? route.continue() : void waiting.push(route)));
  return {
    // Counts the requests waiting now, not all that were ever held: it is 0 again after `release`.
    held: () => waiting.length,
    release: async () => {
      // Set before the queue is emptied. Otherwise a request arriving while the others are being
      // continued would join the queue and never be answered.
      released = true;
      await Promise.all(waiting.splice(0).map((r) => r.continue()));
    },
  };
}

/** Top and height of the first element matching `selector`, in CSS pixels. */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Rounded, so differences below a pixel don't matter: tops of 99.6 and 100.4 both give 100.
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), height: Math.round(r.height) };
    });

/** The sum of every layout-shift entry so far. */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) total += (e as PerformanceEntry & { value: number }).value;
        });
        // `buffered` also delivers shifts that happened before this observer existed, which is
        // what makes the sum cover the whole load.
        observer.observe({ type: 'layout-shift', buffered: true });
        // Buffered entries arrive in a later task, so the sum waits 50 ms. `takeRecords` then
        // empties what is queued but not yet delivered, so no entry is counted twice or lost.
        setTimeout(() => {
          for (const e of observer.takeRecords()) total += (e as PerformanceEntry & { value: number }).value;
          observer.disconnect();
          resolve(total);
        }, 50);
      }),
  );

describe('first screen of the home page', () => {
  it('shows a visitor the heading and the places of the list while the list is still on its way; the list fills them in', async () => {
    const { page, errors } = await phone();
    const list = await hold(page, '**/portal/challenge/recommended');
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    // Proves that the list was asked for and is still unanswered, so all that is checked until the
    // release was drawn without it.
    await expect.poll(list.held).toBe(1);

    const label = page.locator(`${HOME} h2.label`);
    await label.waitFor({ timeout: 5000 });
    expect(await label.textContent()).toBe('选择你的第一个身份');
    expect(await page.locator(`${HOME} .identity-mark`).isVisible()).toBe(true);
    expect(await page.locator(`${HOME} [data-testid="recommended-slot"]`).count()).toBe(3);
    // Measured with the empty places on screen. The same measurements after the cards have arrived
    // must be equal, so a card list of another height fails.
    const labelBefore = await box(page, `${HOME} h2.label`);
    const listBefore = await box(page, `${HOME} [data-testid="recommended-list"]`);

    await list.release();
    const cards = page.locator(`${HOME} [data-testid="recommended-card"]`);
    await cards.nth(2).waitFor();
    expect(await page.locator(`${HOME} [data-testid="recommended-slot"]`).count()).toBe(0);
    expect(await box(page, `${HOME} h2.label`)).toEqual(labelBefore);
    expect(await box(page, `${HOME} [data-testid="recommended-list"]`)).toEqual(listBefore);
    // The boxes compare only two moments; the sum also catches something that moved and then went
    // back.
    expect(await layoutShift(page)).toBeLessThan(0.05);
    expect(errors()).toEqual([]);
  });

  it("keeps the visitor's face from a member while their participations are on their way", async () => {
    const { page, errors } = await phone();
    const { token } = await portalCall<{ token: string }>(server, '/portal/member/dev-login', {
      member_uuid: '00000000-0000-4000-8000-0000000f1a57',
    });
    // Runs before the page's own scripts on every load, so the first paint already sees a member.
    // The token is stored as JSON, with its quotes.
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const participations = await hold(page, '**/portal/challenge/participation/list**');
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    // From here until the release the app can't know whether the member has a running challenge,
    // and neither face may be guessed.
    await expect.poll(participations.held).toBe(1);
    await page.locator(`${HOME} h1.headline`).waitFor();
    expect(await page.locator(`${HOME} .identity-mark, ${HOME} h2.label`).count()).toBe(0);
    // This part belongs to the page as the server sent it, which may still contain it, so it is
    // checked for being hidden rather than for being absent.
    expect(await page.locator('.boot-visitor-face').isVisible()).toBe(false);

    // no running challenge: the member gets the discover face once the answer is in
    await participations.release();
    await page.locator(`${HOME} h2.label`).waitFor();
    expect(errors()).toEqual([]);
  });

  // The app's script is held back, so what shows is the page as the server sent it.
  it.each([
    {
      name: 'a visitor on the home page',
      storage: { hasSeenOnboarding: true },
      address: '/',
      shown: ['.boot-headline', '.boot-mark', '.boot-label'],
      hidden: [],
    },
    {
      name: 'a member on the home page',
      storage: { hasSeenOnboarding: true, token: 'a.b.c' },
      address: '/',
      shown: ['.boot-headline'],
      hidden: ['.boot-mark', '.boot-label'],
    },
    {
      name: 'a direct link to the catalogue',
      storage: { hasSeenOnboarding: true },
      address: '/#/pages/challenge/index',
      shown: [],
      hidden: ['.boot-shell'],
    },
    { name: 'a first start', storage: {}, address: '/', shown: [], hidden: ['.boot-shell'] },
  ])('the page from the server paints its own first screen for $name', async ({ storage, address, shown, hidden }) => {
    const opened = await openPhone(server, { storage });
    context = opened.context;
    const { page } = opened;
    // Stops only scripts whose names begin with `index-`. The page's own styles and its other
    // script still load and decide what is shown.
    await page.route(/\/static\/index-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(address, { waitUntil: 'load' });
    // `isVisible` answers at once and gives false for an element that doesn't exist. That is
    // enough here, because `goto` has already waited for the load event.
    const visible = (s: string) => page.locator(s).isVisible();
    for (const s of shown) expect(await visible(s), s).toBe(true);
    for (const s of hidden) expect(await visible(s), s).toBe(false);
    // The date is generated content, which `textContent` doesn't contain, so it is read from the
    // computed style of `::before`. The quotes in the pattern are part of that CSS value.
    if (shown.length)
      expect(await page.locator('.boot-date').evaluate((el) => getComputedStyle(el, '::before').content)).toMatch(
        /^"\d{1,2}月\d{1,2}日 周[日一二三四五六]"$/,
      );
  });

  it.each(['dark', 'light'] as const)(
    'in the %s theme the app takes over the first screen where the page from the server drew it',
    async (theme) => {
      const opened = await openPhone(server, { colorScheme: theme, storage: { hasSeenOnboarding: true, themeMode: theme } });
      context = opened.context;
      const { page } = opened;
      // Answers in the order of the selectors. The two lists below are compared position by
      // position, so a selector added to one needs its partner at the same place in the other.
      const places = (selectors: string[]) => Promise.all(selectors.map((s) => box(page, s)));
      await page.route(/\/static\/index-[\w-]+\.js$/, (route) => route.abort());
      await page.goto('/', { waitUntil: 'load' });
      const drawn = await places(['.boot-date', '.boot-headline', '.boot-mark', '.boot-test', '.boot-label', '.boot-list']);

      // Must name the same pattern as the route above, or the app's script stays blocked and the
      // second load never starts the app.
      await page.unroute(/\/static\/index-[\w-]+\.js$/);
      // Held so that the empty places stay on screen while they are measured; real cards could
      // otherwise replace them halfway through.
      const list = await hold(page, '**/portal/challenge/recommended');
      await page.goto('/?again', { waitUntil: 'load' });
      await waitForRoute(page, 'pages/home/index');
      await page.locator(`${HOME} [data-testid="recommended-slot"]`).first().waitFor();
      const taken = await places([
        `${HOME} .date`,
        `${HOME} h1.headline`,
        `${HOME} .identity-mark`,
        `${HOME} [data-testid="identity-test-card"]`,
        `${HOME} h2.label`,
        `${HOME} [data-testid="recommended-list"]`,
      ]);
      expect(taken).toEqual(drawn);
      // Lets the waiting request finish before `afterEach` closes the context.
      await list.release();
    },
  );

  // Each row is the system's scheme, the stored mode and the class expected from both. `undefined`
  // stores no mode, and the two 'auto' rows follow the system in either direction.
  it.each([
    ['dark', undefined, 'theme-dark'],
    ['light', 'light', 'theme-light'],
    ['light', 'auto', 'theme-light'],
    ['dark', 'auto', 'theme-dark'],
  ] as const)('the first screen takes the theme the app will take (system %s, stored mode %s)', async (system, mode, expected) => {
    const opened = await openPhone(server, {
      colorScheme: system,
      storage: mode ? { hasSeenOnboarding: true, themeMode: mode } : { hasSeenOnboarding: true },
    });
    context = opened.context;
    const { page } = opened;
    await page.route(/\/static\/index-[\w-]+\.js$/, (route) => route.abort());
    await page.goto('/', { waitUntil: 'load' });
    // The app's script is blocked at this point, so this class was put on the document by the page
    // itself. After the second load the app must choose the same one for its own root.
    expect(await page.evaluate(() => document.documentElement.className)).toContain(expected);
    await page.unroute(/\/static\/index-[\w-]+\.js$/);
    await page.goto('/?again', { waitUntil: 'load' });
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => page.locator(homeRoot).first().getAttribute('class')).toContain(expected);
  });

  describe("of a member's day", () => {
    // Seeded once for this group, after the outer `beforeAll` has started the server. The tests
    // only read its day, so they can share it.
    let member: SeededMember;
    beforeAll(async () => {
      member = await seedActiveMember(server, '早到的人');
    });

    const APP_SCRIPT = /\/static\/index-[\w-]+\.js$/;
    // Compared as a whole string, so the order of the parameters counts. The page's early read and
    // the app's own must both send exactly this address.
    const HOME_READ = '/portal/challenge/participation/list?pageNum=1&pageSize=20&status=0&include=today';
    const todayCards = (page: Page) => page.locator(`${HOME} [data-testid="today-card"]`);

    /** The member's phone, and the list and today reads it sends, in order. */
    async function memberPhone(token = member.token): Promise<{ page: Page; reads: string[]; errors: () => string[] }> {
      // Passing another token gives a phone whose sign-in the service refuses, with everything
      // else the same.
      const opened = await openPhone(server, { storage: { hasSeenOnboarding: true, token } });
      context = opened.context;
      const reads: string[] = [];
      opened.page.on('request', (r) => {
        const url = new URL(r.url());
        // Also catches reads of single days under `daily/today/`, so an app that fetched each
        // challenge's record separately would show up as extra entries.
        if (/^\/portal\/challenge\/(participation\/list|daily\/today\/)/.test(url.pathname)) reads.push(url.pathname + url.search);
      });
      return { page: opened.page, reads, errors: watchConsoleErrors(opened.page) };
    }

    /** Both challenges of the seeded member, checked in today, in some order. */
    async function expectTheDay(page: Page): Promise<void> {
      // Waits for both cards before reading them in one go, since the reading itself doesn't wait.
      await expect.poll(() => todayCards(page).count()).toBe(2);
      const shown = await todayCards(page).evaluateAll((cards) =>
        cards.map((c) => [
          c.getAttribute('data-participation-id'),
          c.querySelector('[data-testid="today-card-action"]')?.getAttribute('data-status'),
        ]),
      );
      // Both sides are sorted because the order of the cards isn't fixed. The inner pairs sort by
      // their joined text, such as "12,completed".
      expect(shown.sort()).toEqual(
        [
          [String(member.participationId), 'completed'],
          [String(member.freeParticipationId), 'completed'],
        ].sort(),
      );
    }

    it("asks for them before the app's script has arrived, and the app shows the day from that one read", async () => {
      const { page, reads, errors } = await memberPhone();
      const script = await hold(page, APP_SCRIPT);
      // Returns as soon as the answer begins. Waiting for the load event would hang, because that
      // event waits for the script held back here.
      await page.goto('/', { waitUntil: 'commit' });
      await expect.poll(() => reads).toEqual([HOME_READ]);
      // The read has been sent while the app's script is still held, so only the page itself can
      // have sent it.
      expect(script.held()).toBe(1);

      await script.release();
      await waitForRoute(page, 'pages/home/index');
      await expectTheDay(page);
      // Still one entry after the cards are drawn: the app used the early answer and didn't ask
      // again.
      expect(reads).toEqual([HOME_READ]);
      expect(errors()).toEqual([]);
    });

    it('when that read fails the app asks again itself', async () => {
      const { page, reads, errors } = await memberPhone();
      let failed = 0;
      // `failed++` gives the value before adding: 0 for the first request, which is aborted, then
      // 1 and more, which go through.
      await page.route('**/portal/challenge/participation/list**', (route) =>
        failed++ ? route.continue() : route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await waitForRoute(page, 'pages/home/index');
      await expectTheDay(page);
      // The first entry is the page's failed read and the second the app's repeat, with the same
      // address.
      expect(reads).toEqual([HOME_READ, HOME_READ]);
      expect(await page.locator(`${HOME} [data-testid="load-failure"]`).count()).toBe(0);
      expect(errors().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    });

    it('a sign-in the service no longer takes goes to the sign-in page, from that one read', async () => {
      const { page, reads, errors } = await memberPhone('no.longer.valid');
      await page.goto('/');
      await waitForRoute(page, 'pages/login/index');
      // The refused token must be gone from storage, and not merely ignored, or the next start
      // would send it again.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
      expect(reads).toEqual([HOME_READ]);
      expect(errors().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    });

    it("when the app's own read fails too, the places of the cards stay with the line to retry, which brings the day", async () => {
      const { page, errors } = await memberPhone();
      // A named handler, so that `unroute` can remove exactly this one before the retry. Until
      // then it fails the page's early read and the app's alike.
      const failing = (route: Route) => route.fulfill({ status: 500, json: { code: 500, msg: '服务器开小差了', data: null } });
      await page.route('**/portal/challenge/participation/list**', failing);
      await page.goto('/');
      await waitForRoute(page, 'pages/home/index');
      const line = page.locator(`${HOME} [data-testid="load-failure"]`);
      await line.waitFor();
      expect(await line.textContent()).toContain('今日行动没能加载');
      // The places of the cards stay beside the failure line, so the page doesn't pass off a
      // failed read as a day without challenges.
      expect(await page.locator(`${HOME} [data-testid="today-skeleton"]`).count()).toBe(1);

      await page.unroute('**/portal/challenge/participation/list**', failing);
      await line.locator('[data-testid="load-retry"]').click();
      await expectTheDay(page);
      await expect.poll(() => line.count()).toBe(0);
      expect(errors().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    });
  });

  it('a direct link to the catalogue neither mounts nor loads the home page; the home tab loads when opened', async () => {
    const { page, errors } = await phone();
    const calls: string[] = [];
    page.on('request', (r) => calls.push(new URL(r.url()).pathname));
    await page.goto('/#/pages/challenge/index');
    await cards(page).first().waitFor();
    await page.waitForLoadState('networkidle');
    // Neither the home page's list nor its background pictures were asked for. The wait for a
    // quiet network comes first, so a late request would be seen.
    expect(calls.filter((p) => p === '/portal/challenge/recommended' || p.includes('/home-bg/'))).toEqual([]);
    expect(await page.locator(HOME).count()).toBe(0);

    // Switches tabs inside the running app. `calls` goes on growing without a reload, so the list
    // found in it below was fetched because of this click.
    await page.locator('[data-route="pages/challenge/index"] [data-testid="tab-home"]').click();
    await waitForRoute(page, 'pages/home/index');
    await page.locator(`${HOME} [data-testid="recommended-card"]`).first().waitFor();
    expect(calls).toContain('/portal/challenge/recommended');
    expect(errors()).toEqual([]);
  });

  it('a refused link to a tab that needs a sign-in lands on the home page with the login prompt', async () => {
    const { page } = await phone();
    // This phone has no token, so the app itself has to turn the address away.
    await page.goto('/#/pages/stats/index');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => page.locator(homeRoot).first().getAttribute('data-login-prompt')).toBe('open');
    // The refused page must not be mounted behind the prompt, where it could already be loading.
    expect(await page.locator('[data-route="pages/stats/index"]').count()).toBe(0);
  });
});
