/** The day-by-day history of one participation: stats, day cards and their states. */
import { nextTick, ref } from 'vue';
import { getParticipationStats } from '@/api';
import { hideLoading, showLoading, showToast } from '@/runtime';
import type { Envelope } from '@/utils/request';

export type Raw = Record<string, any>;

export const HERO_TITLE = '慢一点，\n也在往前走';
export const HERO_DESC = '这 21 天不是一次做完所有事，而是每天完成一件小行动。';

/**
 * Dates stay as the texts received, and an empty text means unknown.
 */
export interface HistoryStats {
  keepDays: number;
  startDate: string;
  endDate: string;
  durationDays: number;
}

/**
 * Every field is optional because the records are passed through from the response without
 * checking single fields.
 */
export interface DayRecord {
  dailyId?: number | string;
  checkinDate?: string;
  checkinStatus?: string;
  taskName?: string;
  taskDesc?: string;
  checkinTime?: string;
  energyValue?: number | string;
}

/**
 * The empty state is a day that is neither done, failed, today's open one nor in the future.
 */
export type CardState = 'today' | 'completed' | 'failed' | 'locked' | '';

export interface HistoryQuery {
  participationId: number | null;
  title: string;
  img: string;
}

// The runtime decodes the query once; a value that still holds an encoded scheme or path was encoded twice.
// A decoded address keeps its own "%xx" sequences untouched.
function decode(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  if (value.includes(':') || !value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    // decodeURIComponent throws on a stray percent sign, as in '100%坚持'; the text is then used as
    // it came.
    return value;
  }
}

