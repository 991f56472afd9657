// Calendar arithmetic in a named time zone, on Intl only.
// Dates are 'YYYY-MM-DD' texts, times of day 'HH:mm:ss', instants milliseconds since the epoch.

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The zone's offset from UTC over one UTC minute, found once with Intl (formatting an instant
 * costs about ten microseconds, and every read asks for the date and time of a new instant).
 * Offsets change on whole minutes but in a few old zones; a minute whose two ends differ is null,
 * and its instants are formatted one by one. The last KEPT_MINUTES minutes of each zone are kept.
 */
const minuteOffsets = new Map<string, Map<number, number | null>>();
const KEPT_MINUTES = 256;

function offsetOverMinute(minute: number, tz: string): number | null {
  let known = minuteOffsets.get(tz);
  if (!known) minuteOffsets.set(tz, (known = new Map()));
  let offset = known.get(minute);
  if (offset !== undefined) return offset;
  const start = minute * MINUTE_MS;
  const end = start + MINUTE_MS - 1;
  offset = offsetFromParts(start, formatParts(start, tz));
  if (offsetFromParts(end, formatParts(end, tz)) !== offset) offset = null;
  if (known.size >= KEPT_MINUTES) known.clear();
  known.set(minute, offset);
  return offset;
}

function offsetFromParts(ms: number, p: ZonedParts): number {
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

export function zonedParts(ms: number, tz: string): ZonedParts {
  const offsetMs = offsetOverMinute(Math.floor(ms / MINUTE_MS), tz);
  if (offsetMs === null) return formatParts(ms, tz);
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offsetMs);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

function formatParts(ms: number, tz: string): ZonedParts {
  const out: Record<string, number> = {};
  for (const p of formatterFor(tz).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour === 24 ? 0 : out.hour,
    minute: out.minute,
    second: out.second,
  };
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** The calendar date of an instant in the zone, 'YYYY-MM-DD'. */
export function dateInZone(ms: number, tz: string): string {
  const p = zonedParts(ms, tz);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** The time of day of an instant in the zone, 'HH:mm:ss'. */
export function timeInZone(ms: number, tz: string): string {
  const p = zonedParts(ms, tz);
  return `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** 'YYYY-MM-DD HH:mm:ss' in the zone. */
export function dateTimeInZone(ms: number, tz: string): string {
  return `${dateInZone(ms, tz)} ${timeInZone(ms, tz)}`;
}

function parseDate(date: string): { y: number; m: number; d: number } {
  const m = DATE_RE.exec(date);
  if (!m) throw new RangeError(`not a date text: ${date}`);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    throw new RangeError(`not a calendar date: ${date}`);
  }
  return { y, m: mo, d };
}

// Reads work with the same few dates over and over.
const dayNumbers = new Map<string, number>();
const KEPT_DATES = 1024;

function dayNumber(date: string): number {
  let n = dayNumbers.get(date);
  if (n === undefined) {
    const { y, m, d } = parseDate(date);
    n = Date.UTC(y, m - 1, d) / DAY_MS;
    if (dayNumbers.size >= KEPT_DATES) dayNumbers.clear();
    dayNumbers.set(date, n);
  }
  return n;
}

/** The date `days` days after `date` (negative goes back). */
export function addDays(date: string, days: number): string {
  const t = new Date((dayNumber(date) + days) * DAY_MS);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Whole days from `from` to `to`: 0 for the same date, negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** Seconds since midnight of a time of day 'HH:mm' or 'HH:mm:ss'; '24:00' is the end of the day. */
export function secondsOfDay(time: string): number {
  const m = TIME_RE.exec(time);
  if (!m) throw new RangeError(`not a time text: ${time}`);
  const h = Number(m[1]);
  const mi = Number(m[2]);
  const s = Number(m[3] ?? 0);
  if (mi > 59 || s > 59 || h > 24 || (h === 24 && (mi > 0 || s > 0))) throw new RangeError(`not a time text: ${time}`);
  return h * 3600 + mi * 60 + s;
}

/** Offset of the zone from UTC at an instant, in milliseconds (Shanghai: +8 h). */
export function zoneOffsetMs(ms: number, tz: string): number {
  const p = zonedParts(ms, tz);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the zone's wall clock shows `date` `time` ('24:00' is the next midnight). */
export function instantInZone(date: string, time: string, tz: string): number {
  const wall = dayNumber(date) * DAY_MS + secondsOfDay(time) * 1000;
  // Two rounds settle the offset, also next to a daylight-saving change.
  const first = wall - zoneOffsetMs(wall, tz);
  return wall - zoneOffsetMs(first, tz);
}

/** The instant of midnight starting `date` in the zone. */
export function startOfDay(date: string, tz: string): number {
  return instantInZone(date, '00:00:00', tz);
}
