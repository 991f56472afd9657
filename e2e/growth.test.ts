/*
 * Drives the growth tab in a phone-sized browser against a running server, taking one uncollected
 * entry through to a raised level and checking the screen against the database. One server and one
 * page serve the whole suite. The test signs in before it seeds, because seeding looks the
 * member's row up by the same uuid. The rows go into the server's SQLite file over a second
 * connection, so the page has to load again before it can show them. Console and page errors
 * gather in one array from before the first navigation and must still be empty at the end.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPhone, queryDb, SERVER_TZ, signIn, startServer, waitForRoute, type TestServer } from './helpers';

// A member one gram short of level 2 collects a ball of 1 g on the growth tab.
const MEMBER_UUID = '00000000-0000-4000-8000-00000000e2e7';

/**
 * Assigned in beforeAll; if the start fails, server and context stay undefined, which is why
 * afterAll uses optional calls on them.
 */
let server: TestServer;
let context: BrowserContext;
let page: Page;
const consoleErrors: string[] = [];

/**
 * Formats the current instant in the server's zone, so the result does not depend on the zone of
 * the machine running the test. At 2026-12-22T22:00:05Z it gives date 2026-12-23 and dateTime
 * 2026-12-23 06:00:05. The h23 cycle makes midnight read 00, not 24.
 */
function shanghaiNow(): { date: string; dateTime: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: SERVER_TZ,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  return { date, dateTime: `${date} ${parts.hour}:${parts.minute}:${parts.second}` };
}

/** Gives the member 999 g and one uncollected entry of 1 g from a running challenge; answers the entry's id. */
async function seedMember(): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  // With fileMustExist a wrong path throws at once; otherwise SQLite would create an empty
  // database there.
  const db = new Database(path.join(server.dataDir, 'tovra.sqlite'), { fileMustExist: true });
  try {
    // The running server has the same file open, so a write waits up to 5 seconds for its lock
    // before giving up.
    db.pragma('busy_timeout = 5000');
    const { date, dateTime } = shanghaiNow();
    // The cast hides that get() answers undefined when no row matches; reading member.id would
    // then throw, so the member must have signed in already.
    const member = db.prepare('select id from member where uuid = ?').get(MEMBER_UUID) as { id: number };
    const challenge = db.prepare('select id from challenge order by id limit 1').get() as { id: number };
    // Each insert needs the id the one before it returned: participation, then day, then entry.
    // The transaction stores all of the rows or none, and the trailing call is what runs it.
    return db.transaction(() => {
      db.prepare('update member set experience = 999 where id = ?').run(member.id);
      const participationId = Number(
        db
          .prepare(
            `insert into participation (member_id, challenge_id, status, start_date, end_date, duration_days, deposit_fen,
               window_start, window_end, joined_at, source, created_at, updated_at)
             values (?, ?, 'running', ?, ?, 21, 0, '00:00', '24:00', ?, 'free', ?, ?)`,
          )
          .run(member.id, challenge.id, date, date, dateTime, dateTime, dateTime).lastInsertRowid,
      );
      const dayId = Number(
        db
          .prepare(
            `insert into participation_day (participation_id, day_number, date, share_fen, status, refund_status, checked_in_at, focus_seconds, is_valid_time)
             values (?, 1, ?, 0, '1', '4', ?, 0, 1)`,
          )
          .run(participationId, date, dateTime).lastInsertRowid,
      );
      // A null collected_at is what leaves the entry open for collecting; its value of 1 is base 1
      // plus bonus 0.
      return Number(
        db
          .prepare(
            `insert into energy_entry (member_id, participation_id, day_id, base_value, bonus_value, value, collected_at, created_at)
             values (?, ?, ?, 1, 0, 1, null, ?)`,
          )
          .run(member.id, participationId, dayId, dateTime).lastInsertRowid,
      );
    })();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startServer();
  const opened = await openPhone(server, { storage: { hasSeenOnboarding: true } });
  context = opened.context;
  page = opened.page;
  // Both listeners are attached before the first goto, so errors during the first load count too.
  // Uncaught exceptions arrive as pageerror, not as console messages.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
});
// The pages close before the server stops, so no page is left calling a server that is gone;
// stop() also deletes the data folder.
afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * A function, because page has no value yet when this line runs.
 */
