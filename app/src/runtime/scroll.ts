// Pure rules of a page's scroll container: reach-bottom and the pull-down gesture.

export const REACH_BOTTOM_DISTANCE = 50;
/** Pull distance (px, after damping) that starts a refresh when the finger lifts. */
export const PULL_TRIGGER = 56;
export const PULL_MAX = 96;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function isNearBottom(m: ScrollMetrics, distance = REACH_BOTTOM_DISTANCE): boolean {
  return m.scrollHeight > m.clientHeight && m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
}

/**
 * Answers true once each time the view enters the bottom zone; it arms again when the view leaves the
 * zone or the content grows (more items loaded).
 */
export function createReachBottomTracker(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let fired = false;
  let height = -1;
  return (m) => {
    if (m.scrollHeight !== height) {
      height = m.scrollHeight;
      fired = false;
    }
    if (!isNearBottom(m, distance)) {
      fired = false;
      return false;
    }
    if (fired) return false;
    fired = true;
    return true;
  };
}

/** Finger travel to pull distance: half speed, capped. */
export function pullDistance(fingerDy: number): number {
  if (fingerDy <= 0) return 0;
  return Math.min(PULL_MAX, Math.round(fingerDy * 0.5));
}
