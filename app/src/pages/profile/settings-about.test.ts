/*
 * Mounts the real settings and about pages with the runtime, theme manager, member service and
 * navbar replaced by mocks. Tests click elements found by data-testid, then check the rendered
 * markup and the calls the mocks recorded. The mocks are shared by the whole file, so the cleanup
 * after each test is what keeps call counts and the theme mode from leaking into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock factories run before ordinary constants of this file are initialised; vi.hoisted creates
 * the object early enough for them to return it.
 */
const runtime = vi.hoisted(() => ({
  useBackClose: vi.fn(),
  getSystemInfoSync: vi.fn(() => ({})),
  getCurrentPages: vi.fn(() => [{}, {}]),
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  clearStorageSync: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  saveFile: vi.fn(async () => undefined),
  onShow: vi.fn(),
}));
/**
 * The mode lives in a closure, so a setMode from the page is seen by the next getMode. The reset
 * is separate because clearing mocks forgets calls but does not touch this variable.
 */
const themeManager = vi.hoisted(() => {
  let mode = 'dark';
  return { getMode: vi.fn(() => mode), setMode: vi.fn((m: string) => void (mode = m)), reset: () => void (mode = 'dark') };
});
/**
 * exportMyData builds the path and name from its argument, so a saved file can be traced back to
 * the choice that was tapped.
 */
const member = vi.hoisted(() => ({
  createFeedback: vi.fn(async () => ({ code: 200 })),
  closeAccount: vi.fn(async () => ({ code: 200, msg: '账号已注销' })),
  logoutAll: vi.fn(async () => ({ code: 200, msg: '已退出所有设备' })),
  exportMyData: vi.fn(async (kind: string) => ({ filePath: `blob:${kind}`, fileName: `tovra-${kind}` })),
}));
vi.mock('@/runtime', () => runtime);
vi.mock('@/utils/theme', () => ({ theme: themeManager }));
vi.mock('@/api/member', () => member);
vi.mock('@/components/CustomNavbar/CustomNavbar.vue', () => ({ default: { name: 'CustomNavbar', render: () => null } }));

import SettingsPage from './settings.vue';
import AboutPage from './about.vue';

let wrapper: VueWrapper | undefined;
/**
 * A global mixin gives each mounted component a themeClass. It stays 'theme-dark' even when a test
 * switches the theme manager to light.
 */
const theme = { computed: { themeClass: () => 'theme-dark' } };
/**
 * Keeps the wrapper in the shared variable so that afterEach can unmount it, and returns the same
 * wrapper to the test.
 */
const mountPage = (component: object) => (wrapper = mount(component, { global: { mixins: [theme] } }));
/**
 * For a missing element find returns a wrapper whose exists() is false, which is how closed popups
 * are checked; triggering an event on it would throw.
 */
const byId = (page: VueWrapper, id: string) => page.find(`[data-testid="${id}"]`);

afterEach(() => {
  wrapper?.unmount();
  themeManager.reset();
  // Clears recorded calls but keeps the implementations given above, so the mocks go on answering
  // in the next test.
  vi.clearAllMocks();
});

