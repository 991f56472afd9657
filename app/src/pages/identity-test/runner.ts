/** The test runner: intro, one question at a time with automatic advance, submit and hand-over to the result page. */
import { computed, ref } from 'vue';
import {
  getCurrentPages,
  getMenuButtonBoundingClientRect,
  getStorageSync,
  getSystemInfoSync,
  hideLoading,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  removeStorageSync,
  setStorageSync,
  showLoading,
  showToast,
} from '@/runtime';
import { getLatestTestResult, getTestDetail, submitTestAnswers, type TestAnswer } from '@/api/identity-test';
import type { Envelope } from '@/utils/request';
import { RESULT_STORAGE_KEY } from './result-types';

/**
 * Passed on from here as well, so the key submit writes under is the one the result page reads.
 */
export { RESULT_STORAGE_KEY };
export const DEFAULT_TEST_CODE = 'vitality';
export const ADVANCE_DELAY_MS = 250;
export const LOGIN_DELAY_MS = 600;
export const LAST_RESULT_DELAY_MS = 100;
export const LAST_RESULT_HIDE_MS = 500;
export const LOGIN_PAGE = '/pages/login/index';
export const HOME_PAGE = '/pages/home/index';
const DAY_MS = 86_400_000;

export interface TestOption {
  index: number;
  text: string;
}
export interface TestQuestion {
  id: number;
  text: string;
  options: TestOption[];
}
export type Stage = 'intro' | 'quiz';

/**
 * Stands in for the current question until a definition has loaded. Its id of 0 is falsy, which is
 * what makes selectOption ignore a choice made on it.
 */
const EMPTY_QUESTION: TestQuestion = { id: 0, text: '', options: [] };

/**
 * The redirect after a submit passes fromTest as true and viewLastResult passes false. The code is
 * percent-encoded because it can come straight from the page query.
 */
export const resultPageUrl = (testCode: string, fromTest: boolean): string =>
  `/pages/identity-test/result?testCode=${encodeURIComponent(testCode)}${fromTest ? '&fromTest=true' : ''}`;

/** (index + 1) / count as a whole percent, halves up; 0 without questions. */
export function progressPercent(currentIndex: number, count: number): number {
  // The question on screen counts as done: three questions read 33, 67 and 100.
  return count > 0 ? Math.round(((currentIndex + 1) / count) * 100) : 0;
}

/** Twelve seconds a question, at least one minute. */
export function costMinutes(count: number): number {
  // Five questions give 60 / 60 = 1 minute; six give 72 / 60 = 1.2, rounded up to 2. An empty list
  // also gives 1, so there is a figure before the questions arrive.
  return count > 0 ? Math.max(1, Math.ceil((12 * count) / 60)) : 1;
}

/** The participant figure: the same for everyone during one UTC day. */
export function participantCount(nowMs: number): number {
  const d = Math.floor(nowMs / DAY_MS);
  // Day 20000 gives 1286 + 0 + 3 * 135 + 1 = 1692. The remainders wrap around, so the figure can
  // fall from one day to the next, though not below 1286 for any date after 1970.
  return 1286 + (d % 1000) + 3 * (d % 137) + (d % 7);
}

/** The answers as the submit endpoint takes them, by ascending question id. */
export function orderedAnswers(answers: Readonly<Record<number, number>>): TestAnswer[] {
  // Object keys come back as strings, so the ids are made numbers again before sorting: { 12: 0,
  // 3: 2 } becomes question 3 with option 2, then question 12 with option 0.
  return Object.entries(answers)
    .map(([questionId, optionIndex]) => ({ questionId: Number(questionId), optionIndex }))
    .sort((a, b) => a.questionId - b.questionId);
}

/** Position of the first question, in list order, without an answer; -1 when all are answered. */
export function firstUnanswered(questions: readonly TestQuestion[], answers: Readonly<Record<number, number>>): number {
  // Tests for the key and not the value, because option index 0 is a valid answer that a
  // truthiness check would miss.
  return questions.findIndex((q) => !(q.id in answers));
}

