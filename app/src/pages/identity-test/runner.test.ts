/*
 * Drives the test runner from loading the questions to the redirect to the result page, with
 * storage, network, navigation and clock replaced by injected functions. `setup` builds a runner
 * over a Map that stands for storage, and `started` goes on through `load` and `startTest` to the
 * first question. The runner's delays run on fake timers, so a case moves time by exact
 * milliseconds and then lets pending promises settle before it checks the refs, the store and the
 * calls made. The derived figures are checked as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  costMinutes,
  orderedAnswers,
  participantCount,
  progressPercent,
  RESULT_STORAGE_KEY,
  useTestRunner,
  type RunnerDeps,
  type TestQuestion,
} from './runner';

/**
 * The option indexes are 1-based: `selectOption` takes them, and they go out unchanged as
 * `optionIndex`.
 */
const question = (id: number, text = `第${id}题`): TestQuestion => ({
  id,
  text,
  options: [
    { index: 1, text: '是' },
    { index: 2, text: '否' },
  ],
});
/**
 * Position and id differ: index 0 holds id 3, index 1 id 1, index 2 id 2. That separates the order
 * of display from the ascending order in which answers are submitted.
 */
const QUESTIONS = [question(3), question(1), question(2)];
const RECORD = { resultId: 7, testCode: 'vitality', resultType: { name: '满格生命力', code: 'GOD' }, vitalityScore: 90 };

/**
 * `storage` replaces the default object as a whole, so `{}` has no token and means signed out.
 * `over` is spread last and wins over the defaults.
 */
function setup(over: Partial<RunnerDeps> = {}, storage: Record<string, unknown> = { token: 'a.b.c' }) {
  const store = new Map(Object.entries(storage));
  const deps: RunnerDeps = {
    getDetail: vi.fn(() => Promise.resolve({ code: 200, msg: '', message: '', data: { name: '生命力测试', questions: QUESTIONS } })),
    getLatest: vi.fn(() => Promise.resolve({ code: 200, msg: '', message: '', data: { hasResult: true } })),
    submit: vi.fn(() => Promise.resolve({ code: 200, msg: '', message: '', data: RECORD })),
    getStorage: (key) => (store.has(key) ? store.get(key) : ''),
    setStorage: vi.fn((key: string, value: unknown) => void store.set(key, value)),
    removeStorage: vi.fn((key: string) => void store.delete(key)),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(() => Promise.resolve()),
    redirectTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    // Two pages on the stack make `canGoBack` true.
    stackDepth: () => 2,
    statusBarHeight: () => 44,
    capsuleRight: () => 0,
    now: () => 0,
    ...over,
  };
  return { runner: useTestRunner(deps), deps, store };
}

/**
 * `load` has to finish first, because `startTest` without questions only toasts and stays on the
 * intro. An omitted `storage` is passed on as undefined, so the signed-in default of `setup`
 * applies.
 */
async function started(over: Partial<RunnerDeps> = {}, storage?: Record<string, unknown>) {
  const s = setup(over, storage);
  await s.runner.load({ testCode: 'vitality' });
  s.runner.startTest();
  return s;
}

