/*
 * Drives the detail page's state without mounting a component: `setup` builds fake platform calls
 * around an in-memory storage map, and the tests call the returned handlers and read the refs.
 * `load` starts the task and participation requests without waiting for them, so tests that look
 * at their results call `settle` first. The cases cover where the record comes from, the
 * development sign-in, and the join flow from login to the fund sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeChallengeFields } from '@/utils/challenge-record';
import { DETAIL_CACHE_KEY, isLocalApi, useChallengeDetail, type DetailDeps } from './useChallengeDetail';

/**
 * A record with daily tasks and a morning window; the join tests move the clock around 07:00
 * within it.
 */
const WAKEUP = { challengeId: 1, title: '成为早起的人', hasDailyTasks: true, startTime: '06:00', endTime: '08:00' };

/**
 * Builds a fresh page per call, so no storage or mock calls leak between tests. `o.deps` is spread
 * last and can replace any default, as the sign-in table does with the build flag and base URL.
 */
function setup(o: { storage?: Record<string, unknown>; list?: unknown[]; exists?: boolean; now?: Date; deps?: Partial<DetailDeps> } = {}) {
  const storage = new Map<string, unknown>(Object.entries(o.storage ?? {}));
  const sheet = { open: vi.fn(), close: vi.fn() };
  const deps: DetailDeps = {
    // A key that was not stored reads as an empty string, which is falsy, so the page counts as
    // signed out.
    getStorage: (k) => (storage.has(k) ? storage.get(k) : ''),
    setStorage: (k, v) => void storage.set(k, v),
    request: vi.fn(async (d) => {
      if (d.url.includes('dev-login')) return { code: 200, data: { token: 'dev.token.x' } };
      // The days come back out of order on purpose, so the expected [1, 2] shows that the plan is
      // sorted.
      return { code: 200, data: { tasks: [{ dayNumber: 2 }, { dayNumber: 1 }] } };
    }) as DetailDeps['request'],
    getChallengeList: vi.fn(async () => ({ code: 200, data: { data: o.list ?? [] } })),
    checkParticipationExists: vi.fn(async () => ({ code: 200, data: { exists: o.exists ?? false } })),
    showToast: vi.fn(),
    statusBarHeight: () => 24,
    // Months count from 0 in this constructor, so this is 10 January, 06:30 local time.
    now: () => o.now ?? new Date(2025, 0, 10, 6, 30),
    normalize: normalizeChallengeFields,
    sceneKey: () => 'common',
    coverImage: () => 'cover.jpg',
    sectionImage: () => '',
    shareImage: 's.jpg',
    timelineImage: 't.jpg',
    devBuild: false,
    apiBaseUrl: 'https://portal.example',
    devMemberUuid: 'uuid-1',
    loginSheet: sheet,
    ...o.deps,
  };
  return { d: useChallengeDetail(deps), deps, storage, sheet };
}

