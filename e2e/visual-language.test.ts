/*
 * Measures how the served app looks, using computed styles, element boxes and the pixels of
 * screenshots. Setup creates members in different states: one with an active challenge, one with
 * nothing, one for the start button and one with many test results. A test gets a page from
 * phone(), brings it to a route with open(), then turns colours into luminance and contrast
 * numbers to compare with a limit or with other pages. Contexts pile up in one list and are closed
 * at the end. Tests that move the sandbox clock put it back in a finally block, because the server
 * is shared.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  portalCall,
  SERVER_TZ,
  seedActiveMember,
  shanghai,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  type SeededMember,
  type TestServer,
} from './helpers';

// One visual language on the served build: light pages drawn for daylight, one back button, one empty
// state, one primary colour per theme, toasts and the close mark that stand out, and the small layout
// faults of the settings header, the catalogue's floating button, the time-limit notice, the web viewer
// and the past results.
const THEMES = ['dark', 'light'] as const;
/**
 * Derived from THEMES, so adding a theme there extends both this type and the tests that run once
 * per theme.
 */
type Theme = (typeof THEMES)[number];

let server: TestServer;
let member: SeededMember;
/** A member with nothing yet: every list is empty. */
let newcomer = '';
/** A member who joins a free challenge for its start button. */
let starter = '';
/** A member with 25 test results. */
let tester = '';
/**
 * Collected while the results are submitted; the paging test takes the smallest id as the oldest
 * result.
 */
const testerResultIds: number[] = [];
const contexts: BrowserContext[] = [];

/**
 * A function and not a constant, so a run that passes midnight gets the new day at the next call.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date());

beforeAll(async () => {
  server = await startServer();
  member = await seedActiveMember(server, '视觉');
  // This member just signs in. The empty-list test depends on it staying without participations,
  // wallet entries and results, so no test should create anything for it.
  newcomer = (
    await portalCall<{ token: string }>(server, '/portal/member/dev-login', { member_uuid: '00000000-0000-4000-8000-0000000e3e7e' })
  ).token;
  starter = (
    await portalCall<{ token: string }>(server, '/portal/member/dev-login', { member_uuid: '00000000-0000-4000-8000-0000005a7e11' })
  ).token;
  tester = (
    await portalCall<{ token: string }>(server, '/portal/member/dev-login', { member_uuid: '00000000-0000-4000-8000-00000000a9e5' })
  ).token;
  const test = await portalCall<{ questions: { id: number; options: { index: number }[] }[] }>(
    server,
    '/portal/identity-test/detail/vitality',
  );
  // The results page first shows 20 rows, so 25 results leave five for a second load. They are
  // submitted one after another and not in parallel, which keeps the order of the ids the order of
  // submission.
  for (let n = 0; n < 25; n += 1) {
    // Shifts the chosen option by one with each run. With four options, question 2 in run 3 takes
    // position (2 + 3) % 4 = 1. The position only selects the option; what is sent is that
    // option's own index field.
    const answers = test.questions.map((q, i) => ({ questionId: q.id, optionIndex: q.options[(i + n) % q.options.length]!.index }));
    testerResultIds.push(
      Number(
        (await portalCall<{ resultId: number }>(server, '/portal/identity-test/submit', { testCode: 'vitality', answers }, tester))
          .resultId,
      ),
    );
  }
}, 90_000);
afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * A null token means signed out: the key is then left out of storage altogether. The theme is set
 * both in the app's storage and as the browser's colour scheme, so the two cannot disagree. The
 * context stays open until afterAll.
 */
async function phone(theme: Theme, token: string | null, size = { width: 390, height: 844 }): Promise<Page> {
  const storage: Record<string, unknown> = { hasSeenOnboarding: true, themeMode: theme };
  if (token) storage.token = token;
  const { context, page } = await openPhone(server, { colorScheme: theme, storage, ...size });
  contexts.push(context);
  // Animations that respect this setting are reduced, so boxes and colours are measured on a page
  // at rest.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return page;
}