const growth = () => page.locator('[data-route="pages/stats/index"]');

describe('growth tab', () => {
  it('collecting a ball of 1 g at 999 g shows 1000g, Lv.2 and the level-2 picture', async () => {
    // signIn writes the token to localStorage, which belongs to an origin, so the page must be on
    // the app's origin first.
    await page.goto('/#/pages/home/index');
    await signIn(server, page, MEMBER_UUID);
    const entryId = await seedMember();

    // The changed query forces a full load. A new hash alone would keep the running document,
    // which started without the token.
    await page.goto(`/?open=${Date.now()}#/pages/stats/index`);
    await waitForRoute(page, 'pages/stats/index');
    const total = growth().locator('[data-testid="growth-total"]');
    await expect.poll(() => total.innerText()).toMatch(/999\s*g/);
    expect(await growth().locator('[data-testid="growth-level"]').innerText()).toBe('Lv.1');
    expect(await growth().locator('[data-testid="growth-bg"]').getAttribute('src')).toMatch(
      /\/images\/energy\/production\/energy-bg-level-1\.webp$/,
    );

    const balls = growth().locator('[data-testid="energy-ball"]');
    await expect.poll(() => balls.count()).toBe(1);
    const ball = balls.first();
    expect(await ball.innerText()).toContain('1');
    await ball.click();

    // Awaited straight after the click, because the notice is removed again later.
    await growth().locator('[data-testid="collect-notice"]', { hasText: '+1' }).waitFor();
    await expect.poll(() => total.innerText()).toMatch(/1000\s*g/);
    expect(await growth().locator('[data-testid="growth-level"]').innerText()).toBe('Lv.2');
    // a new level starts with an empty bar
    expect(
      await growth()
        .locator('[data-testid="growth-bar"]')
        .evaluate((el) => (el as HTMLElement).style.width),
    ).toBe('0%');
    // the old picture fades out; then the level-2 picture alone remains
    const bg = growth().locator('[data-testid="growth-bg"]');
    // While both pictures are in the document the list has two entries and the poll goes on. The
    // load check below needs this to have passed, since evaluate throws when its locator matches
    // more than one element.
    await expect
      .poll(() => bg.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)))
      .toEqual([expect.stringMatching(/\/images\/energy\/production\/energy-bg-level-2\.webp$/)]);
    // the picture is served and really loads
    await expect
      .poll(() => bg.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // the ball leaves the field and the notice goes
    await expect.poll(() => balls.count()).toBe(0);
    await growth().locator('[data-testid="collect-notice"]').waitFor({ state: 'detached' });

    const stored = await queryDb<{ experience: number }>(server, 'select experience from member where uuid = ?', MEMBER_UUID);
    expect(stored[0].experience).toBe(1000);
    const entry = await queryDb<{ collected_at: string | null }>(server, 'select collected_at from energy_entry where id = ?', entryId);
    expect(entry[0].collected_at).not.toBeNull();

    // shown again, the page reads the new total from the Portal; the entry cannot be collected a second time
    await page.goto(`/?open=${Date.now()}#/pages/stats/index`);
    await waitForRoute(page, 'pages/stats/index');
    await expect.poll(() => growth().locator('[data-testid="growth-total"]').innerText()).toMatch(/1000\s*g/);
    expect(await growth().locator('[data-testid="growth-level"]').innerText()).toBe('Lv.2');
    // Counted only after the total has arrived; on a page still loading, a count of 0 would prove
    // nothing.
    const again = growth().locator('[data-testid="energy-ball"]:not(.collected)');
    expect(await again.count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});
