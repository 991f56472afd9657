// The served app in production mode, its WeChat settings pointed at a local stand-in for WeChat:
// no sandbox sheet anywhere, and the WeChat button leaves for the authorisation address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wechatPayTestKeyFiles } from '../server/test/key-files';
import { closeBrowser, openPhone, startServer, tickAgreement, visibleSheet, waitForRoute, WECHAT_UA, type TestServer } from './helpers';

let server: TestServer;
let fake: Server;
let fakeOrigin = '';
const asked: string[] = [];

beforeAll(async () => {
  // WeChat's authorisation page, as far as this test needs it: it records who was sent there.
  fake = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The empty data: icon keeps the browser from asking for /favicon.ico, which would add an
    // entry to the record.
    res.end('<!doctype html><title>微信授权</title><link rel="icon" href="data:,"><p>fake authorisation</p>');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  fakeOrigin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  server = await startServer({
    TOVRA_MODE: 'production',
    JWT_SECRET: 'j'.repeat(48),
    WECHAT_APP_ID: 'wx1234567890abcdef',
    WECHAT_APP_SECRET: 'app-secret-0123456789',
    WECHAT_API_BASE: `${fakeOrigin}/api`,
    WECHAT_MP_APP_ID: 'wxfedcba0987654321',
    WECHAT_MP_APP_SECRET: 'mp-secret-0123456789',
    WECHAT_MP_API_BASE: `${fakeOrigin}/api`,
    WECHAT_MP_AUTHORIZE_URL: `${fakeOrigin}/connect/oauth2/authorize`,
    APPLE_CLIENT_ID: 'app.tovra.web',
    WECHATPAY_MCH_ID: '1234567890',
    WECHATPAY_APP_ID: 'wx1234567890abcdef',
    WECHATPAY_SERIAL_NO: 'ABC123',
    ...wechatPayTestKeyFiles(),
    WECHATPAY_API_V3_KEY: 'k'.repeat(32),
    // Production takes only an https notify address; no notification comes in this test.
    WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify',
    WECHATPAY_API_BASE: `${fakeOrigin}/pay`,
  });
});
afterAll(async () => {
  // The browser goes first, so its open connections don't hold up the closing of the servers.
  await closeBrowser();
  await server?.stop();
  await new Promise((r) => fake?.close(r));
});

describe("production build in WeChat's browser", () => {
  it('offers no sandbox, loads none of its sheets and sends the WeChat button to the authorisation address', async () => {
    const config = (await (await fetch(`${server.origin}/portal/app/config`)).json()).data;
    expect(config).toMatchObject({ mode: 'production', sandbox: false, wechatMp: { appId: 'wxfedcba0987654321' } });
    expect((await fetch(`${server.origin}/sandbox/clock`)).status).toBe(404);

    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: { hasSeenOnboarding: true } });
    const scripts: string[] = [];
    // Registered before the first navigation, so scripts of the initial load are counted too.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await tickAgreement(page);
    await visibleSheet(page).locator('[data-testid="login-wechat"]').click();
    // Matches on origin alone, so a wrong path fails in the clearer assertions below.
    await page.waitForURL((url) => url.origin === fakeOrigin);
    // A recorded entry is only a path such as /connect/oauth2/authorize?appid=..., so it needs the
    // origin in front to parse.
    const target = new URL(fakeOrigin + asked[0]);
    expect(target.pathname).toBe('/connect/oauth2/authorize');
    // searchParams decodes the values, so redirect_uri is compared in plain form. Its # must
    // travel percent-encoded: a bare one would start the fragment and cut off whatever follows.
    expect(Object.fromEntries(target.searchParams)).toMatchObject({
      appid: 'wxfedcba0987654321',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      redirect_uri: `${server.origin}/#/pages/login/index`,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(scripts.some((s) => s.includes('sandbox-adapters'))).toBe(false);
    await context.close();
  });

  it('shows no demo mark in an ordinary browser', async () => {
    const { context, page } = await openPhone(server, { storage: { hasSeenOnboarding: true } });
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // the response.
    const config = page.waitForResponse((r) => r.url().endsWith('/portal/app/config'));
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    expect((await (await config).json()).data).toMatchObject({ mode: 'production', payment: expect.arrayContaining(['h5']) });
    // count() reads the page at once without retrying, so a mark drawn slightly late would slip
    // past a zero check without this pause.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="mode-mark"]').count()).toBe(0);
    await context.close();
  });
});
