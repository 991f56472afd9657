/*
 * Measures pages in a phone-sized browser, filled with a member whose titles, nickname and remarks
 * are very long. `open` brings a page to a settled state, then code run inside the page compares
 * boxes, fonts or the element found at a point. `pastTheEdge` and `coveredBalls` describe what
 * they find in words, so an empty list is a pass and a failed check names the elements. The first
 * suite uses the data seeded once in `beforeAll`; the second also swaps in made-up energy answers
 * to control how many balls there are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPhone, seedActiveMember, startServer, waitForRoute, watchConsoleErrors, type TestServer } from './helpers';
import { addLongTexts, lengthenRemarks, LONG_REMARK, LONGEST_NICKNAME, type LongTextMember } from './long-texts';

// What a phone shows with the longest texts the service takes, at the two phone sizes: nothing runs
// past the screen, the controls next to a long text stay on it, home fits one screen, the energy balls
// leave each other readable, and digits share the text's face.
const PHONES = [
  ['360 x 740', 360, 740],
  ['390 x 844', 390, 844],
] as const;

let server: TestServer;
let member: LongTextMember;
let catalogueParticipationId: number;

beforeAll(async () => {
  server = await startServer();
  const seeded = await seedActiveMember(server, '长名');
  // The participation from the seeding is kept apart from the ones in `member`; the check on
  // digits opens its daily page.
  catalogueParticipationId = seeded.participationId;
  member = await addLongTexts(server, seeded.token);
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

const scope = (route: string) => `[data-route="${route}"]`;

async function open(page: Page, route: string, ready: string): Promise<void> {
  await page.goto(`/?open=${Date.now()}#/${route}`);
  // The address may carry a query, but the route name does not:
  // "pages/home/challenge-daily?participationId=7" is awaited and looked up as
  // "pages/home/challenge-daily".
  await waitForRoute(page, route.split('?')[0]!);
  await page
    .locator(`${scope(route.split('?')[0]!)} ${ready}`)
    .first()
    .waitFor({ timeout: 15_000 });
  // Text measured in a fallback font has other widths and line breaks, so measuring waits for the
  // fonts in use to load.
  await page.evaluate(() => document.fonts.ready);
}

/** Visible boxes of the shown page that end past the right edge of the screen (carousels that scroll sideways aside). */
function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const shown = [...document.querySelectorAll<HTMLElement>('.rt-page')].find((p) => p.checkVisibility());
    const out: string[] = [];
    // Reported as a finding, since an empty list would let a blank screen pass.
    if (!shown) return ['no page shown'];
    for (const el of shown.querySelectorAll<HTMLElement>('*')) {
      // Leaves out what nobody sees, including fully transparent elements, and whatever is marked
      // as hidden from assistive technology.
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: on a 360 wide screen a right edge at 360.4
      // passes and one at 360.6 is looked at further.
      if (r.width === 0 || r.right <= vw + 0.5) continue;
      let scrolled = false;
      // Climbs from the element to the page. Content inside a sideways scroller can be brought
      // into view, so it is excused.
      for (let p = el.parentElement; p && p !== shown; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        // CSS also computes `overflow-x` as `auto` for a box that is only set to scroll up and
        // down. The page's own scroller must therefore not count, or it could excuse everything
        // inside it.
        if ((o === 'auto' || o === 'scroll') && !p.classList.contains('rt-page-scroll')) scrolled = true;
      }
      if (!scrolled)
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}" ends at ${Math.round(r.right)}`,
        );
    }
    return out;
  });
}

