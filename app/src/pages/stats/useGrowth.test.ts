/*
 * Drives the growth page's state through useGrowth with fake service calls and a fake clock.
 * loadData fills the totals and the balls, setFieldSize lays the balls out again, and collectBall
 * changes the same totals and then removes the ball on a timer. Most expectations about places are
 * computed with fieldSlots, so they follow the layout rules instead of repeating coordinates.
 * Answers held back with deferred show what happens while a call is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/utils/request';
import { fieldSlots } from './ball-layout';
import { DEFAULT_FIELD, useGrowth, type GrowthDeps } from './useGrowth';

/**
 * Entries are uncollected unless over says otherwise, since it is spread last.
 */
const entry = (id: number, energy: number, over: Record<string, unknown> = {}) => ({
  id,
  energy,
  challengeName: `挑战${id}`,
  collected: false,
  ...over,
});

const todayAnswer = (energy: number, dailyList: unknown[]): Envelope => ({ code: 200, data: { energy, dailyList } });
const totalAnswer = (experience: number): Envelope => ({ code: 200, data: { experience } });

/**
 * Gives the test both ends of a promise, so it chooses when and in what order calls answer.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default day has two balls to collect, 1 worth 12 and 2 worth 30, and ball 3 already
 * collected. The total of 999 lies one short of level 2, which lets a ball worth 1 trigger the
 * level change.
 */
function setup(over: Partial<GrowthDeps> = {}) {
  const deps: GrowthDeps = {
    getTodayEnergy: vi.fn(() => Promise.resolve(todayAnswer(12, [entry(1, 12), entry(2, 30), entry(3, 5, { collected: true })]))),
    getTotalEnergy: vi.fn(() => Promise.resolve(totalAnswer(999))),
    collectEnergy: vi.fn(() => Promise.resolve({ code: 200, data: null })),
    showToast: vi.fn(),
    // setTimeout is looked up when the timer is set, so the delays run on the fake clock and move
    // only with advanceTimersByTime.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    ...over,
  };
  return { growth: useGrowth(deps), deps };
}

