// WeChat Pay API v3 client: APP, JSAPI and H5 orders, order queries, client parameters, payment notifications.
import { readFileSync } from 'node:fs';
import type { KeyObject } from 'node:crypto';
import { PROVIDER_TIMEOUT_MS, ProviderUnavailableError, type ProviderFetch } from './http.js';
import {
  appPayMessage,
  jsapiPayMessage,
  authorizationHeader,
  decryptResource,
  loadPlatformKey,
  loadPrivateKey,
  nonceStr,
  requestMessage,
  responseMessage,
  rsaSign,
  rsaVerify,
  serialKey,
} from './wechat-pay-crypto.js';

/** WeChat rejects notifications and answers whose timestamp is this far from now. */
export const SIGNATURE_MAX_SKEW_S = 300;
/**
 * Tested against the start of the signature header before any cryptography, so a marked signature
 * is refused under its own reason, 'probe signature', instead of 'bad signature'.
 */
const PROBE_PREFIX = 'WECHATPAY/SIGNTEST/';

export interface WechatPayClientOptions {
  mchId: string;
  appId: string;
  serialNo: string;
  privateKeyPath: string;
  platformCertPath: string;
  /** The serial signed answers and notifications must name; unset, the platform certificate's own. */
  platformSerial: string;
  /**
   * Used for decrypting notification resources; requests and answers are signed with the RSA keys
   * instead.
   */
  apiV3Key: string;
  /**
   * Joined to the request path by plain concatenation, and the paths already begin with a slash,
   * so this should end without one.
   */
  apiBase: string;
  notifyUrl: string;
  fetch: ProviderFetch;
  /**
   * Milliseconds since the epoch. The same clock stamps outgoing requests and judges the age of
   * answers and notifications, so a clock that is 300 s or more off makes genuine answers count as
   * stale.
   */
  now: () => number;
}

/** WeChat Pay answered with an error status and code (never branch on its message). */
export class WechatPayError extends Error {
  /**
   * `status` is the HTTP status of the answer; `code` is the error code from its body, or
   * 'UNKNOWN' when the body carried no text code.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WechatPayError';
  }
}

export interface AppOrderInput {
  outTradeNo: string;
  description: string;
  /**
   * Whole fen, sent as `amount.total` with currency CNY: 12.50 yuan is 1250.
   */
  amountFen: number;
  /** RFC 3339; the order cannot be paid after it. */
  timeExpire?: string;
}

/** The APP form's parameters, in the names the app reads. */
export interface AppPayParams {
  paySource: 'app';
  appId: string;
  partnerId: string;
  prepayId: string;
  package: 'Sign=WXPay';
  nonceStr: string;
  timeStamp: string;
  paySign: string;
}

/** A JSAPI order: paid on a page in WeChat's browser, by the user with this openid under `appId`. */
export interface JsapiOrderInput extends AppOrderInput {
  /** The official account's appid, bound to the merchant. */
  appId: string;
  openid: string;
}

/** The page parameters of `getBrandWCPayRequest`, in the names the page passes on. */
export interface JsapiPayParams {
  paySource: 'jsapi';
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

/** An H5 order: paid in WeChat's cashier that an ordinary phone browser is sent to. */
export interface H5OrderInput extends AppOrderInput {
  /** The paying user's IP address as this service saw it. */
  payerClientIp: string;
}

/**
 * Keeps WeChat's own field names because the decrypted JSON is handed on without mapping. Despite
 * the type's name, `trade_state` can hold any text, so read it before treating the order as paid.
 */
export interface PaidTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  success_time?: string;
  amount: { total: number; payer_total?: number; currency?: string };
  [key: string]: unknown;
}

export interface VerifiedNotification {
  id: string;
  eventType: string;
  transaction: PaidTransaction;
}

export type NotificationCheck = { ok: true; notification: VerifiedNotification } | { ok: false; reason: string };

/**
 * All four are optional here because a request may lack them; a missing or empty one is refused
 * before anything else is checked.
 */
export interface NotificationHeaders {
  signature?: string;
  timestamp?: string;
  nonce?: string;
  serial?: string;
}

