/*
 * Checks the challenge list on two levels: most tests call useChallengeList directly with fake
 * dependencies, and the last group mounts the real page over mocked modules. Both levels share one
 * fake runtime, whose storage map and call records are cleared before each test. The page's
 * lifecycle and share callbacks are captured when it registers them, and the tests then fire them
 * by hand. Tests of the floating button run on fake timers, which are switched back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * Hoisted because vi.mock factories move above the imports; an ordinary const would not be
 * initialised when the mocked modules are first loaded.
 */
const hooks = vi.hoisted(() => ({}) as Record<string, (...args: any[]) => any>);
const runtime = vi.hoisted(() => {
  const store = new Map<string, unknown>();
  // Keeps one callback per name, so a later mount replaces the earlier one. Nothing empties
  // `hooks` between tests, so a test has to mount the page before it fires a hook.
  const register = (name: string) => (fn: (...args: any[]) => any) => {
    hooks[name] = fn;
  };
  // Reading an absent key gives '' rather than undefined. Writing stores a JSON copy, so changing
  // a record afterwards does not alter what was stored, and the tests compare it with toEqual.
  return {
    store,
    getStorageSync: vi.fn((key: string) => (store.has(key) ? store.get(key) : '')),
    setStorageSync: vi.fn((key: string, value: unknown) => void store.set(key, JSON.parse(JSON.stringify(value)))),
    navigateTo: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    getSystemInfoSync: vi.fn(() => ({ statusBarHeight: 20, windowWidth: 390 })),
    onShow: register('show'),
    onHide: register('hide'),
    onUnload: register('unload'),
    onPullDownRefresh: register('pullDown'),
    onShareAppMessage: register('share'),
    onShareTimeline: register('timeline'),
  };
});
/**
 * These have no answer of their own; each page test sets one before mounting.
 */
const api = vi.hoisted(() => ({ getChallengeList: vi.fn(), getCustomStatus: vi.fn() }));

vi.mock('@/runtime', () => runtime);
vi.mock('@/api', () => api);
// Fixed hosts make the share image addresses predictable, so the share test can compare them in
// full.
vi.mock('@/config/env', () => ({
  ICON_HOST: 'https://icons.test',
  cloudUrl: (path: string) => `https://cloud.test${path}`,
  assetUrl: (path: string) => `https://assets.test${path}`,
  ASSET_HOST: 'https://assets.test',
}));
// Stands in for the real tab bar and exposes its `current` prop as an attribute, which the page
// test reads back.
vi.mock('@/components/CustomTabbar/CustomTabbar.vue', () => ({
  default: defineComponent({
    props: { current: String },
    setup: (p) => () => h('nav', { class: 'tabbar-stub', 'data-current': p.current }),
  }),
}));

import ChallengePage from './index.vue';
import { DETAIL_CACHE_KEY, FAB_DELAY_MS, FAB_GUIDE_KEY, FAB_GUIDE_MS, useChallengeList, type ChallengeListDeps } from './useChallengeList';

type Rec = Record<string, unknown>;

/**
 * `total` defaults to the number of records, which means there is no further page. Paging tests
 * pass a larger total.
 */
function ok(records: Rec[], total = records.length) {
  return { code: 200, data: { data: records, total } };
}

/**
 * Lets a test decide when, and in which order, requests finish. The promise executor runs
 * synchronously, so both functions are assigned before the return; the `!` only tells the compiler
 * so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The request and log mocks are new for each call, while storage, navigation and toasts are the
 * shared runtime ones, which tests inspect directly. `over` is spread last so that its entries
 * win.
 */
function fakeDeps(over: Partial<ChallengeListDeps> = {}) {
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const deps = {
    getChallengeList: vi.fn(async () => ok([])),
    getCustomStatus: vi.fn(async () => ({ code: 200, data: { enabled: true } })),
    getStorageSync: runtime.getStorageSync,
    setStorageSync: runtime.setStorageSync,
    navigateTo: runtime.navigateTo,
    showToast: runtime.showToast,
    log,
    ...over,
  };
  return deps;
}

