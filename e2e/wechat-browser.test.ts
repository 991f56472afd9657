// Journeys in WeChat's built-in browser: the official account's web authorisation (the sandbox's page).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openPhone,
  portalCall,
  queryDb,
  setClock,
  shanghai,
  signIn,
  startServer,
  tickAgreement,
  visibleSheet,
  waitForRoute,
  watchConsoleErrors,
  WECHAT_UA,
  type TestServer,
  fakeWaitingWithdrawal,
} from './helpers';

/**
 * One server serves all the tests here, so its database and the sandbox's transfer outcome carry
 * over from one to the next. Each test opens its own phone, and those that sign in use an identity
 * of their own, which keeps their members and money apart.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

const seen = { hasSeenOnboarding: true };

/** From an open login sheet: the WeChat button, then the authorisation page; `before` may change the form. */
async function authorizeOnWeb(page: Page, identity: string, before?: (page: Page) => Promise<void>): Promise<void> {
  await tickAgreement(page);
  await visibleSheet(page).locator('[data-testid="login-wechat"]').click();
  await page.waitForURL(/\/sandbox\/wechat\/connect\/oauth2\/authorize\?/);
  await page.locator('input[name="other"]').fill(identity);
  await page.locator('input[name="identity"][value=""]').check();
  // Runs once the form is filled and just before it is sent, so a changed field, such as a forged
  // `state`, is what gets submitted.
  await before?.(page);
  await page.locator('button[value="allow"]').click();
  // The authorisation page lives under `/sandbox`, so the path `/` means the browser is back in
  // the app. That does not yet mean signed in: the code still has to be exchanged, which is why
  // callers poll `storedToken` afterwards.
  await page.waitForURL((url) => url.pathname === '/' && !url.pathname.startsWith('/sandbox'));
}

/** Console errors and the page's failed answers from now on. */
function watchProblems(page: Page): () => { errors: string[]; failed: string[] } {
  // Call this before the first navigation, since earlier errors and answers are not collected. The
  // returned function can be called at any moment and gives what has gathered so far. Only the
  // HTTP status counts as failed here, from 400 upwards.
  const errors = watchConsoleErrors(page);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  return () => ({ errors: errors(), failed });
}

/** Opens a page by its address, as a new visit (a change of the `#` part alone is not one). */
async function openRoute(page: Page, route: string): Promise<void> {
  // Going from one `/#/` address to another only changes the hash and keeps the app running. The
  // stop at a different path forces a new document, so the page also picks up what was changed
  // through direct calls, such as a check-in.
  await page.goto('/portal/health');
  await page.goto(`/#/${route}`);
  await waitForRoute(page, route);
}

/** The toast texts on screen now (a toast shown at start comes before any watcher could be set up). */
const toastTexts = (page: Page) => page.locator('.rt-toast-title').allTextContents();
/**
 * Asks the server who the token belongs to, so two tokens can be compared by member even though
 * the tokens themselves differ.
 */
