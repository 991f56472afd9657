// Back from WeChat's H5 cashier: the app asks the Portal for the order it left to pay and tells the
// member how it ended. Reaches the platform only through `deps`.
import { getPaymentOrder } from '@/api/payment';
import { hideLoading, showLoading, showToast, switchTab, type ToastOptions } from '@/runtime';
import { currentH5Order, forgetH5Order, takeH5PayReturn, type OpenH5Order } from '@/runtime/providers';
import { isTokenValid } from '@/utils/guard';
import type { Envelope } from '@/utils/request';

export const H5_TEXTS = {
  checking: '正在确认支付结果',
  paid: '参与成功',
  unpaid: '支付未完成',
  confirming: '支付确认中，结果稍后在首页显示',
} as const;

/** While the order is still being paid, it is asked after this often, for this long. */
export const H5_POLL_INTERVAL_MS = 1500;
export const H5_POLL_FOR_MS = 10_000;
/** An order left longer ago than this (WeChat's order time) is no longer asked after. */
export const H5_ORDER_KEEP_MS = 2 * 3_600_000;

export interface H5ReturnDeps {
  /** The order number of the return address, read once ('' when the page was not returned to). */
  takeReturn(): string;
  openOrder(): OpenH5Order | null;
  forget(): void;
  signedIn(): boolean;
  readOrder(orderNo: string): Promise<Envelope<any>>;
  showLoading(o: { title: string; mask: boolean }): void;
  hideLoading(): void;
  showToast(o: ToastOptions): void;
  goHome(): Promise<unknown>;
  sleep(ms: number): Promise<void>;
  now(): number;
}

export type H5ReturnOutcome = 'none' | 'paid' | 'unpaid' | 'confirming';
type OrderState = 'paid' | 'unpaid' | 'waiting' | 'signed-out';

async function askState(deps: H5ReturnDeps, orderNo: string): Promise<OrderState> {
  try {
    const res = await deps.readOrder(orderNo);
    if (res?.code === 401) return 'signed-out';
    // Unknown to this member: nothing of theirs to wait for.
    if (res?.code === 404) return 'unpaid';
    const state = res?.code === 200 ? res.data?.state : undefined;
    return state === 'paid' || state === 'unpaid' ? state : 'waiting';
  } catch {
    // No answer: the order may well be paid; ask again.
    return 'waiting';
  }
}

/**
 * Called once at the app's start. Returned from the cashier: asks for the order (again every
 * 1.5 s for about 10 s while it is still being paid) and says paid (then the home tab), not paid,
 * or that the payment is being confirmed. Started later with an order still open: asks once,
 * quietly, and forgets a settled one.
 */
export async function settleH5Return(deps: H5ReturnDeps): Promise<H5ReturnOutcome> {
  const returned = deps.takeReturn();
  const open = deps.openOrder();
  const orderNo = returned || open?.orderNo || '';
  if (!orderNo || !deps.signedIn()) return 'none';
  const forget = () => {
    if (!open || open.orderNo === orderNo) deps.forget();
  };

  if (!returned) {
    if (open && deps.now() - open.startedAt > H5_ORDER_KEEP_MS) {
      deps.forget();
      return 'none';
    }
    const state = await askState(deps, orderNo);
    if (state === 'paid' || state === 'unpaid') forget();
    return 'none';
  }

  const deadline = deps.now() + H5_POLL_FOR_MS;
  let state: OrderState;
  deps.showLoading({ title: H5_TEXTS.checking, mask: true });
  try {
    for (;;) {
      state = await askState(deps, orderNo);
      if (state !== 'waiting' || deps.now() + H5_POLL_INTERVAL_MS > deadline) break;
      await deps.sleep(H5_POLL_INTERVAL_MS);
    }
  } finally {
    deps.hideLoading();
  }
  if (state === 'signed-out') return 'none';
  if (state === 'paid') {
    forget();
    deps.showToast({ title: H5_TEXTS.paid, icon: 'success' });
    await deps.goHome();
    return 'paid';
  }
  if (state === 'unpaid') {
    forget();
    deps.showToast({ title: H5_TEXTS.unpaid, icon: 'none', duration: 2500 });
    return 'unpaid';
  }
  // Kept: the next start asks again, and the home page shows the challenge once it is paid.
  deps.showToast({ title: H5_TEXTS.confirming, icon: 'none', duration: 3500 });
  return 'confirming';
}

/** The app's own wiring of the return, for main.ts. */
export function finishH5Payment(): Promise<H5ReturnOutcome> {
  return settleH5Return({
    takeReturn: takeH5PayReturn,
    openOrder: currentH5Order,
    forget: forgetH5Order,
    signedIn: () => isTokenValid(),
    readOrder: (orderNo) => getPaymentOrder(orderNo),
    showLoading,
    hideLoading,
    showToast,
    goHome: () => switchTab({ url: '/pages/home/index' }).catch(() => undefined),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  });
}
