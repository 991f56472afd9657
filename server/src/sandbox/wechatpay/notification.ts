/*
 * Builds the signed messages that the WeChat Pay simulator sends. Both notification builders
 * encrypt their object's JSON, wrap it in an envelope with an id and a creation time, and pass the
 * finished body to the shared signing function. The signature covers that exact text together with
 * the timestamp and nonce, so the body must be sent as returned, never serialized again.
 */
import { randomUUID } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { encryptResource, nonceStr, responseMessage, rsaSign } from '../../providers/wechat-pay-crypto.js';

export interface SimulatedTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_type: 'APP' | 'JSAPI' | 'MWEB';
  trade_state: string;
  trade_state_desc: string;
  bank_type: string;
  attach: string;
  success_time: string;
  payer: { openid: string };
  amount: { total: number; payer_total: number; currency: 'CNY'; payer_currency: 'CNY' };
}

export interface SignedMessage {
  headers: Record<string, string>;
  body: string;
}

/**
 * Cuts the milliseconds without rounding and writes UTC as an offset: 1700000000123 becomes
 * "2023-11-14T22:13:20+00:00". A NaN or out-of-range value makes toISOString throw a RangeError.
 */
export const rfc3339Utc = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');

/** Signs a body the way WeChat Pay signs its answers and notifications. */
export function platformSigned(key: KeyObject, serial: string, body: string, nowMs: number, timestampS?: number): SignedMessage {
  // Whole seconds, floored: a nowMs of 1999 gives "1". An explicit 0 is kept, since ?? replaces
  // only null and undefined.
  const timestamp = String(timestampS ?? Math.floor(nowMs / 1000));
  const nonce = nonceStr();
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(key, responseMessage(timestamp, nonce, body)),
      'wechatpay-serial': serial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'request-id': randomUUID(),
    },
    body,
  };
}

export interface NotificationOptions {
  platformKey: KeyObject;
  platformSerial: string;
  apiV3Key: string;
  nowMs: number;
  id?: string;
  /** Seconds written in Wechatpay-Timestamp (default: now). */
  timestampS?: number;
}

/** A TRANSACTION.SUCCESS notification as WeChat Pay sends it: encrypted resource, signed headers. */
export function transactionNotification(transaction: SimulatedTransaction, o: NotificationOptions): SignedMessage & { id: string } {
  // Repeats of one notification keep one id only if the caller passes it; otherwise each call
  // makes a new UUID.
  const id = o.id ?? randomUUID();
  const resource = encryptResource(o.apiV3Key, JSON.stringify(transaction), 'transaction');
  const body = JSON.stringify({
    id,
    create_time: rfc3339Utc(o.nowMs),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', ...resource },
  });
  // A timestampS changes only the signed header time; create_time in the body still follows nowMs.
  return { id, ...platformSigned(o.platformKey, o.platformSerial, body, o.nowMs, o.timestampS) };
}

/** A transfer bill as WeChat describes it in queries and finish notifications. */
export interface SimulatedTransferBill {
  mch_id: string;
  out_bill_no: string;
  transfer_bill_no: string;
  appid: string;
  state: string;
  transfer_amount: number;
  transfer_remark: string;
  openid: string;
  fail_reason?: string;
  create_time: string;
  update_time: string;
}

/** A MCHTRANSFER.BILL.FINISHED notification: the bill encrypted, the body signed. */
export function transferNotification(bill: SimulatedTransferBill, o: NotificationOptions): SignedMessage & { id: string } {
  const id = o.id ?? randomUUID();
  // The resource type given here must match original_type below, as in the transaction
  // notification.
  const resource = encryptResource(o.apiV3Key, JSON.stringify(bill), 'mch_payment');
  const body = JSON.stringify({
    id,
    create_time: rfc3339Utc(o.nowMs),
    resource_type: 'encrypt-resource',
    event_type: 'MCHTRANSFER.BILL.FINISHED',
    summary: '商家转账单据终态通知',
    resource: { original_type: 'mch_payment', ...resource },
  });
  return { id, ...platformSigned(o.platformKey, o.platformSerial, body, o.nowMs, o.timestampS) };
}
