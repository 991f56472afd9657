import { request, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

export function getLatestTestResult<T = any>(testCode: string): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.identityTest.latestResult, method: 'GET', params: { testCode } });
}

export interface TestAnswer {
  questionId: number;
  optionIndex: number;
}

/** The test and its questions (open to everyone). */
export function getTestDetail<T = any>(testCode: string): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.identityTest.detail(testCode), method: 'GET' });
}

/** Submits every answer; `data` is the scored result record. */
export function submitTestAnswers<T = any>(body: { testCode: string; answers: TestAnswer[] }): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.identityTest.submit, method: 'POST', data: body });
}

/** The user's past results, newest first, as `data.data`. */
export function getMyTestResults<T = any>(params?: { pageNum: number; pageSize: number }): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.identityTest.myResults, method: 'GET', ...(params ? { params } : {}) });
}