/**
 * A zero timeout runs after the pending promise callbacks, and the mocks resolve at once, so the
 * page's background requests have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading the detail page', () => {
  it('uses the cached record of the same id without a list request, and loads the plan', async () => {
    const { d, deps } = setup({ storage: { [DETAIL_CACHE_KEY]: WAKEUP } });
    await d.load({ challengeId: '1' });
    await settle();
    expect(deps.getChallengeList).not.toHaveBeenCalled();
    expect(d.view.value.challengeName).toBe('成为早起的人');
    expect(d.statusBarHeight.value).toBe(24);
    expect(d.tasks.value.map((t) => t.dayNumber)).toEqual([1, 2]);
    // The task request is the first call because the default build flag is off, which skips the
    // sign-in request.
    expect(vi.mocked(deps.request).mock.calls[0][0]).toEqual({ url: '/portal/challenge/tasks/1', method: 'GET' });
  });

  it('a cache entry of another challenge loads the first list page and finds the record there', async () => {
    // The cached id 2 does not match 1. The list record has a snake-case key and a string id, so
    // this also covers the numeric id comparison.
    const { d, deps } = setup({ storage: { [DETAIL_CACHE_KEY]: { challengeId: 2 } }, list: [{ challenge_id: '1', title: '找到了' }] });
    await d.load({ challengeId: '1' });
    expect(deps.getChallengeList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20 });
    expect(d.challenge.value.title).toBe('找到了');
  });

  // The first row decodes to an unfinished JSON object, so parsing fails and the query id is used.
  // The second has no id left to fall back on, so the list is not asked and the parameter toast
  // appears.
  it.each([
    ['cut-short data falls back to the id', { challengeId: '1', data: '%7B%22challengeId' }, null, 'list'],
    ['no id at all', { data: '%7B%22x' }, '参数错误', 'none'],
    ['id not in the list', { challengeId: '99' }, '挑战信息加载失败', 'list'],
  ])('%s', async (_label, query, toast, source) => {
    const { d, deps } = setup({ list: [{ challengeId: 1 }] });
    await d.load(query);
    if (toast) expect(deps.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    else expect(deps.showToast).not.toHaveBeenCalled();
    expect(vi.mocked(deps.getChallengeList).mock.calls.length).toBe(source === 'list' ? 1 : 0);
  });

  it('a record in the parameters needs no id query; no daily tasks means no task request', async () => {
    const { d, deps } = setup();
    // The flag 0 is not `true` after normalizing, so the plan stays empty without a request; the
    // id 4 comes from the record itself.
    await d.load({ data: encodeURIComponent(JSON.stringify({ challengeId: 4, has_daily_tasks: 0 })) });
    await settle();
    expect(d.challenge.value.challengeId).toBe(4);
    expect(deps.request).not.toHaveBeenCalled();
  });

  it('checks participation only when signed in, and the button follows it', async () => {
    // The server would answer that the user takes part, so only the absent token can explain the
    // missing call.
    const signedOut = setup({ storage: { [DETAIL_CACHE_KEY]: WAKEUP }, exists: true });
    await signedOut.d.load({ challengeId: '1' });
    await settle();
    expect(signedOut.deps.checkParticipationExists).not.toHaveBeenCalled();

    const signedIn = setup({ storage: { [DETAIL_CACHE_KEY]: WAKEUP, token: 'a.b.c' }, exists: true });
    await signedIn.d.load({ challengeId: '1' });
    await settle();
    expect(signedIn.d.view.value.buttonText).toBe('已参与挑战');
  });

  it('scrolling past 80 px marks the bar', () => {
    const { d } = setup();
    // The comparison is strict: exactly 80 leaves the bar unmarked.
    d.onScroll(80);
    expect(d.isScrolled.value).toBe(false);
    d.onScroll(81);
    expect(d.isScrolled.value).toBe(true);
  });
});

describe('development sign-in', () => {
  // Both conditions must hold: each of the last two rows breaks just one of them, and no token is
  // stored.
  it.each([
    ['development build, local API', true, 'http://127.0.0.1:8080', true],
    ['development build, localhost', true, 'http://localhost:8094', true],
    ['production build, local API', false, 'http://127.0.0.1:8080', false],
    ['development build, remote API', true, 'https://portal.example', false],
  ])('%s', async (_label, devBuild, apiBaseUrl, signs) => {
    const { d, storage, deps } = setup({ storage: { [DETAIL_CACHE_KEY]: { challengeId: 1 } }, deps: { devBuild, apiBaseUrl } });
    await d.load({ challengeId: '1' });
    await settle();
    expect(storage.get('token')).toBe(signs ? 'dev.token.x' : undefined);
    const devCalls = vi.mocked(deps.request).mock.calls.filter(([r]) => r.url === '/portal/member/dev-login');
    expect(devCalls.length).toBe(signs ? 1 : 0);
    if (signs) expect(devCalls[0][0].data).toEqual({ member_uuid: 'uuid-1' });
  });

  it('is local only for the loopback address or localhost', () => {
    expect(isLocalApi('https://api.tovra.example')).toBe(false);
    expect(isLocalApi('http://127.0.0.1')).toBe(true);
  });
});

describe('join flow', () => {
  it('signed out opens the login sheet; after signing in as a participant the toast shows instead of the sheet', async () => {
    const { d, sheet, storage, deps } = setup({ storage: { [DETAIL_CACHE_KEY]: WAKEUP }, exists: true });
    await d.load({ challengeId: '1' });
    d.startJourney();
    expect(sheet.open).toHaveBeenCalled();
    // Stands in for the login sheet storing a token before it reports success.
    storage.set('token', 'a.b.c');
    // The participation check is awaited inside, so the second join attempt already knows the
    // answer and shows the toast.
    await d.onLoginSuccess();
    expect(sheet.close).toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledWith({ title: '您已参与该挑战', icon: 'none' });
    expect(d.showFundSheet.value).toBe(false);
  });

  it.each([
    ['06:59 opens the fund sheet', new Date(2025, 0, 10, 6, 59), true, false],
    ['07:01 opens the time-limit notice', new Date(2025, 0, 10, 7, 1), false, true],
  ])('%s', async (_label, now, fund, notice) => {
    const { d } = setup({ storage: { [DETAIL_CACHE_KEY]: WAKEUP, token: 'a.b.c' }, now });
    await d.load({ challengeId: '1' });
    d.startJourney();
    expect([d.showFundSheet.value, d.showTimeLimitModal.value]).toEqual([fund, notice]);
    // Confirming ends in the same state for both rows: notice closed, fund sheet open.
    d.confirmTimeLimitJoin();
    expect([d.showFundSheet.value, d.showTimeLimitModal.value]).toEqual([true, false]);
  });

  it('after a successful enrolment the participation is asked again', async () => {
    const { d, deps } = setup({ storage: { [DETAIL_CACHE_KEY]: WAKEUP, token: 'a.b.c' } });
    await d.load({ challengeId: '1' });
    // Lets the check started by `load`, answered with false, finish before the one-time answer is
    // queued for the next check.
    await settle();
    vi.mocked(deps.checkParticipationExists).mockResolvedValueOnce({ code: 200, data: { exists: true } });
    d.onFundSheetSuccess();
    await settle();
    expect(d.hasParticipation.value).toBe(true);
  });
});
