// A simulated WeixinJSBridge for demo mode in WeChat's user agent: WeChat's own sheets, played by
// the sandbox's (the cashier behind getBrandWCPayRequest).
import { hideLoading } from '../feedback';
import type { BridgeAnswer, WeixinJSBridge } from './bridge';
import CashierSheet from './CashierSheet.vue';
import { openSheet } from './mount-sheet';
import { MERCHANT_NAME, type CashierChoice } from './pay';
import { getSandbox, postSandbox } from './sandbox';
import type { FetchLike } from './types';

export interface SandboxBridgeDeps {
  fetch: FetchLike;
  baseUrl: () => string;
  cashier: (o: { amountFen: number | null; merchant: string }) => Promise<CashierChoice>;
}

const PAY_PARAMS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

export function createSandboxBridge(deps: SandboxBridgeDeps): WeixinJSBridge {
  async function brandPay(params: Record<string, unknown>): Promise<BridgeAnswer> {
    const fail = { err_msg: 'get_brand_wcpay_request:fail' };
    const jsapi = Object.fromEntries(PAY_PARAMS.map((k) => [k, typeof params[k] === 'string' ? params[k] : '']));
    const prepayId = /^prepay_id=(.+)$/.exec(jsapi.package as string)?.[1];
    if (!prepayId) return fail;
    let amountFen: number | null = null;
    try {
      const order = await getSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechatpay/order', { prepayId });
      amountFen = typeof order.total === 'number' ? order.total : null;
    } catch {
      return fail;
    }
    const choice = await deps.cashier({ amountFen, merchant: MERCHANT_NAME });
    try {
      if (choice === 'cancel') {
        await postSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechatpay/cancel', { prepayId }).catch(() => undefined);
        return { err_msg: 'get_brand_wcpay_request:cancel' };
      }
      // The simulator checks the request as WeChat does: our order, the merchant's signature.
      await postSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechatpay/pay', { prepayId, jsapi });
      return { err_msg: 'get_brand_wcpay_request:ok' };
    } catch {
      return fail;
    }
  }

  return {
    invoke(name, params, callback) {
      const run = name === 'getBrandWCPayRequest' ? brandPay(params ?? {}) : Promise.resolve({ err_msg: `${name}:fail not supported` });
      void run.then(callback);
    },
  };
}

// Looked up on every call so a test can replace the global fetch.
const liveFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Puts the simulated bridge on the window (unless WeChat's own is there) and announces it. */
export function installSandboxBridge(baseUrl: () => string): void {
  const win = window as unknown as { WeixinJSBridge?: WeixinJSBridge };
  if (win.WeixinJSBridge) return;
  win.WeixinJSBridge = createSandboxBridge({
    fetch: liveFetch,
    baseUrl,
    cashier: (o) => {
      // The caller's blocking loading box would show above the sheet; WeChat's cashier covers it.
      hideLoading();
      return openSheet<CashierChoice>(CashierSheet, o);
    },
  });
  document.dispatchEvent(new Event('WeixinJSBridgeReady'));
}