/**
 * The second record carries `challenge_id` instead of `challengeId`, so the tests that use this
 * list meet both spellings.
 */
const records: Rec[] = [
  { challengeId: 1, title: '成为早起的人', challengeType: 'life' },
  { challenge_id: 2, title: '成为读书的人', challengeType: 'study' },
  { challengeId: 3, title: '成为运动的人', challengeType: 'fitness' },
  { challengeId: 4, title: '成为自律的人', challengeType: 'habit' },
];

// Clearing the call records matters for the shared mocks: a navigation left over from an earlier
// test could otherwise satisfy toHaveBeenCalledWith.
beforeEach(() => {
  runtime.store.clear();
  vi.clearAllMocks();
});
// Several tests switch to fake timers and do not switch back themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('list loading', () => {
  it('requests page 1 of 20 and keeps the server order', async () => {
    const deps = fakeDeps({ getChallengeList: vi.fn(async () => ok(records)) });
    const list = useChallengeList(deps);
    await list.loadChallenges();
    expect(deps.getChallengeList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20 });
    expect(list.challenges.value.map((r) => r.title)).toEqual(records.map((r) => r.title));
    // Tab 2 is the fitness tab, and of the four records only the one with id 3 has that type.
    expect(list.cardsOf(2).map((r) => r.challengeId)).toEqual([3]);
  });

  // The failures are passed as functions so that a rejected promise comes into being only when the
  // request is made, not while the tests are being collected, when nothing would handle it.
  it.each([
    ['a refused envelope', () => Promise.reject({ code: 500, message: '服务繁忙' })],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail' })],
    ['a resolved non-200 envelope', () => Promise.resolve({ code: 500, data: null })],
  ])('keeps the last cards after %s and toasts 获取列表失败', async (_name, failure) => {
    const getChallengeList = vi.fn(async () => ok(records));
    const deps = fakeDeps({ getChallengeList });
    const list = useChallengeList(deps);
    await list.loadChallenges();
    // Replaces one answer only: the first load has already succeeded, and this one fails on top of
    // its cards.
    getChallengeList.mockImplementationOnce(failure as never);
    await list.loadChallenges();
    expect(list.challenges.value).toHaveLength(4);
    expect(deps.showToast).toHaveBeenCalledWith({ title: '获取列表失败', icon: 'none' });
    expect(deps.log.error).toHaveBeenCalledTimes(1);
    // The skeleton stays off because a list has already arrived; only the failure flag changes.
    expect([list.skeleton.value, list.loadFailing.value]).toEqual([false, true]);
  });

  // Follows the pair skeleton and failure flag through three states: waiting (true, false), failed
  // before any list (true, true), and loaded (false, false). A failure alone must not end the
  // skeleton.
  it('keeps the places of its cards and the failure line until a first list arrives', async () => {
    const getChallengeList = vi.fn<ChallengeListDeps['getChallengeList']>(() => Promise.reject({ errMsg: 'request:fail' }));
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    expect([list.skeleton.value, list.loadFailing.value]).toEqual([true, false]);
    await list.loadChallenges();
    expect([list.skeleton.value, list.loadFailing.value]).toEqual([true, true]);
    getChallengeList.mockImplementation(async () => ok(records));
    await list.loadChallenges();
    expect([list.skeleton.value, list.loadFailing.value, list.challenges.value.length]).toEqual([false, false, 4]);
  });

  it('reads an envelope without a list as no cards', async () => {
    const deps = fakeDeps({ getChallengeList: vi.fn(async () => ({ code: 200, data: {} })) });
    const list = useChallengeList(deps);
    // Cards are put in place first, so the empty result shows that they were replaced and not
    // merely that the list started out empty.
    list.challenges.value = [...records];
    await list.loadChallenges();
    expect(list.challenges.value).toEqual([]);
    expect(list.hasMore.value).toBe(false);
  });

  // What counts is the order of the answers, not of the requests. The refresh starts second but
  // answers first; the initial load answers last, and its record is the one that stays.
  it('lets the last answer win between overlapping loads', async () => {
    const first = deferred<ReturnType<typeof ok>>();
    const second = deferred<ReturnType<typeof ok>>();
    const getChallengeList = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    const a = list.loadChallenges();
    const b = list.onRefresh();
    second.resolve(ok([records[1]!]));
    await b;
    first.resolve(ok([records[0]!]));
    await a;
    expect(list.challenges.value).toEqual([records[0]]);
  });
});

