/*
 * Runs usePendingTransfers against stubbed deps and checks what a confirmation does outside
 * WeChat, after success and after cancel or failure. A test loads the list first, since confirm
 * takes a row from it, then reads the effects from the recorded calls and the list. Waits resolve
 * at once, so the repeated looks take no real time.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the default deps in usePendingTransfers bind to
// stubs when that module is loaded.
vi.mock('@/api', () => ({ getPendingConfirmations: vi.fn() }));
vi.mock('@/runtime', () => ({ showModal: vi.fn(), showToast: vi.fn() }));
vi.mock('@/runtime/providers', () => ({ confirmTransfer: vi.fn(), currentChannel: () => 'browser' }));

import {
  CONFIRM_FAILED_TEXT,
  CONFIRMED_TEXT,
  OPEN_IN_WECHAT_BUTTON,
  usePendingTransfers,
  type PendingTransferDeps,
} from './usePendingTransfers';

const ITEM = {
  withdrawId: 7,
  flowId: 70,
  amount: 1000,
  createTime: '2024-06-15 10:00:00',
  mchId: 'm1',
  appId: 'wxmp',
  packageInfo: 'pkg-7',
};

function setup(o: { inWechat: boolean; outcome?: 'ok' | 'cancel' | 'fail'; lists?: unknown[][] }) {
  // Copied because load shifts answers off the front. The last answer is never removed, so a test
  // giving one list gets it on every look.
  const lists = [...(o.lists ?? [[ITEM]])];
  const deps: PendingTransferDeps = {
    load: vi.fn(async () => ({ code: 200, msg: '', message: '', data: lists.length > 1 ? lists.shift() : lists[0] })),
    inWechat: () => o.inWechat,
    confirm: vi.fn(async () => o.outcome ?? 'ok'),
    toast: vi.fn(),
    explain: vi.fn(),
    wait: vi.fn(async () => {}),
  };
  const settled = vi.fn();
  return { deps, settled, pending: usePendingTransfers(deps, settled) };
}

describe('pending transfer confirmations', () => {
  it('outside WeChat the button tells where to confirm and asks nothing of WeChat', async () => {
    const { deps, pending } = setup({ inWechat: false });
    await pending.load();
    expect(pending.buttonText).toBe(OPEN_IN_WECHAT_BUTTON);
    await pending.confirm(pending.list.value[0]);
    expect(deps.explain).toHaveBeenCalledTimes(1);
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it("in WeChat confirms with the bill's package and looks until the Portal has settled it", async () => {
    // The first list feeds the initial load. After the confirmation two looks still find
    // withdrawal 7 and the third finds nothing, which ends the loop early: 1 + 3 = 4 loads.
    const { deps, settled, pending } = setup({ inWechat: true, lists: [[ITEM], [ITEM], [ITEM], []] });
    await pending.load();
    await pending.confirm(pending.list.value[0]);
    expect(deps.confirm).toHaveBeenCalledWith({ mchId: 'm1', appId: 'wxmp', package: 'pkg-7' });
    expect(deps.toast).toHaveBeenCalledWith(CONFIRMED_TEXT, 'success');
    expect(pending.list.value).toEqual([]);
    expect(deps.load).toHaveBeenCalledTimes(4);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  // Cancel is the member's own choice and stays silent, while fail toasts. Both return before the
  // looks begin.
  it.each([
    { outcome: 'cancel', toast: undefined },
    { outcome: 'fail', toast: CONFIRM_FAILED_TEXT },
  ] as const)('a $outcome from WeChat settles nothing and keeps the row', async ({ outcome, toast }) => {
    const { deps, settled, pending } = setup({ inWechat: true, outcome });
    await pending.load();
    await pending.confirm(pending.list.value[0]);
    expect(vi.mocked(deps.toast).mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
    expect(pending.list.value).toEqual([ITEM]);
    expect(settled).not.toHaveBeenCalled();
  });

  it('drops entries without a package', async () => {
    const { pending } = setup({ inWechat: true, lists: [[ITEM, { ...ITEM, withdrawId: 8, packageInfo: '' }, null]] });
    await pending.load();
    expect(pending.list.value).toEqual([ITEM]);
  });
});
