// The WeChat Pay call of a custom identity's entry fee: the order's parameters go to the provider as they
// are, without the deposit sequence's checks and failure toasts; only a cancellation is told.
import type { ToastOptions } from '@/runtime';
import type { PaymentCall } from '../deposit-payment';

export const PAY_CANCELLED_TEXT = '支付已取消';

export interface CustomPaymentDeps {
  requestPayment(o: PaymentCall): Promise<{ errMsg: string }>;
  showToast(o: ToastOptions): void;
}

/** The provider's failure text, '' when it has none. */
export function errMsgOf(err: unknown): string {
  const text = (err as { errMsg?: unknown } | null | undefined)?.errMsg;
  return typeof text === 'string' ? text : '';
}

export const isCancelled = (err: unknown): boolean => errMsgOf(err).includes('cancel');

/**
 * The provider's call for a payment order: the app form for `paySource` "app", the page form for
 * "jsapi", WeChat's H5 cashier for "h5", else the mini-program form.
 */
export function paymentCall(order: Record<string, any>, amountFen: number): PaymentCall {
  // The Portal names the app form's signature `sign`; `paySign` is the general name.
  const paySign = order.paySign ?? order.sign;
  if (order.paySource === 'h5') return { provider: 'wxpay', form: 'h5', orderInfo: { h5Url: order.h5Url, orderNo: order.orderNo } };
  if (order.paySource === 'jsapi') {
    const { appId, timeStamp, nonceStr, signType } = order;
    return { provider: 'wxpay', form: 'jsapi', orderInfo: { appId, timeStamp, nonceStr, package: order.package, signType, paySign } };
  }
  const orderInfo: Record<string, unknown> =
    order.paySource === 'app'
      ? {
          appid: order.appId,
          partnerid: order.partnerId,
          prepayid: order.prepayId,
          package: order.package,
          noncestr: order.nonceStr,
          timestamp: order.timeStamp,
          sign: paySign,
        }
      : {
          timeStamp: order.timeStamp,
          nonceStr: order.nonceStr,
          package: order.package,
          signType: order.signType,
          paySign,
        };
  // Read by the web cashier to show the amount; the phone's provider ignores it.
  orderInfo.amountFen = amountFen;
  return { provider: 'wxpay', orderInfo };
}

/** Resolves when the provider reports success; rejects with the provider's failure. */
export async function invokePayment(deps: CustomPaymentDeps, order: Record<string, any>, amountFen: number): Promise<void> {
  try {
    await deps.requestPayment(paymentCall(order, amountFen));
  } catch (err) {
    if (isCancelled(err)) deps.showToast({ title: PAY_CANCELLED_TEXT, icon: 'none' });
    throw err;
  }
}