async function open(page: Page, route: string, ready?: string): Promise<void> {
  // The changing query value forces a new document, which also drops any style tag that pixelsOf()
  // added to the page before.
  await page.goto(`/?o=${Date.now()}#/${route}`);
  // The route is compared without its query: pages/a?id=1 is awaited as pages/a, which is also the
  // value looked for in data-route.
  await waitForRoute(page, route.split('?')[0]!);
  const scope = `[data-route="${route.split('?')[0]}"]`;
  await page
    .locator(ready ? `${scope} ${ready}` : scope)
    .first()
    .waitFor({ timeout: 15_000 });
  // Leaves time for entry transitions and late images after the awaited element has appeared.
  await page.waitForTimeout(500);
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. A mid grey of 128 gives
 * about 0.22, not 0.5, because the channels are linearised first. Just the first three entries are
 * read, so an rgba() result can be passed in and its alpha is ignored.
 */
function luminance([r, g, b]: readonly number[]): number {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
}
/**
 * The WCAG contrast ratio, the same whichever colour comes first. Equal colours give 1; black and
 * white give 1.05 / 0.05 = 21.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** Pixels of a part of the screen with every text made transparent, as [r, g, b] triples. */
async function pixelsOf(page: Page, clip: { x: number; y: number; width: number; height: number }, hideText = true): Promise<number[][]> {
  // The style tag stays until the next document load. Text therefore remains hidden in later
  // screenshots of the same page, even with hideText false, and text colours must be read before
  // the first call that hides it.
  if (hideText)
    await page.addStyleTag({
      content: '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }',
    });
  const shot = await page.screenshot({ clip, animations: 'disabled' });
  // Without the alpha channel each pixel is exactly three bytes, which the index sums below rely
  // on. The size is taken from the decoded image, since the clip is in CSS pixels and the picture
  // may have more of them.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  // Samples every third pixel to keep the arrays small: a 30 x 10 image has 300 pixels and yields
  // 100 triples. Pixel 3 starts at byte 9.
  for (let i = 0; i < info.width * info.height; i += 3) out.push([data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!]);
  return out;
}

/**
 * An empty list gives 0 / 0, which is NaN and fails the greater-than checks instead of passing
 * them.
 */
const meanLuminance = (pixels: number[][]) => pixels.reduce((sum, p) => sum + luminance(p), 0) / pixels.length;

/** Parses a computed CSS colour ("rgb(…)" or "rgba(…)"). */
function rgba(css: string): [number, number, number, number] {
  // "rgb(10, 20, 30)" becomes [10, 20, 30, 1]: a missing alpha counts as opaque. A string without
  // numbers comes out as opaque black.
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}
/**
 * Lays a translucent colour over an opaque one. Half-transparent black over white gives 0 * 0.5 +
 * 255 * 0.5 = 127.5 per channel. The alpha of the lower colour is not looked at, so it has to be
 * opaque or already blended.
 */
const over = (top: number[], under: number[]) => [0, 1, 2].map((k) => top[k]! * top[3]! + under[k]! * (1 - top[3]!));

describe('light pages drawn for daylight', () => {
  it('growth shows the garden by day under ivory cards with dark ink', async () => {
    const page = await phone('light', member.token);
    await open(page, 'pages/stats/index', '[data-testid="energy-ball"]');
    expect(await page.locator('[data-testid="growth-bg"]').getAttribute('src')).toMatch(/energy-bg-level-\d-light\.webp/);
    // Read before pixelsOf() runs, since its style tag would turn this colour transparent.
    const label = await page
      .locator('[data-testid="energy-ball"] .name')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // A luminance of 0.05 against white is a contrast of 1.05 / 0.10 = 10.5, so the label has to
    // be really dark ink.
    expect(luminance(rgba(label))).toBeLessThan(0.05);
    // The band from 140 to 700 px holds both picture and cards. With the text hidden, the mean
    // describes the ground and is not pulled down by the dark letters.
    const field = await pixelsOf(page, { x: 0, y: 140, width: 390, height: 560 });
    expect(meanLuminance(field)).toBeGreaterThan(0.55);
  });

  it('custom identity sits on a light sky from its very top', async () => {
    const page = await phone('light', member.token);
    await open(page, 'pages/challenge/custom-create', '[data-testid="custom-back"]');
    // the band behind the back button and the heading, and the page as a whole
    expect(meanLuminance(await pixelsOf(page, { x: 0, y: 0, width: 390, height: 140 }))).toBeGreaterThan(0.6);
    expect(meanLuminance(await pixelsOf(page, { x: 0, y: 0, width: 390, height: 844 }, false))).toBeGreaterThan(0.6);
  });

  it('the stand-alone login page is one light sheet with no band or seam above it', async () => {
    const page = await phone('light', null);
    await open(page, 'pages/login/index', '[data-testid="login-sheet"][data-state="open"]');
    await page.waitForTimeout(600);
    const top = await pixelsOf(page, { x: 0, y: 0, width: 390, height: 220 });
    expect(meanLuminance(top)).toBeGreaterThan(0.6);
    const panel = await page.locator('[data-route="pages/login/index"] [data-testid="login-sheet"] .panel').boundingBox();
    // The panel has to begin at the top edge of the screen. Half a pixel is allowed for fractional
    // layout positions.
    expect(panel!.y).toBeLessThanOrEqual(0.5);
  });

  it.each(THEMES)('the daily hero carries one ink over its picture, readable everywhere (%s)', async (theme) => {
    const page = await phone(theme, member.token);
    await open(page, `pages/home/challenge-daily?participationId=${member.participationId}`, '[data-testid="daily-calendar"]');
    const scope = '[data-route="pages/home/challenge-daily"]';
    // All three colours and boxes are collected in one go, before the loop below calls pixelsOf()
    // and makes the text transparent.
    const inks = await page.evaluate(
      (s) =>
        ['.nav-title', '.hero-title', '.hero-desc'].map((sel) => {
          const el = document.querySelector(`${s} ${sel}`)!;
          const box = el.getBoundingClientRect();
          return { color: getComputedStyle(el).color, box: { x: box.x, y: box.y, width: box.width, height: box.height } };
        }),
      scope,
    );
    const [nav, title] = inks;
    // The alpha is cut off, so the two titles need the same base colour but may differ in opacity.
    // The description is not held to that colour; its contrast is checked below with the others.
    expect(rgba(nav!.color).slice(0, 3)).toEqual(rgba(title!.color).slice(0, 3));
    for (const { color, box } of inks) {
      // Keeps the clip from starting left of or above the screen and from being empty, as a
      // screenshot needs an area of some size.
      const behind = await pixelsOf(page, {
        x: Math.max(0, box.x),
        y: Math.max(0, box.y),
        width: Math.max(2, box.width),
        height: Math.max(2, box.height),
      });
      const ink = luminance(rgba(color));
      const ratios = behind.map((p) => contrast(ink, luminance(p))).sort((a, b) => a - b);
      // Takes the value a tenth of the way up the sorted ratios. With 200 samples that is index
      // 20, so roughly nine in ten pixels behind the text must exceed 4.5, the WCAG AA level for
      // normal text, while a few bright or dark specks are tolerated.
      expect(ratios[Math.floor(ratios.length * 0.1)]).toBeGreaterThan(4.5);
    }
  });
});

describe.each(THEMES)('shared pieces in the %s theme', (theme) => {
  it("the agreement modal's close mark stands out from its button", async () => {
    const page = await phone(theme, member.token);
    await open(page, 'pages/challenge/challenge-detail?challengeId=2', '[data-testid="detail-cover-title"]');
    const scope = page.locator('[data-route="pages/challenge/challenge-detail"]');
    await scope.locator('[data-testid="detail-join"]').click();
    await page.locator('[data-testid="fund-sheet"]:visible, [data-testid="time-limit-notice"]:visible').first().waitFor();
    // The time-limit notice may come up before the fund sheet. It is confirmed when present, so
    // the test goes on to the agreement either way.
    if (await page.locator('[data-testid="time-limit-confirm"]:visible').count())
      await page.locator('[data-testid="time-limit-confirm"]:visible').click();
    await page.locator('[data-testid="fund-option-990"]:visible').click();
    await page.locator('[data-testid="fund-submit"]:visible').click();
    const close = page.locator('[data-testid="fund-agreement-modal-close"]:visible');
    await close.waitFor();
    // The modal must have finished opening, or the box and the pixels would be taken from
    // different moments.
    await page.waitForTimeout(500);
    const box = (await close.boundingBox())!;
    // The button's fill may be translucent. It is blended over the modal's surface to get the
    // colour the mark is really seen against.
    const ground = rgba(await close.evaluate((el) => getComputedStyle(el).backgroundColor));
    const surface = rgba(
      await page.locator('[data-testid="fund-agreement-modal"] .overlay-modal').evaluate((el) => getComputedStyle(el).backgroundColor),
    );
    const back = luminance(over(ground, surface));
    // the inner half of the circle: the mark's strokes against the button's own fill
    const inner = await pixelsOf(
      page,
      { x: box.x + box.width / 4, y: box.y + box.height / 4, width: box.width / 2, height: box.height / 2 },
      false,
    );
    // Counts sampled pixels that reach 3:1 against the button's fill, the WCAG level for graphical
    // parts. As one pixel in three is sampled, more than 8 hits mean roughly 25 or more mark
    // pixels in the picture.
    const marked = inner.filter((p) => contrast(luminance(p), back) >= 3).length;
    expect(marked).toBeGreaterThan(8);
  });

  it('a toast is an opaque pill with an edge set off from the page', async () => {
    const page = await phone(theme, member.token);
    await open(page, 'pages/profile/settings', '[data-testid="settings-logout"]');
    await page.locator('[data-route="pages/profile/settings"] [data-testid="settings-update"]').click();
    const toast = page.locator('.rt-toast').first();
    await toast.waitFor();
    const look = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      const pageBg = getComputedStyle(document.querySelector('[data-route="pages/profile/settings"] .settings')!).backgroundColor;
      return { width: parseFloat(s.borderTopWidth), edge: s.borderTopColor, fill: s.backgroundColor, pageBg };
    });
    const pageBg = rgba(look.pageBg);
    const fill = rgba(look.fill);
    expect(look.width).toBeGreaterThanOrEqual(1);
    expect(fill[3]).toBeGreaterThanOrEqual(0.95);
    // The layers are blended from the bottom up: the toast's fill over the page, then its border
    // over that fill, because a background by default also extends beneath the border.
    const surface = over(fill, pageBg);
    const edge = over(rgba(look.edge), surface);
    // The edge has to stand out from the page itself; its contrast with the toast's own fill is
    // not tested.
    expect(contrast(luminance(edge), luminance(pageBg))).toBeGreaterThanOrEqual(3);
  });

  it('every page that draws its own bar has the one back button, looking the same everywhere', async () => {
    const page = await phone(theme, member.token);
    const pages: [string, string][] = [
      ['pages/challenge/challenge-detail?challengeId=1', '[data-testid="detail-cover-title"]'],
      ['pages/challenge/custom-create', '[data-testid="custom-back"]'],
      [`pages/home/challenge-daily?participationId=${member.participationId}`, '[data-testid="daily-calendar"]'],
      [`pages/home/challenge-history?participationId=${member.participationId}`, '[data-testid="history-day"]'],
      ['pages/home/participation-list', '[data-testid="participation-card"]'],
      ['pages/profile/wallet', '[data-testid="wallet-balance"]'],
      ['pages/profile/wallet-detail', '[data-testid="navbar"]'],
      ['pages/profile/about', '[data-testid="navbar"]'],
      ['pages/profile/settings', '[data-testid="settings-logout"]'],
      ['pages/profile/test-results', '[data-testid="result-row"]'],
      [`pages/identity-test/result?resultId=${member.resultId}`, '[data-testid="result-content"]'],
    ];
    const looks = new Map<string, string>();
    for (const [route, ready] of pages) {
      await open(page, route, ready);
      // Looks at visible back buttons, found by their label, and leaves out those inside
      // .rt-navbar. This callback runs in the browser, so the route is handed in and plain data
      // comes back.
      const found = await page.evaluate((r) => {
        const root = document.querySelector(`[data-route="${r}"]`)!;
        return [...root.querySelectorAll<HTMLElement>('[aria-label="返回"]')]
          .filter((el) => el.checkVisibility() && !el.closest('.rt-navbar'))
          .map((el) => {
            const s = getComputedStyle(el);
            return {
              component: el.hasAttribute('data-back-button'),
              look: [s.width, s.height, s.borderRadius, s.borderTopWidth, s.borderTopColor, s.backgroundColor, s.color].join(' '),
            };
          });
      }, route.split('?')[0]!);
      // A page without a visible back button fails here; otherwise it would simply add nothing to
      // the comparison. The route is given as the message so the failure names its page.
      expect(found.length, route).toBeGreaterThan(0);
      for (const f of found) {
        expect(f.component, route).toBe(true);
        looks.set(route, f.look);
      }
    }
    // Seven style values are joined into one string per page, so a single differing border or
    // colour makes the set larger than 1. The message prints each route with its look.
    expect(new Set(looks.values()), JSON.stringify([...looks], null, 1)).toHaveProperty('size', 1);
  }, 90_000);

  it('every empty list shows the one empty state', async () => {
    const page = await phone(theme, newcomer);
    const pages = [
      'pages/home/participation-list',
      'pages/profile/wallet-detail',
      'pages/profile/test-results',
      'pages/identity-test/result',
    ];
    const looks = new Map<string, string>();
    for (const route of pages) {
      await open(page, route, '[data-empty-state], [class*="empty"]');
      const shown = await page.evaluate((r) => {
        const root = document.querySelector(`[data-route="${r}"]`)!;
        // Elements that are in the DOM but not rendered are left out of both counts, so a hidden
        // empty state does not disturb them.
        const visible = (el: Element) => (el as HTMLElement).checkVisibility();
        return {
          component: [...root.querySelectorAll('[data-empty-state]')].filter(visible).length,
          // a hand-made empty block beside it
          other: [...root.querySelectorAll('[class*="empty"]')].filter(
            (el) => visible(el) && !el.closest('[data-empty-state]') && !el.querySelector('[data-empty-state]'),
          ).length,
          look: (() => {
            const el = root.querySelector('[data-empty-state] .text');
            // A missing text element gives an empty string, which counts as a look of its own and
            // so differs from pages that have the text.
            const s = el && getComputedStyle(el);
            return s ? [s.fontSize, s.fontWeight, s.color].join(' ') : '';
          })(),
          // the picture keeps its size and shows its icon inside the circle
          picture: (() => {
            const img = root.querySelector<HTMLImageElement>('[data-empty-state] img');
            // An empty state without a picture is accepted; the three picture checks are then
            // skipped for that page.
            if (!img) return null;
            const box = img.getBoundingClientRect();
            const s = getComputedStyle(img);
            // The box includes the padding, so the room for the icon is what remains inside: a
            // width of 96 with 24 on both sides leaves 48. naturalWidth stays 0 when an image
            // failed to load.
            return {
              width: box.width,
              inner: box.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
              loaded: img.naturalWidth > 0,
            };
          })(),
        };
      }, route);
      expect(shown.component, route).toBe(1);
      expect(shown.other, route).toBe(0);
      if (shown.picture) {
        expect(shown.picture.width, route).toBeLessThanOrEqual(96);
        expect(shown.picture.inner, route).toBeGreaterThan(24);
        expect(shown.picture.loaded, route).toBe(true);
      }
      looks.set(route, shown.look);
    }
    expect(new Set(looks.values()), JSON.stringify([...looks], null, 1)).toHaveProperty('size', 1);
  }, 60_000);

  it('primary buttons share one colour', async () => {
    const colours = new Map<string, string>();
    // Stores background and text colour of the first match as one string, keyed by route and
    // target, so two buttons share an entry only if both are the same.
    const read = async (page: Page, route: string, target: string) => {
      const el = page.locator(`[data-route="${route.split('?')[0]}"] ${target}`).first();
      await el.waitFor();
      colours.set(`${route} ${target}`, await el.evaluate((b) => `${getComputedStyle(b).backgroundColor} / ${getComputedStyle(b).color}`));
    };
    const signedOut = await phone(theme, null);
    await open(signedOut, 'pages/login/index', '[data-testid="login-wechat"]');
    await read(signedOut, 'pages/login/index', '[data-testid="login-wechat"]');

    const page = await phone(theme, member.token);
    for (const [route, target] of [
      ['pages/challenge/challenge-detail?challengeId=1', '[data-testid="detail-join"]'],
      ['pages/profile/wallet', '[data-testid="wallet-withdraw"]'],
    ] as const) {
      await open(page, route, target);
      await read(page, route, target);
    }
    const empty = await phone(theme, newcomer);
    const emptyAction = '[data-testid="participation-empty"] button, [data-testid="participation-empty-action"]';
    await open(empty, 'pages/home/participation-list', emptyAction);
    await read(empty, 'pages/home/participation-list', emptyAction);

    // a day not yet done, inside the task's window: the daily page offers its start button
    await portalCall(server, '/sandbox/clock', { now: shanghai(today(), '12:00') });
    try {
      const list = () =>
        portalCall<{ data: { participationId: number }[] }>(
          server,
          '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
          undefined,
          starter,
        );
      // The test runs once per theme with the same member. The first run joins the challenge and
      // the second finds it already running, so it does not join again.
      if (!(await list()).data.length) await portalCall(server, '/portal/challenge/participation', { challengeId: 6, amount: 0 }, starter);
      // Asked again because the list read before joining may have been empty, and the page address
      // needs the participation id.
      const running = await list();
      const route = `pages/home/challenge-daily?participationId=${running.data[0]!.participationId}`;
      const joined = await phone(theme, starter);
      await open(joined, route, '[data-testid="daily-start"]');
      await read(joined, route, '[data-testid="daily-start"]');
    } finally {
      await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
    }
    // One entry each from login, challenge detail, wallet, empty list and daily page. The count
    // ensures that the comparison below covers all five buttons.
    expect(colours.size).toBe(5);
    expect(new Set(colours.values()), JSON.stringify([...colours], null, 1)).toHaveProperty('size', 1);
  }, 60_000);
});

