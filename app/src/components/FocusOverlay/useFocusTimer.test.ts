/*
 * Tests the state behind the focus overlay without mounting a component: useFocusTimer gets a
 * mocked check-in call, two mocked toasts and a fixed clock. The cases follow a session from open
 * through pause, stop, complete and finish, plus dispose and the back button. Fake timers drive
 * the second counter and the delayed reset after finishing, and the number of pending timers shows
 * whether a counter was left running. Answers that must arrive late are held back with a deferred
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FINISH_RESET_MS, useFocusTimer, type CheckInBody } from './useFocusTimer';
import type { FocusOpenOptions } from './types';

type Answer = { code?: unknown; msg?: unknown } | null | undefined;

/**
 * Hands out a promise together with its resolve and reject, so a case can act while a request is
 * still in flight. The executor runs synchronously, so both are assigned before the function
 * returns, which is why the definite assignment marks hold.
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
 * The now passed in is constant and serves the start-time gate; the counter runs on the fake
 * timers, so advancing them does not move this clock. By default it is 21:00 and the check-in
 * succeeds with code 200.
 */
function setup(now = new Date(2024, 2, 5, 21, 0)) {
  const checkIn = vi.fn<(body: CheckInBody) => Promise<Answer>>(async () => ({ code: 200, msg: 'ok' }));
  const platformToast = vi.fn();
  const customToast = vi.fn();
  const session = useFocusTimer({ checkIn, platformToast, customToast, now: () => now });
  return { session, checkIn, platformToast, customToast };
}

const timed = (extra: FocusOpenOptions = {}): FocusOpenOptions => ({
  day: 'Day 3 · 今天',
  challenge: '21天早起挑战',
  task: '起床后喝一杯水',
  identity: '此刻你正在成为<br>那种会坚持的人',
  participationId: 42,
  ...extra,
});

/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('takes the options, resets the state and counts in timed mode', () => {
    const { session } = setup();
    expect(session.open(timed({ bgImage: 'https://a/b.webp', identity: '<b onclick=x>我</b><script>x</script>' }))).toBe(true);
    expect(session.visible.value).toBe(true);
    expect(session.isTimingMode.value).toBe(true);
    expect([session.day.value, session.challenge.value, session.task.value, session.bgImage.value]).toEqual([
      'Day 3 · 今天',
      '21天早起挑战',
      '起床后喝一杯水',
      'https://a/b.webp',
    ]);
    // The b tag survives without its handler, and the script is gone together with its content.
    expect(session.identityHtml.value).toBe('<b>我</b>');
    vi.advanceTimersByTime(3000);
    expect(session.elapsed.value).toBe(3);
  });

  // Only an exact false turns timing off. The falsy 0 still counts, so two seconds give an elapsed
  // of 2.
  it.each<[string, unknown, boolean]>([
    ['left out', undefined, true],
    ['true', true, true],
    ['exactly false', false, false],
    ['a falsy non-boolean', 0, true],
  ])('isTimingMode %s gives timed=%s', (_label, value, expected) => {
    const { session } = setup();
    session.open({ isTimingMode: value as boolean });
    expect(session.isTimingMode.value).toBe(expected);
    vi.advanceTimersByTime(2000);
    expect(session.elapsed.value).toBe(expected ? 2 : 0);
  });

  it('with no options at all opens with empty texts and no participation', () => {
    const { session } = setup();
    session.open();
    expect(session.visible.value).toBe(true);
    expect([session.day.value, session.task.value, session.identityHtml.value]).toEqual(['', '', '']);
    // A participation that is left out is stored as null, not undefined.
    expect(session.participationId.value).toBeNull();
  });

  it('opening again starts from 0 with a single counter', () => {
    const { session } = setup();
    session.open(timed());
    vi.advanceTimersByTime(5000);
    session.open(timed());
    // The second reopen follows at once, so a counter left over from an earlier open would show up
    // as more than 4 after four seconds and as a timer count above 1.
    session.open(timed());
    expect(session.elapsed.value).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(session.elapsed.value).toBe(4);
    expect(vi.getTimerCount()).toBe(1);
  });

  // Minutes of the day decide: 19:59 is 1199 against a start of 1200 and is refused, while 20:00
  // is equal and opens. The end of the window is not enforced, and a window with one end missing
  // is ignored.
  it.each<[string, FocusOpenOptions, Date, boolean]>([
    ['before the start', { startTime: '20:00:00', endTime: '22:00:00' }, new Date(2024, 2, 5, 19, 59), false],
    ['at the start', { startTime: '20:00:00', endTime: '22:00:00' }, new Date(2024, 2, 5, 20, 0), true],
    ['after the end', { startTime: '20:00:00', endTime: '22:00:00' }, new Date(2024, 2, 5, 23, 0), true],
    ['only the start given', { startTime: '20:00:00' }, new Date(2024, 2, 5, 6, 0), true],
    ['only the end given', { endTime: '22:00:00' }, new Date(2024, 2, 5, 6, 0), true],
  ])('start-time gate: %s', (_label, window, now, opens) => {
    const { session, platformToast } = setup(now);
    expect(session.open(timed(window))).toBe(opens);
    expect(session.visible.value).toBe(opens);
    if (opens) {
      expect(platformToast).not.toHaveBeenCalled();
    } else {
      expect(platformToast).toHaveBeenCalledWith({
        title: '今天的行动时间是 20:00 之后哦，先去做点别的吧~',
        icon: 'none',
        duration: 3000,
      });
      // A refused open must not leave a counter running behind the hidden overlay.
      vi.advanceTimersByTime(3000);
      expect(session.elapsed.value).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    }
  });
});

