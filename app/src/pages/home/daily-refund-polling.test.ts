/*
 * Runs the refund polling on fake timers against scripted answers and checks when requests go out,
 * when they stop and what reaches the record. The setup helper wires the poller to a record held
 * in a closure: startForRecord asks about that day, the answer is written back through
 * replaceRecord, and the getter handed to the test reads the result. The clock moves through tick,
 * so requests can be counted at exact moments. Answers arrive as promises, so each test ticks
 * after starting and before it checks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRefundPolling, REFUND_POLL_INTERVAL_MS } from './refund-polling';
import type { TodayRecord } from './daily-types';

/**
 * An Error entry makes the fake fetch reject; any other entry is resolved as the service's answer,
 * whatever its code.
 */
type Answer = { code: number; data: unknown } | Error;

/**
 * A list answers by position and a function by the 1-based request number. The default record
 * applies only when the argument is left out, so an explicit null stays null and can stand for a
 * day without a record.
 */
function setup(
  answers: Answer[] | ((n: number) => Answer),
  record: TodayRecord | null = { dailyId: 11, refundStatus: '3', refundAmount: 150 },
) {
  // Shared by currentRecord, replaceRecord and the returned getter and setter, so a write by the
  // poller is visible to the test at once.
  let current = record;
  const calls: number[] = [];
  const onRefunded = vi.fn();
  const logError = vi.fn();
  const fetchRefund = vi.fn(async (dailyId: number) => {
    calls.push(dailyId);
    // The call is pushed before this line, so the first request reads index 0. Past the end of the
    // list the last entry repeats: [pending] answers "0" for as long as requests come.
    const answer = typeof answers === 'function' ? answers(calls.length) : (answers[calls.length - 1] ?? answers.at(-1)!);
    if (answer instanceof Error) throw answer;
    return answer as never;
  });
  const polling = createRefundPolling({
    fetchRefund,
    currentRecord: () => current,
    replaceRecord: (r) => {
      current = r;
    },
    onRefunded,
    logError,
  });
  return { polling, calls, onRefunded, logError, record: () => current, setRecord: (r: TodayRecord | null) => (current = r) };
}

const pending = { code: 200, data: { refundStatus: '0', refundAmount: 150 } };
const done = { code: 200, data: { refundStatus: '1', refundAmount: 150 } };

/**
 * The async variant also lets promise callbacks run between timers. Without that, a poll that
 * schedules its next request after an answer would stall; tick(0) settles answers without moving
 * the clock.
 */
