// The profile tab, settings and about pages on the built app: WeChat profile refresh and nickname,
// the theme following at once, feedback, sign-out, and the about page's QR codes scanning to the accounts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { socialAccountUrls, socialPlatforms } from '../server/assets/art/social';
import {
  closeBrowser,
  openPhone,
  queryDb,
  signIn,
  startServer,
  waitForRoute,
  watchConsoleErrors,
  watchToasts,
  type TestServer,
} from './helpers';

/**
 * All tests here sign in as this one member on one server, so the nickname, the experience and the
 * feedback rows carry over. The first test expects the starting nickname '体验用户', and the feedback
 * test expects a single row: a test that changes either must not come before them.
 */
const MEMBER = '00000000-0000-4000-8000-0000000000f1';

let server: TestServer;
/**
 * The phone of the running test, set by openSignedIn and closed after each test, so a failing test
 * leaves none open.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a phone does not close the previous one again.
  context = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Pages lower in the stack stay in the document, so a bare test id could match on a page beneath
 * the current one. Each lookup is therefore tied to its route.
 */
const route = (page: Page, r: string) => page.locator(`[data-route="${r}"]`);
const profile = (page: Page) => route(page, 'pages/profile/index');
const settings = (page: Page) => route(page, 'pages/profile/settings');
const about = (page: Page) => route(page, 'pages/profile/about');

/** A signed-in phone showing `hash` after a fresh start. */
async function openSignedIn(
  hash: string,
  colorScheme: 'dark' | 'light' = 'dark',
  theme?: 'dark' | 'light',
): Promise<{ page: Page; errors: () => string[] }> {
  // `colorScheme` is the look the system reports, `theme` the choice stored by the app. Without
  // `theme` the key is left out altogether, as for someone who has never chosen.
  const storage: Record<string, unknown> = { hasSeenOnboarding: true };
  if (theme) storage.themeMode = theme;
  const phone = await openPhone(server, { storage, colorScheme });
  // Stored before anything else can fail, so afterEach can close this phone.
  context = phone.context;
  const { page } = phone;
  const errors = watchConsoleErrors(page);
  // The app has to be open before signIn is given the page; the page really wanted is opened only
  // afterwards.
  await page.goto('/#/pages/home/index');
  await waitForRoute(page, 'pages/home/index');
  await signIn(server, page, MEMBER);
  // A change after the # alone would not reload the document. The changing `open` value makes it a
  // new address, so the app starts afresh with the member signed in.
  await page.goto(`/?open=${Date.now()}#/${hash}`);
  await waitForRoute(page, hash);
  return { page, errors };
}

async function memberRow(): Promise<{ nickname: string; avatar: string; experience: number }> {
  // Read from the server's own database, so it shows what was saved and not merely what the page
  // displays. It gives undefined when the member has no row.
  const rows = await queryDb<{ nickname: string; avatar: string; experience: number }>(
    server,
    'SELECT nickname, avatar, experience FROM member WHERE uuid = ?',
    MEMBER,
  );
  return rows[0];
}

async function setExperience(value: number): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  // fileMustExist makes a wrong path fail here; otherwise an empty database would be created and
  // the error would appear somewhere less telling.
  const db = new Database(path.join(server.dataDir, 'tovra.sqlite'), { fileMustExist: true });
  try {
    // Written behind the server's back, so an open page does not learn of it until it loads the
    // member again. An UPDATE that matches no row passes silently, which is why callers sign in
    // first.
    db.prepare('UPDATE member SET experience = ? WHERE uuid = ?').run(value, MEMBER);
  } finally {
    // Closed even when the update throws, since the running server uses the same file.
    db.close();
  }
}

