/*
 * Checks the scoring on its own, without an app or database, and then the seeded test data that
 * feeds it. Points per question become a percent for each dimension, and the result adds one
 * vitality score and a type code. The table of cases uses made-up questions whose points are easy
 * to add up. The last block checks the seeded questions and types for the properties scoring
 * relies on, and runs those questions through the same score function.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../db/seed/catalogue-data.js';
import { VITALITY_TEST } from '../../db/seed/identity-test-data.js';
import { dimensionPercents, score, TYPE_CODES, type ScoredQuestion } from './scoring.js';
import type { DimensionCode } from './tables.js';

/** Five questions of 0..4 points per dimension, with the points chosen for each. */
function answers(points: Record<DimensionCode, number[]>): ScoredQuestion[] {
  // Five questions of up to 4 points make 20 per dimension, so one point is worth 5 percent: [4,
  // 4, 4, 3, 2] adds up to 17 and gives 85.
  return (Object.keys(points) as DimensionCode[]).flatMap((dimension) =>
    points[dimension].map((chosen) => ({ dimension, optionScores: [0, 1, 2, 3, 4], chosen })),
  );
}
/**
 * The same points for all five questions: each(2) is 10 of 20 points, or 50 percent.
 */
const each = (n: number) => [n, n, n, n, n];

describe('scoring', () => {
  // The percents stand in the order sleep, focus, emotion, action. Vitality fits their average,
  // rounded half up: 95, 90, 85 and 80 average 87.5 and give 88. Neighbouring rows pin the edges
  // between types: 85 in all four is GOD, but the row with a single 80 is KING; one 65 among 70s
  // turns KING into CTRL; 25 everywhere is DEAD but 30 is NEET; the driven case is BURN with sleep
  // at 40 and CTRL at 50.
  it.each([
    ['everything at its best', { sleep: each(4), focus: each(4), emotion: each(4), action: each(4) }, [100, 100, 100, 100], 100, 'GOD'],
    [
      'every dimension exactly 85',
      { sleep: [4, 4, 4, 3, 2], focus: [4, 4, 3, 3, 3], emotion: [4, 4, 3, 3, 3], action: [4, 4, 3, 3, 3] },
      [85, 85, 85, 85],
      85,
      'GOD',
    ],
    [
      'one dimension at 80 among high ones',
      { sleep: [4, 4, 4, 4, 3], focus: [4, 4, 4, 3, 3], emotion: [4, 4, 3, 3, 3], action: [4, 3, 3, 3, 3] },
      [95, 90, 85, 80],
      88,
      'KING',
    ],
    [
      'every dimension exactly 70',
      { sleep: [3, 3, 3, 3, 2], focus: [3, 3, 3, 3, 2], emotion: [3, 3, 3, 3, 2], action: [3, 3, 3, 3, 2] },
      [70, 70, 70, 70],
      70,
      'KING',
    ],
    [
      'disciplined, one dimension just under 70',
      { sleep: [3, 3, 3, 2, 2], focus: [3, 3, 3, 3, 2], emotion: [3, 3, 3, 3, 2], action: [3, 3, 3, 3, 2] },
      [65, 70, 70, 70],
      69,
      'CTRL',
    ],
    ['low everywhere', { sleep: each(1), focus: each(1), emotion: each(1), action: each(1) }, [25, 25, 25, 25], 25, 'DEAD'],
    [
      'vitality exactly 30 is no longer the lowest point',
      { sleep: [2, 1, 1, 1, 1], focus: [2, 1, 1, 1, 1], emotion: [2, 1, 1, 1, 1], action: [2, 1, 1, 1, 1] },
      [30, 30, 30, 30],
      30,
      'NEET',
    ],
    [
      'driven on little sleep',
      { sleep: [2, 2, 2, 1, 1], focus: [3, 3, 2, 2, 2], emotion: each(2), action: [4, 4, 3, 3, 2] },
      [40, 60, 50, 80],
      58,
      'BURN',
    ],
    [
      'driven with sleep at 50',
      { sleep: each(2), focus: [3, 3, 2, 2, 2], emotion: each(2), action: [4, 4, 3, 3, 2] },
      [50, 60, 50, 80],
      60,
      'CTRL',
    ],
    [
      'driven and focused',
      { sleep: [3, 3, 3, 3, 2], focus: [3, 3, 3, 3, 2], emotion: each(2), action: [4, 4, 4, 3, 3] },
      [70, 70, 50, 90],
      70,
      'CTRL',
    ],
    [
      'rhythm lost, little done',
      { sleep: [2, 1, 1, 1, 1], focus: each(2), emotion: [3, 3, 2, 2, 2], action: [2, 2, 2, 1, 1] },
      [30, 50, 60, 40],
      45,
      'NEET',
    ],
    [
      'calm but night-owl and idle',
      { sleep: [2, 1, 1, 1, 1], focus: [2, 2, 2, 1, 1], emotion: [4, 3, 3, 3, 3], action: [2, 1, 1, 1, 1] },
      [30, 40, 80, 30],
      45,
      'NEET',
    ],
    [
      'calm, sleeps fine, little drive',
      { sleep: [3, 3, 2, 2, 2], focus: each(2), emotion: [4, 3, 3, 3, 3], action: [2, 2, 2, 1, 1] },
      [60, 50, 80, 40],
      58,
      'MONK',
    ],
    [
      'pulled about, focus scattered',
      { sleep: [3, 3, 2, 2, 2], focus: [2, 2, 2, 1, 1], emotion: each(2), action: [3, 3, 2, 2, 2] },
      [60, 40, 50, 60],
      53,
      'DRAG',
    ],
    [
      'middling everywhere',
      { sleep: [3, 3, 2, 2, 2], focus: [3, 3, 2, 2, 2], emotion: [3, 3, 2, 2, 2], action: [3, 3, 2, 2, 2] },
      [60, 60, 60, 60],
      60,
      'DRAG',
    ],
  ] as const)('%s', (_name, points, [sleep, focus, emotion, action], vitality, type) => {
    // The table is declared as const, which makes its point lists readonly, hence the cast to the
    // mutable type that answers takes.
    const result = score(answers(points as unknown as Record<DimensionCode, number[]>));
    expect(result).toEqual({ percents: { sleep, focus, emotion, action }, vitalityScore: vitality, typeCode: type });
  });

  it('measures a dimension against the best option of each of its questions, rounded', () => {
    // Here chosen holds points, not a position in optionScores. The sum is 1 + 1 + 0 = 2 out of 4
    // + 4 + 4 = 12, which is 16.67 and rounds to 17; read as positions it would be 3 + 2 + 4 = 9,
    // or 75. Dimensions without questions come out as 0.
    const p = dimensionPercents([
      { dimension: 'sleep', optionScores: [4, 3, 1, 0], chosen: 1 },
      { dimension: 'sleep', optionScores: [0, 2, 4], chosen: 1 },
      { dimension: 'sleep', optionScores: [4, 0], chosen: 0 },
    ]);
    // 2 of 12 points.
    expect(p).toEqual({ sleep: 17, focus: 0, emotion: 0, action: 0 });
  });
});

