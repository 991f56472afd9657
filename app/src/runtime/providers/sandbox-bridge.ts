// A simulated WeixinJSBridge for demo mode in WeChat's user agent: WeChat's own sheets, played by
// the sandbox's (the cashier behind getBrandWCPayRequest, the confirmation behind requestMerchantTransfer).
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
  /** WeChat's confirmation of a transfer to the user's balance. */
  receive: (o: { amountFen: number | null; merchant: string }) => Promise<CashierChoice>;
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

  async function merchantTransfer(params: Record<string, unknown>): Promise<BridgeAnswer> {
    const fail = { err_msg: 'requestMerchantTransfer:fail' };
    const text = (k: string) => (typeof params[k] === 'string' ? (params[k] as string) : '');
    const body = { mchId: text('mchId'), appId: text('appId'), package: text('package') };
    if (!body.mchId || !body.appId || !body.package) return fail;
    let amountFen: number | null = null;
    try {
      const bill = await getSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechatpay/transfers/by-package', { package: body.package });
      amountFen = typeof bill.amount === 'number' ? bill.amount : null;
    } catch {
      return fail;
    }
    if ((await deps.receive({ amountFen, merchant: MERCHANT_NAME })) === 'cancel') return { err_msg: 'requestMerchantTransfer:cancel' };
    try {
      await postSandbox(deps.fetch, deps.baseUrl(), '/sandbox/wechatpay/transfers/merchant-transfer', body);
      return { err_msg: 'requestMerchantTransfer:ok' };
    } catch {
      return fail;
    }
  }

  return {
    invoke(name, params, callback) {
      const calls: Record<string, (p: Record<string, unknown>) => Promise<BridgeAnswer>> = {
        getBrandWCPayRequest: brandPay,
        requestMerchantTransfer: merchantTransfer,
      };
      const run = calls[name] ? calls[name](params ?? {}) : Promise.resolve({ err_msg: `${name}:fail not supported` });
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
    receive: (o) => openSheet<CashierChoice>(CashierSheet, { ...o, title: '确认收款', action: '确认收款', receiving: true }),
  });
  document.dispatchEvent(new Event('WeixinJSBridgeReady'));
}
