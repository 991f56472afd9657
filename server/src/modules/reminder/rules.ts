// Pure rules of reminders: where a reminder's time may lie, and which reminders are due when.
import { secondsOfDay } from '../../time/zone.js';
import { hasWindow } from '../challenge/period.js';
import type { ReminderKind } from '../../db/types.js';

const minutesOf = (time: string): number => Math.floor(secondsOfDay(time) / 60);
const hhmm = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** A reminder's time: 'HH:mm' from the window's start up to (not including) its end. */
export function timeInWindow(time: string, windowStart: string, windowEnd: string): boolean {
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return false;
  const t = minutesOf(time);
  return t >= minutesOf(windowStart) && t < minutesOf(windowEnd);
}

/** A challenge open all day has no start to remind at: midnight would wake nobody kindly. */
const ALL_DAY_REMINDER_TIME = '09:00';

/** The reminder's time until the member picks one: the window's start (a morning hour when open all day). */
export function defaultReminderTime(windowStart: string, windowEnd: string): string {
  return hasWindow(windowStart, windowEnd) ? hhmm(minutesOf(windowStart)) : ALL_DAY_REMINDER_TIME;
}

/** When the second reminder goes: an hour before the window closes (never before it opens). */
export function lastHourTime(windowStart: string, windowEnd: string): string {
  return hhmm(Math.max(minutesOf(windowStart), minutesOf(windowEnd) - 60));
}

export interface DueReminder {
  time: string;
  lastHour: boolean;
  windowStart: string;
  windowEnd: string;
}

/**
 * The kinds of reminder due at `timeOfDay` ('HH:mm:ss' in the service zone): each from its own time
 * until the window closes, so a run that was late still sends it, and none once the window closed.
 */
export function dueKinds(r: DueReminder, timeOfDay: string): ReminderKind[] {
  const now = minutesOf(timeOfDay);
  const end = minutesOf(r.windowEnd);
  if (now >= end) return [];
  const kinds: ReminderKind[] = [];
  const lastHourAt = minutesOf(lastHourTime(r.windowStart, r.windowEnd));
  const lastHourDue = r.lastHour && now >= lastHourAt;
  // A first reminder still unsent when the second falls due (a late run) is left out for the second.
  if (now >= minutesOf(r.time) && !(lastHourDue && minutesOf(r.time) < lastHourAt)) kinds.push('time');
  if (lastHourDue) kinds.push('last_hour');
  return kinds;
}