describe('small layout faults', () => {
  it('the settings header sits right under a status bar of 0 px', async () => {
    const page = await phone('dark', member.token);
    await open(page, 'pages/profile/settings', '[data-testid="settings-logout"]');
    const padding = await page.locator('[data-route="pages/profile/settings"] .header').evaluate((el) => getComputedStyle(el).paddingTop);
    expect(padding).toBe('16px');
  });

  it.each([
    [390, 844],
    [360, 740],
  ])('at the end of the catalogue the floating button covers no card (%i x %i)', async (width, height) => {
    const page = await phone('dark', member.token, { width, height });
    await open(page, 'pages/challenge/index', '[data-testid="challenge-card"]');
    const fab = page.locator('[data-route="pages/challenge/index"] .custom-fab .fab');
    await fab.waitFor();
    // The page can hold several scroll areas, so all of them are moved to their end; the one on
    // screen is picked out afterwards.
    await page.evaluate(() => {
      for (const s of document.querySelectorAll<HTMLElement>('[data-route="pages/challenge/index"] .refresh-scroll'))
        s.scrollTop = s.scrollHeight;
    });
    await page.waitForTimeout(400);
    const fabBox = (await fab.boundingBox())!;
    const lastCard = await page.evaluate(() => {
      // Picks the visible area whose left edge is at the screen's left, with a little slack. A
      // pane waiting one screen to the right would start at 390 and is passed over.
      const active = [...document.querySelectorAll<HTMLElement>('[data-route="pages/challenge/index"] .refresh-scroll')].find(
        (s) => s.checkVisibility() && s.getBoundingClientRect().left >= -1 && s.getBoundingClientRect().left < 10,
      );
      const cards = active ? active.querySelectorAll('[data-testid="challenge-card"]') : [];
      // Null marks a missing area or an area without cards, and the check below then fails with a
      // clear cause.
      return cards.length ? cards[cards.length - 1]!.getBoundingClientRect().bottom : null;
    });
    expect(lastCard).not.toBeNull();
    // Vertical positions grow downwards, so the last card's bottom edge must lie at or above the
    // button's top edge.
    expect(lastCard!).toBeLessThanOrEqual(fabBox.y);
  });

  it('the time-limit notice centres its clock under its title', async () => {
    const page = await phone('dark', member.token);
    const late = shanghai(today(), '22:30');
    // Server and browser are both set to 22:30, and this happens before the page is opened, so its
    // first render already sees the late hour whichever clock it asks.
    await portalCall(server, '/sandbox/clock', { now: late });
    await page.clock.setSystemTime(late);
    try {
      await open(page, 'pages/challenge/challenge-detail?challengeId=1', '[data-testid="detail-cover-title"]');
      await page.locator('[data-route="pages/challenge/challenge-detail"] [data-testid="detail-join"]').click();
      const clock = page.locator('[data-testid="time-limit-notice"] .overlay-modal > img:visible').first();
      await clock.waitFor();
      const c = (await clock.boundingBox())!;
      const t = (await page.locator('#time-limit-notice-title:visible').boundingBox())!;
      // Compares horizontal centres, not left edges, as the two differ in width. A clock at 171
      // with width 48 and a title at 145 with width 100 both centre on 195.
      expect(Math.abs(c.x + c.width / 2 - (t.x + t.width / 2))).toBeLessThan(1.5);
    } finally {
      // The browser's clock belongs to this test's own page, so the server's is the one to put
      // back.
      await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
    }
  });

  it.each([
    ['a plain http page', 'http://plain.example.com/p?q=1'],
    ['a script address', 'javascript:alert(1)'],
  ])('the web viewer names %s it refuses', async (_name, address) => {
    const page = await phone('light', member.token);
    const errors = watchConsoleErrors(page);
    // The address is encoded so that its own question mark and equals sign stay inside the url
    // parameter: p?q=1 travels as p%3Fq%3D1.
    await open(page, `pages/webview/index?url=${encodeURIComponent(address)}`, '[data-testid="webview-error"]');
    // The page must print the decoded address in full, exactly as it was given.
    expect(await page.locator('[data-route="pages/webview/index"] [data-testid="webview-error"] .error-url').innerText()).toBe(
      `URL: ${address}`,
    );
    expect(errors()).toEqual([]);
  });

  it('past results page on to the oldest', async () => {
    const page = await phone('light', tester);
    await open(page, 'pages/profile/test-results', '[data-testid="result-row"]');
    const rows = page.locator('[data-route="pages/profile/test-results"] [data-testid="result-row"]');
    expect(await rows.count()).toBe(20);
    const more = page.locator('[data-route="pages/profile/test-results"] [data-testid="load-more-text"]');
    // The rest may be loaded by a click or may already be on its way. The control is clicked if it
    // is there, and the poll below waits for the full 25 in both cases.
    if (await more.count()) await more.click();
    await expect.poll(() => rows.count(), { timeout: 4000 }).toBe(25);
    // With everything listed the control has to go away, which shows that the page knows it has
    // reached the end.
    await expect.poll(() => page.locator('[data-route="pages/profile/test-results"] [data-testid="load-more"]').count()).toBe(0);
    // the oldest result is now listed: its row opens it
    await rows.last().click();
    await waitForRoute(page, 'pages/identity-test/result');
    // The rows run from newest to oldest, so the last one must open the result with the smallest
    // id.
    expect(page.url()).toContain(`resultId=${Math.min(...testerResultIds)}`);
  });
});
