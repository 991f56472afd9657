// The check-in window rule, the first step of joining and the challenge's date range.
import type { ChallengeRecord } from './fund-choice';

/** "HH:MM" of a time or date-time text as written; '' gives "00:00". */
export function formatTime(text: unknown): string {
  if (text === null || text === undefined || text === '') return '00:00';
  let t = String(text);
  const blank = t.indexOf(' ');
  if (blank >= 0) t = t.slice(blank + 1);
  const parts = t.split(':');
  return parts.length >= 2 ? `${parts[0]}:${parts[1]}` : t;
}

/** Minutes since midnight of an "H:MM" text; unreadable parts count 0. */
export function toMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':');
  const hours = Number(h);
  const minutes = Number(m);
  return (Number.isFinite(hours) ? hours : 0) * 60 + (Number.isFinite(minutes) ? minutes : 0);
}

export interface TimeWindow {
  start: string;
  end: string;
  limited: boolean;
}

export function timeWindow(record: ChallengeRecord): TimeWindow {
  const start = formatTime(record.startTime ?? record.start_time);
  const end = formatTime(record.endTime ?? record.end_time);
  return { start, end, limited: !(start === '00:00' && end === '24:00') };
}

const minutesOfDay = (now: Date): number => now.getHours() * 60 + now.getMinutes();

/** Joining counts for today unless the window ends within the hour (or has ended). */
export function joinsToday(record: ChallengeRecord, now: Date): boolean {
  const w = timeWindow(record);
  if (!w.limited) return true;
  return minutesOfDay(now) <= toMinutes(w.end) - 60;
}

export type JourneyStep = 'login' | 'already-joined' | 'fund-sheet' | 'time-limit';

/** What a tap on "开启这个身份" does. */
export function journeyStep(o: { signedIn: boolean; hasParticipation: boolean; record: ChallengeRecord; now: Date }): JourneyStep {
  if (!o.signedIn) return 'login';
  if (o.hasParticipation) return 'already-joined';
  return joinsToday(o.record, o.now) ? 'fund-sheet' : 'time-limit';
}

const monthDay = (d: Date): string => `${d.getMonth() + 1}月${d.getDate()}日`;

/** "12月20日-1月9日（21天）": from today, or tomorrow when today's window is too close to its end. */
export function challengeDateRange(record: ChallengeRecord, now: Date): string {
  const days = Number(record.durationDays) || Number(record.duration_days) || 21;
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (!joinsToday(record, now)) first.setDate(first.getDate() + 1);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + days - 1);
  return `${monthDay(first)}-${monthDay(last)}（${days}天）`;
}

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * Moment of an `endDate` text: a date alone is midnight UTC of that date, a date with a time of day is
 * that local time. NaN when the text is no date.
 */
export function endDateMoment(text: unknown): number {
  if (typeof text !== 'string' || !text.trim()) return NaN;
  const t = text.trim();
  let m = DATE_ONLY.exec(t);
  if (m) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  m = DATE_TIME.exec(t);
  if (m) {
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  }
  return Date.parse(t);
}

/** The challenge has ended: now is later than its `endDate`. A text that is no date never has. */
export function hasEnded(record: ChallengeRecord, now: Date): boolean {
  const end = endDateMoment(record.endDate);
  return Number.isFinite(end) && now.getTime() > end;
}
