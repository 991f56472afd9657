// Pure rules of joining: the period of a participation and the daily shares of its deposit.
import { addDays, secondsOfDay } from '../../time/zone.js';

/** A daily window of '00:00' to '24:00' is no window at all. */
export function hasWindow(startTime: string, endTime: string): boolean {
  return !(secondsOfDay(startTime) === 0 && secondsOfDay(endTime) === 86_400);
}

/**
 * The first day of a participation joined at `timeOfDay` on `today`: today when there is no window
 * or at most 60 minutes before the window's end have passed, else tomorrow.
 */
export function firstDay(today: string, timeOfDay: string, startTime: string, endTime: string): string {
  if (!hasWindow(startTime, endTime)) return today;
  const nowMinutes = Math.floor(secondsOfDay(timeOfDay) / 60);
  const endMinutes = Math.floor(secondsOfDay(endTime) / 60);
  return nowMinutes <= endMinutes - 60 ? today : addDays(today, 1);
}

export interface Period {
  startDate: string;
  endDate: string;
  days: Array<{ dayNumber: number; date: string }>;
}

export function periodFrom(startDate: string, durationDays: number): Period {
  const days = Array.from({ length: durationDays }, (_, i) => ({ dayNumber: i + 1, date: addDays(startDate, i) }));
  return { startDate, endDate: addDays(startDate, durationDays - 1), days };
}

/**
 * Splits a deposit into `days` whole-fen shares that add up to it exactly: every day gets the
 * quotient, and the first `remainder` days one fen more.
 */
export function splitShares(depositFen: number, days: number): number[] {
  if (!Number.isSafeInteger(depositFen) || depositFen < 0) throw new RangeError('deposit must be whole fen');
  if (!Number.isSafeInteger(days) || days < 1) throw new RangeError('days must be at least 1');
  const base = Math.floor(depositFen / days);
  const remainder = depositFen - base * days;
  return Array.from({ length: days }, (_, i) => base + (i < remainder ? 1 : 0));
}
