import { request, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';
import { paymentSource } from '@/runtime/providers';

/**
 * Creates the payment order of a deposit; the server is told where it is paid: "app" (the app
 * form), or "jsapi" in WeChat's browser when the Portal offers page payment.
 */
export async function payChallengeDeposit<T = any>(body: object): Promise<Envelope<T>> {
  const source = await paymentSource();
  return request<T>({ url: ENDPOINTS.payment.challenge, method: 'POST', data: { ...body, source } });
}
