/** Today cards of the home page: built from the running participations and their daily records. */
import { iconUrl } from '@/utils/icon';
import type { FocusFinishPayload, FocusOpenOptions } from '@/components/FocusOverlay/types';

export type { FocusFinishPayload };

export type Raw = Record<string, any>;

/**
 * The trailing `string` widens the union to any text, so the compiler does not check for unknown
 * statuses; `canStartTask` and `taskButtonText` treat them like "pending".
 */
export type TaskStatus = 'completed' | 'failed' | 'pending' | 'notStarted' | 'finished' | string;

export interface TaskCard {
  participationId: number | string;
  challengeId: number | string;
  challengeTitle: string;
  taskContent: string;
  /**
   * Null when neither record gives a readable day number.
   */
  dayNumber: number | null;
  keepDays: number;
  totalDays: number;
  status: TaskStatus;
  completionType: string;
  startTime: string;
  endTime: string;
}

/** What the page hands to the focus overlay's `open`: every field is filled. */
export type FocusOptions = Required<Omit<FocusOpenOptions, 'participationId'>> & { participationId: number | string };

/**
 * Used when `ruleDays` is missing, unreadable or 0.
 */
export const DEFAULT_TOTAL_DAYS = 21;
export const DEFAULT_TASK_CONTENT = '完成今日行动';
/**
 * Contains a line-break tag, so the two lines appear only where the text is rendered as HTML.
 */
export const FOCUS_IDENTITY_TEXT = '此刻你正在成为<br>那种会坚持的人';

function isRecord(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  // Only undefined and null become ''; 0 becomes "0". Callers rely on the empty result to move on
  // to their `||` fallback.
  return value === undefined || value === null ? '' : String(value);
}

function wholeOr(value: unknown, fallback: number): number {
  const n = Number(value);
  // Zero counts as missing, because a total of 0 days would leave the progress without a base.
  // Other finite numbers pass unchanged, with no rounding.
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
}

/** Month and day of a "YYYY-MM-DD" text as numbers; null when it cannot be read. */
export function parseDateParts(value: unknown): { month: number; day: number } | null {
  if (typeof value !== 'string' || !value) return null;
  // Drops a time after a space: "2026-12-31 00:00:00" leaves "2026-12-31". A "T" separator is not
  // cut, so its day part is no number and the result is null.
  const parts = value.trim().split(' ')[0]!.split('-');
  if (parts.length < 3) return null;
  const month = Number(parts[1]);
  const day = Number(parts[2]);
  // The day is checked against 31 for every month and the year is not looked at, so "2026-02-30"
  // still reads as month 2, day 30.
  if (!Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { month, day };
}

/**
 * One card from a participation and its daily record (the `data` of the today call). A participation whose
 * `startDate` cannot be read gives no card.
 */
export function buildTaskCard(participation: Raw, daily: Raw | null | undefined): TaskCard | null {
  // A missing daily record still gives a card, filled from the participation and the defaults.
  const record: Raw = daily && typeof daily === 'object' ? daily : {};
  const start = parseDateParts(participation.startDate);
  if (!start) return null;

  // The first phase object found is taken whole; the two are not merged field by field.
  const phaseInfo: Raw = record.phaseInfo || participation.phaseInfo || {};
  const notStarted = phaseInfo.phase === 'notStarted';
  const finished = phaseInfo.phase === 'finished';

  let taskContent: string;
  if (notStarted) taskContent = `挑战将于${start.month}月${start.day}日开始`;
  else taskContent = text(record.task?.title) || DEFAULT_TASK_CONTENT;

  // The phase outranks today's status: a finished challenge whose last day is "completed" shows
  // "finished". Only between start and end does `todayStatus` count.
  let status: TaskStatus;
  if (notStarted) status = 'notStarted';
  else if (finished) status = 'finished';
  else status = text(record.todayStatus) || 'pending';

  const rawDay = phaseInfo.currentDayNumber;
  // null and '' are turned into NaN first, since `Number` would read them as day 0.
  const dayNumber = rawDay === undefined || rawDay === null || rawDay === '' ? NaN : Number(rawDay);
  return {
    participationId: participation.participationId,
    challengeId: participation.challengeId,
    challengeTitle: text(participation.title),
    taskContent,
    dayNumber: Number.isFinite(dayNumber) ? dayNumber : null,
    keepDays: Number(participation.keepDays) || 0,
    totalDays: wholeOr(participation.ruleDays, DEFAULT_TOTAL_DAYS),
    status,
    completionType: text(participation.completionType) || 'checkin',
    startTime: text(participation.startTime) || text(record.challenge?.startTime),
    endTime: text(participation.endTime) || text(record.challenge?.endTime),
  };
}

export type TodayFetcher = (participationId: number | string) => Promise<{ code?: number; data?: any } | null | undefined>;

/**
 * Cards in list order; each today call waits for the previous one. A failed or refused call leaves only that
 * participation without a card.
 */
export async function buildTodayTasks(list: readonly Raw[], fetchToday: TodayFetcher): Promise<TaskCard[]> {
  return (await collectTodayTasks(list, fetchToday)).cards;
}

/**
 * The same cards, counting the today calls that failed or were refused; such a participation keeps the card
 * it had in `previous` (by participation id), so a passing failure does not take a card off the row. A
 * participation that carries its daily record (`today`, as the list gives it when asked) needs no call.
 */
export async function collectTodayTasks(
  list: readonly Raw[],
  fetchToday: TodayFetcher,
  previous: readonly TaskCard[] = [],
): Promise<{ cards: TaskCard[]; failed: number }> {
  const shown = new Map(previous.map((card) => [String(card.participationId), card]));
  const cards: TaskCard[] = [];
  let failed = 0;
  for (const participation of list) {
    if (!participation || typeof participation !== 'object') continue;
    let res: Awaited<ReturnType<TodayFetcher>> | undefined;
    try {
      res = isRecord(participation.today) ? { code: 200, data: participation.today } : await fetchToday(participation.participationId);
    } catch {
      res = undefined;
    }
    if (!res || res.code !== 200) {
      failed += 1;
      const kept = shown.get(String(participation.participationId));
      if (kept) cards.push(kept);
      continue;
    }
    const card = buildTaskCard(participation, res.data);
    if (card) cards.push(card);
  }
  return { cards, failed };
}

/** Statuses whose button does nothing. */
const CLOSED_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'notStarted', 'finished']);

