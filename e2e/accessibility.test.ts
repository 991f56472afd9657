import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  type SeededMember,
  type TestServer,
  offerNoH5Payment,
} from './helpers';
import { addLongTexts, lengthenRemarks } from './long-texts';

// axe-core over every page of the page table, dark and light, signed out where a visitor sees the page
// first and signed in (a member with running challenges, check-ins, refunds and a test result) elsewhere.
// Any violation of serious or critical impact fails, colour contrast included.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AXE_PATH = path.join(root, 'node_modules/axe-core/axe.min.js');
const AXE_URL = '/__e2e/axe.min.js';
const PAGE_TABLE_ROUTES = [...readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map(
  (m) => m[1]!,
);

interface Visit {
  route: string;
  /** Query of the address, from the seeded data. */
  query?: (s: Seed) => string;
  /** What shows once the page has its content. */
  ready?: string;
  /** Runs before the page opens (storage the page reads). */
  before?: (page: Page, s: Seed) => Promise<void>;
  /** Opens a sheet or popup of the page once it shows (step by step); the pass then covers it too. */
  open?: Step | Step[];
  /** The member whose token the page is opened with (the seeded member unless named). */
  token?: (s: Seed) => string;
  /** A second name in the test list, when a route is visited twice. */
  label?: string;
}

interface Step {
  /** What to tap: inside the page unless `anywhere` (the runtime's own modals and toasts live outside it). */
  tap: string;
  /** What must show after the tap. */
  shows: string;
  anywhere?: boolean;
  /** Tapped only when it is on the screen (a notice that shows at some hours of the day only). */
  optional?: boolean;
}

interface Seed extends SeededMember {
  origin: string;
  challengeRecord: unknown;
  storedResult: unknown;
  /** A second member whose running challenge has a missed day and a revival card to rescue it. */
  revivalToken: string;
  revivalParticipationId: number;
  /** The seeded member's running challenge with the longest title. */
  longParticipationId: number;
}

// The visitor's first pages, before sign-in.
const SIGNED_OUT: Visit[] = [
  { route: 'pages/onboarding/index', ready: '[data-testid="onboarding-dots"]' },
  { route: 'pages/home/index', ready: '[data-testid="recommended-card"]' },
  { route: 'pages/login/index', ready: '[data-testid="login-page"]' },
  {
    route: 'pages/challenge/challenge-detail',
    label: 'login sheet',
    query: () => 'challengeId=1',
    ready: '[data-testid="detail-cover-title"]',
    open: { tap: '[data-testid="detail-join"]', shows: '[data-testid="login-sheet"][data-state="open"]' },
  },
  {
    route: 'pages/home/index',
    label: 'tab bar login sheet',
    ready: '[data-testid="recommended-card"]',
    open: { tap: '[data-testid="tab-stats"]', shows: '[data-testid="login-sheet"][data-state="open"]' },
  },
  {
    route: 'pages/login/index',
    label: 'sandbox WeChat consent sheet',
    ready: '[data-testid="login-page"]',
    open: [
      { tap: '[data-testid="login-agree"] .tick', shows: '[data-testid="login-agree"] .tick.checked' },
      { tap: '[data-testid="login-wechat"]', shows: '[data-testid="wechat-consent"]' },
    ],
  },
];

const storeResult = async (page: Page, s: Seed) =>
  page.evaluate((r) => localStorage.setItem('identityTestResult', JSON.stringify(r)), s.storedResult);

const SIGNED_IN: Visit[] = [
  { route: 'pages/home/index', ready: '[data-testid="today-card"]' },
  { route: 'pages/challenge/index', ready: '[data-testid="challenge-card"]' },
  { route: 'pages/stats/index', ready: '[data-testid="energy-ball"], [data-testid="growth-empty"]' },
  { route: 'pages/profile/index', ready: '[data-testid="profile-nickname"]' },
  { route: 'pages/challenge/challenge-detail', query: (s) => `challengeId=${s.challengeId}`, ready: '[data-testid="detail-cover"]' },
  {
    route: 'pages/webview/index',
    query: (s) => `url=${encodeURIComponent(`${s.origin}/site/user-agreement.html`)}`,
    ready: '[data-testid="webview-frame"]',
  },
  {
    route: 'pages/challenge/select-fund',
    query: (s) => `challengeDetail=${encodeURIComponent(JSON.stringify(s.challengeRecord))}`,
    ready: '[data-testid="fund-submit"]',
  },
  { route: 'pages/challenge/custom-create' },
  { route: 'pages/terms/terms-pay' },
  { route: 'pages/home/challenge-daily', query: (s) => `participationId=${s.participationId}`, ready: '[data-testid="daily-calendar"]' },
  { route: 'pages/home/challenge-history', query: (s) => `participationId=${s.participationId}`, ready: '[data-testid="history-day"]' },
  {
    route: 'pages/home/challenge-daily',
    label: 'longest title',
    query: (s) => `participationId=${s.longParticipationId}`,
    ready: '[data-testid="daily-calendar"]',
  },
  {
    route: 'pages/home/challenge-history',
    label: 'longest title',
    query: (s) => `participationId=${s.longParticipationId}`,
    ready: '[data-testid="history-day"]',
  },
  { route: 'pages/home/participation-list', ready: '[data-testid="participation-card"]' },
  { route: 'pages/profile/wallet', ready: '[data-testid="flow-row"]' },
  {
    route: 'pages/profile/wallet',
    label: 'withdraw popup',
    ready: '[data-testid="flow-row"]',
    open: { tap: '[data-testid="wallet-withdraw"]', shows: '[data-testid="withdraw-popup"]' },
  },
  {
    route: 'pages/challenge/challenge-detail',
    label: 'fund sheet',
    query: () => 'challengeId=2',
    ready: '[data-testid="detail-cover-title"]',
    // late in the day the time-limit notice comes first; either is covered
    open: { tap: '[data-testid="detail-join"]', shows: '[data-testid="fund-sheet"], [data-testid="time-limit-notice"]' },
  },
  {
    route: 'pages/challenge/challenge-detail',
    label: 'fund sheet agreement modal',
    query: () => 'challengeId=2',
    ready: '[data-testid="detail-cover-title"]',
    open: [
      { tap: '[data-testid="detail-join"]', shows: '[data-testid="fund-sheet"], [data-testid="time-limit-notice"]' },
      { tap: '[data-testid="time-limit-confirm"]', shows: '[data-testid="fund-sheet"]', optional: true },
      { tap: '[data-testid="fund-option-990"]', shows: '[data-testid="fund-option-990"].selected' },
      { tap: '[data-testid="fund-submit"]', shows: '[data-testid="fund-agreement-modal"]' },
    ],
  },
  {
    route: 'pages/challenge/challenge-detail',
    label: 'sandbox cashier sheet',
    query: () => 'challengeId=2',
    // The sheet pays where the Portal offers no H5 cashier (the H5 page has its own pass).
    before: (page) => offerNoH5Payment(page),
    ready: '[data-testid="detail-cover-title"]',
    open: [
      { tap: '[data-testid="detail-join"]', shows: '[data-testid="fund-sheet"], [data-testid="time-limit-notice"]' },
      { tap: '[data-testid="time-limit-confirm"]', shows: '[data-testid="fund-sheet"]', optional: true },
      { tap: '[data-testid="fund-option-990"]', shows: '[data-testid="fund-option-990"].selected' },
      { tap: '[data-testid="fund-agree"]', shows: '[data-testid="fund-agree"].checked' },
      { tap: '[data-testid="fund-submit"]', shows: '[data-testid="cashier"]' },
    ],
  },
  {
    route: 'pages/home/challenge-daily',
    label: 'share sheet',
    query: (s) => `participationId=${s.participationId}`,
    ready: '[data-testid="revival-share"]',
    open: { tap: '[data-testid="revival-share"]', shows: '[data-testid="share-sheet"]' },
  },
  {
    route: 'pages/home/challenge-daily',
    label: 'revival sheet',
    token: (s) => s.revivalToken,
    query: (s) => `participationId=${s.revivalParticipationId}`,
    ready: '[data-testid="revival-notice"]',
    open: { tap: '[data-testid="revival-notice"]', shows: '[data-testid="revival-sheet"]' },
  },
  {
    route: 'pages/home/challenge-daily',
    label: 'revival confirm',
    token: (s) => s.revivalToken,
    query: (s) => `participationId=${s.revivalParticipationId}`,
    ready: '[data-testid="revival-notice"]',
    open: [
      { tap: '[data-testid="revival-notice"]', shows: '[data-testid="revival-sheet"]' },
      { tap: '[data-testid="revival-use"]', shows: '.rt-modal' },
    ],
  },
  {
    route: 'pages/profile/index',
    label: 'nickname menu',
    ready: '[data-testid="profile-nickname"]',
    open: { tap: '[data-testid="profile-nickname"]', shows: '.rt-sheet' },
  },
  {
    route: 'pages/profile/index',
    label: 'nickname modal',
    ready: '[data-testid="profile-nickname"]',
    open: [
      { tap: '[data-testid="profile-nickname"]', shows: '.rt-sheet' },
      { tap: '.rt-sheet-item >> text=手动输入昵称', shows: '.rt-modal', anywhere: true },
    ],
  },
  {
    route: 'pages/profile/settings',
    label: 'toast',
    ready: '[data-testid="settings-logout"]',
    open: { tap: '[data-testid="settings-update"]', shows: '.rt-toast' },
  },
  { route: 'pages/profile/about', ready: '[data-testid^="social-"]' },
  {
    route: 'pages/profile/about',
    label: 'QR popup',
    ready: '[data-testid^="social-"]',
    open: { tap: '[data-testid^="social-"]', shows: '[data-testid="qr-card"]' },
  },
  { route: 'pages/profile/settings', ready: '[data-testid="settings-logout"]' },
  {
    route: 'pages/profile/settings',
    label: 'feedback popup',
    ready: '[data-testid="settings-logout"]',
    open: { tap: '[data-testid="settings-feedback"]', shows: '[data-testid="feedback-popup"]' },
  },
  {
    route: 'pages/profile/settings',
    label: 'sign-out popup',
    ready: '[data-testid="settings-logout"]',
    open: { tap: '[data-testid="settings-logout"]', shows: '[data-testid="logout-popup"]' },
  },
  { route: 'pages/profile/wallet-detail', ready: '[data-testid="flow-row"]' },
  { route: 'pages/terms/user' },
  { route: 'pages/terms/privacy' },
  { route: 'pages/profile/complete', ready: '[data-testid="nickname-input"]' },
  { route: 'pages/identity-test/index', ready: '[data-testid="runner-start"]:not([disabled])' },
  { route: 'pages/identity-test/result', query: (s) => `resultId=${s.resultId}`, ready: '[data-testid="result-content"]' },
  { route: 'pages/identity-test/loading', ready: '[data-testid="analysing-figure"]' },
  { route: 'pages/identity-test/detail', before: storeResult, ready: '[data-testid="report-content"]' },
  { route: 'pages/profile/test-results', ready: '[data-testid="result-row"]' },
  { route: 'pages/identity-test/poster', before: storeResult, ready: '[data-testid="poster-image"]' },
];

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** Waits for the page's content, then for the finite animations (entrances, fades) to end. */
async function settle(page: Page, visit: Visit): Promise<void> {
  const scope = `[data-route="${visit.route}"]`;
  if (visit.ready) {
    const selectors = visit.ready.split(',').map((s) => `${scope} ${s.trim()}`);
    await page.locator(selectors.join(', ')).first().waitFor({ timeout: 15_000 });
  } else {
    await page.locator(scope).waitFor();
  }
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 3000))]);
  });
}

