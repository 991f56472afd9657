// Journeys in ordinary phone browsers (not WeChat's): Sign in with Apple on the web through the
// sandbox's Apple page, its refusals, and the guidance where WeChat sign-in cannot happen.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wechatPayTestKeyFiles } from '../server/test/key-files';
import {
  ANDROID_UA,
  closeBrowser,
  IPHONE_IOS13_UA,
  openPhone,
  portalCall,
  startServer,
  tickAgreement,
  visibleSheet,
  waitForRoute,
  watchConsoleErrors,
  type TestServer,
  fakeWaitingWithdrawal,
} from './helpers';

/**
 * Started with the helper's defaults and shared by the Apple journeys and the withdrawal test,
 * which rely on its /sandbox routes. What one test leaves on the server is there for the next, so
 * each journey uses an account of its own.
 */
let server: TestServer;
let production: TestServer;
let fake: Server;

beforeAll(async () => {
  // WeChat and WeChat Pay, as far as a production start needs them: nothing is asked of them here.
  fake = createServer((_req, res) => res.writeHead(404).end());
  // Port 0 lets the system pick a free port, and address() knows it only once listening has begun.
  // Without this wait, fakeOrigin could not be built.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  const fakeOrigin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  // Promise.all keeps the order of its list, whichever server is up first: the default one lands
  // in `server`, the second in `production`. If either start fails, neither variable is assigned.
  [server, production] = await Promise.all([
    startServer(),
    startServer({
      TOVRA_MODE: 'production',
      JWT_SECRET: 'j'.repeat(48),
      WECHAT_APP_ID: 'wx1234567890abcdef',
      WECHAT_APP_SECRET: 'app-secret-0123456789',
      WECHAT_API_BASE: `${fakeOrigin}/api`,
      APPLE_CLIENT_ID: 'app.tovra.web',
      WECHATPAY_MCH_ID: '1234567890',
      WECHATPAY_APP_ID: 'wx1234567890abcdef',
      WECHATPAY_SERIAL_NO: 'ABC123',
      ...wechatPayTestKeyFiles(),
      WECHATPAY_API_V3_KEY: 'k'.repeat(32),
      WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify',
      WECHATPAY_API_BASE: `${fakeOrigin}/pay`,
    }),
  ]);
});
// Runs even when beforeAll failed half way, hence the optional calls. The browser goes first so no
// page is still talking to a server being stopped, and `fake` goes after the production server
// that was pointed at it.
afterAll(async () => {
  await closeBrowser();
  await Promise.all([server?.stop(), production?.stop()]);
  await new Promise((r) => fake?.close(r));
});

const seen = { hasSeenOnboarding: true };
/**
 * Reads the toasts present at this instant, without waiting, and gives an empty list when there
 * are none; callers poll it until the expected line turns up.
 */
const toastTexts = (page: Page) => page.locator('.rt-toast-title').allTextContents();
/**
 * The app keeps its values as JSON, so the token has to be parsed. A missing entry is read as the
 * text 'null', which parses to null, so a signed-out browser gives null and not an error.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);

/** Where the Portal sends the browser back after Apple's page, as it was sent (ticket included). */
function watchReturns(page: Page): string[] {
  // Handed back empty and filled by the listener later on, so this must be called before the
  // sign-in starts, and the list read only after the return has happened.
  const returns: string[] = [];
  page.on('response', (r) => {
    // Only the callback's 303 answers count. One without a location header is kept as an empty
    // string, so the number of returns still comes out right.
    if (r.url().includes('/portal/auth/apple/web/callback') && r.status() === 303) returns.push(r.headers().location ?? '');
  });
  return returns;
}

/** The fields of the form Apple's page posts back (the sandbox's page), read off the request. */
function watchFormPosts(page: Page): Record<string, string>[] {
  const posts: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/portal/auth/apple/web/callback')) {
      // A form post's body is URL-encoded like a query string. A body that is missing gives an
      // empty record, and a name sent twice keeps its last value.
      posts.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    }
  });
  return posts;
}

/** Posts `fields` to the Portal's callback from this page, as Apple's page does. */
async function postToCallback(page: Page, fields: Record<string, string>): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so `fields` travels as
  // an argument. A real form is used because submitting it navigates: the browser follows the
  // callback's redirect and the app starts at the end of it, which a fetch would not bring about.
  await page.evaluate((f) => {
    const form = document.createElement('form');
    form.method = 'post';
    // Relative, so it goes to whichever origin the page is on; callers must have the app open
    // first.
    form.action = '/portal/auth/apple/web/callback';
    for (const [k, v] of Object.entries(f)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = k;
      input.value = v;
      form.appendChild(input);
    }
    // A form outside the document is not submitted, so it has to be attached before submit().
    document.body.appendChild(form);
    form.submit();
  }, fields);
}

