/*
 * Opens every entry of a screen table in the dark and the light theme and fails a screen that has
 * text below the contrast threshold. The setup signs in one member, joins a challenge and submits
 * a test, and the ids it gets are read later by the routes in the table. For each screen, measure
 * runs axe in the page and passes the text axe could not judge to samplePictured, which works from
 * screenshot pixels. Results gather in a shared list, which is summed up once all screens are
 * done. Server, token and server clock are shared as well, so each test sets the time before it
 * loads its page.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeBrowser, offerNoH5Payment, openPhone, shanghai, startServer, waitForRoute, type TestServer } from './helpers';

// Text contrast of every page, sheet and popup in both themes, measured with axe-core's colour-contrast
// rule (WCAG 2.2 AA: 4.5:1, 3:1 for large text) on the served build. CONTRAST_SHOTS=<folder> also saves a
// 390 x 844 screenshot of each screen in each theme, to look at the two faces side by side.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept as source text, because it is evaluated inside each page and not imported here.
 */
const AXE = readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');
const SHOTS = process.env.CONTRAST_SHOTS;
const MEMBER = '00000000-0000-4000-8000-0000000c0a57';
/**
 * The setup joins this challenge, so its detail page shows a joined one. Challenge 1 is left
 * unjoined for the entries that press the join button.
 */
const CHALLENGE = 3;
const DAY = '2026-12-23';
/**
 * The literal types kept by "as const" make Theme the union of exactly these two words.
 */
const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];

interface Screen {
  /**
   * Used as the test's name, in the screenshot's file name and in the printed report, so it has to
   * be unique and fit for a file name.
   */
  name: string;
  /** Route with its query, without the leading "#/". */
  route: () => string;
  /**
   * Decides whether the shared token is put into storage before the page opens.
   */
  signedIn: boolean;
  /** Brings up the sheet or popup to measure, once the page is shown. */
  open?: (page: Page) => Promise<void>;
  /** What must be on the screen before it is measured. */
  ready?: string;
  /** Clock time of the day in the server's zone (07:00 unless named). */
  at?: string;
}

let server: TestServer;
/**
 * These are filled by beforeAll, after the screen table has been built. That is why each route is
 * a function: a plain string would hold the 0 or the empty text from here.
 */
let token = '';
let participationId = 0;
let resultId = 0;
let detailRecord = '';

/**
 * Sends a GET without a body and a POST with one, and adds the token once the setup has it. The
 * result is the data inside the response envelope.
 */
async function portal<T>(url: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.origin}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: T; msg?: string };
  // Success is judged by the code inside the envelope, so a refusal stops the setup here with its
  // address and message instead of surfacing later as a missing field.
  if (env.code !== 200) throw new Error(`${url}: ${env.code} ${env.msg}`);
  return env.data;
}

/**
 * Moves the server's clock only. The browser's clock is set separately in each test, and both must
 * get the same moment.
 */
