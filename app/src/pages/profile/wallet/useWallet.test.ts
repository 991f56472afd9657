/*
 * Exercises useWallet through injected deps, so requests, toasts and navigation are recorded
 * stubs. A typical test shows the page first, because that fills the balance and the withdrawal
 * rules that later steps depend on, then acts and reads the refs. Hand-settled promises expose the
 * states between request and answer, and a hand-fired timer queue replaces the clock where polling
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { useWallet, type WalletDeps } from './useWallet';

/**
 * Status 1 counts as settled, so these movements never start the settle polling.
 */
const flows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    flowId: i + 1,
    remark: '挑战金退回',
    amount: 100,
    transactionType: 'income',
    status: 1,
    createTime: '2026-03-05 07:04:00',
  }));

/**
 * A promise settled from outside, to look at the page while a request is still open. The executor
 * runs synchronously, so resolve and reject are assigned before they are returned.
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
 * Overrides are spread last and replace the defaults. Without a setTimer override useWallet falls
 * back to the real setTimeout, which goes unused as long as the movements are settled.
 */
function setup(over: Partial<WalletDeps> = {}) {
  const deps: WalletDeps = {
    getWalletInfo: vi.fn(() =>
      Promise.resolve({ code: 200, data: { balance: 10000, frozenBalance: 0, totalIncome: 10000, energyCoin: 0 } }),
    ),
    getWithdrawConfig: vi.fn(() => Promise.resolve({ code: 200, data: { enabled: true } })),
    getFundFlowList: vi.fn(() => Promise.resolve({ code: 200, data: { list: flows(3), total: 3 } })),
    createWithdraw: vi.fn(() => Promise.resolve({ code: 200, data: null })),
    toast: vi.fn(),
    navigateTo: vi.fn(),
    ...over,
  };
  return { wallet: useWallet(deps), deps };
}

