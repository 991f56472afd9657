/*
 * Loads a seeded member's pages in both themes and adds up the layout shifts the browser recorded
 * from the start of each load. The measuring runs inside the page and returns a sum, which is
 * judged, and the single shifts, which only explain a failure. Each theme has one phone context
 * that its pages use in turn, while the server and member are shared by both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPhone, seedActiveMember, startServer, waitForRoute, type SeededMember, type TestServer } from './helpers';

// The first 3 s of the pages a member opens most must not move: every layout-shift entry counts, also
// those Chromium marks as following input (under phone emulation it marks early shifts so).
const WINDOW_MS = 3000;
/**
 * The case title below spells out this number and the 3 s, so they have to change together.
 */
const LIMIT = 0.05;

interface Shift {
  total: number;
  entries: { at: number; value: number; sources: string[] }[];
}

async function layoutShiftOfFirstSeconds(page: Page): Promise<Shift> {
  return page.evaluate(async (windowMs) => {
    // `performance.now()` counts from the start of the navigation, so only the rest of the window
    // is waited for: 1200 ms after the start, another 1800.
    const wait = windowMs - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Defined in here because only this callback is sent to the page; helpers outside it do not
    // exist there. `windowMs` is passed as an argument for the same reason.
    const describe = (node: Node | null | undefined): string => {
      if (!node || !(node instanceof Element)) return String(node?.nodeName ?? '?');
      const id = node.getAttribute('data-testid');
      return `${node.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}.${[...node.classList].join('.')}`;
    };
    const entries = await new Promise<PerformanceEntry[]>((resolve) => {
      const seen: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
      observer.observe({ type: 'layout-shift', buffered: true });
      // buffered entries are delivered in the observer's first callback
      setTimeout(() => {
        // Picks up entries that are queued but not yet delivered; disconnecting would drop them.
        seen.push(...observer.takeRecords());
        observer.disconnect();
        resolve(seen);
      }, 50);
    });
    type ShiftEntry = PerformanceEntry & { value: number; sources?: { node?: Node | null }[] };
    // Collecting goes on a little past the window, so later shifts are cut off here.
    const inWindow = (entries as ShiftEntry[]).filter((e) => e.startTime <= windowMs);
    return {
      total: inWindow.reduce((sum, e) => sum + e.value, 0),
      entries: inWindow.map((e) => ({
        at: Math.round(e.startTime),
        value: Number(e.value.toFixed(4)),
        sources: (e.sources ?? []).map((s) => describe(s.node)),
      })),
    };
  }, WINDOW_MS);
}

let server: TestServer;
let member: SeededMember;

beforeAll(async () => {
  server = await startServer();
  member = await seedActiveMember(server, '不挪动');
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * The addresses are functions because this table is built before `beforeAll` has seeded `member`;
 * reading the participation id right away would fail.
 */
const PAGES: { name: string; address: () => string; route: string }[] = [
  { name: 'home', address: () => 'pages/home/index', route: 'pages/home/index' },
  { name: 'catalogue', address: () => 'pages/challenge/index', route: 'pages/challenge/index' },
  {
    name: 'detail of challenge 1',
    address: () => 'pages/challenge/challenge-detail?challengeId=1',
    route: 'pages/challenge/challenge-detail',
  },
  {
    name: 'detail of challenge 3',
    address: () => 'pages/challenge/challenge-detail?challengeId=3',
    route: 'pages/challenge/challenge-detail',
  },
  {
    name: 'daily',
    address: () => `pages/home/challenge-daily?participationId=${member.participationId}`,
    route: 'pages/home/challenge-daily',
  },
];

describe.each(['dark', 'light'] as const)('layout shift in the %s theme', (theme) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openPhone(server, {
      colorScheme: theme,
      storage: { themeMode: theme, hasSeenOnboarding: true, token: member.token },
    }));
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(PAGES)('$name stays under 0.05 over its first 3 s', async ({ address, route }) => {
    // The new query forces a full load, which restarts the page's clock and its list of shifts.
    // With a hash change alone, the earlier page's shifts would be counted again.
    await page.goto(`/?open=${Date.now()}#/${address()}`);
    await waitForRoute(page, route);
    const shift = await layoutShiftOfFirstSeconds(page);
    expect(shift.total, JSON.stringify(shift.entries, null, 1)).toBeLessThan(LIMIT);
  });
});
