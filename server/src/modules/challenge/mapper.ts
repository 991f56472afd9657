/*
 * Turns challenge, task and participation rows into the camel-case records that the app reads.
 * Challenge and participation records both get their picture addresses from `coverUrls`, and the
 * challenge record also passes its gains and success cases through `withAssetOrigin`. The
 * functions are pure: the public origin and the participant figures come in as arguments, so
 * nothing here reads the database or the configuration.
 */
import type { ChallengeRow, ChallengeTaskRow, ParticipationRow } from '../../db/types.js';

export const COVER_PATH = '/assets/images/challenges/cover';

export interface ChallengeStats {
  participantCount: number;
  /** Per cent of the days already due that were checked in. */
  completionRate: number;
}

/** The challenge record as the app reads it; JSON fields stay JSON texts. */
export interface ChallengeRecord {
  /**
   * Carries the same value as `id`; both are filled from the row's id.
   */
  challengeId: number;
  id: number;
  title: string;
  shortName: string;
  subtitle: string;
  description: string;
  challengeType: string;
  durationDays: number;
  /**
   * Filled from the same column as `durationDays`, so a 21-day challenge reports 21 for both.
   */
  requiredDays: number;
  entryFee: number;
  fundOptions: string;
  hasDailyTasks: boolean;
  participantCount: number;
  completionRate: number;
  /**
   * Daily window as clock times, such as '05:00' to '08:00'; the calendar limits are in
   * `startDate` and `endDate`.
   */
  startTime: string;
  endTime: string;
  startDate: string;
  endDate: string;
  completionCondition: string;
  completionType: string;
  openingCopy: string;
  imageUrls: string;
  coverImage: string;
  rewardRule: string;
  painPoints: string;
  gains: string;
  successCases: string;
  allowRevival: boolean;
}

/**
 * Builds the two formats of one cover from its key: 'wakeup' gives the origin followed by
 * /assets/images/challenges/cover/wakeup.jpg?v=2, and the same with .webp. The query is part of
 * the address, so a new number makes browsers fetch the pictures again.
 */
export function coverUrls(publicOrigin: string, key: string): { jpg: string; webp: string } {
  // Without a key both addresses are empty, rather than pointing to a file named just '.jpg'.
  if (key === '') return { jpg: '', webp: '' };
  return { jpg: `${publicOrigin}${COVER_PATH}/${key}.jpg?v=2`, webp: `${publicOrigin}${COVER_PATH}/${key}.webp?v=2` };
}

const OWN_ASSET = '/assets/';

/** Fields of a section item that may name one of our own pictures. */
const PICTURE_FIELDS = ['image', 'avatar'] as const;

/**
 * A stored list of section items (gains, success cases) may name our own pictures by path;
 * the app gets them as addresses on the public origin. Anything else is kept as stored.
 */
export function withAssetOrigin(list: string, publicOrigin: string): string {
  let items: unknown;
  try {
    // Text that does not parse, the empty string included, is handed back untouched, so one bad
    // column cannot fail a whole list.
    items = JSON.parse(list);
  } catch {
    return list;
  }
  if (!Array.isArray(items)) return list;
  let changed = false;
  const resolved = items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) return item;
    // Each rewrite below copies the object first, so the parsed item is not modified; when both
    // fields match, the second copy builds on the first.
    let out = item as Record<string, unknown>;
    for (const field of PICTURE_FIELDS) {
      const value = out[field];
      // A value that already begins with an origin does not begin with '/assets/', so it is not
      // prefixed twice. A missing field is undefined and is skipped too.
      if (typeof value !== 'string' || !value.startsWith(OWN_ASSET)) continue;
      out = { ...out, [field]: `${publicOrigin}${value}` };
      changed = true;
    }
    return out;
  });
  // The text is serialised again only after a rewrite, so a list without own pictures keeps its
  // exact spacing.
  return changed ? JSON.stringify(resolved) : list;
}

