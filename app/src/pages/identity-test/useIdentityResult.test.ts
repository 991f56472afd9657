/*
 * Checks where the result page gets its result and what it does with it. `setup` hands the
 * composable a Map as storage and mocked requests, and each case calls `load` with a query and
 * then reads the refs. A result id leads to the by-id request, a fitting stored object is used
 * without a request, and otherwise the latest result is fetched. Later cases cover the work that
 * follows a result (share image, card picture, stored copy, navigation), and the last group tests
 * the pure view rules by their boundary values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useIdentityResult, type ResultPageDeps } from './useIdentityResult';
import { nextNavState, reportPageIcon, resultPageIcon, scoreMessage, scoreStatus, resultShareCard } from './result-view';

/**
 * `challengeId` 2 is the value that later shows up in the card picture request and in the
 * challenge page's query.
 */
const TYPE = {
  name: '掌控者',
  code: 'CTRL',
  gentleLine: '你把日子过成了自己想要的样子',
  traits: ['自律'],
  challengeId: 2,
  challengeName: '21天阅读',
};
const RECORD = {
  resultId: 9,
  testCode: 'vitality',
  resultType: TYPE,
  vitalityScore: 78,
  personalityCode: 'CTRL',
  dimensionScores: [{ code: 'sleep', name: '睡眠', percent: 70 }],
  hasResult: true,
};

/**
 * Without options storage is empty and both requests answer 200 with `RECORD`; an option replaces
 * one source at a time.
 */
function setup(o: { stored?: unknown; byId?: () => Promise<any>; latest?: () => Promise<any> } = {}) {
  const storage = new Map<string, unknown>();
  if (o.stored !== undefined) storage.set('identityTestResult', o.stored);
  const deps: ResultPageDeps = {
    getStorage: (k) => (storage.has(k) ? storage.get(k) : ''),
    setStorage: (k, v) => void storage.set(k, v),
    removeStorage: (k) => void storage.delete(k),
    fetchResultById: vi.fn(o.byId ?? (async () => ({ code: 200, data: RECORD }))),
    fetchLatestResult: vi.fn(o.latest ?? (async () => ({ code: 200, data: RECORD }))),
    drawShareImage: vi.fn(async () => 'blob:share'),
    loadRecommendCardImage: vi.fn(async () => 'https://img/card.jpg'),
    navigateTo: vi.fn(async () => undefined),
    redirectTo: vi.fn(async () => undefined),
    showToast: vi.fn(),
    statusBarHeight: () => 20,
    warn: vi.fn(),
  };
  return { r: useIdentityResult(deps), deps, storage };
}

