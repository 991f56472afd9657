/*
 * Drives the mounted FocusOverlay through its exposed open method and its buttons, and checks what
 * the user sees along with the requests and toasts that leave it. The api and runtime modules are
 * replaced by mocks, and time runs on a fake clock fixed at 21:00, so counted seconds and toast
 * delays are exact. Elements are found by data-testid. The wrapper is kept at module level so that
 * the cleanup after a case can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import FocusOverlay from './FocusOverlay.vue';
import type { FocusOpenOptions } from './types';

/**
 * Calls to vi.mock are moved above the imports, so the objects their factories return must be
 * created with vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ checkInTask: vi.fn() }));
const runtime = vi.hoisted(() => ({ showToast: vi.fn(), useBackClose: vi.fn() }));
vi.mock('@/api', () => api);
vi.mock('@/runtime', () => runtime);

type Handle = { open(options?: FocusOpenOptions): void };

let wrapper: VueWrapper | undefined;

/**
 * The overlay is attached to the real document body, so it stays there until the wrapper is
 * unmounted.
 */
function mountOverlay(themeClass = 'theme-dark') {
  wrapper = mount(FocusOverlay, { global: { mocks: { themeClass } }, attachTo: document.body });
  return wrapper;
}
/**
 * The wrapper type does not know the methods the component exposes, hence the cast.
 */
