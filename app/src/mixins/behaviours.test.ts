/*
 * Checks the theme and login mixins on a small page mounted with both, with the runtime replaced
 * by an in-memory event bus and storage. Vue runs the mixins' own lifecycle hooks, but the page
 * hooks onLoad, onShow and onUnload are not Vue's, so the cases call them by hand at the point
 * under test. The theme manager is the real one and is shared by the cases, which is why its mode
 * and the bus are reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * Hoisted so it exists when vi.mock's factory runs, ahead of the imports that load the mixins.
 */
const rt = vi.hoisted(() => {
  const handlers = new Map<string, Set<(...args: any[]) => void>>();
  const storage = new Map<string, unknown>();
  return {
    handlers,
    storage,
    $on: vi.fn((name: string, fn: (...args: any[]) => void) => {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
    }),
    $off: vi.fn((name: string, fn?: (...args: any[]) => void) => {
      if (fn) handlers.get(name)?.delete(fn);
      else handlers.delete(name);
    }),
    // Emitting before anyone has subscribed does nothing, which the case about page load relies
    // on.
    $emit: (name: string, ...args: unknown[]) => handlers.get(name)?.forEach((fn) => fn(...args)),
    getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
    removeStorageSync: vi.fn(),
    getSystemInfoSync: vi.fn(() => ({ osTheme: 'light' })),
    onThemeChange: vi.fn(),
    setNavigationBarColor: vi.fn(() => Promise.resolve()),
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    addInterceptor: vi.fn(() => () => {}),
  };
});
vi.mock('@/runtime', () => rt);

import { themeMixin } from './theme';
import { loginMixin } from './login';
import { theme } from '@/utils/theme';

const Page = defineComponent({
  template: '<div class="page" :class="themeClass" :data-sheet="showLoginSheet">{{ loginFrom }}</div>',
});

function mountPage() {
  const wrapper = mount(Page, { global: { mixins: [themeMixin, loginMixin] } });
  const vm = wrapper.vm as any;
  // The hook is read from the merged options and called with the page as `this`. The two mixins
  // share no page hook name, so merging does not make one replace the other.
  const hook = (name: 'onLoad' | 'onShow' | 'onUnload') => (vm.$options[name] as (this: unknown) => void).call(vm);
  return { wrapper, vm, hook };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Pages stay mounted after a case unless it unmounts them, so a listener added by onLoad would
  // otherwise still be on the bus.
  rt.handlers.clear();
  theme.setMode('dark');
});

describe('theme behaviour', () => {
  it('gives a mounted page the theme class and follows a theme change', async () => {
    const { wrapper } = mountPage();
    expect(wrapper.classes()).toContain('theme-dark');
    theme.setMode('light');
    // The data changes at once, but the rendered class follows on the next tick.
    await nextTick();
    expect(wrapper.classes()).toContain('theme-light');
    expect(wrapper.classes()).not.toContain('theme-dark');
  });

  it('every living page follows at once', async () => {
    const pages = [mountPage(), mountPage()];
    theme.setMode('light');
    await nextTick();
    expect(pages.map((p) => p.vm.themeClass)).toEqual(['theme-light', 'theme-light']);
  });

  it('on show refreshes a stale class and colours the bar', () => {
    const { vm, hook } = mountPage();
    // A wrong value set by hand plays the part of a missed change. The theme itself is still dark
    // and sends no notice, so only onShow can put the class right.
    vm.themeClass = 'stale';
    hook('onShow');
    expect(vm.themeClass).toBe('theme-dark');
    expect(rt.setNavigationBarColor).toHaveBeenCalledWith(expect.objectContaining({ frontColor: '#ffffff', backgroundColor: '#101927' }));
  });

  it('stops following once unmounted', () => {
    const { wrapper, vm } = mountPage();
    wrapper.unmount();
    theme.setMode('light');
    // The instance can still be read after unmounting: its class keeps the last value because
    // beforeUnmount removed the subscription.
    expect(vm.themeClass).toBe('theme-dark');
  });
});

describe('login behaviour', () => {
  it('starts closed with no address', () => {
    const { vm } = mountPage();
    expect(vm.showLoginSheet).toBe(false);
    expect(vm.loginFrom).toBe('');
  });

  it('after page load, the event opens the sheet with the refused address', async () => {
    const { wrapper, vm, hook } = mountPage();
    hook('onLoad');
    rt.$emit('global:showLogin', { from: '/pages/home/challenge-daily?participationId=9' });
    // The fields are set synchronously; the tick is for the data-sheet attribute checked last.
    await nextTick();
    expect(vm.showLoginSheet).toBe(true);
    expect(vm.loginFrom).toBe('/pages/home/challenge-daily?participationId=9');
    expect(wrapper.attributes('data-sheet')).toBe('true');
  });

  it('is not subscribed before page load, and no longer after page unload', () => {
    const { vm, hook } = mountPage();
    rt.$emit('global:showLogin', { from: '/pages/profile/wallet' });
    expect(vm.showLoginSheet).toBe(false);
    hook('onLoad');
    // $off finds the listener because Vue binds a component's methods once, so onLoad and onUnload
    // pass the same function.
    hook('onUnload');
    rt.$emit('global:showLogin', { from: '/pages/profile/wallet' });
    expect(vm.showLoginSheet).toBe(false);
  });

  it.each([
    ['no payload', undefined],
    ['null payload', null],
    ['payload without from', {}],
  ])('handleShowLogin with %s opens the sheet with an empty address', (_name, payload) => {
    const { vm } = mountPage();
    // A leftover address shows that a payload without one clears the field, and not just that it
    // began empty.
    vm.loginFrom = '/pages/old';
    vm.handleShowLogin(payload);
    expect(vm.showLoginSheet).toBe(true);
    expect(vm.loginFrom).toBe('');
  });

  it('handleLoginClose closes the sheet', () => {
    const { vm } = mountPage();
    vm.handleShowLogin({ from: '/pages/profile/wallet' });
    vm.handleLoginClose();
    expect(vm.showLoginSheet).toBe(false);
  });

  it.each([
    ['/pages/stats/index?tab=1', 'switchTab'],
    ['/pages/profile/wallet', 'navigateTo'],
  ] as const)('handleLoginSuccess closes the sheet and routes to %s by %s', (from, how) => {
    const { vm } = mountPage();
    vm.handleShowLogin({ from });
    vm.handleLoginSuccess();
    expect(vm.showLoginSheet).toBe(false);
    // Nothing is awaited before this check, so the route call must start within handleLoginSuccess
    // itself. The address goes through whole: '/pages/stats/index?tab=1' keeps its query even for
    // switchTab.
    expect(rt[how]).toHaveBeenCalledWith({ url: from });
  });

  it('handleLoginSuccess with no address stays on the page', () => {
    const { vm } = mountPage();
    vm.handleShowLogin({});
    vm.handleLoginSuccess();
    expect(vm.showLoginSheet).toBe(false);
    expect(rt.navigateTo).not.toHaveBeenCalled();
    expect(rt.switchTab).not.toHaveBeenCalled();
  });
});
