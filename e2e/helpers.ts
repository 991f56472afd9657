// Shared helpers of the browser tests: a real server on a free port with a fresh data folder,
// phone-sized pages in the server's time zone, sign-in and clock control.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_TZ = 'Asia/Shanghai';

export interface TestServer {
  origin: string;
  dataDir: string;
  /** Everything the server printed, for failure messages. */
  output: () => string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${origin}/portal/health`);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/** Starts the real Portal (serving the built app) on a free port with a fresh DATA_DIR. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TOVRA_MODE: 'development',
      TZ: SERVER_TZ,
      LOG_LEVEL: 'warn',
      PUBLIC_ORIGIN: origin,
      WORKERS: process.env.E2E_WORKERS || '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const output = () => log;
  await waitForHealth(origin, child, output);
  return {
    origin,
    dataDir,
    output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let browserPromise: Promise<Browser> | undefined;

export function getBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  browserPromise ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browserPromise;
}

export async function closeBrowser(): Promise<void> {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = undefined;
}

export const IPHONE_IOS13_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1';
/** WeChat's built-in browser on Android. */
export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN';
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export interface PhoneOptions {
  colorScheme?: 'dark' | 'light';
  userAgent?: string;
  /** localStorage entries written before the app starts (values JSON-encoded as the app stores them). */
  storage?: Record<string, unknown>;
  width?: number;
  height?: number;
}

/** A phone-sized browser context (390 x 844) in the server's time zone. */
export async function openPhone(server: TestServer, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await getBrowser();
  const contextOptions: BrowserContextOptions = {
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: SERVER_TZ,
    locale: 'zh-CN',
    colorScheme: opts.colorScheme ?? 'dark',
    userAgent: opts.userAgent ?? ANDROID_UA,
    baseURL: server.origin,
  };
  const context = await browser.newContext(contextOptions);
  if (opts.storage) {
    const entries = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]);
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of pairs) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, entries);
  }
  const page = await context.newPage();
  return { context, page };
}

/** Signs a member in through the development sign-in and stores the token as the app does. */
export async function signIn(server: TestServer, page: Page, memberUuid = '00000000-0000-4000-8000-00000000e2e1'): Promise<string> {
  const res = await fetch(`${server.origin}/portal/member/dev-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ member_uuid: memberUuid }),
  });
  const body = (await res.json()) as { code: number; data?: { token?: string } };
  const token = body.data?.token;
  if (body.code !== 200 || !token) throw new Error(`dev-login failed: ${JSON.stringify(body)}`);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  return token;
}

/** Moves the server's clock and the browser's clock to the same instant. */
export async function setClock(server: TestServer, page: Page, nowMs: number): Promise<void> {
  const res = await fetch(`${server.origin}/sandbox/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: nowMs }),
  });
  if (!res.ok) throw new Error(`clock move failed: ${res.status}`);
  await page.clock.setSystemTime(nowMs);
}

/** Waits until the runtime has shown a page whose route matches. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route);
}

/** The login sheet that is open on the visible page (tab bar, home page or detail page sheets). */
export function visibleSheet(page: Page) {
  return page.locator('[data-testid="login-sheet"]:visible').first();
}

/** Ticks the agreement box of an open login sheet. */
export async function tickAgreement(page: Page): Promise<void> {
  await visibleSheet(page).locator('[data-testid="login-agree"] .tick').click();
}

/** Signs in through the WeChat button of the open login sheet and the sandbox consent sheet; an identity not listed there is typed into its free field. */
export async function signInWithWechat(page: Page, identity = '晨光'): Promise<void> {
  await tickAgreement(page);
  await visibleSheet(page).locator('[data-testid="login-wechat"]').click();
  await page.locator('[data-testid="wechat-consent"]').waitFor();
  const named = page.locator(`[data-testid="wechat-identity-${identity}"]`);
  if ((await named.count()) > 0) await named.click();
  else await page.locator('[data-testid="wechat-identity-custom"]').fill(identity);
  await page.locator('[data-testid="wechat-allow"]').click();
  await page.waitForFunction(() => !!localStorage.getItem('token'));
}

/** Texts of the toasts shown during the test so far (watches the feedback layer). */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.rt-toast-title')) {
        const t = el.textContent?.trim();
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/** Milliseconds of a wall-clock time in the server's zone (Asia/Shanghai, UTC+8, no daylight saving). */
export function shanghai(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00+08:00`);
}

