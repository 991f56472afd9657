/*
 * Checks the home page's loading, the face it shows meanwhile and its actions, all against
 * in-memory dependencies. Each case gets its own page from `setup`, which hands `useHome` a Map as
 * storage, calls that answer at once and an overlay whose `open` is a spy; a case replaces only
 * the calls it is about. Expectations read the page's refs and the spies. Where a load is started
 * without being awaited, `settle` lets it run on, and cases about order hold an answer back and
 * release it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { useHome, type FocusOverlayHandle, type HomeDeps } from './useHome';

/**
 * A row of the participation list. `startDate` must stay readable, since `buildTaskCard` gives no
 * card without it, and there is no `today` field, so `collectTodayTasks` has to ask for the daily
 * record with a call.
 */
const running = (participationId: number, over: Record<string, unknown> = {}) => ({
  participationId,
  challengeId: participationId * 10,
  title: `挑战${participationId}`,
  startDate: '2026-03-05',
  keepDays: 2,
  ruleDays: 21,
  ...over,
});

/**
 * The answer of a today call, where only the status varies. The day number 3 is what a later case
 * expects to find as "第3天" in the overlay options.
 */
const today = (todayStatus = 'pending') => ({
  code: 200,
  data: { phaseInfo: { phase: 'active', currentDayNumber: 3 }, task: { title: '读十页书' }, todayStatus },
});

/**
 * Gives ids from 1 to n. Most cases use 5, more than `MAX_RECOMMENDED`, so that the cut to three
 * becomes visible.
 */
const recommended = (n: number) => Array.from({ length: n }, (_, i) => ({ challengeId: i + 1, shortName: `身份${i + 1}` }));

/**
 * The default storage is a member who has seen the onboarding. A `storage` argument replaces it
 * whole and is not merged: leaving out `token` makes a visitor, leaving out `hasSeenOnboarding`
 * makes a first start. Entries in `over` win over the default calls.
 */
