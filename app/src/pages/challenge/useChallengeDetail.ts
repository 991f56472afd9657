// State, loading and the join flow of the challenge detail page; platform calls come in as deps.
import { computed, ref, shallowRef } from 'vue';
import type { Envelope, QueryParams, RequestDescription } from '@/utils/request';
import type { ToastOptions } from '@/runtime';
import { logger } from '@/utils/logger';
import {
  challengeName,
  coverStatItems,
  coverTag,
  coverTitle,
  durationDays,
  durationText,
  identityQuote,
  joinButtonText,
  mapTasks,
  openingLines,
  participantStoryTitle,
  readChallengeContent,
  rewardContent,
  shareToChat,
  shareToTimeline,
  summaryText,
  taskListOf,
  taskPreview,
  type ContentItem,
  type SuccessCase,
  type Task,
} from './detail-content';
import type { ChallengeRecord } from './fund-choice';
import { journeyStep } from './join-flow';
import { ENDPOINTS } from '@/api/endpoints';

const log = logger('pages/challenge/useChallengeDetail');

/**
 * Storage key of a whole record. It is only read here, and load uses the record only when its id
 * matches the one asked for.
 */
export const DETAIL_CACHE_KEY = 'challenge_detail_cache';
/**
 * The offset must exceed this: at exactly 80 the page still counts as not scrolled.
 */
export const SCROLL_THRESHOLD = 80;
const LOCAL_HOSTS = ['127.0.0.1', 'localhost'];

export interface DetailDeps {
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  request<T = any>(description: RequestDescription): Promise<Envelope<T>>;
  getChallengeList(params: QueryParams): Promise<Envelope<any>>;
  checkParticipationExists(challengeId: number): Promise<Envelope<any>>;
  showToast(o: ToastOptions): void;
  /**
   * Typed unknown because the platform's answer is not relied on; load turns anything that is no
   * finite number into 0.
   */
  statusBarHeight(): unknown;
  now(): Date;
  // The challenge record module.
  normalize(record: ChallengeRecord): ChallengeRecord;
  sceneKey(record: ChallengeRecord): string;
  coverImage(record: ChallengeRecord): string;
  sectionImage(kind: string, index: unknown, value: unknown): string;
  shareImage: string;
  timelineImage: string;
  // Development sign-in.
  devBuild: boolean;
  apiBaseUrl: string;
  devMemberUuid: string;
  loginSheet: { open(): void; close(): void };
}

/** The development sign-in talks only to a Portal on this machine. */
export function isLocalApi(baseUrl: string): boolean {
  return LOCAL_HOSTS.some((h) => baseUrl.includes(h));
}

/**
 * Malformed percent sequences make decodeURIComponent throw. The text is then used as it stands,
 * so plain JSON containing "50%" can still be parsed.
 */
function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * 0 stands for "no id": a missing or unreadable id ends up there, and callers test for it as
 * false. A text such as "12" becomes 12, so ids compare as numbers.
 */
const idOf = (record: ChallengeRecord | null | undefined): number => Number(record?.challengeId ?? record?.challenge_id) || 0;

/**
 * Holds the page state and the steps that change it. load finds a record and applyChallenge
 * publishes it, then starts the requests for tasks and participation. startJourney reads the
 * resulting state to choose between the login sheet, a toast, the fund sheet and the time-limit
 * dialog.
 */
