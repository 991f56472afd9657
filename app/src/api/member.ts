/*
 * Sends login, profile, energy and feedback calls through request and re-exports uploadAvatar
 * beside them. Only updateMemberInfo judges the envelope's code; the other functions defined here
 * return the promise of request as it is, so their callers must check the code.
 */
import { request, uploadAvatar, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

export { uploadAvatar };

export function loginByWechat<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.wxLogin, method: 'POST', data: body });
}

export function loginByApple<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.member.appleLogin, method: 'POST', data: body });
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
