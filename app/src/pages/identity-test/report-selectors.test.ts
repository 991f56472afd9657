/*
 * Checks which text each selector returns for known, missing and malformed codes, and that the
 * text tables keep their agreed shape. The selector tests compare results with the imported tables
 * rather than with copied sentences, so rewording a text does not break them, while changing a
 * fallback does. The shape tests read the tables directly and count sentences, entries and title
 * lengths. Nothing is mocked and no state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dimensionLevel,
  getAvoidGuide,
  getBehaviorPattern,
  getCommonTraps,
  getCurrentDiagnosis,
  getDimensionDesc,
  getGrowthSteps,
  getMilestones,
  getRiskSignals,
  getTypicalDay,
} from './report-selectors';
import {
  AVOID_GUIDES,
  BEHAVIOR_PATTERNS,
  COMMON_TRAPS,
  CURRENT_DIAGNOSES,
  DIMENSION_DESC,
  DIMENSION_DESC_FALLBACK,
  GROWTH_STEPS,
  RISK_SIGNALS,
  TYPICAL_DAYS,
} from './report-content';

/**
 * Listed by hand because the personality type does not exist at run time; a new code has to be
 * added here to be covered by the sentence checks.
 */
const CODES = ['DEAD', 'NEET', 'MONK', 'DRAG', 'CTRL', 'BURN', 'KING', 'GOD'] as const;

describe('getDimensionDesc', () => {
  // The rows sit on both sides of each border: 70 is high and 69 medium, 40 is medium and 39 low.
  // The last three codes are not keys of the table. The name toString matters because a plain
  // lookup would find the method inherited from Object.prototype instead of falling back.
  it.each([
    ['sleep', 70, DIMENSION_DESC.sleep.high],
    ['sleep', 69, DIMENSION_DESC.sleep.medium],
    ['sleep', 40, DIMENSION_DESC.sleep.medium],
    ['sleep', 39, DIMENSION_DESC.sleep.low],
    ['focus', 100, DIMENSION_DESC.focus.high],
    ['emotion', 0, DIMENSION_DESC.emotion.low],
    ['action', 55, DIMENSION_DESC.action.medium],
    ['energy', 90, DIMENSION_DESC_FALLBACK],
    ['', 50, DIMENSION_DESC_FALLBACK],
    ['toString', 50, DIMENSION_DESC_FALLBACK],
  ])('%s at %s', (code, percent, text) => {
    expect(getDimensionDesc(code, percent)).toBe(text);
  });

  it('has twelve different sentences and levels at the 70 / 40 borders', () => {
    const all = Object.values(DIMENSION_DESC).flatMap((d) => [d.high, d.medium, d.low]);
    // A set drops duplicates, so a sentence pasted into two places would bring the size below
    // twelve.
    expect(new Set(all).size).toBe(12);
    expect([70, 69, 40, 39].map(dimensionLevel)).toEqual(['high', 'medium', 'medium', 'low']);
  });
});

// Which key's content each code gets from each selector.
describe.each([
  ['DEAD', { behavior: 'DEAD', day: 'DEAD', diagnosis: 'DEAD', growth: 'DEAD', risk: 'CTRL' }],
  ['NEET', { behavior: 'NEET', day: 'CTRL', diagnosis: 'NEET', growth: 'CTRL', risk: 'CTRL' }],
  ['MONK', { behavior: 'MONK', day: 'CTRL', diagnosis: 'MONK', growth: 'CTRL', risk: 'CTRL' }],
  ['DRAG', { behavior: 'DRAG', day: 'CTRL', diagnosis: 'DRAG', growth: 'CTRL', risk: 'CTRL' }],
  ['CTRL', { behavior: 'CTRL', day: 'CTRL', diagnosis: 'CTRL', growth: 'CTRL', risk: 'CTRL' }],
  ['BURN', { behavior: 'BURN', day: 'BURN', diagnosis: 'BURN', growth: 'BURN', risk: 'BURN' }],
  ['KING', { behavior: 'KING', day: 'CTRL', diagnosis: 'KING', growth: 'CTRL', risk: 'CTRL' }],
  ['GOD', { behavior: 'GOD', day: 'CTRL', diagnosis: 'GOD', growth: 'CTRL', risk: 'CTRL' }],
  ['', { behavior: 'MONK', day: 'CTRL', diagnosis: 'CTRL', growth: 'CTRL', risk: 'CTRL' }],
  ['king', { behavior: 'MONK', day: 'CTRL', diagnosis: 'CTRL', growth: 'CTRL', risk: 'CTRL' }],
  ['__proto__', { behavior: 'MONK', day: 'CTRL', diagnosis: 'CTRL', growth: 'CTRL', risk: 'CTRL' }],
] as const)('personality code "%s"', (code, from) => {
  // Unknown codes split here: the behaviour pattern falls back to MONK, the other three to CTRL.
  // The row for lower-case king shows that matching is case-sensitive.
  it('gets behaviour pattern, typical day, diagnosis and growth steps of its source', () => {
    expect(getBehaviorPattern(code)).toBe(BEHAVIOR_PATTERNS[from.behavior]);
    // On arrays toBe compares identity, so this expects the table's own array and would fail for
    // an equal copy.
    expect(getTypicalDay(code)).toBe(TYPICAL_DAYS[from.day]);
    expect(getCurrentDiagnosis(code)).toBe(CURRENT_DIAGNOSES[from.diagnosis]);
    expect(getGrowthSteps(code)).toBe(GROWTH_STEPS[from.growth]);
  });
  // One source key serves all three lists, which keeps signals, traps and advice from being mixed.
  // DEAD has its own day and growth steps but takes CTRL's risk lists.
  it('gets risk signals, traps and guide of one source', () => {
    expect(getRiskSignals(code)).toBe(RISK_SIGNALS[from.risk]);
    expect(getCommonTraps(code)).toBe(COMMON_TRAPS[from.risk]);
    expect(getAvoidGuide(code)).toBe(AVOID_GUIDES[from.risk]);
  });
});

