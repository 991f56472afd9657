// The report's selectors: the content for a personality code or a dimension, with the fallbacks
// that codes without their own text get.
import { iconUrl } from '@/utils/icon';
import {
  AVOID_GUIDES,
  BEHAVIOR_PATTERNS,
  COMMON_TRAPS,
  CURRENT_DIAGNOSES,
  DIMENSION_DESC,
  DIMENSION_DESC_FALLBACK,
  GROWTH_STEPS,
  MILESTONES,
  RISK_SIGNALS,
  TYPICAL_DAYS,
  type DimensionCode,
  type DimensionLevel,
  type TimelineEntry,
  type TitledLine,
} from './report-content';

/**
 * Reads own properties only. With a plain `table[key]`, a code such as "constructor" would find
 * the member inherited from Object.prototype, and the `??` fallbacks below would not apply.
 */
function own<T>(table: Readonly<Partial<Record<string, T>>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Lower bounds are inclusive: 70 is high, 69.9 medium, 40 medium, 39.9 low. NaN fails both
 * comparisons and gives low.
 */
export function dimensionLevel(percent: number): DimensionLevel {
  if (percent >= 70) return 'high';
  if (percent >= 40) return 'medium';
  return 'low';
}

export function getDimensionDesc(code: string, percent: number): string {
  const texts = own(DIMENSION_DESC as Record<DimensionCode, Record<DimensionLevel, string>>, code);
  // A percent that is not a number counts as 0 and so reads the low text; only an unknown code
  // gets the fallback.
  return texts ? texts[dimensionLevel(Number(percent) || 0)] : DIMENSION_DESC_FALLBACK;
}

/**
 * Unknown codes get MONK's text here, whereas the timeline, diagnosis and list selectors below use
 * CTRL's.
 */
export function getBehaviorPattern(code: string): string {
  return own(BEHAVIOR_PATTERNS, code) ?? BEHAVIOR_PATTERNS.MONK;
}

export function getTypicalDay(code: string): TimelineEntry[] {
  // The `!` hides a missing CTRL entry from the compiler: without that entry an unknown code would
  // get undefined.
  return own(TYPICAL_DAYS, code) ?? TYPICAL_DAYS.CTRL!;
}

export function getCurrentDiagnosis(code: string): string {
  return own(CURRENT_DIAGNOSES, code) ?? CURRENT_DIAGNOSES.CTRL;
}

export function getGrowthSteps(code: string): TitledLine[] {
  return own(GROWTH_STEPS, code) ?? GROWTH_STEPS.CTRL!;
}

export function getMilestones(): { iconUrl: string; text: string }[] {
  return MILESTONES.map((m) => ({ iconUrl: iconUrl(m.icon, m.color), text: m.text }));
}

export function getRiskSignals(code: string): string[] {
  return own(RISK_SIGNALS, code) ?? RISK_SIGNALS.CTRL!;
}

export function getCommonTraps(code: string): TitledLine[] {
  return own(COMMON_TRAPS, code) ?? COMMON_TRAPS.CTRL!;
}

export function getAvoidGuide(code: string): string[] {
  return own(AVOID_GUIDES, code) ?? AVOID_GUIDES.CTRL!;
}