describe('pause, resume and stop', () => {
  it('counts only the running seconds', async () => {
    const { session, checkIn } = setup();
    session.open(timed());
    vi.advanceTimersByTime(10_000);
    session.togglePause();
    expect(session.isPaused.value).toBe(true);
    // This minute passes while paused and must not count: 10 seconds before it and 55 after it
    // make the 65 that is sent.
    vi.advanceTimersByTime(60_000);
    expect(session.elapsed.value).toBe(10);
    session.togglePause();
    expect(session.isPaused.value).toBe(false);
    vi.advanceTimersByTime(55_000);
    expect(session.elapsed.value).toBe(65);
    await session.complete();
    expect(checkIn).toHaveBeenCalledWith({ participationId: 42, focusSeconds: 65 });
  });

  it('stop works only while paused, hides without sending and without onFinish', () => {
    const { session, checkIn } = setup();
    const onFinish = vi.fn();
    session.open(timed({ onFinish }));
    vi.advanceTimersByTime(4000);
    // The count is still running, so this stop is ignored and the overlay stays; the same call
    // after the pause hides it.
    session.stop();
    expect(session.visible.value).toBe(true);
    session.togglePause();
    session.stop();
    expect(session.visible.value).toBe(false);
    vi.advanceTimersByTime(5000);
    // Stop leaves the counted seconds as they were; the next open is what sets them back to 0.
    expect(session.elapsed.value).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
    expect(checkIn).not.toHaveBeenCalled();
    expect(onFinish).not.toHaveBeenCalled();
    session.open(timed());
    expect(session.elapsed.value).toBe(0);
    expect(session.isPaused.value).toBe(false);
  });

  it('check-in mode has neither pause nor stop', () => {
    const { session } = setup();
    // With no count to hold, togglePause changes nothing, and because stop requires a pause it has
    // no effect either.
    session.open(timed({ isTimingMode: false }));
    session.togglePause();
    expect(session.isPaused.value).toBe(false);
    session.stop();
    expect(session.visible.value).toBe(true);
  });
});

