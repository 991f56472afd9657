/*
 * Drives useChallengeDaily without mounting a page: mocked api, platform, log and clock go in, and
 * the tests read the refs and the derived view that come out. openPage builds fresh mocks and
 * passes the query to init, but loads nothing, so a test can change an answer before it calls
 * loadData or handleShow. A load asks for today's record, the participation stats and the revival
 * card count; the actions that change data on the server are then checked for a second load.
 * Timers are faked, so polling and delayed reloads move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { challengeFromQuery, defaultDailyDeps, statusBarHeightOf, useChallengeDaily, type DailyDeps } from './useChallengeDaily';
import type { FocusOpenOptions } from '@/components/FocusOverlay/types';

/**
 * Wraps data in the envelope of a successful answer; the cases below use other codes, such as 409
 * or 500, for a refusal.
 */
const ok = <T>(data: T) => ({ code: 200, data });

/**
 * Today's answer for an open day without a check-in. The overrides are spread at the top level, so
 * a passed phaseInfo replaces the whole object and must carry all its fields.
 */
function dailyRecord(over: Record<string, unknown> = {}) {
  return {
    phaseInfo: { phase: 'active', currentDayNumber: 3, canStartTask: true },
    todayStatus: 'pending',
    record: null,
    task: { title: '晨间拉伸', description: '拉伸五分钟' },
    validTimeRange: { startTime: '06:00:00', endTime: '09:00:00' },
    ...over,
  };
}

/**
 * Stats that agree with the fixed clock: the period starts on 4 March, so 6 March is day 3. The
 * 4th is missed, and it supplies the record the revival tests use. Overrides replace whole
 * top-level fields here too.
 */
function statsData(over: Record<string, unknown> = {}) {
  return {
    keepDays: 2,
    maxContinuousDays: 2,
    completionRate: 0.1,
    checkinDates: ['2025-03-05', '2025-03-06'],
    dailyRecords: [
      { dailyId: 51, checkinDate: '2025-03-04', checkinStatus: '2' },
      { dailyId: 52, checkinDate: '2025-03-05', checkinStatus: '1', isValidTime: true },
    ],
    challenge: {
      challengeId: 1,
      title: '21天早起挑战',
      completionType: 'timing',
      allowRevival: true,
      startTime: '06:00:00',
      endTime: '09:00:00',
    },
    participation: { participationId: 7, startDate: '2025-03-04', endDate: '2025-03-24', status: '0' },
    ...over,
  };
}

/**
 * Builds new mocks on each call, so call counts start at zero in every test. The `as never` casts
 * let the short answers stand in for the full response types.
 */
function makeDeps() {
  const api = {
    getTodayDaily: vi.fn(async (_id: unknown) => ok(dailyRecord()) as never),
    getParticipationStats: vi.fn(async (_id: unknown) => ok(statsData()) as never),
    getRevivalCount: vi.fn(async (_id: unknown) => ok({ revivalCount: 1 }) as never),
    getRefund: vi.fn(async (_id: unknown) => ok({ refundStatus: '1', refundAmount: 100 }) as never),
    claimRevival: vi.fn(async (_b: unknown) => ok({ revivalCount: 1 }) as never),
    useRevival: vi.fn(async (_b: unknown) => ok(null) as never),
  };
  // showModal resolves as confirmed, so a flow that asks the user goes ahead without extra setup
  // in the test.
  const platform = {
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    navigateTo: vi.fn(async () => undefined),
    navigateBack: vi.fn(async () => undefined),
    // Differs from the fallback of 20, so the assertion on 44 shows that the platform's value was
    // taken.
    statusBarHeight: () => 44,
  };
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The clock stands at 8:00 on 6 March 2025, inside the 06:00 to 09:00 window of the sample data.
  const deps: DailyDeps = { api, platform, log, now: () => new Date(2025, 2, 6, 8, 0) };
  return { deps, api, platform, log };
}

/**
 * The query carries the participation id as a string, as page queries do; after a load the
 * challenge holds the number 7 from the stats.
 */