// The overlay's delays need a controlled clock. `vi.waitFor` still works under it, because it
// advances fake timers while it polls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('result page: where the result comes from', () => {
  it('a resultId is fetched by id and the stored object is left alone', async () => {
    // The stored copy is for the same test but has resultId 1, so reading 9 below proves that the
    // id in the query takes precedence over storage.
    const { r, deps, storage } = setup({ stored: { ...RECORD, resultId: 1 } });
    await r.load({ testCode: 'vitality', resultId: '9' });
    expect(deps.fetchResultById).toHaveBeenCalledWith('9');
    expect(deps.fetchLatestResult).not.toHaveBeenCalled();
    expect(r.result.value?.resultId).toBe(9);
    expect(storage.has('identityTestResult')).toBe(true);
  });

  it('a by-id fetch that fails in transport falls back to the latest result without showing the empty state', async () => {
    // Holds the resolver of the latest request, so the page can be examined while that request is
    // pending. It is assigned only once `latest` has been called, hence the `!`.
    let answerLatest!: (v: unknown) => void;
    const { r, deps } = setup({
      byId: () => Promise.reject({ errMsg: 'request:fail' }),
      latest: () => new Promise((resolve) => (answerLatest = resolve)),
    });
    // Not awaited here: `load` cannot finish before `answerLatest` is called, so an await would
    // hang.
    const done = r.load({ resultId: '9' });
    // The query names no test, so the fallback asks for the default "vitality".
    await vi.waitFor(() => expect(deps.fetchLatestResult).toHaveBeenCalledWith('vitality'));
    expect(r.loading.value).toBe(true);
    expect(r.showEmpty.value).toBe(false);
    answerLatest({ code: 200, data: RECORD });
    await done;
    expect(r.result.value?.resultType.name).toBe('掌控者');
  });

  // In the 404 case the latest request would have answered with `RECORD`, so the empty result
  // shows that an answered refusal does not fall back to it; a rejected by-id request does.
  it.each([
    ['by id answers 404', { resultId: '9' }, { byId: async () => ({ code: 404, msg: '不存在' }) }],
    ['latest answers hasResult false', {}, { latest: async () => ({ code: 200, data: { hasResult: false } }) }],
    ['latest fails', {}, { latest: () => Promise.reject(new Error('x')) }],
    ['latest answers 500', {}, { latest: async () => ({ code: 500 }) }],
  ])('%s: the empty state', async (_name, query, o) => {
    const { r } = setup(o);
    await r.load(query);
    expect(r.result.value).toBeNull();
    expect(r.showEmpty.value).toBe(true);
  });

  it('a stored object of the same test is used at once, without a request, and removed', async () => {
    const { r, deps, storage } = setup({ stored: RECORD });
    await r.load({ testCode: 'vitality' });
    expect(r.result.value?.vitalityScore).toBe(78);
    expect(deps.fetchLatestResult).not.toHaveBeenCalled();
    // The stored object is used once: a later load of the page has to ask the server.
    expect(storage.has('identityTestResult')).toBe(false);
  });

  it('a stored object of another test is ignored and the latest result fetched', async () => {
    const { r, deps, storage } = setup({ stored: { ...RECORD, testCode: 'other' } });
    await r.load({ testCode: 'vitality' });
    expect(deps.fetchLatestResult).toHaveBeenCalledWith('vitality');
    // The object belongs to another test, so it is left in place, not consumed.
    expect(storage.has('identityTestResult')).toBe(true);
  });

  it('after a submit the overlay runs 1.8 s before the stored result shows', async () => {
    const { r, deps, storage } = setup({ stored: RECORD });
    // Left pending so the clock can be moved while the overlay runs; it is awaited once the time
    // is up.
    const done = r.load({ testCode: 'vitality', fromTest: 'true' });
    expect(r.showAnalyzing.value).toBe(true);
    // Progress is 50 at 750 ms and has reached 100 by 1799 ms (750 + 1049), yet the result stays
    // hidden until the last millisecond completes 1800.
    await vi.advanceTimersByTimeAsync(750);
    expect(r.analyzingProgress.value).toBe(50);
    await vi.advanceTimersByTimeAsync(1049);
    expect(r.analyzingProgress.value).toBe(100);
    expect(r.result.value).toBeNull();
    // There is no result yet, but the overlay must not let the empty state show through.
    expect(r.showEmpty.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.showAnalyzing.value).toBe(false);
    expect(r.result.value?.resultType.name).toBe('掌控者');
    expect(storage.has('identityTestResult')).toBe(false);
    expect(deps.fetchLatestResult).not.toHaveBeenCalled();
  });
});

describe('result page: applying and leaving', () => {
  it('takes percent when vitalityScore is 0, draws the share image and loads the card picture', async () => {
    // A score of 0 counts as absent, so `percent` supplies 64, and the share image has to be drawn
    // with that same number.
    const { r, deps } = setup({ latest: async () => ({ code: 200, data: { ...RECORD, vitalityScore: 0, percent: 64 } }) });
    await r.load({});
    // The share image and the card picture may arrive after `load` has resolved, so both are
    // waited for.
    await vi.waitFor(() => expect(r.shareImage.value).toBe('blob:share'));
    expect(r.score.value).toBe(64);
    expect(deps.drawShareImage).toHaveBeenCalledWith(TYPE, 64);
    expect(deps.loadRecommendCardImage).toHaveBeenCalledWith(2);
    await vi.waitFor(() => expect(r.view.value?.cover).toBe('https://img/card.jpg'));
  });

  it('without a challenge id no card picture is asked for and the cover is empty', async () => {
    const { r, deps } = setup({ latest: async () => ({ code: 200, data: { ...RECORD, resultType: { name: 'A' } } }) });
    await r.load({});
    expect(deps.loadRecommendCardImage).not.toHaveBeenCalled();
    expect(r.view.value?.cover).toBe('');
  });

  it.each([
    ['openReport', '/pages/identity-test/detail?testCode=vitality'],
    ['openPoster', '/pages/identity-test/poster'],
  ] as const)('%s writes the five-field copy first, then opens %s', async (action, url) => {
    const { r, deps, storage } = setup();
    await r.load({});
    r[action]();
    // `toEqual` also rejects extra fields: `resultId` and `hasResult` of the record must not get
    // into the copy.
    expect(storage.get('identityTestResult')).toEqual({
      resultType: TYPE,
      vitalityScore: 78,
      personalityCode: 'CTRL',
      dimensionScores: RECORD.dimensionScores,
      testCode: 'vitality',
    });
    expect(deps.navigateTo).toHaveBeenCalledWith(url);
  });

  // The challenge opens on top of the result page, so going back returns to it, whereas the test
  // takes the page's place and leaves no empty result page behind.
  it('the challenge button opens the detail page; the empty state replaces the page with the test', async () => {
    const { r, deps } = setup();
    await r.load({ testCode: 'vitality' });
    r.openChallenge();
    r.startTest();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/challenge/challenge-detail?challengeId=2');
    expect(deps.redirectTo).toHaveBeenCalledWith('/pages/identity-test/index?testCode=vitality');
  });
});