export function canStartTask(card: Pick<TaskCard, 'status'>): boolean {
  // Asks for the closed statuses rather than for "pending", so an unknown status can be started,
  // in step with the default text of `taskButtonText`.
  return !CLOSED_STATUSES.has(card.status);
}

export function taskButtonText(status: TaskStatus): string {
  // The four named cases are the members of `CLOSED_STATUSES`; a status added to one belongs in
  // the other too, or button text and behaviour drift apart.
  switch (status) {
    case 'completed':
      return '今日已完成';
    case 'failed':
      return '今日未达标';
    case 'notStarted':
      return '尚未开始';
    case 'finished':
      return '挑战已结束';
    default:
      return '开始行动';
  }
}

/** "待开始" before the challenge's first day, else "第{n}天". */
export function taskDayText(card: Pick<TaskCard, 'status' | 'dayNumber'>): string {
  return card.status === 'notStarted' ? '待开始' : `第${card.dayNumber ?? ''}天`;
}

export function isTimingMode(completionType: unknown): boolean {
  // A missing or empty type is read as "checkin" and gives false; "TIMING" and "timing" both give
  // true.
  return text(completionType || 'checkin').toLowerCase() === 'timing';
}

/** Width of the progress bar as a CSS percentage. */
export function getProgressWidth(card: Pick<TaskCard, 'keepDays' | 'totalDays'>): string {
  const total = Number(card.totalDays);
  // Guards the division: 3 kept days of 0 give "0%". There is no upper cap, so 42 of 21 gives
  // "200%".
  if (!Number.isFinite(total) || total <= 0) return '0%';
  return `${((Number(card.keepDays) || 0) / total) * 100}%`;
}

export function focusOptionsFor(card: TaskCard, bgImage: string, onFinish: (payload: FocusFinishPayload) => void): FocusOptions {
  return {
    day: `第${card.dayNumber ?? ''}天`,
    challenge: card.challengeTitle,
    task: card.taskContent,
    identity: FOCUS_IDENTITY_TEXT,
    isTimingMode: isTimingMode(card.completionType),
    bgImage,
    participationId: card.participationId,
    startTime: card.startTime,
    endTime: card.endTime,
    onFinish,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Recommended challenges

export const MAX_RECOMMENDED = 3;

export function pickRecommended(list: unknown): Raw[] {
  // `slice` returns a new array and leaves the source list as it is; fewer than three records are
  // all kept.
  return Array.isArray(list) ? list.slice(0, MAX_RECOMMENDED) : [];
}

export function recommendedTitle(record: Raw): string {
  // An empty short name falls through to the title; with neither the result is ''.
  return text(record.shortName) || text(record.title);
}

export function recommendedId(record: Raw): number | string | undefined {
  // Accepts both spellings of the key. 0 is kept as an id, while null and '' are reported as
  // undefined.
  const id = record.challengeId ?? record.challenge_id;
  return id === null || id === '' ? undefined : id;
}

/**
 * The "#" of the colour is percent-encoded, because a bare one would start the fragment of the
 * URL.
 */
const WHITE = '%23ffffff';

export function getFeatureIcon(record: Raw | null | undefined): string {
  // Short name and title are searched together, so a keyword in either is enough. The first match
  // decides: a record naming both 早起 and 阅读 gets the waves icon.
  const joined = text(record?.shortName) + text(record?.title);
  if (joined.includes('作息') || joined.includes('早起')) return iconUrl('mdi:waves', WHITE);
  if (joined.includes('阅读') || joined.includes('读书')) return iconUrl('mdi:book-open-outline', WHITE);
  return iconUrl('mdi:circle-double', WHITE);
}

/**
 * A function, so the URL is built when asked for and not while the module loads.
 */
export const IDENTITY_TEST_ICON = (): string => iconUrl('solar:fire-bold', '%23f4c77c');