const memberIdOf = async (token: string) => (await portalCall<{ id: number }>(server, '/portal/member/info', undefined, token)).id;
/**
 * The token is kept as JSON. A missing key is read as the text 'null', which parses to null, so
 * "signed out" is always null here.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);

describe("signing in inside WeChat's browser", () => {
  it('goes through the authorisation page and lands on the refused page, signed in, without a sandbox sheet', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    const authorizeUrls: string[] = [];
    // Attached before the first visit, so that the address the app builds is recorded as it is
    // requested.
    page.on('request', (r) => {
      if (r.url().includes('/connect/oauth2/authorize')) authorizeUrls.push(r.url());
    });
    // Signed out, the wallet is refused: the app shows the home page with the login sheet over it.
    // After the sign-in the hash must be the wallet's, so the refused address has to survive the
    // trip to the authorisation page and back.
    await page.goto('/#/pages/profile/wallet');
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
    await authorizeOnWeb(page, '林间');
    // The token appears only after the returned code has been exchanged, hence the poll; the hash
    // may change later still.
    await expect.poll(() => storedToken(page)).not.toBeNull();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/profile/wallet');
    // The return's code and state are gone from the address; the app's own sheet never showed.
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(await page.locator('[data-testid="wechat-consent"]').count()).toBe(0);
    const asked = new URL(authorizeUrls[0]);
    expect(asked.searchParams.get('scope')).toBe('snsapi_userinfo');
    // The return address is the home page, where the sheet was open, and not the wallet.
    // `searchParams` decodes the value, so it can be compared as a plain address.
    expect(asked.searchParams.get('redirect_uri')).toBe(`${server.origin}/#/pages/home/index`);
    expect(problems()).toEqual({ errors: [], failed: [] });
    await context.close();
  });

  it('is one member with the app channel for the same person', async () => {
    // The app channel first, by direct calls: the code for this identity is exchanged for a token
    // with `source` set to 'app'. The browser then signs in under the same name on the web
    // channel, and both tokens must lead to one member id.
    const auth = await portalCall<{ code: string }>(server, '/sandbox/wechat/authorize', { identity: '同一人' });
    const viaApp = await portalCall<{ token: string }>(server, '/portal/member/wx-login', {
      code: auth.code,
      userInfo: null,
      source: 'app',
    });

    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    await authorizeOnWeb(page, '同一人');
    await expect.poll(() => storedToken(page)).not.toBeNull();
    expect(await memberIdOf((await storedToken(page))!)).toBe(await memberIdOf(viaApp.token));
    await context.close();
  });

  it('refuses a tampered state and a replayed return, signing nobody in', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    await page.goto('/#/pages/login/index');
    await waitForRoute(page, 'pages/login/index');
    // Everything but the `state` is as in a good sign-in, so the refusal can only come from that
    // field.
    await authorizeOnWeb(page, '篡改', (p) => p.locator('input[name="state"]').evaluate((el: HTMLInputElement) => (el.value = 'forged')));
    await expect.poll(() => toastTexts(page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => location.search)).toBe('');

    // A good return, used once and then again.
    let returnUrl = '';
    // Attached after the forged round, so it keeps only the good return. The app removes the code
    // from its address, so the full address has to be caught as the frame passes through it.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && f.url().includes('code=')) returnUrl = f.url();
    });
    // The refused sign-in leaves the member on the login page, from which the second round starts.
    await waitForRoute(page, 'pages/login/index');
    await authorizeOnWeb(page, '篡改');
    await expect.poll(() => storedToken(page)).not.toBeNull();
    expect(returnUrl).toMatch(/[?&]code=/);
    // Without this the token of the good sign-in would still be there, and the last check could
    // not tell whether the replay had signed anyone in.
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto(returnUrl);
    await expect.poll(() => toastTexts(page)).toContain('登录已失效，请重新登录');
    expect(await storedToken(page)).toBeNull();
    await context.close();
  });
});

/**
 * Reads the table itself, so a test sees what was stored and not what a page claims; a member who
 * joined nothing gives an empty array.
 */
const participations = (memberId: number) =>
  queryDb<{ challenge_id: number; deposit_fen: number; status: string }>(
    server,
    'select challenge_id, deposit_fen, status from participation where member_id = ?',
    memberId,
  );

/** Signed in on the web channel, on a challenge's detail page, with its fund sheet open and 21.00 chosen. */
async function fundSheetSignedIn(page: Page, identity: string) {
  // Inside the challenge's check-in window (05:00-08:00), so the join starts today.
  await setClock(server, page, shanghai('2026-12-23', '06:00'));
  await page.goto('/#/pages/challenge/challenge-detail?challengeId=1');
  await waitForRoute(page, 'pages/challenge/challenge-detail');
  // The same button is pressed twice in this helper. Signed out, it opens the login sheet; after
  // the sign-in it opens the fund sheet.
  await page.locator('[data-testid="detail-join"]').click();
  await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);
  await authorizeOnWeb(page, identity);
  await expect.poll(() => storedToken(page)).not.toBeNull();
  // Back where the sign-in was asked for: the detail page.
  await waitForRoute(page, 'pages/challenge/challenge-detail');
  await page.locator('[data-testid="detail-join"]').click();
  const sheet = page.locator('[data-testid="fund-sheet"]');
  await sheet.waitFor();
  // The option's id is in fen: 2100 is the 21.00 that the cashier shows later.
  await sheet.locator('[data-testid="fund-option-2100"]').click();
  await sheet.locator('[data-testid="fund-agree"]').first().click();
  // Returned ready but not submitted, so each caller can attach its own checks before the order is
  // made.
  return sheet;
}

