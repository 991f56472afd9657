/*
 * Checks the past results list: how times are worded, how pages are loaded and joined, and what is
 * stored before a result opens. The composable uses plain refs and injected deps, so it runs here
 * without mounting a component. Times are compared against a fixed NOW, which keeps the expected
 * wording independent of the day the tests run. The paging tests use a small simulated service and
 * follow hasMore until it turns false, or break one page to see what the list keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatTime, useTestResults, type PastResult, type TestResultsDeps } from './test-results';

// Local times, as the page reads them.
const NOW = new Date(2026, 4, 20, 15, 30, 0);
/**
 * Months are 1-based here, as in the service's text, while the Date constructor counts from 0:
 * `new Date(2026, 4, 20)` and `at(2026, 5, 20)` are the same day in May.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}:${String(s).padStart(2, '0')}`;

describe('relative time', () => {
  // The rows sit on the limits: exactly 60 seconds is no longer "刚刚" but 1 minute, and 59 minutes
  // is still counted in minutes. A time after now gives a negative difference, which falls under
  // the first limit. From one hour on, the calendar day decides, not the hours elapsed.
  it.each([
    ['30 seconds ago', at(2026, 5, 20, 15, 29, 30), '刚刚'],
    ['later than now', at(2026, 5, 20, 16, 0, 0), '刚刚'],
    ['exactly one minute ago', at(2026, 5, 20, 15, 29, 0), '1分钟前'],
    ['59 minutes ago', at(2026, 5, 20, 14, 31, 0), '59分钟前'],
    ['two hours ago today', at(2026, 5, 20, 13, 30, 0), '今天 13:30'],
    ['just after midnight today', at(2026, 5, 20, 0, 5, 0), '今天 00:05'],
    ['yesterday at 09:05', at(2026, 5, 19, 9, 5, 0), '昨天 09:05'],
    ['3 March of this year', at(2026, 3, 3, 8, 0, 0), '3月3日'],
    ['an earlier year', at(2025, 12, 31, 23, 0, 0), '2025年12月31日'],
    ['a text the parser cannot read', '上周二', '上周二'],
    ['an empty value', '', ''],
  ])('%s: %s → %s', (_name, value, expected) => {
    expect(formatTime(value, NOW)).toBe(expected);
  });

  it('counts yesterday across a month boundary', () => {
    // Yesterday is built as day 1 minus 1, and Date turns day 0 of May into 30 April.
    expect(formatTime(at(2026, 4, 30, 22, 15), new Date(2026, 4, 1, 8, 0))).toBe('昨天 22:15');
  });
});

const item = (over: Partial<PastResult> = {}): PastResult => ({
  resultId: 12,
  testCode: 'vitality',
  typeCode: 'KING',
  typeName: '从容掌舵',
  typeEmoji: '👑',
  testName: '生命力测试',
  createTime: '2026-05-20 09:00:00',
  percent: 76,
  ...over,
});

/**
 * Storage writes land in a Map so tests can read the stored summary back by key.
 */
function setup(fetchResults: TestResultsDeps['fetchResults']) {
  const store = new Map<string, unknown>();
  const deps: TestResultsDeps = {
    fetchResults: vi.fn(fetchResults),
    setStorage: vi.fn((k: string, v: unknown) => void store.set(k, v)),
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
  };
  return { page: useTestResults(deps), deps, store };
}