function openPage(query: Record<string, string> = { participationId: '7' }) {
  const m = makeDeps();
  const overlay = vi.fn<(o: FocusOpenOptions) => void>();
  const page = useChallengeDaily({ openOverlay: overlay, deps: m.deps });
  page.init(query);
  return { ...m, page, overlay };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('challenge-daily load', () => {
  it('fills the page from today, stats and the card count', async () => {
    const { page, api } = openPage();
    page.handleShow();
    // handleShow is not awaited, so running the fake timers gives the mocked answers time to
    // settle.
    await vi.runOnlyPendingTimersAsync();
    expect(api.getTodayDaily).toHaveBeenCalledWith('7');
    expect(page.isLoading.value).toBe(false);
    expect(page.challenge.value).toMatchObject({ participationId: 7, title: '21天早起挑战', startDate: '2025-03-04' });
    expect(page.view.value).toMatchObject({
      navTitle: '21天早起挑战',
      heroChip: 'Day 3 · 今天',
      taskStatusPillText: '待完成',
      showStartBtn: true,
      isTimingMode: true,
    });
    // Record 51 has checkinStatus '2' and is listed as failed; record 52 has '1' and is left out.
    expect(page.failedRecords.value.map((r) => r.dailyId)).toEqual([51]);
    expect(page.revivalCount.value).toBe(1);
    // The 4th is before today and absent from checkinDates, which makes it a missed day.
    expect(page.periodDays.value.find((c) => c.isoDate === '2025-03-04')!.status).toBe('miss');
    expect(page.statusBarHeight.value).toBe(44);
  });

  // Zero is a real height and must survive, so a plain truthiness test would break the first row.
  // A missing value, NaN and a null info object all give 20.
  it.each([
    [{ statusBarHeight: 0 }, 0],
    [{ statusBarHeight: 47 }, 47],
    [{}, 20],
    [{ statusBarHeight: Number.NaN }, 20],
    [null, 20],
  ])('status bar height of %o is %i', (info, height) => {
    expect(statusBarHeightOf(info)).toBe(height);
  });

  it('keeps a status bar height of 0 from the platform (a browser without a notch)', () => {
    // The platform layer measures the safe area; without one it reports 0.
    expect(defaultDailyDeps().platform.statusBarHeight()).toBe(0);
  });

  it('shares one load between a show, a pull-down and a reload that arrive while it runs', async () => {
    const { page, api } = openPage();
    const a = page.loadData();
    const b = page.loadData();
    page.handleShow();
    // Both callers get the very same promise, not just equal results, so one await covers them
    // all.
    expect(a).toBe(b);
    await a;
    expect(api.getTodayDaily).toHaveBeenCalledTimes(1);
    // Once the shared load has settled, the next call has to start a new one, otherwise a later
    // reload would do nothing.
    await page.loadData();
    expect(api.getTodayDaily).toHaveBeenCalledTimes(2);
  });

  // The card count is not requested after a failed stats call, so it has to come after the stats
  // in the load. Today's answer from the same load is still applied, which is why the task title
  // is there.
  it('toasts "加载失败" when the stats call rejects, keeps what it had and skips the card count', async () => {
    const { page, api, platform } = openPage();
    api.getParticipationStats.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await page.loadData();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' });
    expect(api.getRevivalCount).not.toHaveBeenCalled();
    expect(page.isLoading.value).toBe(false);
    expect(page.todayStatus.value?.task?.title).toBe('晨间拉伸');
  });

  it('keeps earlier values when a call answers another code and only logs a failed card count', async () => {
    const { page, api, log } = openPage();
    await page.loadData();
    // The first load has filled the page, so this refused answer and the rejected card count show
    // that neither clears what is already on display.
    api.getTodayDaily.mockResolvedValueOnce({ code: 500, data: null } as never);
    api.getRevivalCount.mockRejectedValueOnce(new Error('down'));
    await page.loadData();
    expect(page.view.value.taskTitle).toBe('晨间拉伸');
    expect(page.revivalCount.value).toBe(1);
    expect(log.warn).toHaveBeenCalled();
  });

  // The two answers disagree on the day: today's says 3, the stats say 4, and 4 is kept. The 65
  // focus seconds appear as 01:05. The start button is hidden although canStartTask is true,
  // because a record exists for today.
  it('lets the stats phase win and takes the focus seconds of a completed day', async () => {
    const { page, api } = openPage();
    api.getTodayDaily.mockResolvedValueOnce(
      ok(
        dailyRecord({
          todayStatus: 'completed',
          record: { dailyId: 9, focusSeconds: 65, refundStatus: '4', checkinTime: '2025-03-06 07:10:00' },
        }),
      ) as never,
    );
    api.getParticipationStats.mockResolvedValueOnce(
      ok(statsData({ phaseInfo: { phase: 'active', currentDayNumber: 4, canStartTask: true } })) as never,
    );
    await page.loadData();
    expect(page.currentDayNumber.value).toBe(4);
    expect(page.taskSessionState.value).toBe('completed');
    expect(page.view.value).toMatchObject({
      focusTimerDisplay: '01:05',
      taskStatusPillText: '已完成',
      showStartBtn: false,
      showFocusTimer: true,
    });
  });

  // The first poll runs at once and still finds '3', so the text keeps ¥1.50 from the amount 150.
  // Five seconds later the second poll gets the default answer, '1' with the amount 100, which
  // gives ¥1 and the success toast.
  it('starts refund polling for a pending record and toasts once the refund is back', async () => {
    const { page, api, platform } = openPage();
    api.getTodayDaily.mockResolvedValue(
      ok(dailyRecord({ todayStatus: 'completed', record: { dailyId: 9, refundStatus: '3', refundAmount: 150 } })) as never,
    );
    // Applies to the first poll alone; the next one falls back to the refunded answer from
    // makeDeps.
    api.getRefund.mockResolvedValueOnce(ok({ refundStatus: '3', refundAmount: 150 }) as never);
    await page.loadData();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.view.value.completeSummaryText).toBe('完成了今天这一步，¥1.50正在退回');
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getRefund).toHaveBeenCalledTimes(2);
    expect(page.view.value.completeSummaryText).toBe('完成了今天这一步，¥1已退回');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '挑战金已退回', icon: 'success' });
  });

  it('stops the polling when the page hides', async () => {
    const { page, api } = openPage();
    api.getTodayDaily.mockResolvedValue(ok(dailyRecord({ todayStatus: 'completed', record: { dailyId: 9, refundStatus: '0' } })) as never);
    api.getRefund.mockResolvedValue(ok({ refundStatus: '0' }) as never);
    await page.loadData();
    await vi.advanceTimersByTimeAsync(0);
    page.stopRefundPolling();
    // A minute would hold twelve more polls at five-second steps, so a count that stays at one
    // shows the timer is gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getRefund).toHaveBeenCalledTimes(1);
  });

  // The card may arrive percent-encoded or as raw JSON. The last row is a broken percent sequence,
  // on which decodeURIComponent throws, and it has to end as an empty challenge instead of an
  // error.
  it.each([
    [{}, {}],
    [{ selectedCard: encodeURIComponent(JSON.stringify({ title: '卡片', challengeId: 2 })) }, { title: '卡片', challengeId: 2 }],
    [{ selectedCard: JSON.stringify({ title: '原文' }) }, { title: '原文' }],
    [{ selectedCard: '%E0%A4%A' }, {}],
  ])('reads the query %j', (query, challenge) => {
    expect(challengeFromQuery(query)).toEqual(challenge);
  });

  // Without an id there is nothing to ask for, so both ways of loading stay silent and the title
  // falls back to the generic one.
  it('calls nothing without a participation', async () => {
    const { page, api } = openPage({});
    page.handleShow();
    await page.loadData();
    expect(api.getTodayDaily).not.toHaveBeenCalled();
    expect(page.view.value.navTitle).toBe('每日行动');
  });
});