async function runAxe(page: Page): Promise<Finding[]> {
  // The served content policy allows only same-origin scripts, so axe is served under the app's origin.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_URL });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    // headings out of order and a role the element may not take are only "moderate" or "minor" to axe; here they fail too
    return (result.violations as any[])
      .filter(
        (v) => v.impact === 'serious' || v.impact === 'critical' || ['heading-order', 'empty-heading', 'aria-allowed-role'].includes(v.id),
      )
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).map((n) => ({
          target: n.target.join(' '),
          summary: String(n.failureSummary ?? '')
            .replace(/\s+/g, ' ')
            .slice(0, 300),
        })),
      }));
  });
}

/**
 * What axe leaves out: tap targets of at least 44 x 44 px (probed, so a hit area wider than the box
 * counts; links inside a sentence are exempt), a Chinese name on every icon-only control, no endless
 * animation under reduced motion, no visible text under 12 px, and the page language.
 */
async function pageProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = [...el.classList]
        .filter((c) => !c.startsWith('theme-'))
        .slice(0, 2)
        .join('.');
      return `${el.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''}${cls ? `.${cls}` : ''}`;
    };
    if (document.documentElement.lang !== 'zh-CN') problems.push(`html lang is "${document.documentElement.lang}"`);

    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [tabindex]:not([tabindex="-1"])',
    );
    const cjk = /[\u4e00-\u9fff]/;
    // While a modal is open only its own controls can be reached.
    const modals = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((m) => m.checkVisibility());
    const modal = modals[modals.length - 1];
    for (const el of controls) {
      if (modal && !modal.contains(el)) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.pointerEvents === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;

      const isField = el.matches('input, select, textarea');
      if (!isField && !el.innerText.trim()) {
        const labelledBy = el.getAttribute('aria-labelledby');
        const name = [
          el.getAttribute('aria-label'),
          labelledBy && document.getElementById(labelledBy)?.textContent,
          el.getAttribute('title'),
          ...[...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')),
        ].join(' ');
        if (!cjk.test(name)) problems.push(`icon-only control without a Chinese name: ${describe(el)}`);
      }

      if (style.display === 'inline') continue; // a link inside a sentence
      if (box.width >= 43.5 && box.height >= 43.5) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = [
        [cx - 21.5, cy],
        [cx + 21.5, cy],
        [cx, cy - 21.5],
        [cx, cy + 21.5],
      ].every(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return !!hit && (hit === el || el.contains(hit));
      });
      if (!hits) problems.push(`tap target below 44 x 44: ${describe(el)} (${Math.round(box.width)} x ${Math.round(box.height)})`);
    }

    const endless = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return `${(a as CSSAnimation).animationName ?? 'animation'} on ${target ? describe(target) : '?'}`;
      });
    if (endless.length) problems.push(`endless animations under reduced motion: ${endless.join(', ')}`);

    // Every text on the screen, decoration included, is at least 12 px; text kept for screen readers only
    // (clipped to a pixel) is not on the screen.
    const small = new Map<string, string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 11.95) small.set(`${describe(el)} "${text.slice(0, 20)}"`, `${Math.round(size * 100) / 100} px`);
    }
    for (const [where, size] of small) problems.push(`text under 12 px: ${where} (${size})`);
    return problems;
  });
}

