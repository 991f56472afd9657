/**
 * State and verbs of the challenge-daily page: the single-flight load, the derived view, starting today's
 * task, the refund polling, revival cards and the share contents. The platform and the Portal calls come
 * in as dependencies, so tests hand in fakes.
 */
import { computed, ref, shallowRef } from 'vue';
import * as runtime from '@/runtime';
import type { ModalOptions, ModalResult, SharePayload, ToastOptions } from '@/runtime';
import { getParticipationStats, getTodayDaily } from '@/api/challenge';
import { readCopy, saveCopy } from '@/utils/offline-copies';
import { isTransportFailure } from '@/utils/connection';
import { ENDPOINTS } from '@/api/endpoints';
import { assetUrl, cloudUrl } from '@/config/env';
import type { FocusOpenOptions } from '@/components/FocusOverlay/types';
import { logger } from '@/utils/logger';
import { request, type Envelope } from '@/utils/request';
import { buildPeriodDays, type CalendarCell } from './calendar';
import { deriveDailyView, isTimingChallenge, type DailyView } from './daily-phase';
import { monthDayText } from './daily-texts';
import type {
  DailyChallenge,
  DailyRecordData,
  DailyTask,
  DayRecord,
  ParticipationStats,
  PhaseInfo,
  TaskSessionState,
  TodayRecord,
} from './daily-types';
import { createRefundPolling } from './refund-polling';
import { getFailedRecords, REVIVAL_HELP, revivalRow, type RevivalRow } from './revival';

/**
 * An id taken from the page query is text, while one from a parsed card may be a number. Paths use
 * it as it is, and `bodyId` evens out the difference for request bodies.
 */
type Id = string | number;

/**
 * Callers must check `code` as well as catch rejections: a refused call resolves with a code other
 * than 200, and its `data` may be null.
 */
export interface DailyApi {
  getTodayDaily(participationId: Id): Promise<Envelope<DailyRecordData | null>>;
  getParticipationStats(participationId: Id): Promise<Envelope<ParticipationStats | null>>;
  getRevivalCount(participationId: Id): Promise<Envelope<{ revivalCount?: unknown } | null>>;
  getRefund(dailyId: Id): Promise<Envelope<{ refundStatus?: unknown; refundAmount?: unknown } | null>>;
  claimRevival(body: { participationId: Id; source: 'share' }): Promise<Envelope<{ revivalCount?: unknown } | null>>;
  useRevival(body: { participationId: Id; dailyId: Id }): Promise<Envelope<unknown>>;
}

export interface DailyPlatform {
  showToast(o: ToastOptions): void;
  showLoading(o: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  navigateTo(o: { url: string }): Promise<unknown>;
  navigateBack(o?: { delta?: number }): Promise<unknown>;
  statusBarHeight(): number;
}

/**
 * `now` feeds the calendar and the search for failed days, so a fixed clock makes both repeatable.
 * The two timer functions are optional and go to the refund polling as they are, undefined
 * included.
 */
export interface DailyDeps {
  api: DailyApi;
  platform: DailyPlatform;
  now(): Date;
  log: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const HOME_BG_PATH = '/images/home-bg/production/home-bg-2.webp?v=1';
export const SHARE_IMAGE_PATH = '/images/share/share-image.jpg?v=1';
export const TIMELINE_IMAGE_PATH = '/images/share/share-timeline.jpg?v=1';
export const FOCUS_IDENTITY_LINE = '此刻你正在成为<br>那种会坚持的人';

/**
 * Builds a new set on each call. The API entries are thin wrappers: two go through the challenge
 * module, the other four address their endpoint directly.
 */
export function defaultDailyDeps(): DailyDeps {
  return {
    api: {
      getTodayDaily: (id) => getTodayDaily(id),
      getParticipationStats: (id) => getParticipationStats(id),
      getRevivalCount: (id) => request({ url: ENDPOINTS.challenge.revival(id), method: 'GET' }),
      getRefund: (dailyId) => request({ url: ENDPOINTS.challenge.refund(dailyId), method: 'GET' }),
      claimRevival: (body) => request({ url: ENDPOINTS.challenge.revivalClaim, method: 'POST', data: body }),
      useRevival: (body) => request({ url: ENDPOINTS.challenge.revivalUse, method: 'POST', data: body }),
    },
    platform: {
      showToast: runtime.showToast,
      showLoading: runtime.showLoading,
      hideLoading: runtime.hideLoading,
      showModal: runtime.showModal,
      navigateTo: runtime.navigateTo,
      navigateBack: runtime.navigateBack,
      // Read when called rather than when the dependencies are built, so the system information is
      // asked for only once `init` runs.
      statusBarHeight: () => statusBarHeightOf(runtime.getSystemInfoSync()),
    },
    now: () => new Date(),
    log: logger('pages/home/useChallengeDaily'),
  };
}

/** The status bar height of the system information; 0 is a real height, only a missing one is 20. */
export function statusBarHeightOf(info: { statusBarHeight?: unknown } | null | undefined): number {
  // Only a finite number counts: 44 gives 44 and 0 gives 0, but the text "44", NaN and a missing
  // `info` all give 20.
  const h = info?.statusBarHeight;
  return typeof h === 'number' && Number.isFinite(h) ? h : 20;
}

/**
 * A function and not a shared constant, so two pages never hold the same `checkinDates` and
 * `dailyRecords` arrays.
 */
function emptyStats(): ParticipationStats {
  return { keepDays: 0, completionRate: 0, maxContinuousDays: 0, checkinDates: [], dailyRecords: [] };
}

/** A numeric id goes into bodies as a number, anything else as it came. */
function bodyId(id: Id): Id {
  // The blank test is needed because `Number('')` and `Number(' ')` are 0, which would turn a
  // blank id into a real-looking one. So "42" becomes 42, while "a7" and "" stay text.
  const n = Number(id);
  return typeof id === 'string' && id.trim() !== '' && Number.isFinite(n) ? n : id;
}

/**
 * Reads the message from an Error or from a plain rejected object, `message` before `msg`. Empty
 * text means nothing usable was found, and callers put their own wording in its place through
 * `||`.
 */
function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; msg?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.msg === 'string' && e.msg) return e.msg;
  }
  return '';
}

