/*
 * Checks the scroll rules as plain arithmetic on made-up metrics, with no DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX, createReachBottomTracker, isNearBottom, pullDistance } from './scroll';

const at = (scrollTop: number, scrollHeight = 1000, clientHeight = 600) => ({ scrollTop, scrollHeight, clientHeight });

describe('reach bottom', () => {
  // The limit is inclusive: 1000 - 349 - 600 leaves 51px, just outside the default 50, while 350
  // leaves exactly 50.
  it.each([
    [349, false],
    [350, true],
    [400, true],
  ])('scrollTop %i of a 1000px page in a 600px view: near the end = %s', (top, near) => {
    expect(isNearBottom(at(top))).toBe(near);
  });

  it('content shorter than the view is never "near the end"', () => {
    expect(isNearBottom(at(0, 500, 600))).toBe(false);
  });

  it('fires once per approach, again after leaving the zone or when more content arrives', () => {
    const reached = createReachBottomTracker();
    // One tracker sees all eight positions in order: 360 fires, 200 re-arms it, 370 fires again,
    // and growth to 1600 leaves 620px below 380.
    const fired = [at(100), at(360), at(380), at(400), at(200), at(370), at(380, 1600), at(1000, 1600)].map(reached);
    expect(fired).toEqual([false, true, false, false, false, true, false, true]);
  });
});

describe('pull distance', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [40, 20],
    [120, 60],
    [1000, PULL_MAX],
  ])('finger %ipx pulls %ipx', (dy, pull) => {
    expect(pullDistance(dy)).toBe(pull);
  });
});
