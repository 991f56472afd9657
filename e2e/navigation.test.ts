/*
 * Checks how the app's pages, its dialogs and the browser history fit together: typed addresses,
 * shared links, and the back and forward buttons. Each test opens its own phone context on one
 * shared server and closes it at the end, so no history or sign-in carries over between tests. The
 * checks read the hash for the address, the visibility of a route's element for what is on screen,
 * and the element count for whether a left page is really gone. The dialog cases sit in a table
 * and run through one common sequence of back, forward and back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  openPhone,
  signIn,
  signInWithWechat,
  startServer,
  visibleSheet,
  waitForRoute,
  watchConsoleErrors,
  type TestServer,
} from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
// The browser closes before the server, so no open page loses its server midway. The optional call
// covers a server that never started.
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Storage for visitors past the onboarding. The shared-link test leaves it out on purpose, as the
 * onboarding is part of its path.
 */
const seen = { hasSeenOnboarding: true };
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Answers at once without waiting, and gives false for an element that does not exist. After a
 * navigation it has to be polled or read once the page has settled.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).isVisible();
const homePrompt = (page: Page) =>
  page.locator('[data-route="pages/home/index"] [data-login-prompt]').first().getAttribute('data-login-prompt');

/** A login token of the development sign-in, to store before the app starts. */
async function devToken(): Promise<string> {
  // The member id is fixed, so each call signs in the same member. The token goes into storage
  // before the page opens, which spares those tests the sign-in steps on screen.
  const res = await fetch(`${server.origin}/portal/member/dev-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ member_uuid: '00000000-0000-4000-8000-00000000e2e1' }),
  });
  const body = (await res.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error(`dev-login failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** The address bar: a new address in the same document, as typing or pasting one does. */
async function typeAddress(page: Page, address: string): Promise<void> {
  // Called while the app is open at "/", an address such as "/#/pages/profile/wallet" differs from
  // it by the hash alone. The browser then keeps the document, so the running app has to react to
  // the change itself.
  await page.goto(address);
}

describe('an address typed into the open app', () => {
  it('opens its page over the one shown, and back returns to that one', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    const errors = watchConsoleErrors(page);
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    await signIn(server, page);
    await page.reload();
    await page.locator('[data-route="pages/home/index"] [data-testid="tab-profile"]').click();
    await waitForRoute(page, 'pages/profile/index');

    await typeAddress(page, '/#/pages/profile/wallet');
    await expect.poll(() => shown(page, 'pages/profile/wallet')).toBe(true);
    // The app could still change the address after showing the page, so the hash is read after a
    // short pause.
    await page.waitForTimeout(200);
    expect(await hash(page)).toBe('#/pages/profile/wallet');

    await page.goBack();
    await expect.poll(() => shown(page, 'pages/profile/index')).toBe(true);
    expect(await hash(page)).toBe('#/pages/profile/index');
    // A count of zero means the wallet was taken out of the document. A page merely hidden would
    // pass the visibility check but fail here.
    await expect(page.locator('[data-route="pages/profile/wallet"]').count()).resolves.toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a page that needs sign-in goes through the guard: the home sheet opens and sign-in lands there', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/');
    await waitForRoute(page, 'pages/home/index');
    await typeAddress(page, '/#/pages/profile/wallet');
    // The guard leaves three marks: the home page asks for sign-in, the hash is back on home, and
    // no wallet element exists. The typed address must still be remembered, since signing in below
    // leads to it.
    await expect.poll(() => homePrompt(page)).toBe('open');
    expect(await hash(page)).toBe('#/pages/home/index');
    await expect(page.locator('[data-route="pages/profile/wallet"]').count()).resolves.toBe(0);

    await signInWithWechat(page, '小满');
    await waitForRoute(page, 'pages/profile/wallet');
    await expect.poll(() => shown(page, 'pages/profile/wallet')).toBe(true);
    await context.close();
  });
});

