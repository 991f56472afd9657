import { showToast } from '@/runtime';
import { request, type Envelope, type QueryParams } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

type Id = string | number;

/** Toasts the server's message (or "获取列表失败") and rejects with the envelope when the code is not 200. */
export async function getChallengeList<T = any>(params: QueryParams = {}): Promise<Envelope<T>> {
  const res = await request<T>({ url: ENDPOINTS.challenge.list, method: 'GET', params });
  if (res?.code !== 200) {
    showToast({ title: res?.message || '获取列表失败', icon: 'none' });
    throw res;
  }
  return res;
}

/** Toasts the server's `msg` (or "参与失败") and rejects with the envelope when the code is not 200. */
export async function joinChallenge<T = any>(body: object): Promise<Envelope<T>> {
  const res = await request<T>({ url: ENDPOINTS.challenge.participation, method: 'POST', data: body });
  if (res?.code !== 200) {
    showToast({ title: res?.msg || '参与失败', icon: 'none' });
    throw res;
  }
  return res;
}

export function getParticipationList<T = any>(params: QueryParams): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.participationList, method: 'GET', params });
}

export function getTodayDaily<T = any>(participationId: Id): Promise<Envelope<T>> {
  return request<T>({
    url: ENDPOINTS.challenge.dailyToday(participationId),
    method: 'GET',
    params: { participationId },
  });
}

export function getParticipationStats<T = any>(participationId: Id): Promise<Envelope<T>> {
  return request<T>({
    url: ENDPOINTS.challenge.stats(participationId),
    method: 'GET',
    params: { participationId },
  });
}

export function checkInTask<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.checkin, method: 'POST', data: body });
}

export function checkParticipationExists<T = any>(challengeId: Id): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.checkParticipation(challengeId), method: 'GET' });
}

export function getCustomStatus<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.customStatus, method: 'GET' });
}

/** Body `theme`, `regenerate`, `confirmReplace`; resolves with the envelope whatever its code. */
export function generateCustomDraft<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.customGenerate, method: 'POST', data: body });
}

/** Body `theme` (of the saved draft); resolves with the envelope whatever its code. */
export function createCustomChallenge<T = any>(body: object): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.customCreate, method: 'POST', data: body });
}

export function getTodayEnergy<T = any>(): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.todayEnergy, method: 'GET' });
}

export function collectEnergy<T = any>(id: Id): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.challenge.collectEnergy(id), method: 'POST' });
}
