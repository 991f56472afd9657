/*
 * Checks the pure functions behind the daily page with plain objects, so nothing is mocked. The
 * phase texts, the status pill and the cover picture are tested directly; the rest goes through
 * deriveDailyView, fed by an input helper that supplies an active, unfinished day. Most cases are
 * tables whose rows differ in the one value that decides the outcome, which makes the order of the
 * fallbacks visible.
 */
import { describe, expect, it } from 'vitest';
import { coverImageOf, deriveDailyView, phasePresentation, statusPillText, type DailyViewInput } from './daily-phase';

describe('phase presentation', () => {
  // All four rows get the same date, day and title, so the differences come from the phase alone.
  // Without a phase just the title and the section label remain; the preview and the finished
  // phase replace the challenge's title with their own.
  it.each([
    [
      '',
      {
        navTitle: '晨跑',
        heroChip: '',
        taskSectionLabel: "TODAY'S TASK",
        phasePill: '',
        progressTitle: '',
        progressDayLabel: '',
        progressDescription: '',
        calendarNote: '',
      },
    ],
    [
      'notStarted',
      {
        navTitle: '挑战预览',
        heroChip: '即将开始 · 3月5日',
        taskSectionLabel: 'DAY 1 PREVIEW',
        phasePill: '未开始',
        progressTitle: '身份建立',
        progressDayLabel: '待开始',
        progressDescription: '3月5日开启第1天',
        calendarNote: '3月5日开启第1天',
      },
    ],
    [
      'finished',
      {
        navTitle: '挑战记录',
        heroChip: '挑战已结束',
        taskSectionLabel: "TODAY'S TASK",
        phasePill: '已结束',
        progressTitle: '身份建立',
        progressDayLabel: '已结束',
        progressDescription: '每一步都已经成为你的积累。',
        calendarNote: '挑战记录',
      },
    ],
    [
      'active',
      {
        navTitle: '晨跑',
        heroChip: 'Day 4 · 今天',
        taskSectionLabel: "TODAY'S TASK",
        phasePill: '',
        progressTitle: '身份建立',
        progressDayLabel: '第 4 天',
        progressDescription: '每天行动一点，想要的身份逐渐成形',
        calendarNote: '今天是第 4 天',
      },
    ],
  ])('phase %j', (phase, expected) => {
    expect(phasePresentation(phase, '2025-03-05', 4, '晨跑')).toEqual(expected);
  });

  // A null day counts as 1 and an empty title gives the generic one. The empty start date does no
  // harm because the active texts do not use it.
  it('falls back to day 1 and the generic title', () => {
    const t = phasePresentation('active', '', null, '');
    expect([t.navTitle, t.heroChip, t.calendarNote]).toEqual(['每日行动', 'Day 1 · 今天', '今天是第 1 天']);
  });

  // The rows follow the order of the rules. The first sets every competing condition and still
  // yields an empty pill while loading; the second shows the phase's pill beating a completed day.
  it.each([
    [{ isLoading: true, phasePill: '未开始', isTodayCompleted: true, isTodayFailed: false, isValidTime: true }, ''],
    [{ isLoading: false, phasePill: '已结束', isTodayCompleted: true, isTodayFailed: false, isValidTime: true }, '已结束'],
    [{ isLoading: false, phasePill: '', isTodayCompleted: true, isTodayFailed: false, isValidTime: true }, '已完成'],
    [{ isLoading: false, phasePill: '', isTodayCompleted: true, isTodayFailed: false, isValidTime: false }, '超时完成'],
    [{ isLoading: false, phasePill: '', isTodayCompleted: false, isTodayFailed: true, isValidTime: true }, '今日未达标'],
    [{ isLoading: false, phasePill: '', isTodayCompleted: false, isTodayFailed: false, isValidTime: true }, '待完成'],
  ])('status pill %#', (input, expected) => {
    expect(statusPillText(input)).toBe(expected);
  });
});

/**
 * The base is day 2 of a running challenge, with no record and an idle session. Overrides are
 * shallow: a test that passes its own challenge loses the dates and the 06:00 to 09:00 window of
 * this one.
 */
