import { request, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

export function getLatestTestResult<T = any>(testCode: string): Promise<Envelope<T>> {
  return request<T>({ url: ENDPOINTS.identityTest.latestResult, method: 'GET', params: { testCode } });
}
