/** Past identity test results: the list, its relative times, and the summary stored before a result opens. */
import { ref } from 'vue';
import { navigateBack, navigateTo, setStorageSync } from '@/runtime';
import { getMyTestResults } from '@/api/identity-test';
import type { Envelope } from '@/utils/request';
import { logger } from '@/utils/logger';

const log = logger('pages/profile/test-results');

export const RESULT_STORAGE_KEY = 'identityTestResult';
export const FALLBACK_EMOJI = '📋';
export const TEST_URL = '/pages/identity-test/index?testCode=vitality';

export interface PastResult {
  resultId: number;
  testCode: string;
  typeCode: string;
  typeName: string;
  typeEmoji?: string;
  testName: string;
  createTime: string;
  percent: number;
}

/** What the result page finds under "identityTestResult" when opened from this list. */
export interface StoredSummary {
  /**
   * Name and code appear twice, flat and inside resultType; summaryOf fills both from the same
   * item, so they agree.
   */
  resultId: number;
  testCode: string;
  typeCode: string;
  typeName: string;
  percent: number;
  createTime: string;
  resultType: { name: string; emoji: string; code: string };
}

const pad = (n: number): string => String(n).padStart(2, '0');
const clock = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Compares local calendar days, not a span of 24 hours: 23:50 and 00:10 the next morning are
 * different days.
 */
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A date-time text ("YYYY-MM-DD HH:mm:ss") read as local time; other texts go to the date parser as they are. */
function parseDateTime(value: string): Date {
  // The pattern has no end anchor, so a text without seconds matches too. With "T" in place of the
  // space it is an ISO date-time without a zone, which JavaScript reads as local time.
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value;
  return new Date(iso);
}

/** "刚刚", "N分钟前", "今天 HH:MM", "昨天 HH:MM", "M月D日" or "YYYY年M月D日"; an unreadable value as it came. */
export function formatTime(value: unknown, now: Date = new Date()): string {
  // Must come before String(), which would turn null into the text "null".
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  try {
    const at = parseDateTime(text);
    // An unreadable date does not throw. Its NaN would fail each comparison below and end up as
    // "NaN年NaN月NaN日".
    if (Number.isNaN(at.getTime())) return text;
    const d = now.getTime() - at.getTime();
    if (d < 60_000) return '刚刚';
    // Tested before the calendar day, so 23:50 seen at 00:10 reads "20分钟前" and not "昨天 23:50".
    if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`;
    if (sameDay(at, now)) return `今天 ${clock(at)}`;
    // On the first of a month the day becomes 0, which Date resolves to the last day of the
    // previous month. Going by the calendar also holds on days that daylight saving makes longer
    // or shorter than 24 hours.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (sameDay(at, yesterday)) return `昨天 ${clock(at)}`;
    if (at.getFullYear() === now.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日`;
    return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日`;
  } catch (err) {
    log.warn('formatTime failed', err);
    return text;
  }
}

/**
 * Uses || and not ??, so an empty string gets the fallback as well.
 */
export const emojiOf = (item: Pick<PastResult, 'typeEmoji'>): string => item.typeEmoji || FALLBACK_EMOJI;

export function summaryOf(item: PastResult): StoredSummary {
  return {
    resultId: item.resultId,
    testCode: item.testCode,
    typeCode: item.typeCode,
    typeName: item.typeName,
    percent: item.percent,
    createTime: item.createTime,
    resultType: { name: item.typeName, emoji: emojiOf(item), code: item.typeCode },
  };
}

/**
 * Encoding keeps a "&" or "=" in a value from being read as part of the query's structure.
 */
export const resultUrl = (item: Pick<PastResult, 'testCode' | 'resultId'>): string =>
  `/pages/identity-test/result?testCode=${encodeURIComponent(item.testCode)}&resultId=${encodeURIComponent(String(item.resultId))}`;

export interface TestResultsDeps {
  fetchResults(): Promise<Envelope>;
  setStorage(key: string, value: unknown): void;
  navigateTo(url: string): Promise<unknown>;
  navigateBack(): Promise<unknown>;
}

export const defaultTestResultsDeps: TestResultsDeps = {
  fetchResults: () => getMyTestResults(),
  setStorage: (key, value) => setStorageSync(key, value),
  navigateTo: (url) => navigateTo({ url }),
  navigateBack: () => navigateBack(),
};

/**
 * The refs are created per call, so two callers do not share a list or a loading flag.
 */
export function useTestResults(deps: TestResultsDeps = defaultTestResultsDeps) {
  // True before the first request, so a page can tell "not loaded yet" from "no results".
  const loading = ref(true);
  const results = ref<PastResult[]>([]);

  async function loadResults(): Promise<void> {
    loading.value = true;
    try {
      const res = await deps.fetchResults();
      // A refusal or an answer without data leaves the current list as it is; only a 200 with data
      // replaces it, with an empty list when the inner data is not an array.
      if (res?.code === 200 && res.data) {
        const list = (res.data as { data?: unknown }).data;
        results.value = Array.isArray(list) ? (list as PastResult[]) : [];
      }
    } catch (err) {
      log.error('loading past results failed', err);
    } finally {
      // In finally, so a refusal or a failure ends the loading state too.
      loading.value = false;
    }
  }

  function viewResult(item: PastResult): void {
    // Written before navigating, so the summary is in place when the result page opens. A refused
    // navigation is ignored and the summary stays stored.
    deps.setStorage(RESULT_STORAGE_KEY, summaryOf(item));
    void deps.navigateTo(resultUrl(item)).catch(() => {});
  }

  function goTest(): void {
    void deps.navigateTo(TEST_URL).catch(() => {});
  }

  function goBack(): void {
    void deps.navigateBack().catch(() => {});
  }

  return { loading, results, loadResults, viewResult, goTest, goBack };
}
