/** The user's challenges as a paged list, running or ended, and the texts of each card. */
import { ref } from 'vue';
import { getParticipationList } from '@/api';
import { showToast } from '@/runtime';
import type { Envelope } from '@/utils/request';
import { readCopy, saveCopy, type OfflineCopy } from '@/utils/offline-copies';

export type Raw = Record<string, any>;
export type ListMode = 'ongoing' | 'finished';

export const PAGE_SIZE = 20;

/**
 * Only the exact text 'finished' selects the history. A missing query, a missing status or another
 * value falls back to the running list, so a page opened without parameters still has a mode.
 */
export function listModeOf(query: Record<string, string | undefined> | null | undefined): ListMode {
  return query?.status === 'finished' ? 'finished' : 'ongoing';
}

export function listTitle(mode: ListMode): string {
  return mode === 'finished' ? '挑战历史' : '我的行动';
}

/** Value of the `status` query the list endpoint is asked with. */
export function statusParam(mode: ListMode): string {
  // '0' is the same status value that isRunning looks for on an item, so the two must stay in
  // step.
  return mode === 'finished' ? 'finished' : '0';
}

export function isRunning(item: Raw): boolean {
  // The number 0 and the text '0' both count as running, since ?? keeps a 0. A missing status
  // becomes '' and reads as ended.
  return String(item.status ?? '') === '0';
}

export function statusTag(item: Raw): { text: string; className: string } {
  return isRunning(item) ? { text: '进行中', className: 'active' } : { text: '已结束', className: 'ended' };
}

const TODAY_TAGS: Readonly<Record<string, { text: string; className: string }>> = {
  completed: { text: '今日已完成', className: 'completed' },
  failed: { text: '今日未达标', className: 'failed' },
  pending: { text: '今日待完成', className: 'pending' },
  notStarted: { text: '明日开始', className: 'not-started' },
};

/** Today's tag, shown only on a running participation. */
export function todayTag(item: Raw): { text: string; className: string } | null {
  if (!isRunning(item)) return null;
  // A missing or unknown todayStatus finds no entry and falls back to the pending tag, so a
  // running item is never left without one.
  return TODAY_TAGS[String(item.todayStatus)] ?? TODAY_TAGS.pending!;
}

/** "{month}月{day}日" of a "YYYY-MM-DD" text; empty when it cannot be read. */
export function monthDay(value: unknown): string {
  if (typeof value !== 'string') return '';
  // The pattern is anchored at the start only, so '2026-03-05 00:00:00' is read too and gives
  // "3月5日", Number dropping the leading zeros. Month and day are not checked against the calendar.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  return m ? `${Number(m[2])}月${Number(m[3])}日` : '';
}

export function periodText(item: Raw): string {
  return `${monthDay(item.startDate)} - ${monthDay(item.endDate)}`;
}

/**
 * Text and flag part ways at zero: 3 gives "剩余 3 天" and not ended, 0 gives "剩余 0 天" but ended, -1
 * gives "已结束" and ended.
 */
export function remainPill(item: Raw): { text: string; ended: boolean } {
  const raw = item.remainDays;
  // Number(null) and Number('') are both 0, so without this check a missing value would show as
  // zero days left instead of ended.
  const days = raw === undefined || raw === null || raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(days)) return { text: '已结束', ended: true };
  return { text: days >= 0 ? `剩余 ${days} 天` : '已结束', ended: days <= 0 };
}

export function ruleDaysOf(item: Raw): number {
  // Zero falls back to 21 as well as a missing or unreadable value, which keeps progressWidth from
  // dividing by zero.
  return Number(item.ruleDays) || 21;
}

export function keepDaysOf(item: Raw): number {
  return Number(item.keepDays) || 0;
}

/** Width of the card's progress bar (not capped; the track clips it). */
export function progressWidth(item: Raw): string {
  // 7 kept days of 21 give about 33.3%; 42 of 21 give 200%.
  return `${(keepDaysOf(item) / ruleDaysOf(item)) * 100}%`;
}

export function progressText(item: Raw): string {
  return `${keepDaysOf(item)} / ${ruleDaysOf(item)} 天`;
}

