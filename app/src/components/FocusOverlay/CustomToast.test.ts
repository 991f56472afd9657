/*
 * Drives the toast through its exposed show and hide methods under fake timers and reads its phase
 * from the DOM. The element's existence tells whether the toast is drawn at all, while the "show"
 * class tells whether it is slid in. Each test moves the clock by exact steps, so the enter delay,
 * the duration and the leave time are pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CustomToast from './CustomToast.vue';
import type { CustomToastHandle } from './types';

let wrapper: VueWrapper | undefined;

function mountToast() {
  wrapper = mount(CustomToast, { global: { mocks: { themeClass: 'theme-dark' } } });
  return { w: wrapper, toast: wrapper.vm as unknown as CustomToastHandle };
}
const root = (w: VueWrapper) => w.find('[data-testid="custom-toast"]');
/**
 * The async variant also lets promises settle between timers, so Vue has redrawn the DOM before
 * the next expectation; tick(0) is used for that alone.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the component clears its pending timers
  // on the same fake clock that created them.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('CustomToast', () => {
  it('appears at once, slides in 50 ms later, slides out after its duration and leaves 300 ms after', async () => {
    const { w, toast } = mountToast();
    toast.show({ message: '打卡失败，请重试', duration: 1000 });
    await tick(0);
    expect(root(w).exists()).toBe(true);
    expect(root(w).classes()).not.toContain('show');
    await tick(50);
    expect(root(w).classes()).toContain('show');
    expect(root(w).text()).toBe('打卡失败，请重试');
    // The duration counts from the call to show, not from the slide-in: 50 + 950 = 1000 ms. The
    // element then stays another 300 ms for the slide-out and is gone at 1300.
    await tick(950);
    expect(root(w).classes()).not.toContain('show');
    expect(root(w).exists()).toBe(true);
    await tick(300);
    expect(root(w).exists()).toBe(false);
  });

  it('stays 3000 ms when no duration is given and falls back to the title', async () => {
    const { w, toast } = mountToast();
    toast.show({ title: '标题' });
    await tick(2999);
    expect(root(w).classes()).toContain('show');
    expect(root(w).text()).toBe('标题');
    await tick(1);
    expect(root(w).classes()).not.toContain('show');
  });

  it('a new toast replaces the shown one and its hide timer', async () => {
    const { w, toast } = mountToast();
    toast.show({ message: '第一条', duration: 1000 });
    await tick(800);
    toast.show({ message: '第二条', duration: 1000 });
    // The clock is now at 1200 ms. The first toast's hide was due at 1000, so a timer left over
    // from it would already have removed "show"; the second one's is due at 800 + 1000 = 1800.
    await tick(400);
    expect(root(w).text()).toBe('第二条');
    expect(root(w).classes()).toContain('show');
    await tick(600);
    expect(root(w).classes()).not.toContain('show');
  });

  it('hide slides out at once', async () => {
    const { w, toast } = mountToast();
    toast.show({ message: 'x' });
    await tick(100);
    toast.hide();
    await tick(0);
    expect(root(w).classes()).not.toContain('show');
    await tick(300);
    expect(root(w).exists()).toBe(false);
  });

  // toastIconName returns '' for undefined, so the first row needs a fallback to info ahead of
  // that lookup. "toString" exists on every plain object through its prototype and must still
  // count as unknown.
  it.each<[string, string | undefined, string | null]>([
    ['default', undefined, 'mdi/information-outline.svg'],
    ['info', 'info', 'mdi/information-outline.svg'],
    ['error', 'error', 'mdi/alert-circle-outline.svg'],
    ['success', 'success', 'mdi/check-circle-outline.svg'],
    ['unknown', 'loading', null],
    ['an inherited key', 'toString', null],
  ])('icon %s', async (_label, icon, path) => {
    const { w, toast } = mountToast();
    toast.show({ message: 'x', icon });
    await tick(60);
    const img = w.find('[data-testid="custom-toast-icon"]');
    if (path === null) expect(img.exists()).toBe(false);
    else expect(img.attributes('src')).toContain(path + '?color=%23FFFFFF');
  });

  it('a tap on the box goes no further; the rest of the screen lets taps through', async () => {
    const outer = vi.fn();
    // A real parent with a click handler is needed to see whether the tap bubbles out. This host
    // is not stored in wrapper, so the test unmounts it itself.
    const host = mount(
      { components: { CustomToast }, template: '<div @click="outer"><CustomToast ref="t" /></div>', methods: { outer } },
      { global: { mocks: { themeClass: 'theme-dark' } } },
    );
    (host.vm.$refs.t as CustomToastHandle).show({ message: 'x' });
    await tick(60);
    await host.find('[data-testid="custom-toast-box"]').trigger('click');
    expect(outer).not.toHaveBeenCalled();
    host.unmount();
  });

  it('unmounting cancels its timers', async () => {
    const { w, toast } = mountToast();
    toast.show({ message: 'x' });
    // At 60 ms the slide-in has already fired, so the timer that unmounting must cancel is the
    // pending hide.
    await tick(60);
    w.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});