async function decodeQr(png: Buffer): Promise<string | undefined> {
  // jsQR expects four bytes a pixel, so an alpha channel is added when the picture has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer may be a window on a larger block of memory; the offset and length keep bytes that
  // are not the picture's out. When no code is found the result is undefined, which fails the
  // caller's comparison.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describe('profile page', () => {
  it('shows level and growth, refreshes avatar and nickname from WeChat and takes a typed nickname', async () => {
    const { page, errors } = await openSignedIn('pages/home/index');
    // Set while home is showing, before the profile tab is opened, so that the tab reads the new
    // value when it loads.
    await setExperience(1000);
    await page.locator('[data-route="pages/home/index"] [data-testid="tab-profile"]').click();
    await waitForRoute(page, 'pages/profile/index');
    const toasts = await watchToasts(page);

    // Polled because the figures arrive after the page does. Once the level is there, growth and
    // nickname are read a single time: 1000 shows as 'Lv.2' and '1000g'.
    await expect.poll(() => profile(page).locator('[data-testid="profile-level"]').textContent()).toBe('Lv.2');
    await expect(profile(page).locator('[data-testid="profile-growth"]').textContent()).resolves.toBe('1000g');
    await expect(profile(page).locator('[data-testid="profile-nickname"]').textContent()).resolves.toContain('体验用户');

    // Avatar: the consent sheet states the purpose; the chosen identity's profile is saved and shown.
    await profile(page).locator('[data-testid="profile-avatar"]').click();
    await page.locator('[data-testid="wechat-consent"]').waitFor();
    await expect(page.locator('[data-testid="wechat-purpose"]').textContent()).resolves.toBe('用于更新您的头像和昵称');
    await page.locator('[data-testid="wechat-identity-小满"]').click();
    await page.locator('[data-testid="wechat-allow"]').click();
    await expect.poll(() => profile(page).locator('[data-testid="profile-nickname"]').textContent()).toContain('小满');
    expect(await memberRow()).toMatchObject({ nickname: '小满', avatar: `${server.origin}/assets/images/common/default-avatar.png` });
    const avatarSrc = await profile(page).locator('[data-testid="profile-avatar-img"]').getAttribute('src');
    expect(avatarSrc).toBe(`${server.origin}/assets/images/common/default-avatar.png`);
    // naturalWidth stays 0 for a picture that did not load, so this tells a working avatar from a
    // merely correct address.
    expect(
      await profile(page)
        .locator('[data-testid="profile-avatar-img"]')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    // Nickname menu → typed nickname: trimmed, sent with the avatar kept.
    await profile(page).locator('[data-testid="profile-nickname"]').click();
    await page.locator('.rt-sheet-item', { hasText: '手动输入昵称' }).click();
    await expect(page.locator('.rt-modal-title').textContent()).resolves.toBe('设置昵称');
    await expect(page.locator('.rt-modal-input').getAttribute('placeholder')).resolves.toBe('请输入昵称');
    await page.locator('.rt-modal-input').fill('  晨读者 ');
    await page.locator('.rt-modal-confirm').click();
    await expect.poll(() => profile(page).locator('[data-testid="profile-nickname"]').textContent()).toContain('晨读者');
    expect(await memberRow()).toMatchObject({ nickname: '晨读者', avatar: `${server.origin}/assets/images/common/default-avatar.png` });
    expect(await toasts()).toEqual(['更新成功']); // two alike in a row read as one

    // Refusing the consent sheet changes nothing.
    await profile(page).locator('[data-testid="profile-nickname"]').click();
    await page.locator('.rt-sheet-item', { hasText: '使用微信昵称' }).click();
    await expect(page.locator('[data-testid="wechat-purpose"]').textContent()).resolves.toBe('用于更新您的昵称');
    await page.locator('[data-testid="wechat-cancel"]').click();
    // Cancelling is reported as a failure to get the nickname. The whole list is compared, so a
    // further success message would fail the test as well.
    await expect.poll(toasts).toEqual(['更新成功', '获取微信昵称失败']);
    expect((await memberRow()).nickname).toBe('晨读者');
    expect(errors()).toEqual([]);
  });
});

