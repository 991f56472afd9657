import type { DimensionCode } from './tables.js';

export const DIMENSIONS: ReadonlyArray<{ code: DimensionCode; name: string }> = [
  { code: 'sleep', name: '睡眠' },
  { code: 'focus', name: '专注' },
  { code: 'emotion', name: '情绪' },
  { code: 'action', name: '行动' },
];

export type TypeCode = 'DEAD' | 'NEET' | 'MONK' | 'DRAG' | 'CTRL' | 'BURN' | 'KING' | 'GOD';
export const TYPE_CODES: readonly TypeCode[] = ['DEAD', 'NEET', 'MONK', 'DRAG', 'CTRL', 'BURN', 'KING', 'GOD'];

export type DimensionPercents = Record<DimensionCode, number>;

export interface ScoredQuestion {
  dimension: DimensionCode;
  /** Points of each option of the question. */
  optionScores: readonly number[];
  /** Points of the chosen option. */
  chosen: number;
}

export interface Score {
  percents: DimensionPercents;
  vitalityScore: number;
  typeCode: TypeCode;
}

/** A dimension's percent: its points over the most its questions can give, rounded; 0 without questions. */
export function dimensionPercents(questions: readonly ScoredQuestion[]): DimensionPercents {
  const got: Record<string, number> = {};
  const max: Record<string, number> = {};
  for (const q of questions) {
    got[q.dimension] = (got[q.dimension] ?? 0) + q.chosen;
    max[q.dimension] = (max[q.dimension] ?? 0) + Math.max(0, ...q.optionScores);
  }
  const percent = (d: DimensionCode) => (max[d] ? Math.round(((got[d] ?? 0) / max[d]!) * 100) : 0);
  return { sleep: percent('sleep'), focus: percent('focus'), emotion: percent('emotion'), action: percent('action') };
}

/** The mean of the four dimension percents, rounded. */
export function vitalityOf(p: DimensionPercents): number {
  return Math.round((p.sleep + p.focus + p.emotion + p.action) / 4);
}

/*
 * Type rules, first match wins: GOD every dimension >= 85; KING every dimension >= 70; DEAD vitality < 30;
 * BURN action >= 65 with sleep < 50 (drive that spends the rest); CTRL action >= 65 and focus >= 60;
 * NEET sleep < 45 and action < 45 (rhythm lost, little done); MONK emotion >= 65 with action < 55
 * (calm, little drive); otherwise DRAG (pulled about, energy spread thin).
 */
export function typeOf(p: DimensionPercents, vitality: number = vitalityOf(p)): TypeCode {
  const all = [p.sleep, p.focus, p.emotion, p.action];
  if (all.every((v) => v >= 85)) return 'GOD';
  if (all.every((v) => v >= 70)) return 'KING';
  if (vitality < 30) return 'DEAD';
  if (p.action >= 65 && p.sleep < 50) return 'BURN';
  if (p.action >= 65 && p.focus >= 60) return 'CTRL';
  if (p.sleep < 45 && p.action < 45) return 'NEET';
  if (p.emotion >= 65 && p.action < 55) return 'MONK';
  return 'DRAG';
}

export function score(questions: readonly ScoredQuestion[]): Score {
  const percents = dimensionPercents(questions);
  const vitalityScore = vitalityOf(percents);
  return { percents, vitalityScore, typeCode: typeOf(percents, vitalityScore) };
}