function input(over: Partial<DailyViewInput> = {}): DailyViewInput {
  return {
    challenge: {
      challengeId: 1,
      title: '21天早起挑战',
      startDate: '2025-03-05',
      endDate: '2025-03-25',
      startTime: '06:00:00',
      endTime: '09:00:00',
    },
    todayStatus: null,
    phaseInfo: { phase: 'active', currentDayNumber: 2, canStartTask: true },
    currentDayNumber: 2,
    stats: { keepDays: 0, maxContinuousDays: 0, completionRate: 0, checkinDates: [], dailyRecords: [] },
    isLoading: false,
    isTodayCompleted: false,
    isTodayFailed: false,
    isValidTime: true,
    dailyTask: null,
    taskSessionState: 'idle',
    elapsedSeconds: 0,
    ...over,
  };
}

describe('derived daily view', () => {
  // An amount of 150 reads ¥1.50 and 300 reads ¥3; without an amount a general word takes its
  // place. Status '4' matches no refund branch, so the sentence ends early.
  it.each([
    ['refund in progress with an amount', { refundStatus: '3', refundAmount: 150 }, '完成了今天这一步，¥1.50正在退回'],
    ['refund waiting without an amount', { refundStatus: '0' }, '完成了今天这一步，挑战金正在退回'],
    ['refunded', { refundStatus: '1', refundAmount: 300 }, '完成了今天这一步，¥3已退回'],
    ['refunded without an amount', { refundStatus: '1' }, '完成了今天这一步，挑战金已退回'],
    ['no refund due', { refundStatus: '4' }, '完成了今天这一步'],
  ])('summary text: %s', (_name, record, expected) => {
    const v = deriveDailyView(
      input({ isTodayCompleted: true, todayStatus: { todayStatus: 'completed', record: { dailyId: 9, ...record } } }),
    );
    expect(v.completeSummaryText).toBe(expected);
    expect(v.completeSummaryTitle).toBe('今天这一步已经完成');
    expect(v.showCompleteSummary).toBe(true);
    // canStartTask is true in the base input, so it is the record that hides the button.
    expect(v.showStartBtn).toBe(false);
  });

  // The day counts as completed, yet the invalid time alone switches the text. The record's window
  // of 08:00 to 22:00 wins over the challenge's 06:00 to 09:00.
  it('a late check-in gives the failed summary with the window cut to hours and minutes', () => {
    const v = deriveDailyView(
      input({
        isTodayCompleted: true,
        isValidTime: false,
        todayStatus: {
          todayStatus: 'completed',
          record: { dailyId: 9, isValidTime: false, refundStatus: '4' },
          validTimeRange: { startTime: '08:00:00', endTime: '22:00:00' },
        },
      }),
    );
    expect(v.completeSummaryText).toBe('有效打卡时间为 08:00-22:00，本次打卡未达标，不计入挑战进度');
    expect(v.taskStatusPillText).toBe('超时完成');
  });

  // Here the daily record has no validTimeRange, so both ends come from the challenge.
  it("a failed day falls back to the challenge's window and the failed title", () => {
    const v = deriveDailyView(input({ isTodayFailed: true, todayStatus: { todayStatus: 'failed', record: { dailyId: 3 } } }));
    expect(v.completeSummaryText).toBe('有效打卡时间为 06:00-09:00，本次打卡未达标，不计入挑战进度');
    expect(v.completeSummaryTitle).toBe('本次行动未达标');
  });

  // There is no record in these rows, so the focus timer depends on the type and the session. It
  // shows for a timed challenge as soon as the session is not 'idle', and an empty session counts
  // as not idle. A missing type is treated as a plain check-in.
  it.each([
    ['checkin', 'idle', false, false, '完成今日行动'],
    ['TIMING', 'idle', false, true, '开始今天的行动'],
    ['timing', '', true, true, '开始今天的行动'],
    ['timing', 'completed', true, true, '开始今天的行动'],
    [undefined, '', false, false, '完成今日行动'],
  ] as const)('completion type %j with session %j: focus timer %j, timed %j', (type, session, showTimer, timed, btn) => {
    const v = deriveDailyView(input({ challenge: { title: 'x', completionType: type }, taskSessionState: session }));
    expect(v.showFocusTimer).toBe(showTimer);
    expect(v.isTimingMode).toBe(timed);
    expect(v.startBtnText).toBe(btn);
  });

  it('reads snake_case completion_type', () => {
    expect(deriveDailyView(input({ challenge: { completion_type: 'Timing' } })).isTimingMode).toBe(true);
  });

  // In the first row the requirements beat the description as brief. In the second the challenge's
  // title fills in for the task's. With neither title, the task and the cover each get a different
  // fixed text and the hero content is off.
  it.each([
    [{ title: '喝水', description: '喝一杯温水', taskRequirements: '500ml' }, '21天早起挑战', '喝水', '喝水', '500ml', true],
    [{ description: '喝一杯温水' }, '21天早起挑战', '21天早起挑战', '21天早起挑战', '喝一杯温水', true],
    [null, '', '今日打卡', '今日行动', '不用做很多，只要完成今天这一件就好。', false],
  ])('task %j under %j', (task, title, taskTitle, coverTitle, brief, hero) => {
    const v = deriveDailyView(input({ challenge: { title }, dailyTask: task ? { task } : null }));
    expect([v.taskTitle, v.coverTitle, v.taskMediaBrief, v.hasHeroContent]).toEqual([taskTitle, coverTitle, brief, hero]);
  });

  // A missing rule counts as 21 days, and 30 of 21 is capped at 100%. The expected widths repeat
  // the calculation because the unrounded fraction ends up in the string. The rate 0.456 becomes
  // 46 after rounding.
  it.each([
    [0, undefined, '0%'],
    [7, 21, `${(7 / 21) * 100}%`],
    [10, 10, '100%'],
    [30, 21, '100%'],
    [3, undefined, `${(3 / 21) * 100}%`],
  ])('progress width for %j of %j rule days', (keep, rule, width) => {
    const v = deriveDailyView(
      input({
        challenge: { ruleDays: rule },
        stats: { keepDays: keep, maxContinuousDays: 0, completionRate: 0.456, checkinDates: [], dailyRecords: [] },
      }),
    );
    expect(v.progressWidth).toBe(width);
    expect(v.identityProgress).toBe(46);
  });

  // The base input is active and shows the time row; the preview phase with canStartTask false
  // loses both the row and the button.
  it('shows the time row only in the active phase and the start button only when the task may start', () => {
    expect(deriveDailyView(input()).showTimeHint).toBe(true);
    const preview = deriveDailyView(input({ phaseInfo: { phase: 'notStarted', currentDayNumber: null, canStartTask: false } }));
    expect([preview.showTimeHint, preview.showStartBtn]).toEqual([false, false]);
  });
});

describe('cover image', () => {
  // The first address is trimmed and moved to https. The second row's imageUrls entry is turned
  // away by the clean-up, so coverImage is used. An id or a title is enough for the default
  // picture, while a participationId alone is not.
  it.each([
    [{ imageUrls: ' http://cdn.example.com/a.jpg ', coverImage: 'https://cdn.example.com/b.jpg' }, 'https://cdn.example.com/a.jpg'],
    [{ imageUrls: 'https://images.unsplash.com/x', coverImage: 'https://cdn.example.com/b.jpg' }, 'https://cdn.example.com/b.jpg'],
    [{ challengeId: 3, imageUrls: 'https://images.unsplash.com/x' }, 'hero-default'],
    [{ title: '自定义' }, 'hero-default'],
    [{ participationId: '7' }, ''],
    [{}, ''],
  ])('%j', (challenge, expected) => {
    const url = coverImageOf(challenge);
    // The host in front of the path comes from configuration, so just the end is matched.
    if (expected === 'hero-default') expect(url).toMatch(/\/images\/challenges\/hero\/hero-default\.jpg$/);
    else expect(url).toBe(expected);
  });
});
