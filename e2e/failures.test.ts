/*
 * Drives the app in browser pages that share one server and one seeded member. Network trouble is
 * made inside a page by intercepting its requests, so the server stays healthy and mending is just
 * removing the interception. The withdrawal tests at the end differ: they change the sandbox's
 * transfer outcome and the member's wallet on the shared server, so what they leave behind reaches
 * whatever runs after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  portalCall,
  seedActiveMember,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  watchToasts,
  type SeededMember,
  type TestServer,
} from './helpers';

// A signed-in member with data meets a Portal that answers 500 or cannot be reached: every tab keeps what it
// showed (or the places of it) with one line to retry, never the visitor's face or zeros; the chrome's icons
// do not need the icon service; and a withdrawal the service refuses or fails is told and followed.
let server: TestServer;
let member: SeededMember;
/**
 * Gathered by `phone` and closed only when the whole suite is done, so pages of finished tests
 * stay open until then.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Withdrawals of 0.10 so the one refunded share pays for two of them.
  server = await startServer({ WITHDRAW_MIN_FEN: '10' });
  member = await seedActiveMember(server, '断网的人');
  // Collected energy, so the growth and profile tabs hold values other than their zeros.
  const energy = await portalCall<{ dailyList: { id: number }[] }>(server, '/portal/challenge/daily/today-energy', undefined, member.token);
  for (const ball of energy.dailyList) await portalCall(server, `/portal/challenge/daily/collect/${ball.id}`, {}, member.token);
});
afterAll(async () => {
  // Pages go first, then the browser, then the server they talk to. The server may be undefined
  // here if it failed to start.
  for (const c of contexts) await c.close();
  await closeBrowser();
  await server?.stop();
});

/**
 * Opens a phone that starts signed in, past the onboarding, with the stored theme equal to the
 * system's. `errors` is a function because the console is still being watched; call it at the end
 * of a test.
 */
async function phone(colorScheme: 'dark' | 'light' = 'dark'): Promise<{ page: Page; errors: () => string[] }> {
  const { context, page } = await openPhone(server, {
    colorScheme,
    storage: { hasSeenOnboarding: true, token: member.token, themeMode: colorScheme },
  });
  contexts.push(context);
  return { page, errors: watchConsoleErrors(page) };
}

type Failure = 'answers 500' | 'is unreachable';
const FAILURES: Failure[] = ['answers 500', 'is unreachable'];

/**
 * Kept as one named function because `unroute` finds a function matcher by identity: the same
 * predicate written inline in both places would leave the Portal broken after mending.
 */
const isPortal = (url: URL) => url.pathname.startsWith('/portal/');

/** From now on every Portal call fails the given way. */
async function breakPortal(page: Page, how: Failure): Promise<void> {
  // The two ways reach the app differently: a 500 is a complete answer with a JSON body, while an
  // aborted request gives no answer at all and makes the fetch reject.
  await page.route(isPortal, (route: Route) =>
    how === 'answers 500'
      ? route.fulfill({ status: 500, json: { code: 500, msg: '服务器开小差了', message: '服务器开小差了', data: null } })
      : route.abort('internetdisconnected'),
  );
}

async function mendPortal(page: Page): Promise<void> {
  await page.unroute(isPortal);
}

/** Console errors other than the failed requests themselves and the catalogue's own log of them. */
const unexpected = (errors: string[]) => errors.filter((e) => !/Failed to load resource|加载挑战列表失败/.test(e));

/**
 * Narrows every lookup to one page, since test ids such as `load-failure` are used by several of
 * them.
 */
const tab = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function open(page: Page, route: string): Promise<void> {
  // The changing query forces a full document load. Going from one hash to another at the same
  // address would keep the running app, and with it the data it already holds.
  await page.goto(`/?open=${Date.now()}#/${route}`);
  await waitForRoute(page, route);
}

/** Leaves the tab for the catalogue and comes back, which loads it again. */
async function showAgain(page: Page, from: string, key: string): Promise<void> {
  // Goes through the tab bar rather than an address, so the app is not restarted and can still
  // hold its earlier data. The second click needs the first wait, as it looks for the tab bar
  // inside the catalogue's page.
  await tab(page, from).locator('[data-testid="tab-challenge"]').click();
  await waitForRoute(page, 'pages/challenge/index');
  await tab(page, 'pages/challenge/index').locator(`[data-testid="tab-${key}"]`).click();
  await waitForRoute(page, from);
}

