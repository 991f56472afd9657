// Platform wiring shared by the result, report and poster pages.
import { getLatestTestResult, ENDPOINTS } from '@/api';
import { getSystemInfoSync } from '@/runtime';
import { request, type Envelope } from '@/utils/request';
import { iconUrl } from '@/utils/icon';
import { loadRecommendCardImage } from '@/utils/identity-action';
import type { IdentityResultRecord } from './result-types';

export { loadRecommendCardImage };

export function fetchResultById(resultId: string): Promise<Envelope<IdentityResultRecord>> {
  return request<IdentityResultRecord>({ url: ENDPOINTS.identityTest.result(resultId), method: 'GET' });
}

export function fetchLatestResult(testCode: string): Promise<Envelope<IdentityResultRecord>> {
  return getLatestTestResult<IdentityResultRecord>(testCode);
}

export function statusBarHeight(): number {
  return getSystemInfoSync().statusBarHeight || 0;
}

/** Starts loading the pages' icons so they are in the browser's cache when the content shows. */
export function warmIcons(icons: readonly (readonly [string, string])[]): void {
  if (typeof Image === 'undefined') return;
  for (const [name, color] of icons) new Image().src = iconUrl(name, color);
}
