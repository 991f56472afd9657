// WeChat Pay for the web build: a cashier sheet over the Portal's sandbox, shaped like the phone runtime's call.
import { API_BASE_URL } from '@/config/env';
import { hideLoading } from '../feedback';
import CashierSheet from './CashierSheet.vue';
import { openSheet } from './mount-sheet';
import { postSandbox } from './sandbox';
import type { FetchLike } from './types';

export interface PaymentRequest {
  provider: 'wxpay';
  /** `jsapi`: the page form, paid through WeChat's page bridge; `h5`: WeChat's H5 cashier; else the app form. */
  form?: 'app' | 'jsapi' | 'h5';
  /** The app form's order information; `amountFen` (extra, ignored by the real provider) is shown. */
  orderInfo: Record<string, unknown>;
}

export interface PaymentResult {
  errMsg: string;
}

export type CashierChoice = 'pay' | 'cancel';

export interface PayProviderDeps {
  fetch: FetchLike;
  baseUrl: () => string;
  /** Shows the cashier with the amount (fen, or null when unknown); resolves with the user's choice. */
  confirm: (o: { amountFen: number | null; merchant: string }) => Promise<CashierChoice>;
}

export const MERCHANT_NAME = 'Tovra';

/** The prepay id of an order: `prepayid` of the app form, else the `prepay_id=` of its package. */
export function prepayIdOf(orderInfo: Record<string, unknown>): string {
  for (const key of ['prepayid', 'prepayId']) {
    const v = orderInfo[key];
    if (typeof v === 'string' && v) return v;
  }
  const pkg = orderInfo.package;
  if (typeof pkg === 'string') {
    const m = /(?:^|&)prepay_id=([^&]+)/.exec(pkg);
    if (m) return m[1];
  }
  return '';
}

function amountOf(orderInfo: Record<string, unknown>): number | null {
  const v = orderInfo.amountFen;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null;
}

const failure = (reason: string): PaymentResult => ({ errMsg: `requestPayment:fail ${reason}` });

export function createPayProvider(deps: PayProviderDeps) {
  return async function requestPayment(o: PaymentRequest): Promise<PaymentResult> {
    if (o?.provider !== 'wxpay') throw failure('provider not supported');
    const orderInfo = o.orderInfo && typeof o.orderInfo === 'object' ? o.orderInfo : {};
    const prepayId = prepayIdOf(orderInfo);
    if (!prepayId) throw failure('no prepay id');

    const choice = await deps.confirm({ amountFen: amountOf(orderInfo), merchant: MERCHANT_NAME });
    const path = choice === 'pay' ? '/sandbox/wechatpay/pay' : '/sandbox/wechatpay/cancel';
    try {
      await postSandbox(deps.fetch, deps.baseUrl(), path, { prepayId });
    } catch (err) {
      // A cancel the sandbox did not hear of is still the user's cancel.
      if (choice === 'cancel') throw failure('cancel');
      throw failure((err as Error).message);
    }
    if (choice === 'cancel') throw failure('cancel');
    return { errMsg: 'requestPayment:ok' };
  };
}

// Looked up on every call so a test can replace the global fetch.
const liveFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** WeChat Pay through the web cashier; rejects with `{ errMsg }`, whose text holds "cancel" when cancelled. */
export const requestPayment = createPayProvider({
  fetch: liveFetch,
  baseUrl: () => API_BASE_URL,
  // The caller's blocking loading box would show above the sheet; a phone's cashier covers it.
  confirm: (o) => {
    hideLoading();
    return openSheet<CashierChoice>(CashierSheet, o);
  },
});