async function moveClock(now: number): Promise<void> {
  const res = await fetch(`${server.origin}/sandbox/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now }),
  });
  if (!res.ok) throw new Error(`clock move failed: ${res.status}`);
}

/**
 * Builds an "open" step for the table. It takes the first match, since a selector matching several
 * elements would make the click fail.
 */
const click = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().click();
};

const SCREENS: Screen[] = [
  { name: 'home-signed-out', route: () => 'pages/home/index', signedIn: false },
  {
    name: 'login-sheet',
    route: () => 'pages/home/index',
    signedIn: false,
    open: click('[data-route="pages/home/index"] [data-testid="tab-stats"]'),
    ready: '[data-testid="login-sheet"]:visible',
  },
  {
    name: 'wechat-consent',
    route: () => 'pages/login/index',
    signedIn: false,
    // The agreement is ticked before the WeChat button is pressed, and the consent screen is then
    // expected.
    open: async (page) => {
      await page.locator('[data-testid="login-agree"] .tick:visible').first().click();
      await page.locator('[data-testid="login-wechat"]:visible').first().click();
    },
    ready: '[data-testid="wechat-consent"]',
  },
  { name: 'login-page', route: () => 'pages/login/index', signedIn: false },
  { name: 'onboarding', route: () => 'pages/onboarding/index', signedIn: false },
  { name: 'home', route: () => 'pages/home/index', signedIn: true, ready: '[data-testid="today-card"]:visible' },
  {
    name: 'focus-overlay',
    route: () => 'pages/home/index',
    signedIn: true,
    open: click('[data-route="pages/home/index"] [data-testid="today-card-action"]'),
    ready: '[data-testid="focus-overlay"].show',
  },
  { name: 'catalogue', route: () => 'pages/challenge/index', signedIn: true },
  { name: 'detail', route: () => `pages/challenge/challenge-detail?challengeId=${CHALLENGE}`, signedIn: true },
  { name: 'detail-other', route: () => 'pages/challenge/challenge-detail?challengeId=1', signedIn: true },
  {
    name: 'fund-sheet',
    route: () => 'pages/challenge/challenge-detail?challengeId=1',
    signedIn: true,
    open: click('[data-route="pages/challenge/challenge-detail"] [data-testid="detail-join"]'),
    ready: '[data-testid="fund-sheet"]',
  },
  {
    name: 'cashier-sheet',
    route: () => 'pages/challenge/challenge-detail?challengeId=1',
    signedIn: true,
    open: async (page) => {
      // The sheet pays where the Portal offers no H5 cashier (the H5 page has its own pass).
      await offerNoH5Payment(page);
      // The test has already loaded this page once, so it is loaded again for the changed payment
      // offer to take effect before the join starts.
      await page.reload();
      await waitForRoute(page, 'pages/challenge/challenge-detail');
      await page.locator('[data-route="pages/challenge/challenge-detail"] [data-testid="detail-join"]').click();
      const sheet = page.locator('[data-testid="fund-sheet"]');
      await sheet.waitFor();
      // Takes the last of the preset amounts. The custom option is left out because it would need
      // an amount typed in.
      await sheet.locator('[data-testid^="fund-option-"]:not([data-testid="fund-option-custom"])').last().click();
      await sheet.locator('[data-testid="fund-agree"]').first().click();
      await sheet.locator('[data-testid="fund-submit"]').click();
    },
    ready: '[data-testid="cashier"]',
  },
  { name: 'select-fund', route: () => `pages/challenge/select-fund?challengeDetail=${encodeURIComponent(detailRecord)}`, signedIn: true },
  {
    name: 'daily',
    route: () => `pages/home/challenge-daily?participationId=${participationId}`,
    signedIn: true,
    ready: '[data-testid="daily-calendar"]',
  },
  { name: 'history', route: () => `pages/home/challenge-history?participationId=${participationId}`, signedIn: true },
  { name: 'participations', route: () => 'pages/home/participation-list', signedIn: true },
  { name: 'growth', route: () => 'pages/stats/index', signedIn: true },
  { name: 'custom-identity', route: () => 'pages/challenge/custom-create', signedIn: true, ready: '[data-testid="custom-back"]' },
  { name: 'profile', route: () => 'pages/profile/index', signedIn: true },
  { name: 'wallet', route: () => 'pages/profile/wallet', signedIn: true },
  { name: 'wallet-detail', route: () => 'pages/profile/wallet-detail', signedIn: true },
  { name: 'settings', route: () => 'pages/profile/settings', signedIn: true },
  {
    name: 'settings-modal',
    route: () => 'pages/profile/settings',
    signedIn: true,
    open: click('[data-route="pages/profile/settings"] [data-testid="settings-logout"]'),
    ready: '[data-testid="logout-popup"]',
  },
  {
    name: 'feedback-popup',
    route: () => 'pages/profile/settings',
    signedIn: true,
    open: click('[data-route="pages/profile/settings"] [data-testid="settings-feedback"]'),
    ready: '[data-testid="feedback-popup"]',
  },
  {
    name: 'action-sheet',
    route: () => 'pages/profile/index',
    signedIn: true,
    open: click('[data-route="pages/profile/index"] [data-testid="profile-nickname"]'),
    ready: '.rt-sheet',
  },
  {
    name: 'modal',
    route: () => 'pages/profile/index',
    signedIn: true,
    open: async (page) => {
      await page.locator('[data-route="pages/profile/index"] [data-testid="profile-nickname"]').click();
      await page.locator('.rt-sheet-item').first().click();
    },
    ready: '.rt-modal',
  },
  {
    name: 'time-limit',
    // The only entry with its own time. At the usual 07:00 the same button on the same challenge
    // opens the fund sheet, as the fund-sheet entry expects; at 22:30 the notice comes up.
    route: () => 'pages/challenge/challenge-detail?challengeId=1',
    signedIn: true,
    at: '22:30',
    open: click('[data-route="pages/challenge/challenge-detail"] [data-testid="detail-join"]'),
    ready: '[data-testid="time-limit-notice"]',
  },
  { name: 'about', route: () => 'pages/profile/about', signedIn: true },
  { name: 'complete', route: () => 'pages/profile/complete', signedIn: true },
  { name: 'test-results', route: () => 'pages/profile/test-results', signedIn: true },
  { name: 'test-runner', route: () => 'pages/identity-test/index?testCode=vitality', signedIn: true },
  { name: 'test-analysing', route: () => 'pages/identity-test/loading', signedIn: true },
  { name: 'test-result', route: () => `pages/identity-test/result?resultId=${resultId}`, signedIn: true },
  { name: 'test-report', route: () => `pages/identity-test/detail?resultId=${resultId}`, signedIn: true },
  { name: 'test-poster', route: () => 'pages/identity-test/poster', signedIn: true },
  { name: 'terms-user', route: () => 'pages/terms/user', signedIn: true },
  { name: 'terms-pay', route: () => 'pages/terms/terms-pay', signedIn: true },
];

/**
 * One record for each screen and theme that was measured, whether it passed or not.
 */
interface Finding {
  screen: string;
  theme: Theme;
  violations: { text: string; ratio: string; fg: string; bg: string; size: string; target: string }[];
  /** Text runs axe could not judge (a picture or gradient behind them), sampled from a screenshot instead. */
  incomplete: number;
  /** Of the violations, those found by sampling the screenshot. */
  pictured: number;
}

const findings: Finding[] = [];

// The steps build on each other: the login gives the token for the later calls, the clock is moved
// before the join so that the participation starts on the tested day, and the ids are read back
// last.
beforeAll(async () => {
  server = await startServer();
  const login = await fetch(`${server.origin}/portal/member/dev-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ member_uuid: MEMBER }),
  });
  token = ((await login.json()) as { data: { token: string } }).data.token;
  await moveClock(shanghai(DAY, '07:00'));
  await portal('/portal/challenge/participation', { challengeId: CHALLENGE, entryFee: 0 });
  // The list is read only to learn the id of the participation just made, and its first row is
  // taken.
  const running = await portal<{ data: { participationId: number }[] }>(
    '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
  );
  participationId = running.data[0]!.participationId;
  const test = await portal<{ questions: { id: number; options: { index: number }[] }[] }>('/portal/identity-test/detail/vitality');
  const scored = await portal<{ resultId: number }>('/portal/identity-test/submit', {
    testCode: 'vitality',
    answers: test.questions.map((q, i) => ({ questionId: q.id, optionIndex: q.options[i % q.options.length]!.index })),
  });
  resultId = scored.resultId;
  // If the detail cannot be fetched, a record with just the id stands in, so the other screens can
  // still be measured.
  const detail = await portal<Record<string, unknown>>(`/portal/challenge/detail/${CHALLENGE}`).catch(() => ({ id: CHALLENGE }));
  detailRecord = JSON.stringify(detail);
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
}, 60_000);

