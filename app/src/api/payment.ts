import { request, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

/** Creates the payment order of a deposit; the server is told the order comes from the app. */
export function payChallengeDeposit<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.payment.challenge, method: 'POST', data: { ...body, source: 'app' } });
}