const handle = (w: VueWrapper) => w.vm as unknown as Handle;
const byId = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`);

/**
 * The identity line carries an img with an onerror handler so that the timed case can show it is
 * gone from the rendered markup. Fields in extra override these defaults because they are spread
 * last.
 */
const options = (extra: FocusOpenOptions = {}): FocusOpenOptions => ({
  day: 'Day 2 · 今天',
  challenge: '21天睡前看书挑战',
  task: '读 10 页书',
  identity: '此刻你正在成为<br>那种会坚持的人<img src=x onerror="alert(1)">',
  bgImage: '/assets/images/home-bg/production/home-bg-2.webp?v=1',
  participationId: 9,
  ...extra,
});

// mockReset also drops the implementation, so the successful answer has to be set again for the
// next case. Fake timers come first because setSystemTime moves their clock; month 2 is March.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 21, 0));
  api.checkInTask.mockReset().mockResolvedValue({ code: 200, msg: 'ok', data: {} });
  runtime.showToast.mockReset();
});
// Unmounting comes before the return to real timers, so timers the overlay clears on leaving are
// still those of the fake clock.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('FocusOverlay', () => {
  it('exposes open to its page and starts hidden', () => {
    const w = mountOverlay();
    expect(typeof handle(w).open).toBe('function');
    expect(byId(w, 'focus-overlay').classes()).not.toContain('show');
  });

  it('timed view: texts, sanitised identity, counter, pause and stop controls', async () => {
    const w = mountOverlay();
    handle(w).open(options());
    // 65 seconds make 65 ticks, shown below as 1:05.
    await vi.advanceTimersByTimeAsync(65_000);
    const root = byId(w, 'focus-overlay');
    expect(root.classes()).toEqual(expect.arrayContaining(['show', 'theme-dark']));
    expect(root.classes()).not.toContain('checkin-mode');
    expect(byId(w, 'focus-day').text()).toBe('Day 2 · 今天');
    expect(byId(w, 'focus-challenge').text()).toBe('21天睡前看书挑战');
    expect(byId(w, 'focus-task').text()).toBe('读 10 页书');
    expect(byId(w, 'focus-identity').html()).toContain('此刻你正在成为<br>那种会坚持的人');
    expect(byId(w, 'focus-identity').find('img').exists()).toBe(false);
    expect(w.find('.bg-img').attributes('src')).toBe('/assets/images/home-bg/production/home-bg-2.webp?v=1');
    expect(byId(w, 'focus-elapsed').text()).toBe('1:05');
    expect(byId(w, 'focus-leaf').exists()).toBe(false);
    expect(byId(w, 'focus-pause').text()).toBe('暂停');
    expect(byId(w, 'focus-pause').find('img').attributes('src')).toContain('/mdi/pause.svg?color=%23FFFFFF');
    // Stop is absent while the count runs and appears after the click on pause.
    expect(byId(w, 'focus-stop').exists()).toBe(false);

    await byId(w, 'focus-pause').trigger('click');
    expect(root.classes()).toContain('paused');
    expect(byId(w, 'focus-pause').text()).toBe('继续');
    expect(byId(w, 'focus-pause').find('img').attributes('src')).toContain('/mdi/play.svg');
    expect(byId(w, 'focus-stop').find('img').attributes('src')).toContain('/mdi/stop.svg');
    // Ten more seconds pass while paused, and the text must still read 1:05 rather than 1:15.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(byId(w, 'focus-elapsed').text()).toBe('1:05');

    await byId(w, 'focus-stop').trigger('click');
    expect(root.classes()).not.toContain('show');
    expect(api.checkInTask).not.toHaveBeenCalled();
  });

  it('check-in view: leaf, no pause or stop, done line without time', async () => {
    const w = mountOverlay();
    const onFinish = vi.fn();
    handle(w).open(options({ isTimingMode: false, onFinish }));
    await flushPromises();
    expect(byId(w, 'focus-overlay').classes()).toContain('checkin-mode');
    expect(byId(w, 'focus-leaf').attributes('src')).toContain('/mdi/leaf.svg?color=%23FFFFFF');
    expect(byId(w, 'focus-elapsed').exists()).toBe(false);
    expect(byId(w, 'focus-pause').exists()).toBe(false);
    expect(byId(w, 'focus-stop').exists()).toBe(false);
    expect(byId(w, 'focus-complete').text()).toBe('完成行动');

    await byId(w, 'focus-complete').trigger('click');
    await flushPromises();
    // No time is counted in this mode, so focusSeconds is 0 here and elapsed is 0 in the finish
    // payload.
    expect(api.checkInTask).toHaveBeenCalledWith({ participationId: 9, focusSeconds: 0 });
    expect(byId(w, 'focus-done').text()).toContain('今天这一步,完成了');
    await byId(w, 'focus-finish').trigger('click');
    expect(onFinish).toHaveBeenCalledWith({ elapsed: 0, success: true });
  });

  it('done view in timed mode shows the time spent and hides on "好"', async () => {
    const w = mountOverlay();
    const onFinish = vi.fn();
    handle(w).open(options({ onFinish }));
    await vi.advanceTimersByTimeAsync(65_000);
    await byId(w, 'focus-complete').trigger('click');
    // This second click comes before the answer has been flushed, and the pair must still lead to
    // a single request.
    await byId(w, 'focus-complete').trigger('click');
    await flushPromises();
    expect(api.checkInTask).toHaveBeenCalledTimes(1);
    expect(api.checkInTask).toHaveBeenCalledWith({ participationId: 9, focusSeconds: 65 });
    expect(byId(w, 'focus-overlay').classes()).toContain('completed');
    expect(byId(w, 'focus-done').find('.done-line').text()).toBe('用时 1:05');
    const finish = byId(w, 'focus-finish');
    expect(finish.text()).toBe('好');
    await finish.trigger('click');
    expect(byId(w, 'focus-overlay').classes()).not.toContain('show');
    expect(onFinish).toHaveBeenCalledWith({ elapsed: 65, success: true });
  });

  it('a refused check-in shows the service text in the toast and keeps the overlay running', async () => {
    // The refusal replaces the default answer for one call only.
    api.checkInTask.mockResolvedValueOnce({ code: 500, msg: '今日已打卡', data: null });
    const w = mountOverlay();
    handle(w).open(options());
    await vi.advanceTimersByTimeAsync(3000);
    await byId(w, 'focus-complete').trigger('click');
    await flushPromises();
    // The toast starts to slide in 50 ms after it is first drawn, so 60 ms is just enough for the
    // show class to be set.
    await vi.advanceTimersByTimeAsync(60);
    const toast = byId(w, 'custom-toast');
    expect(toast.text()).toBe('今日已打卡');
    expect(toast.classes()).toContain('show');
    expect(byId(w, 'custom-toast-icon').attributes('src')).toContain('/mdi/information-outline.svg');
    expect(byId(w, 'focus-overlay').classes()).toContain('show');
    expect(byId(w, 'focus-done').exists()).toBe(false);
    // Three seconds were counted before the refusal. The 60 ms spent on the toast adds no full
    // second, so two more seconds bring the text to 0:05.
    await vi.advanceTimersByTimeAsync(2000);
    expect(byId(w, 'focus-elapsed').text()).toBe('0:05');
  });

  it('before the start time the platform toast shows and the overlay stays closed', async () => {
    // This replaces the 21:00 of the setup: 19:59 is minute 1199 of the day and the start is
    // minute 1200, so the gate refuses.
    vi.setSystemTime(new Date(2024, 2, 5, 19, 59));
    const w = mountOverlay();
    handle(w).open(options({ startTime: '20:00:00', endTime: '22:00:00' }));
    await flushPromises();
    expect(runtime.showToast).toHaveBeenCalledWith({
      title: '今天的行动时间是 20:00 之后哦，先去做点别的吧~',
      icon: 'none',
      duration: 3000,
    });
    expect(byId(w, 'focus-overlay').classes()).not.toContain('show');
  });

  it('leaving the page stops the counter', async () => {
    const w = mountOverlay();
    handle(w).open(options());
    await vi.advanceTimersByTimeAsync(1000);
    w.unmount();
    // Clearing the variable keeps afterEach from unmounting the same wrapper again.
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['theme-dark', 'theme-light'])('in %s every icon of the overlay is white, the complete icon too', async (theme) => {
    const w = mountOverlay(theme);
    handle(w).open(options());
    await flushPromises();
    expect(byId(w, 'focus-overlay').classes()).toContain(theme);
    expect(byId(w, 'focus-complete').find('img').attributes('src')).toContain('/mdi/check-circle.svg?color=%23FFFFFF');
    const icons = w
      .findAll('img')
      .map((img) => img.attributes('src') ?? '')
      .filter((src) => src.includes('/mdi/'));
    // Without this check an empty list would let the loop below pass without testing a single
    // icon.
    expect(icons.length).toBeGreaterThan(1);
    // The pattern is anchored at the end, so the colour must be the last part of the address.
    for (const src of icons) expect(src).toMatch(/\?color=%23FFFFFF$/);
  });
});