/** The definition's questions; anything malformed is dropped rather than shown broken. */
export function questionsOf(data: unknown): TestQuestion[] {
  const list = (data as { questions?: unknown } | null)?.questions;
  // An empty list is the "not loaded" state for startTest, which then fetches again instead of
  // opening the quiz.
  if (!Array.isArray(list)) return [];
  return list
    .filter((q): q is Record<string, any> => !!q && typeof q === 'object')
    .map((q) => ({
      id: Number(q.id),
      text: String(q.text ?? ''),
      options: Array.isArray(q.options)
        ? q.options
            .filter((o: unknown): o is Record<string, any> => !!o && typeof o === 'object')
            .map((o: Record<string, any>) => ({ index: Number(o.index), text: String(o.text ?? '') }))
        : [],
    }));
}

/**
 * All storage, network, navigation and clock access of useTestRunner goes through this interface,
 * so another set of functions can replace the platform's.
 */
export interface RunnerDeps {
  getDetail(testCode: string): Promise<Envelope>;
  getLatest(testCode: string): Promise<Envelope>;
  submit(body: { testCode: string; answers: TestAnswer[] }): Promise<Envelope>;
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  removeStorage(key: string): void;
  toast(title: string): void;
  showLoading(title: string): void;
  hideLoading(): void;
  navigateTo(url: string): Promise<unknown>;
  redirectTo(url: string): Promise<unknown>;
  navigateBack(): Promise<unknown>;
  reLaunch(url: string): Promise<unknown>;
  stackDepth(): number;
  statusBarHeight(): number;
  /** Right inset of the top bar; 0 where the platform has no menu button. */
  capsuleRight(): number;
  now(): number;
}

/**
 * Adds the gap right of the menu button, the button's width and 12 more. With a window of 375, a
 * right edge at 365 and a width of 87 that is 10 + 87 + 12 = 109. A missing rectangle or a
 * throwing call gives 0.
 */
function menuButtonInset(): number {
  try {
    const rect = getMenuButtonBoundingClientRect() as unknown as { right: number; width: number } | undefined;
    if (!rect) return 0;
    return getSystemInfoSync().windowWidth - rect.right + rect.width + 12;
  } catch {
    return 0;
  }
}

export const defaultRunnerDeps: RunnerDeps = {
  getDetail: (testCode) => getTestDetail(testCode),
  getLatest: (testCode) => getLatestTestResult(testCode),
  submit: (body) => submitTestAnswers(body),
  getStorage: (key) => getStorageSync(key),
  setStorage: (key, value) => setStorageSync(key, value),
  removeStorage: (key) => removeStorageSync(key),
  toast: (title) => showToast({ title, icon: 'none' }),
  showLoading: (title) => showLoading({ title, mask: true }),
  hideLoading: () => hideLoading(),
  navigateTo: (url) => navigateTo({ url }),
  redirectTo: (url) => redirectTo({ url }),
  navigateBack: () => navigateBack(),
  reLaunch: (url) => reLaunch({ url }),
  stackDepth: () => getCurrentPages().length,
  // A missing or non-numeric height becomes 0, so the page can calculate with it.
  statusBarHeight: () => Number(getSystemInfoSync()?.statusBarHeight) || 0,
  capsuleRight: menuButtonInset,
  now: () => Date.now(),
};

/**
 * Holds the state of one run. load fills the intro, startTest resets the answers and opens the
 * quiz, selectOption records and moves on, and the last question leads into submit. The page
 * should call dispose when it unloads, since timers may still be pending.
 */
