// The short analysing overlays of the result and report pages: a figure that climbs to 100 on a
// repeating timer, then a pause before the page shows its content.

export interface AnalyzingCurve {
  tickMs: number;
  /** Progress after tick t (t = 1, 2, ...), at most 100. */
  at(t: number): number;
  /** Pause after reaching 100. */
  holdMs: number;
}

/** Result page: 2 more every 30 ms, then 300 ms (1.5 s + 0.3 s). */
export const RESULT_CURVE: AnalyzingCurve = { tickMs: 30, at: (t) => Math.min(100, 2 * t), holdMs: 300 };

/** Report page: 100 × t / 30 rounded every 50 ms, then 200 ms (1.5 s + 0.2 s). */
export const REPORT_CURVE: AnalyzingCurve = { tickMs: 50, at: (t) => Math.min(100, Math.round((100 * t) / 30)), holdMs: 200 };

/** Reports each figure and resolves once the overlay should go; the returned cancel stops it early. */
export function playAnalyzing(curve: AnalyzingCurve, onProgress: (value: number) => void): { done: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setInterval> | undefined;
  let hold: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    let t = 0;
    onProgress(0);
    timer = setInterval(() => {
      t += 1;
      const value = curve.at(t);
      onProgress(value);
      if (value >= 100) {
        clearInterval(timer);
        timer = undefined;
        hold = setTimeout(resolve, curve.holdMs);
      }
    }, curve.tickMs);
  });
  return {
    done,
    cancel: () => {
      if (timer) clearInterval(timer);
      if (hold) clearTimeout(hold);
    },
  };
}