/** Lets pending promises (the submit request and what follows it) settle under fake timers. */
const flush = async () => {
  // Fake timers leave native promises alone, so advancing the clock does not settle them. Each
  // await gives queued promise callbacks one turn; a longer chain in the submit path may need more
  // than five.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Has to run before a runner schedules anything, since a timer set on the real clock would not
// respond to `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('derived figures', () => {
  // One minute per five questions, rounded up, and never below 1: 6 / 5 gives 2, 21 / 5 gives 5,
  // and 0 questions still show 1.
  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
    [20, 4],
    [21, 5],
  ])('%i questions take about %i minutes', (count, minutes) => {
    expect(costMinutes(count)).toBe(minutes);
  });

  // The current question counts as done: index 0 of 3 is 1 / 3, rounded to 33, and index 1 of 8 is
  // 2 / 8 = 25. A count of 0 gives 0 instead of a division by zero.
  it.each([
    [0, 20, 5],
    [19, 20, 100],
    [0, 3, 33],
    [1, 8, 25],
    [0, 0, 0],
  ])('progress on question %i of %i is %i per cent', (index, count, percent) => {
    expect(progressPercent(index, count)).toBe(percent);
  });

  it('counts participants by UTC day, from 1286 on the first day', () => {
    const day = 86_400_000;
    expect(participantCount(0)).toBe(1286);
    expect(participantCount(day - 1)).toBe(1286);
    expect(participantCount(day)).toBe(1291);
    // The count is 1286 + day + 3 * (day % 137) + day % 7. Day 1 gives 1286 + 1 + 3 + 1 = 1291;
    // day 999 gives 1286 + 999 + 3 * 40 + 5 = 2410.
    expect(participantCount(999 * day)).toBe(1286 + 999 + 3 * (999 % 137) + (999 % 7));
  });

  it('orders the answers by ascending question id', () => {
    // The keys of the answers object are strings at run time, while the expected `questionId`
    // values are numbers, so the conversion is checked too.
    expect(orderedAnswers({ 3: 1, 1: 2, 2: 1 })).toEqual([
      { questionId: 1, optionIndex: 2 },
      { questionId: 2, optionIndex: 1 },
      { questionId: 3, optionIndex: 1 },
    ]);
  });
});

describe('load and intro', () => {
  it('reads the test, the last-result flag and the top bar insets', async () => {
    const { runner, deps } = setup();
    // Without a `testCode` in the query the runner uses "vitality".
    await runner.load({});
    expect(deps.getDetail).toHaveBeenCalledWith('vitality');
    expect(runner).toMatchObject({ testName: { value: '生命力测试' }, hasResult: { value: true }, canGoBack: { value: true } });
    expect(runner.questionCount.value).toBe(3);
    expect(runner.statusBarHeight.value).toBe(44);
  });

  it('does not ask for the last result when signed out', async () => {
    const { runner, deps } = setup({}, {});
    await runner.load({});
    expect(deps.getLatest).not.toHaveBeenCalled();
    expect(runner.hasResult.value).toBe(false);
  });

  it('without questions, start toasts and fetches again, staying on the intro', async () => {
    // A refused detail request leaves the question list empty, which is why the intro shows the
    // minimum of 1 minute. The second `getDetail` call comes from `startTest`.
    const getDetail = vi.fn(() => Promise.resolve({ code: 500, msg: '坏了', message: '', data: null }));
    const { runner, deps } = setup({ getDetail });
    await runner.load({});
    expect(runner.minutes.value).toBe(1);
    runner.startTest();
    expect(deps.toast).toHaveBeenCalledWith('题目加载中，请稍后');
    expect(getDetail).toHaveBeenCalledTimes(2);
    expect(runner.stage.value).toBe('intro');
  });
});