function setup(over: Partial<HomeDeps> = {}, storage: Record<string, unknown> = { token: 'a.b.c', hasSeenOnboarding: true }) {
  const store = new Map(Object.entries(storage));
  const deps: HomeDeps = {
    // A missing key gives empty text rather than undefined, so the page's checks on token and
    // onboarding have to treat that as absent.
    getStorage: (key) => (store.has(key) ? store.get(key) : ''),
    setStorage: vi.fn((key: string, value: unknown) => void store.set(key, value)),
    getParticipationList: vi.fn(() => Promise.resolve({ code: 200, data: { data: [running(1)] } })),
    getTodayDaily: vi.fn(() => Promise.resolve(today())),
    getRecommended: vi.fn(() => Promise.resolve({ code: 200, data: { data: recommended(5) } })),
    navigateTo: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(),
    // Months count from 0, so this is 8 March 2026, a Sunday, which the date line is expected to
    // show as "3月8日 周日".
    now: () => new Date(2026, 2, 8),
    ...over,
  };
  const open = vi.fn();
  const overlay = ref<FocusOverlayHandle | null>({ open });
  const home = useHome(overlay, deps);
  return { home, deps, open, store };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of already
 * answered calls is finished by then. A promise still held open stays pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('home page load', () => {
  it('first start goes to onboarding and loads nothing', async () => {
    // A token without `hasSeenOnboarding`: being signed in does not spare the first start its
    // slides.
    const { home, deps } = setup({}, { token: 'a.b.c' });
    expect(home.handleLoad()).toBe(false);
    await settle();
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/onboarding/index');
    expect(deps.getParticipationList).not.toHaveBeenCalled();
    expect(deps.getRecommended).not.toHaveBeenCalled();
    expect(home.currentDate.value).toBe('');
    // nothing of the visitor's face on the way to the slides
    expect(home.face.value).toBe('waiting');
  });

  it('signed out: recommendations only, no participation call', async () => {
    const { home, deps } = setup({}, { hasSeenOnboarding: true });
    home.handleLoad();
    // Checked before `settle`, so the loading flag must be set within `handleLoad` itself and not
    // after the first answer.
    expect(home.isInitialLoading.value).toBe(true);
    await settle();
    expect(home.currentDate.value).toBe('3月8日 周日');
    expect(deps.getParticipationList).not.toHaveBeenCalled();
    expect(home.hasActiveChallenges.value).toBe(false);
    expect(home.recommendedChallenges.value.map((r) => r.challengeId)).toEqual([1, 2, 3]);
    expect(home.isInitialLoading.value).toBe(false);
  });

  it('signed in with running challenges: one card per participation', async () => {
    const { home, deps } = setup({
      getParticipationList: vi.fn(() => Promise.resolve({ code: 200, data: { data: [running(1), running(2)] } })),
    });
    await home.loadData();
    // The exact query matters: `include: 'today'` asks for rows that carry their daily record,
    // which `collectTodayTasks` then uses without a further call.
    expect(deps.getParticipationList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20, status: 0, include: 'today' });
    expect(home.hasActiveChallenges.value).toBe(true);
    expect(home.todayTasks.value.map((c) => c.participationId)).toEqual([1, 2]);
    expect(home.todayTaskCount.value).toBe(2);
    expect(deps.getRecommended).not.toHaveBeenCalled();
  });

  // Both answers have code 200 and an object as `data`, so they mean that nothing is running. The
  // page may then show recommendations, with neither the failure line nor a toast.
  it.each([
    ['an empty list', () => Promise.resolve({ code: 200, data: { data: [] } })],
    ['a list without data', () => Promise.resolve({ code: 200, data: {} })],
  ])('falls back to the recommendations on %s', async (_name, list) => {
    const { home, deps } = setup({ getParticipationList: vi.fn(list) as HomeDeps['getParticipationList'] });
    await home.loadData();
    expect([home.face.value, home.tasksFailed.value]).toEqual(['discover', false]);
    expect(deps.getRecommended).toHaveBeenCalledTimes(1);
    expect(home.isInitialLoading.value).toBe(false);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  // Three ways for the list call to fail. The second is close to the empty list above: `data:
  // null` counts as a failure, whereas `data: {}` counts as an empty list.
  const listFailures = [
    ['a refused code', () => Promise.resolve({ code: 500, data: null })],
    ['a 200 without data', () => Promise.resolve({ code: 200, data: null })],
    ['a rejection', () => Promise.reject({ errMsg: 'request:fail' })],
  ] as const;

  // A failed list says nothing about whether challenges are running, so the member must not be
  // shown the discover face or cause a call for recommendations.
  it.each(listFailures)('a member whose first list meets %s keeps waiting, with the failure line', async (_name, fail) => {
    const { home, deps } = setup({ getParticipationList: vi.fn(fail) as HomeDeps['getParticipationList'] });
    await home.loadData();
    expect([home.face.value, home.tasksFailed.value, home.isInitialLoading.value]).toEqual(['waiting', true, false]);
    expect(deps.getRecommended).not.toHaveBeenCalled();
  });

  it.each(listFailures)('a member whose reload meets %s keeps the cards shown before', async (_name, fail) => {
    const getParticipationList = vi.fn<HomeDeps['getParticipationList']>(() =>
      Promise.resolve({ code: 200, data: { data: [running(1), running(2)] } }),
    );
    const { home, deps } = setup({ getParticipationList });
    await home.loadData();
    getParticipationList.mockImplementation(fail as HomeDeps['getParticipationList']);
    await home.loadData();
    expect([home.face.value, home.tasksFailed.value]).toEqual(['tasks', true]);
    expect(home.todayTasks.value.map((c) => c.participationId)).toEqual([1, 2]);
    expect(deps.getRecommended).not.toHaveBeenCalled();

    // The list answers again with participation 2 only. Card 1 must go, which shows that kept
    // cards bridge a failure and are not merged into a good answer.
    getParticipationList.mockImplementation(() => Promise.resolve({ code: 200, data: { data: [running(2)] } }));
    await home.loadData();
    expect([home.face.value, home.tasksFailed.value]).toEqual(['tasks', false]);
    expect(home.todayTasks.value.map((c) => c.participationId)).toEqual([2]);
  });

  it('the failure line stays, busy, while the retry runs', async () => {
    // Receives the resolver of the second list call, so the test can look at the page while the
    // retry is still open.
    let answer!: (v: any) => void;
    const getParticipationList = vi
      .fn<HomeDeps['getParticipationList']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { home } = setup({ getParticipationList });
    await home.loadData();
    // Not awaited here, as the promise cannot finish before `answer` is called; it is awaited
    // after the release below.
    const retry = home.loadData();
    await settle();
    expect([home.tasksFailed.value, home.tasksRetrying.value, home.face.value]).toEqual([true, true, 'waiting']);
    answer({ code: 200, data: { data: [running(1)] } });
    await retry;
    expect([home.tasksFailed.value, home.tasksRetrying.value, home.face.value]).toEqual([false, false, 'tasks']);
  });

  it('failing recommendations keep the list as it was', async () => {
    // One answer for each of the three loads below: two records, then a refused code, then a
    // rejection. The last two must leave ids 1 and 2 in place.
    const getRecommended = vi
      .fn<HomeDeps['getRecommended']>()
      .mockResolvedValueOnce({ code: 200, data: { data: recommended(2) } })
      .mockResolvedValueOnce({ code: 500, data: null })
      .mockRejectedValueOnce(new Error('offline'));
    const { home } = setup({ getRecommended }, { hasSeenOnboarding: true });
    for (let i = 0; i < 3; i++) await home.loadData();
    expect(home.recommendedChallenges.value.map((r) => r.challengeId)).toEqual([1, 2]);
  });

  // Here the list itself succeeds and only the daily call fails. With no earlier card to fall back
  // on the row is empty, yet the member still counts as waiting and not as having nothing to do.
  it('today calls failing on the first load leave the member waiting, with the failure line', async () => {
    const { home } = setup({ getTodayDaily: vi.fn(() => Promise.reject(new Error('x'))) });
    await home.loadData();
    expect([home.face.value, home.tasksFailed.value]).toEqual(['waiting', true]);
  });

  it('a today call failing on a reload keeps that card as it was shown; the others are new', async () => {
    const getParticipationList = vi.fn(() => Promise.resolve({ code: 200, data: { data: [running(1), running(2)] } }));
    const getTodayDaily = vi.fn<HomeDeps['getTodayDaily']>(() => Promise.resolve(today('pending')));
    const { home } = setup({ getParticipationList, getTodayDaily });
    await home.loadData();
    // On the reload participation 1 is refused and 2 answers "completed". Card 1 therefore keeps
    // its old "pending", card 2 changes, and the failure line appears even though both cards are
    // shown.
    getTodayDaily.mockImplementation((id) => (id === 1 ? Promise.resolve({ code: 500, data: null }) : Promise.resolve(today('completed'))));
    await home.loadData();
    expect(home.todayTasks.value.map((c) => [c.participationId, c.status])).toEqual([
      [1, 'pending'],
      [2, 'completed'],
    ]);
    expect(home.tasksFailed.value).toBe(true);
  });

  it('some today calls failing on the first load show the cards that came, with the failure line', async () => {
    const getParticipationList = vi.fn(() => Promise.resolve({ code: 200, data: { data: [running(1), running(2)] } }));
    // Participation 1 never had a card, so nothing can be kept for it: the row holds only 2, while
    // the failure is still reported.
    const getTodayDaily = vi.fn((id: number | string) => (id === 1 ? Promise.reject(new Error('x')) : Promise.resolve(today())));
    const { home } = setup({ getParticipationList, getTodayDaily });
    await home.loadData();
    expect([home.face.value, home.tasksFailed.value, home.todayTasks.value.map((c) => c.participationId)]).toEqual(['tasks', true, [2]]);
  });

  it('the first show does not load twice; later shows reload', async () => {
    const { home, deps } = setup();
    // `handleLoad` starts the first load, and the show that follows it directly must not start
    // another. Only the next show brings the count of list calls to 2.
    home.handleLoad();
    home.handleShow();
    await settle();
    expect(deps.getParticipationList).toHaveBeenCalledTimes(1);
    home.handleShow();
    await settle();
    expect(deps.getParticipationList).toHaveBeenCalledTimes(2);
  });

  it('a later load wins over an earlier one that answers last', async () => {
    let answerFirst!: (v: any) => void;
    // The first today call is held back and every later one answers "completed" at once, so the
    // older load is the last to finish.
    const getTodayDaily = vi
      .fn<HomeDeps['getTodayDaily']>()
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
      .mockImplementation(() => Promise.resolve(today('completed')));
    const { home } = setup({ getTodayDaily });
    const first = home.loadData();
    // Lets the first load get as far as its today call and take the held answer. Without this
    // pause the second load could take it and wait for ever.
    await settle();
    await home.loadData();
    answerFirst(today('pending'));
    await first;
    expect(home.todayTasks.value.map((c) => c.status)).toEqual(['completed']);
  });
});

describe('face of the home while it loads', () => {
  /** A call that answers only when told to. */
  function held<T>() {
    // Set only when `fn` is called, which is why the returned `answer` is a wrapper that looks it
    // up late; handing out the variable itself would give undefined. Release it only after the
    // call was made, and note that a second call replaces the resolver.
    let answer!: (v: T) => void;
    const fn = vi.fn(() => new Promise<T>((r) => (answer = r)));
    return { fn, answer: (v: T) => answer(v) };
  }

  it('a visitor sees the discover face before the recommendations answer, with places kept for them', async () => {
    const list = held<any>();
    const { home } = setup({ getRecommended: list.fn }, { hasSeenOnboarding: true });
    // Already true before `handleLoad`: a visitor's face follows from the storage and needs no
    // answer.
    expect(home.face.value).toBe('discover');
    home.handleLoad();
    await settle();
    expect(list.fn).toHaveBeenCalledTimes(1);
    // An empty list with `recommendedSettled` false means the answer is still due, so places are
    // kept. Once it is true, the list is final even when empty.
    expect([home.face.value, home.recommendedSettled.value, home.recommendedChallenges.value.length]).toEqual(['discover', false, 0]);
    list.answer({ code: 200, data: { data: recommended(5) } });
    await settle();
    expect([home.face.value, home.recommendedSettled.value, home.recommendedChallenges.value.length]).toEqual(['discover', true, 3]);
  });

  it('a failed recommendation call still settles the list, so the kept places go', async () => {
    const { home } = setup({ getRecommended: vi.fn(() => Promise.reject(new Error('offline'))) }, { hasSeenOnboarding: true });
    await home.loadData();
    expect([home.recommendedSettled.value, home.recommendedChallenges.value]).toEqual([true, []]);
  });

  // The same wait with two outcomes: the face may leave "waiting" only when the list has answered,
  // and the rows then decide between cards and recommendations.
  it.each([
    ['running challenges', [running(1)], 'tasks'],
    ['none running', [], 'discover'],
  ] as const)('a member with %s waits without the visitor face until the list answers', async (_name, rows, after) => {
    const participations = held<any>();
    const { home } = setup({ getParticipationList: participations.fn });
    expect(home.face.value).toBe('waiting');
    home.handleLoad();
    await settle();
    expect(home.face.value).toBe('waiting');
    participations.answer({ code: 200, data: { data: rows } });
    await settle();
    expect(home.face.value).toBe(after);
  });

  it('a later reload keeps the face it has instead of going back to waiting', async () => {
    const { home, deps } = setup({ getParticipationList: vi.fn(() => Promise.resolve({ code: 200, data: { data: [] } })) });
    await home.loadData();
    expect(home.face.value).toBe('discover');
    // This one call never answers, so the reload stays open until the test ends. Awaiting it would
    // hang, hence the `void` below.
    (deps.getParticipationList as any).mockImplementationOnce(() => new Promise(() => {}));
    void home.loadData();
    await settle();
    expect(home.face.value).toBe('discover');
  });
});

describe('home page actions', () => {
  it('starting a pending card opens the overlay; a finished check-in reloads', async () => {
    // "Timing" is written with a capital on purpose: `isTimingMode` ignores case, and the options
    // are expected to carry true.
    const { home, deps, open } = setup({
      getParticipationList: vi.fn(() => Promise.resolve({ code: 200, data: { data: [running(1, { completionType: 'Timing' })] } })),
    });
    await home.loadData();
    home.handleStartAction(home.todayTasks.value[0]!);
    expect(open).toHaveBeenCalledTimes(1);
    const options = open.mock.calls[0]![0];
    expect(options).toMatchObject({ day: '第3天', isTimingMode: true, participationId: 1, bgImage: home.currentBackground.value });
    expect(options.bgImage).toContain('/images/home-bg/production/home-bg-2.webp?v=1');

    // The overlay's callback is called by hand. An attempt without success leaves the list calls
    // at 1, and the successful one after it raises them to 2.
    options.onFinish({ elapsed: 30, success: false });
    await settle();
    expect(deps.getParticipationList).toHaveBeenCalledTimes(1);
    options.onFinish({ elapsed: 30, success: true });
    await settle();
    expect(deps.getParticipationList).toHaveBeenCalledTimes(2);
  });

  // These are the members of `CLOSED_STATUSES`. A card with nothing but a status is enough,
  // because `canStartTask` reads no other field.
  it.each(['completed', 'failed', 'notStarted', 'finished'])('a %s card does not open the overlay', (status) => {
    const { home, open } = setup();
    home.handleStartAction({ status } as any);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [
      'card',
      (h: ReturnType<typeof useHome>) => h.handleCardClick({ participationId: 42 } as any),
      '/pages/home/challenge-daily?participationId=42',
    ],
    ['全部', (h: ReturnType<typeof useHome>) => h.handleAllClick(), '/pages/home/participation-list'],
    ['identity test', (h: ReturnType<typeof useHome>) => h.goIdentityTest(), '/pages/identity-test/index?testCode=vitality'],
  ])('%s navigates', (_name, act, url) => {
    const { home, deps } = setup();
    act(home);
    expect(deps.navigateTo).toHaveBeenCalledWith(url);
  });

  it('a refused navigation does not throw', async () => {
    const { home } = setup({ navigateTo: vi.fn(() => Promise.reject({ errMsg: 'navigateTo:fail' })) });
    // The first check covers a synchronous throw only. The `settle` after it gives the rejected
    // promise time to surface, as vitest reports an unhandled rejection as an error.
    expect(() => home.handleAllClick()).not.toThrow();
    await settle();
  });

  // The id may come under either spelling of the key, and the address must be the same in form.
  // The record is stored unchanged, with the key it came with.
  it.each([
    [{ challengeId: 7, title: 'A' }, '7'],
    [{ challenge_id: 9, title: 'B' }, '9'],
  ])('a recommended card stores %j and opens its detail', (record, id) => {
    const { home, deps, store } = setup();
    home.handleRecommendedClick(record);
    expect(store.get('challenge_detail_cache')).toEqual(record);
    expect(deps.navigateTo).toHaveBeenCalledWith(`/pages/challenge/challenge-detail?challengeId=${id}`);
    // Call order numbers are shared by all mocks, so a smaller one means earlier. The record has
    // to be stored before the navigation, so that the detail page can find it when it opens.
    expect((deps.setStorage as any).mock.invocationCallOrder[0]).toBeLessThan((deps.navigateTo as any).mock.invocationCallOrder[0]);
  });

  it('paging the background keeps the index in range', () => {
    const { home } = setup();
    // Only the final value is checked: after 3 and then -1 the index must read 0, so a negative
    // page is never stored.
    home.onSwiperChange(3);
    home.onSwiperChange(-1);
    expect(home.currentBgIndex.value).toBe(0);
  });

  it('shares to a chat and the timeline', () => {
    const { home, deps } = setup();
    const chat = home.shareAppMessage();
    expect(chat).toMatchObject({ title: 'Tovrakin - 改变从现在开始', path: '/pages/home/index' });
    // Only the end of the address is compared, because the part before the path comes from the
    // configuration.
    expect(chat.imageUrl.endsWith('/images/share/share-image.jpg?v=1')).toBe(true);
    // Nothing shares for real here, so the success callback is called by hand to bring up the
    // toast.
    chat.success!();
    expect(deps.showToast).toHaveBeenCalledWith({ title: '分享成功', icon: 'success', duration: 2000 });
    const timeline = home.shareTimeline();
    expect(timeline).toMatchObject({ title: 'Tovrakin - 青春只有一次，别人按部就班生活的时候，你选择改变', query: '' });
    expect(timeline.imageUrl.endsWith('/images/share/share-timeline.jpg?v=1')).toBe(true);
  });
});
