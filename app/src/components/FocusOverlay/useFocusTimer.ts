import { ref } from 'vue';
import { CHECKIN_TOAST_MS, GATE_TOAST_MS, checkStartGate, refusalText, rejectionText, sanitizeIdentity } from './focus-session';
import type { CustomToastOptions, FocusFinishPayload, FocusOpenOptions } from './types';

/** Counter step. */
export const TICK_MS = 1000;
/** After finishing, the done marks are cleared this much later so the done view does not flash back. */
export const FINISH_RESET_MS = 600;

export interface CheckInBody {
  participationId: number | string;
  focusSeconds: number;
}

export interface FocusSessionDeps {
  checkIn(body: CheckInBody): Promise<{ code?: unknown; msg?: unknown } | null | undefined>;
  /** The platform toast (gate refusal). */
  platformToast(options: { title: string; icon: 'none'; duration: number }): void;
  /** The overlay's own toast (check-in failures). */
  customToast(options: CustomToastOptions): void;
  now(): Date;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** State and verbs of one focus overlay. Call `dispose` when the overlay goes away. */
export function useFocusTimer(deps: FocusSessionDeps) {
  const visible = ref(false);
  const elapsed = ref(0);
  const isPaused = ref(false);
  const isCompleted = ref(false);
  const isSubmitting = ref(false);
  const isTimingMode = ref(true);
  const day = ref('');
  const challenge = ref('');
  const task = ref('');
  const identityHtml = ref('');
  const bgImage = ref('');
  const participationId = ref<number | string | null>(null);

  let onFinish: ((payload: FocusFinishPayload) => void) | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function stopCounter(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  // Never more than one interval: starting always clears the running one first.
  function startCounter(): void {
    stopCounter();
    if (disposed) return;
    ticker = setInterval(() => {
      elapsed.value += 1;
    }, TICK_MS);
  }

  function clearResetTimer(): void {
    if (resetTimer !== undefined) clearTimeout(resetTimer);
    resetTimer = undefined;
  }

  /** Shows the overlay for one task; refused with a toast before the day's start time. Returns whether it opened. */
  function open(options: FocusOpenOptions = {}): boolean {
    const gate = checkStartGate(options.startTime, options.endTime, deps.now());
    if (!gate.open) {
      deps.platformToast({ title: gate.message, icon: 'none', duration: GATE_TOAST_MS });
      return false;
    }
    clearResetTimer();
    day.value = text(options.day);
    challenge.value = text(options.challenge);
    task.value = text(options.task);
    identityHtml.value = sanitizeIdentity(options.identity);
    bgImage.value = text(options.bgImage);
    isTimingMode.value = options.isTimingMode !== false;
    const id = options.participationId;
    participationId.value = id === undefined || id === null || id === '' ? null : id;
    onFinish = typeof options.onFinish === 'function' ? options.onFinish : null;

    elapsed.value = 0;
    isPaused.value = false;
    isCompleted.value = false;
    isSubmitting.value = false;
    visible.value = true;
    if (isTimingMode.value) startCounter();
    else stopCounter();
    return true;
  }

  function togglePause(): void {
    if (!visible.value || !isTimingMode.value || isCompleted.value || isSubmitting.value) return;
    isPaused.value = !isPaused.value;
    if (isPaused.value) stopCounter();
    else startCounter();
  }

  /** Leaves without a check-in; offered only while paused. */
  function stop(): void {
    if (!visible.value || !isTimingMode.value || !isPaused.value) return;
    stopCounter();
    visible.value = false;
    isPaused.value = false;
  }

  async function complete(): Promise<void> {
    if (!visible.value || isSubmitting.value || isCompleted.value) return;
    stopCounter();
    isPaused.value = false;
    if (participationId.value === null) {
      isCompleted.value = true;
      return;
    }
    isSubmitting.value = true;
    const focusSeconds = isTimingMode.value ? elapsed.value : 0;
    let failure: CustomToastOptions | null = null;
    try {
      const envelope = await deps.checkIn({ participationId: participationId.value, focusSeconds });
      if (envelope && envelope.code === 200) {
        isSubmitting.value = false;
        isCompleted.value = true;
        return;
      }
      failure = { message: refusalText(envelope), icon: 'info', duration: CHECKIN_TOAST_MS };
    } catch (err) {
      failure = { message: rejectionText(err), icon: 'error', duration: CHECKIN_TOAST_MS };
    }
    isSubmitting.value = false;
    if (disposed) return;
    deps.customToast(failure);
    // The count goes on from where it was, even if it was paused before completing.
    if (isTimingMode.value && visible.value) startCounter();
  }

  /**
   * The back button: the done view closes as with "好"; a running count pauses and stays (a second press
   * ends it as "结束" does); the check-in view closes without a check-in. False while the overlay stays.
   */
  function back(): boolean {
    if (!visible.value) return true;
    if (isSubmitting.value) return false;
    if (isCompleted.value) {
      finish();
      return true;
    }
    if (isTimingMode.value && !isPaused.value) {
      togglePause();
      return false;
    }
    stopCounter();
    visible.value = false;
    isPaused.value = false;
    return true;
  }

  /** "好" in the done view: hide, report, and clear the done marks once the overlay has faded. */
  function finish(): void {
    if (!visible.value || !isCompleted.value) return;
    visible.value = false;
    const payload: FocusFinishPayload = { elapsed: isTimingMode.value ? elapsed.value : 0, success: true };
    clearResetTimer();
    resetTimer = setTimeout(() => {
      resetTimer = undefined;
      isCompleted.value = false;
      isSubmitting.value = false;
    }, FINISH_RESET_MS);
    const callback = onFinish;
    callback?.(payload);
  }

  function dispose(): void {
    disposed = true;
    stopCounter();
    clearResetTimer();
  }

  return {
    visible,
    elapsed,
    isPaused,
    isCompleted,
    isSubmitting,
    isTimingMode,
    day,
    challenge,
    task,
    identityHtml,
    bgImage,
    participationId,
    open,
    togglePause,
    stop,
    complete,
    finish,
    back,
    dispose,
  };
}
