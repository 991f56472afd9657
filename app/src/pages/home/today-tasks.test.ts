/*
 * Pins how a participation and its daily record become one task card, and what the page then
 * derives from that card. Two fixture builders give a matching pair of records, and each case
 * overrides just the fields it is about. The card cases cover the choice of status, the defaults
 * and the dates that give no card; the list cases cover the order of the calls and the skipping of
 * failures. The rest are tables for button texts, progress, focus options and recommended
 * challenges.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildTaskCard,
  buildTodayTasks,
  canStartTask,
  focusOptionsFor,
  getFeatureIcon,
  getProgressWidth,
  isTimingMode,
  parseDateParts,
  pickRecommended,
  recommendedId,
  recommendedTitle,
  taskButtonText,
  taskDayText,
  type TaskCard,
} from './today-tasks';

/**
 * The overrides are spread last, so passing undefined clears a field instead of keeping its
 * default; the cases on missing fields rely on this.
 */
const participation = (over: Record<string, unknown> = {}) => ({
  participationId: 11,
  challengeId: 3,
  title: '早起的人',
  startDate: '2026-03-05',
  keepDays: 4,
  ruleDays: 21,
  completionType: 'timing',
  startTime: '06:00',
  endTime: '09:00',
  ...over,
});

/**
 * The challenge window, 05:30 to 08:30, differs on purpose from the participation's 06:00 to
 * 09:00, so a card shows which record its times came from.
 */
const daily = (over: Record<string, unknown> = {}) => ({
  phaseInfo: { phase: 'active', currentDayNumber: 5 },
  task: { title: '起床后喝一杯温水' },
  todayStatus: 'pending',
  challenge: { startTime: '05:30', endTime: '08:30' },
  ...over,
});

describe('buildTaskCard', () => {
  it('builds a running card from both records', () => {
    // Title, kept days, total days and times come from the participation; the task text, day
    // number and status come from the daily record. Where both have a window, the participation's
    // wins.
    expect(buildTaskCard(participation(), daily())).toEqual({
      participationId: 11,
      challengeId: 3,
      challengeTitle: '早起的人',
      taskContent: '起床后喝一杯温水',
      dayNumber: 5,
      keepDays: 4,
      totalDays: 21,
      status: 'pending',
      completionType: 'timing',
      startTime: '06:00',
      endTime: '09:00',
    });
  });

  // todayStatus says 'pending' here, yet the card is 'notStarted': the phase outranks the day's
  // own status, and the start date replaces the task text.
  it('a challenge not yet started names its first day and is "notStarted"', () => {
    const card = buildTaskCard(
      participation({ startDate: '2026-03-05' }),
      daily({ phaseInfo: { phase: 'notStarted', currentDayNumber: 0 }, todayStatus: 'pending' }),
    )!;
    expect(card.taskContent).toBe('挑战将于3月5日开始');
    expect(card.status).toBe('notStarted');
    expect(taskDayText(card)).toBe('待开始');
    expect(taskButtonText(card.status)).toBe('尚未开始');
    expect(canStartTask(card)).toBe(false);
  });

  // The second column is the daily record, the third the overrides for the participation. A
  // finished phase beats a 'completed' day, while in an active phase todayStatus decides.
  it.each([
    ['daily phase finished', daily({ phaseInfo: { phase: 'finished', currentDayNumber: 21 }, todayStatus: 'completed' }), {}, 'finished'],
    ['todayStatus wins while active', daily({ todayStatus: 'failed' }), {}, 'failed'],
    ['empty todayStatus counts as pending', daily({ todayStatus: '' }), {}, 'pending'],
    [
      'missing daily phaseInfo falls back to the participation',
      daily({ phaseInfo: undefined }),
      { phaseInfo: { phase: 'finished' } },
      'finished',
    ],
    ['no phaseInfo anywhere is active', daily({ phaseInfo: undefined, todayStatus: 'completed' }), {}, 'completed'],
  ])('status: %s', (_name, record, over, status) => {
    expect(buildTaskCard(participation(over), record)!.status).toBe(status);
  });

  it('fills the defaults of missing fields', () => {
    // startTime is empty and endTime undefined, and both must fall back to the challenge's window:
    // an empty text counts as missing.
    const card = buildTaskCard(
      participation({ keepDays: undefined, ruleDays: undefined, completionType: undefined, startTime: '', endTime: undefined }),
      daily({ task: undefined }),
    )!;
    expect(card).toMatchObject({
      keepDays: 0,
      totalDays: 21,
      completionType: 'checkin',
      taskContent: '完成今日行动',
      startTime: '05:30',
      endTime: '08:30',
    });
    expect(`${card.keepDays} / ${card.totalDays} 天`).toBe('0 / 21 天');
  });

  // '2026-13-01' has the right shape but no such month, so a date must be valid and not merely
  // well formed. The daily record is complete in these cases, which shows that the start date
  // alone withholds the card.
  it.each([[undefined], [''], ['not a date'], ['2026-13-01']])('no card for startDate %j', (startDate) => {
    expect(buildTaskCard(participation({ startDate }), daily())).toBeNull();
  });
});

