/*
 * Checks the challenge history page from its small text helpers up to the loading flow. Day
 * records and a date key decide which entry is today, and that index then feeds the card state,
 * the kicker and the scroll target. The loading tests drive useChallengeHistory through injected
 * dependencies: the route query gives the id, the fetched stats fill the refs, and scrolling comes
 * last because it needs the index. A load that fails leaves the refs at their empty values.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  badgeText,
  cardState,
  clockTime,
  dateEdge,
  energyText,
  findTodayIndex,
  kickerText,
  localDateKey,
  parseHistoryQuery,
  parseStats,
  progressDesc,
  progressPercent,
  useChallengeHistory,
  type DayRecord,
  type HistoryDeps,
} from './history';

const TODAY = '2026-03-08';
/**
 * The dates surround TODAY so that each entry yields a different state. The last one is
 * deliberately out of order: a past day still marked "0".
 */
const days: DayRecord[] = [
  { dailyId: 1, checkinDate: '2026-03-06', checkinStatus: '1', taskName: '喝水', checkinTime: '2026-03-06 07:05:00', energyValue: 12 },
  { dailyId: 2, checkinDate: '2026-03-07', checkinStatus: '2', taskName: '早睡' },
  { dailyId: 3, checkinDate: '2026-03-08', checkinStatus: '0', taskName: '拉伸' },
  { dailyId: 4, checkinDate: '2026-03-09', checkinStatus: '0', taskName: '冥想', taskDesc: '五分钟' },
  { dailyId: 5, checkinDate: '2026-03-05', checkinStatus: '0' },
];

describe('day cards', () => {
  it('states and badges of every kind of day', () => {
    const todayIndex = findTodayIndex(days, TODAY);
    expect(todayIndex).toBe(2);
    const states = days.map((d, i) => cardState(d, i, todayIndex, TODAY));
    // Index 2 is today and undone. Index 3 has the same status "0" but a later date, so it is
    // locked. Index 4, also "0" but past, has no state of its own and falls to the default badge.
    expect(states).toEqual(['completed', 'failed', 'today', 'locked', '']);
    expect(states.map(badgeText)).toEqual(['完成', '未完成', '今天', '锁定', '待完成']);
  });

  it("a day already checked in today is not today's card and shows no kicker", () => {
    const done = days.map((d) => (d.dailyId === 3 ? { ...d, checkinStatus: '1', checkinTime: '2026-03-08 06:40:00' } : d));
    const todayIndex = findTodayIndex(done, TODAY);
    // The search wants a day that is both today and not yet checked in, so a finished today gives
    // -1 and its card shows as completed through its own status.
    expect(todayIndex).toBe(-1);
    expect(kickerText(todayIndex)).toBe('');
    expect(cardState(done[2]!, 2, todayIndex, TODAY)).toBe('completed');
    expect(clockTime(done[2]!.checkinTime)).toBe('06:40');
  });

  // The index counts from 0 and the label from 1, so index 2 reads as Day 3.
  it('the kicker names the day by its position', () => {
    expect(kickerText(2)).toBe(' Day 3 · 今天 ');
  });

  // Times just after and just before midnight show that the key follows the device's calendar day.
  // A key cut from the UTC date would be a day off in many time zones.
  it.each([
    [new Date(2026, 2, 8, 0, 5), '2026-03-08'],
    [new Date(2026, 0, 1, 23, 59), '2026-01-01'],
    [new Date(2026, 11, 31, 12), '2026-12-31'],
  ])('local date of %s is %s', (date, key) => {
    expect(localDateKey(date)).toBe(key);
  });
});

describe('progress', () => {
  // The pairs sit on both sides of each step: the text changes at 1, 7, 14 and 21 days, and
  // anything beyond 21 keeps the last one.
  it.each([
    [0, '开始第一步'],
    [1, '刚刚起步'],
    [6, '刚刚起步'],
    [7, '已经慢慢走稳了'],
    [13, '已经慢慢走稳了'],
    [14, '快要到终点了'],
    [20, '快要到终点了'],
    [21, '恭喜完成！'],
    [30, '恭喜完成！'],
  ])('%i days: %s', (keepDays, text) => {
    expect(progressDesc(keepDays)).toBe(text);
  });

  // 30 of 21 days is capped at 100%, and a duration of 0 gives 0% instead of a division by zero.
  it.each([
    [0, 21, '0%'],
    [7, 14, '50%'],
    [30, 21, '100%'],
    [3, 0, '0%'],
  ])('%i of %i days is %s', (keepDays, durationDays, width) => {
    expect(progressPercent(keepDays, durationDays)).toBe(width);
  });

  it.each([
    ['2026-03-05', '开始', '3/5 开始'],
    ['2026-12-25', '结束', '12/25 结束'],
    ['', '结束', '结束'],
  ])('edge %j', (date, suffix, text) => {
    expect(dateEdge(date, suffix)).toBe(text);
  });

  it('fills stats defaults', () => {
    expect(parseStats({})).toEqual({ stats: { keepDays: 0, startDate: '', endDate: '', durationDays: 21 }, taskList: [] });
    // A null entry among the records is dropped, so later code can read fields of each remaining
    // one.
    expect(parseStats({ keepDays: 3, durationDays: 7, dailyRecords: [{ dailyId: 1 }, null] }).taskList).toEqual([{ dailyId: 1 }]);
  });
});

