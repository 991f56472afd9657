/*
 * Checks the participation list in its two modes, ongoing and finished. The route query picks the
 * mode, the mode picks the title and the status sent to the service, and helpers turn each item
 * into tags and texts. The paging tests drive useParticipationList through injected dependencies:
 * a first load or a refresh replaces the list, loadMore appends, and one running load blocks the
 * others. The last group covers the saved first page that stands in when the service cannot be
 * reached.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  listModeOf,
  listTitle,
  periodText,
  progressText,
  progressWidth,
  remainPill,
  statusParam,
  statusTag,
  todayTag,
  useParticipationList,
  withTodayStatus,
  type ListDeps,
} from './participation-list';

/**
 * Ids run upwards from the given start, so items(21, 20) holds 21 to 40 and a test can tell which
 * page an item came from.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ participationId: from + i, status: '0' }));
/**
 * The list sits under data.data, inside the usual code and data wrapper.
 */
const page = (list: unknown[]) => ({ code: 200, data: { data: list } });

/**
 * Passing the same copies map to two setups lets the second list read what the first one saved; by
 * default each setup has its own.
 */
function setup(fetchPage: ListDeps['fetchPage'], mode: 'ongoing' | 'finished' = 'ongoing', copies = new Map<string, unknown>()) {
  const deps: ListDeps = {
    fetchPage: vi.fn(fetchPage),
    toast: vi.fn(),
    stopRefresh: vi.fn(),
    saveCopy: (name, data) => void copies.set(name, { data, at: 1 }),
    // A name that was not saved gives undefined, which is how a list without a copy looks.
    readCopy: (name) => copies.get(name) as ReturnType<ListDeps['readCopy']>,
  };
  return { list: useParticipationList(mode, deps), deps, copies };
}

describe('list mode from the route', () => {
  // Only the word "finished" selects the finished mode; "0", an empty query and no query at all
  // mean ongoing, and ongoing is sent to the service as "0".
  it.each([
    [{ status: 'finished' }, 'finished', '挑战历史', 'finished'],
    [{ status: '0' }, 'ongoing', '我的行动', '0'],
    [{}, 'ongoing', '我的行动', '0'],
    [undefined, 'ongoing', '我的行动', '0'],
  ])('%j', (query, mode, title, param) => {
    const m = listModeOf(query);
    expect(m).toBe(mode);
    expect(listTitle(m)).toBe(title);
    expect(statusParam(m)).toBe(param);
  });
});

describe('card texts', () => {
  // An unknown word falls back to the pending tag, so an unexpected status still gets a readable
  // card.
  it.each([
    ['completed', { text: '今日已完成', className: 'completed' }],
    ['failed', { text: '今日未达标', className: 'failed' }],
    ['pending', { text: '今日待完成', className: 'pending' }],
    ['notStarted', { text: '明日开始', className: 'not-started' }],
    ['odd', { text: '今日待完成', className: 'pending' }],
  ])('today tag of a running %s', (todayStatus, tag) => {
    expect(todayTag({ status: '0', todayStatus })).toEqual(tag);
  });

  it('an ended participation is tagged "已结束" without a today tag', () => {
    const item = { status: '2', todayStatus: 'completed' };
    expect(statusTag(item)).toEqual({ text: '已结束', className: 'ended' });
    // Once a participation has ended, the today tag is left out even though todayStatus still says
    // "completed".
    expect(todayTag(item)).toBeNull();
    // The numeric 0 is read like the string "0".
    expect(statusTag({ status: 0 })).toEqual({ text: '进行中', className: 'active' });
  });

  // At 0 days the pill counts as ended but still writes the number; a negative or missing value
  // switches to the ended text.
  it.each([
    [5, { text: '剩余 5 天', ended: false }],
    [0, { text: '剩余 0 天', ended: true }],
    [-1, { text: '已结束', ended: true }],
    [undefined, { text: '已结束', ended: true }],
  ])('remainDays %j', (remainDays, pill) => {
    expect(remainPill({ remainDays })).toEqual(pill);
  });

  it.each([
    [{ startDate: '2026-03-05', endDate: '2026-03-25' }, '3月5日 - 3月25日'],
    [{ startDate: '2026-12-01' }, '12月1日 - '],
    [{}, ' - '],
  ])('period of %j', (item, text) => {
    expect(periodText(item)).toBe(text);
  });

  // The width is not limited to 100%: 30 of 21 days gives about 142.9%. Missing fields count as 0
  // kept days out of 21.
  it.each([
    [{ keepDays: 7, ruleDays: 14 }, '50%', '7 / 14 天'],
    [{ keepDays: 30, ruleDays: 21 }, `${(30 / 21) * 100}%`, '30 / 21 天'],
    [{}, '0%', '0 / 21 天'],
  ])('progress of %j', (item, width, text) => {
    expect(progressWidth(item)).toBe(width);
    expect(progressText(item)).toBe(text);
  });

  // A status already present is kept, "pending" fills only the gaps, and null entries or a missing
  // list do no harm.
  it('gives items without todayStatus "pending" and drops non-records', () => {
    expect(withTodayStatus([{ id: 1 }, { id: 2, todayStatus: 'failed' }, null])).toEqual([
      { id: 1, todayStatus: 'pending' },
      { id: 2, todayStatus: 'failed' },
    ]);
    expect(withTodayStatus(undefined)).toEqual([]);
  });
});