describe('paging', () => {
  // Builds records with consecutive ids: page(21, 5) holds the ids 21 to 25.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ challengeId: from + i, challengeType: 'life' }));

  it('appends the next page at the bottom until the total is reached', async () => {
    // 20 of 25 records leave more to fetch; the 5 records of page 2 complete the total and end the
    // paging.
    const getChallengeList = vi.fn(async (q: any) => ok(q.pageNum === 1 ? page(1, 20) : page(21, 5), 25));
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    await list.loadChallenges();
    expect(list.hasMore.value).toBe(true);
    const more = list.loadMore();
    // Checked before anything is awaited, so the flag has to be set synchronously in loadMore. The
    // repeated call below depends on that.
    expect(list.loadingMore.value).toBe(true);
    void list.loadMore(); // a second reach-bottom while loading is ignored
    await more;
    expect(getChallengeList).toHaveBeenCalledTimes(2);
    expect(getChallengeList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 20 });
    expect(list.challenges.value.map((r) => r.challengeId)).toEqual(page(1, 25).map((r) => r.challengeId));
    expect(list.hasMore.value).toBe(false);
    expect(list.loadingMore.value).toBe(false);
    // With the total reached, another call must send no request, so the count stays at 2.
    await list.loadMore();
    expect(getChallengeList).toHaveBeenCalledTimes(2);
  });

  it('never asks for a second page when everything fits in the first', async () => {
    const getChallengeList = vi.fn(async () => ok(records));
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    await list.loadChallenges();
    await list.loadMore();
    expect(getChallengeList).toHaveBeenCalledTimes(1);
  });

  // Page 2 is requested, a refresh completes, and only then does page 2 answer. Appending it would
  // mix old and new lists. The reload uses ids from 100 on, so any of the late ids 21 to 40 would
  // stand out.
  it('drops a later page that answers after a reload and restarts from page 1', async () => {
    const late = deferred<ReturnType<typeof ok>>();
    const getChallengeList = vi
      .fn()
      .mockResolvedValueOnce(ok(page(1, 20), 40))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(ok(page(100, 20), 40));
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    await list.loadChallenges();
    const more = list.loadMore();
    await list.onRefresh();
    late.resolve(ok(page(21, 20), 40));
    await more;
    expect(list.challenges.value.map((r) => r.challengeId)).toEqual(page(100, 20).map((r) => r.challengeId));
    expect(list.pageNum.value).toBe(1);
  });

  it('stops paging when a page comes back empty', async () => {
    // The total of 99 claims that more records exist, so the empty page alone has to stop the
    // paging. Otherwise every further reach-bottom would send another request.
    const getChallengeList = vi.fn(async (q: any) => ok(q.pageNum === 1 ? page(1, 20) : [], 99));
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    await list.loadChallenges();
    await list.loadMore();
    expect(list.hasMore.value).toBe(false);
  });
});

describe('tabs and refresh', () => {
  // There are four tabs, with indexes 0 to 3. One past the end, a negative and a fractional index
  // are ignored, which leaves the initial tab 0 selected.
  it.each([
    [2, 2],
    [3, 3],
    [4, 0],
    [-1, 0],
    [1.5, 0],
  ])('selectTab(%s) leaves tab %i selected', (index, expected) => {
    const list = useChallengeList(fakeDeps());
    list.selectTab(index);
    expect(list.activeIndex.value).toBe(expected);
  });

  it('refuses a second refresh while one runs and clears the flag after a failure', async () => {
    const pending = deferred<unknown>();
    const getChallengeList = vi.fn().mockReturnValueOnce(pending.promise);
    const list = useChallengeList(fakeDeps({ getChallengeList }));
    const running = list.onRefresh();
    expect(list.isRefreshing.value).toBe(true);
    // The first request is still pending here, so this await returns only if the second call gives
    // up at once instead of waiting for the first.
    await list.onRefresh();
    expect(getChallengeList).toHaveBeenCalledTimes(1);
    pending.reject({ errMsg: 'request:fail' });
    // The rejected request must not escape from onRefresh, or this await would throw and fail the
    // test.
    await running;
    expect(list.isRefreshing.value).toBe(false);
  });
});

