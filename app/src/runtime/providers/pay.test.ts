/*
 * Exercises the web cashier in two ways: through the ready-made requestPayment, which mounts a
 * real sheet in document.body and posts through the stubbed global fetch, and through
 * createPayProvider with a canned choice, where no sheet is mounted. The sheet tests start a
 * payment without awaiting it, flush, inspect the DOM, click a button and only then await the
 * result, because the promise settles only after the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Vitest hoists this call above the imports, so pay.ts already sees the fake base URL when it
// loads.
vi.mock('@/config/env', () => ({ API_BASE_URL: 'http://portal.test' }));

import { feedbackState, showLoading } from '../feedback';
import { createPayProvider, prepayIdOf, requestPayment } from './pay';
import type { FetchLike } from './types';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The body's `code` and the HTTP status are set apart; a refusal below gives 404 for both.
 */
const envelope = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await nextTick();
}

// Clearing the body keeps a sheet left by a failed test from matching the next test's byTestId.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('web cashier', () => {
  it('shows the amount and merchant; pay posts the prepay id and resolves ok', async () => {
    const fetchFn = vi.fn<FetchLike>(async () => envelope({ code: 200, data: { delivered: true } }));
    vi.stubGlobal('fetch', fetchFn);
    const pending = requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx-p1', amountFen: 2100 } });
    await flush();
    // 2100 fen is 21.00 yuan; whitespace is stripped so spacing in the markup does not matter.
    expect(byTestId('cashier-amount')?.textContent?.replace(/\s/g, '')).toBe('¥21.00');
    expect(byTestId('cashier-merchant')?.textContent).toBe('Tovra');
    byTestId('cashier-pay')!.click();
    await expect(pending).resolves.toEqual({ errMsg: 'requestPayment:ok' });
    expect(fetchFn.mock.calls[0][0]).toBe('http://portal.test/sandbox/wechatpay/pay');
    expect(JSON.parse(String(fetchFn.mock.calls[0][1]?.body))).toEqual({ prepayId: 'wx-p1' });
    // No flush is needed: openSheet removes its host before it resolves.
    expect(byTestId('cashier')).toBeNull();
  });

  it("takes the caller's loading box away before the cashier opens", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn<FetchLike>(async () => envelope({ code: 200, data: {} })),
    );
    showLoading({ title: '处理中...', mask: true });
    const pending = requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx-p3', amountFen: 100 } });
    await flush();
    expect(byTestId('cashier')).not.toBeNull();
    expect(feedbackState.loading).toBeNull();
    byTestId('cashier-cancel')!.click();
    // Cancelling rejects, so the rejection is swallowed here; this test is only about the loading
    // box.
    await pending.catch(() => undefined);
  });

  it('cancel tells the sandbox and rejects with a cancel error', async () => {
    const fetchFn = vi.fn<FetchLike>(async () => envelope({ code: 200, data: {} }));
    vi.stubGlobal('fetch', fetchFn);
    const pending = requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx-p2' } });
    await flush();
    // Without `amountFen` the amount is null, and the sheet leaves its element out instead of
    // showing zero.
    expect(byTestId('cashier-amount')).toBeNull();
    byTestId('cashier-cancel')!.click();
    await expect(pending).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(fetchFn.mock.calls[0][0]).toBe('http://portal.test/sandbox/wechatpay/cancel');
  });
});

describe('pay provider failures', () => {
  const provider = (fetchFn: FetchLike, choice: 'pay' | 'cancel' = 'pay') =>
    createPayProvider({ fetch: fetchFn, baseUrl: () => 'http://p', confirm: async () => choice });

  // The reason after the prefix comes from the envelope's `msg` when the sandbox answers, and from
  // the thrown error's message when fetch itself rejects.
  it.each<[string, FetchLike, string]>([
    ['sandbox refuses', async () => envelope({ code: 404, msg: '订单不存在' }, 404), 'requestPayment:fail 订单不存在'],
    ['network down', async () => Promise.reject(new Error('Failed to fetch')), 'requestPayment:fail Failed to fetch'],
  ])('%s on pay', async (_label, fetchFn, errMsg) => {
    await expect(provider(fetchFn)({ provider: 'wxpay', orderInfo: { prepayid: 'x' } })).rejects.toEqual({ errMsg });
  });

  it('a failed cancel call is still a cancel', async () => {
    const fetchFn: FetchLike = async () => Promise.reject(new Error('offline'));
    await expect(provider(fetchFn, 'cancel')({ provider: 'wxpay', orderInfo: { prepayid: 'x' } })).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    });
  });

  it('an order without a prepay id never opens the cashier', async () => {
    const confirm = vi.fn(async () => 'pay' as const);
    const pay = createPayProvider({ fetch: vi.fn(), baseUrl: () => 'http://p', confirm });
    await expect(pay({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail no prepay id' });
    expect(confirm).not.toHaveBeenCalled();
  });

  // `prepayid` is taken as it is; otherwise the value after `prepay_id=` in the package is used,
  // so `prepay_id=wx123` gives `wx123`, while `Sign=WXPay` has no such key and gives an empty
  // string.
  it.each([
    [{ prepayid: 'a' }, 'a'],
    [{ package: 'prepay_id=wx123' }, 'wx123'],
    [{ package: 'Sign=WXPay' }, ''],
  ])('prepay id of %j is %s', (orderInfo, id) => {
    expect(prepayIdOf(orderInfo)).toBe(id);
  });
});
