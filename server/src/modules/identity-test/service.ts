/*
 * Hands out a questionnaire, scores a member's submission, stores the result and reads results
 * back. Calls that name a test by code pass through requireTest first, so a missing test ends in a
 * 404 before questions or results are read. A submission goes from checkAnswers to score to
 * insertResult and is then read back, which gives the submit response the same mapping as later
 * reads. The two resultViewTo functions turn rows into response shapes and fill in for absent type
 * data. No state is kept here between calls; it all sits behind deps.db.
 */
import type { DbOrTx } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';
import { findLatestResult, findOpenTest, findOwnResult, insertResult, listOwnResults, listQuestions, type ResultView } from './queries.js';
import { DIMENSIONS, score, type ScoredQuestion } from './scoring.js';

export const TEST_MISSING_TEXT = '测试不存在';
export const RESULT_MISSING_TEXT = '测试结果不存在';
export const FOREIGN_ANSWER_TEXT = '有答案不属于这个测试，请重新作答';

export interface IdentityTestDeps {
  db: DbOrTx;
  clock: Clock;
}

export interface TestDefinition {
  testCode: string;
  name: string;
  description: string;
  questionCount: number;
  questions: Array<{ id: number; text: string; options: Array<{ index: number; text: string }> }>;
}

export interface ResultTypeRecord {
  code: string;
  name: string;
  identityName: string;
  emoji: string;
  rarity: string;
  gentleLine: string;
  traits: string[];
  description: string;
  challengeId: number | null;
  challengeName: string;
  shareTitle: string;
}

export interface DimensionScore {
  code: string;
  name: string;
  percent: number;
}

export interface ResultRecord {
  resultId: number;
  testCode: string;
  testName: string;
  resultType: ResultTypeRecord;
  vitalityScore: number;
  /**
   * Carries the same number as vitalityScore; resultViewToRecord fills both from vitality_score.
   */
  percent: number;
  personalityCode: string;
  dimensionScores: DimensionScore[];
  adUnlockEnabled: boolean;
  createTime: string;
}

export interface ResultListItem {
  resultId: number;
  testCode: string;
  testName: string;
  typeCode: string;
  typeName: string;
  typeEmoji: string;
  percent: number;
  vitalityScore: number;
  createTime: string;
}

export interface SubmitBody {
  testCode: string;
  /**
   * questionId may arrive as a numeric string and is converted, but optionIndex is compared
   * strictly, so '2' does not match option 2.
   */
  answers: Array<{ questionId: number | string; optionIndex: number }>;
}

/**
 * Null, empty, malformed or non-array JSON all give an empty list, so one bad column does not fail
 * the whole response. The elements are only cast to T, not checked; a caller that needs a certain
 * element type filters for it, as is done for traits.
 */
