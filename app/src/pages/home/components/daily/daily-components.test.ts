/*
 * Mounts the daily cards and the revival components with fixed props and checks their text,
 * classes and emitted events. The runtime module is replaced by three mocks, which supply the
 * modal's answer and the share payload, so a test can steer a dialogue and inspect how it was
 * called. Components are driven by clicks on elements found mainly through `data-testid`, with a
 * flush of pending promises where the event follows an awaited answer. Call records and the
 * document body are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet. The modal confirms by default.
 */
const runtime = vi.hoisted(() => ({
  useBackClose: vi.fn(),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
  sharePayload: vi.fn(() => ({ title: '我正在挑战「晨跑」，已坚持2天', path: '/pages/home/index', imageUrl: 'https://x/y.jpg' })),
}));
vi.mock('@/runtime', () => runtime);

import DailyTaskCard from './DailyTaskCard.vue';
import DailyProgressCard from './DailyProgressCard.vue';
import DailyCalendarCard from './DailyCalendarCard.vue';
import RevivalNotice from './RevivalNotice.vue';
import RevivalSheet from './RevivalSheet.vue';

/**
 * Supplies the `themeClass` that components otherwise get from a global behaviour, for instance
 * where `useIsLight` reads it from the instance.
 */
const global = { mixins: [{ computed: { themeClass: () => 'theme-dark' } }] };

// `toHaveBeenCalledWith` would also match a call made by an earlier test, hence the clearing. The
// body is emptied because one test attaches its sheet to the document.
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('DailyTaskCard', () => {
  // Completion wins over an invalid time (second row), and a failed result marks the card invalid
  // even when the time is valid (third row).
  it.each([
    [true, true, false, ['is-complete']],
    [true, false, false, ['is-invalid']],
    [false, true, true, ['is-invalid']],
    [false, true, false, []],
  ])('completed %j, valid %j, failed %j gives classes %j on card and pill', (done, valid, failed, classes) => {
    const w = mount(DailyTaskCard, {
      global,
      props: { isTaskCompleted: done, isValidTime: valid, isResultFailed: failed, taskStatusPillText: '已完成' },
    });
    // Both classes are checked in every row, so a class that appears without being expected fails
    // the test as surely as a missing one. Card and pill must agree.
    for (const cls of ['is-complete', 'is-invalid']) {
      expect(w.classes().includes(cls)).toBe(classes.includes(cls));
      expect(w.find('[data-testid="daily-status-pill"]').classes().includes(cls)).toBe(classes.includes(cls));
    }
  });

  // Amounts are in hundredths: 150 reads ¥1.50, while 300 drops the decimals and reads ¥3. Status
  // "2" shows its text without an amount, and status "4" gives no row although an amount is
  // present.
  it.each([
    [{ refundStatus: '3', refundAmount: 150 }, '处理中 · ¥1.50'],
    [{ refundStatus: '1', refundAmount: 300 }, '已退款 · ¥3'],
    [{ refundStatus: '2', refundAmount: 0 }, '退款失败'],
    [{ refundStatus: '4', refundAmount: 300 }, null],
    [{}, null],
  ])('refund row for %j', (refund, text) => {
    const w = mount(DailyTaskCard, {
      global,
      props: { showCompleteSummary: true, record: { dailyId: 1, checkinTime: '2025-03-06 07:09:00', ...refund } },
    });
    const row = w.find('[data-testid="daily-refund-status"]');
    if (text === null) expect(row.exists()).toBe(false);
    else expect(row.text()).toBe(text);
    // The check-in time must appear whatever the refund state, cut from "2025-03-06 07:09:00" to
    // 07:09.
    expect(w.text()).toContain('打卡时间');
    expect(w.text()).toContain('07:09');
  });

  it('shows the window row, the timed block and the start button, and emits start', async () => {
    const w = mount(DailyTaskCard, {
      global,
      props: {
        showTimeHint: true,
        validTimeRange: { startTime: '', endTime: '' },
        challengeStartTime: '06:00:00',
        challengeEndTime: '2025-03-06 09:30:00',
        showFocusTimer: true,
        isTimingMode: true,
        focusTimerDisplay: '01:05',
        showStartBtn: true,
        startBtnText: '开始今天的行动',
      },
    });
    // The window comes from the challenge's own times, in two formats: a bare "06:00:00" and a
    // dated "2025-03-06 09:30:00" both shrink to hours and minutes.
    expect(w.find('.time-range').text()).toBe('06:00 — 09:30');
    expect(w.find('.focus-time').text()).toBe('01:05');
    await w.find('[data-testid="daily-start"]').trigger('click');
    expect(w.emitted('start')).toHaveLength(1);
  });
});

describe('DailyCalendarCard', () => {
  it('draws placeholders and day cells with date and status', () => {
    const w = mount(DailyCalendarCard, {
      global,
      props: {
        weekdays: ['一', '二'],
        note: '今天是第 2 天',
        periodDays: [
          { key: 'pad-0', date: null, isoDate: '', checked: false, isToday: false, failed: false, status: 'empty' },
          { key: '2025-03-04', date: 4, isoDate: '2025-03-04', checked: false, isToday: false, failed: true, status: 'miss' },
          { key: '2025-03-05', date: 5, isoDate: '2025-03-05', checked: false, isToday: true, failed: false, status: 'today' },
        ],
      },
    });
    const cells = w.findAll('[data-testid="calendar-day"]');
    // A placeholder keeps its place in the grid with no visible text, so the cells stay aligned
    // under the weekday header.
    expect(cells.map((c) => [c.attributes('data-date'), c.attributes('data-status'), c.text()])).toEqual([
      ['', 'empty', ''],
      ['2025-03-04', 'miss', '4'],
      ['2025-03-05', 'today', '5'],
    ]);
    expect(cells[1]!.classes()).toContain('miss');
  });
});

