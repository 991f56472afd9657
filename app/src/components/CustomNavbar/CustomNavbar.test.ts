/*
 * Tests the navigation bar both as a mounted component and through the plain functions that work
 * out its layout, background and lengths. The runtime is mocked, so the status bar height is
 * whatever a case sets and going back is merely recorded. `mountBar` builds the component with the
 * given props and slots, and the expectations read its classes, inline styles and elements.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const runtime = vi.hoisted(() => ({
  getSystemInfoSync: vi.fn((): Record<string, unknown> => ({ statusBarHeight: 20 })),
  navigateBack: vi.fn((_o?: { delta?: number }) => Promise.resolve()),
}));
vi.mock('@/runtime', () => runtime);

import CustomNavbar from './CustomNavbar.vue';
import { navbarBackground, navbarLayout, rpxLength } from './navbar';

/**
 * Supplies `themeClass` as a mocked instance property, since the component is mounted here without
 * the app around it.
 */
const mountBar = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(CustomNavbar, { props, slots, global: { mocks: { themeClass: 'theme-light' } } });

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing mocks keeps return values, so the height is set again; otherwise the case that
  // reports no height would turn the later 64px bars into 44px ones.
  runtime.getSystemInfoSync.mockReturnValue({ statusBarHeight: 20 });
});

describe('CustomNavbar placement', () => {
  // With a status bar of 20 and a row of 44 the bar is 64px high in every case. Only the space
  // kept for it changes: a fixed bar leaves the page flow and needs a placeholder of that height,
  // while an unfixed bar already takes up its own room.
  it.each([
    ['fixed, space reserved (default)', {}, true, 64],
    ['fixed without reserved space takes no room', { reserveSpace: false }, true, 0],
    ['not fixed: the bar itself is in the flow', { fixed: false }, false, 0],
    ['not fixed, reserveSpace false: still in the flow', { fixed: false, reserveSpace: false }, false, 0],
  ])('%s', (_label, props, isFixed, placeholder) => {
    const wrapper = mountBar(props);
    const bar = wrapper.find('[data-testid="navbar"]');
    expect(bar.classes().includes('is-fixed')).toBe(isFixed);
    expect(bar.attributes('style')).toContain('height: 64px');
    const spacer = wrapper.find('[data-testid="navbar-placeholder"]');
    // At 0 the placeholder must not be rendered at all, rather than rendered with no height.
    expect(spacer.exists()).toBe(placeholder > 0);
    if (placeholder) expect(spacer.attributes('style')).toContain(`height: ${placeholder}px`);
  });

  // The first row adds 44 and 47 to 91. In the last, a height that is not a number counts as 0,
  // leaving 44 instead of spreading NaN into the styles.
  it.each([
    [{ navHeight: 44, fixed: true, reserveSpace: true }, 47, { totalHeight: 91, placeholderHeight: 91 }],
    [{ navHeight: 56, fixed: true, reserveSpace: false }, 0, { totalHeight: 56, placeholderHeight: 0 }],
    [{ navHeight: 44, fixed: true, reserveSpace: true }, Number.NaN, { totalHeight: 44, placeholderHeight: 44 }],
  ])('layout %o with status bar %s', (o, status, expected) => {
    expect(navbarLayout(o, status)).toEqual(expected);
  });

  it('a missing status bar height counts as 0', () => {
    runtime.getSystemInfoSync.mockReturnValue({});
    const wrapper = mountBar();
    expect(wrapper.find('.status').attributes('style')).toContain('height: 0px');
    expect(wrapper.find('[data-testid="navbar"]').attributes('style')).toContain('height: 44px');
  });
});

describe('CustomNavbar look', () => {
  it('carries the theme class and the state classes of its inputs', () => {
    const wrapper = mountBar({ shadow: true, gradient: true, shape: 'wave', decorationLine: true, transparent: true });
    // `arrayContaining` allows further classes, which is needed here because a gradient also
    // brings `title-light`.
    expect(wrapper.find('[data-testid="navbar"]').classes()).toEqual(
      expect.arrayContaining(['theme-light', 'is-fixed', 'shadow', 'gradient', 'transparent', 'shape-wave', 'has-decoration']),
    );
  });

  // Shows the precedence: transparent beats the gradient, and the gradient beats the plain
  // background. The last row sets all three and still gets 'transparent'.
  it.each([
    [
      'gradient of the given colours',
      { gradient: true, gradientColors: ['#111', '#222', '#333'], background: '#fff', transparent: false },
      'linear-gradient(to right, #111, #222, #333)',
    ],
    [
      'default gradient',
      { gradient: true, gradientColors: ['#2196F3', '#64B5F6'], background: '#fff', transparent: false },
      'linear-gradient(to right, #2196F3, #64B5F6)',
    ],
    ['plain background', { gradient: false, gradientColors: [], background: '#123456', transparent: false }, '#123456'],
    ['transparent wins', { gradient: true, gradientColors: ['#1'], background: '#123456', transparent: true }, 'transparent'],
  ])('background: %s', (_label, o, expected) => {
    expect(navbarBackground(o)).toBe(expected);
  });

  // A bare number counts as rpx, so 24 and '16rpx' both become a `calc` on the `--rpx` variable,
  // while '12px' doesn't match the pattern and passes through unchanged.
  it.each([
    [24, 'calc(24 * var(--rpx))'],
    ['16rpx', 'calc(16 * var(--rpx))'],
    ['12px', '12px'],
  ])('rounded radius %s → %s', (radius, css) => {
    expect(rpxLength(radius)).toBe(css);
    const wrapper = mountBar({ shape: 'rounded', borderRadius: radius });
    // The converted length reaches the stylesheet as a custom property on the bar, so the helper
    // and the component are checked with the same value.
    expect(wrapper.find('[data-testid="navbar"]').attributes('style')).toContain(`--navbar-radius: ${css}`);
  });

  it('shows title, title icon and both slots; the back button can be left out', () => {
    const wrapper = mountBar({ title: '我的挑战', titleIcon: '/x.png' }, { left: '<i class="l">L</i>', right: '<i class="r">R</i>' });
    expect(wrapper.find('.title').text()).toBe('我的挑战');
    expect(wrapper.find('.title-icon').attributes('src')).toBe('/x.png');
    expect(wrapper.find('.left .l').exists()).toBe(true);
    expect(wrapper.find('.right .r').exists()).toBe(true);
    expect(wrapper.find('[data-testid="navbar-back"]').exists()).toBe(true);
    // Mounts a second bar, because the first one shows the back button by default.
    expect(mountBar({ showBack: false }).find('[data-testid="navbar-back"]').exists()).toBe(false);
  });
});

describe('CustomNavbar back', () => {
  it('emits back, then goes back one page', async () => {
    const wrapper = mountBar();
    await wrapper.find('[data-testid="navbar-back"]').trigger('click');
    // One tap gives exactly one `back` event, and the bar itself asks the runtime to go back a
    // single page; a parent listening to the event need not navigate.
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(runtime.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });
});