describe('advance timing', () => {
  it('records an answer at once and moves on 250 ms later', async () => {
    const { runner } = await started();
    runner.selectOption(2);
    // The key is the question's id, 3, not its position, 0.
    expect(runner.answers.value).toEqual({ 3: 2 });
    expect(runner.selectedIndex.value).toBe(2);
    // 249 ms and then 1 ms pin the delay to exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(runner.currentIndex.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runner.currentIndex.value).toBe(1);
    expect(runner.isAdvancing.value).toBe(false);
  });

  it('a second tap within 250 ms is ignored: the first answer stays and the question advances once', async () => {
    const { runner } = await started();
    runner.selectOption(1);
    vi.advanceTimersByTime(100);
    // Ignored because the runner is still advancing; otherwise answer 1 would be overwritten or a
    // second timer would skip a question.
    runner.selectOption(2);
    vi.advanceTimersByTime(1000);
    expect(runner.answers.value).toEqual({ 3: 1 });
    expect(runner.currentIndex.value).toBe(1);
  });

  it('"上一题" within 250 ms cancels the advance, keeps the answer and goes back one question', async () => {
    // The first answer moves on to index 1, whose question has id 1. The second is recorded as `{
    // 1: 2 }`, and its timer has 50 ms left when the step back returns to index 0. Had that timer
    // survived, the index would be 1 again after the next second.
    const { runner } = await started();
    runner.selectOption(1);
    vi.advanceTimersByTime(250);
    runner.selectOption(2);
    vi.advanceTimersByTime(200);
    runner.prevQuestion();
    vi.advanceTimersByTime(1000);
    expect(runner.currentIndex.value).toBe(0);
    expect(runner.answers.value).toEqual({ 3: 1, 1: 2 });
    expect(runner.isAdvancing.value).toBe(false);
    // The answer on screen can be changed right away.
    runner.selectOption(2);
    // This works only if stepping back also ends the advancing state, since taps are ignored while
    // it lasts.
    expect(runner.answers.value[3]).toBe(2);
  });

  it('"上一题" on the first question cancels the advance and stays', async () => {
    const { runner } = await started();
    runner.selectOption(1);
    runner.prevQuestion();
    vi.advanceTimersByTime(1000);
    expect(runner.currentIndex.value).toBe(0);
    expect(runner.answers.value).toEqual({ 3: 1 });
  });
});

describe('submit', () => {
  // Picks options 1, 2, 1 in display order, which gives `{ 3: 1, 1: 2, 2: 1 }`. Each round waits
  // out the 250 ms so that the next tap counts; the flush after the last round lets the submit
  // finish.
  async function answerAll(runner: ReturnType<typeof useTestRunner>) {
    for (let i = 0; i < 3; i++) {
      runner.selectOption(i === 1 ? 2 : 1);
      vi.advanceTimersByTime(250);
      await flush();
    }
  }

  it('answering the last question submits once, by ascending question id, stores the record and replaces the page', async () => {
    const { runner, deps, store } = await started();
    await answerAll(runner);
    expect(deps.submit).toHaveBeenCalledTimes(1);
    expect(deps.submit).toHaveBeenCalledWith({
      testCode: 'vitality',
      answers: [
        { questionId: 1, optionIndex: 2 },
        { questionId: 2, optionIndex: 1 },
        { questionId: 3, optionIndex: 1 },
      ],
    });
    expect(deps.showLoading).toHaveBeenCalledWith('正在生成结果...');
    expect(store.get(RESULT_STORAGE_KEY)).toEqual(RECORD);
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.redirectTo).toHaveBeenCalledWith('/pages/identity-test/result?testCode=vitality&fromTest=true');
  });

  it('signed out: asks for sign-in, opens the login page 600 ms later, sends nothing and keeps the answers', async () => {
    const { runner, deps } = await started({}, {});
    await answerAll(runner);
    expect(deps.toast).toHaveBeenCalledWith('登录后查看你的结果');
    // The last round of `answerAll` has already used up the 250 ms and a flush takes no clock
    // time, so the 600 ms are counted from the sign-in toast.
    vi.advanceTimersByTime(599);
    expect(deps.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/login/index');
    expect(deps.submit).not.toHaveBeenCalled();
    expect(runner.answers.value).toEqual({ 3: 1, 1: 2, 2: 1 });
    expect(runner.currentIndex.value).toBe(2);
    expect(runner.stage.value).toBe('quiz');
  });

  it('after signing in, tapping the last question again submits the kept answers', async () => {
    const { runner, deps, store } = await started({}, {});
    await answerAll(runner);
    vi.advanceTimersByTime(600);
    // The token changes in storage alone and the runner is not loaded again, so it has to read the
    // token anew at submit time.
    store.set('token', 'a.b.c');
    runner.selectOption(1);
    vi.advanceTimersByTime(250);
    await flush();
    expect(deps.submit).toHaveBeenCalledTimes(1);
    expect(deps.redirectTo).toHaveBeenCalled();
  });

  it('an unanswered question becomes the current one with a toast naming its id', async () => {
    const { runner, deps } = await started();
    runner.selectOption(1);
    vi.advanceTimersByTime(250);
    // Jumps over index 1 (id 1), so answering the last question starts a submit with only ids 3
    // and 2 recorded. The missing answer is found before any request is made.
    runner.currentIndex.value = 2;
    runner.selectOption(1);
    vi.advanceTimersByTime(250);
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('第 1 题还没作答');
    expect(runner.currentIndex.value).toBe(1);
    expect(deps.submit).not.toHaveBeenCalled();
  });

  // An answer with a code other than 200 shows its own message, or a fixed submit text if that is
  // empty. A rejection shows its `message`; a platform error carrying only `errMsg` gets the
  // network text.
  it.each([
    [
      'a refusal with a message',
      () => Promise.resolve({ code: 400, msg: '第 2 题的选项无效', message: '', data: null }),
      '第 2 题的选项无效',
    ],
    ['a refusal without a message', () => Promise.resolve({ code: 500, msg: '', message: '', data: null }), '提交失败，请重试'],
    ['a rejection with a message', () => Promise.reject(new Error('请重新登录')), '请重新登录'],
    ['a rejection without a message', () => Promise.reject({ errMsg: 'request:fail' }), '网络异常，请重试'],
  ])('%s: toasts, hides the indicator and stays on the last question', async (_name, submit, text) => {
    const { runner, deps, store } = await started({ submit: vi.fn(submit) });
    await answerAll(runner);
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(text);
    // A failed submit must not leave a record behind, as the result page would take it for a
    // result.
    expect(store.has(RESULT_STORAGE_KEY)).toBe(false);
    expect(runner.stage.value).toBe('quiz');
    expect(runner.currentIndex.value).toBe(2);
    expect(deps.redirectTo).not.toHaveBeenCalled();
  });
});

