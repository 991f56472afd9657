import { paymentSource } from '@/runtime/providers';
import { request, type Envelope, type QueryParams } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

export function getWalletInfo<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.wallet.info, method: 'GET' });
}

export function getWithdrawConfig<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.withdraw.config, method: 'GET' });
}

/** Query `pageNum`, `pageSize` and `transactionType`; an empty type is left out of the query. */
export function getFundFlowList<T = any>(params: QueryParams): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.fundFlow.list, method: 'GET', params });
}

/** Asked from WeChat's browser, the transfer names the official account's openid, under which the page confirms it. */
export async function createWithdraw<T = any>(body: { amount: number; payChannel: string; remark: string }): Promise<Envelope<T>> {
  const source = await paymentSource();
  return request<T>({ url: ENDPOINTS.withdraw.create, method: 'POST', data: source === 'jsapi' ? { ...body, source } : body });
}

/** The member's withdrawals that WeChat holds for their confirmation ("待确认收款"). */
export function getPendingConfirmations<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.withdraw.pendingConfirm, method: 'GET' });
}
