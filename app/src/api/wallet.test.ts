/*
 * Checks the wallet, withdrawal and fund flow functions against a mocked runtime. Every request
 * gets the same failure envelope, so a single table can verify the method, path and body sent and
 * also that the failed code reaches the caller without a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rt = vi.hoisted(() => ({
  getStorageSync: vi.fn(() => 'a.b.c'),
  removeStorageSync: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  request: vi.fn(),
  uploadFile: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/runtime', () => rt);

import * as api from '@/api';

beforeEach(() => {
  vi.clearAllMocks();
  // HTTP succeeds while the envelope says 500, which separates a refusal by the service from a
  // failed transport.
  rt.request.mockResolvedValue({ statusCode: 200, data: { code: 500, msg: '失败', data: null }, header: {} });
});

const sent = () => rt.request.mock.calls.at(-1)![0] as { url: string; method: string; data?: unknown };
const pathOf = (url: string) => {
  const u = new URL(url, 'http://base.invalid');
  return u.pathname + u.search;
};

describe('wallet operations', () => {
  // The first fund flow row passes an empty `transactionType` and expects it gone from the query;
  // the second passes 'expense' and expects it kept. The withdrawal row expects its body
  // unchanged, since `source` is added only when it is "jsapi".
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getWalletInfo', () => api.getWalletInfo(), 'GET', '/portal/wallet/info', undefined],
    ['getWithdrawConfig', () => api.getWithdrawConfig(), 'GET', '/portal/withdraw/config', undefined],
    [
      'getFundFlowList without a filter',
      () => api.getFundFlowList({ pageNum: 1, pageSize: 10, transactionType: '' }),
      'GET',
      '/portal/fund-flow/list?pageNum=1&pageSize=10',
      undefined,
    ],
    [
      'getFundFlowList with a filter',
      () => api.getFundFlowList({ pageNum: 2, pageSize: 20, transactionType: 'expense' }),
      'GET',
      '/portal/fund-flow/list?pageNum=2&pageSize=20&transactionType=expense',
      undefined,
    ],
    [
      'createWithdraw',
      () => api.createWithdraw({ amount: 110, payChannel: 'wxpay', remark: '用户提现' }),
      'POST',
      '/portal/withdraw/create',
      { amount: 110, payChannel: 'wxpay', remark: '用户提现' },
    ],
  ])('%s sends the right request and leaves a failed code to the caller', async (_name, call, method, path, body) => {
    await expect(call()).resolves.toMatchObject({ code: 500 });
    expect(sent().method).toBe(method);
    expect(pathOf(sent().url)).toBe(path);
    // For GET rows this expects no body at all; for the withdrawal an added `source` key would
    // fail the comparison.
    expect(sent().data).toEqual(body);
    expect(rt.showToast).not.toHaveBeenCalled();
  });
});
