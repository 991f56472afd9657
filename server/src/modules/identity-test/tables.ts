import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The four dimensions every question of a test measures. */
export type DimensionCode = 'sleep' | 'focus' | 'emotion' | 'action';

export interface IdentityTestTable {
  id: Generated<number>;
  /** Public code of the test, e.g. 'vitality'. */
  code: string;
  name: string;
  description: Defaulted<string>;
  status: Defaulted<'open' | 'closed'>;
  created_at: string;
  updated_at: string;
}

export interface IdentityTestQuestionTable {
  id: Generated<number>;
  test_id: number;
  sort_order: number;
  dimension: DimensionCode;
  text: string;
}

export interface IdentityTestOptionTable {
  id: Generated<number>;
  question_id: number;
  /** The value the app records and sends for this option; unique within its question. */
  option_index: number;
  text: string;
  /** Points towards the question's dimension, 0 (poor) to 4 (good). */
  score: number;
}

export interface IdentityTestTypeTable {
  id: Generated<number>;
  test_id: number;
  /** DEAD, NEET, MONK, DRAG, CTRL, BURN, KING or GOD. */
  code: string;
  name: string;
  identity_name: string;
  emoji: string;
  rarity: string;
  gentle_line: string;
  /** JSON array of texts. */
  traits: string;
  description: string;
  share_title: string;
  /** Recommended challenge of the catalogue; null when none. */
  challenge_id: number | null;
}

export interface IdentityTestResultTable {
  id: Generated<number>;
  member_id: number;
  test_id: number;
  type_code: string;
  vitality_score: number;
  /** JSON array of { code, name, percent } in dimension order. */
  dimension_scores: string;
  /** JSON array of { questionId, optionIndex } as submitted, by question id. */
  answers: string;
  created_at: string;
}

/** The tables of the identity test area. */
export interface IdentityTestTables {
  identity_test: IdentityTestTable;
  identity_test_question: IdentityTestQuestionTable;
  identity_test_option: IdentityTestOptionTable;
  identity_test_type: IdentityTestTypeTable;
  identity_test_result: IdentityTestResultTable;
}

export type IdentityTestRow = Selectable<IdentityTestTable>;