describe('result view rules', () => {
  // The values sit on both sides of each step. The two texts change at different scores: the
  // status at 80, 60, 40 and 20, the message at 70 and 40. So 79 and 69 share a status but not a
  // message.
  it.each([
    [100, '活力充沛', '状态不错，继续保持'],
    [80, '活力充沛', '状态不错，继续保持'],
    [79, '状态不错', '状态不错，继续保持'],
    [70, '状态不错', '状态不错，继续保持'],
    [69, '状态不错', '先照顾好自己，再继续向前'],
    [60, '状态不错', '先照顾好自己，再继续向前'],
    [59, '还可以', '先照顾好自己，再继续向前'],
    [40, '还可以', '先照顾好自己，再继续向前'],
    [39, '需要休息', '从今天的一个小动作开始'],
    [20, '需要休息', '从今天的一个小动作开始'],
    [19, '快充电吧', '从今天的一个小动作开始'],
    [0, '快充电吧', '从今天的一个小动作开始'],
  ])('score %s: %s / %s', (s, status, message) => {
    expect([scoreStatus(s), scoreMessage(s)]).toEqual([status, message]);
  });

  // The type's code counts only when the personality code is empty, and only on the result page.
  // "XYZ" is not empty, so KING is not consulted and the result page shows "❓"; the report page
  // shows MONK's icon in both cases.
  it.each([
    ['DRAG', undefined, '\u{1F62E}\u200D\u{1F4A8}', '\u{1F62E}\u200D\u{1F4A8}'],
    ['', 'KING', '👑', '🧘'],
    ['XYZ', 'KING', '❓', '🧘'],
    ['', undefined, '❓', '🧘'],
    ['GOD', 'DEAD', '🌟', '🌟'],
  ])('icons for code %j (type code %j): result %s, report %s', (code, typeCode, onResult, onReport) => {
    expect(resultPageIcon(code, { code: typeCode })).toBe(onResult);
    expect(reportPageIcon(code)).toBe(onReport);
  });

  it('share card: the type title or the fixed one; the drawn image or the cover of the type', () => {
    expect(resultShareCard({ name: 'A', shareTitle: '我是掌控者', challengeId: 1 }, 'vitality', 'blob:x')).toEqual({
      title: '我是掌控者',
      path: '/pages/identity-test/index?testCode=vitality',
      imageUrl: 'blob:x',
    });
    const fallback = resultShareCard({ name: 'A', challengeId: 1 }, 'vitality', '');
    expect(fallback.title).toBe('测测你现在是哪种人');
    // The patterns are anchored at the end only, so the host in front of the path does not matter.
    // Without a challenge id the general share picture is used.
    expect(fallback.imageUrl).toMatch(/\/images\/challenges\/cover\/wakeup\.jpg\?v=2$/);
    expect(resultShareCard({ name: 'A' }, 'vitality', '').imageUrl).toMatch(/\/images\/share\/share-image\.jpg\?v=1$/);
  });

  // A step has to exceed 8 px: 100 to 109 hides the bar and 108 does not; 200 to 191 shows it
  // again and 192 does not. At 10 or less the bar shows whatever the step.
  it.each([
    [{ navHidden: false, lastScrollTop: 100 }, 109, true],
    [{ navHidden: false, lastScrollTop: 100 }, 108, false],
    [{ navHidden: true, lastScrollTop: 200 }, 192, true],
    [{ navHidden: true, lastScrollTop: 200 }, 191, false],
    [{ navHidden: true, lastScrollTop: 30 }, 10, false],
  ])('navigation bar from %o at %s: hidden %s', (state, y, hidden) => {
    // `lastScrollTop` takes the new position even if the bar does not change, so a step is
    // measured from the previous position.
    expect(nextNavState(state, y)).toEqual({ navHidden: hidden, lastScrollTop: y });
  });
});