describe('revival components', () => {
  // Two kinds of failure: record 52 was checked in, but outside the valid window; record 51 was
  // not completed at all. Their order is the order of the rows below.
  const failed = [
    { dailyId: 52, checkinDate: '2025-03-05', checkinStatus: '1', isValidTime: false, checkinTime: '2025-03-05 10:15:00' },
    { dailyId: 51, checkinDate: '2025-03-04', checkinStatus: '2' },
  ];

  it('notice reads the counts and asks for the sheet', async () => {
    const w = mount(RevivalNotice, { global, props: { failedRecords: failed, revivalCount: 1 } });
    // The 2 is the length of `failedRecords`, the 1 is `revivalCount`.
    expect(w.text()).toContain('有 2 条失败记录可以补救');
    expect(w.text()).toContain('使用复活卡（剩余 1 张）');
    await w.trigger('click');
    expect(w.emitted('show')).toHaveLength(1);
  });

  it("sheet lists the days with the participation's window and uses a card only after confirming", async () => {
    const w = mount(RevivalSheet, {
      global,
      props: { visible: true, failedRecords: failed, revivalCount: 1, validWindow: { start: '06:00', end: '09:00' } },
      attachTo: document.body,
    });
    const rows = w.findAll('[data-testid="revival-use"]');
    expect(rows[0]!.text()).toContain('3月5日');
    expect(rows[0]!.text()).toContain('周三');
    // The row combines the record's own time, 10:15, with the window passed to the sheet, 06:00 to
    // 09:00; the record itself carries no window.
    expect(rows[0]!.text()).toContain('10:15打卡，不在有效时间内（06:00-09:00）');
    expect(rows[1]!.text()).toContain('当天未完成行动');
    expect(w.text()).toContain('复活卡 × 1（选择一条记录补救）');

    // Overrides the default for one call only: the first tap is declined and must emit nothing,
    // while the second falls back to the confirming mock.
    runtime.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await rows[1]!.trigger('click');
    // The event follows the modal's promise, so it can be checked only after pending promises have
    // settled.
    await flushPromises();
    expect(w.emitted('use')).toBeUndefined();

    await rows[1]!.trigger('click');
    await flushPromises();
    // The text names the tapped day, 3月4日, and counts the cards from 1 down to 0.
    expect(runtime.showModal).toHaveBeenLastCalledWith({
      title: '确认使用复活卡？',
      content: '补救 3月4日 的记录为成功\n使用后复活卡：1 → 0',
      confirmText: '确认使用',
      cancelText: '取消',
    });
    // Exactly one event, carrying the whole record of the tapped row; the declined tap has left no
    // trace.
    expect(w.emitted('use')).toEqual([[failed[1]]]);
  });

  it.each([['revival-close'], ['popup-mask']])('sheet closes from %s but not from a tap inside', async (id) => {
    const w = mount(RevivalSheet, { global, props: { visible: true, failedRecords: failed, revivalCount: 1 } });
    // The tap inside comes first, while no close has been emitted, so a click that reached a
    // closing handler from within the sheet would show up here.
    await w.find('[data-testid="revival-sheet"]').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.find(`[data-testid="${id}"]`).trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  // With no card held, the button offers sharing. The sheet's text is the mocked payload, so what
  // is tested is the passage from button to sheet to event, not the wording.
  it('progress card: the share button opens the share sheet, whose share reports a finished share', async () => {
    const w = mount(DailyProgressCard, {
      global,
      props: {
        stats: { keepDays: 2, maxContinuousDays: 2, completionRate: 0.1, checkinDates: [], dailyRecords: [] },
        challenge: { allowRevival: true, startDate: '2025-03-04', endDate: '2025-03-24' },
        revivalCount: 0,
      },
    });
    expect(w.text()).toContain('3/4 开始');
    expect(w.text()).toContain('🎴 复活卡 × 0');
    await w.find('[data-testid="revival-share"]').trigger('click');
    expect(w.find('[data-testid="share-sheet"]').text()).toContain('我正在挑战「晨跑」，已坚持2天');
    await w.find('[data-testid="share-confirm"]').trigger('click');
    await flushPromises();
    expect(w.emitted('share-done')).toHaveLength(1);
    // Confirming also has to close the share sheet, not merely report the share.
    expect(w.find('[data-testid="share-sheet"]').exists()).toBe(false);
  });

  it('progress card: with a card held the button explains the card instead', async () => {
    const w = mount(DailyProgressCard, {
      global,
      props: {
        stats: { keepDays: 2, maxContinuousDays: 0, completionRate: 0, checkinDates: [], dailyRecords: [] },
        challenge: { allowRevival: true },
        revivalCount: 1,
      },
    });
    // One card held is enough to replace the share button with the help button. The modal's
    // content is left out of the match, so its wording may change freely.
    expect(w.find('[data-testid="revival-share"]').exists()).toBe(false);
    await w.find('[data-testid="revival-help"]').trigger('click');
    expect(runtime.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '复活卡说明', confirmText: '我知道了', showCancel: false }),
    );
  });
});
