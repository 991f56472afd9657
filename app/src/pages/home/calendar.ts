/** Calendar cells of a challenge period, weeks running Monday to Sunday. Pure. */
import { dayKey, dayKeyOf, localDay } from './daily-texts';
import type { DayRecord } from './daily-types';

export type CalendarStatus = 'empty' | 'today' | 'miss' | 'done' | 'none';

export interface CalendarCell {
  key: string;
  /** Day of the month; null for a placeholder. */
  date: number | null;
  /** "YYYY-MM-DD"; empty for a placeholder. */
  isoDate: string;
  checked: boolean;
  isToday: boolean;
  failed: boolean;
  status: CalendarStatus;
}

export const WEEKDAY_HEADER = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface PeriodInput {
  startDate: unknown;
  endDate: unknown;
  checkinDates?: unknown;
  dailyRecords?: unknown;
  /** The participation's status; "0" while it runs. */
  status: unknown;
  today: Date;
}

// A period longer than this is a broken record, not a challenge; it would otherwise hang the page.
const MAX_DAYS = 400;

export function buildPeriodDays(o: PeriodInput): CalendarCell[] {
  const start = localDay(o.startDate);
  const end = localDay(o.endDate);
  if (!start || !end) return [];

  const checkinDates = Array.isArray(o.checkinDates) ? o.checkinDates : [];
  const records = Array.isArray(o.dailyRecords) ? (o.dailyRecords as DayRecord[]) : [];
  const checkedKeys = new Set<string>();
  if (checkinDates.length) {
    for (const d of checkinDates) checkedKeys.add(dayKeyOf(d));
  } else {
    for (const r of records) if (r && String(r.checkinStatus) === '1') checkedKeys.add(dayKeyOf(r.checkinDate));
  }

  const todayKey = dayKey(o.today);
  const running = String(o.status ?? '') === '0';
  const cells: CalendarCell[] = [];
  const lead = (start.getDay() + 6) % 7;
  for (let i = 0; i < lead; i++) {
    cells.push({ key: `pad-${i}`, date: null, isoDate: '', checked: false, isToday: false, failed: false, status: 'empty' });
  }

  const day = new Date(start);
  for (let i = 0; day <= end && i < MAX_DAYS; i++) {
    const key = dayKey(day);
    const checked = checkedKeys.has(key);
    const isToday = key === todayKey;
    const failed = key < todayKey && !checked && running;
    cells.push({
      key,
      date: day.getDate(),
      isoDate: key,
      checked,
      isToday,
      failed,
      status: isToday ? 'today' : failed ? 'miss' : checked ? 'done' : 'none',
    });
    day.setDate(day.getDate() + 1);
  }
  return cells;
}
