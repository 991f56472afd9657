/** The fetch the provider clients use; tests and the sandbox may hand in another one. */
export type ProviderFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const defaultProviderFetch: ProviderFetch = (input, init) => fetch(input, init);

/** Every call to a provider gives up after this long. */
export const PROVIDER_TIMEOUT_MS = 10_000;

/** The provider could not be reached, timed out, or answered something that is not its protocol. */
export class ProviderUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProviderUnavailableError';
  }
}

/** GETs `url` and parses a JSON object; time-out, network failure, non-2xx or non-JSON throw ProviderUnavailableError. */
export async function getJson(fetchFn: ProviderFetch, url: string, timeoutMs = PROVIDER_TIMEOUT_MS): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetchFn(url, { method: 'GET', headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new ProviderUnavailableError('provider request failed', { cause: err });
  }
  if (!res.ok) throw new ProviderUnavailableError(`provider answered HTTP ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    throw new ProviderUnavailableError('provider answer is not JSON', { cause: err });
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ProviderUnavailableError('provider answer is not a JSON object');
  }
  return body as Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The fetch the provider clients use. */
    providerFetch: ProviderFetch;
  }
}