/** On Apple's page (the sandbox's): a test account of its own and a name, then "继续". */
async function authorizeOnApplePage(page: Page, account: string, name?: { last: string; first: string }): Promise<void> {
  // Waiting here lets callers call this straight after the click that leaves the app.
  await page.waitForURL(/\/sandbox\/apple\/auth\/authorize\?/);
  // Picks the choice that has no preset identity, so the account typed into `other` is the one
  // meant. The tests pass different names ('web-journey', 'ticket-twice', 'replayed') and so do
  // not meet each other's account.
  await page.locator('input[name="identity"][value=""]').check();
  await page.locator('input[name="other"]').fill(account);
  if (name) {
    await page.locator('input[name="last_name"]').fill(name.last);
    await page.locator('input[name="first_name"]').fill(name.first);
  }
  await page.locator('[data-testid="apple-web-continue"]').click();
}

async function iphone(): Promise<{ context: BrowserContext; page: Page; errors: () => string[] }> {
  // The caller owns the context and closes it. Errors are watched before the first goto, so those
  // of the first load count too.
  const { context, page } = await openPhone(server, { storage: seen, userAgent: IPHONE_IOS13_UA });
  return { context, page, errors: watchConsoleErrors(page) };
}

describe('Sign in with Apple on the web', () => {
  it("on an iPhone goes through Apple's page and lands signed in on the asked page, with the name given there", async () => {
    const { context, page, errors } = await iphone();
    const returns = watchReturns(page);
    // Signed out, the wallet is refused: the home page's sheet asks to sign in.
    await page.goto('/#/pages/profile/wallet');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-apple"]').click();
    // waitForURL gives back no address, so the comma expression first waits and then reads
    // page.url(), which by then is the authorize page.
    const authorizeUrl = new URL((await page.waitForURL(/\/sandbox\/apple\/auth\/authorize\?/), page.url()));
    // Checks only the parameters named here; others, such as the state, may be present. Apple
    // requires form_post whenever a name or email is asked for, so `scope` and `response_mode`
    // belong together.
    expect(Object.fromEntries(authorizeUrl.searchParams)).toMatchObject({
      client_id: 'app.tovra.sandbox.web',
      redirect_uri: `${server.origin}/portal/auth/apple/web/callback`,
      response_mode: 'form_post',
      scope: 'name email',
    });
    await authorizeOnApplePage(page, 'web-journey', { last: '林', first: '晨' });
    // The page asked for before signing in, not the home page that the refusal led to: the
    // destination outlived the trip through another page and back.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/profile/wallet');
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // The ticket is gone from the address; the login token was never in one.
    expect(page.url()).not.toContain('apple_ticket');
    expect(returns).toHaveLength(1);
    expect(returns[0]).toContain('apple_ticket=');
    expect(returns[0]).not.toContain(token!);
    // Asking the Portal with the stored token proves that the token works. The name typed as last
    // '林' and first '晨' comes out first name first, with a space between.
    expect((await portalCall(server, '/portal/member/info', undefined, token!)).nickname).toBe('晨 林');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('refuses a used sign-in ticket: the same return again signs nobody in', async () => {
    const { context, page, errors } = await iphone();
    const returns = watchReturns(page);
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-apple"]').click();
    await authorizeOnApplePage(page, 'ticket-twice');
    // A stored token means the ticket has already been exchanged, which is what makes returns[0] a
    // used one below.
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    // Signed out by hand, so a token found at the end could only come from the second use of the
    // ticket.
    await page.evaluate(() => localStorage.removeItem('token'));

    // An address that differs from the current one only after the # does not reload the document.
    // Passing through another page makes the next goto a full start of the app.
    await page.goto('/portal/health');
    await page.goto(returns[0]);
    await expect.poll(() => toastTexts(page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(page)).toBeNull();
    expect(page.url()).not.toContain('apple_ticket');
    // The refused exchange is the page's only failed answer.
    expect(errors().filter((e) => !/status of 400/.test(e))).toEqual([]);
    await context.close();
  });

  it('refuses a replayed state, and a state from another browser', async () => {
    const { context, page } = await iphone();
    // Must listen before the sign-in, since the first post is the one replayed later.
    const posts = watchFormPosts(page);
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-apple"]').click();
    await authorizeOnApplePage(page, 'replayed');
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await page.evaluate(() => localStorage.removeItem('token'));

    // The same answer of Apple's page, posted again.
    await postToCallback(page, posts[0]);
    await expect.poll(() => toastTexts(page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(page)).toBeNull();

    // A fresh state of this browser, answered on Apple's page, posted from another browser.
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    // Asked for from inside the page, so whatever the answer sets for a browser is set in this
    // one.
    const start = await page.evaluate(async () => {
      const res = await fetch('/portal/auth/apple/web/start', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnTo: location.href }),
      });
      return (await res.json()).data.url as string;
    });
    const params = Object.fromEntries(new URL(start).searchParams);
    // Sent from Node and not from the browser, so the page that comes back is only text: its form
    // is not submitted and the state stays unused until the other browser posts it.
    const answer = await fetch(`${server.origin}/sandbox/apple/auth/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...params, identity: '阿澈', decision: 'allow' }).toString(),
    });
    // Reads the hidden inputs out of the HTML and undoes the escaping. &amp; is undone last:
    // `&amp;quot;` must become the text `&quot;`, and the other order would turn it into a quote
    // mark.
    const fields = Object.fromEntries(
      [...(await answer.text()).matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
        m[1],
        m[2].replace(/&quot;/g, '"').replace(/&amp;/g, '&'),
      ]),
    );
    // Shows that the form was read properly, so the refusal below is not owed to a missing or
    // mangled state.
    expect(fields.state).toBe(params.state);

    // A second context has its own cookies and storage, though the user agent and the server are
    // the same.
    const other = await iphone();
    await other.page.goto('/#/pages/login/index');
    await waitForRoute(other.page, 'pages/login/index');
    await postToCallback(other.page, fields);
    await expect.poll(() => toastTexts(other.page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(other.page)).toBeNull();
    await other.context.close();
    await context.close();
  });

  it("cancelled on Apple's page: back on the login page with a calm line", async () => {
    const { context, page, errors } = await iphone();
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-apple"]').click();
    await page.waitForURL(/\/sandbox\/apple\/auth\/authorize\?/);
    await page.locator('[data-testid="apple-web-cancel"]').click();
    await waitForRoute(page, 'pages/login/index');
    await expect.poll(() => toastTexts(page)).toContain('已取消 Apple 登录');
    expect(await storedToken(page)).toBeNull();
    // No filter here, unlike the used ticket: cancelling must not leave even a failed request in
    // the console.
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('WeChat sign-in outside WeChat (production)', () => {
  it('on Android the sheet says to open the page in WeChat and copies its link; no WeChat button', async () => {
    const { context, page } = await openPhone(production, { storage: seen, userAgent: ANDROID_UA });
    const errors = watchConsoleErrors(page);
    // Reading the clipboard back with readText needs a permission, granted here for this origin
    // alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: production.origin });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    const guide = visibleSheet(page).locator('[data-testid="open-in-wechat"]');
    await guide.waitFor();
    await expect(guide.textContent()).resolves.toContain('在微信中打开');
    // count() does not wait, so finding nothing means something only because the guide has already
    // been shown.
    expect(await visibleSheet(page).locator('[data-testid="login-wechat"]').count()).toBe(0);
    expect(await visibleSheet(page).locator('[data-testid="login-apple"]').count()).toBe(0);
    // A phone-sized screen is the one in hand: no code to scan there.
    expect(await guide.locator('[data-testid="open-in-wechat-qr"]').count()).toBe(0);
    await guide.locator('[data-testid="open-in-wechat-copy"]').click();
    await expect.poll(() => toastTexts(page)).toContain('链接已复制，请在微信中打开');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${production.origin}/#/pages/login/index`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('on a wide screen it shows the page address as a QR code', async () => {
    const { context, page } = await openPhone(production, { storage: seen, userAgent: ANDROID_UA, width: 1024, height: 900 });
    const errors = watchConsoleErrors(page);
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    const qr = visibleSheet(page).locator('[data-testid="open-in-wechat-qr"]');
    await qr.waitFor();
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    // Pixels cross from the page to the test as plain data, so the typed array is spread into an
    // ordinary one, four numbers a pixel, and rebuilt for jsQR below.
    const pixels = await qr.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(`${production.origin}/#/pages/login/index`);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('a withdrawal waiting for confirmation outside WeChat', () => {
  it('says to confirm it in WeChat, with the wallet link to copy, and its QR code on a wide screen', async () => {
    // Signs in by calls alone, with no page: the sandbox gives a code, and wx-login exchanges it
    // for a token. That is done once, and both widths below start with the same token in storage.
    const auth = await portalCall<{ code: string }>(server, '/sandbox/wechat/authorize', { identity: '钱包外' });
    const { token } = await portalCall<{ token: string }>(server, '/portal/member/wx-login', {
      code: auth.code,
      userInfo: null,
      source: 'app',
    });
    for (const width of [390, 1024]) {
      // At 390 the test `width > 390` is false, giving a height of 844 and no QR code below; at
      // 1024 it is true, giving 900 and exactly one.
      const { context, page } = await openPhone(server, { storage: { ...seen, token }, width, height: width > 390 ? 900 : 844 });
      const errors = watchConsoleErrors(page);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
      // Put in place before the goto, so the wallet's first load already meets it.
      await fakeWaitingWithdrawal(page);
      await page.goto('/#/pages/profile/wallet');
      await waitForRoute(page, 'pages/profile/wallet');
      await page.locator('[data-testid="pending-confirm"]').click();
      const guide = page.locator('[data-testid="pending-transfers"] [data-testid="open-in-wechat"]');
      await guide.waitFor();
      await expect(guide.textContent()).resolves.toContain('请在微信中确认收款');
      await guide.locator('[data-testid="open-in-wechat-copy"]').click();
      await expect.poll(() => toastTexts(page)).toContain('链接已复制，请在微信中打开');
      // The link leads to the wallet and not to the login page, as it does in the production tests
      // above.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.origin}/#/pages/profile/wallet`);
      expect(await guide.locator('[data-testid="open-in-wechat-qr"]').count()).toBe(width > 390 ? 1 : 0);
      expect(errors()).toEqual([]);
      await context.close();
    }
  });
});
