// Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291): the web-push library
// signs and encrypts; the request goes out through the provider fetch, so tests reach the sandbox.
import webPush from 'web-push';
import type { RemindersConfig } from '../config.js';
import { PROVIDER_TIMEOUT_MS, type ProviderFetch } from './http.js';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** delivered: the push service took it; gone: the subscription no longer exists; retry: try again later. */
export type PushOutcome = { outcome: 'delivered' } | { outcome: 'gone'; status: number } | { outcome: 'retry'; reason: string };

/** How long a push service keeps an undelivered reminder: it is no use once the window has moved on. */
export const REMINDER_TTL_SECONDS = 3600;

export async function sendPush(
  fetchFn: ProviderFetch,
  config: Pick<RemindersConfig, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  target: PushTarget,
  payload: object,
): Promise<PushOutcome> {
  let details: webPush.RequestDetails;
  try {
    details = webPush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: { subject: config.vapidSubject, publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey },
        TTL: REMINDER_TTL_SECONDS,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
      },
    );
  } catch {
    // Keys the library cannot use: the subscription can never take a message.
    return { outcome: 'gone', status: 0 };
  }
  let res: Response;
  try {
    res = await fetchFn(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: details.body as Buffer<ArrayBuffer>,
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch (err) {
    return { outcome: 'retry', reason: (err as Error).message };
  }
  await res.arrayBuffer().catch(() => undefined);
  if (res.status >= 200 && res.status < 300) return { outcome: 'delivered' };
  if (res.status === 404 || res.status === 410) return { outcome: 'gone', status: res.status };
  return { outcome: 'retry', reason: `push service answered HTTP ${res.status}` };
}