describe('completing', () => {
  it('two quick taps send one request; the done view follows a 200', async () => {
    const { session, checkIn } = setup();
    const answer = deferred<Answer>();
    // The answer is held back, so the second tap surely arrives while the first request is still
    // pending.
    checkIn.mockReturnValueOnce(answer.promise);
    session.open(timed());
    vi.advanceTimersByTime(3000);
    const first = session.complete();
    const second = session.complete();
    expect(session.isSubmitting.value).toBe(true);
    // The counter stands still while the request is pending: five seconds pass and elapsed stays
    // at 3.
    vi.advanceTimersByTime(5000);
    expect(session.elapsed.value).toBe(3);
    answer.resolve({ code: 200 });
    await Promise.all([first, second]);
    expect(checkIn).toHaveBeenCalledTimes(1);
    expect(session.isCompleted.value).toBe(true);
    expect(session.isSubmitting.value).toBe(false);
    // Once done, another complete sends nothing, so the number of calls remains 1.
    await session.complete();
    expect(checkIn).toHaveBeenCalledTimes(1);
  });

  it('check-in mode sends focusSeconds 0 and keeps the participation id as given', async () => {
    const { session, checkIn } = setup();
    // The id is a string here and must reach the request unchanged, not turned into a number.
    session.open(timed({ isTimingMode: false, participationId: '77' }));
    vi.advanceTimersByTime(9000);
    await session.complete();
    expect(checkIn).toHaveBeenCalledWith({ participationId: '77', focusSeconds: 0 });
    expect(session.isCompleted.value).toBe(true);
  });

  it('without a participation goes straight to done and sends nothing', async () => {
    const { session, checkIn } = setup();
    session.open(timed({ participationId: undefined }));
    vi.advanceTimersByTime(2000);
    await session.complete();
    expect(checkIn).not.toHaveBeenCalled();
    expect(session.isCompleted.value).toBe(true);
    // The done state has stopped the counter, so these two seconds are not added.
    vi.advanceTimersByTime(2000);
    expect(session.elapsed.value).toBe(2);
  });

  // The rows hold functions rather than promises, so a rejection comes into being when the
  // check-in is called and cannot go unhandled while the table is built. A refused answer uses the
  // info icon and a rejected call the error icon.
  it.each<[string, () => Promise<Answer>, { message: string; icon: string }]>([
    ['a refusal with msg', async () => ({ code: 500, msg: '不在挑战期内' }), { message: '不在挑战期内', icon: 'info' }],
    ['a refusal without msg', async () => ({ code: 400 }), { message: '打卡失败，请重试', icon: 'info' }],
    ['a rejection with an Error', async () => Promise.reject(new Error('请重新登录')), { message: '请重新登录', icon: 'error' }],
    [
      'a rejection with a platform object',
      async () => Promise.reject({ errMsg: 'request:fail' }),
      { message: '打卡失败，请重试', icon: 'error' },
    ],
  ])('%s: toast, overlay stays, the count goes on, a retry is possible', async (_label, answer, toast) => {
    const { session, checkIn, customToast } = setup();
    checkIn.mockImplementationOnce(answer);
    session.open(timed());
    vi.advanceTimersByTime(7000);
    // Pausing first shows that a failed check-in sets the count going again even from a pause, as
    // the isPaused check below confirms.
    session.togglePause();
    await session.complete();
    expect(customToast).toHaveBeenCalledWith({ ...toast, duration: 3000 });
    expect(session.visible.value).toBe(true);
    expect(session.isCompleted.value).toBe(false);
    expect(session.isSubmitting.value).toBe(false);
    expect(session.isPaused.value).toBe(false);
    // The count goes on from the 7 seconds it had, so three more give 10, and the retry sends that
    // total.
    vi.advanceTimersByTime(3000);
    expect(session.elapsed.value).toBe(10);
    await session.complete();
    expect(checkIn).toHaveBeenLastCalledWith({ participationId: 42, focusSeconds: 10 });
    expect(session.isCompleted.value).toBe(true);
  });

  it('a refusal in check-in mode does not start a counter', async () => {
    const { session, checkIn, customToast } = setup();
    checkIn.mockResolvedValueOnce({ code: 500, msg: '失败' });
    session.open(timed({ isTimingMode: false }));
    await session.complete();
    expect(customToast).toHaveBeenCalledTimes(1);
    // Resuming after a failure belongs to timed mode; here a new timer would count seconds in a
    // mode that reports 0.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer arriving after the overlay was destroyed starts nothing', async () => {
    const { session, checkIn, customToast } = setup();
    const answer = deferred<Answer>();
    checkIn.mockReturnValueOnce(answer.promise);
    session.open(timed());
    const pending = session.complete();
    // The session is gone before the refusal arrives, so the late answer may neither show a toast
    // nor restart the counter.
    session.dispose();
    answer.resolve({ code: 500, msg: '失败' });
    await pending;
    await flush();
    expect(customToast).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('finishing', () => {
  it.each<[string, FocusOpenOptions, number]>([
    ['timed', {}, 65],
    ['check-in', { isTimingMode: false }, 0],
  ])('%s mode hands onFinish its payload', async (_label, mode, elapsed) => {
    const { session } = setup();
    // The expectation inside the callback pins the order: the overlay is already hidden when
    // onFinish runs, so the page can react to a closed overlay.
    const onFinish = vi.fn(() => {
      expect(session.visible.value).toBe(false);
    });
    session.open(timed({ ...mode, onFinish }));
    // The same 65 seconds pass in both modes, but the payload of check-in mode still carries 0.
    vi.advanceTimersByTime(65_000);
    await session.complete();
    session.finish();
    expect(onFinish).toHaveBeenCalledWith({ elapsed, success: true });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps the done marks while fading, clears them 600 ms later', async () => {
    const { session } = setup();
    session.open(timed());
    await session.complete();
    session.finish();
    expect(session.isCompleted.value).toBe(true);
    // One millisecond short of the delay the done mark still stands, and the next one clears it,
    // which fixes the exact moment of the reset.
    vi.advanceTimersByTime(FINISH_RESET_MS - 1);
    expect(session.isCompleted.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(session.isCompleted.value).toBe(false);
  });

  it('does nothing before the task is done, and a non-function onFinish is ignored', async () => {
    const { session } = setup();
    // The cast gets a string past the type, so finish has to check that onFinish is a function
    // before calling it.
    session.open(timed({ onFinish: 'nope' as unknown as () => void }));
    // Nothing has been completed yet, so this call must leave the overlay open.
    session.finish();
    expect(session.visible.value).toBe(true);
    await session.complete();
    expect(() => session.finish()).not.toThrow();
    expect(session.visible.value).toBe(false);
  });

  it('a reopen inside the fade is not undone by the pending reset', async () => {
    const { session } = setup();
    session.open(timed());
    await session.complete();
    session.finish();
    // The reset scheduled by the first finish is still pending here. If open did not cancel it, it
    // would fire within the delay advanced below and wipe the done mark of the second session.
    session.open(timed({ isTimingMode: false, participationId: undefined }));
    await session.complete();
    vi.advanceTimersByTime(FINISH_RESET_MS);
    expect(session.isCompleted.value).toBe(true);
  });
});

it('dispose stops the counter', () => {
  const { session } = setup();
  session.open(timed());
  vi.advanceTimersByTime(2000);
  session.dispose();
  vi.advanceTimersByTime(5000);
  // Seven seconds have passed in all, but the value stays at the 2 counted before dispose.
  expect(session.elapsed.value).toBe(2);
  expect(vi.getTimerCount()).toBe(0);
});

// back returns true when the overlay closed and false when it stayed open. A running count is
// paused by the first press, so leaving a timed session takes a second one.
describe('the back button', () => {
  it.each([
    ['a running count pauses and stays open', {}, false, { visible: true, isPaused: true }],
    ['a paused count ends without a check-in', { pause: true }, true, { visible: false, isPaused: false }],
    ['the check-in view closes without a check-in', { options: { isTimingMode: false } }, true, { visible: false, isPaused: false }],
  ] as const)('%s', (_name, how, closes, after) => {
    const { session, checkIn } = setup();
    // The rows have different shapes, so the in checks narrow the type before options or pause is
    // used.
    session.open(timed('options' in how ? how.options : {}));
    if ('pause' in how) session.togglePause();
    expect(session.back()).toBe(closes);
    expect({ visible: session.visible.value, isPaused: session.isPaused.value }).toEqual(after);
    expect(checkIn).not.toHaveBeenCalled();
    // In all three rows the counter must stand still after back, whether the overlay was paused or
    // closed.
    const counted = session.elapsed.value;
    vi.advanceTimersByTime(3000);
    expect(session.elapsed.value).toBe(counted);
  });

  it('the done view closes as "好" does and reports the finish; a running check-in keeps the overlay', async () => {
    const answer = deferred<Answer>();
    const { session, checkIn } = setup();
    checkIn.mockReturnValueOnce(answer.promise);
    const onFinish = vi.fn();
    session.open(timed({ onFinish }));
    // The call is not awaited because its answer is released further down; waiting here would
    // never end.
    void session.complete();
    expect(session.back()).toBe(false);
    expect(session.visible.value).toBe(true);
    answer.resolve({ code: 200 });
    // The code after the awaited answer must run before the next back; until then the check-in
    // still counts as pending and back would return false.
    await flush();
    expect(session.back()).toBe(true);
    expect(session.visible.value).toBe(false);
    // No time was advanced in this case, so elapsed is 0 although the session is a timed one.
    expect(onFinish).toHaveBeenCalledWith({ elapsed: 0, success: true });
  });
});