describe('opening a challenge', () => {
  // The nested `extra` field shows that the record is stored whole and not cut down to known
  // fields. The second row covers the other spelling of the id, given as a string.
  it.each([
    ['challengeId', { challengeId: 7, title: 'x', extra: { a: 1 } }, '/pages/challenge/challenge-detail?challengeId=7'],
    ['challenge_id', { challenge_id: '8', title: 'y' }, '/pages/challenge/challenge-detail?challengeId=8'],
  ])('stores the whole record and opens the detail page by %s', (_name, record, url) => {
    const list = useChallengeList(fakeDeps());
    list.handleChallengeItemClick(record);
    expect(runtime.store.get(DETAIL_CACHE_KEY)).toEqual(record);
    expect(runtime.navigateTo).toHaveBeenCalledWith({ url });
  });
});

describe('custom status', () => {
  // Only the boolean true enables the button; the string 'true' and the number 1 count as off.
  it.each([
    [{ code: 200, data: { enabled: true } }, true],
    [{ code: 200, data: { enabled: 'true' } }, false],
    [{ code: 200, data: { enabled: 1 } }, false],
  ])('%j sets customEnabled %s', async (res, expected) => {
    const list = useChallengeList(fakeDeps({ getCustomStatus: vi.fn(async () => res) }));
    // Starts from the opposite value, so the test cannot pass on a flag that was left untouched.
    list.customEnabled.value = !expected;
    await list.loadCustomStatus();
    expect(list.customEnabled.value).toBe(expected);
  });

  // The flag starts as true in each row. Answers that arrive without usable data leave it alone,
  // while a rejected request turns it off.
  it.each([
    ['a non-200 code changes nothing', () => Promise.resolve({ code: 404, data: { enabled: false } }), true],
    ['200 without data changes nothing', () => Promise.resolve({ code: 200, data: null }), true],
    ['a failure hides the button', () => Promise.reject({ errMsg: 'request:fail 404' }), false],
  ])('%s', async (_name, answer, expected) => {
    const list = useChallengeList(fakeDeps({ getCustomStatus: vi.fn(answer) as never }));
    list.customEnabled.value = true;
    await list.loadCustomStatus();
    expect(list.customEnabled.value).toBe(expected);
  });
});