describe('settings page', () => {
  // The mocked system info is an empty object, so the status bar height is unknown: 20 + 16 = 36.
  it('spaces its header by the status bar, 20 px when unknown, plus 16', () => {
    const page = mountPage(SettingsPage);
    expect((page.find('.header').element as HTMLElement).style.paddingTop).toBe('36px');
  });

  it('account and data: the close confirmation says what is lost; "取消" sends nothing, "确认注销" closes and goes home', async () => {
    const page = mountPage(SettingsPage);
    // arrayContaining allows further rows and any order; the list of what is lost below is
    // compared exactly.
    expect(page.findAll('[data-testid^="settings-"] .row-label').map((l) => l.text())).toEqual(
      expect.arrayContaining(['导出我的数据', '退出所有设备', '注销账号']),
    );
    await byId(page, 'settings-close').trigger('click');
    const popup = byId(page, 'close-popup');
    expect(popup.text()).toContain('确认注销账号？');
    expect(
      byId(page, 'close-lost')
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['昵称、头像和性别', '微信与 Apple 登录关联', '定制身份的草稿与身份测试结果', '反馈里留下的联系方式']);
    expect(popup.text()).toContain('匿名保留');
    await byId(page, 'close-cancel').trigger('click');
    expect(byId(page, 'close-popup').exists()).toBe(false);
    expect(member.closeAccount).not.toHaveBeenCalled();

    await byId(page, 'settings-close').trigger('click');
    await byId(page, 'close-confirm').trigger('click');
    // Lets the pending closeAccount answer and the steps that wait for it settle before the calls
    // are counted.
    await flushPromises();
    expect(member.closeAccount).toHaveBeenCalledTimes(1);
    expect(runtime.clearStorageSync).toHaveBeenCalledTimes(1);
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' });
  });

  it('export: each choice downloads its own file', async () => {
    const page = mountPage(SettingsPage);
    await byId(page, 'settings-export').trigger('click');
    // The export row is tapped once for both choices, so the choices must still be there after the
    // first download.
    for (const kind of ['data', 'movements']) {
      await byId(page, `export-${kind}`).trigger('click');
      await flushPromises();
      expect(runtime.saveFile).toHaveBeenLastCalledWith({ filePath: `blob:${kind}`, fileName: `tovra-${kind}` });
    }
    // Comparing the whole call list proves one request per tap, in order, and none from opening
    // the choices.
    expect(member.exportMyData.mock.calls).toEqual([['data'], ['movements']]);
  });

  it('marks the current mode; tapping it does nothing, another one sets the mode', async () => {
    const page = mountPage(SettingsPage);
    expect(byId(page, 'theme-dark').find('.check').exists()).toBe(true);
    expect(byId(page, 'theme-light').find('.check').exists()).toBe(false);
    // Dark is the mode the mock starts with, so this tap is on the current mode and must not reach
    // setMode.
    await byId(page, 'theme-dark').trigger('click');
    expect(themeManager.setMode).not.toHaveBeenCalled();
    await byId(page, 'theme-light').trigger('click');
    expect(themeManager.setMode).toHaveBeenCalledWith('light');
    expect(byId(page, 'theme-light').find('.check').exists()).toBe(true);
    expect(byId(page, 'theme-dark').find('.check').exists()).toBe(false);
  });

  it('"检查更新" only says so; the agreements open their pages', async () => {
    const page = mountPage(SettingsPage);
    await byId(page, 'settings-update').trigger('click');
    expect(runtime.showToast).toHaveBeenCalledWith({ title: '当前已是最新版本', icon: 'none' });
    expect(member.createFeedback).not.toHaveBeenCalled();
    await byId(page, 'settings-userAgreement').trigger('click');
    await byId(page, 'settings-privacy').trigger('click');
    // The full list also shows that the update row navigated nowhere.
    expect(runtime.navigateTo.mock.calls).toEqual([[{ url: '/pages/terms/user' }], [{ url: '/pages/terms/privacy' }]]);
  });

  // Only a zero-length text disables the button: three spaces are enough to send, and they go out
  // untrimmed.
  it('feedback: disabled while empty, sends spaces, the mask keeps the text and "×" empties it', async () => {
    const page = mountPage(SettingsPage);
    await byId(page, 'settings-feedback').trigger('click');
    expect(byId(page, 'feedback-submit').attributes('disabled')).toBeDefined();
    await byId(page, 'feedback-content').setValue('   ');
    expect(byId(page, 'feedback-submit').attributes('disabled')).toBeUndefined();

    // The mask and "×" both close the popup but treat the draft differently, which shows only on
    // reopening it.
    await byId(page, 'popup-mask').trigger('click');
    expect(byId(page, 'feedback-popup').exists()).toBe(false);
    await byId(page, 'settings-feedback').trigger('click');
    expect((byId(page, 'feedback-content').element as HTMLTextAreaElement).value).toBe('   ');

    await byId(page, 'feedback-submit').trigger('click');
    await flushPromises();
    expect(member.createFeedback).toHaveBeenCalledWith({ content: '   ', contactInfo: '' });
    expect(byId(page, 'feedback-popup').exists()).toBe(false);

    await byId(page, 'settings-feedback').trigger('click');
    await byId(page, 'feedback-content').setValue('写了一半');
    await byId(page, 'feedback-close').trigger('click');
    await byId(page, 'settings-feedback').trigger('click');
    expect((byId(page, 'feedback-content').element as HTMLTextAreaElement).value).toBe('');
  });

  it('typing past 500 characters keeps the first 500', async () => {
    const page = mountPage(SettingsPage);
    await byId(page, 'settings-feedback').trigger('click');
    // setValue writes the value by script, where a maxlength attribute does not apply, so the cut
    // from 510 to 500 has to come from the page's own handling.
    await byId(page, 'feedback-content').setValue('好'.repeat(510));
    expect((byId(page, 'feedback-content').element as HTMLTextAreaElement).value).toBe('好'.repeat(500));
  });

  // Cancelling comes first in the same mounted page, so the single clearStorageSync call counted
  // later can only come from the confirmation.
  it('sign-out asks first; "取消" keeps everything, "确认" clears storage and goes home', async () => {
    const page = mountPage(SettingsPage);
    await byId(page, 'settings-logout').trigger('click');
    await byId(page, 'logout-cancel').trigger('click');
    expect(byId(page, 'logout-popup').exists()).toBe(false);
    expect(runtime.clearStorageSync).not.toHaveBeenCalled();

    await byId(page, 'settings-logout').trigger('click');
    expect(byId(page, 'logout-popup').text()).toContain('确认退出登录？');
    await byId(page, 'logout-confirm').trigger('click');
    await flushPromises();
    expect(runtime.clearStorageSync).toHaveBeenCalledTimes(1);
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' });
  });
});

describe('about page', () => {
  it('lists the three accounts in order', () => {
    const page = mountPage(AboutPage);
    expect(page.findAll('.row').map((r) => r.find('.row-label').text() + ' ' + r.find('.row-account').text())).toEqual([
      '小红书 @Tovrakin',
      '抖音 @Tovrakin',
      '微信公众号 TovrakinApp',
    ]);
  });

  it('a row opens its QR popup; the card keeps it open, beside it or "知道了" closes it', async () => {
    const page = mountPage(AboutPage);
    await byId(page, 'social-douyin').trigger('click');
    expect(byId(page, 'qr-card').find('.qr-title').text()).toBe('关注抖音');
    // Matches only the end of the address, leaving the host open.
    expect(byId(page, 'qr-image').attributes('src')).toMatch(/\/images\/share\/qr-douyin\.jpg$/);

    // A click on the card must leave the popup open, while the same click sent to the popup
    // element closes it.
    await byId(page, 'qr-card').trigger('click');
    expect(byId(page, 'qr-popup').exists()).toBe(true);
    await byId(page, 'qr-popup').trigger('click');
    expect(byId(page, 'qr-popup').exists()).toBe(false);

    // Opening a second account after closing the first shows that the title follows the tapped
    // row.
    await byId(page, 'social-wechat').trigger('click');
    expect(byId(page, 'qr-card').find('.qr-title').text()).toBe('关注公众号');
    await byId(page, 'qr-ok').trigger('click');
    expect(byId(page, 'qr-popup').exists()).toBe(false);
  });
});