export function challengeRowToRecord(row: ChallengeRow, stats: ChallengeStats, publicOrigin: string): ChallengeRecord {
  const cover = coverUrls(publicOrigin, row.cover_key);
  // Flags are stored as numbers and only 1 reads as true. The JPEG address goes into `imageUrls`
  // and the WebP one into `coverImage`.
  return {
    challengeId: row.id,
    id: row.id,
    title: row.title,
    shortName: row.short_name,
    subtitle: row.subtitle,
    description: row.description,
    challengeType: row.challenge_type,
    durationDays: row.duration_days,
    requiredDays: row.duration_days,
    entryFee: row.entry_fee,
    fundOptions: row.fund_options,
    hasDailyTasks: row.has_daily_tasks === 1,
    participantCount: stats.participantCount,
    completionRate: stats.completionRate,
    startTime: row.start_time,
    endTime: row.end_time,
    // Empty text, not null, so that no reader mistakes an open-ended challenge for an ended one.
    startDate: row.start_date ?? '',
    endDate: row.end_date ?? '',
    completionCondition: row.completion_condition,
    completionType: row.completion_type,
    openingCopy: row.opening_copy,
    imageUrls: cover.jpg,
    coverImage: cover.webp,
    rewardRule: row.reward_rule,
    painPoints: row.pain_points,
    gains: withAssetOrigin(row.gains, publicOrigin),
    successCases: withAssetOrigin(row.success_cases, publicOrigin),
    allowRevival: row.allow_revival === 1,
  };
}

export interface ChallengeTask {
  taskId: number;
  challengeId: number;
  dayNumber: number;
  sortOrder: number;
  title: string;
  description: string;
  taskRequirements: string;
  tips: string;
}

export function taskRowToTask(row: ChallengeTaskRow): ChallengeTask {
  return {
    taskId: row.id,
    challengeId: row.challenge_id,
    dayNumber: row.day_number,
    sortOrder: row.sort_order,
    title: row.title,
    description: row.description,
    taskRequirements: row.task_requirements,
    tips: row.tips,
  };
}

/** A participation as the app reads it; `status` '0' while it runs. */
export interface ParticipationRecord {
  participationId: number;
  challengeId: number;
  title: string;
  imageUrls: string;
  coverImage: string;
  startDate: string;
  endDate: string;
  /**
   * Same value as `durationDays`; both come from the participation's own row.
   */
  ruleDays: number;
  durationDays: number;
  /**
   * In whole fen; 0 for a free join.
   */
  depositAmount: number;
  /**
   * Every row status other than 'running' reads '1', so different end states would look alike
   * here.
   */
  status: '0' | '1';
  completionType: string;
  startTime: string;
  endTime: string;
  source: 'free' | 'payment';
  joinedAt: string;
}

/**
 * Title, cover and completion type are read from the challenge passed in, while dates, window,
 * length and deposit come from the participation's row. A later edit of the challenge can
 * therefore change how a participation looks, but not its period or deposit.
 */
export function participationRowToRecord(
  row: ParticipationRow,
  challenge: Pick<ChallengeRow, 'title' | 'cover_key' | 'completion_type'>,
  publicOrigin: string,
): ParticipationRecord {
  const cover = coverUrls(publicOrigin, challenge.cover_key);
  return {
    participationId: row.id,
    challengeId: row.challenge_id,
    title: challenge.title,
    imageUrls: cover.jpg,
    coverImage: cover.webp,
    startDate: row.start_date,
    endDate: row.end_date,
    ruleDays: row.duration_days,
    durationDays: row.duration_days,
    depositAmount: row.deposit_fen,
    status: row.status === 'running' ? '0' : '1',
    completionType: challenge.completion_type,
    startTime: row.window_start,
    endTime: row.window_end,
    source: row.source,
    joinedAt: row.joined_at,
  };
}
