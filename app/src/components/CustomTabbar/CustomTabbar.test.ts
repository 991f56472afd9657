import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const runtime = vi.hoisted(() => ({
  getStorageSync: vi.fn((_key: string): unknown => ''),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  hideTabBar: vi.fn((_o?: { animation?: boolean }) => Promise.resolve()),
  showToast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  getSystemInfoSync: vi.fn(() => ({ platform: 'web', system: '' })),
}));
vi.mock('@/runtime', () => runtime);
vi.mock('@/config/env', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config/env')>()),
  ICON_HOST: 'http://icons.test',
}));
vi.mock('@/runtime/providers', () => ({ isWechatInstalled: () => true }));
vi.mock('@/utils/auth', () => ({ wechatLogin: vi.fn() }));

import CustomTabbar from './CustomTabbar.vue';
import LoginSheet from '@/components/LoginSheet/LoginSheet.vue';
import { TABS, tabAccent, tabIconUrl } from './tabs';
import { packagedIconUrl } from '@/utils/icon';

function mountBar(current: string, themeClass = 'theme-dark') {
  return mount(CustomTabbar, {
    props: { current },
    global: { mocks: { themeClass }, stubs: { LoginSheet: true } },
  });
}

const signedIn = (yes: boolean) => runtime.getStorageSync.mockImplementation((key: string) => (yes && key === 'token' ? 'a.b.c' : ''));

beforeEach(() => {
  vi.clearAllMocks();
  signedIn(false);
});

describe('CustomTabbar taps', () => {
  it('hides the system tab bar without animation on creation', () => {
    mountBar('home');
    expect(runtime.hideTabBar).toHaveBeenCalledWith({ animation: false });
  });

  it.each([
    ['signed out, "身份"', false, 'challenge', '/pages/challenge/index'],
    ['signed out, "首页"', false, 'home', '/pages/home/index'],
    ['signed in, "成长"', true, 'stats', '/pages/stats/index'],
    ['signed in, "我的"', true, 'profile', '/pages/profile/index'],
  ])('%s switches at once', async (_label, token, key, url) => {
    signedIn(token);
    const wrapper = mountBar(key === 'home' ? 'challenge' : 'home');
    await wrapper.find(`[data-testid="tab-${key}"]`).trigger('click');
    expect(runtime.switchTab).toHaveBeenCalledWith({ url });
    expect(wrapper.findComponent(LoginSheet).props('visible')).toBe(false);
  });

  it('tapping the current tab does nothing', async () => {
    const wrapper = mountBar('stats');
    await wrapper.find('[data-testid="tab-stats"]').trigger('click');
    expect(runtime.switchTab).not.toHaveBeenCalled();
    expect(wrapper.findComponent(LoginSheet).props('visible')).toBe(false);
  });

  it('signed out, "成长" opens the bar\'s sheet; success switches to the stats tab', async () => {
    const wrapper = mountBar('home');
    await wrapper.find('[data-testid="tab-stats"]').trigger('click');
    const sheet = wrapper.findComponent(LoginSheet);
    expect(runtime.switchTab).not.toHaveBeenCalled();
    expect(sheet.props()).toMatchObject({ visible: true, subtitle: '登录后查看你的成长数据与个人中心' });

    sheet.vm.$emit('success');
    await flushPromises();
    expect(sheet.props('visible')).toBe(false);
    expect(runtime.switchTab).toHaveBeenCalledTimes(1);
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/stats/index' });
  });

  it('closing the sheet instead stays put; the last tapped tab is the one switched to', async () => {
    const wrapper = mountBar('home');
    const sheet = wrapper.findComponent(LoginSheet);
    await wrapper.find('[data-testid="tab-stats"]').trigger('click');
    sheet.vm.$emit('close');
    await flushPromises();
    expect(sheet.props('visible')).toBe(false);
    expect(runtime.switchTab).not.toHaveBeenCalled();

    await wrapper.find('[data-testid="tab-profile"]').trigger('click');
    sheet.vm.$emit('success');
    await flushPromises();
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/profile/index' });

    // a later success of the same sheet has no tab left to go to
    sheet.vm.$emit('success');
    expect(runtime.switchTab).toHaveBeenCalledTimes(1);
  });

  it('a refused switch does not throw out of the tap', async () => {
    runtime.switchTab.mockRejectedValueOnce({ errMsg: 'switchTab:fail interceptor' });
    const wrapper = mountBar('home');
    await wrapper.find('[data-testid="tab-challenge"]').trigger('click');
    await flushPromises();
    expect(runtime.switchTab).toHaveBeenCalled();
  });
});

describe('CustomTabbar look', () => {
  it.each([
    ['theme-dark', 'stats', ['solar:chart-bold', '#9fc3ff'], ['solar:home-2-linear', '#e2ecf1'], '#9fc3ff'],
    ['theme-light', 'profile', ['solar:user-bold', '#7556ac'], ['solar:home-2-linear', '#516478'], '#7556ac'],
    ['theme-light', 'home', ['solar:home-2-bold', '#b87824'], ['solar:heart-linear', '#516478'], '#b87824'],
    ['theme-dark', 'challenge', ['solar:heart-bold', '#E7A096'], ['solar:home-2-linear', '#e2ecf1'], '#E7A096'],
  ] as const)(
    '%s, current %s: active icon, inactive icons and accent, packaged with the app',
    (themeClass, current, activeIcon, otherIcon, accent) => {
      const wrapper = mountBar(current, themeClass);
      expect(wrapper.classes()).toContain(themeClass);
      const active = wrapper.find(`[data-testid="tab-${current}"]`);
      expect(active.classes()).toContain('active');
      expect(active.find('img').attributes('src')).toBe(packagedIconUrl(activeIcon[0], activeIcon[1]));
      expect(active.attributes('style')).toContain(accent);
      const other = wrapper.findAll('.tab:not(.active) img').map((img) => img.attributes('src'));
      expect(other).toContain(packagedIconUrl(otherIcon[0], otherIcon[1]));
      // the bar draws with the icon service down
      expect(wrapper.findAll('img').filter((img) => !img.attributes('src')?.startsWith('data:image/svg+xml,'))).toEqual([]);
      expect(wrapper.findAll('.tab.active')).toHaveLength(1);
    },
  );

  it('shows the four tabs in order with their texts', () => {
    const wrapper = mountBar('home');
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['首页', '身份', '成长', '我的']);
  });

  it('helpers fall back to the dark palette for an unknown theme class', () => {
    expect(tabAccent('', 'home')).toBe('#f4c77c');
    expect(tabIconUrl(TABS[0], false, 'nonsense')).toBe(packagedIconUrl('solar:home-2-linear', '#e2ecf1'));
  });
});