/** Route query: the participation id as a whole number, the title and the hero picture. */
export function parseHistoryQuery(query: Record<string, string | undefined> | null | undefined): HistoryQuery {
  // parseInt reads leading digits, so '12' gives 12, while a missing value becomes '' and then
  // NaN, which is returned as null.
  const id = Number.parseInt(String(query?.participationId ?? ''), 10);
  return {
    participationId: Number.isFinite(id) ? id : null,
    title: decode(query?.title),
    img: decode(query?.img),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as "YYYY-MM-DD". */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Turns the response data into values the page can show without further checks: missing or
 * unreadable numbers and dates get defaults, and list entries that are not objects are dropped.
 * The order of the records is kept, since later indexes refer to it.
 */
export function parseStats(data: Raw | null | undefined): { stats: HistoryStats; taskList: DayRecord[] } {
  const d: Raw = data && typeof data === 'object' ? data : {};
  return {
    stats: {
      keepDays: Number(d.keepDays) || 0,
      startDate: typeof d.startDate === 'string' ? d.startDate : '',
      endDate: typeof d.endDate === 'string' ? d.endDate : '',
      durationDays: Number(d.durationDays) || 21,
    },
    taskList: Array.isArray(d.dailyRecords) ? d.dailyRecords.filter((r: unknown) => !!r && typeof r === 'object') : [],
  };
}

/** Index of the first record of today that is not done yet; −1 when there is none. */
export function findTodayIndex(records: readonly DayRecord[], today: string): number {
  // The date is compared as text, so a record matches only in the zero-padded form that
  // localDateKey writes. String() lets a numeric 0 count like "0".
  return records.findIndex((r) => r.checkinDate === today && String(r.checkinStatus ?? '') === '0');
}

/**
 * Picks the state in a fixed order: today's open card first, then the recorded result, then the
 * date. A failed record with a future date is therefore "failed" and not "locked".
 */
export function cardState(record: DayRecord, index: number, todayIndex: number, today: string): CardState {
  if (index === todayIndex) return 'today';
  const status = String(record.checkinStatus ?? '');
  if (status === '1') return 'completed';
  if (status === '2') return 'failed';
  // Text comparison equals date order here because both sides are "YYYY-MM-DD": '2026-03-09' is
  // greater than '2026-03-08'.
  if (typeof record.checkinDate === 'string' && record.checkinDate > today) return 'locked';
  return '';
}

/**
 * The Record type over CardState makes the compiler ask for a text whenever a state is added.
 */
const BADGE_TEXTS: Readonly<Record<CardState, string>> = {
  today: '今天',
  completed: '完成',
  failed: '未完成',
  locked: '锁定',
  '': '待完成',
};

export function badgeText(state: CardState): string {
  return BADGE_TEXTS[state];
}

/**
 * The checks run from the highest threshold down, so the first hit is the right one: 15 fails the
 * 21 check and stops at 14.
 */
export function progressDesc(keepDays: number): string {
  if (keepDays >= 21) return '恭喜完成！';
  if (keepDays >= 14) return '快要到终点了';
  if (keepDays >= 7) return '已经慢慢走稳了';
  if (keepDays >= 1) return '刚刚起步';
  return '开始第一步';
}

/**
 * Gives a CSS-style width: 7 of 14 days is '50%', and 30 of 21 is held at '100%'.
 */
export function progressPercent(keepDays: number, durationDays: number): string {
  // Written as a negation so that NaN is caught too, along with zero and negative durations.
  if (!(durationDays > 0)) return '0%';
  return `${Math.min(100, (keepDays / durationDays) * 100)}%`;
}

/** "{M}/{D} {suffix}", or the suffix alone when the date cannot be read. */
export function dateEdge(value: string, suffix: string): string {
  // Number() removes the leading zeros, so '2026-03-05' gives "3/5". The pattern has no end
  // anchor, so a time after the date is ignored.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
  return m ? `${Number(m[2])}/${Number(m[3])} ${suffix}` : suffix;
}

/** Local "HH:mm" of a date-time text; empty when it cannot be read. */
export function clockTime(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  const text = value.trim();
  // "YYYY-MM-DD HH:mm[:ss]" carries local time already.
  const local = /^\d{4}-\d{1,2}-\d{1,2}[ ](\d{1,2}):(\d{2})/.exec(text);
  // Taken from the text itself, without a Date, so no time zone shift can occur; only the hour
  // needs padding, since the pattern demands two minute digits.
  if (local) return `${pad(Number(local[1]))}:${local[2]}`;
  // Other forms, such as an ISO text ending in Z, are parsed and then shown in the device's local
  // time.
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Number('') and Number(null) are both 0, and text that is no number gives NaN; all of these end
 * as an empty string, while '8' becomes "+8".
 */
export function energyText(value: unknown): string {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? '' : `+${n}`;
}

export function kickerText(todayIndex: number): string {
  return todayIndex >= 0 ? ` Day ${todayIndex + 1} · 今天 ` : '';
}

export function dailyUrl(participationId: number | string): string {
  return `/pages/home/challenge-daily?participationId=${encodeURIComponent(String(participationId))}`;
}

/**
 * Everything the composable needs from outside, the clock included, so that a test can swap each
 * part.
 */
export interface HistoryDeps {
  fetchStats(participationId: number): Promise<Envelope>;
  showLoading(title: string): void;
  hideLoading(): void;
  toast(title: string): void;
  now(): Date;
  /** Brings the card with this element id into view. */
  scrollIntoView(elementId: string): void;
}

export const defaultHistoryDeps: HistoryDeps = {
  fetchStats: (id) => getParticipationStats(id),
  showLoading: (title) => showLoading({ title }),
  hideLoading: () => hideLoading(),
  toast: (title) => showToast({ title, icon: 'none' }),
  now: () => new Date(),
  scrollIntoView: (id) => {
    // Without a DOM there is nothing to scroll, so the call does nothing.
    if (typeof document === 'undefined') return;
    document.getElementById(id)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  },
};

/**
 * Holds the page state and fills it in one pass: handleLoad stores the query values, then
 * loadHistory fetches, parses, finds today's card and scrolls to it. todayTaskIndex points into
 * taskList, so the two must be replaced together.
 */
export function useChallengeHistory(deps: HistoryDeps = defaultHistoryDeps) {
  const participationId = ref<number | null>(null);
  const heroImage = ref('');
  const stats = ref<HistoryStats>({ keepDays: 0, startDate: '', endDate: '', durationDays: 21 });
  const taskList = ref<DayRecord[]>([]);
  const todayTaskIndex = ref(-1);
  const today = ref(localDateKey(deps.now()));
  const scrollTarget = ref('');

  async function loadHistory(): Promise<void> {
    // Returns before showLoading, because hideLoading is only reached through the finally block
    // below.
    if (participationId.value === null) return;
    deps.showLoading('加载中');
    try {
      const res = await deps.fetchStats(participationId.value);
      // Any other code, or a response without data, leaves the current state as it is and shows no
      // toast.
      if (res?.code === 200 && res.data) {
        const parsed = parseStats(res.data);
        // Read again on each load, as the date may have changed since the composable was created;
        // the index below depends on it.
        today.value = localDateKey(deps.now());
        stats.value = parsed.stats;
        taskList.value = parsed.taskList;
        todayTaskIndex.value = findTodayIndex(parsed.taskList, today.value);
        if (todayTaskIndex.value >= 0) {
          scrollTarget.value = `task-${todayTaskIndex.value}`;
          // The cards are rendered from taskList only after Vue's next flush; without this wait
          // the target element might not exist yet.
          await nextTick();
          deps.scrollIntoView(scrollTarget.value);
        }
      }
    } catch {
      deps.toast('加载失败');
    } finally {
      // Runs after success, refusal and rejection alike, and on success after the scroll.
      deps.hideLoading();
    }
  }

  function handleLoad(query: Record<string, string | undefined>): Promise<void> {
    const parsed = parseHistoryQuery(query);
    // Must be set before loadHistory, which reads the id from this ref and not from an argument.
    participationId.value = parsed.participationId;
    heroImage.value = parsed.img;
    return loadHistory();
  }

  return { participationId, heroImage, stats, taskList, todayTaskIndex, today, scrollTarget, loadHistory, handleLoad };
}
