/** State and handlers of the home page; the platform and the Portal are reached through `deps`. */
import { computed, ref, type Ref } from 'vue';
import { getStorageSync, navigateTo, reLaunch, setStorageSync, showToast } from '@/runtime';
import { getParticipationList, getTodayDaily } from '@/api';
import { ENDPOINTS } from '@/api/endpoints';
import { request, type Envelope } from '@/utils/request';
import { assetUrl } from '@/config/env';
import { logger } from '@/utils/logger';
import { IncompleteLoad, okData, useLoadState } from '@/utils/load-state';
import { formatDateLabel } from './date-label';
import {
  collectTodayTasks,
  canStartTask,
  focusOptionsFor,
  MAX_RECOMMENDED,
  pickRecommended,
  recommendedId,
  type FocusOptions,
  type Raw,
  type TaskCard,
} from './today-tasks';

const log = logger('pages/home/useHome');

/** The one page of running participations the home reads, each with today's record carried. */
export const PARTICIPATION_QUERY = Object.freeze({ pageNum: 1, pageSize: 20, status: 0, include: 'today' });
export const DETAIL_CACHE_KEY = 'challenge_detail_cache';

/**
 * Everything useHome needs from outside. Storage reads are tested for truthiness only, so an empty
 * string and undefined both mean absent. The navigation calls must return promises, since their
 * rejections are caught on the result.
 */
export interface HomeDeps {
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  getParticipationList(params: Record<string, unknown>): Promise<Envelope>;
  /**
   * Handed to buildTodayTasks as a bare function, so an implementation must not rely on `this`.
   */
  getTodayDaily(participationId: number | string): Promise<Envelope>;
  getRecommended(): Promise<Envelope>;
  navigateTo(url: string): Promise<unknown>;
  reLaunch(url: string): Promise<unknown>;
  showToast(o: { title: string; icon?: 'success' | 'none'; duration?: number }): void;
  now(): Date;
}

/**
 * Real implementations; the navigation entries wrap the plain url into the options object the
 * runtime takes.
 */
export const defaultHomeDeps: HomeDeps = {
  getStorage: (key) => getStorageSync(key),
  setStorage: (key, value) => setStorageSync(key, value),
  getParticipationList: (params) => getParticipationList(params),
  getTodayDaily: (id) => getTodayDaily(id),
  getRecommended: () => request({ url: ENDPOINTS.challenge.recommended, method: 'GET' }),
  navigateTo: (url) => navigateTo({ url }),
  reLaunch: (url) => reLaunch({ url }),
  showToast: (o) => showToast(o),
  now: () => new Date(),
};

/**
 * Shared by both share handlers: the chat fills `path` and the callbacks, the timeline fills
 * `query`.
 */
export interface ShareContent {
  title: string;
  path?: string;
  query?: string;
  imageUrl: string;
  success?: () => void;
  fail?: (err: unknown) => void;
}

/**
 * What the home shows under the greeting. A returning visitor's face is known at once, so it paints before
 * any answer; a member waits for their participations, so the visitor's face never flashes before their
 * cards, and a first start shows nothing more on its way to the onboarding slides. A member whose list has
 * not arrived (still loading, or failed) keeps waiting: the visitor's face is never the face of a failure.
 */
export type HomeFace = 'waiting' | 'tasks' | 'discover';

export function homeFace(state: {
  knownVisitor: boolean;
  loading: boolean;
  hasActiveChallenges: boolean;
  member?: boolean;
  tasksArrived?: boolean;
}): HomeFace {
  if (state.hasActiveChallenges) return 'tasks';
  if (state.member && !state.tasksArrived) return 'waiting';
  return state.loading && !state.knownVisitor ? 'waiting' : 'discover';
}

/** What the member's part of the home holds: whether any challenge runs, and the cards of today. */
export interface HomeTasks {
  running: boolean;
  cards: TaskCard[];
}

/** The line shown when the member's challenges could not be loaded. */
export const TASKS_FAILED_TEXT = '今日行动没能加载，请检查网络';

/** Places kept for the recommended list while it loads, so the cards fill the space instead of pushing. */
export const RECOMMENDED_SLOTS = MAX_RECOMMENDED;

/** The component the focus overlay is drawn by; only `open` is used here. */
export interface FocusOverlayHandle {
  open(options: FocusOptions): void;
}

