// Pure rules of a running participation: its phase on a date, the check-in window, streaks.
import { addDays, daysBetween, secondsOfDay } from '../../time/zone.js';
import { hasWindow } from '../challenge/period.js';
import type { DayStatus } from '../../db/types.js';

export type Phase = 'notStarted' | 'active' | 'finished';
export type TodayStatus = 'pending' | 'completed' | 'failed' | 'notStarted';

export interface PhaseInfo {
  phase: Phase;
  /** Number of today within the period, 1 to durationDays (1 before the start, the last after the end). */
  currentDayNumber: number;
  canStartTask: boolean;
  totalDays: number;
  startDate: string;
  endDate: string;
}

export interface PeriodOf {
  start_date: string;
  end_date: string;
  duration_days: number;
  status: string;
}

export function phaseOf(p: PeriodOf, today: string): Phase {
  if (p.status !== 'running' || today > p.end_date) return 'finished';
  if (today < p.start_date) return 'notStarted';
  return 'active';
}

/** `todayDayStatus`: status of today's day, undefined when today is outside the period. */
export function phaseInfoOf(p: PeriodOf, today: string, todayDayStatus: DayStatus | undefined): PhaseInfo {
  const phase = phaseOf(p, today);
  const n = daysBetween(p.start_date, today) + 1;
  const currentDayNumber = Math.min(Math.max(n, 1), p.duration_days);
  return {
    phase,
    currentDayNumber,
    canStartTask: phase === 'active' && todayDayStatus === '0',
    totalDays: p.duration_days,
    startDate: p.start_date,
    endDate: p.end_date,
  };
}

export function todayStatusOf(phase: Phase, todayDayStatus: DayStatus | undefined): TodayStatus {
  if (phase === 'notStarted') return 'notStarted';
  if (todayDayStatus === '1') return 'completed';
  if (todayDayStatus === '2') return 'failed';
  return 'pending';
}

/** Marks an ended participation, so that lists write "已结束" rather than "剩余 0 天". */
export const ENDED_REMAIN_DAYS = -1;

/** Days left including today: the whole period before the start, ENDED_REMAIN_DAYS once it ended. */
export function remainDaysOf(p: PeriodOf, today: string): number {
  const phase = phaseOf(p, today);
  if (phase === 'finished') return ENDED_REMAIN_DAYS;
  if (phase === 'notStarted') return p.duration_days;
  return daysBetween(today, p.end_date) + 1;
}

/** Whether `timeOfDay` ('HH:mm:ss') lies in the window; the window's end minute still counts. */
export function inWindow(timeOfDay: string, startTime: string, endTime: string): boolean {
  if (!hasWindow(startTime, endTime)) return true;
  const t = secondsOfDay(timeOfDay);
  return t >= secondsOfDay(startTime) && t < secondsOfDay(endTime) + 60;
}

/** A day that counts as done: checked in inside the window (or rescued). */
export interface DayLike {
  date: string;
  status: DayStatus;
  is_valid_time: number | null;
}

export const countsAsDone = (d: DayLike): boolean => d.status === '1' && d.is_valid_time === 1;

/** Longest run of consecutive dates that count as done. */
export function maxContinuousDays(days: DayLike[]): number {
  const dates = days
    .filter(countsAsDone)
    .map((d) => d.date)
    .sort();
  let best = 0;
  let run = 0;
  let prev: string | undefined;
  for (const date of dates) {
    run = prev !== undefined && addDays(prev, 1) === date ? run + 1 : 1;
    best = Math.max(best, run);
    prev = date;
  }
  return best;
}

/** A day a revival card can rescue: before today and failed, not done, or done out of the window. */
export function isRescuable(d: DayLike, today: string): boolean {
  if (d.date >= today) return false;
  return d.status === '0' || d.status === '2' || (d.status === '1' && d.is_valid_time !== 1);
}