describe.each(PHONES)('the longest texts at %s', (_name, width, height) => {
  let context: BrowserContext;
  let page: Page;
  let errors: () => string[];

  beforeAll(async () => {
    ({ context, page } = await openPhone(server, { width, height, storage: { hasSeenOnboarding: true, token: member.token } }));
    // Asks pages for reduced motion, so styles that honour it do not leave boxes halfway through
    // an animation when they are measured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await lengthenRemarks(page);
    errors = watchConsoleErrors(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each([
    ['pages/home/index', '[data-testid="today-card"]'],
    ['pages/home/participation-list', '[data-testid="participation-card"]'],
    ['pages/profile/index', '[data-testid="profile-nickname"]'],
    ['pages/profile/wallet', '[data-testid="flow-row"]'],
    ['pages/profile/wallet-detail', '[data-testid="flow-row"]'],
    ['pages/stats/index', '[data-testid="energy-ball"]'],
  ])('%s keeps everything on the screen', async (route, ready) => {
    await open(page, route, ready);
    expect(await pastTheEdge(page)).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it.each([0, 1])('the daily page and the history of the long challenge %d keep everything on the screen', async (i) => {
    await open(page, `pages/home/challenge-daily?participationId=${member.participationIds[i]}`, '[data-testid="daily-calendar"]');
    expect(await pastTheEdge(page)).toEqual([]);
    await open(page, `pages/home/challenge-history?participationId=${member.participationIds[i]}`, '[data-testid="history-day"]');
    expect(await pastTheEdge(page)).toEqual([]);
  });

  it('the home card with the longest title keeps its day chip, progress and button inside it, and the next card shows', async () => {
    await open(page, 'pages/home/index', '[data-testid="today-card"]');
    const card = page.locator(`${scope('pages/home/index')} [data-testid="today-card"]`).filter({ hasText: member.titles[1]! });
    const cardBox = (await card.boundingBox())!;
    // First the card must end on the screen, then each part must lie within the card; together
    // they put the parts on the screen too.
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(width);
    for (const part of ['.day', '.progress', '[data-testid="today-card-action"]']) {
      const box = (await card.locator(part).boundingBox())!;
      expect(box.x, part).toBeGreaterThanOrEqual(cardBox.x);
      expect(box.x + box.width, part).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
    }
    // the whole title is there to read, over as many lines as it needs
    await expect(card.locator('.title').innerText()).resolves.toBe(member.titles[1]);
    const cards = page.locator(`${scope('pages/home/index')} [data-testid="today-card"]`);
    const second = (await cards.nth(1).boundingBox())!;
    // Only the left edge of the second card has to be on the screen. A visible piece of it is
    // enough to show that there are more cards.
    expect(second.x).toBeLessThan(width);
  });

  it('home fits one screen: it does not scroll, and the cards end above the tab bar', async () => {
    await open(page, 'pages/home/index', '[data-testid="today-card"]');
    const m = await page.evaluate(() => {
      const scroller = [...document.querySelectorAll<HTMLElement>('.rt-page-scroll')].find((s) => s.checkVisibility())!;
      const cards = [...scroller.querySelectorAll('[data-testid="today-card"]')].map((c) => c.getBoundingClientRect().bottom);
      // The bar is found through its first visible tab, as that tab's parent; wrapping the tabs in
      // another element would change what is measured.
      const bar = [...document.querySelectorAll<HTMLElement>('[data-testid^="tab-"]')].find((t) => t.checkVisibility())!.parentElement!;
      // `scrollHeight` is at least `clientHeight`, so content that fits gives 0, while 700 px of
      // content in a 652 px scroller gives 48.
      return {
        scroll: scroller.scrollHeight - scroller.clientHeight,
        cardsEnd: Math.max(...cards),
        barTop: bar.getBoundingClientRect().top,
      };
    });
    expect(m.scroll).toBeLessThanOrEqual(0);
    // Checked on its own because a bar lying over the page could cover the cards without making
    // anything scroll.
    expect(m.cardsEnd).toBeLessThanOrEqual(m.barTop);
  });

  it('the profile header shows the whole nickname and the pencil beside it on the screen', async () => {
    await open(page, 'pages/profile/index', '[data-testid="profile-nickname"]');
    const name = page.locator(`${scope('pages/profile/index')} [data-testid="profile-nickname"]`);
    await expect(name.innerText()).resolves.toBe(LONGEST_NICKNAME);
    const pencil = (await name.locator('svg').boundingBox())!;
    expect(pencil.x + pencil.width).toBeLessThanOrEqual(width);
    // A box on the screen can still be covered by something else, so the point in the middle of
    // the pencil is probed as a tap would find it. Any element inside the nickname counts as a
    // hit, including the shapes within the icon.
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="profile-nickname"]'),
      [pencil.x + pencil.width / 2, pencil.y + pencil.height / 2],
    );
    expect(hit).toBe(true);
  });

  it('a long movement title wraps in its row; the amount stays on the screen', async () => {
    await open(page, 'pages/profile/wallet', '[data-testid="flow-row"]');
    const row = page.locator(`${scope('pages/profile/wallet')} [data-testid="flow-row"]`).first();
    await expect(row.locator('[data-testid="flow-title"]').innerText()).resolves.toBe(LONG_REMARK);
    const amount = (await row.locator('[data-testid="flow-amount"]').boundingBox())!;
    expect(amount.x + amount.width).toBeLessThanOrEqual(width);
    // The document must not have grown wider than the screen, which would let the whole page slide
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  });

  it('digits are set in the face of the text around them, with even figures where they change in place', async () => {
    const faces: string[] = [];
    for (const [route, ready] of [
      ['pages/home/index', '[data-testid="today-card"]'],
      ['pages/stats/index', '[data-testid="energy-ball"]'],
      ['pages/profile/wallet', '[data-testid="flow-row"]'],
      [`pages/home/challenge-daily?participationId=${catalogueParticipationId}`, '[data-testid="daily-calendar"]'],
    ] as const) {
      await open(page, route, ready);
      faces.push(
        ...(await page.evaluate(() => {
          const shown = [...document.querySelectorAll<HTMLElement>('.rt-page')].find((p) => p.checkVisibility())!;
          // The body's font list is the reference. Computed font lists are compared as text, not
          // the fonts finally drawn.
          const text = getComputedStyle(document.body).fontFamily;
          const odd: string[] = [];
          for (const el of shown.querySelectorAll<HTMLElement>('*')) {
            // Takes only text directly inside the element, so a container is not blamed for a
            // child. In "Day" followed by a bold "3", only the bold element is compared.
            const own = [...el.childNodes]
              .filter((n) => n.nodeType === Node.TEXT_NODE)
              .map((n) => n.textContent ?? '')
              .join('');
            if (!/\d/.test(own) || !el.checkVisibility()) continue;
            const face = getComputedStyle(el).fontFamily;
            if (face !== text) odd.push(`"${own.trim()}" in ${face}`);
          }
          return odd;
        })),
      );
    }
    expect(faces).toEqual([]);
    // These figures need digits of equal width, so that a changing number does not move what
    // stands beside it. The computed value can list several features, hence the search for one of
    // them.
    for (const [route, ready, selector] of [
      ['pages/profile/wallet', '[data-testid="wallet-balance"]', '[data-testid="wallet-balance"]'],
      ['pages/stats/index', '[data-testid="energy-ball"]', '[data-testid="growth-total-value"]'],
      ['pages/stats/index', '[data-testid="energy-ball"]', '[data-testid="growth-today-value"]'],
      ['pages/home/index', '[data-testid="today-card"]', '.count'],
    ] as const) {
      await open(page, route, ready);
      const figures = await page
        .locator(`${scope(route)} ${selector}`)
        .first()
        .evaluate((el) => getComputedStyle(el).fontVariantNumeric);
      expect(figures, `${route} ${selector}`).toContain('tabular-nums');
    }
  });
});

describe.each(PHONES)('energy balls at %s', (_name, width, height) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openPhone(server, { width, height, storage: { hasSeenOnboarding: true, token: member.token } }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Today's energy as the service answers it, with `count` entries (every fifth one collected). */
  async function feed(count: number): Promise<void> {
    // Removes the handler of an earlier call first, so that one made-up answer is in force at a
    // time. `feed` has to run before `open`, since the page must find the answer in place when it
    // loads.
    await page.unroute('**/portal/challenge/daily/today-energy');
    // Values run from 10 upwards, so the 100th entry has 109 and three digits have to fit too.
    // Names alternate between six and four characters to mix wide and narrow balls.
    await page.route('**/portal/challenge/daily/today-energy', (route) =>
      route.fulfill({
        json: {
          code: 200,
          data: {
            energy: 0,
            dailyList: Array.from({ length: count }, (_, i) => ({
              id: 1000 + i,
              energy: 10 + i,
              challengeName: i % 2 ? '早起的人' : '成为每天清晨',
              collected: i % 5 === 0,
            })),
          },
        },
      }),
    );
  }

  it("the member's own entries: every ball and every name can be read and tapped", async () => {
    // Makes sure that the service's own answer is shown here, even if a case that calls `feed` ran
    // earlier.
    await page.unroute('**/portal/challenge/daily/today-energy');
    await open(page, 'pages/stats/index', '[data-testid="energy-ball"]');
    const problems = await coveredBalls(page);
    // The 4 comes from what `beforeAll` seeded and has to follow any change there.
    expect(problems.count).toBe(4);
    expect(problems.covered).toEqual([]);
  });

  it.each([2, 6, 14, 40, 100])(
    '%d entries: no ball covers another ball or a name; the ones that do not fit wait behind "+N"',
    async (count) => {
      await feed(count);
      await open(page, 'pages/stats/index', '[data-testid="energy-ball"]');
      const { count: shown, covered, more } = await coveredBalls(page);
      expect(covered).toEqual([]);
      // No entry may get lost: if 14 of 40 balls show, the rest must be announced as "+26".
      expect(shown + more).toBe(count);
      if (count <= 6) expect(more).toBe(0);
      // Hiding nearly everything behind "+N" would pass the checks above, so a minimum applies:
      // all of 2 or 6 entries, and at least 11 of 14, 40 or 100.
      expect(shown).toBeGreaterThanOrEqual(Math.min(count, 11));
    },
  );
});

/**
 * Probes the centre and the corners of each ball's orb and name with elementFromPoint: each must hit its
 * own ball. Also reads how many balls show and the number behind "+N".
 */
function coveredBalls(page: Page): Promise<{ count: number; covered: string[]; more: number }> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.rt-page')].find((p) => p.checkVisibility())!;
    const balls = [...shown.querySelectorAll<HTMLElement>('[data-testid="energy-ball"]')];
    const covered: string[] = [];
    for (const [i, ball] of balls.entries()) {
      for (const part of [ball.querySelector('.orb'), ball.querySelector('.name')]) {
        if (!part) continue;
        const r = part.getBoundingClientRect();
        // The corner points lie 3 px inside the box, so fractional edges or neighbours that merely
        // touch are not reported.
        const inset = 3;
        for (const [x, y] of [
          [r.left + r.width / 2, r.top + r.height / 2],
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ]) {
          // Outside the visible area this gives null, so a ball that lies off the screen is
          // reported as well, as under "nothing".
          const hit = document.elementFromPoint(x!, y!);
          // The ball itself and anything in it count as its own. A corner that a rounded orb
          // leaves empty is therefore fine as long as the ball's own box is what lies there.
          if (!hit || !ball.contains(hit)) {
            covered.push(
              `ball ${i} ${part.className} at ${Math.round(x!)},${Math.round(y!)} under ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`,
            );
          }
        }
      }
    }
    const moreText = shown.querySelector('[data-testid="energy-more"] .orb')?.textContent ?? '';
    // "+26" becomes 26. Without the extra ball the text is empty and the number 0, meaning that
    // nothing is held back.
    return { count: balls.length, covered, more: Number(moreText.replace('+', '')) || 0 };
  });
}
