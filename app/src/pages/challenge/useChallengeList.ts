/** State and handlers of the catalogue page, reaching the platform only through `deps`. */
import { computed, ref, shallowRef, toRaw, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { getChallengeList, getCustomStatus } from '@/api';
import { getStorageSync, navigateTo, setStorageSync, showToast, type SharePayload, type ToastOptions } from '@/runtime';
import { cloudUrl } from '@/config/env';
import { logger, type Logger } from '@/utils/logger';
import { pickField, type RawChallenge } from '@/utils/challenge-record';
import type { Envelope, QueryParams } from '@/utils/request';
import { useLoadState } from '@/utils/load-state';
import { LIST_TABS, getFilteredChallenges } from './list/cards';

/**
 * Sent with the first page and with later ones alike; both must use the same size, or page numbers
 * would no longer line up with the records already held.
 */
export const PAGE_SIZE = 20;
export const FAB_DELAY_MS = 1500;
export const FAB_GUIDE_MS = 8000;
export const FAB_GUIDE_KEY = 'hasSeenCustomFABGuide';
export const DETAIL_CACHE_KEY = 'challenge_detail_cache';
export const DETAIL_PAGE = '/pages/challenge/challenge-detail';
export const CUSTOM_CREATE_PAGE = '/pages/challenge/custom-create';
export const LOGIN_PAGE = '/pages/login/index';
export const LIST_FAILED_TEXT = '获取列表失败';
export const FAB_HINT_TEXT = 'AI 为你定制专属21天挑战';
/** The line shown when the catalogue could not be loaded. */
export const CATALOGUE_FAILED_TEXT = '挑战列表没能加载，请检查网络';

export const SHARE_TITLE = '发现一个超棒的习惯养成挑战';
export const SHARE_PATH = '/pages/challenge/index';
export const TIMELINE_TITLE = 'Tovrakin - 用押金激励自己养成好习惯';

export interface ChallengeListDeps {
  getChallengeList(params: QueryParams): Promise<Envelope<any>>;
  getCustomStatus(): Promise<Envelope<any>>;
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  navigateTo(options: { url: string }): Promise<unknown>;
  showToast(options: ToastOptions): void;
  log: Logger;
}

export interface ChallengeList {
  activeIndex: Ref<number>;
  challenges: ShallowRef<RawChallenge[]>;
  isRefreshing: Ref<boolean>;
  pageNum: Ref<number>;
  pageSize: number;
  /**
   * Null until a first page has loaded, and again when an answer carries no usable count;
   * `hasMore` is false while it is null.
   */
  total: Ref<number | null>;
  loadingMore: Ref<boolean>;
  hasMore: ComputedRef<boolean>;
  /** Nothing has arrived yet: the page shows the places of its cards. */
  skeleton: ComputedRef<boolean>;
  /** The latest load of the first page failed: the cards shown stay, with a line to retry. */
  loadFailing: ComputedRef<boolean>;
  retrying: ComputedRef<boolean>;
  customEnabled: Ref<boolean>;
  shouldShowFAB: Ref<boolean>;
  showFABGuide: Ref<boolean>;
  /** Button on screen: the server allows custom identities and the delay has passed. */
  fabVisible: ComputedRef<boolean>;
  bubbleVisible: ComputedRef<boolean>;
  cardsOf(index: number): RawChallenge[];
  selectTab(index: number): void;
  loadChallenges(): Promise<void>;
  loadMore(): Promise<void>;
  loadCustomStatus(): Promise<void>;
  onRefresh(): Promise<void>;
  onPageShow(): void;
  onPageHide(): void;
  handleChallengeItemClick(record: RawChallenge): void;
  handleFabTap(): void;
  handleFabLongPress(): void;
  dismissFABGuide(): void;
  shareAppMessage(): SharePayload;
  shareTimeline(): SharePayload;
  dispose(): void;
}

function defaultDeps(): ChallengeListDeps {
  return {
    getChallengeList,
    getCustomStatus,
    getStorageSync,
    setStorageSync,
    navigateTo,
    showToast,
    log: logger('pages/challenge/useChallengeList'),
  };
}

/**
 * The records sit two levels down, in `data.data`. Anything there that is not an array reads as an
 * empty list, so callers can spread and count the result without checks.
 */
function listOf(res: Envelope<any> | undefined): RawChallenge[] {
  const list = res?.data?.data;
  return Array.isArray(list) ? list : [];
}

/**
 * A count sent as the string "45" becomes 45, while a missing or non-numeric one becomes null,
 * which stops the paging instead of comparing against NaN.
 */
function totalOf(res: Envelope<any> | undefined): number | null {
  const total = Number(res?.data?.total);
  return Number.isFinite(total) ? total : null;
}

export function useChallengeList(overrides: Partial<ChallengeListDeps> = {}): ChallengeList {
  // Overrides are spread last, so a caller can replace single functions and keep the defaults for
  // the others. A key passed explicitly as undefined would still displace its default.
  const deps: ChallengeListDeps = { ...defaultDeps(), ...overrides };

  const activeIndex = ref(0);
  const challenges = shallowRef<RawChallenge[]>([]);
  const isRefreshing = ref(false);
  const pageNum = ref(1);
  const total = ref<number | null>(null);
  const loadingMore = ref(false);
  const customEnabled = ref(false);
  const shouldShowFAB = ref(false);
  const showFABGuide = ref(false);

  // Bumped by every first-page load, so a later page that answers after a reload is dropped.
  let generation = 0;
  let fabTimer: ReturnType<typeof setTimeout> | null = null;
  let guideTimer: ReturnType<typeof setTimeout> | null = null;

  // With a total of 45 and pages of 20, this holds at 20 and 40 cards and turns false at 45. It
  // counts loaded records, not the ones a tab's filter leaves visible.
  const hasMore = computed(() => total.value !== null && challenges.value.length < total.value);
  const fabVisible = computed(() => customEnabled.value && shouldShowFAB.value);
  const bubbleVisible = computed(() => fabVisible.value && showFABGuide.value);

  function listFailed(err: unknown): void {
    deps.log.error('加载挑战列表失败', err);
    deps.showToast({ title: LIST_FAILED_TEXT, icon: 'none' });
  }

  const firstPage = useLoadState(async () => {
    // Raised before the request goes out, so a later page still in flight is outdated from this
    // moment, even if the reload then fails.
    generation++;
    try {
      const res = await deps.getChallengeList({ pageNum: 1, pageSize: PAGE_SIZE });
      // An answer with another code is thrown as it is, so it takes the same path as a rejected
      // request. The assignments come after this check, which leaves the previous cards, total and
      // page number in place on failure.
      if (res?.code !== 200) throw res;
      challenges.value = listOf(res);
      total.value = totalOf(res);
      pageNum.value = 1;
      return true;
    } catch (err) {
      listFailed(err);
      // Rethrown so that the load state sees the failure too; logging and the toast alone would
      // leave it believing the load had worked.
      throw err;
    }
  });

  async function loadChallenges(): Promise<void> {
    await firstPage.load();
  }

  async function loadMore(): Promise<void> {
    // One later page at a time: scroll events can fire in quick succession, and two calls would
    // both request the same `next` and append its cards twice.
    if (loadingMore.value || !hasMore.value) return;
    const startedAt = generation;
    const next = pageNum.value + 1;
    loadingMore.value = true;
    try {
      const res = await deps.getChallengeList({ pageNum: next, pageSize: PAGE_SIZE });
      // Checked before the code, so an outdated answer is dropped silently whether it succeeded or
      // not. Its cards would otherwise land behind a freshly loaded first page.
      if (startedAt !== generation) return;
      if (res?.code !== 200) throw res;
      const more = listOf(res);
      // `shallowRef` reacts to replacing the array, not to pushing into it, hence the new array.
      // The page number moves only now, so a failed request is retried with the same number.
      challenges.value = [...challenges.value, ...more];
      pageNum.value = next;
      // An empty page ends the paging even when the total promised more.
      total.value = more.length ? totalOf(res) : challenges.value.length;
    } catch (err) {
      if (startedAt === generation) listFailed(err);
    } finally {
      loadingMore.value = false;
    }
  }

  async function loadCustomStatus(): Promise<void> {
    try {
      const res = await deps.getCustomStatus();
      // Only a literal true enables the button. An answer with another code, or without data,
      // leaves the earlier value standing, whereas a rejected request switches it off.
      if (res?.code === 200 && res.data) customEnabled.value = res.data.enabled === true;
    } catch (err) {
      deps.log.warn('获取定制身份状态失败', err);
      customEnabled.value = false;
    }
  }

  async function onRefresh(): Promise<void> {
    // A second pull during a running refresh is ignored; the `finally` below lowers the flag even
    // if the load rejects, so the page cannot stay locked in refreshing.
    if (isRefreshing.value) return;
    isRefreshing.value = true;
    try {
      await loadChallenges();
    } finally {
      isRefreshing.value = false;
    }
  }

  function clearGuideTimer(): void {
    if (guideTimer !== null) clearTimeout(guideTimer);
    guideTimer = null;
  }

  function dismissFABGuide(): void {
    // The timer is stopped first because this also runs on a tap; a timer left over would repeat
    // the dismissal later. Storing the key keeps `checkGuide` from opening the bubble again.
    clearGuideTimer();
    showFABGuide.value = false;
    deps.setStorageSync(FAB_GUIDE_KEY, true);
  }

  function checkGuide(): void {
    // Leaves the bubble closed when it was seen before or when custom identities are not enabled
    // at this moment. The stored key is not touched here, so a later page show can try again.
    if (deps.getStorageSync(FAB_GUIDE_KEY) || !customEnabled.value) return;
    showFABGuide.value = true;
    clearGuideTimer();
    // Running out of time goes through the same dismissal as a tap, so a bubble left alone for 8
    // seconds also counts as seen.
    guideTimer = setTimeout(dismissFABGuide, FAB_GUIDE_MS);
  }

  function clearFabTimer(): void {
    if (fabTimer !== null) clearTimeout(fabTimer);
    fabTimer = null;
  }

  function onPageShow(): void {
    void loadChallenges();
    void loadCustomStatus();
    // Two shows in a row would otherwise leave two timers, of which `fabTimer` could cancel only
    // the last.
    clearFabTimer();
    fabTimer = setTimeout(() => {
      fabTimer = null;
      shouldShowFAB.value = true;
      checkGuide();
    }, FAB_DELAY_MS);
  }

  // A bubble must not start (and count as seen) while the page is out of view.
  function onPageHide(): void {
    clearFabTimer();
  }

  function open(url: string): void {
    // The rejection is caught here because the handlers do not await navigation; it is logged and
    // nothing more.
    deps.navigateTo({ url }).catch((err: unknown) => deps.log.warn('页面跳转失败', url, err));
  }

  function handleChallengeItemClick(record: RawChallenge): void {
    // The plain object is stored rather than a Vue proxy of it. It is written before navigating,
    // so the cache is already filled when the detail page opens.
    const raw = toRaw(record);
    deps.setStorageSync(DETAIL_CACHE_KEY, raw);
    // The id is looked up under both spellings. With neither present the URL ends in a bare
    // `challengeId=`, not in the text "undefined".
    const id = pickField(raw, ['challengeId', 'challenge_id']) ?? '';
    open(`${DETAIL_PAGE}?challengeId=${encodeURIComponent(String(id))}`);
  }

  function handleFabTap(): void {
    // Without a token the tap leads to the login page and leaves the bubble unseen; only a
    // signed-in tap dismisses it for good.
    if (deps.getStorageSync('token')) {
      dismissFABGuide();
      open(CUSTOM_CREATE_PAGE);
    } else {
      open(LOGIN_PAGE);
    }
  }

  function handleFabLongPress(): void {
    deps.showToast({ title: FAB_HINT_TEXT, icon: 'none', duration: 2000 });
  }

  function selectTab(index: number): void {
    // Fractions, negatives and indexes past the last tab are ignored, so `activeIndex` stays a
    // valid position in `LIST_TABS`.
    if (!Number.isInteger(index) || index < 0 || index >= LIST_TABS.length) return;
    activeIndex.value = index;
  }

  return {
    activeIndex,
    challenges,
    isRefreshing,
    pageNum,
    pageSize: PAGE_SIZE,
    total,
    loadingMore,
    hasMore,
    skeleton: firstPage.skeleton,
    loadFailing: firstPage.failing,
    retrying: firstPage.retrying,
    customEnabled,
    shouldShowFAB,
    showFABGuide,
    fabVisible,
    bubbleVisible,
    // Filters on each call and reads `challenges.value`, so a template calling it is redrawn when
    // the list is replaced.
    cardsOf: (index) => getFilteredChallenges(challenges.value, index),
    selectTab,
    loadChallenges,
    loadMore,
    loadCustomStatus,
    onRefresh,
    onPageShow,
    onPageHide,
    handleChallengeItemClick,
    handleFabTap,
    handleFabLongPress,
    dismissFABGuide,
    shareAppMessage: () => ({ title: SHARE_TITLE, path: SHARE_PATH, imageUrl: cloudUrl('/images/share/share-image.png') }),
    shareTimeline: () => ({ title: TIMELINE_TITLE, query: '', imageUrl: cloudUrl('/images/share/share-timeline.png') }),
    // Both timers must go, since either would otherwise fire after the page is gone, and the guide
    // timer would also write to storage.
    dispose: () => {
      clearFabTimer();
      clearGuideTimer();
    },
  };
}