/** Tabs through the first controls of the page; each must show where the focus is. */
async function focusProblems(page: Page, presses = 4): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.querySelector('.rt-page-scroll')?.scrollTo?.(0, 0);
  });
  const problems: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    const problem = await page.evaluate(async () => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (el.tagName === 'IFRAME') return 'frame'; // the framed page has its own focus
      // Visible focus: the element or a near ancestor (a card its button covers, a field around
      // its input) draws differently focused than not.
      const look = () => {
        const parts: string[] = [];
        let node: Element | null = el;
        for (let depth = 0; node && depth < 4; depth += 1, node = node.parentElement) {
          const s = getComputedStyle(node);
          parts.push(
            [
              s.outlineStyle,
              s.outlineWidth,
              s.outlineColor,
              s.borderTopColor,
              s.borderRightColor,
              s.borderBottomColor,
              s.borderLeftColor,
              s.boxShadow,
              s.backgroundColor,
            ].join('|'),
          );
        }
        return parts.join(';');
      };
      // Colour transitions take 1 ms under reduced motion; a busy machine gets a second, longer look.
      const settled = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const own = getComputedStyle(el);
      if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0) return null;
      for (const ms of [40, 250]) {
        el.focus();
        await settled(ms);
        const focused = look();
        el.blur();
        await settled(ms);
        const unfocused = look();
        el.focus();
        await settled(ms);
        if (focused !== unfocused) return null;
      }
      const id = el.getAttribute('data-testid');
      return `no visible focus on ${el.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''}.${[...el.classList].join('.')}`;
    });
    if (problem === 'frame') break;
    if (problem) problems.push(problem);
  }
  return problems;
}