function parseList<T>(json: string | null): T[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

export function resultViewToRecord(v: ResultView): ResultRecord {
  return {
    resultId: v.id,
    testCode: v.test_code,
    testName: v.test_name,
    // A type removed since the result was stored still shows by its code.
    resultType: {
      code: v.type_code,
      name: v.type_name ?? v.type_code,
      identityName: v.identity_name ?? v.type_name ?? v.type_code,
      emoji: v.emoji ?? '',
      rarity: v.rarity ?? '',
      gentleLine: v.gentle_line ?? '',
      traits: parseList<string>(v.traits).filter((t) => typeof t === 'string'),
      description: v.description ?? '',
      challengeId: v.challenge_id ?? null,
      challengeName: v.challenge_title ?? '',
      shareTitle: v.share_title ?? '',
    },
    vitalityScore: v.vitality_score,
    percent: v.vitality_score,
    personalityCode: v.type_code,
    dimensionScores: parseList<DimensionScore>(v.dimension_scores),
    adUnlockEnabled: false,
    createTime: v.created_at,
  };
}

function resultViewToListItem(v: ResultView): ResultListItem {
  return {
    resultId: v.id,
    testCode: v.test_code,
    testName: v.test_name,
    typeCode: v.type_code,
    typeName: v.type_name ?? v.type_code,
    typeEmoji: v.emoji ?? '',
    percent: v.vitality_score,
    vitalityScore: v.vitality_score,
    createTime: v.created_at,
  };
}

/**
 * Turns a lookup without a match into a 404, so callers can use the returned test without a null
 * check.
 */
async function requireTest(db: DbOrTx, code: string) {
  const test = await findOpenTest(db, code);
  if (!test) throw new AppError(404, TEST_MISSING_TEXT);
  return test;
}

/** The test and its questions for the runner; option points stay on the server. */
export async function testDefinition(deps: IdentityTestDeps, testCode: string): Promise<TestDefinition> {
  const test = await requireTest(deps.db, testCode);
  const questions = await listQuestions(deps.db, test.id);
  // Options are rebuilt from index and text alone; passing them through whole would send their
  // score as well.
  return {
    testCode: test.code,
    name: test.name,
    description: test.description,
    questionCount: questions.length,
    questions: questions.map((q) => ({ id: q.id, text: q.text, options: q.options.map(({ index, text }) => ({ index, text })) })),
  };
}

/**
 * Checks that every question of the test is answered exactly once with one of its options, and
 * returns the scored questions. Questions are named by their position in the test, as the runner shows them.
 */
export function checkAnswers(questions: Awaited<ReturnType<typeof listQuestions>>, answers: SubmitBody['answers']): ScoredQuestion[] {
  // Maps question id to its 1-based position: ids 31 and 47 become 1 and 2. The position serves
  // the error messages and, less one, finds the question in the array.
  const position = new Map(questions.map((q, i) => [q.id, i + 1]));
  const chosen = new Map<number, number>();
  for (const a of answers) {
    // Converting first makes 31 and '31' the same key, so the duplicate check below catches a mix
    // of both. Text that is no number becomes NaN, matches no question and is refused as foreign.
    const questionId = Number(a.questionId);
    const n = position.get(questionId);
    if (n === undefined) throw new AppError(400, FOREIGN_ANSWER_TEXT);
    if (chosen.has(questionId)) throw new AppError(400, `第 ${n} 题重复作答了`);
    const question = questions[n - 1]!;
    // Matches the option's own index value, not its place in the array, so gaps in the numbering
    // do no harm.
    const option = question.options.find((o) => o.index === a.optionIndex);
    if (!option) throw new AppError(400, `第 ${n} 题的选项无效`);
    chosen.set(questionId, option.score);
  }
  // Walking the questions rather than the answers finds the ones left out and returns the scored
  // list in test order.
  return questions.map((q, i) => {
    const points = chosen.get(q.id);
    // Compares with undefined because 0 is a valid number of points; a plain falsy test would
    // report such an answer as missing.
    if (points === undefined) throw new AppError(400, `第 ${i + 1} 题还没作答`);
    return { dimension: q.dimension, optionScores: q.options.map((o) => o.score), chosen: points };
  });
}

export async function submitAnswers(deps: IdentityTestDeps, memberId: number, body: SubmitBody): Promise<ResultRecord> {
  const test = await requireTest(deps.db, body.testCode);
  const questions = await listQuestions(deps.db, test.id);
  // Without this, an empty answer list would pass checkAnswers, every percent would be 0, and a
  // vitality of 0 would be stored as type DEAD.
  if (questions.length === 0) throw new AppError(404, TEST_MISSING_TEXT);
  // Validation throws before anything is written. As an example of scoring, percents of sleep 40,
  // focus 60, emotion 50 and action 70 give a vitality of 220 / 4 = 55 and the type BURN, since
  // action is at least 65 and sleep below 50.
  const scored = score(checkAnswers(questions, body.answers));
  // The order follows DIMENSIONS, and the names are stored with the result, so a later change to
  // DIMENSIONS leaves saved results as they were.
  const dimensionScores: DimensionScore[] = DIMENSIONS.map((d) => ({ code: d.code, name: d.name, percent: scored.percents[d.code] }));
  // Sorted by question id, so the same choices are stored as the same JSON whatever order they
  // were sent in. The map makes a new array, which keeps the sort from reordering the request
  // body.
  const answers = body.answers
    .map((a) => ({ questionId: Number(a.questionId), optionIndex: a.optionIndex }))
    .sort((a, b) => a.questionId - b.questionId);
  const resultId = await insertResult(deps.db, {
    memberId,
    testId: test.id,
    typeCode: scored.typeCode,
    vitalityScore: scored.vitalityScore,
    dimensionScores: JSON.stringify(dimensionScores),
    answers: JSON.stringify(answers),
    now: deps.clock.dateTime(),
  });
  const view = await findOwnResult(deps.db, memberId, resultId);
  // The assertion relies on the row just inserted being readable through the same db handle under
  // the same member id.
  return resultViewToRecord(view!);
}

/**
 * hasResult tells the two shapes apart, so the result fields can be read only after checking it.
 */
export type LatestResult = (ResultRecord & { hasResult: true }) | { hasResult: false; testCode: string };

export async function latestResult(deps: IdentityTestDeps, memberId: number, testCode: string): Promise<LatestResult> {
  const test = await requireTest(deps.db, testCode);
  const view = await findLatestResult(deps.db, memberId, test.id);
  // Having no result yet is a normal answer here, not an error; only an unknown test code gives a
  // 404.
  return view ? { ...resultViewToRecord(view), hasResult: true } : { hasResult: false, testCode: test.code };
}

/** One of the member's own results; another member's id answers like a missing one. */
export async function ownResult(deps: IdentityTestDeps, memberId: number, resultId: number): Promise<ResultRecord> {
  const view = await findOwnResult(deps.db, memberId, resultId);
  if (!view) throw new AppError(404, RESULT_MISSING_TEXT);
  return resultViewToRecord(view);
}

export async function myResults(
  deps: IdentityTestDeps,
  memberId: number,
  q: { pageNum: number; pageSize: number },
): Promise<{ data: ResultListItem[]; total: number }> {
  // Pages count from 1: page 3 with a size of 20 skips 40 rows.
  const { rows, total } = await listOwnResults(deps.db, memberId, { offset: (q.pageNum - 1) * q.pageSize, limit: q.pageSize });
  return { data: rows.map(resultViewToListItem), total };
}