describe('paging', () => {
  it('a full first page keeps more; an empty next page ends it', async () => {
    const { list, deps } = setup(({ pageNum }) => Promise.resolve(page(pageNum === 1 ? items(1, 20) : [])));
    await list.loadParticipationList();
    expect(deps.fetchPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20, status: '0' });
    expect(list.challengeList.value).toHaveLength(20);
    // Twenty items fill the page size of 20, so another page may exist; that is known only after
    // asking for it.
    expect(list.hasMore.value).toBe(true);
    await list.loadMore();
    expect(deps.fetchPage).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 20, status: '0' });
    expect(list.challengeList.value).toHaveLength(20);
    expect(list.hasMore.value).toBe(false);
    // With nothing more to load, loadMore returns undefined instead of a promise, and the request
    // count below stays at 2.
    expect(list.loadMore()).toBeUndefined();
    expect(deps.fetchPage).toHaveBeenCalledTimes(2);
  });

  it('appends the next page and asks the ended mode with "finished"', async () => {
    const { list, deps } = setup(({ pageNum }) => Promise.resolve(page(items(pageNum * 100, pageNum === 1 ? 20 : 3))), 'finished');
    await list.loadParticipationList();
    await list.loadMore();
    expect(deps.fetchPage).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 20, status: 'finished' });
    // Page 1 holds ids 100 to 119 and page 2 holds 200 to 202, so the slice from index 18 shows
    // the seam between them: order is kept and nothing is lost or repeated.
    expect(list.challengeList.value.map((i) => i.participationId).slice(18)).toEqual([118, 119, 200, 201, 202]);
    expect(list.pageTitle.value).toBe('挑战历史');
  });

  it('a refused code changes nothing; a rejection toasts and keeps the list', async () => {
    // The four answers serve four requests in turn: a full first page, a refused code, a
    // rejection, then two more items. The list therefore stays at 20 until the last request brings
    // it to 22.
    const fetchPage = vi
      .fn<ListDeps['fetchPage']>()
      .mockResolvedValueOnce(page(items(1, 20)))
      .mockResolvedValueOnce({ code: 500, data: null })
      .mockRejectedValueOnce({ errMsg: 'request:fail' })
      .mockResolvedValueOnce(page(items(41, 2)));
    const { list, deps } = setup(fetchPage);
    await list.loadParticipationList();
    await list.loadMore();
    expect(deps.toast).not.toHaveBeenCalled();
    await list.loadMore();
    expect(deps.toast).toHaveBeenCalledWith('加载失败');
    expect(list.challengeList.value).toHaveLength(20);
    // The loading mark must be cleared after a rejection, or the guard against parallel loads
    // would block the next try.
    expect(list.isLoading.value).toBe(false);
    // The page number stays advanced after a failure, so the next try asks for the page after it.
    await list.loadMore();
    expect(fetchPage).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 4 }));
    expect(list.challengeList.value).toHaveLength(22);
  });

  it('a second load while one runs is ignored', async () => {
    let answer!: (v: any) => void;
    const { list, deps } = setup(() => new Promise((r) => (answer = r)));
    const first = list.loadParticipationList();
    // This call has to settle on its own while the first is still waiting; if it waited for the
    // first answer, the test would hang here.
    await list.loadParticipationList();
    expect(list.loadMore()).toBeUndefined();
    expect(deps.fetchPage).toHaveBeenCalledTimes(1);
    answer(page(items(1, 1)));
    await first;
    expect(list.challengeList.value).toHaveLength(1);
  });

  it('pull-down reloads from the first page and clears the refreshing mark', async () => {
    const { list, deps } = setup(({ pageNum }) => Promise.resolve(page(items(pageNum * 100, 20))));
    await list.loadParticipationList();
    await list.loadMore();
    expect(list.challengeList.value).toHaveLength(40);
    const refresh = list.onRefresh();
    // The mark is set before the first await inside onRefresh, so it can be read right after the
    // call.
    expect(list.isRefreshing.value).toBe(true);
    await refresh;
    expect(deps.fetchPage).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 1 }));
    // The 40 items loaded so far are replaced by page 1, not extended by it.
    expect(list.challengeList.value).toHaveLength(20);
    expect(list.isRefreshing.value).toBe(false);
    expect(deps.stopRefresh).toHaveBeenCalledTimes(1);
  });

  it('pull-down during a next-page load starts nothing; that load ends the refresh', async () => {
    let answer!: (v: any) => void;
    const fetchPage = vi
      .fn<ListDeps['fetchPage']>()
      .mockResolvedValueOnce(page(items(1, 20)))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockResolvedValue(page(items(41, 20)));
    const { list, deps } = setup(fetchPage);
    await list.loadParticipationList();
    const next = list.loadMore();
    // The refresh gives way to the running load. The platform's pull-down still has to be closed,
    // so stopRefresh is expected once that load ends.
    expect(list.onRefresh()).toBeUndefined();
    expect(fetchPage).toHaveBeenCalledTimes(2);
    answer(page(items(21, 20)));
    await next;
    // Both pages are present, so the load was neither cut short nor replaced by the pull-down.
    expect(list.challengeList.value).toHaveLength(40);
    expect(list.isRefreshing.value).toBe(false);
    expect(deps.stopRefresh).toHaveBeenCalledTimes(1);
    // The page count was not reset under the running load, so the next page is the third.
    await list.loadMore();
    expect(fetchPage).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 3 }));
  });
});

describe('participation list without a connection', () => {
  it('a reload that cannot reach the service shows the first page as it was last shown, per list', async () => {
    // The map is all that the online list and the reloaded one share; it plays the part of storage
    // that survives a reload.
    const copies = new Map<string, unknown>();
    const online = setup(async () => page(items(1, 3)), 'ongoing', copies);
    await online.list.loadParticipationList();
    await online.list.loadMore();
    const down = () => Promise.reject({ errMsg: 'request:fail Failed to fetch' });
    const reloaded = setup(down, 'ongoing', copies);
    await reloaded.list.loadParticipationList();
    expect(reloaded.list.challengeList.value.map((i) => i.participationId)).toEqual([1, 2, 3]);
    // The saved page is shown without offering a next one, so scrolling does not start further
    // requests.
    expect(reloaded.list.hasMore.value).toBe(false);
    expect(reloaded.deps.toast).toHaveBeenCalledWith('加载失败');
    // The same map holds a copy of the ongoing list, yet the finished list stays empty: the copy's
    // name depends on the mode, and one list must not show the other's items.
    const finished = setup(down, 'finished', copies);
    await finished.list.loadParticipationList();
    expect(finished.list.challengeList.value).toEqual([]);
  });
});