/** The page's challenge object from its query: `participationId`, else a JSON `selectedCard`. */
export function challengeFromQuery(query: Record<string, string | undefined>): DailyChallenge {
  // The id stays text here, and a `selectedCard` sent along with it is ignored. The other
  // challenge fields then arrive with the statistics, through `applyStats`.
  if (query.participationId) return { participationId: query.participationId };
  const card = query.selectedCard;
  if (!card) return {};
  // The raw text goes first because decoding can damage JSON that is already plain: a title
  // holding "100%" parses as it is, but makes `decodeURIComponent` throw.
  for (const text of [card, safeDecode(card)]) {
    try {
      const parsed: unknown = JSON.parse(text);
      // JSON such as `null` or `5` parses without an error but is no card, so the loop moves on,
      // and the result is an empty challenge if neither form fits.
      if (parsed && typeof parsed === 'object') return parsed as DailyChallenge;
    } catch {
      // try the decoded form next
    }
  }
  return {};
}

/**
 * A malformed percent sequence throws. Handing back the same text lets the caller's second attempt
 * fail like the first one instead of breaking the page's start.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * `init` has to run before any load, because the participation id comes from the challenge it
 * sets; without an id the load and the revival verbs return at once. The verbs don't patch the
 * daily state after a successful change but call `loadData` again, so the server's answer decides
 * what is shown.
 */
