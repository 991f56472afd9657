/** Growth levels: 1 below 1000, then one level per further 1000 of growth value, up to 5. */

export const LEVEL_THRESHOLDS: readonly number[] = [0, 1000, 2000, 3000, 4000];
export const MAX_LEVEL = LEVEL_THRESHOLDS.length;

export type GrowthLevel = 1 | 2 | 3 | 4 | 5;

function growthValue(value: unknown): number {
  const v = Number(value);
  return Number.isFinite(v) ? v : 0;
}

/** 1 plus the number of thresholds from 1000 on that the growth value reaches. */
export function growthLevel(value: unknown): GrowthLevel {
  const v = growthValue(value);
  let level = 1;
  for (const threshold of LEVEL_THRESHOLDS.slice(1)) if (v >= threshold) level += 1;
  return level as GrowthLevel;
}

/** "Lv.{level}" */
export function levelLabel(value: unknown): string {
  return `Lv.${growthLevel(value)}`;
}

/**
 * Width of the level bar in percent: the share of the way from the level's threshold to the next one,
 * kept within 0 to 100; full at the top level.
 */
export function levelProgress(value: unknown): number {
  const level = growthLevel(value);
  if (level >= MAX_LEVEL) return 100;
  const low = LEVEL_THRESHOLDS[level - 1];
  const high = LEVEL_THRESHOLDS[level];
  const pct = ((growthValue(value) - low) / (high - low)) * 100;
  return Math.min(100, Math.max(0, pct));
}