export function useTestRunner(deps: RunnerDeps = defaultRunnerDeps) {
  const testCode = ref(DEFAULT_TEST_CODE);
  const test = ref<Record<string, any> | null>(null);
  const questions = ref<TestQuestion[]>([]);
  const stage = ref<Stage>('intro');
  const currentIndex = ref(0);
  const answers = ref<Record<number, number>>({});
  const loading = ref(false);
  const hasResult = ref(false);
  // True between a choice and the automatic move to the next question; selectOption refuses
  // further choices meanwhile.
  const isAdvancing = ref(false);
  const isSubmitting = ref(false);
  const statusBarHeight = ref(0);
  const capsuleRight = ref(0);
  const canGoBack = ref(false);
  const participants = ref(participantCount(deps.now()));
  // Kept apart from the timers below because going back or restarting must cancel the advance
  // alone, not a pending move to the login page.
  let advanceTimer: ReturnType<typeof setTimeout> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const questionCount = computed(() => questions.value.length);
  // An index outside the list yields the placeholder, so readers of text and options need no null
  // check.
  const currentQuestion = computed(() => questions.value[currentIndex.value] ?? EMPTY_QUESTION);
  const progress = computed(() => progressPercent(currentIndex.value, questionCount.value));
  const minutes = computed(() => costMinutes(questionCount.value));
  const testName = computed(() => String(test.value?.name ?? ''));
  // Undefined while the question is unanswered; after going back it holds the earlier choice
  // again.
  const selectedIndex = computed<number | undefined>(() => answers.value[currentQuestion.value.id]);

  /** A one-shot timer that is cancelled when the page goes away. */
  function later(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      // A fired timer leaves the set first, so the set holds pending handles only.
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
  }

  // Clears the lock together with the timer: the callback that would have released it no longer
  // runs, and selectOption would stay blocked.
  function cancelAdvance(): void {
    if (advanceTimer !== null) clearTimeout(advanceTimer);
    advanceTimer = null;
    isAdvancing.value = false;
  }

  // A failed fetch or an answer other than 200 keeps the previous test and questions. The error is
  // swallowed here, so load does not reject because of it.
  async function loadDefinition(): Promise<void> {
    loading.value = true;
    try {
      const res = await deps.getDetail(testCode.value);
      if (res?.code === 200 && res.data) {
        test.value = res.data;
        questions.value = questionsOf(res.data);
      }
    } catch {
      // The intro stays; the start button fetches again.
    } finally {
      loading.value = false;
    }
  }

  async function checkLastResult(): Promise<void> {
    // Without a login no request is made and hasResult keeps its value.
    if (!deps.getStorage('token')) return;
    try {
      const res = await deps.getLatest(testCode.value);
      hasResult.value = res?.code === 200 && !!res.data && res.data.hasResult === true;
    } catch {
      hasResult.value = false;
    }
  }

  function load(query: Record<string, string | undefined> = {}): Promise<unknown> {
    statusBarHeight.value = deps.statusBarHeight();
    capsuleRight.value = deps.capsuleRight();
    canGoBack.value = deps.stackDepth() > 1;
    // Must be set before the two requests start, because both read testCode when they are called.
    testCode.value = query.testCode || DEFAULT_TEST_CODE;
    participants.value = participantCount(deps.now());
    return Promise.all([loadDefinition(), checkLastResult()]);
  }

  function startTest(): void {
    // The fetch is started again but the quiz does not open by itself; the user has to press start
    // once more.
    if (questions.value.length === 0) {
      deps.toast('题目加载中，请稍后');
      void loadDefinition();
      return;
    }
    // An advance left from an earlier run would otherwise move the fresh quiz on from its first
    // question.
    cancelAdvance();
    stage.value = 'quiz';
    currentIndex.value = 0;
    answers.value = {};
  }

  function selectOption(index: number): void {
    // A second tap within the 250 ms would start another timer and skip a question.
    if (isAdvancing.value) return;
    const question = currentQuestion.value;
    if (!question.id) return;
    // The answer is stored before the delay, so it survives when prevQuestion cancels the advance.
    answers.value = { ...answers.value, [question.id]: index };
    isAdvancing.value = true;
    advanceTimer = setTimeout(() => {
      advanceTimer = null;
      isAdvancing.value = false;
      // With three questions, indexes 0 and 1 move on and index 2 submits.
      if (currentIndex.value < questions.value.length - 1) currentIndex.value += 1;
      else void submit();
    }, ADVANCE_DELAY_MS);
  }

  // On the first question this only cancels a pending advance, which leaves the user there.
  function prevQuestion(): void {
    cancelAdvance();
    if (currentIndex.value > 0) currentIndex.value -= 1;
  }

  // The checks run in a fixed order: no second submit in flight, a login, then a complete set of
  // answers. A failed check returns before the loading indicator is shown.
  async function submit(): Promise<void> {
    if (isSubmitting.value) return;
    if (!deps.getStorage('token')) {
      deps.toast('登录后查看你的结果');
      // The delay leaves time to read the toast. The login page is opened on top instead of
      // replacing this one, and the answers are not cleared, so submit can be called again
      // afterwards.
      later(LOGIN_DELAY_MS, () => void deps.navigateTo(LOGIN_PAGE).catch(() => {}));
      return;
    }
    const missing = firstUnanswered(questions.value, answers.value);
    if (missing >= 0) {
      currentIndex.value = missing;
      stage.value = 'quiz';
      deps.toast(`第 ${questions.value[missing]!.id} 题还没作答`);
      return;
    }
    // Set only after the checks, so their early returns cannot leave the flag on; the finally
    // block below clears it.
    isSubmitting.value = true;
    deps.showLoading('正在生成结果...');
    try {
      const res = await deps.submit({ testCode: testCode.value, answers: orderedAnswers(answers.value) });
      if (res?.code === 200 && res.data) {
        // Stored before the redirect because the result page looks for this object as it loads.
        deps.setStorage(RESULT_STORAGE_KEY, res.data);
        deps.hideLoading();
        // A failed redirect is swallowed here; otherwise the catch below would report a submit
        // that succeeded as a network error.
        await deps.redirectTo(resultPageUrl(testCode.value, true)).catch(() => {});
      } else {
        deps.hideLoading();
        deps.toast(res?.msg || '提交失败，请重试');
      }
    } catch (err) {
      deps.hideLoading();
      deps.toast((err as { message?: string } | null)?.message || '网络异常，请重试');
    } finally {
      isSubmitting.value = false;
    }
  }

  function viewLastResult(): void {
    // The result page then reads the latest result from the server, not a stored copy.
    deps.removeStorage(RESULT_STORAGE_KEY);
    deps.showLoading('加载中...');
    later(LAST_RESULT_DELAY_MS, () => {
      // On success the indicator stays 500 ms longer to cover the opening page; on failure it goes
      // at once, as the user is still here.
      deps.navigateTo(resultPageUrl(testCode.value, false)).then(
        () => later(LAST_RESULT_HIDE_MS, () => deps.hideLoading()),
        () => deps.hideLoading(),
      );
    });
  }

  function goBack(): void {
    void deps.navigateBack().catch(() => {});
  }

  function goHome(): void {
    // Uses the stack depth taken in load: with a page underneath it goes back, and as the sole
    // page it relaunches at home.
    if (canGoBack.value) goBack();
    else void deps.reLaunch(HOME_PAGE).catch(() => {});
  }

  /** Cancels every pending timer (page unload). */
  function dispose(): void {
    // The advance timer is not in the set, so it needs its own cancel.
    cancelAdvance();
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
  }

  return {
    testCode,
    test,
    testName,
    questions,
    questionCount,
    stage,
    currentIndex,
    currentQuestion,
    selectedIndex,
    answers,
    loading,
    hasResult,
    isAdvancing,
    statusBarHeight,
    capsuleRight,
    canGoBack,
    participants,
    progress,
    minutes,
    load,
    startTest,
    selectOption,
    prevQuestion,
    submit,
    viewLastResult,
    goBack,
    goHome,
    dispose,
  };
}
