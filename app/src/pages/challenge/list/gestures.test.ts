/*
 * Checks the pager, pull and bottom-distance rules with plain numbers, without mounting anything.
 * Pull cases go through a fresh gesture in the order start, moves, end, because the gesture keeps
 * its state between those calls.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX, PULL_TRIGGER, createPullGesture, isNearBottom, pageFromScroll, pullDistance } from './gestures';

describe('pageFromScroll', () => {
  // 600 / 390 is about 1.54 and rounds to page 2. Offsets beyond either end are held to pages 0
  // and 3, and a width of 0, as before layout, gives page 0 instead of a division by zero.
  it.each([
    [0, 390, 4, 0],
    [390, 390, 4, 1],
    [600, 390, 4, 2],
    [1170, 390, 4, 3],
    [5000, 390, 4, 3],
    [-40, 390, 4, 0],
    [400, 0, 4, 0],
  ])('scrollLeft %i over %ipx pages of %i gives %i', (left, width, count, expected) => {
    expect(pageFromScroll(left, width, count)).toBe(expected);
  });
});

describe('pull gesture', () => {
  // The first point starts the gesture and each later one is a move; the release then tells
  // whether a refresh fires.
  function drag(points: Array<[number, number]>, atTop = true, enabled = true): { fired: boolean; last: number } {
    const g = createPullGesture();
    const [first, ...rest] = points;
    g.start(first![0], first![1], atTop, enabled);
    let last = 0;
    for (const [x, y] of rest) last = g.move(x, y).pull;
    return { fired: g.end(), last };
  }

  // Travel is halved: 200 px gives 100 and passes the trigger of 60, while 60 px gives only 30. In
  // the sideways case the first move already hands the gesture over, so the later 300 px down
  // cannot win it back.
  it.each([
    [
      'a long pull down from the top fires',
      [
        [0, 0],
        [0, 20],
        [0, 200],
      ],
      true,
      true,
      true,
    ],
    [
      'a short pull does not',
      [
        [0, 0],
        [0, 20],
        [0, 60],
      ],
      true,
      true,
      false,
    ],
    [
      'not at the top: no pull',
      [
        [0, 0],
        [0, 20],
        [0, 300],
      ],
      false,
      true,
      false,
    ],
    [
      'a page without pull-to-refresh',
      [
        [0, 0],
        [0, 20],
        [0, 300],
      ],
      true,
      false,
      false,
    ],
    [
      'a sideways swipe belongs to the pager',
      [
        [0, 0],
        [30, 5],
        [40, 300],
      ],
      true,
      true,
      false,
    ],
    [
      'an upward scroll',
      [
        [0, 300],
        [0, 280],
        [0, 0],
      ],
      true,
      true,
      false,
    ],
  ] as const)('%s', (_name, points, atTop, enabled, fired) => {
    expect(
      drag(
        points.map((p) => [p[0], p[1]] as [number, number]),
        atTop,
        enabled,
      ).fired,
    ).toBe(fired);
  });

  it('damps and caps the pull, and holds back scrolling only while pulling', () => {
    const g = createPullGesture();
    g.start(0, 0, true, true);
    // 4 px is under the 8 px slop, so the direction is still open and the browser keeps its
    // scrolling.
    expect(g.move(0, 4)).toEqual({ pull: 0, capture: false });
    expect(g.move(0, 40)).toEqual({ pull: 20, capture: true });
    expect(g.move(0, 1000).pull).toBe(PULL_MAX);
    // Moving back above the start empties the pull, so the release does not fire although the pull
    // had reached its maximum before.
    expect(g.move(0, -10)).toEqual({ pull: 0, capture: false });
    expect(g.end()).toBe(false);
  });

  it('needs the trigger distance', () => {
    expect(pullDistance(PULL_TRIGGER * 2)).toBe(PULL_TRIGGER);
    expect(pullDistance(-5)).toBe(0);
  });
});

describe('isNearBottom', () => {
  // Content no taller than the view never counts as near the bottom, even with 0 px left. The
  // third row leaves 70 px, inside the default 80.
  it.each([
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 500 }, false],
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 2000 }, false],
    [{ scrollTop: 1430, clientHeight: 500, scrollHeight: 2000 }, true],
    [{ scrollTop: 1500, clientHeight: 500, scrollHeight: 2000 }, true],
  ])('%j gives %s', (m, expected) => {
    expect(isNearBottom(m)).toBe(expected);
  });
});