describe('parseDateParts', () => {
  // A time after the date and single digits are accepted; slashes are not. Month and day come back
  // as numbers, without leading zeros.
  it.each([
    ['2026-03-05', { month: 3, day: 5 }],
    ['2026-12-31 00:00:00', { month: 12, day: 31 }],
    ['2026-3-5', { month: 3, day: 5 }],
    ['2026/03/05', null],
    [null, null],
  ])('%j', (value, parts) => {
    expect(parseDateParts(value)).toEqual(parts);
  });
});

describe('buildTodayTasks', () => {
  it('asks one participation after another, in list order, and skips failures', async () => {
    const events: string[] = [];
    // Assigned when fetchToday is called for id 1, which holds that first call open until the test
    // releases it.
    let resolveFirst!: (v: unknown) => void;
    // One outcome for each id: 1 waits, 2 rejects, 3 answers with code 500, 4 succeeds.
    const fetchToday = vi.fn((id: number | string) => {
      events.push(`start ${id}`);
      if (id === 1) return new Promise<any>((r) => (resolveFirst = r));
      if (id === 2) return Promise.reject(new Error('offline'));
      if (id === 3) return Promise.resolve({ code: 500, data: null });
      return Promise.resolve({ code: 200, data: daily() });
    });
    const list = [1, 2, 3, 4].map((participationId) => participation({ participationId }));
    const pending = buildTodayTasks(list, fetchToday);
    await Promise.resolve();
    // With the first call still open no other has started; calls sent side by side would show up
    // here.
    expect(events).toEqual(['start 1']);
    resolveFirst({ code: 200, data: daily({ todayStatus: 'completed' }) });
    const cards = await pending;
    // Neither the rejection nor the 500 ends the run: id 4 is still asked, and the two failures
    // merely leave no card.
    expect(events).toEqual(['start 1', 'start 2', 'start 3', 'start 4']);
    expect(cards.map((c) => [c.participationId, c.status])).toEqual([
      [1, 'completed'],
      [4, 'pending'],
    ]);
  });

  it("uses the daily record a participation carries and calls only for the others, keeping the list's order", async () => {
    // Fetched records say 'failed' while the carried one says 'completed', so each card's status
    // reveals where its record came from.
    const fetchToday = vi.fn(() => Promise.resolve({ code: 200, data: daily({ todayStatus: 'failed' }) }));
    const list = [
      participation({ participationId: 1, today: daily({ todayStatus: 'completed', task: { title: '带来的任务' } }) }),
      participation({ participationId: 2 }),
      participation({ participationId: 3, today: null }),
    ];
    const cards = await buildTodayTasks(list, fetchToday);
    // Id 1 brings its own record and is not asked for. A today of null counts as not carried, so
    // id 3 is fetched like id 2.
    expect(fetchToday.mock.calls).toEqual([[2], [3]]);
    expect(cards.map((c) => [c.participationId, c.status, c.taskContent])).toEqual([
      [1, 'completed', '带来的任务'],
      [2, 'failed', '起床后喝一杯温水'],
      [3, 'failed', '起床后喝一杯温水'],
    ]);
    // A carried record gives the very card its call would have given.
    const called = await buildTodayTasks([participation()], () => Promise.resolve({ code: 200, data: daily() }));
    expect(await buildTodayTasks([participation({ today: daily() })], fetchToday)).toEqual(called);
  });

  // An answer without a usable record leads to an empty list, not to a rejected promise.
  it('gives no cards when every call fails', async () => {
    const cards = await buildTodayTasks([participation()], () => Promise.resolve({ code: 401 }));
    expect(cards).toEqual([]);
  });
});

