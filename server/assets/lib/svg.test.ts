/*
 * Pins down the SVG kit's repeatable randomness, its number and attribute formatting, and the path
 * strings its curve helpers build. Path checks read the generated text itself, so a change in
 * number formatting or command order can fail them even when the shape looks the same.
 */
import { describe, expect, it } from 'vitest';
import { attrs, createRng, n, ridge, seedOf, splineThrough } from './svg';

describe('createRng', () => {
  it('repeats the same sequence for the same seed and stays in [0, 1)', () => {
    const a = createRng(42);
    const b = createRng(42);
    // Array.from calls the generator once per slot, each call advancing that generator's own
    // state.
    const seqA = Array.from({ length: 1000 }, a);
    const seqB = Array.from({ length: 1000 }, b);
    expect(seqA).toEqual(seqB);
    expect(Math.min(...seqA)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...seqA)).toBeLessThan(1);
    // not stuck on a few values
    expect(new Set(seqA).size).toBeGreaterThan(990);
  });

  it('gives different sequences for neighbouring seeds', () => {
    const a = Array.from({ length: 5 }, createRng(7));
    const b = Array.from({ length: 5 }, createRng(8));
    expect(a).not.toEqual(b);
  });
});

describe('seedOf', () => {
  it('tells picture paths apart', () => {
    const paths = ['cover/wakeup', 'cover/reading', 'cover/life', 'cover/sleep', 'cover/declutter', 'a', 'b'];
    expect(new Set(paths.map(seedOf)).size).toBe(paths.length);
    expect(seedOf('cover/life')).toBe(seedOf('cover/life'));
  });
});

describe('markup helpers', () => {
  // 1.005 gives 1 because 1.005 * 100 falls just under 100.5 in floating point; -0.001 rounds to
  // negative zero, which must print without a sign.
  it.each([
    [1.005, '1'],
    [2.345, '2.35'],
    [-0.001, '0'],
    [120, '120'],
  ])('n(%s) = %s', (v, out) => {
    expect(n(v)).toBe(out);
  });

  it('escapes attribute values and drops undefined ones', () => {
    expect(attrs({ d: 'a"b<c&', fill: undefined, r: 1.234 })).toBe(' d="a&quot;b&lt;c&amp;" r="1.23"');
  });

  it('spline ends on the last point', () => {
    const d = splineThrough([
      [0, 0],
      [10, 5],
      [20, 0],
    ]);
    expect(d.endsWith('20,0')).toBe(true);
    // One cubic segment joins each pair of neighbours, so three points give two.
    expect(d.match(/C/g)).toHaveLength(2);
  });

  it('ridge is a closed shape spanning the width and reaching the bottom', () => {
    const d = ridge(createRng(1), { width: 750, baseY: 300, amp: 40, bottom: 500 });
    expect(d.startsWith('M-20,')).toBe(true);
    expect(d).toMatch(/L770,500L-20,500Z$/);
    // Collects the y of every pair, control points included. The three waves add up to at most
    // about 64, so hill points stay between 236 and 364.
    const ys = [...d.matchAll(/-?[\d.]+,(-?[\d.]+)/g)].map((m) => Number(m[1]));
    // hills stay near their base line, never above the top of the picture
    expect(Math.min(...ys)).toBeGreaterThan(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(500);
  });
});