describe('row texts', () => {
  // The ISO text is a UTC instant built from local 21:09, so it must be converted back to local
  // time, whatever zone the test runs in. The one-digit hour "7:05" is padded, and unreadable text
  // gives an empty string.
  it.each([
    ['2026-03-06 07:05:00', '07:05'],
    ['2026-03-06 7:05', '07:05'],
    [new Date(2026, 2, 6, 21, 9).toISOString(), '21:09'],
    ['', ''],
    [undefined, ''],
    ['garbage', ''],
  ])('check-in time %j → %j', (value, text) => {
    expect(clockTime(value)).toBe(text);
  });

  // Zero is treated like a missing value: no "+0" is shown.
  it.each([
    [12, '+12'],
    ['8', '+8'],
    [0, ''],
    [undefined, ''],
    [null, ''],
  ])('energy %j → %j', (value, text) => {
    expect(energyText(value)).toBe(text);
  });
});

describe('route query', () => {
  it.each([
    [
      { participationId: '12', title: '早起', img: 'https://x.test/a.webp' },
      { participationId: 12, title: '早起', img: 'https://x.test/a.webp' },
    ],
    // Encoded twice by a caller: the runtime's decoding leaves one layer.
    [
      { participationId: '7', img: 'https%3A%2F%2Fx.test%2Fa.webp' },
      { participationId: 7, title: '', img: 'https://x.test/a.webp' },
    ],
    // A decoded address keeps its own escapes.
    [
      { participationId: '7', img: 'https://x.test/a%20b.webp' },
      { participationId: 7, title: '', img: 'https://x.test/a%20b.webp' },
    ],
    [{ title: '100%坚持' }, { participationId: null, title: '100%坚持', img: '' }],
    [{ participationId: 'abc' }, { participationId: null, title: '', img: '' }],
  ])('%j', (query, parsed) => {
    // The title with a bare "%" is not a valid escape sequence, and decodeURIComponent would throw
    // on it, so it has to come through unchanged. An id that is not a number becomes null.
    expect(parseHistoryQuery(query)).toEqual(parsed);
  });
});

describe('loading the history', () => {
  // The dependencies are spies around harmless defaults; fetchStats is wrapped too, so its
  // arguments can be checked.
  function setup(fetchStats: HistoryDeps['fetchStats']) {
    const deps: HistoryDeps = {
      fetchStats: vi.fn(fetchStats),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      toast: vi.fn(),
      // Ten minutes past local midnight on 8 March, the same day as TODAY, so the record at index
      // 2 is found as today.
      now: () => new Date(2026, 2, 8, 0, 10),
      scrollIntoView: vi.fn(),
    };
    return { history: useChallengeHistory(deps), deps };
  }

  it('loads the stats, finds today and scrolls to it', async () => {
    const { history, deps } = setup(() =>
      Promise.resolve({
        code: 200,
        data: { keepDays: 2, startDate: '2026-03-06', endDate: '2026-03-26', durationDays: 21, dailyRecords: days },
      }),
    );
    await history.handleLoad({ participationId: '5', img: 'https://x.test/h.webp' });
    // The id arrives from the route as the string "5" and is passed on as a number.
    expect(deps.fetchStats).toHaveBeenCalledWith(5);
    expect(deps.showLoading).toHaveBeenCalledWith('加载中');
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(history.heroImage.value).toBe('https://x.test/h.webp');
    expect(history.stats.value.keepDays).toBe(2);
    expect(history.taskList.value).toHaveLength(5);
    expect(history.todayTaskIndex.value).toBe(2);
    // The element id carries the index in the list, not the day's dailyId, which is 3 here.
    expect(deps.scrollIntoView).toHaveBeenCalledWith('task-2');
  });

  it('without participationId nothing is loaded', async () => {
    const { history, deps } = setup(() => Promise.resolve({ code: 200, data: {} }));
    await history.handleLoad({});
    expect(deps.fetchStats).not.toHaveBeenCalled();
    // The loading mark must not appear either, since no request would follow to hide it.
    expect(deps.showLoading).not.toHaveBeenCalled();
  });

  // Both failures leave the list empty, and they differ in the toast: a rejected request shows
  // one, while an answer with a code other than 200 does not. In both the loading mark is still
  // hidden exactly once.
  it.each([
    ['a rejection toasts', () => Promise.reject({ errMsg: 'x' }), true],
    ['a refused code is silent', () => Promise.resolve({ code: 500, data: null }), false],
  ])('%s and leaves the page empty', async (_name, fetchStats, toasts) => {
    const { history, deps } = setup(fetchStats as HistoryDeps['fetchStats']);
    await history.handleLoad({ participationId: '5' });
    expect(deps.toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
    if (toasts) expect(deps.toast).toHaveBeenCalledWith('加载失败');
    expect(history.taskList.value).toEqual([]);
    expect(history.todayTaskIndex.value).toBe(-1);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(deps.scrollIntoView).not.toHaveBeenCalled();
  });
});
