// Reminders on the built app: turning one on from the daily page subscribes the device (the browser's
// push service is out of reach here, so PushManager hands out a subscription of the sandbox's push
// service; the permission is granted by the context), picks a time inside the window and the second
// reminder, and the settings page lists it. Where push cannot reach the device, the card says why.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openPhone,
  portalCall,
  SERVER_TZ,
  shanghai,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  watchToasts,
  WECHAT_UA,
  IPHONE_IOS13_UA,
  type TestServer,
} from './helpers';
import { addLongTexts, type LongTextMember } from './long-texts';

let server: TestServer;
let token: string;
/**
 * Joined once in beforeAll and reused by the first test for the API path, the daily page address
 * and the row in settings.
 */
let participationId: number;
let long: LongTextMember;
/**
 * The context opened by the latest phone() call. afterEach closes whatever is still held here, so
 * a test that closes its own context sets this back to undefined.
 */
let context: BrowserContext | undefined;
/**
 * Directory the screenshots are written to. When the variable is unset or empty, it.runIf(shots)
 * skips the screenshot test.
 */
const shots = process.env.E2E_SCREENSHOTS;

beforeAll(async () => {
  server = await startServer();
  // The en-CA locale writes year-month-day, the form passed on to shanghai(). The date is taken in
  // the server's zone, because near midnight the machine running the tests may already be on
  // another day.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date());
  // The sandbox clock is held at noon while the member signs in and joins, so setup does not
  // depend on the hour of the run. The finally block sets the offset back to 0 even when one of
  // these calls throws, and the tests themselves run without that shift.
  await portalCall(server, '/sandbox/clock', { now: shanghai(today, '12:00') });
  try {
    const auth = await portalCall<{ code: string; userInfo: unknown }>(server, '/sandbox/wechat/authorize', { identity: '提醒的人' });
    ({ token } = await portalCall<{ token: string }>(server, '/portal/member/wx-login', {
      code: auth.code,
      userInfo: auth.userInfo,
      source: 'app',
    }));
    await portalCall(server, '/portal/challenge/participation', { challengeId: 6, amount: 0 }, token);
    // The join answer is not used, so the participation id is looked up in the list of running
    // ones.
    const running = await portalCall<{ data: { participationId: number; challengeId: number }[] }>(
      server,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
      token,
    );
    // Number() on both ids makes the match work whether the JSON carries numbers or numeric
    // strings. If challenge 6 is not in the list, reading participationId from undefined throws
    // and setup fails here rather than in a later test.
    participationId = Number(running.data.find((p) => Number(p.challengeId) === 6)!.participationId);
  } finally {
    await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
  }
  long = await addLongTexts(server, token);
});
// Runs after failed tests too, so a context left open by a failed expectation does not stay around
// for the next test.
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Scoping by data-route keeps a test id from matching an element of another page that is in the
 * DOM at the same time.
 */
const daily = (page: Page) => page.locator('[data-route="pages/home/challenge-daily"]');
const settings = (page: Page) => page.locator('[data-route="pages/profile/settings"]');

/** A signed-in phone whose PushManager hands out `subscription` (a sandbox one), notifications granted. */
async function phone(opts: { userAgent?: string; colorScheme?: 'dark' | 'light'; subscription?: object } = {}) {
  // Storage is seeded before the app starts: the token signs the member in and the onboarding flag
  // skips the first-start pages. The stored theme falls back to dark, while the emulated colour
  // scheme is passed on as given, even when undefined.
  const p = await openPhone(server, {
    storage: { token, hasSeenOnboarding: true, themeMode: opts.colorScheme ?? 'dark' },
    userAgent: opts.userAgent,
    colorScheme: opts.colorScheme,
  });
  // Stored in the shared variable before the remaining steps, so afterEach can close the context
  // even if granting permissions or adding the script throws.
  context = p.context;
  await context.grantPermissions(['notifications'], { origin: server.origin });
  if (opts.subscription) {
    // An init script runs in every new document before the page's own scripts, so the app finds
    // the replaced methods from its first line. The function is serialised into the browser and
    // cannot see variables of this file, which is why the subscription is passed as an argument.
    await context.addInitScript((sub: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
      // Lives as long as one document. A full page load runs the script again and starts from
      // null, so getSubscription answers null until subscribe is called once more.
      let current: PushSubscription | null = null;
      const make = (key: ArrayBuffer | null) =>
        ({
          endpoint: sub.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key },
          getKey: () => null,
          // The keys are reachable through toJSON alone, as getKey answers null. Code that builds
          // its request from the JSON form gets the sandbox's endpoint and keys.
          toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
          // Clearing current keeps the two methods consistent: after an unsubscribe,
          // getSubscription answers null again.
          unsubscribe: async () => {
            current = null;
            return true;
          },
        }) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
        const key = o?.applicationServerKey as Uint8Array | undefined;
        // A typed array may be a view into a larger buffer. slice() copies just its own elements,
        // so a 65-byte view yields a 65-byte buffer, the ArrayBuffer that
        // options.applicationServerKey is expected to hold.
        current = make(key ? key.slice().buffer : null);
        return current;
      };
      PushManager.prototype.getSubscription = async () => current;
    }, opts.subscription);
  }
  // Attached before any navigation, so errors from the very first load count as well. Tests read
  // the collected list through errors() at their end.
  const errors = watchConsoleErrors(p.page);
  return { page: p.page, errors };
}

