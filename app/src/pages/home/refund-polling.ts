/**
 * Follows the refund of today's checked-in day: a first poll at once, then one 5 s after each answer, at
 * most 12 per run. A single waiting timer; an answer is used only while its run is still the current one.
 */
import type { Envelope } from '@/utils/request';
import { isRefundPending } from './daily-texts';
import type { TodayRecord } from './daily-types';

export const REFUND_POLL_INTERVAL_MS = 5000;
export const REFUND_POLL_MAX_ATTEMPTS = 12;

export interface RefundPollingDeps {
  fetchRefund(dailyId: number): Promise<Envelope<{ refundStatus?: unknown; refundAmount?: unknown } | null>>;
  /** Today's record as the page holds it now. */
  currentRecord(): TodayRecord | null | undefined;
  replaceRecord(record: TodayRecord): void;
  /** The refund arrived after the run had started on a pending status. */
  onRefunded(): void;
  logError(message: string, err: unknown): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface RefundPollingState {
  refundPollAttempts: number;
  /** The day being followed, or null. */
  refundPollDailyId: number | null;
  refundWasPending: boolean;
}

export interface RefundPolling {
  readonly state: Readonly<RefundPollingState>;
  startForRecord(record: TodayRecord | null | undefined): void;
  stop(): void;
  poll(): Promise<void>;
}

export function createRefundPolling(deps: RefundPollingDeps): RefundPolling {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const state: RefundPollingState = { refundPollAttempts: 0, refundPollDailyId: null, refundWasPending: false };
  let timer: unknown = null;
  // Bumped on every stop, so an answer from an earlier run is recognised and dropped.
  let run = 0;

  function cancelTimer(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function stop(): void {
    cancelTimer();
    run++;
    state.refundPollAttempts = 0;
    state.refundPollDailyId = null;
    state.refundWasPending = false;
  }

  function exhausted(): boolean {
    return state.refundPollDailyId === null || state.refundPollAttempts >= REFUND_POLL_MAX_ATTEMPTS;
  }

  function scheduleNext(): void {
    if (exhausted()) {
      stop();
      return;
    }
    cancelTimer();
    timer = setTimer(() => {
      timer = null;
      void poll();
    }, REFUND_POLL_INTERVAL_MS);
  }

  async function poll(): Promise<void> {
    if (exhausted()) {
      stop();
      return;
    }
    const myRun = run;
    const dailyId = state.refundPollDailyId as number;
    state.refundPollAttempts++;
    let res: Awaited<ReturnType<RefundPollingDeps['fetchRefund']>>;
    try {
      res = await deps.fetchRefund(dailyId);
    } catch (err) {
      if (myRun !== run) return;
      deps.logError('获取退款状态失败:', err);
      scheduleNext();
      return;
    }
    if (myRun !== run || state.refundPollDailyId !== dailyId) return;
    const data = res?.code === 200 ? res.data : null;
    if (!data || typeof data !== 'object') {
      scheduleNext();
      return;
    }
    const status = data.refundStatus === undefined || data.refundStatus === null ? '' : String(data.refundStatus);
    const amount = Number(data.refundAmount) || 0;
    const current = deps.currentRecord();
    if (current && Number(current.dailyId) === dailyId) {
      deps.replaceRecord({ ...current, refundStatus: status, refundAmount: amount });
    }
    if (!isRefundPending(status)) {
      const startedPending = state.refundWasPending;
      stop();
      if (startedPending && status === '1') deps.onRefunded();
      return;
    }
    scheduleNext();
  }

  function startForRecord(record: TodayRecord | null | undefined): void {
    const status = record?.refundStatus === undefined || record?.refundStatus === null ? '' : String(record.refundStatus);
    const dailyId = Number(record?.dailyId) || 0;
    if (dailyId !== 0 && isRefundPending(status)) {
      if (state.refundPollDailyId === dailyId) return;
      stop();
      state.refundPollDailyId = dailyId;
      state.refundWasPending = true;
      void poll();
      return;
    }
    stop();
  }

  return { state, startForRecord, stop, poll };
}