/**
 * Drops entries that are not objects and fills an empty todayStatus with 'pending'. The filled
 * item is a copy, so the answer's own objects stay unchanged; anything but an array gives an empty
 * list.
 */
export function withTodayStatus(items: unknown): Raw[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is Raw => !!item && typeof item === 'object')
    .map((item) => (item.todayStatus ? item : { ...item, todayStatus: 'pending' }));
}

export interface ListDeps {
  fetchPage(params: { pageNum: number; pageSize: number; status: string }): Promise<Envelope>;
  toast(title: string): void;
  /** Ends the platform's pull-down indicator. */
  stopRefresh(): void;
  saveCopy(name: string, data: unknown): void;
  readCopy(name: string): OfflineCopy | undefined;
}

export const defaultListDeps: ListDeps = {
  fetchPage: (params) => getParticipationList(params),
  toast: (title) => showToast({ title, icon: 'none' }),
  stopRefresh: () => {},
  saveCopy: (name, data) => saveCopy(name, data),
  readCopy: (name) => readCopy(name),
};

/**
 * Each call makes its own state and loads nothing by itself; the first page comes when the caller
 * runs loadParticipationList or onRefresh.
 */
export function useParticipationList(mode: ListMode, deps: ListDeps = defaultListDeps) {
  const statusFilter = ref<ListMode>(mode);
  const pageTitle = ref(listTitle(mode));
  const challengeList = ref<Raw[]>([]);
  const pageNum = ref(1);
  const pageSize = ref(PAGE_SIZE);
  const hasMore = ref(true);
  const isLoading = ref(false);
  const isRefreshing = ref(false);
  // The mode is part of the name, so the running and the finished list keep separate offline
  // copies.
  const copyName = () => `participations.${statusFilter.value}`;

  async function loadParticipationList(append = false): Promise<void> {
    // One load at a time: a second call returns without fetching, so two answers cannot both write
    // the list.
    if (isLoading.value) return;
    isLoading.value = true;
    try {
      const res = await deps.fetchPage({
        pageNum: pageNum.value,
        pageSize: pageSize.value,
        status: statusParam(statusFilter.value),
      });
      if (res?.code === 200 && res.data) {
        const items = withTodayStatus(res.data.data);
        challengeList.value = append ? [...challengeList.value, ...items] : items;
        // A full page is taken as a sign of more: 20 items keep hasMore true, 19 end the list.
        // With exactly 40 records a third, empty page is fetched before it turns false.
        hasMore.value = items.length >= pageSize.value;
        // Just the first page is stored, so a later page never overwrites it under the same name.
        if (!append) deps.saveCopy(copyName(), items);
      }
    } catch {
      // Opened without a connection: the first page as it was shown last time, if ever.
      const copy = append || challengeList.value.length ? undefined : deps.readCopy(copyName());
      // The stored data is untyped, so it is used only when it really is an array.
      if (copy && Array.isArray(copy.data)) {
        challengeList.value = copy.data as Raw[];
        // The copy holds one page, so loadMore is stopped from asking for a second one behind it.
        hasMore.value = false;
      }
      deps.toast('加载失败');
    } finally {
      isLoading.value = false;
      // Runs after success and failure alike, and also answers a pull made while this load was
      // under way, because onRefresh sets the flag before it looks at isLoading.
      if (isRefreshing.value) {
        isRefreshing.value = false;
        deps.stopRefresh();
      }
    }
  }

  function loadMore(): Promise<void> | undefined {
    // isLoading is checked before the page number moves. Otherwise loadParticipationList would
    // return at once with the number already raised, and the next load would skip a page.
    if (!hasMore.value || isLoading.value) return undefined;
    pageNum.value += 1;
    return loadParticipationList(true);
  }

  function onRefresh(): Promise<void> | undefined {
    isRefreshing.value = true;
    // A load already running answers for the pull; resetting the page under it would load a page twice.
    if (isLoading.value) return undefined;
    pageNum.value = 1;
    return loadParticipationList(false);
  }

  return {
    statusFilter,
    pageTitle,
    challengeList,
    pageNum,
    pageSize,
    hasMore,
    isLoading,
    isRefreshing,
    loadParticipationList,
    loadMore,
    onRefresh,
  };
}