describe('card texts and actions', () => {
  // The last row uses an unknown status: it is treated like 'pending', so the button stays usable.
  it.each([
    ['completed', '今日已完成', false],
    ['failed', '今日未达标', false],
    ['notStarted', '尚未开始', false],
    ['finished', '挑战已结束', false],
    ['pending', '开始行动', true],
    ['anything', '开始行动', true],
  ])('%s → "%s", startable %s', (status, text, startable) => {
    expect(taskButtonText(status)).toBe(text);
    expect(canStartTask({ status })).toBe(startable);
  });

  it('day text is "第{n}天" once started', () => {
    expect(taskDayText({ status: 'pending', dayNumber: 7 })).toBe('第7天');
  });

  // Upper and lower case make no difference, and a missing type counts as not timed.
  it.each([
    ['timing', true],
    ['TIMING', true],
    ['Timing', true],
    ['checkin', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('timing mode of %j is %s', (type, timing) => {
    expect(isTimingMode(type)).toBe(timing);
  });

  // A total of 0 must give '0%' rather than a division by zero. The 7 of 21 row computes its
  // expected text, because the fraction has no short decimal form.
  it.each([
    [0, 21, '0%'],
    [7, 21, `${(7 / 21) * 100}%`],
    [21, 21, '100%'],
    [3, 0, '0%'],
  ])('progress of %i / %i is %s', (keepDays, totalDays, width) => {
    expect(getProgressWidth({ keepDays, totalDays })).toBe(width);
  });

  it('builds the focus overlay options of a card', () => {
    const card = buildTaskCard(participation({ completionType: 'TIMING' }), daily()) as TaskCard;
    // Functions are compared by reference, so the options must carry this very callback and not a
    // wrapper around it.
    const onFinish = () => {};
    expect(focusOptionsFor(card, 'https://x/bg.webp', onFinish)).toEqual({
      day: '第5天',
      challenge: '早起的人',
      task: '起床后喝一杯温水',
      identity: '此刻你正在成为<br>那种会坚持的人',
      isTimingMode: true,
      bgImage: 'https://x/bg.webp',
      participationId: 11,
      startTime: '06:00',
      endTime: '09:00',
      onFinish,
    });
  });
});

describe('recommended challenges', () => {
  // The word may stand in shortName or in title, even inside a longer text, as in '规律作息计划'.
  // Records that match neither group, an empty one included, get the circle icon. Only the end of
  // the address is compared, which leaves its base free; %23 is the encoded # of the colour.
  it.each([
    [{ shortName: '早起', title: '21天早起' }, '/mdi/waves.svg?color=%23ffffff'],
    [{ title: '规律作息计划' }, '/mdi/waves.svg?color=%23ffffff'],
    [{ shortName: '读书', title: '' }, '/mdi/book-open-outline.svg?color=%23ffffff'],
    [{ title: '每天阅读' }, '/mdi/book-open-outline.svg?color=%23ffffff'],
    [{ shortName: '运动' }, '/mdi/circle-double.svg?color=%23ffffff'],
    [{}, '/mdi/circle-double.svg?color=%23ffffff'],
  ])('icon of %j', (record, tail) => {
    expect(getFeatureIcon(record).endsWith(tail)).toBe(true);
  });

  // The first three are kept in their order, a shorter list passes whole, and a missing list gives
  // an empty one.
  it('keeps at most three records', () => {
    expect(pickRecommended([1, 2, 3, 4, 5])).toEqual([1, 2, 3]);
    expect(pickRecommended([1])).toEqual([1]);
    expect(pickRecommended(undefined)).toEqual([]);
  });

  // challengeId wins when both spellings are present; a record with neither gives undefined
  // instead of an error.
  it.each([
    [{ challengeId: 4, challenge_id: 9 }, 4],
    [{ challenge_id: 9 }, 9],
    [{}, undefined],
  ])('id of %j is %j', (record, id) => {
    expect(recommendedId(record)).toBe(id);
  });

  // An empty shortName counts as missing, so the full title takes its place.
  it.each([
    [{ shortName: '早起', title: '21天早起' }, '早起'],
    [{ shortName: '', title: '21天早起' }, '21天早起'],
  ])('title of %j', (record, title) => {
    expect(recommendedTitle(record)).toBe(title);
  });
});