describe('floating button and bubble', () => {
  // Fake timers must be on before onPageShow, or its timers would run on the real clock. Advancing
  // by 0 ms lets the pending promises settle, so the custom status is known while the whole button
  // delay still lies ahead.
  async function shown(over: Partial<ChallengeListDeps> = {}) {
    vi.useFakeTimers();
    const list = useChallengeList(fakeDeps(over));
    list.onPageShow();
    await vi.advanceTimersByTimeAsync(0);
    return list;
  }

  it('shows the button after 1500 ms, the bubble for 8000 ms, then remembers it', async () => {
    const list = await shown();
    expect(list.customEnabled.value).toBe(true);
    expect(list.fabVisible.value).toBe(false);
    // Stops one millisecond short and then takes the last step, so a delay that is too short fails
    // as well as one that is too long. The bubble's end is checked in the same way below.
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS - 1);
    expect(list.fabVisible.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.fabVisible.value).toBe(true);
    expect(list.bubbleVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(FAB_GUIDE_MS - 1);
    expect(list.bubbleVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.bubbleVisible.value).toBe(false);
    expect(runtime.store.get(FAB_GUIDE_KEY)).toBe(true);

    // A second showing brings the button back after its delay, but the stored key now holds the
    // bubble back.
    list.onPageShow();
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS);
    expect(list.fabVisible.value).toBe(true);
    expect(list.bubbleVisible.value).toBe(false);
  });

  it('never shows the bubble to a user who has seen it', async () => {
    runtime.store.set(FAB_GUIDE_KEY, true);
    const list = await shown();
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS);
    expect(list.fabVisible.value).toBe(true);
    expect(list.showFABGuide.value).toBe(false);
  });

  // The status arrives 500 ms after the delay has run out. The button then appears without a new
  // wait, but the bubble does not start; since it has not been marked as seen, the next showing of
  // the page offers it.
  it('shows a late-enabled button at once but leaves the bubble for the next showing', async () => {
    const status = deferred<unknown>();
    const list = await shown({ getCustomStatus: vi.fn(() => status.promise) as never });
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS + 500);
    expect(list.fabVisible.value).toBe(false);
    status.resolve({ code: 200, data: { enabled: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(list.fabVisible.value).toBe(true);
    expect(list.showFABGuide.value).toBe(false);

    list.onPageShow();
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS);
    expect(list.bubbleVisible.value).toBe(true);
  });

  it('does not start the bubble while the page is hidden', async () => {
    const list = await shown();
    list.onPageHide();
    // Covers the button delay and the bubble time together, so a timer that survived hiding the
    // page would show up as a bubble or as a stored key.
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS + FAB_GUIDE_MS);
    expect(list.showFABGuide.value).toBe(false);
    expect(runtime.store.has(FAB_GUIDE_KEY)).toBe(false);
  });

  // Besides hiding the bubble, the tap must write the key at once, without waiting for the 8000 ms
  // to pass.
  it('a tap on the bubble dismisses it for good', async () => {
    const list = await shown();
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS);
    list.dismissFABGuide();
    expect(list.bubbleVisible.value).toBe(false);
    expect(runtime.store.get(FAB_GUIDE_KEY)).toBe(true);
  });

  // Signed out, the tap must neither hide the bubble nor store the key, so the hint is still there
  // for a user who comes back from the login page.
  it.each([
    ['signed in: dismisses the bubble and opens custom creation', 'a.b.c', '/pages/challenge/custom-create', false],
    ['signed out: opens the login page and keeps the bubble', '', '/pages/login/index', true],
  ])('%s', async (_name, token, url, bubbleStays) => {
    // The signed-out row leaves the key unset, and the fake storage then answers ''.
    if (token) runtime.store.set('token', token);
    const list = await shown();
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS);
    list.handleFabTap();
    expect(runtime.navigateTo).toHaveBeenCalledWith({ url });
    expect(list.bubbleVisible.value).toBe(bubbleStays);
    expect(runtime.store.has(FAB_GUIDE_KEY)).toBe(!bubbleStays);
  });

  it('long press toasts the hint for 2000 ms', () => {
    const list = useChallengeList(fakeDeps());
    list.handleFabLongPress();
    expect(runtime.showToast).toHaveBeenCalledWith({ title: 'AI 为你定制专属21天挑战', icon: 'none', duration: 2000 });
  });
});