describe("paying inside WeChat's browser", () => {
  it('joins a paid challenge through the page cashier (getBrandWCPayRequest) and goes home', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    const orders: unknown[] = [];
    // Keeps the body of each order request, so the check below also notices a second order.
    page.on('request', (r) => {
      if (r.url().endsWith('/portal/payment/challenge')) orders.push(r.postDataJSON());
    });
    const sheet = await fundSheetSignedIn(page, '页面支付');
    await sheet.locator('[data-testid="fund-submit"]').click();
    const cashier = page.locator('[data-testid="cashier"]');
    await cashier.waitFor();
    await expect(cashier.textContent()).resolves.toContain('21.00');
    await page.locator('[data-testid="cashier-pay"]').click();
    await waitForRoute(page, 'pages/home/index');
    // Exactly one order, in fen, with the source 'jsapi' that belongs to paying inside WeChat's
    // browser.
    expect(orders).toEqual([{ challengeId: 1, amount: 2100, source: 'jsapi' }]);
    const memberId = await memberIdOf((await storedToken(page))!);
    // Polled, because the page may reach home before the participation is stored as running.
    await expect.poll(() => participations(memberId)).toEqual([{ challenge_id: 1, deposit_fen: 2100, status: 'running' }]);
    // The sandbox's order carries no member in this query; it is reached through the
    // `out_trade_no` it shares with the member's payment order.
    const [row] = await queryDb<{ trade_type: string; appid: string }>(
      server,
      'select s.trade_type, s.appid from sandbox_pay_order s join payment_order p on p.out_trade_no = s.out_trade_no where p.member_id = ?',
      memberId,
    );
    expect(row.trade_type).toBe('JSAPI');
    expect(problems()).toEqual({ errors: [], failed: [] });
    await context.close();
  });

  // Each row gives the words for the title, an identity and the way to cancel. The identities
  // differ so that both runs begin with a member who has no participation, which the empty result
  // at the end relies on.
  it.each([
    ['its cancel button', '页面取消', (page: Page) => page.locator('[data-testid="cashier-cancel"]').click()],
    ["the browser's back button", '返回取消', (page: Page) => page.goBack()],
  ])('cancelling at the page cashier with %s shows "支付已取消", stays on the page and enrols nothing', async (_how, identity, cancel) => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    const sheet = await fundSheetSignedIn(page, identity);
    await sheet.locator('[data-testid="fund-submit"]').click();
    const cashier = page.locator('[data-testid="cashier"]');
    await cashier.waitFor();
    await cancel(page);
    await expect.poll(() => toastTexts(page)).toContain('支付已取消');
    // Back has to close the cashier only. If it also left the page, the route and hash checks
    // below would fail.
    expect(await cashier.count()).toBe(0);
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    expect(await page.evaluate(() => location.hash)).toContain('pages/challenge/challenge-detail');
    expect(await participations(await memberIdOf((await storedToken(page))!))).toEqual([]);
    // The join logs the cancel as its failure ("提交失败:"); no answer failed.
    expect(problems().failed).toEqual([]);
    await context.close();
  });
});