async function tick(ms = REFUND_POLL_INTERVAL_MS): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refund polling', () => {
  it('polls at once, then every 5 s; the 4th answer "1" updates the record and toasts once', async () => {
    const t = setup([pending, pending, pending, done]);
    t.polling.startForRecord(t.record());
    await tick(0);
    expect(t.calls).toEqual([11]);
    // One millisecond short of the interval must send nothing; the remaining millisecond below
    // sends the second request, which pins the exact boundary.
    await tick(REFUND_POLL_INTERVAL_MS - 1);
    expect(t.calls).toHaveLength(1);
    await tick(1);
    expect(t.calls).toHaveLength(2);
    await tick();
    await tick();
    expect(t.calls).toHaveLength(4);
    expect(t.onRefunded).toHaveBeenCalledTimes(1);
    expect(t.record()).toEqual({ dailyId: 11, refundStatus: '1', refundAmount: 150 });
    expect(t.polling.state).toEqual({ refundPollAttempts: 0, refundPollDailyId: null, refundWasPending: false });
    // A minute more shows that no timer was left behind after the final answer.
    await tick(60_000);
    expect(t.calls).toHaveLength(4);
  });

  it('makes exactly 12 requests while the service keeps answering "0"; a later load starts a new run', async () => {
    const t = setup([pending]);
    t.polling.startForRecord(t.record());
    // Twice the time twelve attempts need: with 5 s between them the first goes out at 0 s and the
    // twelfth at 55 s, so a thirteenth would have shown up.
    await tick(120_000);
    expect(t.calls).toHaveLength(12);
    expect(t.polling.state.refundPollDailyId).toBeNull();
    t.polling.startForRecord(t.record());
    await tick(120_000);
    expect(t.calls).toHaveLength(24);
    expect(t.onRefunded).not.toHaveBeenCalled();
  });

  it('retries failures and other codes within the same 12 attempts, logging rejections', async () => {
    // Of twelve requests, numbers 3, 6, 9 and 12 reject, 1, 4, 7 and 10 answer code 500, and 2, 5,
    // 8 and 11 answer 200 without data. Only the four rejections are expected in the log.
    const t = setup((n) => (n % 3 === 0 ? new Error('offline') : n % 3 === 1 ? { code: 500, data: null } : { code: 200, data: null }));
    t.polling.startForRecord(t.record());
    await tick(120_000);
    expect(t.calls).toHaveLength(12);
    expect(t.logError).toHaveBeenCalledTimes(4);
    expect(t.logError.mock.calls[0]![0]).toBe('获取退款状态失败:');
    expect(t.record()!.refundStatus).toBe('3');
  });

  it('stops on hide and drops an answer that arrives after the stop', async () => {
    let release!: (v: unknown) => void;
    const t = setup(() => ({ code: 200, data: { refundStatus: '1', refundAmount: 150 } }));
    const slow = setup([pending]);
    // first answer held back until after the stop
    const held = createRefundPolling({
      // The resolver is captured when the request is made, so releasing it below works only
      // because startForRecord sends its first request synchronously.
      fetchRefund: () => new Promise((r) => (release = r as never)),
      currentRecord: t.record,
      replaceRecord: (r) => t.setRecord(r),
      onRefunded: t.onRefunded,
      logError: t.logError,
    });
    held.startForRecord(t.record());
    held.stop();
    release(done);
    await tick(60_000);
    expect(t.record()!.refundStatus).toBe('3');
    expect(t.onRefunded).not.toHaveBeenCalled();

    // The second half covers a stop between two requests: one at 0 s, one after the first
    // interval, then none for a minute.
    slow.polling.startForRecord(slow.record());
    await tick(0);
    await tick();
    slow.polling.stop();
    await tick(60_000);
    expect(slow.calls).toHaveLength(2);
  });

  it('leaves a running poll alone when a load finds the same day still pending', async () => {
    const t = setup([pending]);
    t.polling.startForRecord(t.record());
    await tick(0);
    await tick();
    // The day id is a string here and a number in the first start, yet both count as the same day.
    // A restart would have sent a third request and reset the attempt count.
    t.polling.startForRecord({ dailyId: '11', refundStatus: '0' });
    await tick(0);
    expect(t.calls).toHaveLength(2);
    expect(t.polling.state.refundPollAttempts).toBe(2);
  });

  it('moves to another day and ignores the old day’s late answer', async () => {
    let release!: (v: unknown) => void;
    let current: TodayRecord | null = { dailyId: 1, refundStatus: '0' };
    const onRefunded = vi.fn();
    const polling = createRefundPolling({
      fetchRefund: (id) => {
        // Day 1 stays unanswered until the test releases it; any other day is answered "0" at
        // once.
        const p = id === 1 ? new Promise((r) => (release = r)) : Promise.resolve(pending);
        return p as never;
      },
      currentRecord: () => current,
      replaceRecord: (r) => (current = r),
      onRefunded,
      logError: () => {},
    });
    polling.startForRecord(current);
    current = { dailyId: 2, refundStatus: '0' };
    polling.startForRecord(current);
    // This success belongs to day 1 while day 2 is current, so neither the toast nor the record of
    // day 2 may react to it.
    release({ code: 200, data: { refundStatus: '1' } });
    await tick(0);
    expect(onRefunded).not.toHaveBeenCalled();
    expect(polling.state.refundPollDailyId).toBe(2);
    expect(current.refundStatus).toBe('0');
  });

  it.each([
    ['already refunded', { dailyId: 11, refundStatus: '1' }],
    ['no refund due', { dailyId: 11, refundStatus: '4' }],
    ['no status', { dailyId: 11 }],
    ['no day', { refundStatus: '0' }],
    ['no record', null],
  ])('does not poll when today is %s', async (_name, record) => {
    // The prepared answer is a success, so a stray poll would show up both as a request and as a
    // toast.
    const t = setup([done], record as TodayRecord | null);
    t.polling.startForRecord(record as TodayRecord | null);
    await tick(60_000);
    expect(t.calls).toHaveLength(0);
    expect(t.onRefunded).not.toHaveBeenCalled();
  });

  it('ends silently on a failed refund ("2") but still shows it on the record', async () => {
    const t = setup([{ code: 200, data: { refundStatus: 2 } }]);
    t.polling.startForRecord(t.record());
    await tick(60_000);
    expect(t.calls).toHaveLength(1);
    expect(t.onRefunded).not.toHaveBeenCalled();
    // The numeric status 2 is stored as the string "2", and the amount missing from the answer
    // becomes 0 instead of keeping the earlier 150.
    expect(t.record()).toMatchObject({ refundStatus: '2', refundAmount: 0 });
  });
});