describe('a shared link opened by a first-time visitor', () => {
  it('goes through the onboarding and the sign-in and lands on its page', async () => {
    const { context, page } = await openPhone(server);
    const errors = watchConsoleErrors(page);
    await page.goto('/#/pages/identity-test/index?from=share');
    await waitForRoute(page, 'pages/onboarding/index');
    await page.locator('[data-testid="onboarding-skip"]').click();
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => visibleSheet(page).isVisible()).toBe(true);

    await signInWithWechat(page, '初见');
    // The whole hash is compared, so the query "?from=share" has to survive both the onboarding
    // and the sign-in.
    await expect.poll(() => hash(page)).toBe('#/pages/identity-test/index?from=share');
    await expect.poll(() => shown(page, 'pages/identity-test/index')).toBe(true);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/**
 * The address must begin with "/#", because the test drops its first character to get the expected
 * hash. The route is the same path without the query, and the dialog selector must match just
 * while the dialog is there to be seen.
 */
interface DialogCase {
  name: string;
  signedIn: boolean;
  address: string;
  route: string;
  open: (page: Page) => Promise<void>;
  dialog: string;
}

const joinSheet = async (page: Page): Promise<void> => {
  await page.locator('[data-testid="detail-join"]').click();
  // late in the day the time-limit notice comes first; its confirmation leads to the fund sheet
  const notice = page.locator('[data-testid="time-limit-notice"]');
  // Waits for whichever of the two comes first. The visibility check on the next line does not
  // wait, so without this step it would miss a notice that is still on its way.
  await page.locator('[data-testid="fund-sheet"], [data-testid="time-limit-notice"]').first().waitFor();
  if (await notice.isVisible()) await page.locator('[data-testid="time-limit-confirm"]').click();
};

const dialogCases: DialogCase[] = [
  {
    name: 'the login sheet of the detail page',
    signedIn: false,
    address: '/#/pages/challenge/challenge-detail?challengeId=2',
    route: 'pages/challenge/challenge-detail',
    // The same button serves two cases: signed out it opens the login sheet, signed in it leads to
    // the fund sheet.
    open: (page) => page.locator('[data-testid="detail-join"]').click(),
    dialog: '[data-route="pages/challenge/challenge-detail"] [data-testid="login-sheet"][data-state="open"]',
  },
  {
    name: 'the fund sheet',
    signedIn: true,
    address: '/#/pages/challenge/challenge-detail?challengeId=2',
    route: 'pages/challenge/challenge-detail',
    open: joinSheet,
    dialog: '[data-testid="fund-sheet"]',
  },
  {
    name: 'a popup (the sign-out confirmation)',
    signedIn: true,
    address: '/#/pages/profile/settings',
    route: 'pages/profile/settings',
    open: (page) => page.locator('[data-testid="settings-logout"]').click(),
    dialog: '[data-testid="logout-popup"]',
  },
];

describe('the back button with a dialog open', () => {
  it.each(dialogCases)('closes $name and the page stays; forward keeps it; the next back leaves it', async (c) => {
    // The signed-in cases start with a token in storage, so the first address opened is already
    // the page under test and no sign-in step adds to the history.
    const storage = c.signedIn ? { ...seen, token: await devToken() } : seen;
    const { context, page } = await openPhone(server, { storage });
    const errors = watchConsoleErrors(page);
    await page.goto(c.address);
    await expect.poll(() => shown(page, c.route)).toBe(true);
    await c.open(page);
    await page.locator(c.dialog).waitFor();

    await page.goBack();
    await page.locator(c.dialog).waitFor({ state: 'hidden' });
    // Time for a late navigation to show itself: if the back step had left the page as well as
    // closed the dialog, the checks below would see it.
    await page.waitForTimeout(400);
    expect(await shown(page, c.route)).toBe(true);
    // Dropping the leading slash turns "/#/pages/profile/settings" into
    // "#/pages/profile/settings", the form in which the browser gives the hash.
    expect(await hash(page)).toBe(c.address.slice(1));

    // The step that closed the dialog may leave a forward entry in the history. Going there must
    // neither leave the page nor bring the dialog back.
    await page.goForward();
    await page.waitForTimeout(400);
    expect(await shown(page, c.route)).toBe(true);
    expect(await page.locator(c.dialog).isVisible()).toBe(false);

    // The page was opened directly by its address, yet back is expected to reach home and not to
    // leave the app.
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    await expect(page.locator(`[data-route="${c.route}"]`).count()).resolves.toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a dialog closed by its own button leaves no extra step behind: one back leaves the page', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/#/pages/challenge/challenge-detail?challengeId=2');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    await page.locator('[data-testid="detail-join"]').click();
    const sheet = page.locator('[data-route="pages/challenge/challenge-detail"] [data-testid="login-sheet"][data-state="open"]');
    await sheet.waitFor();
    await sheet.locator('[data-testid="login-close"]').click();
    await sheet.waitFor({ state: 'hidden' });
    // Closing by the button may still have to take back a history step of the dialog. The pause
    // lets that finish, so the single back below is not mixed up with it.
    await page.waitForTimeout(400);
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    await expect(page.locator('[data-route="pages/challenge/challenge-detail"]').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the forward button', () => {
  it('after back, opens again the page that back left', async () => {
    const { context, page } = await openPhone(server, { storage: seen });
    await page.goto('/#/pages/challenge/challenge-detail?challengeId=2');
    await waitForRoute(page, 'pages/challenge/challenge-detail');
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    // The page is gone from the document by now, so the forward step has to build it again from
    // its address, with the challengeId. The wait for the cover title below shows that its content
    // was loaded too.
    await expect(page.locator('[data-route="pages/challenge/challenge-detail"]').count()).resolves.toBe(0);

    await page.goForward();
    await expect.poll(() => shown(page, 'pages/challenge/challenge-detail')).toBe(true);
    await page.locator('[data-testid="detail-cover-title"]').waitFor();
    expect(await hash(page)).toBe('#/pages/challenge/challenge-detail?challengeId=2');

    // One more back proves that the forward step kept the history in order: home is again exactly
    // one step behind.
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    await context.close();
  });
});