/** Reads the server's SQLite database directly (for checking what was stored). */
export async function queryDb<T = Record<string, unknown>>(server: TestServer, sql: string, ...params: unknown[]): Promise<T[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(server.dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Sends the page to the background ("hidden") or brings it back ("visible"), as switching apps on a phone does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Console errors and uncaught page errors (content-policy refusals are console errors) seen from now on. */
export function watchConsoleErrors(page: Page): () => string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return () => errors.slice();
}

/** One call to the Portal (or the sandbox) that must answer code 200; answers `data`. */
export async function portalCall<T = any>(server: TestServer, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(server.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: T };
  if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

export interface SeededMember {
  token: string;
  /** The paid participation, checked in today (its share refunded to the wallet). */
  participationId: number;
  challengeId: number;
  /** A second, free participation, checked in today. */
  freeParticipationId: number;
  resultId: number;
}

/**
 * A member with content on every page: signed in through the sandbox WeChat, a paid challenge and a
 * free one, both checked in today (a daily record, a refund movement, an energy entry), and a test result.
 * The service's clock is held at noon for the joins and check-ins, then given back to real time.
 */
export async function seedActiveMember(server: TestServer, identity = '晨光'): Promise<SeededMember> {
  const paid = 3;
  const free = 6;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date());
  await portalCall(server, '/sandbox/clock', { now: shanghai(today, '12:00') });
  try {
    const auth = await portalCall<{ code: string; userInfo: unknown }>(server, '/sandbox/wechat/authorize', { identity });
    const { token } = await portalCall<{ token: string }>(server, '/portal/member/wx-login', {
      code: auth.code,
      userInfo: auth.userInfo,
      source: 'app',
    });
    const order = await portalCall<{ prepayId: string }>(server, '/portal/payment/challenge', { challengeId: paid, amount: 2100 }, token);
    await portalCall(server, '/sandbox/wechatpay/pay', { prepayId: order.prepayId });
    await portalCall(server, '/portal/challenge/participation', { challengeId: free, amount: 0 }, token);
    const running = await portalCall<{ data: { participationId: number; challengeId: number }[] }>(
      server,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
      token,
    );
    const idOf = (challengeId: number) => {
      const found = running.data.find((p) => Number(p.challengeId) === challengeId);
      if (!found) throw new Error(`no running participation of challenge ${challengeId}: ${JSON.stringify(running)}`);
      return Number(found.participationId);
    };
    const participationId = idOf(paid);
    const freeParticipationId = idOf(free);
    for (const id of [participationId, freeParticipationId]) {
      await portalCall(server, '/portal/challenge/daily/checkin', { participationId: id, focusSeconds: 420 }, token);
    }
    const test = await portalCall<{ questions: { id: number; options: { index: number }[] }[] }>(
      server,
      '/portal/identity-test/detail/vitality',
    );
    const answers = test.questions.map((q, i) => ({ questionId: q.id, optionIndex: q.options[i % q.options.length]!.index }));
    const result = await portalCall<{ resultId: number }>(server, '/portal/identity-test/submit', { testCode: 'vitality', answers }, token);
    return { token, participationId, challengeId: paid, freeParticipationId, resultId: Number(result.resultId) };
  } finally {
    await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
  }
}

/**
 * At the sandbox's H5 cashier (where a payment in an ordinary phone browser goes), pays or cancels,
 * then waits until the browser is back on the app's page that paid.
 */
export async function leaveH5Cashier(page: Page, decision: 'pay' | 'cancel'): Promise<void> {
  await page.waitForURL(/\/sandbox\/wechatpay\/h5\/checkmweb\?/);
  await page.locator(`[data-testid="h5-${decision}"]`).click();
  await page.waitForURL((url) => url.pathname === '/');
}

/**
 * Makes the next start of the page read a Portal that offers no H5 payment, so that an ordinary
 * browser pays through the web build's sandbox cashier sheet (the app form) instead.
 */
export async function offerNoH5Payment(page: Page): Promise<void> {
  await page.route(
    '**/portal/app/config',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { payment: string[] } };
      body.data.payment = body.data.payment.filter((p) => p !== 'h5');
      await route.fulfill({ response, json: body });
    },
    { times: 1 },
  );
}

/**
 * Texts of the toasts of every document the page opens from now on, each from its start: for a
 * toast the app shows as it starts, on a return from another site (a cashier, an authorisation).
 */
export async function watchToastsFromStart(page: Page): Promise<() => Promise<string[]>> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.rt-toast-title')) {
        const t = el.textContent?.trim();
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts?.slice() ?? []);
}

/** The wallet's list of withdrawals waiting for the member, answered with one, as the payout job leaves it. */
export async function fakeWaitingWithdrawal(page: Page): Promise<void> {
  await page.route('**/portal/withdraw/pending-confirm', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '操作成功',
        message: '操作成功',
        data: [
          {
            withdrawId: 1,
            flowId: 1,
            amount: 100,
            createTime: '2026-12-23 06:00:00',
            mchId: '1900000109',
            appId: 'wx',
            packageInfo: 'p',
          },
        ],
      },
    }),
  );
}
