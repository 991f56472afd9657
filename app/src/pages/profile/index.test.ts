/*
 * Mounts the profile page over a mocked runtime and member API and checks what it shows and where
 * its rows lead. showPage mounts the page, fires the collected show callbacks and waits for the
 * fetch they start, so a special answer has to be queued before it. Clicks then lead to navigation
 * or to a refresh from WeChat, seen through the mock calls and the DOM. The token and hook list
 * are shared and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const runtime = vi.hoisted(() => {
  const hooks = { show: [] as Array<() => void> };
  // Starts out signed in: the user info is fetched only while there is a token.
  const storage = new Map<string, unknown>([['token', 'a.b.c']]);
  return {
    hooks,
    storage,
    onShow: vi.fn((fn: () => void) => void hooks.show.push(fn)),
    onShareAppMessage: vi.fn(),
    onShareTimeline: vi.fn(),
    getSystemInfoSync: vi.fn(() => ({ statusBarHeight: 47 })),
    getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    removeStorageSync: vi.fn((key: string) => void storage.delete(key)),
    navigateTo: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(),
    showActionSheet: vi.fn(),
    showModal: vi.fn(),
    wechatGetUserProfile: vi.fn(),
  };
});
/**
 * This default answer is what the page shows unless a test queues another for its next fetch.
 */
const member = vi.hoisted(() => ({
  getMemberInfo: vi.fn(async () => ({ code: 200, data: { nickname: '阿远', avatar: 'https://cdn.test/me.png', experience: 1000 } })),
  updateMemberInfo: vi.fn(async () => ({ code: 200 })),
}));
vi.mock('@/runtime', () => runtime);
vi.mock('@/api/member', () => member);

import ProfilePage from './index.vue';

let wrapper: VueWrapper | undefined;

async function showPage(themeClass = 'theme-dark'): Promise<VueWrapper> {
  // The theme class decides the icon colour, so it is a parameter; the tab bar is stubbed to keep
  // its own code out of these tests.
  wrapper = mount(ProfilePage, {
    global: { mixins: [{ computed: { themeClass: () => themeClass } }], stubs: { CustomTabbar: true } },
  });
  // Mounting only registers the show callbacks; the fetch starts when they run, and the flush lets
  // its answer reach the DOM.
  runtime.hooks.show.forEach((fn) => fn());
  await flushPromises();
  return wrapper;
}

const avatarImg = (page: VueWrapper) => page.find('[data-testid="profile-avatar-img"]');

afterEach(() => {
  wrapper?.unmount();
  runtime.hooks.show.length = 0;
  // Set again and not cleared, because the page can remove the token through removeStorageSync,
  // and the next test would then fetch nothing.
  runtime.storage.set('token', 'a.b.c');
  vi.clearAllMocks();
});

describe('profile page', () => {
  it('shows the fetched user: avatar, nickname, level and growth value', async () => {
    const page = await showPage();
    expect(member.getMemberInfo).toHaveBeenCalledTimes(1);
    expect(avatarImg(page).attributes('src')).toBe('https://cdn.test/me.png');
    expect(page.find('[data-testid="profile-nickname"]').text()).toBe('阿远');
    // 1000 is the first value of the second level; 999 would still be Lv.1.
    expect(page.find('[data-testid="profile-level"]').text()).toBe('Lv.2');
    expect(page.find('[data-testid="profile-growth"]').text()).toBe('1000g');
  });

  it('fetches again on every show', async () => {
    await showPage();
    // A second show on the same mounted page: one fetch came from showPage, one comes from here.
    runtime.hooks.show.forEach((fn) => fn());
    await flushPromises();
    expect(member.getMemberInfo).toHaveBeenCalledTimes(2);
  });

  it('an avatar that fails to load gives way to the packaged default', async () => {
    const page = await showPage();
    // The load error is dispatched by hand, so the result doesn't depend on the network.
    await avatarImg(page).trigger('error');
    expect(avatarImg(page).attributes('src')).toContain('default-avatar.png');
  });

  it('a user without avatar or nickname sees the default avatar and "点击设置昵称"', async () => {
    // Queued before mounting, because showPage already uses up the first fetch.
    member.getMemberInfo.mockResolvedValueOnce({ code: 200, data: { nickname: '', avatar: '', experience: 0 } });
    const page = await showPage();
    expect(avatarImg(page).attributes('src')).toContain('default-avatar.png');
    expect(page.find('[data-testid="profile-nickname"]').text()).toBe('点击设置昵称');
    expect(page.find('[data-testid="profile-level"]').text()).toBe('Lv.1');
  });

  it('an avatar refreshed from WeChat shows at once', async () => {
    runtime.wechatGetUserProfile.mockResolvedValueOnce({ userInfo: { nickName: '小满', avatarUrl: 'https://cdn.test/wx.png' } });
    const page = await showPage();
    await page.find('[data-testid="profile-avatar"]').trigger('click');
    await flushPromises();
    // WeChat's nickName and avatarUrl are renamed to the service's own field names on the way.
    expect(member.updateMemberInfo).toHaveBeenCalledWith({ nickname: '小满', avatar: 'https://cdn.test/wx.png' });
    expect(avatarImg(page).attributes('src')).toBe('https://cdn.test/wx.png');
    // The fetch mock would still answer 阿远, so this name can only have come from the update itself
    // and not from a reload.
    expect(page.find('[data-testid="profile-nickname"]').text()).toBe('小满');
  });

  it.each([
    ['profile-identity-test', '/pages/identity-test/index?testCode=vitality'],
    ['profile-row-wallet', '/pages/profile/wallet'],
    ['profile-row-history', '/pages/home/participation-list?status=finished'],
    ['profile-row-about', '/pages/profile/about'],
    ['profile-row-settings', '/pages/profile/settings'],
  ])('%s opens %s', async (testId, url) => {
    const page = await showPage();
    await page.find(`[data-testid="${testId}"]`).trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith({ url });
  });

  it.each([
    ['theme-light', '%2315233b'],
    ['theme-dark', '%23ffffff'],
  ])('row icons on %s are drawn in %s', async (themeClass, color) => {
    const page = await showPage(themeClass);
    const src = page.find('[data-testid="profile-row-wallet"] .row-icon img').attributes('src');
    expect(src).toMatch(/\/solar\/wallet-linear\.svg\?color=/);
    expect(src?.endsWith(`color=${color}`)).toBe(true);
  });
});