describe('navigation', () => {
  it('"查看上次结果" removes the stored result and opens the result page after 100 ms, hiding the indicator 500 ms later', async () => {
    const { runner, deps, store } = setup({}, { token: 'a.b.c', [RESULT_STORAGE_KEY]: RECORD });
    await runner.load({ testCode: 'vitality' });
    runner.viewLastResult();
    // With a stored result of the same test in place, the result page would show that one instead
    // of asking the server for the latest.
    expect(store.has(RESULT_STORAGE_KEY)).toBe(false);
    expect(deps.showLoading).toHaveBeenCalledWith('加载中...');
    vi.advanceTimersByTime(99);
    expect(deps.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/identity-test/result?testCode=vitality');
    // Lets the navigation promise settle, so that what follows it can run before the 500 ms are
    // counted.
    await flush();
    vi.advanceTimersByTime(499);
    expect(deps.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a refused navigation to the last result hides the indicator at once', async () => {
    const { runner, deps } = setup({ navigateTo: vi.fn(() => Promise.reject(new Error('guard'))) });
    await runner.load({});
    runner.viewLastResult();
    vi.advanceTimersByTime(100);
    await flush();
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the method names as literal types, which `deps[used]` needs to type-check.
  it.each([
    [2, 'navigateBack'],
    [1, 'reLaunch'],
  ] as const)('"主页" with %i page(s) on the stack uses %s', async (depth, used) => {
    const { runner, deps } = setup({ stackDepth: () => depth });
    await runner.load({});
    runner.goHome();
    expect(deps[used]).toHaveBeenCalled();
    if (used === 'reLaunch') expect(deps.reLaunch).toHaveBeenCalledWith('/pages/home/index');
  });

  it('leaving the page cancels a pending advance', async () => {
    const { runner } = await started();
    runner.selectOption(1);
    // Without the cancelled timer the index would become 1 after 250 ms, on a page that is already
    // gone.
    runner.dispose();
    vi.advanceTimersByTime(1000);
    expect(runner.currentIndex.value).toBe(0);
  });
});