beforeEach(() => {
  // Only the timers are faked here; native promises still settle, so awaiting loadData or
  // collectBall works without moving the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('growth page load', () => {
  it('sends both calls before either answers', async () => {
    const today = deferred<Envelope>();
    const total = deferred<Envelope>();
    const { growth, deps } = setup({ getTodayEnergy: vi.fn(() => today.promise), getTotalEnergy: vi.fn(() => total.promise) });
    // Not awaited, because both calls must already have gone out by the time loadData hands back
    // its promise. Sending them in turn would leave the second count at 0.
    const done = growth.loadData();
    expect(deps.getTodayEnergy).toHaveBeenCalledTimes(1);
    expect(deps.getTotalEnergy).toHaveBeenCalledTimes(1);
    total.resolve(totalAnswer(1500));
    await Promise.resolve();
    // The total has answered but stays at 0 while today's answer is open.
    expect(growth.totalEnergy.value).toBe(0);
    today.resolve(todayAnswer(20, [entry(7, 20)]));
    await done;
    expect([growth.dailyEnergy.value, growth.totalEnergy.value, growth.energyBalls.value.length]).toEqual([20, 1500, 1]);
  });

  it('takes the totals and builds one ball per entry, keeping collected ones; those to collect take the first places, newest first', async () => {
    const { growth } = setup();
    await growth.loadData();
    expect(growth.dailyEnergy.value).toBe(12);
    expect(growth.totalEnergy.value).toBe(999);
    // The first place is the spiral centre, so the order of this list is the order of prominence.
    // Entries came as 1, 2, 3 and are expected as 2, 1, 3: the later uncollected one leads and the
    // collected one goes last.
    const places = fieldSlots(DEFAULT_FIELD);
    const balls = growth.energyBalls.value.map((b) => ({
      id: b.id,
      value: b.value,
      name: b.challengeName,
      collected: b.collected,
      at: [b.left, b.top],
    }));
    expect(balls).toEqual([
      { id: 2, value: 30, name: '挑战2', collected: false, at: [places[0]!.left, places[0]!.top] },
      { id: 1, value: 12, name: '挑战1', collected: false, at: [places[1]!.left, places[1]!.top] },
      { id: 3, value: 5, name: '挑战3', collected: true, at: [places[2]!.left, places[2]!.top] },
    ]);
    expect([growth.moreCount.value, growth.morePoint.value]).toEqual([0, null]);
  });

  it('balls that do not fit wait behind "+N" in the last place; the measured field places them again', async () => {
    // Entries 1 to 3 are collected, leaving 27 to collect, which must come first from 30 down to
    // 4.
    const list = Array.from({ length: 30 }, (_, i) => entry(i + 1, 1, { collected: i < 3 }));
    const { growth } = setup({ getTodayEnergy: vi.fn(() => Promise.resolve(todayAnswer(0, list))) });
    await growth.loadData();
    const small = fieldSlots(DEFAULT_FIELD);
    // One place is kept for "+N", hence the length minus 1. The literal names five ids, so this
    // check needs DEFAULT_FIELD to have at most six places.
    expect(growth.energyBalls.value.map((b) => b.id)).toEqual([30, 29, 28, 27, 26].slice(0, small.length - 1));
    expect(growth.moreCount.value).toBe(30 - (small.length - 1));
    expect(growth.morePoint.value).toEqual(small[small.length - 1]);

    const field = { width: 358, height: 640 };
    const large = fieldSlots(field);
    // No new load happens here: the balls already fetched are spread over the larger field, and
    // some that were waiting get places.
    growth.setFieldSize(field);
    expect(growth.energyBalls.value).toHaveLength(large.length - 1);
    expect(growth.energyBalls.value.map((b) => [b.left, b.top])).toEqual(large.slice(0, -1).map((p) => [p.left, p.top]));
    expect(growth.moreCount.value).toBe(30 - (large.length - 1));

    // Large enough for all 30 balls, so the collected ones 3, 2 and 1 appear at the end and the
    // "+N" place goes away.
    growth.setFieldSize({ width: 2000, height: 2000 });
    expect(growth.energyBalls.value.map((b) => b.id)).toEqual([...Array.from({ length: 27 }, (_, i) => 30 - i), 3, 2, 1]);
    expect([growth.moreCount.value, growth.morePoint.value]).toEqual([0, null]);
  });

  it('reads missing fields as 0 and no entries as no balls', async () => {
    const { growth } = setup({
      getTodayEnergy: vi.fn(() => Promise.resolve({ code: 200, data: {} })),
      getTotalEnergy: vi.fn(() => Promise.resolve({ code: 200, data: {} })),
    });
    // Set to something other than 0 first, so that the 0 below proves a missing field overwrites
    // the old total and does not just leave it.
    growth.totalEnergy.value = 50;
    await growth.loadData();
    expect([growth.dailyEnergy.value, growth.totalEnergy.value, growth.energyBalls.value]).toEqual([0, 0, []]);
    expect(growth.level.value).toBe(1);
  });

  // A rejection of either call leaves all three values alone. When only the total comes back
  // without data, today's energy has moved to 12, while the total and the balls keep what they
  // had.
  it.each<[string, Partial<GrowthDeps>, { daily: number; total: number; balls: number }]>([
    ['today rejects', { getTodayEnergy: () => Promise.reject({ errMsg: 'request:fail' }) }, { daily: 3, total: 400, balls: 1 }],
    ['total rejects', { getTotalEnergy: () => Promise.reject({ errMsg: 'request:fail' }) }, { daily: 3, total: 400, balls: 1 }],
    ['today has no data', { getTodayEnergy: () => Promise.resolve({ code: 500, data: null }) }, { daily: 3, total: 400, balls: 1 }],
    ['only total has no data', { getTotalEnergy: () => Promise.resolve({ code: 500, data: null }) }, { daily: 12, total: 400, balls: 1 }],
  ])('%s: "加载失败" and the values shown before stay', async (_name, over, expected) => {
    const { growth, deps } = setup(over);
    // These stand for an earlier load. They differ from the default answers of 12, 999 and three
    // balls, so any overwrite shows up in the comparison.
    growth.dailyEnergy.value = 3;
    growth.totalEnergy.value = 400;
    growth.energyBalls.value = [
      { id: 9, value: 3, challengeName: '', top: 45, left: 50, isCollecting: false, collected: false, leaving: false },
    ];
    await growth.loadData();
    expect({ daily: growth.dailyEnergy.value, total: growth.totalEnergy.value, balls: growth.energyBalls.value.length }).toEqual(expected);
    expect(deps.showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' });
  });

  it('shows the skeleton until both answers arrived, and the failure line until a load succeeds', async () => {
    const getTotalEnergy = vi.fn<GrowthDeps['getTotalEnergy']>(() => Promise.reject({ errMsg: 'request:fail' }));
    const { growth } = setup({ getTotalEnergy });
    // Before the first load the skeleton shows without the failure line.
    expect([growth.skeleton.value, growth.loadFailed.value]).toEqual([true, false]);
    await growth.loadData();
    // A failed first load has nothing to show, so the skeleton stays and the failure line joins
    // it.
    expect([growth.skeleton.value, growth.loadFailed.value]).toEqual([true, true]);
    getTotalEnergy.mockImplementation(() => Promise.resolve(totalAnswer(1500)));
    await growth.loadData();
    expect([growth.skeleton.value, growth.loadFailed.value, growth.totalEnergy.value]).toEqual([false, false, 1500]);
    getTotalEnergy.mockImplementation(() => Promise.resolve({ code: 500, data: null }));
    await growth.loadData();
    // After one success the skeleton does not return: a later failure raises only the failure line
    // over the kept total of 1500.
    expect([growth.skeleton.value, growth.loadFailed.value, growth.totalEnergy.value]).toEqual([false, true, 1500]);
  });

  it('a later load wins over an earlier one still in flight', async () => {
    const first = deferred<Envelope>();
    // The first load takes the open promise and the second the ready one, so the newer load
    // finishes before the older.
    const answers = [first.promise, Promise.resolve(todayAnswer(40, []))];
    const { growth } = setup({ getTodayEnergy: vi.fn(() => answers.shift()!) });
    const a = growth.loadData();
    await growth.loadData();
    // The outdated answer arrives last, with energy 1 and one ball; neither may replace the 40 and
    // the empty field of the newer load.
    first.resolve(todayAnswer(1, [entry(1, 1)]));
    await a;
    expect(growth.dailyEnergy.value).toBe(40);
    expect(growth.energyBalls.value).toEqual([]);
  });
});

describe('level, bar and background', () => {
  // Columns are total, level and bar percent. A level spans 1000: 999 fills 99.9% of level 1, 1000
  // starts level 2 at 0 and 2500 is halfway through level 3. From 4000 on, the level stays at 5
  // with a full bar.
  it.each([
    [0, 1, 0],
    [999, 1, 99.9],
    [1000, 2, 0],
    [2500, 3, 50],
    [4000, 5, 100],
    [7200, 5, 100],
  ])("total %d: level %d, bar %d%%, that level's picture", (total, level, bar) => {
    const { growth } = setup();
    growth.totalEnergy.value = total;
    expect(growth.level.value).toBe(level);
    expect(growth.progressPercent.value).toBeCloseTo(bar, 6);
    expect(growth.backgroundImage.value).toMatch(new RegExp(`/images/energy/production/energy-bg-level-${level}\\.webp$`));
  });
});

describe('collecting a ball', () => {
  it('on 200: notice, totals and level at once; the ball leaves after 500 ms, the notice 500 ms later', async () => {
    const { growth, deps } = setup({
      getTodayEnergy: vi.fn(() => Promise.resolve(todayAnswer(0, [entry(1, 1), entry(2, 8)]))),
    });
    await growth.loadData();
    const ball = growth.energyBalls.value.find((b) => b.id === 1)!;
    const other = growth.energyBalls.value.find((b) => b.id === 2)!;
    const otherPlace = [other.left, other.top];
    // Left unawaited, so that isCollecting can be seen while the request is out.
    const done = growth.collectBall(ball);
    expect(ball.isCollecting).toBe(true);
    await done;
    expect(deps.collectEnergy).toHaveBeenCalledWith(1);
    expect(growth.showCollectNotice.value).toBe(true);
    expect(growth.collectNoticeValue.value).toBe(1);
    // The ball is worth 1: 999 + 1 = 1000 reaches level 2 exactly, and the day's energy goes from
    // 0 to 1. Both change before any timer has run.
    expect([growth.totalEnergy.value, growth.dailyEnergy.value]).toEqual([1000, 1]);
    expect(growth.level.value).toBe(2);
    expect(growth.progressPercent.value).toBe(0);
    expect(growth.backgroundImage.value).toMatch(/energy-bg-level-2\.webp$/);
    // The ball already counts as collected but stays in the list, marked as leaving, until its
    // timer fires.
    expect([ball.collected, ball.isCollecting, ball.leaving]).toEqual([true, false, true]);

    // Stopping at 499 ms and then adding 1 pins the removal to 500 ms exactly.
    vi.advanceTimersByTime(499);
    expect(growth.energyBalls.value).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(growth.energyBalls.value.map((b) => b.id)).toEqual([2]);
    // The remaining ball is now first in the list but must not jump to the first place.
    expect([growth.energyBalls.value[0].left, growth.energyBalls.value[0].top]).toEqual(otherPlace);
    expect(growth.showCollectNotice.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(growth.showCollectNotice.value).toBe(false);
  });

  it('on another code: nothing changes, no toast, and the ball can be tapped again', async () => {
    // Refused the first time and accepted the second, so the same ball can be tapped twice.
    const collectEnergy = vi
      .fn()
      .mockResolvedValueOnce({ code: 409, msg: '已收集', data: null })
      .mockResolvedValueOnce({ code: 200, data: null });
    const { growth, deps } = setup({ collectEnergy });
    await growth.loadData();
    const ball = growth.energyBalls.value[0];
    await growth.collectBall(ball);
    expect([growth.totalEnergy.value, growth.dailyEnergy.value, growth.showCollectNotice.value]).toEqual([999, 12, false]);
    expect([ball.collected, ball.isCollecting, ball.leaving]).toEqual([false, false, false]);
    expect(deps.showToast).not.toHaveBeenCalled();
    // Long past both delays, all three balls are still there, so the refused collect started no
    // removal.
    vi.advanceTimersByTime(2000);
    expect(growth.energyBalls.value).toHaveLength(3);

    await growth.collectBall(ball);
    expect(collectEnergy).toHaveBeenCalledTimes(2);
    // The first ball in the list is entry 2, worth 30, and it is counted once although two
    // requests were sent.
    expect(growth.totalEnergy.value).toBe(999 + 30);
  });

  it('on rejection: "收集失败", totals unchanged, the ball comes back', async () => {
    const { growth, deps } = setup({ collectEnergy: vi.fn(() => Promise.reject({ errMsg: 'request:fail timeout' })) });
    await growth.loadData();
    // Index 1 is entry 1, an uncollected ball; a collected one would be ignored and never reach
    // the rejection.
    const ball = growth.energyBalls.value[1];
    await growth.collectBall(ball);
    expect(deps.showToast).toHaveBeenCalledWith({ title: '收集失败', icon: 'none' });
    expect([growth.totalEnergy.value, growth.dailyEnergy.value]).toEqual([999, 12]);
    expect([ball.collected, ball.isCollecting]).toEqual([false, false]);
  });

  it('ignores taps on a collected ball and a second tap while one collect runs', async () => {
    const pending = deferred<Envelope>();
    const { growth, deps } = setup({ collectEnergy: vi.fn(() => pending.promise) });
    await growth.loadData();
    // The middle ball is skipped; the third is entry 3, which arrived already collected.
    const [first, , alreadyCollected] = growth.energyBalls.value;
    await growth.collectBall(alreadyCollected);
    expect(deps.collectEnergy).not.toHaveBeenCalled();

    const run = growth.collectBall(first);
    // The second tap has to return while the first request is open. If it waited for that request,
    // the test would hang here, as pending is resolved later.
    await growth.collectBall(first);
    expect(deps.collectEnergy).toHaveBeenCalledTimes(1);
    pending.resolve({ code: 200, data: null });
    await run;
    expect(growth.totalEnergy.value).toBe(999 + 30);
  });

  it('collects several balls one after another without waiting', async () => {
    const answers = [deferred<Envelope>(), deferred<Envelope>()];
    // Answers are matched by id, so entry 1 waits on answers[0] and entry 2 on answers[1].
    const collectEnergy = vi.fn((id: number | string) => answers[Number(id) - 1].promise);
    const { growth } = setup({ collectEnergy });
    await growth.loadData();
    // The list starts with entry 2, so b is worth 30 and a is worth 12; tapping a first gives the
    // call order 1, 2.
    const [b, a] = growth.energyBalls.value;
    const runs = [growth.collectBall(a), growth.collectBall(b)];
    expect(collectEnergy.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // Answered in the reverse order of the taps. Each ball must add its own value to the current
    // totals, 30 + 12 = 42, with neither overwriting the other.
    answers[1].resolve({ code: 200, data: null });
    answers[0].resolve({ code: 200, data: null });
    await Promise.all(runs);
    expect([growth.totalEnergy.value, growth.dailyEnergy.value]).toEqual([999 + 42, 12 + 42]);
    vi.advanceTimersByTime(500);
    expect(growth.energyBalls.value.map((x) => x.id)).toEqual([3]);
    // the last notice is not cut short by the first one's timer
    expect(growth.showCollectNotice.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(growth.showCollectNotice.value).toBe(false);
  });

  it('a collected ball gives its place to the first waiting one; the others stay where they are', async () => {
    // Twelve uncollected balls are more than DEFAULT_FIELD can place, so some wait behind "+N".
    const list = Array.from({ length: 12 }, (_, i) => entry(i + 1, 1));
    const { growth } = setup({ getTodayEnergy: vi.fn(() => Promise.resolve(todayAnswer(0, list))) });
    await growth.loadData();
    const shown = growth.energyBalls.value.length;
    const waiting = 12 - shown;
    // More than one must wait, so that "+N" is still needed after one ball has moved up.
    expect(waiting).toBeGreaterThan(1);
    expect(growth.moreCount.value).toBe(waiting);
    // Copies the coordinates out of the balls as numbers, so later moves cannot change what is
    // compared. The map keeps insertion order, which is the order shown.
    const before = new Map(growth.energyBalls.value.map((b) => [b.id, [b.left, b.top]]));
    const [first] = growth.energyBalls.value;
    await growth.collectBall(first!);
    vi.advanceTimersByTime(500);
    // Shown ids run from 12 downwards, so the first waiting one is 12 - shown; with 5 shown they
    // are 12 to 8 and the next is 7.
    const nextId = 12 - shown;
    // The newcomer joins the end of the list but takes the freed place, so list order and place
    // order differ from here on.
    expect(growth.energyBalls.value.map((b) => b.id)).toEqual([...[...before.keys()].slice(1), nextId]);
    for (const b of growth.energyBalls.value.slice(0, -1)) expect([b.left, b.top]).toEqual(before.get(b.id));
    expect([growth.energyBalls.value.at(-1)!.left, growth.energyBalls.value.at(-1)!.top]).toEqual(before.get(first!.id));
    expect(growth.moreCount.value).toBe(waiting - 1);
  });
});

describe('share payloads', () => {
  it('chat: the total in the title, the home page and the cloud share image; timeline: fixed title, empty query', async () => {
    const { growth } = setup();
    await growth.loadData();
    const chat = growth.shareAppMessage();
    expect(chat).toMatchObject({ title: '我已收集999g能量，快来一起养成好习惯', path: '/pages/home/index' });
    // Only the end of the address is matched, so the test does not depend on the host that serves
    // the images.
    expect(chat.imageUrl).toMatch(/\/images\/share\/share-image\.jpg\?v=1$/);
    const timeline = growth.shareTimeline();
    expect(timeline).toMatchObject({ title: 'Tovrakin - 收集能量，见证成长', query: '' });
    expect(timeline.imageUrl).toMatch(/\/images\/share\/share-timeline\.jpg\?v=1$/);
  });
});