describe('wallet page on show', () => {
  it('runs the three loads side by side', async () => {
    const info = deferred<any>();
    const config = deferred<any>();
    const list = deferred<any>();
    const { wallet, deps } = setup({
      getWalletInfo: vi.fn(() => info.promise),
      getWithdrawConfig: vi.fn(() => config.promise),
      getFundFlowList: vi.fn(() => list.promise),
    });
    // Not awaited yet: the three answers are still open, so waiting here would hang. Seeing all
    // three calls at this point proves that none waits for another.
    const shown = wallet.handleShow();
    expect(deps.getWalletInfo).toHaveBeenCalledTimes(1);
    expect(deps.getWithdrawConfig).toHaveBeenCalledTimes(1);
    expect(deps.getFundFlowList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
    // configLoaded turns true only once the rules have answered or failed, so the button stays
    // hidden until then.
    expect(wallet.canWithdraw.value).toBe(false);
    // The answers arrive in a different order from the calls. The total of 12 is the service's own
    // count, not the length of the two-row page.
    list.resolve({ code: 200, data: { list: flows(2), total: 12 } });
    info.resolve({ code: 200, data: { balance: 2350 } });
    config.resolve({ code: 200, data: { enabled: true, minAmount: 200 } });
    await shown;
    expect(wallet.balanceText.value).toBe('23.50');
    expect(wallet.transactionList.value).toHaveLength(2);
    expect(wallet.total.value).toBe(12);
    expect(wallet.configLoaded.value).toBe(true);
    expect(wallet.canWithdraw.value).toBe(true);
    expect(wallet.withdrawConfig.value.minAmount).toBe(200);
  });

  // Failed rules stay silent and merely close withdrawals, while a rejected balance or movements
  // request toasts its own text. configLoaded ends up true in each case because it is set in a
  // finally block.
  it.each<[string, Partial<WalletDeps>, string[]]>([
    ['rules refused', { getWithdrawConfig: vi.fn(() => Promise.resolve({ code: 500, data: null })) }, []],
    ['rules rejected', { getWithdrawConfig: vi.fn(() => Promise.reject(new Error('网络错误'))) }, []],
    ['wallet info rejected', { getWalletInfo: vi.fn(() => Promise.reject(new Error('x'))) }, ['获取钱包信息失败']],
    ['movements rejected', { getFundFlowList: vi.fn(() => Promise.reject(new Error('x'))) }, ['获取交易记录失败']],
  ])('%s', async (_name, over, toasts) => {
    const { wallet, deps } = setup(over);
    await wallet.handleShow();
    expect(vi.mocked(deps.toast).mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(wallet.configLoaded.value).toBe(true);
  });

  it('closed rules: no button, and opening the popup toasts instead', async () => {
    const { wallet, deps } = setup({ getWithdrawConfig: vi.fn(() => Promise.reject(new Error('x'))) });
    await wallet.handleShow();
    expect(wallet.canWithdraw.value).toBe(false);
    wallet.showWithdrawPopup();
    expect(wallet.isWithdrawPopupVisible.value).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith('提现功能暂未开放');
  });

  it('a failing show keeps the balance and list of the last good one', async () => {
    const { wallet, deps } = setup();
    await wallet.handleShow();
    // The Once variants fail just the second show; the first has already filled the balance with
    // 10000 fen and the list with three rows.
    vi.mocked(deps.getWalletInfo).mockRejectedValueOnce(new Error('x'));
    vi.mocked(deps.getFundFlowList).mockRejectedValueOnce(new Error('x'));
    vi.mocked(deps.getWithdrawConfig).mockResolvedValueOnce({ code: 500, data: null });
    await wallet.handleShow();
    expect(wallet.balanceText.value).toBe('100.00');
    expect(wallet.transactionList.value).toHaveLength(3);
    // Unlike the balance, the rules don't keep their last good state: a refusal switches enabled
    // off, so withdrawing closes until a later load succeeds.
    expect(wallet.canWithdraw.value).toBe(false);
  });
});

describe('wallet page before and after failures', () => {
  it('shows skeletons, not 0.00 and an empty list, until the answers arrive', async () => {
    const info = deferred<any>();
    const list = deferred<any>();
    const { wallet } = setup({ getWalletInfo: vi.fn(() => info.promise), getFundFlowList: vi.fn(() => list.promise) });
    const shown = wallet.handleShow();
    expect([wallet.infoSkeleton.value, wallet.flowsSkeleton.value, wallet.loadFailing.value]).toEqual([true, true, false]);
    info.resolve({ code: 200, data: { balance: 2350 } });
    list.resolve({ code: 200, data: { list: [], total: 0 } });
    await shown;
    expect([wallet.infoSkeleton.value, wallet.flowsSkeleton.value, wallet.loadFailing.value]).toEqual([false, false, false]);
  });

  it.each<[string, Partial<WalletDeps>]>([
    ['balance refused', { getWalletInfo: vi.fn(() => Promise.resolve({ code: 500, data: null })) }],
    ['balance rejected', { getWalletInfo: vi.fn(() => Promise.reject(new Error('x'))) }],
    ['movements refused', { getFundFlowList: vi.fn(() => Promise.resolve({ code: 500, data: null })) }],
    ['movements rejected', { getFundFlowList: vi.fn(() => Promise.reject(new Error('x'))) }],
  ])('%s: the failure line, and retry asks again only for what failed', async (_name, over) => {
    const { wallet, deps } = setup(over);
    await wallet.handleShow();
    expect(wallet.loadFailing.value).toBe(true);
    // Both stubs now succeed, so a needless reload of the healthy part would go unnoticed but for
    // the call count below.
    vi.mocked(deps.getWalletInfo).mockResolvedValue({ code: 200, data: { balance: 500 } });
    vi.mocked(deps.getFundFlowList).mockResolvedValue({ code: 200, data: { list: flows(1), total: 1 } });
    await wallet.retryLoads();
    expect(wallet.loadFailing.value).toBe(false);
    // Two calls from the show plus one from the retry. Reloading both parts would make four.
    expect(vi.mocked(deps.getWalletInfo).mock.calls.length + vi.mocked(deps.getFundFlowList).mock.calls.length).toBe(3);
  });
});

describe('a withdrawal on its way', () => {
  const pendingFlow = { flowId: 9, remark: '提现', amount: 500, transactionType: 'expense', status: 0, createTime: '2026-03-05 08:00:00' };
  // The settled outcome of a failed withdrawal: the same movement turns to status 2 and a separate
  // income row brings the 500 fen back. Neither has status 0, so polling ends.
  const returned = [
    { ...pendingFlow, status: 2 },
    { flowId: 10, remark: '提现退回', amount: 500, transactionType: 'income', status: 1, createTime: '2026-03-05 08:00:03' },
  ];

  // A manual clock. setTimer returns the new queue length, a non-null handle, which matters
  // because useWallet treats null as "no timer armed". Clearing empties the whole queue, which is
  // enough since at most one poll is armed at a time.
  function timers() {
    const queue: { fn: () => void; ms: number }[] = [];
    return {
      deps: {
        setTimer: vi.fn((fn: () => void, ms: number) => queue.push({ fn, ms })),
        clearTimer: vi.fn((h: unknown) => void ((queue.length = 0), h)),
      },
      queue,
      // Runs the oldest callback, then yields one real macrotask so that the promise chain of the
      // reads, including arming the next poll, finishes before the test goes on.
      fire: async () => {
        const t = queue.shift()!;
        t.fn();
        await new Promise((r) => setTimeout(r, 0));
        return t.ms;
      },
    };
  }

  it('reads the balance again while the page is open until the withdrawal has settled', async () => {
    const t = timers();
    // One balance and one list per read: the show, the read after the withdrawal, then two polls.
    // The balance goes 100.00, 95.00, 95.00 and back to 100.00 as the money is returned.
    const balances = [10000, 9500, 9500, 10000];
    const lists = [flows(1), [pendingFlow], [pendingFlow], returned];
    const { wallet, deps } = setup({
      ...t.deps,
      getWalletInfo: vi.fn(() => Promise.resolve({ code: 200, data: { balance: balances.shift() } })),
      getFundFlowList: vi.fn(() => Promise.resolve({ code: 200, data: { list: lists.shift(), total: 2 } })),
    });
    await wallet.handleShow();
    expect(t.queue).toHaveLength(0);
    wallet.showWithdrawPopup();
    wallet.withdrawAmount.value = '5';
    await wallet.handleWithdraw();
    // handleWithdraw doesn't wait for the reload it starts, so the test waits until that reload
    // has armed the first poll.
    await vi.waitFor(() => expect(t.queue).toHaveLength(1));
    expect(wallet.balanceText.value).toBe('95.00');
    expect(await t.fire()).toBe(3000);
    expect(wallet.balanceText.value).toBe('95.00');
    await t.fire();
    expect(wallet.balanceText.value).toBe('100.00');
    expect(t.queue).toHaveLength(0);
    // One show, one read after the withdrawal and two polls.
    expect(deps.getWalletInfo).toHaveBeenCalledTimes(4);
  });

  it('counts the reads after a withdrawal and each poll, not those of a show', async () => {
    const t = timers();
    // The show finds nothing pending, the read after the withdrawal finds status 0 and arms a
    // poll, and that poll finds the withdrawal returned, so the count stops at 2.
    const lists = [flows(1), [pendingFlow], returned];
    const { wallet } = setup({
      ...t.deps,
      getFundFlowList: vi.fn(() => Promise.resolve({ code: 200, data: { list: lists.shift(), total: 1 } })),
    });
    await wallet.handleShow();
    expect(wallet.followUps.value).toBe(0);
    wallet.showWithdrawPopup();
    wallet.withdrawAmount.value = '5';
    await wallet.handleWithdraw();
    await vi.waitFor(() => expect(wallet.followUps.value).toBe(1));
    await t.fire();
    await vi.waitFor(() => expect(wallet.followUps.value).toBe(2));
    expect(t.queue).toHaveLength(0);
  });

  it('a withdrawal pending when the page is shown is followed too; hiding the page stops it', async () => {
    const t = timers();
    const { wallet, deps } = setup({
      ...t.deps,
      getFundFlowList: vi.fn(() => Promise.resolve({ code: 200, data: { list: [pendingFlow], total: 1 } })),
    });
    await wallet.handleShow();
    expect(t.queue).toHaveLength(1);
    // Hiding clears the armed timer, so the balance is never read a second time.
    wallet.handleHide();
    expect(t.queue).toHaveLength(0);
    expect(deps.getWalletInfo).toHaveBeenCalledTimes(1);
  });
});

describe('withdrawing', () => {
  // The show has to finish first: it brings the enabled flag that the popup needs and the balance
  // of 10000 fen that the amount is checked against.
  async function opened(over: Partial<WalletDeps> = {}) {
    const s = setup(over);
    await s.wallet.handleShow();
    s.wallet.showWithdrawPopup();
    return s;
  }

  it('sends the amount in fen, then hides the popup and reloads balance and movements', async () => {
    const { wallet, deps } = await opened();
    wallet.withdrawAmount.value = '1.1';
    await wallet.handleWithdraw();
    // 1.1 yuan becomes exactly 110 fen; the binary product 1.1 * 100 would be 110.00000000000001.
    expect(deps.createWithdraw).toHaveBeenCalledWith({ amount: 110, payChannel: 'wxpay', remark: '用户提现' });
    expect(deps.toast).toHaveBeenCalledWith('提现申请已提交', 'success');
    expect(wallet.isWithdrawPopupVisible.value).toBe(false);
    expect(wallet.withdrawAmount.value).toBe('');
    // The reload runs on after handleWithdraw returns, hence the wait. The rules are not part of
    // it and stay at one call.
    await vi.waitFor(() => expect(deps.getWalletInfo).toHaveBeenCalledTimes(2));
    expect(deps.getFundFlowList).toHaveBeenCalledTimes(2);
    expect(deps.getWithdrawConfig).toHaveBeenCalledTimes(1);
  });

  it('a failed check toasts and sends nothing', async () => {
    const { wallet, deps } = await opened();
    wallet.withdrawAmount.value = '0.5';
    await wallet.handleWithdraw();
    expect(deps.toast).toHaveBeenLastCalledWith('提现金额不能小于1.00元');
    expect(deps.createWithdraw).not.toHaveBeenCalled();
    expect(wallet.isWithdrawPopupVisible.value).toBe(true);
  });

  // The toast takes msg first, then message, then the fixed text, so an answer carrying just one
  // of them still shows the service's reason.
  it.each<[string, Record<string, unknown>, string]>([
    ['its msg', { code: 409, msg: '今日提现次数已用完', message: '今日提现次数已用完', data: null }, '今日提现次数已用完'],
    ['its message alone', { code: 400, message: '余额不足', data: null }, '余额不足'],
    ['no text', { code: 500, data: null }, '提现失败'],
  ])('a refusal by the service shows %s and leaves the popup open with the amount', async (_name, answer, toast) => {
    const { wallet, deps } = await opened({ createWithdraw: vi.fn(() => Promise.resolve(answer as any)) });
    wallet.withdrawAmount.value = '5';
    await wallet.handleWithdraw();
    expect(vi.mocked(deps.toast).mock.calls).toEqual([[toast]]);
    expect(wallet.isWithdrawPopupVisible.value).toBe(true);
    expect(wallet.withdrawAmount.value).toBe('5');
    expect(wallet.isLoading.value).toBe(false);
  });

  // errorText reads only the message property, so an object with errMsg alone falls back to the
  // fixed text.
  it.each<[string, unknown, string]>([
    ['with a message', new Error('网络不给力'), '网络不给力'],
    ['without one', { errMsg: 'request:fail' }, '提现失败'],
  ])('a rejected request toasts its message %s', async (_name, err, toast) => {
    const { wallet, deps } = await opened({ createWithdraw: vi.fn(() => Promise.reject(err)) });
    wallet.withdrawAmount.value = '5';
    await wallet.handleWithdraw();
    expect(deps.toast).toHaveBeenCalledWith(toast);
    expect(wallet.isWithdrawPopupVisible.value).toBe(true);
  });

  it('ignores taps while a request runs', async () => {
    const pending = deferred<any>();
    const { wallet, deps } = await opened({ createWithdraw: vi.fn(() => pending.promise) });
    wallet.withdrawAmount.value = '5';
    const first = wallet.handleWithdraw();
    // isLoading is set before the first await, so these calls return at once although the first
    // request is still open.
    await wallet.handleWithdraw();
    await wallet.handleWithdraw();
    expect(deps.createWithdraw).toHaveBeenCalledTimes(1);
    pending.resolve({ code: 200, data: null });
    await first;
    expect(wallet.isLoading.value).toBe(false);
  });

  it('the close mark clears the amount; a mask tap only hides', async () => {
    const { wallet } = await opened();
    wallet.withdrawAmount.value = '3';
    // The mask tap is imitated by writing the visibility ref directly, which leaves the amount
    // alone; hideWithdraw resets both.
    wallet.isWithdrawPopupVisible.value = false;
    expect(wallet.withdrawAmount.value).toBe('3');
    wallet.showWithdrawPopup();
    wallet.hideWithdraw();
    expect(wallet.isWithdrawPopupVisible.value).toBe(false);
    expect(wallet.withdrawAmount.value).toBe('');
  });

  it('the confirm button follows the typed amount and the balance', async () => {
    const { wallet } = await opened({ getWalletInfo: vi.fn(() => Promise.resolve({ code: 200, data: { balance: 2000 } })) });
    // 30 yuan is 3000 fen, above the balance of 2000. Exactly 20 yuan equals it and is allowed.
    wallet.withdrawAmount.value = '30';
    expect(wallet.canConfirm.value).toBe(false);
    wallet.withdrawAmount.value = '20';
    expect(wallet.canConfirm.value).toBe(true);
  });
});