describe('starting the task', () => {
  // The last two rows allow the task by canStartTask, so today's status must block the start by
  // itself. The first toast takes its date from the participation's startDate, 4 March.
  it.each([
    ['notStarted', { phase: 'notStarted', currentDayNumber: null, canStartTask: false }, 'pending', '3月4日开始'],
    ['finished', { phase: 'finished', currentDayNumber: 21, canStartTask: false }, 'pending', '挑战已结束'],
    ['completed', { phase: 'active', currentDayNumber: 3, canStartTask: true }, 'completed', '今日已完成'],
    ['failed', { phase: 'active', currentDayNumber: 3, canStartTask: true }, 'failed', '今日未达标'],
  ])('refuses when %s', async (_n, phaseInfo, todayStatus, toast) => {
    const { page, api, platform, overlay } = openPage();
    api.getTodayDaily.mockResolvedValueOnce(ok(dailyRecord({ phaseInfo, todayStatus })) as never);
    // The phase goes into both answers because the one in the stats would win over today's.
    api.getParticipationStats.mockResolvedValueOnce(ok(statsData({ phaseInfo })) as never);
    await page.loadData();
    page.startTask();
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    expect(overlay).not.toHaveBeenCalled();
  });

  it("opens the overlay with the challenge's window and reloads after a finished check-in", async () => {
    const { page, api, overlay } = openPage();
    await page.loadData();
    page.startTask();
    const o = overlay.mock.calls[0]![0];
    expect(o).toMatchObject({
      day: 'Day 3 · 今天',
      challenge: '21天早起挑战',
      task: '晨间拉伸',
      identity: '此刻你正在成为<br>那种会坚持的人',
      isTimingMode: true,
      participationId: 7,
      startTime: '06:00:00',
      endTime: '09:00:00',
    });
    // Matches the end of the address and leaves the host open, since that comes from
    // configuration.
    expect(o.bgImage).toMatch(/\/images\/home-bg\/production\/home-bg-2\.webp\?v=1$/);
    page.elapsedSeconds.value = 30;
    // The overlay is a mock, so the test plays its part and calls onFinish. The page must then
    // drop the session state and the elapsed seconds before it loads again.
    o.onFinish!({ elapsed: 30, success: true });
    expect(page.taskSessionState.value).toBe('');
    expect(page.elapsedSeconds.value).toBe(0);
    await vi.runOnlyPendingTimersAsync();
    expect(api.getTodayDaily).toHaveBeenCalledTimes(2);
  });
});