/** WeChat's verified answer about one order, in our names. */
export interface QueriedOrder {
  outTradeNo: string;
  mchId: string;
  /** Optional in WeChat's answer. */
  appId?: string;
  tradeState: string;
  tradeStateDesc?: string;
  /** Present once paid. */
  transactionId?: string;
  successTime?: string;
  /** The order's amount in fen; always present for SUCCESS. */
  amountTotal?: number;
}

export interface QueryOptions {
  /** Gives up after this long (default PROVIDER_TIMEOUT_MS). */
  timeoutMs?: number;
}

/** Merchant trade numbers: 6-32 of [0-9A-Za-z_-|*]. */
export const TRADE_NO_RE = /^[0-9A-Za-z_\-|*]{6,32}$/;

export interface WechatPayClient {
  createAppOrder(input: AppOrderInput): Promise<{ prepayId: string }>;
  /** The order's state as WeChat knows it; the answer's signature is verified. */
  queryOrderByTradeNo(outTradeNo: string, options?: QueryOptions): Promise<QueriedOrder>;
  appPayParams(prepayId: string): AppPayParams;
  createJsapiOrder(input: JsapiOrderInput): Promise<{ prepayId: string }>;
  /** Signed over `appId\ntimeStamp\nnonceStr\npackage\n` with the merchant key. */
  jsapiPayParams(appId: string, prepayId: string): JsapiPayParams;
  /** Answers the cashier address (valid for 5 minutes) the browser is sent to. */
  createH5Order(input: H5OrderInput): Promise<{ h5Url: string }>;
  verifyNotification(headers: NotificationHeaders, rawBody: string): NotificationCheck;
}

/**
 * Rounds down to whole seconds: 1700000000999 gives "1700000000". It stays a string so that the
 * signed message and the value sent beside it are the same text.
 */
const seconds = (ms: number): string => String(Math.floor(ms / 1000));

/**
 * Checks `out_trade_no`, `trade_state` and a whole-number `amount.total`. A missing amount fails
 * because its typeof is 'undefined'; null needs its own test because its typeof is 'object'.
 */
function isTransaction(v: unknown): v is PaidTransaction {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  const amount = t.amount as Record<string, unknown> | undefined;
  return (
    typeof t.out_trade_no === 'string' &&
    typeof t.trade_state === 'string' &&
    typeof amount === 'object' &&
    amount !== null &&
    Number.isSafeInteger(amount.total)
  );
}

/**
 * Turns empty text and values of other types into undefined, so later code has a single "absent"
 * case to test.
 */
const optionalText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Reads a query answer; anything that is not an order of WeChat's shape is refused. */
function queriedOrder(a: Record<string, unknown>): QueriedOrder {
  const amount = a.amount;
  let amountTotal: number | undefined;
  if (amount !== undefined) {
    if (typeof amount !== 'object' || amount === null) throw new ProviderUnavailableError('wechat pay order answer has a malformed amount');
    const total = (amount as Record<string, unknown>).total;
    if (total !== undefined && !Number.isSafeInteger(total))
      throw new ProviderUnavailableError('wechat pay order answer has a malformed amount');
    amountTotal = total as number | undefined;
  }
  if (typeof a.out_trade_no !== 'string' || typeof a.mchid !== 'string' || typeof a.trade_state !== 'string' || a.trade_state === '') {
    throw new ProviderUnavailableError('wechat pay order answer is not an order');
  }
  const order: QueriedOrder = {
    outTradeNo: a.out_trade_no,
    mchId: a.mchid,
    appId: optionalText(a.appid),
    tradeState: a.trade_state,
    tradeStateDesc: optionalText(a.trade_state_desc),
    transactionId: optionalText(a.transaction_id),
    successTime: optionalText(a.success_time),
    amountTotal,
  };
  if (order.tradeState === 'SUCCESS' && (order.transactionId === undefined || order.amountTotal === undefined)) {
    throw new ProviderUnavailableError('wechat pay paid order answer lacks the transaction id or amount');
  }
  return order;
}

