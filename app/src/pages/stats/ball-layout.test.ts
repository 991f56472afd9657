/*
 * Checks the geometry of the ball field and the split between shown and hidden balls. The rooms
 * helper joins fieldSlots and shareField the way a page would use them and turns percentages back
 * into pixels, so that distances can be compared with BALL_BOX and BALL_GAP. The layout tests run
 * on two measured field sizes, and the edge cases use fields of one ball or less.
 */
import { describe, expect, it } from 'vitest';
import { BALL_BOX, BALL_GAP, GOLDEN_ANGLE, SPIRAL_CENTRE, fieldSlots, shareField, type FieldSize } from './ball-layout';

/** The service lists at most this many entries. */
const MOST_ENTRIES = 100;

// The growth page's field as measured in Chromium (tab bar and cards taken off).
const FIELDS: [string, FieldSize][] = [
  ['360 x 740', { width: 328, height: 541 }],
  ['390 x 844', { width: 358, height: 639 }],
];

/**
 * The "+N" marker takes a place too, so one more rectangle is used whenever something is hidden:
 * 100 balls in 13 places give 12 shown and 13 rectangles.
 */
const rooms = (field: FieldSize, count: number) => {
  const places = fieldSlots(field);
  const { shown, hidden } = shareField(count, places.length);
  const used = places.slice(0, shown + (hidden ? 1 : 0));
  return { places, shown, hidden, rects: used.map((p) => ({ x: (p.left / 100) * field.width, y: (p.top / 100) * field.height })) };
};

describe('fieldSlots', () => {
  it.each(FIELDS)(
    'at %s no two balls (or "+N") come closer than the gap, inside the field, for every count the service can send',
    (_name, field) => {
      for (let count = 0; count <= MOST_ENTRIES; count += 1) {
        const { shown, hidden, rects } = rooms(field, count);
        expect(shown + hidden).toBe(count);
        for (const [i, a] of rects.entries()) {
          // The slack of 1e-9 absorbs rounding from pixels to percent and back; a room pushed
          // against an edge would otherwise fail by a hair.
          expect(a.x).toBeGreaterThanOrEqual(-1e-9);
          expect(a.y).toBeGreaterThanOrEqual(-1e-9);
          expect(a.x + BALL_BOX.width).toBeLessThanOrEqual(field.width + 1e-9);
          expect(a.y + BALL_BOX.height).toBeLessThanOrEqual(field.height + 1e-9);
          // Starting after i compares a pair once and never a room with itself.
          for (const b of rects.slice(i + 1)) {
            // Being clear on one axis is enough: 84 + 6 = 90 px across or 96 + 6 = 102 px down.
            const apart =
              Math.abs(a.x - b.x) >= BALL_BOX.width + BALL_GAP - 1e-9 || Math.abs(a.y - b.y) >= BALL_BOX.height + BALL_GAP - 1e-9;
            expect(apart, `count ${count}: rooms at ${JSON.stringify(a)} and ${JSON.stringify(b)} overlap`).toBe(true);
          }
        }
      }
    },
  );

  it.each(FIELDS)('at %s the first ball sits at the spiral centre and a dozen fit before "+N" is needed', (_name, field) => {
    const places = fieldSlots(field);
    const first = places[0]!;
    // Places are top-left corners, so half the box is added to get the ball's middle. In the 328
    // px wide field that middle is at 164.
    expect((first.left / 100) * field.width + BALL_BOX.width / 2).toBeCloseTo((SPIRAL_CENTRE.left / 100) * field.width, 6);
    expect((first.top / 100) * field.height + BALL_BOX.height / 2).toBeCloseTo((SPIRAL_CENTRE.top / 100) * field.height, 6);
    expect(places.length).toBeGreaterThanOrEqual(12);
    expect(rooms(field, places.length).hidden).toBe(0);
    // One ball too many costs a place: "+N" takes the last one, so both the ball that had it and
    // the extra ball are hidden.
    expect(rooms(field, places.length + 1)).toMatchObject({ shown: places.length - 1, hidden: 2 });
  });

  it('winds out: later places lie no nearer the centre on the whole than the first ones', () => {
    const field = { width: 358, height: 640 };
    // Distance from each ball's middle to the spiral centre at 50% and 45% of the field.
    const d = fieldSlots(field).map((p) =>
      Math.hypot(
        (p.left / 100) * field.width + BALL_BOX.width / 2 - field.width / 2,
        (p.top / 100) * field.height + BALL_BOX.height / 2 - field.height * 0.45,
      ),
    );
    // Candidates moved back in at an edge can end nearer than earlier ones, so the means of the
    // two halves are compared and not neighbouring places.
    const half = Math.floor(d.length / 2);
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(mean(d.slice(half))).toBeGreaterThan(mean(d.slice(0, half)));
  });

  // In a field of exactly one box, candidates are all pushed to the corner 0, 0, so the first
  // takes it and the rest are passed over. A field of 0 by 0 returns early, before anything is
  // divided by its width.
  it.each<[string, FieldSize, number]>([
    ['smaller than one ball', { width: BALL_BOX.width - 1, height: 400 }, 0],
    ['not measured yet', { width: 0, height: 0 }, 0],
    ['exactly one ball', { width: BALL_BOX.width, height: BALL_BOX.height }, 1],
  ])('a field %s has %d places', (_name, field, n) => {
    expect(fieldSlots(field)).toHaveLength(n);
  });

  it('uses the golden angle of about 137.5°', () => {
    expect((GOLDEN_ANGLE * 180) / Math.PI).toBeCloseTo(137.508, 3);
  });
});

describe('shareField', () => {
  // In the last row there is no place even for "+N"; shown is held at 0 instead of going to -1,
  // and all 3 balls count as hidden.
  it.each<[number, number, { shown: number; hidden: number }]>([
    [0, 13, { shown: 0, hidden: 0 }],
    [13, 13, { shown: 13, hidden: 0 }],
    [14, 13, { shown: 12, hidden: 2 }],
    [100, 13, { shown: 12, hidden: 88 }],
    [3, 0, { shown: 0, hidden: 3 }],
  ])('%d balls in %d places', (count, places, expected) => {
    expect(shareField(count, places)).toEqual(expected);
  });
});
