import type { FetchLike } from './types';

interface Envelope {
  code?: number;
  msg?: string;
  message?: string;
  data?: unknown;
}

/**
 * POST a JSON body to one of the Portal's sandbox endpoints and return the envelope's `data`.
 * Throws an Error whose message is a short reason on a transport failure, a non-JSON answer
 * or an envelope code other than 200.
 */
export function postSandbox(
  fetchFn: FetchLike,
  baseUrl: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return callSandbox(fetchFn, `${baseUrl.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** GET one of the sandbox endpoints with a query; answers and failures as postSandbox. */
export function getSandbox(
  fetchFn: FetchLike,
  baseUrl: string,
  path: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const search = new URLSearchParams(query).toString();
  return callSandbox(fetchFn, `${baseUrl.replace(/\/+$/, '')}${path}${search ? `?${search}` : ''}`, { method: 'GET' });
}

async function callSandbox(fetchFn: FetchLike, url: string, init: RequestInit): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetchFn(url, init);
  } catch (err) {
    throw new Error((err as Error)?.message || 'network error');
  }
  let envelope: Envelope;
  try {
    envelope = (await res.json()) as Envelope;
  } catch {
    throw new Error(`bad response (HTTP ${res.status})`);
  }
  if (!envelope || envelope.code !== 200) {
    throw new Error(envelope?.msg || envelope?.message || `HTTP ${res.status}`);
  }
  const data = envelope.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

/** Trimmed identity text, or '' when unusable. */
export function normaliseIdentity(text: string): string {
  return text.trim().slice(0, 20);
}