describe("confirming a withdrawal inside WeChat's browser", () => {
  it('pays a deposit, checks in, withdraws with the transfer held for confirmation, confirms in the wallet: done once', async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    const sheet = await fundSheetSignedIn(page, '确认收款人');
    await sheet.locator('[data-testid="fund-submit"]').click();
    await page.locator('[data-testid="cashier-pay"]').click();
    await waitForRoute(page, 'pages/home/index');
    const token = (await storedToken(page))!;
    const memberId = await memberIdOf(token);
    const running = await portalCall<{ data: { participationId: number }[] }>(
      server,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
      token,
    );
    // The check-in is what puts money in the wallet: of the 21.00 deposit it refunds 1.00, the
    // balance expected below and just the amount withdrawn.
    await portalCall(
      server,
      '/portal/challenge/daily/checkin',
      { participationId: Number(running.data[0].participationId), focusSeconds: 420 },
      token,
    );
    // Set before the withdrawal is made; otherwise the transfer might finish without waiting for
    // the member, and there would be nothing to confirm.
    await portalCall(server, '/sandbox/wechatpay/transfers', { outcome: 'wait' });

    // A fresh load is needed here, as the check-in was made by a direct call that the open app
    // knows nothing about.
    await openRoute(page, 'pages/profile/wallet');
    await expect.poll(() => page.locator('[data-testid="wallet-balance"]').textContent()).toBe('1.00');
    await page.locator('[data-testid="wallet-withdraw"]').click();
    await page.locator('[data-testid="withdraw-amount"]').fill('1');
    await page.locator('[data-testid="withdraw-confirm"]').click();
    await expect.poll(() => toastTexts(page)).toContain('提现申请已提交');
    // Once the payout has reached WeChat the transfer waits for the member: the open wallet shows it as it is.
    await expect.poll(() => page.locator('[data-testid="pending-state"]').first().textContent(), { timeout: 10000 }).toBe('待确认收款');
    expect(
      (await queryDb<{ transfer_state: string }>(server, 'select transfer_state from withdrawal where member_id = ?', memberId))[0]
        ?.transfer_state,
    ).toBe('WAIT_USER_CONFIRM');
    await expect(page.locator('[data-testid="pending-confirm"]').textContent()).resolves.toContain('确认收款');
    await page.locator('[data-testid="pending-confirm"]').click();
    // The confirmation sheet uses the same test ids as the payment cashier, so `cashier-pay` below
    // confirms the receipt of money and pays nothing. The two text checks make sure that it is the
    // right sheet.
    const confirmSheet = page.locator('[data-testid="cashier"]');
    await confirmSheet.waitFor();
    await expect(confirmSheet.textContent()).resolves.toContain('确认收款');
    await expect(confirmSheet.textContent()).resolves.toContain('1.00');
    await page.locator('[data-testid="cashier-pay"]').click();
    // The waiting entry must leave the open wallet without a reload.
    await expect.poll(() => page.locator('[data-testid="pending-transfers"]').count()).toBe(0);

    await openRoute(page, 'pages/profile/wallet-detail');
    // The list also holds the refund from the check-in, so the row is picked by its text and not
    // by position alone.
    const withdrawRow = page.locator('[data-testid="flow-row"]', { hasText: '提现' }).first();
    await expect.poll(() => withdrawRow.locator('[data-testid="flow-status"]').textContent()).toBe('已完成');
    const money = await queryDb<{ status: string; n: number }>(
      server,
      'select status, count(*) as n from withdrawal where member_id = ? group by status',
      memberId,
    );
    // Grouping by status makes duplicates visible: a second paid withdrawal would give n = 2, and
    // one left in another state would add a row.
    expect(money).toEqual([{ status: 'paid', n: 1 }]);
    const bills = await queryDb<{ state: string }>(
      server,
      'select b.state from sandbox_transfer_bill b join withdrawal w on w.out_bill_no = b.out_bill_no where w.member_id = ?',
      memberId,
    );
    expect(bills).toEqual([{ state: 'SUCCESS' }]);
    // The 100 fen must be gone from both sides, neither still available nor left frozen.
    expect(await portalCall(server, '/portal/wallet/info', undefined, token)).toMatchObject({ balance: 0, frozenBalance: 0 });
    expect(problems()).toEqual({ errors: [], failed: [] });
    // The server is shared by the whole file, so the outcome is put back for the tests that
    // follow.
    await portalCall(server, '/sandbox/wechatpay/transfers', { outcome: 'success' });
    await context.close();
  });

  it('outside WeChat the button says how to open the page in WeChat', async () => {
    const auth = await portalCall<{ code: string }>(server, '/sandbox/wechat/authorize', { identity: '浏览器里' });
    const { token } = await portalCall<{ token: string }>(server, '/portal/member/wx-login', {
      code: auth.code,
      userInfo: null,
      source: 'app',
    });
    // No WeChat user agent here, so the page behaves as in an ordinary browser. The token comes
    // from direct calls and is placed in storage beforehand, which spares this test the login
    // sheet.
    const { context, page } = await openPhone(server, { storage: { ...seen, token } });
    // Prepared before the visit, so that the wallet's first load already has a withdrawal waiting.
    await fakeWaitingWithdrawal(page);
    await page.goto('/#/pages/profile/wallet');
    await waitForRoute(page, 'pages/profile/wallet');
    const button = page.locator('[data-testid="pending-confirm"]');
    await expect.poll(() => button.textContent()).toContain('在微信中打开确认');
    await button.click();
    // Searched in the text of the whole page, so the check does not depend on which element shows
    // the hint.
    await expect.poll(() => page.locator('body').textContent()).toContain('复制本页链接发送到微信');
    await context.close();
  });
});

