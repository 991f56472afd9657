/*
 * Tests the login page around a stubbed sheet: whether the sheet is shown depends on the stored
 * token, and where the page goes after the sheet's close or success depends on the page stack. The
 * page's runtime is replaced by mocks, and its load hook is captured at mount and then run by
 * hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock factories are hoisted above the imports, so the object they return has to be created in
 * vi.hoisted to exist by then.
 */
const runtime = vi.hoisted(() => {
  const hooks: { load?: (q: Record<string, string>) => void } = {};
  return {
    hooks,
    getStorageSync: vi.fn((_k: string): unknown => ''),
    switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    getCurrentPages: vi.fn((): Array<{ route: string }> => [{ route: 'pages/login/index' }]),
    isTabRoute: (r: string) => r === 'pages/home/index' || r === 'pages/challenge/index',
    onLoad: vi.fn((fn: (q: Record<string, string>) => void) => {
      // Keeps the page's load callback so that openPage can fire it, since mounting alone does
      // not.
      hooks.load = fn;
    }),
    showToast: vi.fn(),
    navigateTo: vi.fn(() => Promise.resolve()),
    getSystemInfoSync: vi.fn(() => ({ platform: 'web', system: '' })),
  };
});
vi.mock('@/runtime', () => runtime);
vi.mock('@/runtime/providers', () => ({ isWechatInstalled: () => true }));
vi.mock('@/utils/auth', () => ({ wechatLogin: vi.fn() }));

import LoginPage from '@/pages/login/index.vue';
import LoginSheet from './LoginSheet.vue';

function openPage(token: string) {
  runtime.getStorageSync.mockImplementation((k: string) => (k === 'token' ? token : ''));
  // The stub still takes props and passes on events, so tests can read visible and emit close or
  // success without the real sheet.
  const wrapper = mount(LoginPage, { global: { mocks: { themeClass: 'theme-light' }, stubs: { LoginSheet: true } } });
  runtime.hooks.load?.({});
  return wrapper;
}

beforeEach(() => {
  // Clears recorded calls but keeps return values, so a page stack set by one test lasts until
  // another sets its own.
  vi.clearAllMocks();
  runtime.hooks.load = undefined;
});

describe('login page', () => {
  it('with a stored token goes straight to the home tab without showing the sheet', async () => {
    const wrapper = openPage('a.b.c');
    await flushPromises();
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' });
    expect(wrapper.findComponent(LoginSheet).props('visible')).toBe(false);
  });

  it('without a token shows the sheet at once with its own subtitle, on a themed root', async () => {
    const wrapper = openPage('');
    await flushPromises();
    const sheet = wrapper.findComponent(LoginSheet);
    expect(sheet.props()).toMatchObject({ visible: true, subtitle: '每天一个小行动，21 天建立新身份' });
    expect(wrapper.classes()).toContain('theme-light');
    expect(runtime.switchTab).not.toHaveBeenCalled();
  });

  it.each(['close', 'success'])('%s switches to the home tab when opened alone or over a tab', async (event) => {
    for (const below of [[], [{ route: 'pages/challenge/index' }]]) {
      // Without this, the second stack could pass on the switchTab call left by the first.
      runtime.switchTab.mockClear();
      runtime.getCurrentPages.mockReturnValue([...below, { route: 'pages/login/index' }]);
      const wrapper = openPage('');
      wrapper.findComponent(LoginSheet).vm.$emit(event);
      await flushPromises();
      expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' });
      expect(runtime.navigateBack).not.toHaveBeenCalled();
    }
  });

  it.each(['close', 'success'])('%s goes back to the page that asked for sign-in', async (event) => {
    // The page directly below login is not a tab route, so the page must go back instead of
    // switching to home.
    runtime.getCurrentPages.mockReturnValue([
      { route: 'pages/home/index' },
      { route: 'pages/identity-test/index' },
      { route: 'pages/login/index' },
    ]);
    const wrapper = openPage('');
    wrapper.findComponent(LoginSheet).vm.$emit(event);
    await flushPromises();
    expect(runtime.navigateBack).toHaveBeenCalled();
    expect(runtime.switchTab).not.toHaveBeenCalled();
  });
});
