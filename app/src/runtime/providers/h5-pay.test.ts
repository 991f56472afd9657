/*
 * Follows the trip to WeChat's H5 cashier and back: building the return address, keeping the
 * order, leaving, then reading the marker and the stored order. The order number travels two ways,
 * in the return address's h5pay parameter and in storage under H5_ORDER_KEY. Location, history and
 * storage are fakes passed in, so nothing navigates. The last group enters through requestPayment,
 * which either leaves the page or rejects before leaving.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/config/env', () => ({ API_BASE_URL: 'http://portal.test', CLOUD_HOST: 'http://cloud.test' }));

import { beginH5Payment, H5_ORDER_KEY, h5CashierAddress, h5ReturnAddress, openH5Order, takeH5Return } from './h5-pay';
import { createProviders } from './index';
import { NO_OFFER } from './offer';

const H5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx201&package=1405';

describe('leaving for the H5 cashier', () => {
  // The marker belongs before the #, since the app's route and its own ?id=3 sit in the fragment,
  // where searchParams does not look.
  it.each([
    { page: 'https://tovra.example/#/pages/challenge/detail?id=3', back: 'https://tovra.example/?h5pay=TV1#/pages/challenge/detail?id=3' },
    {
      page: 'https://tovra.example/?from=share#/pages/challenge/custom-create',
      back: 'https://tovra.example/?from=share&h5pay=TV1#/pages/challenge/custom-create',
    },
    // A marker left by an earlier trip is replaced, not repeated.
    { page: 'https://tovra.example/?h5pay=TV0#/pages/home/index', back: 'https://tovra.example/?h5pay=TV1#/pages/home/index' },
  ])('returns to $page', ({ page, back }) => {
    expect(h5ReturnAddress(page, 'TV1')).toBe(back);
  });

  it('keeps the order and goes to the cashier with the return address encoded after its own query', () => {
    const stored = new Map<string, unknown>();
    const assign = vi.fn();
    beginH5Payment(
      {
        location: { href: 'https://tovra.example/#/pages/challenge/detail?id=3', assign },
        storage: { get: (k) => stored.get(k), set: (k, v) => stored.set(k, v), remove: (k) => stored.delete(k) },
        // A fixed clock lets startedAt be compared exactly.
        now: () => 1_700_000_000_000,
      },
      { orderNo: 'TV1', h5Url: H5 },
    );
    expect(stored.get(H5_ORDER_KEY)).toEqual({ orderNo: 'TV1', startedAt: 1_700_000_000_000 });
    // Parsing the address back tests the encoding: left raw, the # of the return address would
    // start the cashier address's own fragment and cut redirect_url off after h5pay=TV1.
    const target = new URL(assign.mock.calls[0][0]);
    expect(target.searchParams.get('prepay_id')).toBe('wx201');
    expect(target.searchParams.get('redirect_url')).toBe('https://tovra.example/?h5pay=TV1#/pages/challenge/detail?id=3');
    // An address without a query is joined with ?, while H5 above already has one and gets &.
    expect(h5CashierAddress('https://pay.test/h5', 'https://a.test/#/x')).toBe(
      'https://pay.test/h5?redirect_url=https%3A%2F%2Fa.test%2F%23%2Fx',
    );
  });

  // An order is accepted only as an object with a non-empty text orderNo, so a startedAt alone
  // gives null.
  it.each([
    { label: 'nothing', value: '', expected: null },
    { label: 'a text', value: 'TV1', expected: null },
    { label: 'no order number', value: { startedAt: 5 }, expected: null },
    { label: 'an order', value: { orderNo: 'TV1', startedAt: 5 }, expected: { orderNo: 'TV1', startedAt: 5 } },
  ])('reads $label kept in storage', ({ value, expected }) => {
    expect(openH5Order({ storage: { get: () => value, set: () => {}, remove: () => {} } })).toEqual(expected);
  });

  it('reads the return marker once and drops it from the address bar, keeping the page', () => {
    const replaceState = vi.fn();
    const win = {
      location: { href: 'https://tovra.example/?h5pay=TV1#/pages/challenge/detail?id=3' },
      history: { state: { n: 1 }, replaceState },
    };
    expect(takeH5Return(win)).toBe('TV1');
    // The history state is handed back as it was and the fragment is kept, so only the marker
    // leaves the entry.
    expect(replaceState).toHaveBeenCalledWith({ n: 1 }, '', 'https://tovra.example/#/pages/challenge/detail?id=3');
    // Without a marker the function returns before it touches history, which keeps the call count
    // below at one.
    expect(takeH5Return({ location: { href: 'https://tovra.example/#/pages/home/index' }, history: { state: null, replaceState } })).toBe(
      '',
    );
    expect(replaceState).toHaveBeenCalledTimes(1);
  });
});

describe('requestPayment with the H5 form', () => {
  // The fake stands in for beginH5Payment, so no order is stored and the window stays where it is.
  // The default is evaluated per call, giving each test a fresh spy.
  const providers = (leave = vi.fn()) => ({
    leave,
    p: createProviders({ channel: () => 'browser', offer: async () => ({ ...NO_OFFER, payment: ['app', 'h5'] }), leaveForCashier: leave }),
  });

  it('leaves for the cashier and never settles', async () => {
    const { leave, p } = providers();
    let settled = false;
    void p.requestPayment({ provider: 'wxpay', form: 'h5', orderInfo: { h5Url: H5, orderNo: 'TV1' } }).finally(() => (settled = true));
    // A promise that never settles cannot be awaited, so the test allows 10 ms and then reads the
    // flag, which finally would set on success or failure alike.
    await new Promise((r) => setTimeout(r, 10));
    expect(leave).toHaveBeenCalledWith({ h5Url: H5, orderNo: 'TV1' });
    expect(settled).toBe(false);
  });

  it.each([
    { label: 'no address', orderInfo: { orderNo: 'TV1' } },
    { label: 'a script address', orderInfo: { h5Url: 'javascript:alert(1)', orderNo: 'TV1' } },
    { label: 'no order number', orderInfo: { h5Url: H5 } },
  ])('fails with $label and stays on the page', async ({ orderInfo }) => {
    const { leave, p } = providers();
    await expect(p.requestPayment({ provider: 'wxpay', form: 'h5', orderInfo })).rejects.toEqual({
      errMsg: 'requestPayment:fail no h5 url',
    });
    expect(leave).not.toHaveBeenCalled();
  });
});