function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact}): ${f.help}\n${f.nodes.map((n) => `    ${n.target}\n      ${n.summary}`).join('\n')}`)
    .join('\n');
}

let server: TestServer;
let seed: Seed;

/**
 * A member who joined a free challenge (one that allows revival) two days ago, checked in that day and missed
 * yesterday, then claimed a revival card by sharing: the daily page offers the rescue.
 */
async function seedMissedDay(server: TestServer): Promise<Pick<Seed, 'revivalToken' | 'revivalParticipationId'>> {
  const challengeId = 3;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date());
  const twoDaysAgo = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date(shanghai(today, '12:00') - 2 * 86_400_000));
  const { token } = await portalCall<{ token: string }>(server, '/portal/member/dev-login', {
    member_uuid: '00000000-0000-4000-8000-00000000a11e',
  });
  await portalCall(server, '/sandbox/clock', { now: shanghai(twoDaysAgo, '12:00') });
  try {
    await portalCall(server, '/portal/challenge/participation', { challengeId, amount: 0 }, token);
    const running = await portalCall<{ data: { participationId: number }[] }>(
      server,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
      token,
    );
    const participationId = Number(running.data[0]!.participationId);
    await portalCall(server, '/portal/challenge/daily/checkin', { participationId, focusSeconds: 300 }, token);
    await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
    // reading the stats settles yesterday as missed before the card arrives, so the card waits to be used
    await portalCall(server, `/portal/challenge/stats/${participationId}`, undefined, token);
    await portalCall(server, '/portal/challenge/revival/claim', { participationId, source: 'share' }, token);
    return { revivalToken: token, revivalParticipationId: participationId };
  } finally {
    await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
  }
}

beforeAll(async () => {
  server = await startServer();
  const member = await seedActiveMember(server, '无障碍');
  // the longest nickname and challenge titles the service takes, on every page that shows them
  const long = await addLongTexts(server, member.token);
  const list = await portalCall<{ data: { challengeId: number }[] }>(server, '/portal/challenge/list?pageNum=1&pageSize=20');
  const challengeRecord = list.data.find((c) => Number(c.challengeId) === 1);
  const storedResult = await portalCall(server, `/portal/identity-test/result/${member.resultId}`, undefined, member.token);
  seed = {
    ...member,
    origin: server.origin,
    challengeRecord,
    storedResult,
    longParticipationId: long.participationIds[1]!,
    ...(await seedMissedDay(server)),
  };
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

describe('the pass covers the page table', () => {
  it('visits every route of the page table', () => {
    const visited = new Set([...SIGNED_OUT, ...SIGNED_IN].map((v) => v.route));
    expect(PAGE_TABLE_ROUTES.length).toBeGreaterThan(20);
    expect(PAGE_TABLE_ROUTES.filter((r) => !visited.has(r))).toEqual([]);
  });
});

/** Opens the visit's page with the member it needs and brings up its sheet or popup, step by step. */
async function show(page: Page, v: Visit, signedIn: boolean): Promise<void> {
  if (signedIn) {
    if (page.url() === 'about:blank') await page.goto('/#/pages/terms/user');
    const token = v.token ? v.token(seed) : seed.token;
    await page.evaluate((t) => {
      if (localStorage.getItem('token') !== JSON.stringify(t)) localStorage.setItem('token', JSON.stringify(t));
    }, token);
  }
  if (v.before) await v.before(page, seed);
  const query = v.query ? `?${v.query(seed)}` : '';
  await page.goto(`/?open=${Date.now()}#/${v.route}${query}`);
  await waitForRoute(page, v.route);
  await settle(page, v);
  for (const step of v.open ? [v.open].flat() : []) {
    const target = page.locator(step.anywhere ? step.tap : `[data-route="${v.route}"] ${step.tap}`).first();
    if (step.optional && !(await target.isVisible())) continue;
    await target.click();
    const shows = step.shows.split(',').map((sel) => `${sel.trim()}:visible`);
    await page.locator(shows.join(', ')).first().waitFor();
    await settle(page, { route: v.route });
  }
}