// The summary is printed here because the list is complete only after the last test.
// CONTRAST_REPORT, when set, names a file that gets the full findings as JSON.
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
  const rows = findings.map(
    (f) =>
      `${f.screen.padEnd(18)} ${f.theme.padEnd(5)} fail ${String(f.violations.length).padStart(3)} (on pictures ${f.pictured} of ${f.incomplete})`,
  );
  const total = (t: Theme) => findings.filter((f) => f.theme === t).reduce((n, f) => n + f.violations.length, 0);
  console.log(`${rows.join('\n')}\nbelow AA: dark ${total('dark')}, light ${total('light')}`);
  if (process.env.CONTRAST_REPORT) writeFileSync(process.env.CONTRAST_REPORT, JSON.stringify(findings, null, 1));
});

/**
 * What the page hands back for one text: its box in CSS pixels of the viewport, and its colour
 * with the effective opacity as the fourth number.
 */
interface Sample {
  text: string;
  rect: { x: number; y: number; w: number; h: number };
  fg: [number, number, number, number];
  large: boolean;
  target: string;
}

/**
 * Relative luminance as WCAG defines it: each channel is brought to 0..1, made linear and
 * weighted. Black gives 0 and white gives 1.
 */
function luminance([r, g, b]: number[]): number {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
}