describe("sharing inside WeChat's browser", () => {
  it("sets the share payload through the JS-SDK, points at the menu and claims the revival card on the member's word", async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    const sheet = await fundSheetSignedIn(page, '分享的人');
    await sheet.locator('[data-testid="fund-submit"]').click();
    await page.locator('[data-testid="cashier-pay"]').click();
    await waitForRoute(page, 'pages/home/index');
    const token = (await storedToken(page))!;
    const running = await portalCall<{ data: { participationId: number }[] }>(
      server,
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
      token,
    );
    // Used in three places: the check-in, the address of the daily page, and the revival lookup
    // that proves the claim.
    const participationId = Number(running.data[0].participationId);
    await portalCall(server, '/portal/challenge/daily/checkin', { participationId, focusSeconds: 420 }, token);

    await openRoute(page, `pages/home/challenge-daily?participationId=${participationId}`);
    await page.locator('[data-testid="revival-share"]').click();
    await page.locator('[data-testid="share-confirm"]').click();
    await page.locator('[data-testid="share-guide"]').waitFor();
    // The simulated JS-SDK took the Portal's signed configuration and the payload for both entries.
    const shared = await page.evaluate(
      () => (window as unknown as { __sandboxShare: Record<string, { title: string; link: string }> }).__sandboxShare,
    );
    expect(shared.appMessage.link).toContain('/#/');
    expect(shared.timeline.title).toBe(shared.appMessage.title);
    // The card is claimed at this press, on the member's own statement that the sharing is done;
    // the test never shares anything. The toast shows that the page took it, and the call below
    // that the server counted exactly one card.
    await page.locator('[data-testid="share-done"]').click();
    await expect.poll(() => toastTexts(page)).toContain('复活卡领取成功');
    expect(await portalCall(server, `/portal/challenge/revival/${participationId}`, undefined, token)).toMatchObject({ revivalCount: 1 });
    expect(problems()).toEqual({ errors: [], failed: [] });
    await context.close();
  });

  // Both entries are optional, as either may not be set yet when the page is read.
  type Shared = {
    appMessage?: { title: string; desc: string; link: string; imgUrl: string };
    timeline?: { title: string; link: string; imgUrl: string };
  };
  // Gives an empty object before the first share setup, so a poll can go on trying instead of
  // failing on undefined.
  const sharedNow = (page: Page) => page.evaluate(() => (window as unknown as { __sandboxShare?: Shared }).__sandboxShare ?? {});

  it("sets the detail page's own cards on WeChat's menu as the page opens", async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    // The title is read from the database, so the expected cards follow the stored challenge and
    // not a copy of its name in the test.
    const [{ title }] = await queryDb<{ title: string }>(server, 'select title from challenge where id = 1');
    await openRoute(page, 'pages/challenge/challenge-detail?challengeId=1');
    // Nobody presses a share button here: the poll waits until opening the page alone has set the
    // cards. The member is not signed in either.
    await expect.poll(async () => (await sharedNow(page)).timeline?.title).toBe(`Tovrakin - ${title}`);
    const shared = await sharedNow(page);
    const detailLink = `${server.origin}/#/pages/challenge/challenge-detail?challengeId=1`;
    // The two entries carry different titles, an invitation for a friend and a plain heading for
    // the timeline, but the same link back to this challenge.
    expect(shared.appMessage).toMatchObject({ title: `邀请你一起挑战「${title}」`, link: detailLink });
    expect(shared.appMessage!.desc).not.toBe('');
    // Any host will do, but the address must be absolute and end in this exact path and version;
    // the timeline has a picture of its own.
    expect(shared.appMessage!.imgUrl).toMatch(/^https?:\/\/.*\/images\/share\/share-image\.jpg\?v=1$/);
    expect(shared.timeline).toMatchObject({ link: detailLink });
    expect(shared.timeline!.imgUrl).toMatch(/^https?:\/\/.*\/images\/share\/share-timeline\.jpg\?v=1$/);
    expect(problems()).toEqual({ errors: [], failed: [] });
    await context.close();
  });

  it("shares a test result through WeChat's menu: the result's card, and a guide to the menu that the back button closes", async () => {
    const { context, page } = await openPhone(server, { userAgent: WECHAT_UA, storage: seen });
    const problems = watchProblems(page);
    await page.goto('/#/pages/home/index');
    await waitForRoute(page, 'pages/home/index');
    // The app must be open before this, since the helper works on the page as well as the server.
    // The returned token is then used to submit the test directly.
    const token = await signIn(server, page, '00000000-0000-4000-8000-0000000053a1');
    const test = await portalCall<{ questions: { id: number }[] }>(server, '/portal/identity-test/detail/vitality');
    // Answers each question with option index 1, which is enough to get a stored result whose id
    // the page can open.
    const result = await portalCall<{ resultId: number; resultType: { shareTitle?: string } }>(
      server,
      '/portal/identity-test/submit',
      { testCode: 'vitality', answers: test.questions.map((q) => ({ questionId: q.id, optionIndex: 1 })) },
      token,
    );
    await openRoute(page, `pages/identity-test/result?resultId=${result.resultId}`);
    // The lookups below start from this route, so an element with the same test id on another page
    // cannot match.
    const route = '[data-route="pages/identity-test/result"]';
    await page.locator(`${route} [data-testid="result-content"]`).waitFor({ timeout: 10000 });
    await page.locator(`${route} [data-testid="share-friend"]`).click();
    const guide = page.locator(`${route} [data-testid="wechat-share-guide"]`);
    await guide.waitFor();
    const shared = await sharedNow(page);
    const testLink = `${server.origin}/#/pages/identity-test/index?testCode=vitality`;
    // The title falls back to the general one when the result type has no share title. The link
    // leads to the start of the test, so whoever opens it takes the test and does not see this
    // member's result.
    expect(shared.appMessage).toMatchObject({ title: result.resultType.shareTitle || '测测你现在是哪种人', link: testLink });
    expect(shared.timeline).toMatchObject({ title: shared.appMessage!.title, link: testLink });
    // The drawn picture lives only in this page; WeChat gets a picture it can fetch.
    expect(shared.appMessage!.imgUrl).toMatch(/^https?:\/\//);
    // Inside WeChat the guide to the menu takes the place of the advice to share a screenshot, so
    // that toast must not show.
    expect(await toastTexts(page)).not.toContain('截图分享给朋友吧');

    // Back must close the guide and nothing more: the route and the hash have to be those of the
    // result page afterwards.
    await page.goBack();
    await expect.poll(() => guide.isVisible()).toBe(false);
    await waitForRoute(page, 'pages/identity-test/result');
    expect(await page.evaluate(() => location.hash)).toContain('pages/identity-test/result');
    expect(problems()).toEqual({ errors: [], failed: [] });
    await context.close();
  });
});
