/*
 * Tests the report page through `useReport` with fake dependencies, and `buildReport` on its own
 * for the panels it derives from a stored result. `setup` backs storage with a map and returns
 * that map, so a test can see what the page leaves or writes under `identityTestResult`. With a
 * result stored, `load` holds an overlay before it sets `report`, so those tests must move the
 * fake clock before awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildReport, useReport, type ReportPageDeps } from './useReport';
import { BEHAVIOR_PATTERNS, CURRENT_DIAGNOSES, RISK_SIGNALS, TYPICAL_DAYS } from './report-content';

/**
 * The middle trait is absent from the list the panel test expects, so traits are filtered and not
 * copied as they stand.
 */
const TYPE = { name: '燃烧者', code: 'BURN', traits: ['热情', '', '冲劲'], challengeId: 4 };
const FIVE = {
  resultType: TYPE,
  vitalityScore: 66,
  personalityCode: 'BURN',
  dimensionScores: [
    { code: 'sleep', name: '睡眠', percent: 30 },
    { code: 'focus', name: '专注', percent: 80 },
  ],
  testCode: 'vitality',
};

function setup(stored?: unknown) {
  const storage = new Map<string, unknown>();
  if (stored !== undefined) storage.set('identityTestResult', stored);
  const deps: ReportPageDeps = {
    getStorage: (k) => (storage.has(k) ? storage.get(k) : ''),
    setStorage: (k, v) => void storage.set(k, v),
    drawShareImage: vi.fn(async () => 'blob:share'),
    loadRecommendCardImage: vi.fn(async () => ''),
    navigateTo: vi.fn(async () => undefined),
    navigateBack: vi.fn(async () => undefined),
    vibrate: vi.fn(),
    scrollToTop: vi.fn(),
    showToast: vi.fn(),
    statusBarHeight: () => 0,
  };
  return { r: useReport(deps), deps, storage };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('report page', () => {
  it('nothing stored: the empty state at once, no overlay', async () => {
    const { r, deps } = setup();
    // Awaited without moving the clock: a wait on this path would leave the test hanging.
    await r.load({});
    expect(r.showAnalyzing.value).toBe(false);
    expect(r.showEmpty.value).toBe(true);
    expect(deps.drawShareImage).not.toHaveBeenCalled();
  });

  it.each([
    ['the five-field copy', FIVE],
    [
      'the past-results summary',
      { resultId: 3, testCode: 'x', typeCode: 'BURN', percent: 66, resultType: { name: '燃烧者', emoji: '🔥', code: 'BURN' } },
    ],
  ])('plays the 1.7 s overlay on %s, then builds the report and leaves the key in place', async (_name, stored) => {
    const { r, storage } = setup(stored);
    const done = r.load({ testCode: 'vitality' });
    expect(r.showAnalyzing.value).toBe(true);
    // Three ticks of 50 ms are a tenth of the thirty that fill the bar, hence progress 10.
    await vi.advanceTimersByTimeAsync(50 * 3);
    expect(r.analyzingProgress.value).toBe(10);
    // This brings the total to 150 + 1350 - 1 + 200 = 1699 ms, one short of the overlay's end, so
    // the report must still be null. The next 1 ms reaches 1700.
    await vi.advanceTimersByTimeAsync(50 * 27 - 1 + 200);
    expect(r.report.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.showAnalyzing.value).toBe(false);
    expect(r.report.value).not.toBeNull();
    // `toBe` compares identity, so the very object that was stored must still be there, not a
    // normalized copy.
    expect(storage.get('identityTestResult')).toBe(stored);
  });

  it('builds the panels from the code and the dimensions', () => {
    const view = buildReport(FIVE);
    expect(view.icon).toBe('🔥');
    expect(view.dimensionsTitle).toBe('完整2维度分析');
    expect(view.dimensions.map((d) => d.desc.length > 0)).toEqual([true, true]);
    expect(view.traits).toEqual(['热情', '冲劲']);
    expect(view.typicalDay).toBe(TYPICAL_DAYS.BURN);
    expect(view.riskSignals).toBe(RISK_SIGNALS.BURN);
    // The expected panels come from different entries, behaviour from MONK and diagnosis from
    // CTRL, so they do not share one default type. The title counts the scores: five here, two
    // above.
    const empty = buildReport({
      ...FIVE,
      personalityCode: '',
      dimensionScores: [1, 2, 3, 4, 5].map((i) => ({ code: `d${i}`, name: '', percent: 1 })),
    });
    expect([empty.icon, empty.behaviorPattern, empty.diagnosis, empty.dimensionsTitle]).toEqual([
      '🧘',
      BEHAVIOR_PATTERNS.MONK,
      CURRENT_DIAGNOSES.CTRL,
      '完整5维度分析',
    ]);
  });

  it('switching tabs vibrates, scrolls to the top and shows the bar; the current tab does nothing', async () => {
    const { r, deps } = setup(FIVE);
    // Scrolling down from 300 to 400 hides the bar first, so that its return after the switch is a
    // real change.
    r.onScroll(300);
    r.onScroll(400);
    expect(r.nav.value.navHidden).toBe(true);
    // No tab has been chosen yet, so `dimensions` is the initial one and picking it must have no
    // effect.
    r.switchTab('dimensions');
    expect(deps.vibrate).not.toHaveBeenCalled();
    expect(deps.scrollToTop).not.toHaveBeenCalled();
    r.switchTab('risk');
    expect(r.currentTab.value).toBe('risk');
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
    expect(deps.scrollToTop).toHaveBeenCalledTimes(1);
    expect(r.nav.value).toEqual({ navHidden: false, lastScrollTop: 0 });
  });

  it('"生成海报" writes the five-field copy and opens the poster', async () => {
    // `extra` and `resultId` are outside the five fields; the comparison with `FIVE` below fails
    // if either is written back.
    const { r, deps, storage } = setup({ ...FIVE, extra: 1, resultId: 7 });
    const done = r.load({ testCode: 'vitality' });
    await vi.runAllTimersAsync();
    await done;
    r.openPoster();
    expect(storage.get('identityTestResult')).toEqual(FIVE);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/identity-test/poster');
  });
});