/**
 * One row serves both tab tests. `route` finds the page and `key` completes the tab's test id, so
 * 'stats' gives `tab-stats`.
 */
interface TabCase {
  name: string;
  route: string;
  key: string;
  /** Shown once the member's data is there. */
  data: string;
  /**
   * Takes the place of `data` when nothing has arrived yet; used only by the test that opens the
   * page already broken.
   */
  skeleton: string;
  /** What a failure must never put on the page. */
  never: RegExp;
}

/**
 * The pattern for 0g wants the zero at the start or after a non-digit: "0g" and "共0g" are caught,
 * while "120g" passes because its 0 follows a 2.
 */
const TABS: TabCase[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    key: 'home',
    data: '[data-testid="today-card"]',
    skeleton: '[data-testid="today-skeleton"]',
    never: /选择你的第一个身份/,
  },
  {
    name: 'growth',
    route: 'pages/stats/index',
    key: 'stats',
    data: '[data-testid="growth-total-value"]',
    skeleton: '[data-testid="growth-skeleton"]',
    never: /(^|\D)0g/,
  },
  {
    name: 'profile',
    route: 'pages/profile/index',
    key: 'profile',
    data: '[data-testid="profile-nickname"]',
    skeleton: '[data-testid="profile-skeleton"]',
    never: /点击设置昵称|(^|\D)0g/,
  },
];

// Runs the whole block once per failure: three tabs in two tests, the wallet and the catalogue
// make 8 tests, 16 in all.
describe.each(FAILURES)('while the Portal %s', (how) => {
  it.each(TABS)('$name keeps what it showed, says so in one line, and 重试 brings it back', async ({ route, key, data, never }) => {
    const { page, errors } = await phone();
    await open(page, route);
    const root = tab(page, route);
    await root.locator(data).first().waitFor();
    // Read while the Portal still works. The later comparisons are with this exact text, so a page
    // that swapped the value for another one would fail too.
    const shown = await root.locator(data).first().textContent();

    await breakPortal(page, how);
    await showAgain(page, route, key);
    const line = root.locator('[data-testid="load-failure"]');
    await line.waitFor();
    expect(await line.textContent()).toContain('重试');
    expect(await root.locator(data).first().textContent()).toBe(shown);
    expect(await root.textContent()).not.toMatch(never);

    await mendPortal(page);
    await line.locator('[data-testid="load-retry"]').click();
    // The line's disappearance marks the end of the retry, so the value is read only after it.
    await expect.poll(() => line.count()).toBe(0);
    expect(await root.locator(data).first().textContent()).toBe(shown);
    expect(unexpected(errors())).toEqual([]);
  });

  it.each(TABS)(
    '$name opened with nothing arrived shows its skeleton and the line, not empty values',
    async ({ route, data, skeleton, never }) => {
      const { page, errors } = await phone();
      // Broken before the first navigation, so that no Portal answer can slip in and give the page
      // something to keep.
      await breakPortal(page, how);
      await open(page, route);
      const root = tab(page, route);
      await root.locator('[data-testid="load-failure"]').waitFor();
      expect(await root.locator(skeleton).count()).toBeGreaterThan(0);
      // `count()` answers at once without waiting. The wait for the failure line above is what
      // makes a count of 0 meaningful: the loading is over by then.
      expect(await root.locator(data).count()).toBe(0);
      expect(await root.textContent()).not.toMatch(never);

      await mendPortal(page);
      await root.locator('[data-testid="load-retry"]').click();
      await root.locator(data).first().waitFor();
      await expect.poll(() => root.locator('[data-testid="load-failure"]').count()).toBe(0);
      expect(unexpected(errors())).toEqual([]);
    },
  );

  it('the wallet shows neither 0.00 nor 暂无交易记录, and 重试 brings the balance', async () => {
    const { page, errors } = await phone();
    await breakPortal(page, how);
    await open(page, 'pages/profile/wallet');
    const root = tab(page, 'pages/profile/wallet');
    await root.locator('[data-testid="load-failure"]').waitFor();
    expect(await root.locator('[data-testid="wallet-skeleton"]').count()).toBe(1);
    expect(await root.locator('[data-testid="wallet-flows-skeleton"]').count()).toBe(1);
    expect(await root.textContent()).not.toMatch(/0\.00|暂无交易记录/);

    await mendPortal(page);
    await root.locator('[data-testid="load-retry"]').click();
    // Checks the shape and not the sum: "0.10" and "12.00" both pass.
    await expect.poll(() => root.locator('[data-testid="wallet-balance"]').textContent()).toMatch(/^\d+\.\d\d$/);
    await root.locator('[data-testid="flow-row"]').first().waitFor();
    expect(await root.locator('[data-testid="load-failure"]').count()).toBe(0);
    expect(unexpected(errors())).toEqual([]);
  });

  it('the catalogue shows the places of its cards and the line, and 重试 brings the cards', async () => {
    const { page, errors } = await phone();
    await breakPortal(page, how);
    await open(page, 'pages/challenge/index');
    const root = tab(page, 'pages/challenge/index');
    const active = root.locator('[data-testid="list-page-all"]');
    await active.locator('[data-testid="load-failure"]').waitFor();
    expect(await active.locator('[data-testid="catalogue-skeleton"]').count()).toBe(1);

    await mendPortal(page);
    await active.locator('[data-testid="load-retry"]').click();
    await active.locator('[data-testid="challenge-card"]').first().waitFor();
    // Looked for in the whole page this time, not just the list that was retried, so a line left
    // in another list fails as well.
    expect(await root.locator('[data-testid="load-failure"]').count()).toBe(0);
    expect(unexpected(errors())).toEqual([]);
  });
});