describe('challenge list page', () => {
  // Supplies `themeClass` to the page as a global mixin; the first page test looks for it on the
  // root element.
  const themeMixin = { data: () => ({ themeClass: 'theme-dark' }) };
  let wrapper: VueWrapper | undefined;

  // Unmounting keeps one test's page from living on into the next. The optional call covers a
  // mount that failed before `wrapper` was set.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  // The order matters: answers first, then the mount that registers the hooks, then the show hook,
  // and last a flush so that the loaded cards are rendered. The custom status is off, so no
  // floating button appears.
  async function mountShown(): Promise<VueWrapper> {
    api.getChallengeList.mockResolvedValue(ok(records));
    api.getCustomStatus.mockResolvedValue({ code: 200, data: { enabled: false } });
    wrapper = mount(ChallengePage, { global: { mixins: [themeMixin] } });
    hooks.show?.();
    await flushPromises();
    return wrapper;
  }

  // The category pages are in the DOM together and the same card can appear on several, so the
  // search is limited to one page.
  const titlesOn = (page: VueWrapper, key: string) =>
    page.findAll(`[data-testid="list-page-${key}"] [data-testid="card-title"]`).map((t) => t.text());

  it('shows the tabs, the cards of every category page and the tab bar', async () => {
    const page = await mountShown();
    expect(page.classes()).toContain('theme-dark');
    expect(page.findAll('.list-tab').map((t) => t.text())).toEqual(['✨ 推荐', '🌿 生活', '💪 运动', '🌱 习惯']);
    expect(page.find('.list-tab.active').text()).toBe('✨ 推荐');
    expect(titlesOn(page, 'all')).toEqual(records.map((r) => r.title));
    expect(titlesOn(page, 'life')).toEqual(['成为早起的人']);
    expect(titlesOn(page, 'fitness')).toEqual(['成为运动的人']);
    expect(page.find('.tabbar-stub').attributes('data-current')).toBe('challenge');
    expect(api.getChallengeList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20 });
    expect(page.find('[data-testid="fab"]').exists()).toBe(false);
  });

  it('selects a tab on tap and enables pull-to-refresh only there', async () => {
    const page = await mountShown();
    await page.find('[data-testid="list-tab-habit"]').trigger('click');
    expect(page.find('.list-tab.active').text()).toBe('🌱 习惯');
    expect(page.find('[data-testid="list-page-habit"]').classes()).toContain('active');
    // The page that was active before must lose the class, which rules out two active pages at
    // once.
    expect(page.find('[data-testid="list-page-all"]').classes()).not.toContain('active');
  });

  it('follows a swipe of the pager', async () => {
    const page = await mountShown();
    const pager = page.find('[data-testid="list-pager"]');
    // Gives the pager a known width: a scroll position of 780 at 390 per page is page 2, the
    // fitness tab.
    Object.defineProperty(pager.element, 'clientWidth', { configurable: true, value: 390 });
    (pager.element as HTMLElement).scrollLeft = 780;
    await pager.trigger('scrollend');
    expect(page.find('.list-tab.active').text()).toBe('💪 运动');
  });

  it('stores the tapped card and opens its detail page', async () => {
    const page = await mountShown();
    // The second card is the record that has only `challenge_id`, so the tap covers that spelling
    // through the real page too.
    await page.find('[data-testid="list-page-all"] [data-testid="challenge-card"]:nth-child(2)').trigger('click');
    expect(runtime.store.get(DETAIL_CACHE_KEY)).toEqual(records[1]);
    expect(runtime.navigateTo).toHaveBeenCalledWith({ url: '/pages/challenge/challenge-detail?challengeId=2' });
  });

  it('offers its two shares', async () => {
    await mountShown();
    expect(hooks.share?.({ from: 'menu' })).toEqual({
      title: '发现一个超棒的习惯养成挑战',
      path: '/pages/challenge/index',
      imageUrl: 'https://cloud.test/images/share/share-image.png',
    });
    expect(hooks.timeline?.()).toEqual({
      title: 'Tovrakin - 用押金激励自己养成好习惯',
      query: '',
      imageUrl: 'https://cloud.test/images/share/share-timeline.png',
    });
  });

  // Mounts by itself instead of through mountShown, because the custom status must be on and the
  // fake timers must run before the show hook fires.
  it('shows the floating button with its bubble when custom identities are on', async () => {
    vi.useFakeTimers();
    api.getChallengeList.mockResolvedValue(ok(records));
    api.getCustomStatus.mockResolvedValue({ code: 200, data: { enabled: true } });
    wrapper = mount(ChallengePage, { global: { mixins: [themeMixin] } });
    hooks.show?.();
    // The async form also lets promises settle between timers, so the status answer has arrived by
    // the time the delay ends.
    await vi.advanceTimersByTimeAsync(FAB_DELAY_MS);
    expect(wrapper.find('[data-testid="fab"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="fab-bubble"]').text()).toContain('试试 AI 定制身份');
    // Tapping the bubble in the rendered page has to reach the same dismissal that the composable
    // test calls directly, hence the check of the stored key.
    await wrapper.find('[data-testid="fab-bubble"]').trigger('click');
    expect(runtime.store.get(FAB_GUIDE_KEY)).toBe(true);
  });
});
