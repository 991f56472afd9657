import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  portalCall,
  seedActiveMember,
  startServer,
  waitForRoute,
  type SeededMember,
  type TestServer,
} from './helpers';

// axe-core over every page of the page table, dark and light, signed out where a visitor sees the page
// first and signed in (a member with running challenges, check-ins, refunds and a test result) elsewhere.
// Any violation of serious or critical impact fails, colour contrast included.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AXE_PATH = path.join(root, 'node_modules/axe-core/axe.min.js');
const AXE_URL = '/__e2e/axe.min.js';
const PAGE_TABLE_ROUTES = [...readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]!);

interface Visit {
  route: string;
  /** Query of the address, from the seeded data. */
  query?: (s: Seed) => string;
  /** What shows once the page has its content. */
  ready?: string;
  /** Runs before the page opens (storage the page reads). */
  before?: (page: Page, s: Seed) => Promise<void>;
  /** Opens a sheet or popup of the page once it shows; the pass then covers it too. */
  open?: { tap: string; shows: string };
  /** A second name in the test list, when a route is visited twice. */
  label?: string;
}

interface Seed extends SeededMember {
  origin: string;
  challengeRecord: unknown;
  storedResult: unknown;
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
  { route: 'pages/profile/about', ready: '[data-testid^="social-"]' },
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
    // headings out of order are only "moderate" to axe; here they fail too
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order' || v.id === 'empty-heading')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).map((n) => ({ target: n.target.join(' '), summary: String(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) })),
      }));
  });
}

/**
 * What axe leaves out: tap targets of at least 44 x 44 px (probed, so a hit area wider than the box
 * counts; links inside a sentence are exempt), a Chinese name on every icon-only control, no endless
 * animation under reduced motion, and the page language.
 */
async function pageProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = [...el.classList].filter((c) => !c.startsWith('theme-')).slice(0, 2).join('.');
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
            [s.outlineStyle, s.outlineWidth, s.outlineColor, s.borderTopColor, s.borderRightColor, s.borderBottomColor, s.borderLeftColor, s.boxShadow, s.backgroundColor].join('|'),
          );
        }
        return parts.join(';');
      };
      const settled = () => new Promise((r) => setTimeout(r, 40)); // colour transitions (1 ms under reduced motion)
      const own = getComputedStyle(el);
      if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0) return null;
      await settled();
      const focused = look();
      el.blur();
      await settled();
      const unfocused = look();
      el.focus();
      await settled();
      if (focused !== unfocused) return null;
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

beforeAll(async () => {
  server = await startServer();
  const member = await seedActiveMember(server, '无障碍');
  const list = await portalCall<{ data: { challengeId: number }[] }>(server, '/portal/challenge/list?pageNum=1&pageSize=20');
  const challengeRecord = list.data.find((c) => Number(c.challengeId) === 1);
  const storedResult = await portalCall(server, `/portal/identity-test/result/${member.resultId}`, undefined, member.token);
  seed = { ...member, origin: server.origin, challengeRecord, storedResult };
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

  async function visit(v: Visit): Promise<Finding[]> {
    if (v.before) await v.before(page, seed);
    const query = v.query ? `?${v.query(seed)}` : '';
    await page.goto(`/?open=${Date.now()}#/${v.route}${query}`);
    await waitForRoute(page, v.route);
    await settle(page, v);
    if (v.open) {
      await page.locator(`[data-route="${v.route}"] ${v.open.tap}`).click();
      const shows = v.open.shows.split(',').map((sel) => `${sel.trim()}:visible`);
      await page.locator(shows.join(', ')).first().waitFor();
      await settle(page, { route: v.route });
    }
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-light') || document.querySelector('.theme-light') !== null)).toBe(
      theme === 'light',
    );
    const findings = await runAxe(page);
    const problems = [...(await pageProblems(page)), ...(await focusProblems(page))];
    return { findings, problems };
  }

  const title = (v: Visit) => (v.label ? `${v.route} (${v.label})` : v.route);

  it.each(SIGNED_OUT.map((v) => [title(v), v] as const))('signed out: %s', async (_route, v) => {
    const { findings, problems } = await visit(v);
    expect(findings, describeFindings(findings)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it.each(SIGNED_IN.map((v) => [title(v), v] as const))('signed in: %s', async (_route, v) => {
    if (page.url() === 'about:blank') await page.goto('/#/pages/terms/user');
    if (!(await page.evaluate(() => localStorage.getItem('token')))) {
      await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), seed.token);
    }
    const { findings, problems } = await visit(v);
    expect(findings, describeFindings(findings)).toEqual([]);
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });
});
