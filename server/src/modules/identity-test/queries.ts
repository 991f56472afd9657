/*
 * Holds the database access of the identity test: the open test by its code, its questions with
 * options, and the storing and reading of results. Reads of results share one joined select, to
 * which each adds its own filter and order, so they return rows of the same shape. The functions
 * accept a connection or a transaction, which lets a caller run them inside its own.
 */
import type { DbOrTx } from '../../db/types.js';
import type { DimensionCode, IdentityTestRow } from './tables.js';

/**
 * A closed test and an unknown code both come back as undefined, so the caller cannot tell them
 * apart.
 */
export async function findOpenTest(db: DbOrTx, code: string): Promise<IdentityTestRow | undefined> {
  return db.selectFrom('identity_test').selectAll().where('code', '=', code).where('status', '=', 'open').executeTakeFirst();
}

export interface QuestionWithOptions {
  id: number;
  sortOrder: number;
  dimension: DimensionCode;
  text: string;
  /**
   * The score is for marking only. The public test definition must not carry it, so a caller has
   * to drop it before replying.
   */
  options: Array<{ index: number; text: string; score: number }>;
}

/** The test's questions in their order, each with its options by index. */
export async function listQuestions(db: DbOrTx, testId: number): Promise<QuestionWithOptions[]> {
  // Questions and options are read apart and joined in memory, so the question's own columns are
  // not repeated for each option.
  const [questions, options] = await Promise.all([
    db
      .selectFrom('identity_test_question')
      .select(['id', 'sort_order', 'dimension', 'text'])
      .where('test_id', '=', testId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('identity_test_option as o')
      .innerJoin('identity_test_question as q', 'q.id', 'o.question_id')
      .select(['o.question_id', 'o.option_index', 'o.text', 'o.score'])
      .where('q.test_id', '=', testId)
      .orderBy('o.question_id')
      .orderBy('o.option_index')
      .execute(),
  ]);
  const byQuestion = new Map<number, QuestionWithOptions['options']>();
  // Rows arrive sorted by option_index within a question, and pushing keeps that order, so the
  // lists need no sorting of their own.
  for (const o of options) {
    const list = byQuestion.get(o.question_id) ?? [];
    list.push({ index: o.option_index, text: o.text, score: o.score });
    byQuestion.set(o.question_id, list);
  }
  // A question without options stays in the list with an empty array.
  return questions.map((q) => ({
    id: q.id,
    sortOrder: q.sort_order,
    dimension: q.dimension,
    text: q.text,
    options: byQuestion.get(q.id) ?? [],
  }));
}

/**
 * dimensionScores and answers are stored as the text given, so the caller serialises them first.
 */
export async function insertResult(
  db: DbOrTx,
  row: { memberId: number; testId: number; typeCode: string; vitalityScore: number; dimensionScores: string; answers: string; now: string },
): Promise<number> {
  const inserted = await db
    .insertInto('identity_test_result')
    .values({
      member_id: row.memberId,
      test_id: row.testId,
      type_code: row.typeCode,
      vitality_score: row.vitalityScore,
      dimension_scores: row.dimensionScores,
      answers: row.answers,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** A stored result with its test, its type's texts and the recommended challenge's title (when open). */
function resultViews(db: DbOrTx) {
  // The left joins keep a result readable when its type or challenge finds no match. The open
  // condition belongs to the join: a closed challenge then only turns challenge_id and
  // challenge_title null, whereas in a where clause it would make the whole result disappear.
  return db
    .selectFrom('identity_test_result as r')
    .innerJoin('identity_test as t', 't.id', 'r.test_id')
    .leftJoin('identity_test_type as y', (j) => j.onRef('y.test_id', '=', 'r.test_id').onRef('y.code', '=', 'r.type_code'))
    .leftJoin('challenge as c', (j) => j.onRef('c.id', '=', 'y.challenge_id').on('c.status', '=', 'open'))
    .select([
      'r.id',
      'r.member_id',
      'r.type_code',
      'r.vitality_score',
      'r.dimension_scores',
      'r.created_at',
      't.code as test_code',
      't.name as test_name',
      'y.name as type_name',
      'y.identity_name',
      'y.emoji',
      'y.rarity',
      'y.gentle_line',
      'y.traits',
      'y.description',
      'y.share_title',
      'c.id as challenge_id',
      'c.title as challenge_title',
    ]);
}

/**
 * Derived from the select itself, so its columns and their nullability follow any change to the
 * query.
 */
export type ResultView = Awaited<ReturnType<ReturnType<typeof resultViews>['executeTakeFirstOrThrow']>>;

/**
 * The member is part of the filter, so someone else's result looks the same as a missing one.
 */
export async function findOwnResult(db: DbOrTx, memberId: number, resultId: number): Promise<ResultView | undefined> {
  return resultViews(db).where('r.id', '=', resultId).where('r.member_id', '=', memberId).executeTakeFirst();
}

/**
 * Newest means highest id. created_at is kept to the second, so two quick submits could tie on it.
 */
export async function findLatestResult(db: DbOrTx, memberId: number, testId: number): Promise<ResultView | undefined> {
  return resultViews(db)
    .where('r.member_id', '=', memberId)
    .where('r.test_id', '=', testId)
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The member's results of every test, newest first. */
export async function listOwnResults(
  db: DbOrTx,
  memberId: number,
  page: { offset: number; limit: number },
): Promise<{ rows: ResultView[]; total: number }> {
  // The count ignores the page: with three results, offset 2 and limit 2 give one row and a total
  // of 3.
  const [rows, count] = await Promise.all([
    resultViews(db).where('r.member_id', '=', memberId).orderBy('r.id', 'desc').offset(page.offset).limit(page.limit).execute(),
    db
      .selectFrom('identity_test_result')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ]);
  // The number type on the count is only a compile-time claim; some drivers return counts as
  // strings, hence the conversion.
  return { rows, total: Number(count.n) };
}