/** What every v3 call and notification shares: merchant-signed requests, platform-signed answers. */
export interface SignedApi {
  /** A signed request; answers the parsed body of a 2xx answer whose signature checks out. No payload: empty body. */
  call(method: 'GET' | 'POST', path: string, payload: unknown, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Verifies a notification's signature and decrypts its resource. */
  openNotification(headers: NotificationHeaders, rawBody: string): OpenedNotification;
}

export type OpenedNotification = { ok: true; id: string; eventType: string; resource: unknown } | { ok: false; reason: string };

/**
 * Leaves out `appId` and `notifyUrl`, which signing and verifying do not use; the transfer client
 * extends this type and adds its own.
 */
export type SignedApiOptions = Pick<
  WechatPayClientOptions,
  'mchId' | 'serialNo' | 'privateKeyPath' | 'platformCertPath' | 'platformSerial' | 'apiV3Key' | 'apiBase' | 'fetch' | 'now'
>;

export function createSignedApi(opts: SignedApiOptions): SignedApi {
  let merchantKey: KeyObject | undefined;
  let platformKey: ReturnType<typeof loadPlatformKey> | undefined;
  const merchant = () => (merchantKey ??= loadPrivateKey(readFileSync(opts.privateKeyPath, 'utf8')));
  const platform = () => (platformKey ??= loadPlatformKey(readFileSync(opts.platformCertPath, 'utf8'), opts.platformSerial));

  /** Checks a signed answer or notification; a probe signature never passes. */
  const signedByPlatform = (h: NotificationHeaders, body: string): string | undefined => {
    if (!h.signature || !h.timestamp || !h.nonce || !h.serial) return 'missing signature headers';
    if (h.signature.startsWith(PROBE_PREFIX)) return 'probe signature';
    const { key, serial } = platform();
    // A public key names no serial of its own: without a configured one, nothing is taken.
    if (serial === undefined) return 'no platform serial configured';
    if (serialKey(h.serial) !== serial) return 'unknown platform serial';
    if (!/^\d{1,12}$/.test(h.timestamp)) return 'bad timestamp';
    if (Math.abs(Number(h.timestamp) - Math.floor(opts.now() / 1000)) >= SIGNATURE_MAX_SKEW_S) return 'stale timestamp';
    if (!rsaVerify(key, responseMessage(h.timestamp, h.nonce, body), h.signature)) return 'bad signature';
    return undefined;
  };

  const call: SignedApi['call'] = async (method, path, payload, timeoutMs = PROVIDER_TIMEOUT_MS) => {
    const url = new URL(opts.apiBase + path);
    // A GET or a POST without payload signs an empty body: its last line is just "\n".
    const body = method === 'GET' || payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = seconds(opts.now());
    const nonce = nonceStr();
    const signature = rsaSign(merchant(), requestMessage(method, url.pathname + url.search, timestamp, nonce, body));
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: authorizationHeader({ mchid: opts.mchId, nonce_str: nonce, timestamp, serial_no: opts.serialNo, signature }),
    };
    if (body !== '') headers['content-type'] = 'application/json';
    let res: Response;
    let text: string;
    try {
      res = await opts.fetch(url.toString(), {
        method,
        headers,
        ...(body === '' ? {} : { body }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      throw new ProviderUnavailableError('wechat pay request failed', { cause: err });
    }
    let parsed: unknown;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ProviderUnavailableError(`wechat pay answered HTTP ${res.status} without JSON`);
    }
    const obj = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
    if (!res.ok) {
      throw new WechatPayError(
        res.status,
        typeof obj.code === 'string' ? obj.code : 'UNKNOWN',
        typeof obj.message === 'string' ? obj.message : '',
      );
    }
    const problem = signedByPlatform(
      {
        signature: res.headers.get('wechatpay-signature') ?? undefined,
        timestamp: res.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: res.headers.get('wechatpay-nonce') ?? undefined,
        serial: res.headers.get('wechatpay-serial') ?? undefined,
      },
      text,
    );
    // An unsigned or wrongly signed success is treated as forged.
    if (problem) throw new ProviderUnavailableError(`wechat pay answer refused: ${problem}`);
    return obj;
  };

  const openNotification: SignedApi['openNotification'] = (headers, rawBody) => {
    const problem = signedByPlatform(headers, rawBody);
    if (problem) return { ok: false, reason: problem };
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(rawBody) as Record<string, unknown>;
    } catch {
      return { ok: false, reason: 'body is not JSON' };
    }
    const resource = body.resource as Record<string, unknown> | undefined;
    if (
      typeof body.id !== 'string' ||
      body.id === '' ||
      typeof resource !== 'object' ||
      resource === null ||
      resource.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof resource.ciphertext !== 'string' ||
      typeof resource.nonce !== 'string'
    ) {
      return { ok: false, reason: 'malformed notification' };
    }
    let plain: string;
    try {
      plain = decryptResource(opts.apiV3Key, {
        ciphertext: resource.ciphertext,
        nonce: resource.nonce,
        associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
      });
    } catch {
      return { ok: false, reason: 'resource does not decrypt' };
    }
    try {
      return { ok: true, id: body.id, eventType: String(body.event_type ?? ''), resource: JSON.parse(plain) };
    } catch {
      return { ok: false, reason: 'resource is not JSON' };
    }
  };

  return { call, openNotification };
}

export function createWechatPayClient(opts: WechatPayClientOptions): WechatPayClient {
  let merchantKey: KeyObject | undefined;
  const merchant = () => (merchantKey ??= loadPrivateKey(readFileSync(opts.privateKeyPath, 'utf8')));
  const { call, openNotification } = createSignedApi(opts);

  const order = (appId: string, input: AppOrderInput) => ({
    appid: appId,
    mchid: opts.mchId,
    description: input.description,
    out_trade_no: input.outTradeNo,
    notify_url: opts.notifyUrl,
    ...(input.timeExpire ? { time_expire: input.timeExpire } : {}),
    amount: { total: input.amountFen, currency: 'CNY' },
  });
  const prepayIdOf = (answer: Record<string, unknown>): { prepayId: string } => {
    if (typeof answer.prepay_id !== 'string' || answer.prepay_id === '') {
      throw new ProviderUnavailableError('wechat pay answer has no prepay_id');
    }
    return { prepayId: answer.prepay_id };
  };

  return {
    async createAppOrder(input) {
      return prepayIdOf(await call('POST', '/v3/pay/transactions/app', order(opts.appId, input)));
    },

    async createJsapiOrder(input) {
      return prepayIdOf(
        await call('POST', '/v3/pay/transactions/jsapi', { ...order(input.appId, input), payer: { openid: input.openid } }),
      );
    },

    async createH5Order(input) {
      const answer = await call('POST', '/v3/pay/transactions/h5', {
        ...order(opts.appId, input),
        scene_info: { payer_client_ip: input.payerClientIp, h5_info: { type: 'Wap' } },
      });
      // The browser is sent there: nothing but a web address is taken.
      const h5Url = typeof answer.h5_url === 'string' ? answer.h5_url : '';
      if (!/^https?:\/\/[^\s]+$/.test(h5Url)) throw new ProviderUnavailableError('wechat pay answer has no h5_url');
      return { h5Url };
    },

    jsapiPayParams(appId, prepayId) {
      const timeStamp = seconds(opts.now());
      const nonce = nonceStr();
      const pkg = `prepay_id=${prepayId}`;
      return {
        paySource: 'jsapi',
        appId,
        timeStamp,
        nonceStr: nonce,
        package: pkg,
        signType: 'RSA',
        paySign: rsaSign(merchant(), jsapiPayMessage(appId, timeStamp, nonce, pkg)),
      };
    },

    async queryOrderByTradeNo(outTradeNo, options = {}) {
      // The number becomes part of the path: only WeChat's own alphabet gets that far.
      if (!TRADE_NO_RE.test(outTradeNo)) throw new RangeError('not a merchant trade number');
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(opts.mchId)}`;
      return queriedOrder(await call('GET', path, undefined, options.timeoutMs));
    },

    appPayParams(prepayId) {
      const timeStamp = seconds(opts.now());
      const nonce = nonceStr();
      return {
        paySource: 'app',
        appId: opts.appId,
        partnerId: opts.mchId,
        prepayId,
        package: 'Sign=WXPay',
        nonceStr: nonce,
        timeStamp,
        paySign: rsaSign(merchant(), appPayMessage(opts.appId, timeStamp, nonce, prepayId)),
      };
    },

    verifyNotification(headers, rawBody) {
      const opened = openNotification(headers, rawBody);
      if (!opened.ok) return opened;
      if (!isTransaction(opened.resource)) return { ok: false, reason: 'resource is not a transaction' };
      return { ok: true, notification: { id: opened.id, eventType: opened.eventType, transaction: opened.resource } };
    },
  };
}