describe('past results list', () => {
  it('is loading from the start, so the empty state cannot flash, and lists data.data in server order', async () => {
    const { page } = setup(() =>
      Promise.resolve({ code: 200, msg: '', message: '', data: { data: [item({ resultId: 3 }), item({ resultId: 1 })], total: 2 } }),
    );
    expect(page.loading.value).toBe(true);
    // Left un-awaited so that the loading flag can be read while the request is still in flight.
    const done = page.loadResults();
    expect(page.loading.value).toBe(true);
    await done;
    expect(page.loading.value).toBe(false);
    expect(page.results.value.map((r) => r.resultId)).toEqual([3, 1]);
  });

  // The refusal and the answer without a list both make fetchPage return null, which sets an empty
  // list; the rejection is caught and logged, leaving the initial empty list. Loading ends in the
  // finally block in all three cases.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 500, msg: '', message: '', data: null })],
    ['a rejection', () => Promise.reject(new Error('offline'))],
    ['an answer without a list', () => Promise.resolve({ code: 200, msg: '', message: '', data: {} })],
  ])('%s leaves the list empty and ends loading', async (_name, fetch) => {
    const { page } = setup(fetch as TestResultsDeps['fetchResults']);
    await page.loadResults();
    expect(page.results.value).toEqual([]);
    expect(page.loading.value).toBe(false);
  });

  it('opening a row stores the summary and opens the result page by id', async () => {
    const { page, deps, store } = setup(() => Promise.resolve({ code: 200, msg: '', message: '', data: { data: [] } }));
    page.viewResult(item());
    // toEqual lists the whole summary: testName is left out, and the type's name and code appear a
    // second time inside resultType.
    expect(store.get('identityTestResult')).toEqual({
      resultId: 12,
      testCode: 'vitality',
      typeCode: 'KING',
      typeName: '从容掌舵',
      percent: 76,
      createTime: '2026-05-20 09:00:00',
      resultType: { name: '从容掌舵', emoji: '👑', code: 'KING' },
    });
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/identity-test/result?testCode=vitality&resultId=12');
  });

  it('an item without an emoji stores 📋', () => {
    const { page, store } = setup(() => Promise.resolve({ code: 200, msg: '', message: '', data: null }));
    page.viewResult(item({ typeEmoji: undefined }));
    expect((store.get('identityTestResult') as { resultType: { emoji: string } }).resultType.emoji).toBe('📋');
  });

  it('"开始测试" opens the vitality test', () => {
    const { page, deps } = setup(() => Promise.resolve({ code: 200, msg: '', message: '', data: null }));
    page.goTest();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/identity-test/index?testCode=vitality');
  });
});

describe('paging on through older results', () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => item({ resultId: from - i }));
  /** A service holding `total` results, newest (highest id) first. */
  function service(totalCount: number) {
    // With 45 results, page 3 starts at 40 and holds min(20, 5) = 5 items, ids 5 down to 1. Past
    // the end the size is held at 0.
    return ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) => {
      const start = (pageNum - 1) * pageSize;
      const size = Math.max(0, Math.min(pageSize, totalCount - start));
      return Promise.resolve({ code: 200, msg: '', message: '', data: { data: page(totalCount - start, size), total: totalCount } });
    };
  }

  // 20 results fill one page exactly and must not trigger a second request, while 21 need one
  // more. For 45 the list grows 20, 40, 45.
  it.each([
    [20, 1, false],
    [21, 2, false],
    [45, 3, false],
  ])('%i results: every one is reached in %i pages of 20', async (count, pages, more) => {
    const { page: p, deps } = setup(service(count));
    await p.loadResults();
    expect(p.results.value).toHaveLength(Math.min(20, count));
    while (p.hasMore.value) await p.loadMore();
    expect(p.results.value).toHaveLength(count);
    // Distinct ids prove that no result was listed twice or skipped in favour of a repeat.
    expect(new Set(p.results.value.map((r) => r.resultId)).size).toBe(count);
    expect(deps.fetchResults).toHaveBeenCalledTimes(pages);
    expect(deps.fetchResults).toHaveBeenLastCalledWith({ pageNum: pages, pageSize: 20 });
    expect(p.hasMore.value).toBe(more);
  });

  it('a failed next page keeps the list and can be asked again', async () => {
    const good = service(30);
    let fail = false;
    // Fails page 2 while the flag is set. The page counter moves on only after a page has arrived,
    // so the later retry asks for page 2 again and brings the list to 30.
    const { page: p } = setup((q) => (fail && q.pageNum === 2 ? Promise.reject(new Error('offline')) : good(q)));
    await p.loadResults();
    fail = true;
    await p.loadMore();
    expect(p.results.value).toHaveLength(20);
    expect(p.hasMore.value).toBe(true);
    fail = false;
    await p.loadMore();
    expect(p.results.value).toHaveLength(30);
  });

  // The total is replaced by the list's own length when a page comes back empty. Otherwise 20 of
  // 40 would keep hasMore true, and a page that loads on while it is true would ask without end.
  it('an empty page ends the list even when the total said more', async () => {
    const { page: p } = setup(({ pageNum }) =>
      Promise.resolve({ code: 200, msg: '', message: '', data: { data: pageNum === 1 ? page(40, 20) : [], total: 40 } }),
    );
    await p.loadResults();
    await p.loadMore();
    expect(p.results.value).toHaveLength(20);
    expect(p.hasMore.value).toBe(false);
  });
});
