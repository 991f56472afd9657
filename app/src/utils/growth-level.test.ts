/*
 * Checks how a growth value becomes a level from 1 to 5 and a bar percentage, with rows on both
 * sides of the level steps.
 */
import { describe, expect, it } from 'vitest';
import { growthLevel, levelLabel, levelProgress } from './growth-level';

describe('growthLevel', () => {
  it.each([
    [0, 1],
    [999, 1],
    [1000, 2],
    [1999, 2],
    [2000, 3],
    [2999, 3],
    [3000, 4],
    [3999, 4],
    [4000, 5],
    [123456, 5],
    [-5, 1],
  ])('growth value %d is level %d', (value, level) => {
    expect(growthLevel(value)).toBe(level);
    expect(levelLabel(value)).toBe(`Lv.${level}`);
  });

  // null and '' convert to 0 by themselves; the others become NaN and are replaced by 0.
  it.each([undefined, null, '', 'abc', NaN])('a missing value (%j) counts as 0', (value) => {
    expect(growthLevel(value)).toBe(1);
  });

  it('reads a numeric text', () => {
    expect(growthLevel('2500')).toBe(3);
  });
});

describe('levelProgress', () => {
  it.each([
    [0, 0],
    [250, 25],
    [999, 99.9],
    [1000, 0],
    [1500, 50],
    [3750, 75],
    [4000, 100],
    [9999, 100],
    [-100, 0],
  ])('growth value %d fills %d%% of the bar', (value, pct) => {
    // Compared with a tolerance because the percentage is a floating-point result.
    expect(levelProgress(value)).toBeCloseTo(pct, 6);
  });
});
