import type { FastifyInstance } from 'fastify';
import type { ProviderFetch } from '../src/providers/http.js';

export const TEST_ORIGIN = 'http://tovra.test';

/**
 * A fetch that answers requests to `origin` from the app itself (app.inject), so provider
 * clients reach the sandbox without a listening socket. `calls` records the paths asked for.
 */
export function inProcessFetch(getApp: () => FastifyInstance, origin = TEST_ORIGIN): ProviderFetch & { calls: string[] } {
  const calls: string[] = [];
  const fn = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    if (url.origin !== origin) throw new TypeError(`fetch failed: no route to ${url.origin}`);
    calls.push(url.pathname);
    const res = await getApp().inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      payload: typeof init?.body === 'string' ? init.body : init?.body instanceof Uint8Array ? Buffer.from(init.body) : undefined,
    });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, String(v));
    return new Response(res.rawPayload, { status: res.statusCode, headers });
  };
  return Object.assign(fn, { calls });
}