describe('revival cards', () => {
  it('claims a card after a share and reloads', async () => {
    const { page, api, platform } = openPage();
    await page.loadData();
    await page.claimRevivalCard();
    // The id sent is the number from the loaded challenge, not the string of the query.
    expect(api.claimRevival).toHaveBeenCalledWith({ participationId: 7, source: 'share' });
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '领取中...', mask: true });
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '复活卡领取成功', icon: 'success' });
    await vi.runOnlyPendingTimersAsync();
    expect(api.getTodayDaily).toHaveBeenCalledTimes(2);
  });

  // The server's msg or the error's message is shown when there is one. A refusal and a rejection
  // without text have different fallbacks, and none of the four may trigger a reload.
  it.each([
    ['a refusal with msg', { code: 409, msg: '已领取过', data: null }, '已领取过'],
    ['a refusal without msg', { code: 500, data: null }, '领取失败'],
    ['a rejection', new Error('断网了'), '断网了'],
    ['a rejection without message', { errMsg: 'x' }, '网络错误'],
  ])('claim: %s toasts without reloading', async (_n, answer, toast) => {
    const { page, api, platform } = openPage();
    await page.loadData();
    // An Error has no errMsg property, so both checks are needed to send the two failing rows down
    // the rejection path.
    if (answer instanceof Error || 'errMsg' in answer) api.claimRevival.mockRejectedValueOnce(answer);
    else api.claimRevival.mockResolvedValueOnce(answer as never);
    // Awaited without a catch, so the test also fails if claimRevivalCard lets the rejection
    // through.
    await page.claimRevivalCard();
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' });
    await vi.runOnlyPendingTimersAsync();
    expect(api.getTodayDaily).toHaveBeenCalledTimes(1);
  });

  it('uses a card on the chosen day, closes the sheet and reloads', async () => {
    const { page, api, platform } = openPage();
    await page.loadData();
    // Opened by hand first, so the later false shows that using the card closed the sheet.
    page.showRevivalSheet.value = true;
    await page.handleUseRevival(page.failedRecords.value[0]!);
    expect(page.showRevivalSheet.value).toBe(false);
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '使用中...', mask: true });
    expect(api.useRevival).toHaveBeenCalledWith({ participationId: 7, dailyId: 51 });
    expect(platform.showToast).toHaveBeenCalledWith({ title: '复活成功！', icon: 'success' });
    await vi.runOnlyPendingTimersAsync();
    expect(api.getTodayDaily).toHaveBeenCalledTimes(2);
  });

  // As with claiming, the server's msg comes first and a fixed text stands in when it is absent.
  it.each([
    [{ code: 400, msg: '该记录无法补救', data: null }, '该记录无法补救'],
    [{ code: 400, data: null }, '使用失败'],
  ])('use: refusal %j toasts %j', async (answer, toast) => {
    const { page, api, platform } = openPage();
    await page.loadData();
    api.useRevival.mockResolvedValueOnce(answer as never);
    await page.handleUseRevival(page.failedRecords.value[0]!);
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' });
  });
});

describe('share contents and history', () => {
  // The sample challenge has no picture, so the chat share takes the default hero while the
  // history address passes an empty img. The title is percent-encoded because it goes into a query
  // string.
  it('offers the chat and timeline payloads and the history address', async () => {
    const { page, platform } = openPage();
    await page.loadData();
    const chat = page.chatShare();
    expect(chat.title).toBe('我正在挑战「21天早起挑战」，已坚持2天');
    expect(chat.path).toBe('/pages/home/index');
    expect(chat.imageUrl).toMatch(/hero-default\.jpg$/);
    expect(page.timelineShare()).toMatchObject({ title: 'Tovrakin - 21天早起挑战挑战进行中', query: '' });
    page.goHistory();
    expect(platform.navigateTo).toHaveBeenCalledWith({
      url: `/pages/home/challenge-history?participationId=7&title=${encodeURIComponent('21天早起挑战')}&img=`,
    });
  });

  // The challenge is set directly, without a load, and carries its id as participation_id, so
  // historyUrl has to read that spelling too. The cover address is encoded so that its own colon
  // and slashes stay inside the img value.
  it('names the history "打卡记录" for an untitled challenge and passes its cover', () => {
    const { page } = openPage();
    page.challenge.value = { participation_id: 8, coverImage: 'https://cdn.example.com/c.jpg' };
    expect(page.historyUrl()).toBe(
      `/pages/home/challenge-history?participationId=8&title=${encodeURIComponent('打卡记录')}&img=${encodeURIComponent('https://cdn.example.com/c.jpg')}`,
    );
  });
});
