/*
 * Checks how a page payment travels through WeChat's page bridge: answer texts are reduced to
 * three outcomes, a timer bounds the wait for a late bridge, and requestPayment turns the outcome
 * into a resolved or rejected errMsg. The payment tests build their providers from a fake channel,
 * offer and bridge, so they need no network or real WeChat browser. The tests share the window's
 * WeixinJSBridge and the clock, and both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so ./index loads with these addresses instead of the
// app's environment module.
vi.mock('@/config/env', () => ({ API_BASE_URL: 'http://portal.test', CLOUD_HOST: 'http://cloud.test' }));

import { bridgeReady, outcomeOf, type WeixinJSBridge } from './bridge';
import { createProviders } from './index';
import { NO_OFFER } from './offer';

afterEach(() => {
  vi.useRealTimers();
  // bridgeReady answers at once when the window holds a bridge, so one left behind would skip the
  // wait in a later test.
  delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge;
});

describe('the page bridge', () => {
  // The ending decides and the call name in front is ignored. A bare "ok" lacks the colon that the
  // pattern wants, so it falls through to fail.
  it.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
    ['requestMerchantTransfer:ok', 'ok'],
    ['requestMerchantTransfer:cancel', 'cancel'],
    ['', 'fail'],
    ['ok', 'fail'],
  ])('%s is %s', (err_msg, outcome) => {
    expect(outcomeOf({ err_msg })).toBe(outcome);
  });

  it('waits for WeixinJSBridgeReady when the bridge is not there yet, and gives up after a while', async () => {
    vi.useFakeTimers();
    const later: WeixinJSBridge = { invoke: () => {} };
    const waiting = bridgeReady(window, 1000);
    (window as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge = later;
    // onReady reads the bridge from the window, not from the event, so the assignment has to come
    // before the dispatch; the other way round the promise would reject.
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    await expect(waiting).resolves.toBe(later);

    delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge;
    const never = bridgeReady(window, 1000);
    // Reaching the limit rejects the promise inside this call. The next line attaches its handler
    // in the same run, so the rejection is not reported as unhandled.
    vi.advanceTimersByTime(1000);
    await expect(never).rejects.toThrow('not ready');
  });
});

describe('page payment through the bridge', () => {
  const PAGE = { appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'S' };
  const withBridge = (answer: string, channel: 'wechat' | 'browser' = 'wechat') => {
    const invoke = vi.fn((_name: string, _params: Record<string, unknown>, cb: (a: { err_msg: string }) => void) =>
      cb({ err_msg: answer }),
    );
    const providers = createProviders({
      channel: () => channel,
      offer: async () => ({ ...NO_OFFER, payment: ['app', 'jsapi'] }),
      // Handing in a bridge bypasses pageBridge, so neither the window nor the sandbox adapters
      // are consulted.
      bridge: async () => ({ invoke }),
    });
    return { providers, invoke };
  };

  it.each([
    { answer: 'get_brand_wcpay_request:ok', result: { resolves: 'requestPayment:ok' } },
    { answer: 'get_brand_wcpay_request:cancel', result: { rejects: 'requestPayment:fail cancel' } },
    { answer: 'get_brand_wcpay_request:fail', result: { rejects: 'requestPayment:fail' } },
  ])('$answer', async ({ answer, result }) => {
    const { providers, invoke } = withBridge(answer);
    // requestPayment copies a fixed list of six keys from orderInfo, which is why amountFen is
    // gone from the recorded call.
    const paying = providers.requestPayment({ provider: 'wxpay', form: 'jsapi', orderInfo: { ...PAGE, amountFen: 990 } });
    if (result.resolves) await expect(paying).resolves.toEqual({ errMsg: result.resolves });
    else await expect(paying).rejects.toEqual({ errMsg: result.rejects });
    // Only WeChat's own parameters reach the bridge.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', PAGE, expect.any(Function));
  });

  it('outside WeChat asks for the page to be opened in WeChat', async () => {
    // This bridge would answer ok, so the rejection comes from the channel check, which runs
    // before a bridge is fetched.
    const { providers, invoke } = withBridge('get_brand_wcpay_request:ok', 'browser');
    await expect(providers.requestPayment({ provider: 'wxpay', form: 'jsapi', orderInfo: PAGE })).rejects.toEqual({
      errMsg: 'requestPayment:fail open in wechat',
    });
    expect(invoke).not.toHaveBeenCalled();
  });

  // A form counts only when channel and offer agree. For browser with app and jsapi, the jsapi
  // check wants wechat and the h5 check finds no h5, so the answer is app; native matches neither
  // check, whatever is offered.
  it.each([
    { channel: 'wechat', payment: ['app', 'jsapi'], source: 'jsapi' },
    { channel: 'wechat', payment: ['app'], source: 'app' },
    { channel: 'browser', payment: ['app', 'jsapi'], source: 'app' },
    { channel: 'browser', payment: ['app', 'h5', 'jsapi'], source: 'h5' },
    // WeChat's browser pays on the page; the H5 cashier is for other browsers only.
    { channel: 'wechat', payment: ['app', 'h5'], source: 'app' },
    { channel: 'wechat', payment: ['app', 'h5', 'jsapi'], source: 'jsapi' },
    { channel: 'native', payment: ['app', 'h5', 'jsapi'], source: 'app' },
  ] as const)('orders from $channel with $payment offered are source $source', async ({ channel, payment, source }) => {
    const providers = createProviders({ channel: () => channel, offer: async () => ({ ...NO_OFFER, payment: [...payment] }) });
    await expect(providers.paymentSource()).resolves.toBe(source);
  });
});