describe('the vitality test as seeded', () => {
  const { questions, types } = VITALITY_TEST;

  it('has 16 to 24 questions, spread evenly over the four dimensions, each with 4 or 5 options of 0 to 4 points reaching 4', () => {
    expect(questions.length).toBeGreaterThanOrEqual(16);
    expect(questions.length).toBeLessThanOrEqual(24);
    const perDimension = new Map<string, number>();
    for (const q of questions) perDimension.set(q.dimension, (perDimension.get(q.dimension) ?? 0) + 1);
    expect([...perDimension.keys()].sort()).toEqual(['action', 'emotion', 'focus', 'sleep']);
    // A single distinct count means that all four dimensions have the same number of questions.
    expect(new Set(perDimension.values()).size).toBe(1);
    for (const q of questions) {
      expect([4, 5]).toContain(q.options.length);
      const scores = q.options.map(([, s]) => s);
      expect(scores.every((s) => Number.isInteger(s) && s >= 0 && s <= 4)).toBe(true);
      // With 4 as the top and 0 as the bottom of each question, all questions weigh the same and
      // both 100 and 0 can be reached.
      expect(Math.max(...scores)).toBe(4);
      expect(Math.min(...scores)).toBe(0);
      expect(new Set(q.options.map(([t]) => t)).size).toBe(q.options.length);
    }
  });

  it('has each of the eight types once, with all texts and a challenge of the catalogue', () => {
    // Compares sorted lists rather than sets, so a type listed twice fails just as a missing one
    // does.
    expect(types.map((t) => t.code).sort()).toEqual([...TYPE_CODES].sort());
    const catalogue = new Set(CATALOGUE.map((c) => c.id));
    for (const t of types) {
      expect(catalogue.has(t.challengeId)).toBe(true);
      for (const field of [t.name, t.identityName, t.emoji, t.rarity, t.gentleLine, t.description, t.shareTitle])
        expect(field.trim()).not.toBe('');
      expect(t.traits.length).toBeGreaterThanOrEqual(3);
    }
  });

  it('gives the best answers GOD and the poorest DEAD', () => {
    // Takes the highest or lowest points of each question wherever that option stands, so the
    // outcome does not depend on the order of the options.
    const pick = (best: boolean): ScoredQuestion[] =>
      questions.map((q) => {
        const scores = q.options.map(([, s]) => s);
        return { dimension: q.dimension, optionScores: scores, chosen: best ? Math.max(...scores) : Math.min(...scores) };
      });
    expect(score(pick(true))).toMatchObject({ vitalityScore: 100, typeCode: 'GOD' });
    expect(score(pick(false))).toMatchObject({ vitalityScore: 0, typeCode: 'DEAD' });
  });
});