describe('on a slow network', () => {
  it('the wallet shows its skeleton, not 0.00 and 暂无交易记录, until the answers come', async () => {
    const { page } = await phone();
    // The `!` is needed because the compiler can't see that the Promise runs its callback
    // immediately, which sets `release` before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const slow = /\/portal\/(wallet\/info|fund-flow\/list)$/;
    await page.route(
      (url) => slow.test(url.pathname),
      async (route) => {
        // Both addresses wait on the same promise, so one `release()` frees every held request and
        // later ones pass without delay.
        await held;
        await route.continue();
      },
    );
    await open(page, 'pages/profile/wallet');
    const root = tab(page, 'pages/profile/wallet');
    await root.locator('[data-testid="wallet-skeleton"]').waitFor();
    // Wrong values could appear a little after the skeleton, and an absence can't be polled for,
    // so the page gets half a second to show them.
    await page.waitForTimeout(500);
    expect(await root.textContent()).not.toMatch(/0\.00|暂无交易记录/);
    expect(await root.locator('[data-testid="load-failure"]').count()).toBe(0);
    release();
    await expect.poll(() => root.locator('[data-testid="wallet-balance"]').textContent()).toMatch(/^\d+\.\d\d$/);
  });
});

describe('the chrome with the icon service unreachable', () => {
  /** Pictures under the selector that did not load (broken-image glyphs). */
  const broken = (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src.slice(0, 60)),
      );

  it('the tab bar and the back buttons draw without /icons', async () => {
    const { page } = await phone();
    const asked: string[] = [];
    await page.route(
      (url) => url.pathname.startsWith('/icons/'),
      (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return route.abort('internetdisconnected');
      },
    );
    for (const [route, selector] of [
      ['pages/home/index', '[data-route="pages/home/index"] .custom-tabbar img'],
      ['pages/profile/index', '[data-route="pages/profile/index"] .custom-tabbar img'],
      ['pages/profile/settings', '[data-testid="settings-back"] img'],
      [`pages/home/challenge-history?participationId=${member.participationId}`, '[data-testid="history-back"] img'],
    ] as const) {
      await open(page, route);
      await page.locator(selector).first().waitFor();
      // `broken` also answers an empty list when no picture matches, so without this check a page
      // with no icons would pass.
      await expect.poll(() => page.locator(selector).count()).toBeGreaterThan(0);
      // Polled because an image still loading counts as broken. One that failed is `complete` with
      // a width of 0, which is why `broken` looks at both.
      await expect.poll(() => broken(page, selector), { timeout: 3000 }).toEqual([]);
    }
    // Only the tab bar's icons and the back arrow count here; the pages may ask the icon service
    // for others, which are aborted and ignored.
    expect(asked.filter((p) => /\/solar\/(home-2|heart|chart|user)-(linear|bold)\.svg$|alt-arrow-left-linear/.test(p))).toEqual([]);
  });
});