export function useHome(overlay: Ref<FocusOverlayHandle | null | undefined>, deps: HomeDeps = defaultHomeDeps) {
  const backgroundImages = ref([{ url: assetUrl('/images/home-bg/production/home-bg-2.webp?v=1') }]);
  const currentBgIndex = ref(0);
  const currentDate = ref('');
  const hasActiveChallenges = ref(false);
  const todayTasks = ref<TaskCard[]>([]);
  const todayTaskCount = ref(0);
  const recommendedChallenges = ref<Raw[]>([]);
  /** False until the first answer (or failure) for the recommended list. */
  const recommendedSettled = ref(false);
  const isInitialLoading = ref(true);
  const knownVisitor = !deps.getStorage('token') && Boolean(deps.getStorage('hasSeenOnboarding'));
  /** Signed in at the latest load: a member is never shown the visitor's face for want of an answer. */
  const member = ref(Boolean(deps.getStorage('token')));
  const tasks = useLoadState<HomeTasks>(
    async () => {
      const data = okData(await deps.getParticipationList({ ...PARTICIPATION_QUERY, pageNum: pageNum.value, pageSize: pageSize.value }));
      const list: Raw[] = Array.isArray(data.data) ? data.data : [];
      if (!list.length) return { running: false, cards: [] };
      const shown = tasks.data.value?.cards ?? [];
      const { cards, failed } = await collectTodayTasks(list, deps.getTodayDaily, shown);
      if (!failed) return { running: true, cards };
      if (!cards.length && !tasks.hasData.value) throw new Error(`${failed} today calls failed`);
      throw new IncompleteLoad({ running: true, cards }, `${failed} today calls failed`);
    },
    { offlineCopy: () => 'home.tasks' },
  );
  const face = computed(() =>
    homeFace({
      knownVisitor,
      loading: isInitialLoading.value,
      hasActiveChallenges: hasActiveChallenges.value,
      member: member.value,
      tasksArrived: tasks.hasData.value,
    }),
  );
  /** The member's challenges failed to load: the last ones stay (or their places), with a line to retry. */
  const tasksFailed = computed(() => member.value && tasks.failing.value);
  const tasksRetrying = computed(() => member.value && tasks.retrying.value);
  const pageNum = ref(PARTICIPATION_QUERY.pageNum);
  const pageSize = ref(PARTICIPATION_QUERY.pageSize);

  const currentBackground = computed(() => backgroundImages.value[currentBgIndex.value]?.url ?? '');

  // A later load (show, pull-down, finished check-in) wins over an earlier one still running.
  let loadSeq = 0;

  async function loadRecommendedChallenges(): Promise<void> {
    try {
      const res = await deps.getRecommended();
      if (res?.code === 200 && res.data) recommendedChallenges.value = pickRecommended(res.data.data);
    } catch (err) {
      log.warn('加载推荐挑战失败:', err);
    } finally {
      recommendedSettled.value = true;
    }
  }

  async function showSignedOutFace(): Promise<void> {
    hasActiveChallenges.value = false;
    await loadRecommendedChallenges();
  }

  async function loadData(): Promise<void> {
    const seq = ++loadSeq;
    try {
      member.value = Boolean(deps.getStorage('token'));
      if (!member.value) {
        await showSignedOutFace();
        return;
      }
      const complete = await tasks.load();
      if (seq !== loadSeq) return;
      if (!complete) log.warn('加载今日行动失败:', tasks.error.value);
      const shown = tasks.data.value;
      // A failure keeps whatever face and cards were shown before.
      if (!shown) return;
      if (shown.running) {
        hasActiveChallenges.value = true;
        todayTasks.value = shown.cards;
        todayTaskCount.value = shown.cards.length;
      } else if (complete) {
        await showSignedOutFace();
      }
    } finally {
      if (seq === loadSeq) isInitialLoading.value = false;
    }
  }

  /** Load step; answers false when the page went to the onboarding slides instead. */
  function handleLoad(): boolean {
    if (!deps.getStorage('hasSeenOnboarding')) {
      deps.reLaunch('/pages/onboarding/index').catch(() => {});
      return false;
    }
    currentDate.value = formatDateLabel(deps.now());
    void loadData();
    return true;
  }

  /** Show step: the first showing comes right after the load, which already loads. */
  function handleShow(): void {
    if (!isInitialLoading.value) void loadData();
  }

  function go(url: string): void {
    deps.navigateTo(url).catch(() => {});
  }

  function handleStartAction(card: TaskCard): void {
    if (!canStartTask(card)) return;
    const options = focusOptionsFor(card, currentBackground.value, (payload) => {
      if (payload?.success) void loadData();
    });
    overlay.value?.open(options);
  }

  function handleCardClick(card: TaskCard): void {
    go(`/pages/home/challenge-daily?participationId=${encodeURIComponent(String(card.participationId))}`);
  }

  function handleAllClick(): void {
    go('/pages/home/participation-list');
  }

  function goIdentityTest(): void {
    go('/pages/identity-test/index?testCode=vitality');
  }

  function handleRecommendedClick(record: Raw): void {
    deps.setStorage(DETAIL_CACHE_KEY, record);
    const id = recommendedId(record);
    go(`/pages/challenge/challenge-detail?challengeId=${encodeURIComponent(String(id ?? ''))}`);
  }

  function onSwiperChange(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < backgroundImages.value.length) currentBgIndex.value = index;
  }

  function shareAppMessage(): ShareContent {
    return {
      title: 'Tovrakin - 改变从现在开始',
      path: '/pages/home/index',
      imageUrl: assetUrl('/images/share/share-image.jpg?v=1'),
      success: () => deps.showToast({ title: '分享成功', icon: 'success', duration: 2000 }),
      fail: (err) => log.warn('分享失败:', err),
    };
  }

  function shareTimeline(): ShareContent {
    return {
      title: 'Tovrakin - 青春只有一次，别人按部就班生活的时候，你选择改变',
      query: '',
      imageUrl: assetUrl('/images/share/share-timeline.jpg?v=1'),
    };
  }

  return {
    backgroundImages,
    currentBgIndex,
    currentBackground,
    currentDate,
    hasActiveChallenges,
    todayTasks,
    todayTaskCount,
    recommendedChallenges,
    recommendedSettled,
    isInitialLoading,
    face,
    member,
    tasksFailed,
    tasksRetrying,
    pageNum,
    pageSize,
    loadData,
    loadRecommendedChallenges,
    handleLoad,
    handleShow,
    handleStartAction,
    handleCardClick,
    handleAllClick,
    handleRecommendedClick,
    goIdentityTest,
    onSwiperChange,
    shareAppMessage,
    shareTimeline,
  };
}
