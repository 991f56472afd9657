/*
 * Runs useWalletDetail against a fake getFundFlowList and checks what ends up in list, hasMore and
 * loading. setup builds fresh dependencies per test, with a paged service of 45 movements unless a
 * test passes its own. Tests that need two fetches to overlap hold an answer back through deferred
 * and release it by hand. The queries the fake received are read back from its mock calls, so page
 * numbers and filters are checked as well as the rows shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { useWalletDetail, type WalletDetailDeps } from './useWalletDetail';

const movement = (flowId: number, type = 'income') => ({
  flowId,
  remark: '挑战金退回',
  amount: 100,
  transactionType: type,
  status: 1,
  createTime: '2026-03-05 07:04:00',
});

/** A service holding `total` movements of each filter, answering pages of them. */
function service(totals: Record<string, number>) {
  // Cuts one page out of the total for the query's filter. With 45 movements, page 3 starts at 40
  // and gets min(20, 5) = 5 rows; a page past the end is held at 0 rows. A query without
  // transactionType reads the '' total, and a filter with no total counts as 0.
  return vi.fn((q: Record<string, unknown>) => {
    const type = (q.transactionType as string) ?? '';
    const total = totals[type] ?? 0;
    const from = ((q.pageNum as number) - 1) * (q.pageSize as number);
    const count = Math.max(0, Math.min(q.pageSize as number, total - from));
    const list = Array.from({ length: count }, (_, i) => movement(from + i + 1, type === 'expense' ? 'expense' : 'income'));
    return Promise.resolve({ code: 200, data: { list, total } });
  });
}

function setup(over: Partial<WalletDetailDeps> = {}) {
  const deps: WalletDetailDeps = { getFundFlowList: service({ '': 45 }), toast: vi.fn(), ...over };
  return { detail: useWalletDetail(deps), deps };
}

/**
 * Hands out the resolve function so that a test decides when a fetch answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('detail page paging', () => {
  it('45 movements come in pages of 20, 20 and 5, then nothing more', async () => {
    const { detail, deps } = setup();
    await detail.getTransactionList(false);
    expect(detail.hasMore.value).toBe(true);
    await detail.loadMore();
    expect(detail.hasMore.value).toBe(true);
    await detail.loadMore();
    expect(detail.list.value).toHaveLength(45);
    expect(detail.hasMore.value).toBe(false);
    // With nothing left, loadMore returns undefined instead of a promise, and the call list below
    // shows that no fourth query went out.
    expect(detail.loadMore()).toBeUndefined();
    expect(vi.mocked(deps.getFundFlowList).mock.calls.map((c) => c[0])).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 2, pageSize: 20 },
      { pageNum: 3, pageSize: 20 },
    ]);
    // The service numbers movements 1 to 45 across pages, so 45 distinct ids mean that no page was
    // added twice.
    expect(new Set(detail.list.value.map((r) => r.flowId)).size).toBe(45);
  });

  it('runs one fetch at a time', async () => {
    const pending = deferred<any>();
    const { detail, deps } = setup({ getFundFlowList: vi.fn(() => pending.promise) });
    const first = detail.getTransactionList(false);
    // This await must finish while the first fetch is still open: pending is resolved only further
    // down, so a call that waited for it would hang the test.
    await detail.getTransactionList(false);
    expect(detail.loadMore()).toBeUndefined();
    expect(deps.getFundFlowList).toHaveBeenCalledTimes(1);
    pending.resolve({ code: 200, data: { list: [movement(1)], total: 1 } });
    await first;
    expect(detail.loading.value).toBe(false);
    expect(detail.hasMore.value).toBe(false);
  });

  it('a filter change starts again at page 1 with the filter in the query', async () => {
    const { detail, deps } = setup({ getFundFlowList: service({ '': 45, expense: 3 }) });
    await detail.getTransactionList(false);
    await detail.loadMore();
    await detail.handleFilterChange('expense');
    // Two pages were loaded before the change, so pageNum 1 shows that the count was reset and not
    // carried on to 3.
    expect(vi.mocked(deps.getFundFlowList).mock.calls.at(-1)![0]).toEqual({ pageNum: 1, pageSize: 20, transactionType: 'expense' });
    expect(detail.list.value.map((r) => r.type)).toEqual(['expense', 'expense', 'expense']);
    expect(detail.hasMore.value).toBe(false);
    expect(detail.handleFilterChange('expense')).toBeUndefined();
  });

  it("a filter chosen while the previous fetch runs shows the new filter's movements", async () => {
    const slow = deferred<any>();
    // Only the income query answers at once; the unfiltered one stays open until slow is resolved.
    const getFundFlowList = vi.fn((q: Record<string, unknown>) =>
      q.transactionType === 'income' ? Promise.resolve({ code: 200, data: { list: [movement(7)], total: 1 } }) : slow.promise,
    );
    const { detail } = setup({ getFundFlowList });
    const first = detail.getTransactionList(false);
    await detail.handleFilterChange('income');
    // The old filter's answer arrives last. Its rows 1 and 2 must not replace or join row 7, and
    // its end must not disturb loading or hasMore.
    slow.resolve({ code: 200, data: { list: [movement(1, 'expense'), movement(2, 'expense')], total: 2 } });
    await first;
    expect(detail.list.value.map((r) => r.flowId)).toEqual([7]);
    expect(detail.loading.value).toBe(false);
    expect(detail.hasMore.value).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['with a message', new Error('服务繁忙'), '服务繁忙'],
    ['without one', { errMsg: 'request:fail timeout' }, '获取交易记录失败'],
  ])('a rejected fetch toasts %s, and the missed page is asked for again', async (_name, err, toast) => {
    const getFundFlowList = service({ '': 45 });
    const { detail, deps } = setup({ getFundFlowList });
    await detail.getTransactionList(false);
    // Replaces a single call; the one after it falls back to the paged service, which lets the
    // retry succeed.
    getFundFlowList.mockImplementationOnce(() => Promise.reject(err));
    await detail.loadMore();
    expect(deps.toast).toHaveBeenCalledWith(toast);
    expect(detail.list.value).toHaveLength(20);
    await detail.loadMore();
    // The failed page must not count as loaded: page 1 gave 20 rows, page 2 failed, and asking for
    // page 2 again brings 40. Moving on to page 3 would leave a hole of 20 rows.
    expect(getFundFlowList.mock.calls.at(-1)![0]).toMatchObject({ pageNum: 2 });
    expect(detail.list.value).toHaveLength(40);
  });

  it('a refused fetch changes nothing and says nothing', async () => {
    // The promise resolves with a code other than 200, so this is not the rejection path that
    // toasts; loading must still be cleared.
    const { detail, deps } = setup({ getFundFlowList: vi.fn(() => Promise.resolve({ code: 500, data: null })) });
    await detail.getTransactionList(false);
    expect(detail.list.value).toEqual([]);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(detail.loading.value).toBe(false);
  });
});
