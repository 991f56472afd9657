/** Pure rules of the pager and of the pull-to-refresh scroll views. */

/** Page of a horizontal pager from its scroll offset, kept inside the pages. */
export function pageFromScroll(scrollLeft: number, pageWidth: number, count: number): number {
  if (!(pageWidth > 0) || count <= 0) return 0;
  const index = Math.round(scrollLeft / pageWidth);
  return Math.min(count - 1, Math.max(0, index));
}

export const PULL_TRIGGER = 60;
export const PULL_MAX = 110;
/** Finger travel before the gesture decides between a pull and a sideways swipe. */
export const DIRECTION_SLOP = 8;
export const REACH_BOTTOM_DISTANCE = 80;

export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(PULL_MAX, Math.round(dy * 0.5));
}

export interface PullMove {
  /** Indicator height in px. */
  pull: number;
  /** The browser's own scrolling must be held back (the finger is pulling the indicator). */
  capture: boolean;
}

/**
 * One pull gesture: armed only when it starts at the top of an enabled view; a sideways first move hands the
 * gesture to the pager. `end` answers whether a refresh should start.
 */
export function createPullGesture() {
  let start: { x: number; y: number } | null = null;
  let mode: 'undecided' | 'pull' | 'ignore' = 'ignore';
  let pull = 0;

  return {
    start(x: number, y: number, atTop: boolean, enabled: boolean): void {
      pull = 0;
      if (!enabled || !atTop) {
        start = null;
        mode = 'ignore';
        return;
      }
      start = { x, y };
      mode = 'undecided';
    },
    move(x: number, y: number): PullMove {
      if (!start || mode === 'ignore') return { pull: 0, capture: false };
      const dx = x - start.x;
      const dy = y - start.y;
      if (mode === 'undecided') {
        if (Math.abs(dx) < DIRECTION_SLOP && Math.abs(dy) < DIRECTION_SLOP) return { pull: 0, capture: false };
        mode = dy > 0 && Math.abs(dy) > Math.abs(dx) ? 'pull' : 'ignore';
        if (mode === 'ignore') return { pull: 0, capture: false };
      }
      pull = pullDistance(dy);
      return { pull, capture: pull > 0 };
    },
    end(): boolean {
      const fire = mode === 'pull' && pull >= PULL_TRIGGER;
      start = null;
      mode = 'ignore';
      pull = 0;
      return fire;
    },
  };
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function isNearBottom(m: ScrollMetrics, distance = REACH_BOTTOM_DISTANCE): boolean {
  return m.scrollHeight > m.clientHeight && m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
}
