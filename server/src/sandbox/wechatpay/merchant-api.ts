// What every simulated WeChat Pay endpoint shares: the merchant's request signature, answers
// signed with the platform key, and how notifications reach the merchant.
import { readFileSync } from 'node:fs';
import type { KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../../config.js';
import { loadPrivateKey, loadPublicKey, parseAuthorization, requestMessage, rsaVerify } from '../../providers/wechat-pay-crypto.js';
import { sandboxMerchantPublicKeyPath, sandboxPlatformPrivateKeyPath } from '../material.js';
import { platformSigned, type SignedMessage } from './notification.js';

/** Sends a notification to `url` and hands back WeChat's view of the answer. */
export type NotifyDelivery = (url: string, message: SignedMessage) => Promise<{ status: number; body: string }>;

const DELIVERY_TIMEOUT_MS = 5_000;
const SIGNATURE_MAX_SKEW_S = 300;

const deliveries = new WeakMap<Config, NotifyDelivery>();

/** Replaces how the simulator delivers notifications for this app (tests). */
export function setSandboxNotifyDelivery(app: FastifyInstance, deliver: NotifyDelivery | undefined): void {
  if (deliver) deliveries.set(app.config, deliver);
  else deliveries.delete(app.config);
}

/** Own origin: straight into this app (no socket needed); anything else over HTTP. */
function defaultDelivery(app: FastifyInstance): NotifyDelivery {
  return async (url, message) => {
    const target = new URL(url);
    if (target.origin === app.config.publicOrigin) {
      const res = await app.inject({
        method: 'POST',
        url: target.pathname + target.search,
        headers: message.headers,
        payload: message.body,
      });
      return { status: res.statusCode, body: res.body };
    }
    const res = await fetch(url, {
      method: 'POST',
      headers: message.headers,
      body: message.body,
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    });
    return { status: res.status, body: await res.text() };
  };
}

export const deliveryFor = (app: FastifyInstance): NotifyDelivery => deliveries.get(app.config) ?? defaultDelivery(app);

export interface MerchantApi {
  platformKey: KeyObject;
  now(): number;
  /** Whether a request carries a valid merchant signature over `method`, the path as sent and `body`. */
  merchantSigned(method: string, url: string, authorization: string | undefined, body: string): boolean;
  /** Whether a page's `paySign` (or any merchant signature over `message`) checks out with the merchant's public key. */
  merchantSignedMessage(message: string, signature: string): boolean;
  /** WeChat's answer: a success is signed with the platform key, an error is plain. */
  wxAnswer(reply: FastifyReply, status: number, body: object): FastifyReply;
}

export function merchantApi(app: FastifyInstance): MerchantApi {
  const pay = app.config.wechatPay;
  const merchantKey = loadPublicKey(readFileSync(sandboxMerchantPublicKeyPath(app.config), 'utf8'));
  const platformKey = loadPrivateKey(readFileSync(sandboxPlatformPrivateKeyPath(app.config), 'utf8'));
  const now = () => app.clock.now();
  return {
    platformKey,
    now,
    merchantSigned(method, url, authorization, body) {
      const auth = parseAuthorization(authorization);
      return (
        auth !== undefined &&
        auth.mchid === pay.mchId &&
        auth.serial_no === pay.serialNo &&
        /^\d{1,12}$/.test(auth.timestamp) &&
        Math.abs(Number(auth.timestamp) - Math.floor(now() / 1000)) < SIGNATURE_MAX_SKEW_S &&
        rsaVerify(merchantKey, requestMessage(method, url, auth.timestamp, auth.nonce_str, body), auth.signature)
      );
    },
    merchantSignedMessage(message, signature) {
      return rsaVerify(merchantKey, message, signature);
    },
    wxAnswer(reply, status, body) {
      const text = JSON.stringify(body);
      if (status >= 300) return reply.code(status).header('content-type', 'application/json').send(text);
      const signed = platformSigned(platformKey, pay.platformSerial, text, now());
      return reply.code(status).headers(signed.headers).send(signed.body);
    },
  };
}