async function openDaily(page: Page, id: number): Promise<void> {
  // The changing query value makes this a full document load. With a different hash alone the
  // browser would stay in the same document and keep the app's state from the page before.
  await page.goto(`/?open=${Date.now()}#/pages/home/challenge-daily?participationId=${id}`);
  await waitForRoute(page, 'pages/home/challenge-daily');
  await daily(page).locator('[data-testid="daily-reminder"]').waitFor();
}

describe('reminders', () => {
  it('turn on from the daily page with a time inside the window, and show in settings', async () => {
    const sub = await portalCall<{ id: string; endpoint: string; keys: object }>(server, '/sandbox/push/subscriptions', {});
    const { page, errors } = await phone({ subscription: sub });
    await openDaily(page, participationId);
    // Started before the switch is clicked, because that click raises the toast checked below.
    const toasts = await watchToasts(page);
    const card = daily(page).locator('[data-testid="daily-reminder"]');
    // Read before the switch is touched: time is what the toast must name and windowStart is the
    // lowest value the picker may offer, so no default time is written into the test.
    const before = await portalCall<{ time: string; windowStart: string }>(
      server,
      `/portal/reminder/participation/${participationId}`,
      undefined,
      token,
    );
    await card.locator('[data-testid="reminder-switch"]').click();
    await expect.poll(() => card.locator('[data-testid="reminder-switch"]').getAttribute('aria-checked')).toBe('true');
    expect(await toasts()).toContain(`每天 ${before.time} 提醒你`);
    const device = await portalCall<{ devices: number }>(server, '/portal/reminder/list', undefined, token);
    // Shows that the subscription reached the server. The count of 1 relies on this member having
    // no other device yet; the screenshot test, which subscribes one directly, comes later in the
    // file.
    expect(device.devices).toBe(1);

    // The picker is limited to the window.
    const input = card.locator('[data-testid="reminder-time"]');
    expect(await input.getAttribute('min')).toBe(before.windowStart);
    await input.fill('21:30');
    await input.dispatchEvent('change');
    // Saving is asynchronous, so the server is polled until it holds the new time. Asking the API
    // shows that the value was stored and not merely displayed.
    await expect
      .poll(async () => (await portalCall(server, `/portal/reminder/participation/${participationId}`, undefined, token)).time)
      .toBe('21:30');
    await card.locator('[data-testid="reminder-last-hour"]').click();
    await expect
      .poll(async () => (await portalCall(server, `/portal/reminder/participation/${participationId}`, undefined, token)).lastHour)
      .toBe(true);
    await expect.poll(() => card.locator('[data-testid="reminder-line"]').textContent()).toContain('每天 21:30');

    // Another full load, so the settings page has to fetch the reminder from the server and cannot
    // reuse what the daily page left in memory.
    await page.goto(`/?open=${Date.now()}#/pages/profile/settings`);
    await waitForRoute(page, 'pages/profile/settings');
    const section = settings(page).locator('[data-testid="settings-reminders"]');
    const item = section.locator('[data-testid="reminder-item"]');
    // One row, although the same member also holds the participations made by addLongTexts: those
    // have no reminder turned on at this point.
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.textContent()).toContain('每天 21:30');
    await section.locator('[data-testid="reminders-master"]').click();
    // The server must report the master switch as off before the second click is sent, otherwise
    // the two changes could overlap and the final state would prove nothing.
    await expect.poll(async () => (await portalCall(server, '/portal/reminder/list', undefined, token)).enabled).toBe(false);
    await section.locator('[data-testid="reminders-master"]').click();
    await expect.poll(async () => (await portalCall(server, '/portal/reminder/list', undefined, token)).enabled).toBe(true);
    await item.click();
    // The route is awaited with its query, so the row has to lead to this participation and not
    // just to some daily page.
    await waitForRoute(page, `pages/home/challenge-daily?participationId=${participationId}`);
    expect(errors()).toEqual([]);
  });

  it('say why where push cannot reach the device', async () => {
    const cases: Array<[string, string, string]> = [
      ['WeChat', WECHAT_UA, '在微信中无法推送提醒，请用手机浏览器打开并添加到主屏幕'],
      ['Safari outside the home screen', IPHONE_IOS13_UA, '添加到主屏幕后即可接收提醒'],
    ];
    for (const [name, userAgent, text] of cases) {
      // No subscription is passed, so PushManager stays as the browser provides it. Notifications
      // are granted here too, which rules out a missing permission as the reason the card shows.
      const { page, errors } = await phone({ userAgent });
      await openDaily(page, long.participationIds[0]);
      const card = daily(page).locator('[data-testid="daily-reminder"]');
      // The case name sits on both sides of the comparison so that a failure says which browser it
      // belongs to.
      expect([name, await card.locator('[data-testid="reminder-block"]').textContent()]).toEqual([name, text]);
      await card.locator('[data-testid="reminder-switch"]').click();
      expect(await card.locator('[data-testid="reminder-switch"]').getAttribute('aria-checked')).toBe('false');
      expect(errors()).toEqual([]);
      // afterEach sees just the context held last, so each pass of the loop closes its own.
      await context?.close();
      context = undefined;
    }
  });

  it.runIf(shots)('look finished with long titles in both themes', async () => {
    const sub = await portalCall<{ endpoint: string; keys: object }>(server, '/sandbox/push/subscriptions', {});
    // The device is subscribed and the reminders are turned on through the API, so the pages open
    // with the reminders already on and no clicking is needed before a screenshot.
    await portalCall(server, '/portal/reminder/subscribe', { endpoint: sub.endpoint, keys: sub.keys }, token);
    for (const id of long.participationIds)
      await portalCall(server, `/portal/reminder/participation/${id}`, { enabled: true, lastHour: true }, token);
    mkdirSync(shots!, { recursive: true });
    const faces = [
      [390, 844, 'dark'],
      [390, 844, 'light'],
      [360, 740, 'dark'],
      [360, 740, 'light'],
    ] as const;
    for (const [width, height, colorScheme] of faces) {
      // undefined stands for the default browser. Four faces with two browsers each give eight
      // contexts, each with its own theme and storage.
      for (const userAgent of [undefined, WECHAT_UA]) {
        const { page } = await phone({ colorScheme, subscription: sub, userAgent });
        await page.setViewportSize({ width, height });
        // For example, WeChat at 360 wide in the light theme gives wechat-360-light, so no two
        // passes write to the same file.
        const name = `${userAgent ? 'wechat-' : ''}${width}-${colorScheme}`;
        // In WeChat's browser: a reminder not yet on, which the card says it cannot turn on there.
        if (userAgent) await portalCall(server, `/portal/reminder/participation/${long.participationIds[1]}`, { enabled: false }, token);
        // Index 0 keeps its reminder on throughout. Index 1 is turned off in the first WeChat pass
        // and stays off, so the two browsers show different states of the card.
        await openDaily(page, long.participationIds[userAgent ? 1 : 0]);
        await daily(page).locator('[data-testid="daily-reminder"]').scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(shots!, `reminder-daily-${name}.png`) });
        if (!userAgent) {
          await page.goto(`/?open=${Date.now()}#/pages/profile/settings`);
          await settings(page).locator('[data-testid="reminder-item"]').first().waitFor();
          await page.screenshot({ path: path.join(shots!, `reminder-settings-${name}.png`) });
        }
        await context?.close();
        context = undefined;
      }
    }
  });
});
