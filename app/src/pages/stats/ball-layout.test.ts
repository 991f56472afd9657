/*
 * Fixes the spiral's geometry with worked points for small counts and with general rules for a
 * large field.
 */
import { describe, expect, it } from 'vitest';
import { GOLDEN_ANGLE, SPIRAL_RADIUS, spiralLayout } from './ball-layout';

/**
 * Two decimals keep the expected points readable and free of floating point noise.
 */
const rounded = (points: { left: number; top: number }[]) =>
  points.map((p) => [Math.round(p.left * 100) / 100, Math.round(p.top * 100) / 100]);

describe('spiralLayout', () => {
  // Second of three balls: radius 22 × √(1/3) ≈ 12.70 at 137.5° gives 50 − 9.37 and 45 + 8.58.
  it.each<[number, [number, number][]]>([
    [0, []],
    [1, [[50, 45]]],
    [3, [[50, 45], [40.63, 53.58], [51.57, 27.11]]],
    [5, [[50, 45], [42.75, 51.65], [51.22, 31.14], [60.37, 58.52], [30.62, 41.57]]],
  ])('%d balls sit at the given points', (count, points) => {
    expect(rounded(spiralLayout(count))).toEqual(points);
  });

  it('uses the golden angle of about 137.5°', () => {
    expect((GOLDEN_ANGLE * 180) / Math.PI).toBeCloseTo(137.508, 3);
  });

  it('keeps every ball of a large field within the spiral radius, and no two on one point', () => {
    const points = spiralLayout(60);
    for (const p of points) expect(Math.hypot(p.left - 50, p.top - 45)).toBeLessThanOrEqual(SPIRAL_RADIUS + 1e-9);
    // A Set compares arrays by identity, so points become text first.
    expect(new Set(rounded(points).map(String)).size).toBe(points.length);
  });
});
