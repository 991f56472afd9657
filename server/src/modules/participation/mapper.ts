/*
 * Turns database rows into the records that the participation pages read. The functions run no
 * queries: rows, the current date, counts and energy come in as arguments, and phase, remaining
 * days and today's status are worked out by the rules module. Running becomes status '0' and
 * anything else '1', and amounts stay in fen.
 */
import type { ChallengeTaskRow, ParticipationDayRow, RefundStatus } from '../../db/types.js';
import { coverUrls, type ParticipationRecord } from '../challenge/mapper.js';
import type { ParticipationView } from './queries.js';
import { phaseInfoOf, remainDaysOf, todayStatusOf, type PhaseInfo, type TodayStatus } from './rules.js';

/** The fen a day's refund is about: its share while a refund is due, waiting or done; else 0. */
export function refundAmountOf(day: Pick<ParticipationDayRow, 'share_fen' | 'refund_status'>): number {
  // Status '4' alone gives 0. A share of 100 is reported as 100 on a day still at '0', and as 0
  // after a late check-in has set '4'.
  return day.refund_status === '4' ? 0 : day.share_fen;
}

/**
 * Null stays null, so a day without a judged check-in is not shown as one outside the window.
 */
const validFlag = (v: number | null): boolean | null => (v === null ? null : v === 1);

/** A participation record with what the list adds: progress, today and the phase. */
export interface ParticipationListRecord extends Omit<ParticipationRecord, 'source'> {
  keepDays: number;
  remainDays: number;
  todayStatus: TodayStatus;
  allowRevival: boolean;
  phaseInfo: PhaseInfo;
  finishedAt: string | null;
}

export function participationListRecord(
  p: ParticipationView,
  today: string,
  keepDays: number,
  todayDay: ParticipationDayRow['status'] | undefined,
  publicOrigin: string,
): ParticipationListRecord {
  const cover = coverUrls(publicOrigin, p.c_cover_key);
  // The phase comes first because `todayStatusOf` below needs it. Both get the same `todayDay`,
  // which is undefined when no day falls on `today`.
  const info = phaseInfoOf(p, today, todayDay);
  return {
    participationId: p.id,
    challengeId: p.challenge_id,
    title: p.c_title,
    imageUrls: cover.jpg,
    coverImage: cover.webp,
    startDate: p.start_date,
    endDate: p.end_date,
    ruleDays: p.duration_days,
    durationDays: p.duration_days,
    keepDays,
    remainDays: remainDaysOf(p, today),
    status: p.status === 'running' ? '0' : '1',
    todayStatus: todayStatusOf(info.phase, todayDay),
    completionType: p.c_completion_type,
    startTime: p.window_start,
    endTime: p.window_end,
    allowRevival: p.c_allow_revival === 1,
    depositAmount: p.deposit_fen,
    phaseInfo: info,
    joinedAt: p.joined_at,
    finishedAt: p.finished_at,
  };
}

export interface TaskRecord {
  title: string;
  description: string;
  taskRequirements: string;
  tips: string;
}

/**
 * A missing task becomes null, which stays in the JSON answer, where undefined would be dropped.
 */
export function taskRecord(t: ChallengeTaskRow | undefined): TaskRecord | null {
  if (!t) return null;
  return { title: t.title, description: t.description, taskRequirements: t.task_requirements, tips: t.tips };
}

export interface DayRecord {
  dailyId: number;
  dayNumber: number;
  checkinDate: string;
  checkinStatus: ParticipationDayRow['status'];
  /**
   * Null until a check-in or a rescue has set it; a missed day keeps null.
   */
  isValidTime: boolean | null;
  checkinTime: string | null;
  focusSeconds: number;
  refundStatus: RefundStatus;
  refundAmount: number;
  /**
   * A rescued day also has check-in status '1', so this flag is what marks it as rescued.
   */
  revived: boolean;
  taskName: string;
  taskDesc: string;
  energyValue: number;
}

/**
 * A day may lack a task, focus time or energy; these become '' or 0, so the client gets a value of
 * the declared type.
 */
export function dayRecord(
  d: ParticipationDayRow,
  task: Pick<ChallengeTaskRow, 'title' | 'description'> | undefined,
  energy: number | undefined,
): DayRecord {
  return {
    dailyId: d.id,
    dayNumber: d.day_number,
    checkinDate: d.date,
    checkinStatus: d.status,
    isValidTime: validFlag(d.is_valid_time),
    checkinTime: d.checked_in_at,
    focusSeconds: d.focus_seconds ?? 0,
    refundStatus: d.refund_status,
    refundAmount: refundAmountOf(d),
    revived: d.revived_at !== null,
    taskName: task?.title ?? '',
    taskDesc: task?.description ?? '',
    energyValue: energy ?? 0,
  };
}

/** The challenge fields the daily page merges into its challenge object. */
export function challengePart(p: ParticipationView, publicOrigin: string) {
  // Title, cover and the revival rule come from the challenge as it is now, unlike the window
  // below.
  const cover = coverUrls(publicOrigin, p.c_cover_key);
  return {
    challengeId: p.challenge_id,
    title: p.c_title,
    description: p.c_description,
    imageUrls: cover.jpg,
    coverImage: cover.webp,
    completionType: p.c_completion_type,
    // The window the participation was joined with.
    startTime: p.window_start,
    endTime: p.window_end,
    allowRevival: p.c_allow_revival === 1,
  };
}

/**
 * `ruleDays` and `durationDays` carry the same number. `forfeitedAmount` is the part of the
 * deposit lost at settlement.
 */
export function participationPart(p: ParticipationView) {
  return {
    participationId: p.id,
    challengeId: p.challenge_id,
    ruleDays: p.duration_days,
    durationDays: p.duration_days,
    startDate: p.start_date,
    endDate: p.end_date,
    startTime: p.window_start,
    endTime: p.window_end,
    status: p.status === 'running' ? '0' : '1',
    depositAmount: p.deposit_fen,
    forfeitedAmount: p.forfeited_fen,
    joinedAt: p.joined_at,
    finishedAt: p.finished_at,
  };
}