describe('withdrawals the service refuses or fails', () => {
  const walletRoot = (page: Page) => tab(page, 'pages/profile/wallet');

  // Types the amount in yuan, so '0.1' is the 10 that the service calls use. It returns right
  // after the confirm click without waiting for an outcome; callers poll for the toast, which they
  // must be watching already.
  async function withdraw(page: Page, typed: string): Promise<void> {
    await walletRoot(page).locator('[data-testid="wallet-withdraw"]').click();
    const popup = page.locator('[data-testid="withdraw-popup"]:visible');
    await popup.waitFor();
    await popup.locator('[data-testid="withdraw-amount"]').fill(typed);
    await popup.locator('[data-testid="withdraw-confirm"]').click();
  }

  const balanceText = (page: Page) => walletRoot(page).locator('[data-testid="wallet-balance"]').textContent();

  it('a transfer that fails after the page read the reduced balance is followed until the money is back', async () => {
    // The outcome is set on the shared server, so each withdrawal test sets the one it needs
    // before it starts.
    await portalCall(server, '/sandbox/wechatpay/transfers', { outcome: 'fail' });
    const { balance } = await portalCall<{ balance: number }>(server, '/portal/wallet/info', undefined, member.token);
    const { page } = await phone();
    await open(page, 'pages/profile/wallet');
    // The wallet counts in hundredths: 130 shows as "1.30". This must pass before the one-time
    // answers below are installed, or the opening load would use them up.
    await expect.poll(() => balanceText(page)).toBe((balance / 100).toFixed(2));

    // The page reads the wallet once more right after the request, before the payout has settled.
    const pendingAt = new Date().toISOString().slice(0, 19).replace('T', ' ');
    // Only the first wallet read after this point gets the made-up answer; the next ones reach the
    // server. With 130 in the wallet it says 120 free and 10 frozen, so the page shows "1.20".
    await page.route(
      (url) => url.pathname === '/portal/wallet/info',
      (route) =>
        route.fulfill({
          json: {
            code: 200,
            msg: '操作成功',
            message: '操作成功',
            data: { balance: balance - 10, frozenBalance: 10, totalIncome: balance, energyCoin: 0 },
          },
        }),
      { times: 1 },
    );
    // The matching flow list, also for one read: a single expense of 10 with status 0, stamped
    // with the current UTC time cut to seconds.
    await page.route(
      (url) => url.pathname === '/portal/fund-flow/list',
      (route) =>
        route.fulfill({
          json: {
            code: 200,
            msg: '操作成功',
            message: '操作成功',
            data: {
              total: 1,
              list: [{ flowId: 9999, remark: '提现', amount: 10, transactionType: 'expense', status: 0, createTime: pendingAt }],
            },
          },
        }),
      { times: 1 },
    );
    const toasts = await watchToasts(page);
    await withdraw(page, '0.1');
    await expect.poll(toasts).toContain('提现申请已提交');
    // The reduced sum has to be seen first. Without this step the next check could pass on the
    // figure from before the request.
    await expect.poll(() => balanceText(page)).toBe(((balance - 10) / 100).toFixed(2));
    // Without leaving the page, the returned money shows.
    await expect.poll(() => balanceText(page), { timeout: 15_000 }).toBe((balance / 100).toFixed(2));
    // The made-up list has no such row, so this title proves that the page read the flows again
    // from the server.
    await expect.poll(() => walletRoot(page).locator('[data-testid="flow-title"]').first().textContent()).toBe('提现退回');
  });

  it("a refused withdrawal shows the service's reason and keeps the popup with the amount", async () => {
    await portalCall(server, '/sandbox/wechatpay/transfers', { outcome: 'success' });
    // Made by a direct call and not through the page, this uses up the one withdrawal of the day,
    // so the page's own request is the one refused.
    await portalCall(server, '/portal/withdraw/create', { amount: 10, payChannel: 'wxpay', remark: '用户提现' }, member.token);
    const { page } = await phone('light');
    await open(page, 'pages/profile/wallet');
    await walletRoot(page).locator('[data-testid="wallet-balance"]').waitFor();
    const toasts = await watchToasts(page);
    await withdraw(page, '0.1');
    await expect.poll(toasts).toContain('今日提现次数已用完，每日最多1次');
    const popup = page.locator('[data-testid="withdraw-popup"]:visible');
    // The locator takes only a visible popup, so this fails if the popup closed as well as if the
    // amount was cleared or reformatted to "0.10".
    expect(await popup.locator('[data-testid="withdraw-amount"]').inputValue()).toBe('0.1');
  });
});