/**
 * The order of the two does not matter. Equal luminances give 1, and black against white gives
 * 1.05 / 0.05 = 21, the highest value.
 */
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * Text that axe cannot judge (a picture, gradient or translucent layer behind it): the page is shot once with
 * every text made transparent, and each run's colour is set against the pixels behind its own box. A run
 * fails when a fifth of its box or more falls below the threshold.
 */
async function samplePictured(page: Page, targets: string[]): Promise<Finding['violations']> {
  if (!targets.length) return [];
  // This function runs inside the browser and cannot see the variables of this module, so the
  // selectors are passed in and the colour parser is defined within it.
  const samples = await page.evaluate((sel: string[]) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const out: Sample[] = [];
    for (const t of sel) {
      const el = document.querySelector(t) as HTMLElement | null;
      if (!el) continue;
      const range = document.createRange();
      // Measures the contents and not the element, so a short word in a wide block is judged
      // against the pixels behind the word.
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      // The screenshot covers the viewport only, so text wholly above or below it has no pixels to
      // compare, and boxes under 2 pixels are too small to sample.
      if (r.width < 2 || r.height < 2 || r.bottom < 0 || r.top > innerHeight) continue;
      // text under a mask or a sheet is not what the user reads now
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(innerHeight - 1, r.top + r.height / 2));
      // The element found at the middle of the text must be the text's own, one inside it or one
      // around it. Anything else lies on top, and the text is skipped.
      if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      const cs = getComputedStyle(el);
      // A colour in rgb() form yields three numbers, so the alpha falls back to 1.
      const [cr, cg, cb, ca = 1] = parse(cs.color);
      // text painted by its background (gradient text) has no colour of its own to judge
      if (ca === 0) continue;
      let opacity = ca;
      // Opacity multiplies down the tree: a colour with alpha 0.8 inside a parent at opacity 0.5
      // is seen at 0.4.
      for (let p: HTMLElement | null = el; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      out.push({
        text: (el.textContent ?? '').trim().slice(0, 24),
        rect: { x: r.left, y: r.top, w: r.width, h: r.height },
        fg: [cr!, cg!, cb!, opacity],
        large: size >= 24 || (bold && size >= 18.66),
        target: t,
      });
    }
    // Done only after every sample is taken, since the computed colours read above would otherwise
    // be transparent too. The fill colour is set as well because it takes precedence over the
    // colour when text is painted.
    for (const node of document.querySelectorAll<HTMLElement>('body *')) {
      node.style.setProperty('color', 'transparent', 'important');
      node.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      node.style.setProperty('text-shadow', 'none', 'important');
      node.style.setProperty('caret-color', 'transparent', 'important');
    }
    return out;
  }, targets);
  const shot = await page.screenshot({ animations: 'disabled' });
  // Takes the inline overrides off again, so the page's style sheets give the text its colours
  // back.
  await page.evaluate(() => {
    for (const node of document.querySelectorAll<HTMLElement>('body *')) {
      for (const p of ['color', '-webkit-text-fill-color', 'text-shadow', 'caret-color']) node.style.removeProperty(p);
    }
  });
  // With the alpha channel removed each pixel is three bytes, which the index computation below
  // relies on.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Boxes are in CSS pixels and the image in device pixels. For the 390-wide viewport, an image
  // 1170 wide gives a scale of 3.
  const scale = info.width / 390;
  const failing: Finding['violations'] = [];
  for (const s of samples) {
    const need = s.large ? 3 : 4.5;
    const ratios: number[] = [];
    // The box is rounded outwards to whole pixels and cut to the image, so a text partly off the
    // screen never reads outside the buffer.
    const x0 = Math.max(0, Math.floor(s.rect.x * scale));
    const x1 = Math.min(info.width, Math.ceil((s.rect.x + s.rect.w) * scale));
    const y0 = Math.max(0, Math.floor(s.rect.y * scale));
    const y1 = Math.min(info.height, Math.ceil((s.rect.y + s.rect.h) * scale));
    // Every second pixel in both directions is enough for the share that matters here and leaves
    // about a quarter of the work.
    for (let y = y0; y < y1; y += 2) {
      for (let x = x0; x < x1; x += 2) {
        const i = (y * info.width + x) * 3;
        const bg = [data[i]!, data[i + 1]!, data[i + 2]!];
        const a = s.fg[3];
        // Translucent text is mixed with the pixel behind it before comparing: black at 0.5 over
        // white gives 127.5 in each channel.
        const fg = [0, 1, 2].map((k) => s.fg[k]! * a + bg[k]! * (1 - a));
        ratios.push(ratio(luminance(fg), luminance(bg)));
      }
    }
    // A box that lies wholly outside the image leaves nothing to judge and is not counted as
    // failing.
    if (!ratios.length) continue;
    ratios.sort((a, b) => a - b);
    // The ratios are sorted upwards, so of 100 this is the 21st lowest. If it is below the
    // threshold, more than a fifth are, while a few stray pixels do not fail the text.
    const low = ratios[Math.floor(ratios.length * 0.2)]!;
    if (low < need) {
      failing.push({
        text: s.text,
        ratio: low.toFixed(2),
        fg: `rgba(${s.fg.join(',')})`,
        bg: 'picture',
        size: s.large ? 'large' : 'body',
        target: s.target,
      });
    }
  }
  return failing;
}