describe('settings page', () => {
  it('a theme chosen in settings shows at once on this page and on the profile tab beneath it', async () => {
    const { page, errors } = await openSignedIn('pages/profile/index');
    await profile(page).locator('[data-testid="profile-row-settings"]').click();
    await waitForRoute(page, 'pages/profile/settings');
    // Asks for the computed colour, so it proves that the theme's styles apply and not just that
    // the class name changed.
    const bg = () =>
      settings(page)
        .locator('.settings')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect(settings(page).locator('.settings').getAttribute('class')).resolves.toContain('theme-dark');
    expect(await bg()).toBe('rgb(16, 25, 39)');

    await settings(page).locator('[data-testid="theme-light"]').click();
    await expect.poll(() => settings(page).locator('.settings').getAttribute('class')).toContain('theme-light');
    expect(await bg()).toBe('rgb(244, 247, 250)');
    // The profile page is still in the document under settings, so it can be checked before going
    // back to it.
    expect(await profile(page).locator('.profile').getAttribute('class')).toContain('theme-light');
    expect(await page.evaluate(() => document.documentElement.className)).toContain('theme-light');
    // Values are stored as JSON, so the quotation marks are part of the text.
    expect(await page.evaluate(() => localStorage.getItem('themeMode'))).toBe('"light"');
    // Exactly one tick on the chosen row.
    await expect(settings(page).locator('[data-testid="theme-light"] .check').count()).resolves.toBe(1);

    // "跟随系统" reads the system look (dark in this browser) at once.
    await settings(page).locator('[data-testid="theme-auto"]').click();
    await expect.poll(() => settings(page).locator('.settings').getAttribute('class')).toContain('theme-dark');
    // The choice itself is stored, not the look it led to; 'dark' here would stop following the
    // system.
    expect(await page.evaluate(() => localStorage.getItem('themeMode'))).toBe('"auto"');

    await settings(page).locator('[data-testid="settings-back"]').click();
    await waitForRoute(page, 'pages/profile/index');
    expect(await profile(page).locator('.profile').getAttribute('class')).toContain('theme-dark');
    expect(errors()).toEqual([]);
  });

  it('sends feedback made of what was typed, spaces included, and closes the popup', async () => {
    const { page, errors } = await openSignedIn('pages/profile/settings');
    const toasts = await watchToasts(page);
    await settings(page).locator('[data-testid="settings-feedback"]').click();
    const popup = settings(page).locator('[data-testid="feedback-popup"]');
    await popup.waitFor();
    // With nothing typed there is nothing to send. Filling in the content enables the button, and
    // the click below waits for that.
    await expect(popup.locator('[data-testid="feedback-submit"]').isDisabled()).resolves.toBe(true);
    await popup.locator('[data-testid="feedback-content"]').fill('  希望能加上周报  ');
    await popup.locator('[data-testid="feedback-contact"]').fill('微信 tovra-fan');
    await popup.locator('[data-testid="feedback-submit"]').click();
    await expect.poll(toasts).toContain('提交成功');
    // The popup is taken out of the document, not just hidden.
    await expect.poll(() => popup.count()).toBe(0);
    // The join finds the member by uuid, as feedback rows hold only the internal id. Comparing the
    // full list also shows that one click made one row.
    const rows = await queryDb<{ content: string; contact_info: string }>(
      server,
      'SELECT f.content, f.contact_info FROM feedback f JOIN member m ON m.id = f.member_id WHERE m.uuid = ?',
      MEMBER,
    );
    expect(rows).toEqual([{ content: '  希望能加上周报  ', contact_info: '微信 tovra-fan' }]);

    // Opening it again starts empty.
    await settings(page).locator('[data-testid="settings-feedback"]').click();
    await expect(settings(page).locator('[data-testid="feedback-content"]').inputValue()).resolves.toBe('');
    expect(errors()).toEqual([]);
  });

  it('sign-out clears all storage and lands on the signed-out home page', async () => {
    // The system is dark and the stored choice light on purpose. After sign-out the storage is
    // empty, so a light home page can only come from the look held in memory.
    const { page, errors } = await openSignedIn('pages/home/index', 'dark', 'light');
    await page.locator('[data-route="pages/home/index"] [data-testid="tab-profile"]').click();
    await waitForRoute(page, 'pages/profile/index');
    await profile(page).locator('[data-testid="profile-row-settings"]').click();
    await waitForRoute(page, 'pages/profile/settings');
    // The copy of what home showed, kept for a start without a connection, goes with the rest.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      'hasSeenOnboarding',
      'offlineCopies',
      'themeMode',
      'token',
    ]);

    await settings(page).locator('[data-testid="settings-logout"]').click();
    await settings(page).locator('[data-testid="logout-confirm"]').click();
    await waitForRoute(page, 'pages/home/index');
    const home = route(page, 'pages/home/index');
    await home.locator('.identity-mark').waitFor();
    // Nothing is spared, not even hasSeenOnboarding or the theme choice.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The look in memory stays until the next start.
    expect(await home.locator('.home').getAttribute('class')).toContain('theme-light');

    // The profile tab now asks for sign-in.
    await home.locator('[data-testid="tab-profile"]').click();
    await expect.poll(() => page.locator('[data-testid="login-sheet"]:visible').count()).toBeGreaterThan(0);
    // The sheet opens over home: the tap did not move to the profile page.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/index');
    expect(errors()).toEqual([]);
  });
});

