// The boot script's early read and the home page's own request must be the same request, or the app
// would never take the early one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getParticipationList } from '@/api';
import { ENDPOINTS } from '@/api/endpoints';
import { API_BASE_URL } from '@/config/env';
import { EARLY_READS_KEY } from '@/runtime/early-reads';
import { withQuery } from '@/utils/request';
import { PARTICIPATION_QUERY } from './useHome';

/**
 * The script is read as text because it is run as a plain script, not imported. Its quoted
 * placeholder has to be replaced by a string literal first; replace with a string pattern changes
 * the first occurrence only.
 */
const SHELL = readFileSync(path.resolve(__dirname, '../../boot/shell.js'), 'utf8').replace("'__BOOT_API__'", '""');
const LIST = '{"code":200,"data":{"data":[{"participationId":7,"today":{"todayStatus":"pending"}}],"total":1}}';

function runShell(hash: string, storage: Record<string, unknown>) {
  // Values are stored as JSON, so the token is written with its quotes. Storage and hash must be
  // in place before the script runs, since it decides at once whether to read early.
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
  window.location.hash = hash;
  // Building a new function runs the script afresh for each test, where an import would be
  // evaluated once and cached.
  new Function(SHELL)();
}

const earlyReads = () => (window as unknown as Record<string, unknown>)[EARLY_READS_KEY] as Array<{ url: string }> | undefined;

let fetch: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Each call gets its own Response, because a body can be read only once.
  fetch = vi.fn(async () => new Response(LIST, { status: 200, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  // The early reads hang on window and outlive a test; left there, the cases expecting none would
  // find those of the test before.
  delete (window as unknown as Record<string, unknown>)[EARLY_READS_KEY];
  document.documentElement.className = '';
});

describe("the boot script's read of the home page", () => {
  it("is the home page's own list request, which takes it instead of asking again", async () => {
    runShell('', { hasSeenOnboarding: true, token: 'tok-1' });
    const expected = API_BASE_URL + withQuery(ENDPOINTS.challenge.participationList, PARTICIPATION_QUERY);
    expect(earlyReads()?.map((r) => r.url)).toEqual([expected]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![0]).toBe(expected);
    expect((fetch.mock.calls[0]![1] as RequestInit).headers).toMatchObject({ Authorization: 'Bearer tok-1' });

    const res = await getParticipationList({ ...PARTICIPATION_QUERY });
    expect(res.data.data[0].today).toEqual({ todayStatus: 'pending' });
    // Still one call: the page's request was served by the early answer. A difference in address
    // or query would have sent a second one.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each case changes one condition of the successful run above: the token is missing, the hash
  // names another page, or the onboarding flag is missing.
  it.each([
    ['nobody is signed in', '', { hasSeenOnboarding: true }],
    ['another page opens', '#/pages/challenge/index', { hasSeenOnboarding: true, token: 'tok-1' }],
    ['the onboarding slides come first', '', { token: 'tok-1' }],
  ])('is not made when %s', (_name, hash, storage) => {
    runShell(hash, storage);
    expect(earlyReads()).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});
