// Pure rules of the result and report pages: icons, score words, the applied record, the share card,
// the navigation bar that hides on scrolling down.
import { shareCoverUrl } from '@/utils/challenge-record';
import type { SharePayload } from '@/runtime';
import type { DimensionScore, FiveFieldCopy, IdentityResultRecord, ResultType } from './result-types';

export const PERSONALITY_ICONS: Readonly<Record<string, string>> = Object.freeze({
  DEAD: '💀',
  NEET: '😴',
  MONK: '🧘',
  DRAG: '\u{1F62E}\u200D\u{1F4A8}',
  CTRL: '💪',
  BURN: '🔥',
  KING: '👑',
  GOD: '🌟',
});

/** Result page: by the personality code, else the type's own code; "❓" outside the table. */
export function resultPageIcon(personalityCode: string, resultType?: Pick<ResultType, 'code'> | null): string {
  const code = personalityCode || resultType?.code || '';
  return PERSONALITY_ICONS[code] ?? '❓';
}

/** Report page: by the personality code only; MONK's icon when empty or unknown. */
export function reportPageIcon(personalityCode: string): string {
  return PERSONALITY_ICONS[personalityCode] ?? PERSONALITY_ICONS.MONK;
}

export function scoreStatus(score: number): string {
  if (score >= 80) return '活力充沛';
  if (score >= 60) return '状态不错';
  if (score >= 40) return '还可以';
  if (score >= 20) return '需要休息';
  return '快充电吧';
}

export function scoreMessage(score: number): string {
  if (score >= 70) return '状态不错，继续保持';
  if (score >= 40) return '先照顾好自己，再继续向前';
  return '从今天的一个小动作开始';
}

/** What a page keeps of a record once it is applied. */
export interface AppliedResult {
  resultType: ResultType;
  resultId: number;
  dimensionScores: DimensionScore[];
  vitalityScore: number;
  personalityCode: string;
  adUnlockEnabled: boolean;
}

function toScore(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The record's fields as the pages use them; `vitalityScore` 0 or absent falls back to `percent`. */
export function applyRecord(record: IdentityResultRecord & { resultType: ResultType }): AppliedResult {
  return {
    resultType: record.resultType,
    resultId: Number(record.resultId) || 0,
    dimensionScores: Array.isArray(record.dimensionScores) ? record.dimensionScores : [],
    vitalityScore: toScore(record.vitalityScore) || toScore(record.percent) || 0,
    personalityCode: record.personalityCode || '',
    adUnlockEnabled: Boolean(record.adUnlockEnabled),
  };
}

export function fiveFieldCopy(r: Omit<FiveFieldCopy, 'testCode'>, testCode: string): FiveFieldCopy {
  return {
    resultType: r.resultType,
    vitalityScore: r.vitalityScore,
    personalityCode: r.personalityCode,
    dimensionScores: r.dimensionScores,
    testCode,
  };
}

export const DEFAULT_SHARE_TITLE = '测测你现在是哪种人';

export function resultShareCard(resultType: ResultType | null | undefined, testCode: string, shareImage: string): SharePayload {
  return {
    title: resultType?.shareTitle || DEFAULT_SHARE_TITLE,
    path: `/pages/identity-test/index?testCode=${testCode}`,
    imageUrl: shareImage || shareCoverUrl(resultType ?? null),
  };
}

/** Clamped 0..100, for bars and the ring. */
export function percentWidth(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

export interface NavScrollState {
  navHidden: boolean;
  lastScrollTop: number;
}

/** The bar shows near the top, hides on a step down of more than 8 px and shows again on a step up of more than 8. */
export function nextNavState(state: NavScrollState, y: number): NavScrollState {
  const delta = y - state.lastScrollTop;
  let navHidden = state.navHidden;
  if (y <= 10) navHidden = false;
  else if (delta > 8 && !navHidden) navHidden = true;
  else if (delta < -8 && navHidden) navHidden = false;
  return { navHidden, lastScrollTop: y };
}
