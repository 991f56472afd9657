import { request, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';
import { paymentSource } from '@/runtime/providers';

/**
 * Creates the payment order of a deposit; the server is told where it is paid: "app" (the app
 * form), "jsapi" in WeChat's browser when the Portal offers page payment, "h5" in another phone
 * browser when it offers WeChat's H5 cashier.
 */
export async function payChallengeDeposit<T = any>(body: object): Promise<Envelope<T>> {
  const source = await paymentSource();
  return request<T>({ url: ENDPOINTS.payment.challenge, method: 'POST', data: { ...body, source } });
}

/** The member's own order: `data.state` "paid", "waiting" (still being paid) or "unpaid". */
export function getPaymentOrder<T = any>(orderNo: string): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.payment.order(orderNo), method: 'GET' });
}