describe('about page', () => {
  it('each QR popup shows a code that scans back to the account address', async () => {
    const { page, errors } = await openSignedIn('pages/profile/about');
    // Keyed like socialPlatforms, so a platform added there needs its title here too.
    const titles = { xiaohongshu: '关注小红书', douyin: '关注抖音', wechat: '关注公众号' } as const;
    for (const platform of socialPlatforms) {
      await about(page).locator(`[data-testid="social-${platform}"]`).click();
      const card = about(page).locator('[data-testid="qr-card"]');
      await card.waitFor();
      await expect(card.locator('.qr-title').textContent()).resolves.toBe(titles[platform]);
      const image = card.locator('[data-testid="qr-image"]');
      // Gives false until the picture has finished loading and its width afterwards, so the poll
      // ends only with a picture that can be drawn.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await page.waitForTimeout(350); // the card's scale-in
      // Decodes a screenshot, not the image file, so the code is tested as it appears on the
      // screen, at its displayed size.
      expect(await decodeQr(await image.screenshot())).toBe(socialAccountUrls[platform]);

      // A tap on the card keeps it; "知道了" closes it.
      await card.locator('.qr-title').click();
      // Checked at once after the tap; the closing below is polled, as it may take a moment.
      await expect(card.count()).resolves.toBe(1);
      await card.locator('[data-testid="qr-ok"]').click();
      await expect.poll(() => card.count()).toBe(0);
    }

    // A tap beside the card closes the popup too.
    await about(page).locator('[data-testid="social-douyin"]').click();
    await about(page).locator('[data-testid="qr-card"]').waitFor();
    await page.mouse.click(20, 60);
    await expect.poll(() => about(page).locator('[data-testid="qr-popup"]').count()).toBe(0);
    expect(errors()).toEqual([]);
  });
});

// Pictures to look at: PROFILE_SHOTS=/some/folder writes each page in both looks.
describe.runIf(!!process.env.PROFILE_SHOTS)('screenshots', () => {
  it.each(['dark', 'light'] as const)('profile, settings, about and the popups in %s', async (look) => {
    const dir = process.env.PROFILE_SHOTS!;
    mkdirSync(dir, { recursive: true });
    // The same look is given to the system and to the app's stored choice, so the two agree in
    // every picture.
    const { page } = await openSignedIn('pages/profile/index', look, look);
    await setExperience(1280);
    // The page was already open when the experience changed, so it is started again to read 1280;
    // the check that follows keeps the old figure out of the picture.
    await page.goto(`/?open=${Date.now()}#/pages/profile/index`);
    await waitForRoute(page, 'pages/profile/index');
    await expect.poll(() => profile(page).locator('[data-testid="profile-growth"]').textContent()).toBe('1280g');
    // The fixed pauses in this test let movement settle before each picture. The pictures are only
    // written, not compared, and a later run into the same folder replaces them.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(dir, `profile-${look}.png`) });
    await profile(page).locator('[data-testid="profile-avatar"]').click();
    await page.locator('[data-testid="wechat-consent"]').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(dir, `profile-consent-${look}.png`) });
    await page.locator('[data-testid="wechat-cancel"]').click();
    await page.waitForTimeout(1600); // the refusal's toast
    await profile(page).locator('[data-testid="profile-row-settings"]').click();
    await waitForRoute(page, 'pages/profile/settings');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(dir, `settings-${look}.png`) });
    await settings(page).locator('[data-testid="settings-feedback"]').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(dir, `feedback-${look}.png`) });
    // A fresh start also gets rid of the feedback popup, which is still open at this point.
    await page.goto(`/?open=${Date.now()}#/pages/profile/about`);
    await waitForRoute(page, 'pages/profile/about');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(dir, `about-${look}.png`) });
    await about(page).locator('[data-testid="social-wechat"]').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(dir, `about-qr-${look}.png`) });
  });
});
