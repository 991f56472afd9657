import type { ColumnType } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The one saved plan of a member, as the generator wrote it. */
export interface CustomDraftTable {
  member_id: number;
  theme: string;
  /** The plan as JSON (PlanDraft). */
  draft: string;
  /** Which generator wrote it: 'template' or 'chat'. */
  source: string;
  /** The template variant, so that the next "换一版" can pick another. */
  seed: number;
  /** The challenge created from this draft; null until created. */
  challenge_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
}

/** Generations a member used on one day of the service zone. */
export interface CustomGenerationUsageTable {
  member_id: number;
  date: string;
  used: Defaulted<number>;
}

export interface CustomIdentityTables {
  custom_draft: CustomDraftTable;
  custom_generation_usage: CustomGenerationUsageTable;
}