/**
 * Judges the page as it stands, so any sheet or popup must already be open. Both kinds of failure
 * end up in one list, and the two counts tell how many texts were left to sampling and how many of
 * those failed.
 */
async function measure(page: Page): Promise<Omit<Finding, 'screen' | 'theme'>> {
  // evaluated through the driver, so the page's content policy (script-src 'self') does not apply
  await page.evaluate(AXE);
  const res = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    const res = await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations', 'incomplete'],
    });
    // Flattens axe's result, which groups elements under a rule, into one entry per element. The
    // selector is looked up again for the text, which stays empty if nothing matches.
    const violations = res.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => {
        const d = n.any[0]?.data ?? {};
        const el = document.querySelector(n.target[0]);
        return {
          text: (el?.textContent ?? '').trim().slice(0, 24),
          ratio: String(d.contrastRatio),
          fg: String(d.fgColor),
          bg: String(d.bgColor),
          size: `${d.fontSize} ${d.fontWeight}`,
          target: String(n.target[0]),
        };
      }),
    );
    // Only the selectors are returned, because the sampling step finds the elements again by them.
    const unjudged = res.incomplete.flatMap((v: any) => v.nodes.map((n: any) => String(n.target[0])));
    return { violations, unjudged };
  });
  const pictured = await samplePictured(page, res.unjudged);
  return { violations: [...res.violations, ...pictured], incomplete: res.unjudged.length, pictured: pictured.length };
}

describe('text contrast in both themes', () => {
  for (const theme of THEMES) {
    describe(theme, () => {
      for (const screen of SCREENS) {
        it(
          screen.name,
          async () => {
            // The theme is given twice, as the app's stored setting and as the browser's preferred
            // colour scheme, so the two cannot disagree.
            const storage: Record<string, unknown> = { hasSeenOnboarding: true, themeMode: theme };
            if (screen.signedIn) storage.token = token;
            // Each test gets its own context, so nothing one screen stores reaches the next.
            const { context, page } = await openPhone(server, { storage, colorScheme: theme });
            try {
              const now = shanghai(DAY, screen.at ?? '07:00');
              // Both clocks are set before the page loads, and in every test, because the server
              // keeps the last time it was given: after the 22:30 screen the next one must return
              // to 07:00.
              await moveClock(now);
              await page.clock.setSystemTime(now);
              const route = screen.route();
              await page.goto(`/#/${route}`);
              // The page is identified by its path alone, so the query is cut off.
              await waitForRoute(page, route.split('?')[0]!);
              // When a step has to open something, "ready" describes what that step brings up, so
              // it is awaited after the step and not here.
              if (screen.ready && !screen.open) await page.locator(screen.ready).first().waitFor({ timeout: 8000 });
              await page.waitForTimeout(1200);
              if (screen.open) {
                await screen.open(page);
                if (screen.ready) await page.locator(screen.ready).first().waitFor({ timeout: 8000 });
                await page.waitForTimeout(700);
              }
              // Taken before measuring, which makes the text transparent for a while.
              if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${screen.name}-${theme}.png`) });
              const result = await measure(page);
              // Recorded before the check, so a failing screen still appears in the summary and
              // the report.
              findings.push({ screen: screen.name, theme, ...result });
              expect(result.violations, JSON.stringify(result.violations, null, 1)).toEqual([]);
            } finally {
              await context.close();
            }
          },
          30_000,
        );
      }
    });
  }
});
