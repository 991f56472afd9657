/*
 * Pins the analysing count from two sides: the pure helpers that turn a tick into a percentage and
 * a caption, and the timed run that useAnalysing drives. The table cases call progressAt and
 * stepIndexFor directly, so the curve is checked without a clock. The run cases advance fake
 * timers in milliseconds, 50 per tick, with stubs in place of storage and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarOf, progressAt, STEPS, stepCaption, stepIndexFor, useAnalysing, type AnalysingDeps } from './analysing-curve';

describe('analysing curve', () => {
  it.each([
    [1, 2, 0],
    [7, 16, 1],
    [13, 28, 2],
    [21, 41, 3],
    [24, 45, 3],
    [31, 52, 4],
    [48, 60, 4],
    [50, 67, 5],
    [54, 78, 6],
    [60, 90, 7],
    [79, 99, 7],
    [80, 100, 8],
  ])('tick %i reads %i%% under step %i', (tick, progress, step) => {
    expect(progressAt(tick)).toBe(progress);
    expect(stepIndexFor(progressAt(tick))).toBe(step);
  });

  // Each row is the last tick before a caption change: tick 6 gives floor(14.06) = 14, still below
  // the threshold 15, while tick 7 gives 16.
  it.each([
    [6, 0],
    [12, 1],
    [20, 2],
    [30, 3],
    [49, 4],
    [53, 5],
    [59, 6],
  ])('the caption has not moved on yet at tick %i (still step %i)', (tick, step) => {
    expect(stepIndexFor(progressAt(tick))).toBe(step);
  });

  it('never goes back and never passes 100', () => {
    let last = 0;
    // Running to 90 leaves the 80 ticks of the curve on purpose: at tick 90 the raw value is about
    // 101.2, which rounding down alone would not hold at 100.
    for (let k = 1; k <= 90; k++) {
      const v = progressAt(k);
      expect(v).toBeGreaterThanOrEqual(last);
      expect(v).toBeLessThanOrEqual(100);
      last = v;
    }
  });

  it('writes each caption as emoji, a space and the text; the heart carries the variation selector', () => {
    expect(stepCaption(STEPS[0])).toBe('🔍 正在深度分析你的生命力');
    expect(stepCaption(STEPS[3])).toBe('\u2764\uFE0F 分析情绪维度');
    expect(stepCaption(undefined)).toBe('');
  });

  it.each([
    ['no profile', '', '/images/common/default-avatar.png'],
    ['a profile without avatar', { nickname: '晨光' }, '/images/common/default-avatar.png'],
    ['a profile with an empty avatar', { avatar: '' }, '/images/common/default-avatar.png'],
    ['a profile with an avatar', { avatar: 'https://x.test/a.png' }, 'https://x.test/a.png'],
  ])('%s shows %s', (_name, info, expected) => {
    expect(avatarOf(info)).toContain(expected);
  });
});

describe('analysing page run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    // redirectTo has to return a promise, because the page calls catch on its result; a bare mock
    // would throw inside the timer.
    const deps: AnalysingDeps = { getStorage: () => '', redirectTo: vi.fn(() => Promise.resolve()) };
    return { page: useAnalysing(deps), deps };
  }

  it('reads 0% under the first caption before the first tick', () => {
    const { page } = setup();
    page.load();
    expect(page.progress.value).toBe(0);
    expect(page.currentStepText.value).toBe('🔍 正在深度分析你的生命力');
    expect(page.currentStepDesc.value).toBe('接收答案数据中...');
  });

  it('shows "生成完成！" only at 100%, then replaces itself with the result page 500 ms later', () => {
    const { page, deps } = setup();
    page.load();
    // 3950 ms is tick 79, where about 99.999 is rounded down to 99, so the final caption waits for
    // tick 80.
    vi.advanceTimersByTime(79 * 50);
    expect(page.progress.value).toBe(99);
    expect(page.currentStepText.value).toBe('🎯 定制专属方案');
    vi.advanceTimersByTime(50);
    expect(page.progress.value).toBe(100);
    expect(page.currentStepText.value).toBe('✨ 生成完成！');
    vi.advanceTimersByTime(499);
    expect(deps.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.redirectTo).toHaveBeenCalledWith('/pages/identity-test/result?testCode=vitality');
    vi.advanceTimersByTime(5000);
    expect(deps.redirectTo).toHaveBeenCalledTimes(1);
    expect(page.progress.value).toBe(100);
  });

  it('leaving early stops the count and the hand-over', () => {
    const { page, deps } = setup();
    page.load();
    // 1000 ms is 20 ticks, so the count is frozen at 39.
    vi.advanceTimersByTime(1000);
    page.dispose();
    const at = page.progress.value;
    vi.advanceTimersByTime(10_000);
    expect(page.progress.value).toBe(at);
    expect(deps.redirectTo).not.toHaveBeenCalled();
  });
});
