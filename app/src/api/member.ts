import { download, request, uploadAvatar, type DownloadedFile, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

export { uploadAvatar };

export function loginByWechat<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.wxLogin, method: 'POST', data: body });
}

export function loginByApple<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.appleLogin, method: 'POST', data: body });
}

/** Asks the Portal for Apple's web authorisation address, bound to this browser. */
export function startAppleWebSignIn<T = any>(returnTo: string): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.appleWebStart, method: 'POST', data: { returnTo } });
}

/** Exchanges a one-time sign-in ticket for the login token. */
export function exchangeSignInTicket<T = any>(ticket: string): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.signInTicket, method: 'POST', data: { ticket } });
}

/** Rejects with an Error carrying the server's message (or "更新失败") when the code is not 200. */
export async function updateMemberInfo<T = any>(body: object): Promise<Envelope<T>> {
  const res = await request<T>({ url: ENDPOINTS.member.update, method: 'POST', data: body });
  // The optional chaining makes a missing envelope fail as well, with the fallback text. Callers
  // get an Error here, not the envelope, and must show the message themselves.
  if (res?.code !== 200) throw new Error(res?.message || '更新失败');
  return res;
}

export function getTotalEnergy<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.totalEnergy, method: 'GET' });
}

export function getMemberInfo<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.info, method: 'GET' });
}

export function createFeedback<T = any>(body: { content: string; contactInfo: string }): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.feedback.create, method: 'POST', data: body });
}

/** Closes the account; the service refuses while money is held or on its way. */
export function closeAccount<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.closeAccount, method: 'POST', data: { confirm: true } });
}

/** Ends every login token of the member, this device's too. */
export function logoutAll<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.logoutAll, method: 'POST', data: {} });
}

export type ExportKind = 'data' | 'movements';

/** A copy of the member's data: everything as JSON, or the money movements as CSV. */
export function exportMyData(kind: ExportKind): Promise<DownloadedFile> {
  return kind === 'data'
    ? download(ENDPOINTS.member.exportData, 'tovra-data.json', '导出失败，请稍后再试')
    : download(ENDPOINTS.member.exportMovements, 'tovra-movements.csv', '导出失败，请稍后再试');
}