export function useChallengeDetail(deps: DetailDeps) {
  // Shallow: only assigning a new record updates the view. Changing a field inside the current one
  // goes unnoticed.
  const challenge = shallowRef<ChallengeRecord>({});
  const statusBarHeight = ref(0);
  const painPoints = ref<ContentItem[]>([]);
  const gains = ref<ContentItem[]>([]);
  const successCases = ref<SuccessCase[]>([]);
  const tasks = ref<Task[]>([]);
  // Last answer from the server. It starts false and keeps its value when a check fails.
  const hasParticipation = ref(false);
  const isScrolled = ref(false);
  const showFundSheet = ref(false);
  const showTimeLimitModal = ref(false);

  // Reads storage on every call, so a token saved a moment ago counts at once.
  const hasToken = (): boolean => !!deps.getStorage('token');

  const name = computed(() => challengeName(challenge.value));
  const preview = computed(() => taskPreview(tasks.value));
  const content = computed(() => ({
    painPoints: painPoints.value,
    gains: gains.value,
    successCases: successCases.value,
  }));

  const view = computed(() => {
    const c = challenge.value;
    return {
      challengeName: name.value,
      durationDays: durationDays(c),
      coverImage: deps.coverImage(c),
      coverTag: coverTag(c, deps.sceneKey),
      coverTitle: coverTitle(name.value),
      coverDurationText: durationText(c),
      coverDescription: identityQuote(c, content.value),
      coverStatItems: coverStatItems(c),
      openingLines: openingLines(c),
      solutionImage: deps.sectionImage('solution', 0, c.imageUrls ?? c.image_urls),
      rewardContent: rewardContent(c),
      hasDailyTasks: c.hasDailyTasks === true,
      completionCondition: typeof c.completionCondition === 'string' ? c.completionCondition : '',
      participantStoryTitle: participantStoryTitle(c),
      summaryText: summaryText(c),
      buttonText: joinButtonText(hasParticipation.value),
    };
  });

  async function ensureDebugToken(): Promise<void> {
    // An existing token is never replaced, and outside a development build no request is sent.
    if (!deps.devBuild || !isLocalApi(deps.apiBaseUrl) || hasToken()) return;
    try {
      const res = await deps.request<{ token?: string }>({
        url: ENDPOINTS.member.devLogin,
        method: 'POST',
        data: { member_uuid: deps.devMemberUuid },
      });
      if (res?.code === 200 && res.data?.token) deps.setStorage('token', res.data.token);
    } catch (err) {
      // The page carries on as signed out.
      log.warn('开发环境自动登录失败:', err);
    }
  }

  async function loadChallengeTasks(): Promise<void> {
    const id = idOf(challenge.value);
    if (!id) return;
    // Emptied before the request, so the tasks of an earlier record do not stay on screen if this
    // one has none or its request fails.
    tasks.value = [];
    // Only a real true counts; a text "true" or a 1 sends no request.
    if (challenge.value.hasDailyTasks !== true) return;
    try {
      const res = await deps.request({ url: ENDPOINTS.challenge.tasks(id), method: 'GET' });
      if (res?.code === 200) tasks.value = mapTasks(taskListOf(res.data));
    } catch (err) {
      log.warn('加载行动列表失败:', err);
    }
  }

  async function checkParticipationStatus(): Promise<void> {
    const id = idOf(challenge.value);
    if (!id) return;
    try {
      const res = await deps.checkParticipationExists(id);
      // A 200 answer without exists sets false, while any other code leaves the earlier value
      // alone.
      if (res?.code === 200) hasParticipation.value = res.data?.exists === true;
    } catch {
      // the server decides again at enrolment
    }
  }

  async function initializePage(): Promise<void> {
    // Must finish first, because the token it may store decides whether participation is checked
    // below.
    await ensureDebugToken();
    const jobs: Promise<void>[] = [loadChallengeTasks()];
    if (hasToken()) jobs.push(checkParticipationStatus());
    // Both jobs catch their own request errors, so a failure in one does not stop the other or
    // reject here.
    await Promise.all(jobs);
  }

  function applyChallenge(record: ChallengeRecord): void {
    // Normalised before anything reads it, since the content lists below and the requests started
    // at the end all work on this value.
    challenge.value = deps.normalize(record);
    const read = readChallengeContent(challenge.value);
    painPoints.value = read.painPoints;
    gains.value = read.gains;
    successCases.value = read.successCases;
    // Not awaited: the page shows the record right away, and tasks and participation fill in
    // later.
    void initializePage();
  }

  async function loadChallengeById(id: number): Promise<void> {
    try {
      // Only the first 20 challenges are searched; an id beyond them ends in the failure toast.
      const res = await deps.getChallengeList({ pageNum: 1, pageSize: 20 });
      const list: unknown = res?.data?.data;
      const found = Array.isArray(list) ? list.find((r) => idOf(r) === id) : undefined;
      if (found) {
        applyChallenge(found);
        return;
      }
    } catch (err) {
      log.warn('通过ID加载挑战失败:', err);
    }
    // Reached when the request throws as well as when the id is not in the list; success has
    // already returned.
    deps.showToast({ title: '挑战信息加载失败', icon: 'none' });
  }

  // Tries the sources in order: the record carried in the query, the cached record, then the
  // challenge list. With neither a record nor an id there is nothing to look up, and a toast says
  // so.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    const bar = Number(deps.statusBarHeight());
    statusBarHeight.value = Number.isFinite(bar) ? bar : 0;

    let record: ChallengeRecord | null = null;
    const param = query.data ?? query.challengeDetail;
    if (param) {
      try {
        const parsed: unknown = JSON.parse(decodeParam(param));
        record = parsed && typeof parsed === 'object' ? (parsed as ChallengeRecord) : null;
      } catch (err) {
        // Cut-off JSON is not fatal: record stays null, and an id in the query can still find the
        // challenge.
        log.warn('挑战参数解析失败（可能被截断），尝试兜底加载:', err);
      }
    }
    const id = Number(query.challengeId) || idOf(record);

    if (!record && id) {
      const cached = deps.getStorage(DETAIL_CACHE_KEY);
      // Without the id check, opening challenge 7 while challenge 5 is cached would show the wrong
      // one.
      if (cached && typeof cached === 'object' && idOf(cached as ChallengeRecord) === id) {
        record = cached as ChallengeRecord;
      }
    }
    if (record) applyChallenge(record);
    else if (id) await loadChallengeById(id);
    else deps.showToast({ title: '参数错误', icon: 'none' });
  }

  function onShow(): void {
    // Before a record is loaded its id is 0 and nothing is asked. Later showings refresh
    // participation, which may have changed while the page was hidden.
    if (idOf(challenge.value) && hasToken()) void checkParticipationStatus();
  }

  function onScroll(scrollTop: number): void {
    isScrolled.value = scrollTop > SCROLL_THRESHOLD;
  }

  function startJourney(): void {
    // For a limited window ending at 22:00, a tap at 21:00 still opens the fund sheet, while one
    // at 21:01 brings up the time-limit dialog.
    const step = journeyStep({
      signedIn: hasToken(),
      hasParticipation: hasParticipation.value,
      record: challenge.value,
      now: deps.now(),
    });
    if (step === 'login') deps.loginSheet.open();
    else if (step === 'already-joined') deps.showToast({ title: '您已参与该挑战', icon: 'none' });
    else if (step === 'fund-sheet') showFundSheet.value = true;
    else showTimeLimitModal.value = true;
  }

  async function onLoginSuccess(): Promise<void> {
    deps.loginSheet.close();
    // Awaited so that participation is known before the journey resumes; otherwise a member who
    // had already joined could be shown the fund sheet.
    await initializePage();
    startJourney();
  }

  // Goes straight to the fund sheet. Running startJourney again would only bring the same dialog
  // back.
  function confirmTimeLimitJoin(): void {
    showTimeLimitModal.value = false;
    showFundSheet.value = true;
  }

  function closeTimeLimit(): void {
    showTimeLimitModal.value = false;
  }

  function onFundSheetClose(): void {
    showFundSheet.value = false;
  }

  function onFundSheetSuccess(): void {
    // Asks the server instead of setting the flag here, so the button text follows the recorded
    // state.
    void checkParticipationStatus();
  }

  // Both share builders read the challenge when called, so they use whichever record is current
  // then.
  const shareAppMessage = () => shareToChat(challenge.value, deps.shareImage);
  const shareTimeline = () => shareToTimeline(challenge.value, deps.timelineImage);

  return {
    challenge,
    statusBarHeight,
    painPoints,
    gains,
    successCases,
    tasks,
    hasParticipation,
    isScrolled,
    showFundSheet,
    showTimeLimitModal,
    view,
    preview,
    load,
    onShow,
    onScroll,
    initializePage,
    checkParticipationStatus,
    startJourney,
    onLoginSuccess,
    confirmTimeLimitJoin,
    closeTimeLimit,
    onFundSheetClose,
    onFundSheetSuccess,
    onParticipationExists: onFundSheetSuccess,
    shareAppMessage,
    shareTimeline,
  };
}