const title = (v: Visit) => (v.label ? `${v.route} (${v.label})` : v.route);
const VISITS = [
  ...SIGNED_OUT.map((v) => [`signed out: ${title(v)}`, v, false] as const),
  ...SIGNED_IN.map((v) => [`signed in: ${title(v)}`, v, true] as const),
];

describe.each(['dark', 'light'] as const)('axe in the %s theme', (theme) => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    ({ context, page } = await openPhone(server, { colorScheme: theme, storage: { themeMode: theme, hasSeenOnboarding: true } }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route(`**${AXE_URL}`, (route) => route.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }));
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(VISITS)('%s', async (_name, v, signedIn) => {
    await show(page, v, signedIn);
    expect(
      await page.evaluate(
        () => document.documentElement.classList.contains('theme-light') || document.querySelector('.theme-light') !== null,
      ),
    ).toBe(theme === 'light');
    const findings = await runAxe(page);
    const problems = [...(await pageProblems(page)), ...(await focusProblems(page))];
    expect(findings, describeFindings(findings)).toEqual([]);
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/**
 * What breaks on a small phone: content wider than the screen (the document scrolls sideways, or a
 * visible box ends past the right edge without a clipping or scrolling container around it), and text
 * cut short by an ellipsis or a line clamp.
 */
async function smallScreenProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = [...el.classList]
        .filter((c) => !c.startsWith('theme-'))
        .slice(0, 2)
        .join('.');
      return `${el.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''}${cls ? `.${cls}` : ''}`;
    };
    if (document.documentElement.scrollWidth > vw + 0.5)
      problems.push(`the document scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    for (const scroller of document.querySelectorAll<HTMLElement>('.rt-page-scroll')) {
      if (scroller.checkVisibility() && scroller.scrollWidth > scroller.clientWidth + 0.5)
        problems.push(`${describe(scroller)} scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);
    }
    // The page, its scroller and the page component's root: what they clip is lost, not contained.
    const pageLevel = (el: Element) =>
      el.matches('#app, .rt-page, .rt-page-scroll') || !!el.parentElement?.matches('.rt-page, .rt-page-scroll');
    /**
     * What overflows is contained by an ancestor that scrolls sideways (a carousel) or by a box of its own
     * that clips it (a card, a banner) and itself ends inside the screen.
     */
    const contained = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' || p.getBoundingClientRect().right > vw + 0.5) continue;
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || !pageLevel(p)) return true;
      }
      return false;
    };
    const overflowing = new Set<Element>();
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= vw + 0.5 || r.left >= vw) continue;
      if (el.closest('[aria-hidden="true"]') || contained(el)) continue; // decoration may bleed off the edge
      // report the outermost box only
      if (el.parentElement && overflowing.has(el.parentElement)) {
        overflowing.add(el);
        continue;
      }
      overflowing.add(el);
      problems.push(`${describe(el)} ends at ${Math.round(r.right)} px, past the ${vw} px screen`);
    }
    // A text cut short is lost unless the page shows it whole elsewhere (a bar's title repeating the heading).
    const cut = (el: HTMLElement) => {
      const s = getComputedStyle(el);
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
      const ellipsis = s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      return clamped || ellipsis;
    };
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !!el.textContent?.trim(),
    );
    for (const el of texts) {
      if (!cut(el)) continue;
      const text = el.textContent!.trim();
      const wholeElsewhere = texts.some(
        (o) =>
          o !== el && !o.contains(el) && !el.contains(o) && o.textContent!.trim() === text && !cut(o) && !o.closest('[aria-hidden="true"]'),
      );
      if (!wholeElsewhere) problems.push(`text cut short: ${describe(el)} "${text.slice(0, 30)}"`);
    }
    return problems;
  });
}

// The overflow is the same in both themes at one width; 390 x 844 is passed in the dark one.
describe.each([
  [360, 740, 'dark'],
  [360, 740, 'light'],
  [390, 844, 'dark'],
] as const)('a %d x %d phone in the %s theme', (width, height, theme) => {
  let context: BrowserContext;
  let page: Page;
  const shots = process.env.SMALL_SCREEN_SHOTS;

  beforeAll(async () => {
    ({ context, page } = await openPhone(server, {
      width,
      height,
      colorScheme: theme,
      storage: { themeMode: theme, hasSeenOnboarding: true },
    }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // a movement title longer than the service writes today
    await lengthenRemarks(page);
    if (shots) mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(VISITS)('%s', async (name, v, signedIn) => {
    await show(page, v, signedIn);
    if (shots) await page.screenshot({ path: path.join(shots, `${name.replace(/[^a-z0-9]+/gi, '-')}-${width}-${theme}.png`) });
    expect(await smallScreenProblems(page)).toEqual([]);
  });
});
