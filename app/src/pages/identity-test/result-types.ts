// The identity test result as the Portal answers it, and what the pages keep under "identityTestResult".

export const RESULT_STORAGE_KEY = 'identityTestResult';

export interface ResultType {
  name: string;
  identityName?: string;
  code?: string;
  rarity?: string;
  gentleLine?: string;
  traits?: string[];
  description?: string;
  challengeId?: number;
  challengeName?: string;
  shareTitle?: string;
  /** Only in the summary that the past-results page stores. */
  emoji?: string;
}

export interface DimensionScore {
  code: string;
  name: string;
  percent: number;
}

/** The full record of the submit, latest-result and by-id endpoints. */
export interface IdentityResultRecord {
  resultId?: number;
  testCode?: string;
  resultType?: ResultType;
  vitalityScore?: number;
  percent?: number;
  personalityCode?: string;
  dimensionScores?: DimensionScore[];
  adUnlockEnabled?: boolean;
  hasResult?: boolean;
}

/** The copy the result and report pages store before opening the report or the poster. */
export interface FiveFieldCopy {
  resultType: ResultType;
  vitalityScore: number;
  personalityCode: string;
  dimensionScores: DimensionScore[];
  testCode: string;
}

/** Any of the three stored shapes; readers only rely on `resultType` being there. */
export type StoredResult = IdentityResultRecord & Partial<FiveFieldCopy> & Record<string, unknown>;

/** The stored object when it holds a result type, else undefined. */
export function readStoredResult(value: unknown): StoredResult | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const stored = value as StoredResult;
  return stored.resultType && typeof stored.resultType === 'object' ? stored : undefined;
}