export function useChallengeDaily(options: { openOverlay: (o: FocusOpenOptions) => void; deps?: DailyDeps }) {
  const deps = options.deps ?? defaultDailyDeps();
  const { api, platform } = deps;

  const challenge = ref<DailyChallenge>({});
  const stats = ref<ParticipationStats>(emptyStats());
  // Shallow: only assigning a new object notifies `view`. Changing a field inside the stored
  // record would leave the page as it was, so updates must replace the whole value.
  const todayStatus = shallowRef<DailyRecordData | null>(null);
  const phaseInfo = ref<PhaseInfo>({ phase: '', currentDayNumber: null, canStartTask: false });
  const currentDayNumber = ref<number | null>(null);
  const isTodayCompleted = ref(false);
  const isTodayFailed = ref(false);
  const isValidTime = ref(true);
  const dailyTask = ref<{ task: DailyTask } | null>(null);
  const isLoading = ref(true);
  const isRefreshing = ref(false);
  const heroImageLoaded = ref(false);
  const failedRecords = ref<DayRecord[]>([]);
  const revivalCount = ref(0);
  const taskSessionState = ref<TaskSessionState>('idle');
  const elapsedSeconds = ref(0);
  const statusBarHeight = ref(20);
  const showRevivalSheet = ref(false);

  // Accepts both spellings of the key. Because of `||`, an empty text or 0 counts as no id and
  // yields undefined, which the load and the revival verbs test for.
  const participationId = computed<Id | undefined>(() => challenge.value.participationId || challenge.value.participation_id || undefined);

  const view = computed<DailyView>(() =>
    deriveDailyView({
      challenge: challenge.value,
      todayStatus: todayStatus.value,
      phaseInfo: phaseInfo.value,
      currentDayNumber: currentDayNumber.value,
      stats: stats.value,
      isLoading: isLoading.value,
      isTodayCompleted: isTodayCompleted.value,
      isTodayFailed: isTodayFailed.value,
      isValidTime: isValidTime.value,
      dailyTask: dailyTask.value,
      taskSessionState: taskSessionState.value,
      elapsedSeconds: elapsedSeconds.value,
    }),
  );

  // Recomputed when the challenge or the statistics change; the clock is read anew at each of
  // those moments.
  const periodDays = computed<CalendarCell[]>(() =>
    buildPeriodDays({
      startDate: challenge.value.startDate,
      endDate: challenge.value.endDate,
      checkinDates: stats.value.checkinDates,
      dailyRecords: stats.value.dailyRecords,
      status: challenge.value.status,
      today: deps.now(),
    }),
  );

  const revival = computed<RevivalRow>(() =>
    revivalRow(Number(stats.value.keepDays) || 0, revivalCount.value, challenge.value.allowRevival),
  );

  /** The participation's own window for the revival sheet, cut as the task card cuts it. */
  const revivalWindow = computed(() => ({ start: view.value.windowStart, end: view.value.windowEnd }));

  // The polling gets functions rather than values, so it reads and replaces the record the page
  // holds at that moment, even if a reload has changed it since the polling began.
  const polling = createRefundPolling({
    fetchRefund: (dailyId) => api.getRefund(dailyId),
    currentRecord: () => todayStatus.value?.record ?? null,
    // Copies the outer object because `todayStatus` is shallow; putting the record into the
    // existing object would not refresh the view. With no daily data loaded there is nothing to
    // update.
    replaceRecord: (record: TodayRecord) => {
      if (todayStatus.value) todayStatus.value = { ...todayStatus.value, record };
    },
    onRefunded: () => platform.showToast({ title: '挑战金已退回', icon: 'success' }),
    logError: (message, err) => deps.log.error(message, err),
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
  });

  // Used for a live answer and for the offline copy alike. Phase and task are replaced only when
  // the data carries them, whereas the completed, failed and valid-time flags are worked out anew
  // each time.
  function applyDailyRecord(data: DailyRecordData): void {
    todayStatus.value = data;
    if (data.phaseInfo) applyPhaseInfo(data.phaseInfo);
    const status = data.todayStatus || 'pending';
    isTodayCompleted.value = status === 'completed';
    isTodayFailed.value = status === 'failed';
    // Only an explicit false marks the time as invalid; a missing record or a missing field counts
    // as valid.
    isValidTime.value = !(data.record && data.record.isValidTime === false);
    if (data.task) dailyTask.value = { task: data.task };
    if (isTodayCompleted.value) {
      taskSessionState.value = 'completed';
      const focus = Number(data.record?.focusSeconds) || 0;
      // Fills the time only while it is still 0, so a value already there is not overwritten. With
      // `focusSeconds` 1500, 0 becomes 1500 but 900 stays 900.
      if (focus > 0 && elapsedSeconds.value === 0) elapsedSeconds.value = focus;
    }
  }

  // Fills the gaps of a partial phase: no `canStartTask` means false, which makes `startTask`
  // refuse. The day number is kept in its own ref too, and both must change together.
  function applyPhaseInfo(info: Partial<PhaseInfo>): void {
    phaseInfo.value = {
      phase: typeof info.phase === 'string' ? info.phase : '',
      currentDayNumber: info.currentDayNumber ?? null,
      canStartTask: !!info.canStartTask,
    };
    currentDayNumber.value = info.currentDayNumber ?? null;
  }

  function applyStats(data: ParticipationStats): void {
    stats.value = data;
    if (data.phaseInfo) applyPhaseInfo(data.phaseInfo);
    // Later spreads win: participation over challenge over what was there. Fields the answer
    // leaves out survive, such as the participation id that came from the query.
    challenge.value = { ...challenge.value, ...(data.challenge ?? {}), ...(data.participation ?? {}) };
    failedRecords.value = getFailedRecords(data.dailyRecords, deps.now());
  }

  // Runs in a fixed order: daily record, statistics, revival count, refund polling. The statistics
  // come second, so a phase they carry replaces the one from the daily record. A rejection in
  // either of the first two ends the load early, while a refused code only leaves that part of the
  // state unchanged.
  async function fetchPageData(): Promise<void> {
    // Read once, so that all calls of this load and the name of the offline copy belong to the
    // same participation even if the challenge changes meanwhile.
    const id = participationId.value;
    if (id === undefined) return;
    isLoading.value = true;
    const copyName = `daily.${id}`;
    try {
      const daily = await api.getTodayDaily(id);
      if (daily?.code === 200 && daily.data) applyDailyRecord(daily.data);
      const st = await api.getParticipationStats(id);
      if (st?.code === 200 && st.data) applyStats(st.data);
      // Saved only when both answers are complete, because the offline path applies the two
      // together and needs them to belong to one load.
      if (daily?.code === 200 && daily.data && st?.code === 200 && st.data) saveCopy(copyName, { daily: daily.data, stats: st.data });
    } catch (err) {
      // No connection is a state of the phone, not a fault of the page.
      if (isTransportFailure(err)) deps.log.warn('加载每日页面失败:', err);
      else deps.log.error('加载每日页面失败:', err);
      // Opened without a connection: the page shows what it showed last time, if it was ever shown.
      const copy = todayStatus.value ? undefined : readCopy<{ daily: DailyRecordData; stats: ParticipationStats }>(copyName);
      // A copy is looked up only while no daily record is held. A failed reload therefore keeps
      // what is on screen, and a load whose daily call succeeded before the statistics failed
      // keeps that fresh record.
      if (copy) {
        applyDailyRecord(copy.data.daily);
        applyStats(copy.data.stats);
      }
      isLoading.value = false;
      platform.showToast({ title: '加载失败', icon: 'none' });
      return;
    }
    // Has its own try because the count is secondary: if it fails, the page already loaded stays,
    // the previous count is kept and only a warning is logged.
    try {
      const rc = await api.getRevivalCount(id);
      if (rc?.code === 200 && rc.data && rc.data.revivalCount !== undefined) {
        revivalCount.value = Number(rc.data.revivalCount) || 0;
      } else {
        deps.log.warn('获取复活卡数量失败:', rc?.msg || rc?.code);
      }
    } catch (err) {
      deps.log.warn('获取复活卡数量失败:', err);
    }
    isLoading.value = false;
    // Comes last and reads the record from the state, so the polling starts from what this load
    // has just stored.
    polling.startForRecord(todayStatus.value?.record);
  }

  let inFlight: Promise<void> | null = null;
  /** Single flight: a call while a load runs shares that load. */
  function loadData(): Promise<void> {
    if (!inFlight) {
      // Cleared on success and failure alike; otherwise a finished promise would be handed out for
      // good and the page could never load again.
      inFlight = fetchPageData().finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  }

  // The flag goes back in `finally`, so the pull-down indicator ends even if the load rejects. A
  // refresh during a running load waits for that one.
  async function onRefresh(): Promise<void> {
    isRefreshing.value = true;
    try {
      await loadData();
    } finally {
      isRefreshing.value = false;
    }
  }

  function init(query: Record<string, string | undefined>): void {
    statusBarHeight.value = platform.statusBarHeight();
    challenge.value = challengeFromQuery(query);
  }

  function handleShow(): void {
    if (challenge.value.participationId) void loadData();
  }

  // The guards go from general to specific: first the phase, then today's result. A challenge that
  // is not open thus gives its start date or its end as the reason, even when today is also marked
  // completed or failed.
  function startTask(): void {
    if (!phaseInfo.value.canStartTask) {
      const text = phaseInfo.value.phase === 'notStarted' ? `${monthDayText(challenge.value.startDate)}开始` : '挑战已结束';
      platform.showToast({ title: text, icon: 'none' });
      return;
    }
    if (isTodayCompleted.value) {
      platform.showToast({ title: '今日已完成', icon: 'none' });
      return;
    }
    if (isTodayFailed.value) {
      platform.showToast({ title: '今日未达标', icon: 'none' });
      return;
    }
    const v = view.value;
    options.openOverlay({
      day: v.heroChip || `第${currentDayNumber.value || 1}天`,
      challenge: challenge.value.title || '今日行动',
      task: v.taskTitle || '完成今日行动',
      identity: FOCUS_IDENTITY_LINE,
      isTimingMode: isTimingChallenge(challenge.value),
      bgImage: assetUrl(HOME_BG_PATH),
      participationId: participationId.value ?? null,
      startTime: challenge.value.startTime,
      endTime: challenge.value.endTime,
      // An attempt without success changes nothing. After a success the elapsed time must return
      // to 0 before the reload, since `applyDailyRecord` takes the server's `focusSeconds` only
      // when it finds 0 there.
      onFinish: (payload) => {
        if (!payload?.success) return;
        taskSessionState.value = '';
        elapsedSeconds.value = 0;
        void loadData();
      },
    });
  }

  async function claimRevivalCard(): Promise<void> {
    const id = participationId.value;
    if (id === undefined) return;
    platform.showLoading({ title: '领取中...', mask: true });
    try {
      const res = await api.claimRevival({ participationId: bodyId(id), source: 'share' });
      platform.hideLoading();
      if (res?.code === 200) {
        // Shows the count from the answer at once instead of waiting for the reload started below.
        // A missing or unreadable count becomes 0.
        revivalCount.value = Number(res.data?.revivalCount) || 0;
        platform.showToast({ title: '复活卡领取成功', icon: 'success' });
        void loadData();
      } else {
        platform.showToast({ title: res?.msg || '领取失败', icon: 'none' });
      }
    } catch (err) {
      platform.hideLoading();
      platform.showToast({ title: errorText(err) || '网络错误', icon: 'none' });
    }
  }

  // Does nothing without a participation or a `dailyId`. The sheet closes before the request goes
  // out and stays closed if it fails; the new count and the revived day both come with the reload.
  async function handleUseRevival(record: DayRecord): Promise<void> {
    const id = participationId.value;
    if (id === undefined || record?.dailyId === undefined) return;
    showRevivalSheet.value = false;
    platform.showLoading({ title: '使用中...', mask: true });
    try {
      const res = await api.useRevival({ participationId: bodyId(id), dailyId: bodyId(record.dailyId) });
      platform.hideLoading();
      if (res?.code === 200) {
        platform.showToast({ title: '复活成功！', icon: 'success' });
        void loadData();
      } else {
        platform.showToast({ title: res?.msg || '使用失败', icon: 'none' });
      }
    } catch (err) {
      platform.hideLoading();
      platform.showToast({ title: errorText(err) || '使用失败', icon: 'none' });
    }
  }

  function showRevivalHelp(): void {
    void platform.showModal({ ...REVIVAL_HELP, showCancel: false });
  }

  // Reads title, days and cover when it is called, so a share shows the current state. Without a
  // cover the general share image is used.
  function chatShare(): SharePayload {
    return {
      title: `我正在挑战「${challenge.value.title ?? ''}」，已坚持${Number(stats.value.keepDays) || 0}天`,
      path: '/pages/home/index',
      imageUrl: view.value.coverImage || cloudUrl(SHARE_IMAGE_PATH),
    };
  }

  function timelineShare(): SharePayload {
    return {
      title: `Tovrakin - ${challenge.value.title ?? ''}挑战进行中`,
      query: '',
      imageUrl: cloudUrl(TIMELINE_IMAGE_PATH),
    };
  }

  // Title and image are encoded because a "&" or "#" inside them would otherwise cut the query
  // short. Without any image the address ends in an empty `img=`.
  function historyUrl(): string {
    const c = challenge.value;
    const pid = c.participationId || c.participation_id || '';
    const title = encodeURIComponent(c.title || '打卡记录');
    const img = encodeURIComponent(c.coverImage || c.imageUrls || '');
    return `/pages/home/challenge-history?participationId=${pid}&title=${title}&img=${img}`;
  }

  // A refused navigation is swallowed here and in `goBack`; nothing awaits these promises, so the
  // rejection would otherwise go unhandled.
  function goHistory(): void {
    platform.navigateTo({ url: historyUrl() }).catch(() => {});
  }

  function goBack(): void {
    platform.navigateBack().catch(() => {});
  }

  return {
    // state
    challenge,
    stats,
    todayStatus,
    phaseInfo,
    currentDayNumber,
    isTodayCompleted,
    isTodayFailed,
    isValidTime,
    dailyTask,
    isLoading,
    isRefreshing,
    heroImageLoaded,
    failedRecords,
    revivalCount,
    taskSessionState,
    elapsedSeconds,
    statusBarHeight,
    showRevivalSheet,
    polling: polling.state,
    // derived
    participationId,
    view,
    periodDays,
    revival,
    revivalWindow,
    // verbs
    init,
    handleShow,
    loadData,
    onRefresh,
    startTask,
    // Looks up the record at the time of the call, so a page that stopped the polling can resume
    // it with the latest one.
    startRefundPollingForCurrentRecord: () => polling.startForRecord(todayStatus.value?.record),
    stopRefundPolling: () => polling.stop(),
    claimRevivalCard,
    handleUseRevival,
    showRevivalHelp,
    chatShare,
    timelineShare,
    historyUrl,
    goHistory,
    goBack,
  };
}