describe('content shapes', () => {
  it('every code has its own behaviour pattern of three to five sentences and a diagnosis of two or three', () => {
    // Splitting after a final 。 leaves an empty last piece, which the filter drops: a text of the
    // form A。B。 gives A, B and an empty piece, so it counts as 2.
    const sentences = (t: string) => t.split(/[。！？]/).filter(Boolean).length;
    for (const code of CODES) {
      // The code is passed as the message, so a failure names the personality whose text is too
      // short or too long.
      expect(sentences(BEHAVIOR_PATTERNS[code]), code).toBeGreaterThanOrEqual(3);
      expect(sentences(BEHAVIOR_PATTERNS[code]), code).toBeLessThanOrEqual(5);
      expect(sentences(CURRENT_DIAGNOSES[code]), code).toBeGreaterThanOrEqual(2);
      expect(sentences(CURRENT_DIAGNOSES[code]), code).toBeLessThanOrEqual(3);
    }
    expect(new Set(CODES.map((c) => BEHAVIOR_PATTERNS[c])).size).toBe(8);
    expect(new Set(CODES.map((c) => CURRENT_DIAGNOSES[c])).size).toBe(8);
  });

  it('typical days have five entries at HH:MM; growth steps four with two-to-four-character titles', () => {
    for (const day of Object.values(TYPICAL_DAYS)) {
      expect(day).toHaveLength(5);
      // Hours run from 00 to 23 and minutes from 00 to 59, both with two digits.
      for (const e of day!) expect(e.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    }
    for (const steps of Object.values(GROWTH_STEPS)) {
      expect(steps).toHaveLength(4);
      for (const s of steps!) {
        // Array.from counts code points, so a character stored as two UTF-16 units would still
        // count as one.
        expect(Array.from(s.title).length).toBeGreaterThanOrEqual(2);
        expect(Array.from(s.title).length).toBeLessThanOrEqual(4);
      }
    }
  });

  it('risk lists: five signals, three traps, four pieces of advice', () => {
    // These are the two keys the risk tables hold; the const assertion keeps the literal types
    // needed to index them.
    for (const code of ['CTRL', 'BURN'] as const) {
      expect(RISK_SIGNALS[code]).toHaveLength(5);
      expect(COMMON_TRAPS[code]).toHaveLength(3);
      expect(AVOID_GUIDES[code]).toHaveLength(4);
    }
  });

  it('milestones are the same four for everyone, with coloured icons', () => {
    const m = getMilestones();
    expect(m.map((x) => x.text)).toHaveLength(4);
    // The pattern cuts everything through the icons folder, so the host and base path do not
    // matter. Decoding then lets an escaped # compare as a plain one.
    expect(m.map((x) => decodeURIComponent(x.iconUrl.replace(/^.*\/icons\//, '')))).toEqual([
      'solar/target-bold.svg?color=#A8C9C1',
      'solar/star-bold.svg?color=#FFD764',
      'solar/chart-2-bold.svg?color=#A8C9C1',
      'solar/crown-bold.svg?color=#FFA940',
    ]);
  });
});
