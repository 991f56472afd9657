import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import {
  WechatPayError,
  TRADE_NO_RE,
  type AppPayParams,
  type JsapiPayParams,
  type NotificationHeaders,
  type QueriedOrder,
  type QueryOptions,
  type WechatPayClient,
} from '../../providers/wechat-pay.js';
import type { PaymentOrderRow, PaymentTradeType } from '../../db/types.js';
import { assertOwner } from '../../http/owner.js';
import type { Clock } from '../../time/clock.js';
import { zoneOffsetMs } from '../../time/zone.js';
import { assertJoinable, assertNotRunning, enrol, fundOptionsOf, requireChallenge } from '../challenge/service.js';
import { findChallenge } from '../challenge/queries.js';
import { wechatOpenidOf } from '../member/queries.js';
import { returnPaidOrder } from '../wallet/ledger.js';
import {
  closeOrder,
  findOpenOrder,
  findOrderByTradeNo,
  insertOrderUnlessOpen,
  linkParticipation,
  listMemberOrdersToReconcile,
  listOrdersToReconcile,
  markPaid,
  recordNotification,
  setH5Url,
  setPrepay,
} from './queries.js';
import { RECONCILE_GRACE_MS, recentOrdersAfter } from './recent-orders.js';

export const DEPOSIT_MIN_FEN = 100;
/** WeChat keeps a prepay id for 2 hours; the order expires with it. */
export const PREPAY_TTL_MS = 2 * 3_600_000;
/** A prepay id this close to its end is not handed out again. */
const PREPAY_REUSE_MARGIN_MS = 10 * 60_000;
/** WeChat's H5 cashier address works for 5 minutes after the order is placed. */
export const H5_URL_TTL_MS = 5 * 60_000;
/** A cashier address this close to its end is not handed out again. */
const H5_URL_REUSE_MARGIN_MS = 60_000;

export const AMOUNT_TEXT = '挑战金金额不正确';
export const PAY_UNAVAILABLE_TEXT = '支付服务暂不可用，请稍后再试';
export const PAY_FAILED_TEXT = '创建支付订单失败，请稍后再试';
export const JSAPI_OFF_TEXT = '暂不支持在微信内支付';
export const NO_MP_OPENID_TEXT = '请先在微信中登录后再支付';
export const ORDER_MISSING_TEXT = '订单不存在';

export interface PaymentDeps {
  db: Db;
  clock: Clock;
  client: WechatPayClient;
  log: FastifyBaseLogger;
  mchId: string;
  appId: string;
  /** The official account's appid, for orders paid in WeChat's browser; null when that channel is off. */
  mpAppId: string | null;
  depositMaxFen: number;
}

/**
 * Where the order is paid: the mobile app's SDK (`app`), a page in WeChat's browser (`jsapi`), or
 * WeChat's H5 cashier from an ordinary phone browser (`h5`).
 */
export type PaySource = 'app' | 'jsapi' | 'h5';

const TRADE_TYPES: Record<PaySource, PaymentTradeType> = { app: 'APP', jsapi: 'JSAPI', h5: 'H5' };

/** The H5 cashier's address, to which the page appends its `redirect_url`. */
export interface H5PayParams {
  paySource: 'h5';
  h5Url: string;
}

const TRADE_NO_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 'TV' + the zone's date + 16 random letters and digits: 26 characters. */
export function newTradeNo(clock: Clock): string {
  let tail = '';
  for (const b of randomBytes(16)) tail += TRADE_NO_CHARS[b % TRADE_NO_CHARS.length];
  return `TV${clock.today().replace(/-/g, '')}${tail}`;
}

/** RFC 3339 in the service zone, e.g. 2024-06-15T20:00:00+08:00. */
export function rfc3339(clock: Clock, ms: number): string {
  const off = Math.round(zoneOffsetMs(ms, clock.tz) / 60_000);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${clock.dateTime(ms).replace(' ', 'T')}${sign}${hh}:${mm}`;
}

export type DepositOrder = (AppPayParams | JsapiPayParams | H5PayParams) & { orderNo: string };

/** IPv4 clients reach a dual-stack socket as `::ffff:a.b.c.d`; WeChat takes the plain address. */
export function payerIp(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  return mapped ? mapped[1]! : ip;
}

export async function createDepositPayment(
  deps: PaymentDeps,
  memberId: number,
  body: { challengeId: number; amount: number; source?: PaySource; clientIp?: string },
): Promise<DepositOrder> {
  const { db, clock } = deps;
  const challenge = await requireChallenge(db, body.challengeId, memberId);
  assertJoinable(challenge, clock.today());
  const amount = body.amount;
  const options = fundOptionsOf(challenge);
  const inRange = Number.isSafeInteger(amount) && amount >= DEPOSIT_MIN_FEN && amount <= deps.depositMaxFen;
  if (!inRange || !(options.amounts.includes(amount) || options.allowCustom)) throw new AppError(400, AMOUNT_TEXT);
  await db.transaction().execute((tx) => assertNotRunning(tx, clock, memberId, challenge.id));
  const tradeType = TRADE_TYPES[body.source ?? 'app'];
  const payer = tradeType === 'JSAPI' ? await jsapiPayer(deps, memberId) : undefined;
  const orderAppId = payer?.appId ?? null;

  let order = await findOpenOrder(db, memberId, challenge.id, amount);
  // An open order of another channel cannot be paid here, nor one that runs out soon: a new one replaces it.
  if (order && (order.trade_type !== tradeType || (order.app_id ?? null) !== orderAppId || !reusable(order, clock.now()))) {
    await closeOrder(db, order.id, clock.dateTime());
    order = undefined;
  }
  if (!order) {
    await insertOrderUnlessOpen(db, {
      out_trade_no: newTradeNo(clock),
      member_id: memberId,
      challenge_id: challenge.id,
      amount_fen: amount,
      app_id: orderAppId,
      trade_type: tradeType,
      now: clock.dateTime(),
    });
    // Either ours or the one a request running at the same time inserted.
    order = await findOpenOrder(db, memberId, challenge.id, amount);
    if (!order) throw new Error('payment order missing after insert');
  }

  const orderNo = order.out_trade_no;
  const expiresAt = clock.now() + PREPAY_TTL_MS;
  const input = {
    outTradeNo: orderNo,
    description: `Tovra挑战金-${challenge.title}`.slice(0, 127),
    amountFen: amount,
    timeExpire: rfc3339(clock, expiresAt),
  };

  if (tradeType === 'H5') {
    let h5Url = order.h5_url;
    if (!h5Url) {
      const payerClientIp = payerIp(body.clientIp ?? '');
      if (payerClientIp === '') throw new Error('an H5 order needs the client address');
      ({ h5Url } = await placed(deps, orderNo, deps.client.createH5Order({ ...input, payerClientIp })));
      await setH5Url(db, order.id, { h5Url, h5UrlExpiresAt: clock.now() + H5_URL_TTL_MS, expiresAt, now: clock.dateTime() });
    }
    return { paySource: 'h5', h5Url, orderNo };
  }

  let prepayId = order.prepay_id;
  if (!prepayId) {
    ({ prepayId } = await placed(
      deps,
      orderNo,
      payer ? deps.client.createJsapiOrder({ ...input, ...payer }) : deps.client.createAppOrder(input),
    ));
    await setPrepay(db, order.id, prepayId, expiresAt, clock.dateTime());
  }
  const params = payer ? deps.client.jsapiPayParams(payer.appId, prepayId) : deps.client.appPayParams(prepayId);
  return { ...params, orderNo };
}

/** Whether an open order's prepay id (or H5 cashier address) may still be handed out. */
function reusable(order: PaymentOrderRow, now: number): boolean {
  if (order.prepay_expires_at !== null && Number(order.prepay_expires_at) - PREPAY_REUSE_MARGIN_MS <= now) return false;
  if (order.h5_url !== null && (order.h5_url_expires_at === null || Number(order.h5_url_expires_at) - H5_URL_REUSE_MARGIN_MS <= now))
    return false;
  return true;
}

/** WeChat's answer to placing an order; its refusals and outages become the member's messages. */
async function placed<T>(deps: PaymentDeps, orderNo: string, placing: Promise<T>): Promise<T> {
  try {
    return await placing;
  } catch (err) {
    if (err instanceof WechatPayError) {
      deps.log.error({ status: err.status, code: err.code, orderNo }, 'wechat pay refused the order');
      throw new AppError(502, PAY_FAILED_TEXT);
    }
    if (err instanceof ProviderUnavailableError) {
      deps.log.warn({ err, orderNo }, 'wechat pay unavailable');
      throw new AppError(503, PAY_UNAVAILABLE_TEXT);
    }
    throw err;
  }
}

/** The official account's appid and the member's openid under it, which a JSAPI order must name. */
async function jsapiPayer(deps: PaymentDeps, memberId: number): Promise<{ appId: string; openid: string }> {
  if (!deps.mpAppId) throw new AppError(400, JSAPI_OFF_TEXT);
  const openid = await wechatOpenidOf(deps.db, memberId, deps.mpAppId);
  if (!openid) throw new AppError(400, NO_MP_OPENID_TEXT);
  return { appId: deps.mpAppId, openid };
}

/** A payment we do not accept; a notification's sender gets `status` and will retry. */
export class PaymentRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentRefused';
  }
}

export type NotifyOutcome = 'enrolled' | 'paid-not-enrolled' | 'duplicate';

/** A transaction whose sender was verified: a decrypted notification or a signed query answer. */
export interface VerifiedPayment {
  appId: string | undefined;
  mchId: string;
  outTradeNo: string;
  transactionId: string;
  tradeState: string;
  amountTotal: number;
}

/** How the payment reached us: a notification is recorded once by its id. */
export type PaymentSource = { via: 'notification'; id: string; eventType: string; bodyHash: string } | { via: 'query' };

/**
 * Applies a verified paid transaction: in one transaction, marks our order paid and enrols the
 * member. Whatever arrives again or at the same moment (a repeat, the query racing a
 * notification) finds the order paid and changes nothing.
 */
export async function applyVerifiedPayment(deps: PaymentDeps, p: VerifiedPayment, source: PaymentSource): Promise<NotifyOutcome> {
  const { db, clock, log } = deps;
  const ref = { via: source.via, ...(source.via === 'notification' ? { id: source.id } : {}), orderNo: p.outTradeNo };
  if (p.mchId !== deps.mchId || (p.appId !== deps.appId && (deps.mpAppId === null || p.appId !== deps.mpAppId))) {
    log.warn({ ...ref, mchid: p.mchId, appid: p.appId }, 'payment for another merchant');
    throw new PaymentRefused(400, '商户信息不匹配');
  }
  if (p.tradeState !== 'SUCCESS') {
    log.warn({ ...ref, tradeState: p.tradeState }, 'payment not a success');
    throw new PaymentRefused(400, '交易状态不是成功');
  }

  return db.transaction().execute(async (tx) => {
    const order = await findOrderByTradeNo(tx, p.outTradeNo);
    if (!order) {
      log.warn(ref, 'payment for an unknown order');
      throw new PaymentRefused(404, '订单不存在');
    }
    if (p.appId !== (order.app_id ?? deps.appId)) {
      log.warn({ ...ref, appid: p.appId }, 'payment under another appid than its order');
      throw new PaymentRefused(400, '商户信息不匹配');
    }
    if (p.amountTotal !== order.amount_fen) {
      log.error({ ...ref, paid: p.amountTotal, expected: order.amount_fen }, 'payment amount differs from the order');
      throw new PaymentRefused(400, '金额与订单不一致');
    }
    const now = clock.dateTime();
    if (source.via === 'notification') {
      const n = {
        id: source.id,
        out_trade_no: order.out_trade_no,
        event_type: source.eventType,
        body_hash: source.bodyHash,
        received_at: now,
      };
      if (!(await recordNotification(tx, n))) return 'duplicate';
    }
    const notifyHash = source.via === 'notification' ? source.bodyHash : null;
    if (!(await markPaid(tx, order.id, { transaction_id: p.transactionId, paid_at: now, notify_hash: notifyHash }))) {
      return 'duplicate';
    }
    const challenge = await findChallenge(tx, order.challenge_id);
    if (!challenge) throw new Error(`challenge ${order.challenge_id} of order ${order.out_trade_no} missing`);
    // The enrolment runs under a savepoint: on PostgreSQL a refused insert (the other order's
    // enrolment committed first) aborts the whole transaction, and the return below must still run.
    await sql`savepoint enrolment`.execute(tx);
    try {
      const participation = await enrol(tx, clock, {
        memberId: order.member_id,
        challenge,
        depositFen: order.amount_fen,
        source: 'payment',
        orderId: order.id,
      });
      await linkParticipation(tx, order.id, participation.id);
      await sql`release savepoint enrolment`.execute(tx);
      return 'enrolled';
    } catch (err) {
      if (!(err instanceof AppError) || err.code !== 409) throw err;
      await sql`rollback to savepoint enrolment`.execute(tx);
      // Paid while already taking part (a second order paid as well): the whole amount goes to
      // the member's wallet, in the same transaction that marks the order paid.
      await returnPaidOrder(tx, order.member_id, order.id, order.amount_fen, now);
      log.warn(
        { orderNo: order.out_trade_no, memberId: order.member_id },
        'paid order not enrolled: participation already running; amount returned to the wallet',
      );
      return 'paid-not-enrolled';
    }
  });
}

export const SIGNATURE_FAILED_TEXT = '签名验证失败';
export const NOTIFICATION_MALFORMED_TEXT = '通知内容格式不正确';
export const NOTIFICATION_UNDECRYPTABLE_TEXT = '通知内容解密失败';
/** What the client reports about a notification whose signature held but whose content did not. */
const MALFORMED_NOTIFICATION_REASONS = new Set([
  'body is not JSON',
  'malformed notification',
  'resource is not JSON',
  'resource is not a transaction',
]);
const UNDECRYPTABLE_REASON = 'resource does not decrypt';

/** Verifies a payment notification and applies its transaction. */
export async function handlePaymentNotification(deps: PaymentDeps, headers: NotificationHeaders, rawBody: string): Promise<NotifyOutcome> {
  const check = deps.client.verifyNotification(headers, rawBody);
  if (!check.ok) {
    deps.log.warn({ reason: check.reason }, 'payment notification refused');
    if (MALFORMED_NOTIFICATION_REASONS.has(check.reason)) throw new PaymentRefused(400, NOTIFICATION_MALFORMED_TEXT);
    if (check.reason === UNDECRYPTABLE_REASON) throw new PaymentRefused(401, NOTIFICATION_UNDECRYPTABLE_TEXT);
    throw new PaymentRefused(401, SIGNATURE_FAILED_TEXT);
  }
  const { id, eventType, transaction: t } = check.notification;
  return applyVerifiedPayment(
    deps,
    {
      appId: t.appid,
      mchId: t.mchid,
      outTradeNo: t.out_trade_no,
      transactionId: String(t.transaction_id ?? ''),
      tradeState: t.trade_state,
      amountTotal: t.amount.total,
    },
    { via: 'notification', id, eventType, bodyHash: createHash('sha256').update(rawBody).digest('hex') },
  );
}

export type ReconcileOutcome =
  | NotifyOutcome
  /** WeChat has no payment for it (NOTPAY, CLOSED, ...); the order stays as it is. */
  | 'not-paid'
  /** The user is paying right now (USERPAYING); asked again, it may be paid. */
  | 'paying'
  /** Not one of our open orders any more; nothing was asked. */
  | 'not-open'
  /** WeChat's answer did not fit our order and was not applied. */
  | 'refused'
  /** WeChat could not be asked or its answer was not trusted; the next run asks again. */
  | 'query-failed';

/**
 * Asks WeChat about one of our created orders whose notification may be lost, and applies a
 * verified success exactly like its notification. Provider failures are logged, never thrown.
 */
export async function reconcileOrder(deps: PaymentDeps, outTradeNo: string, options: QueryOptions = {}): Promise<ReconcileOutcome> {
  const { db, log } = deps;
  const order = await findOrderByTradeNo(db, outTradeNo);
  if (!order || order.status !== 'created' || order.prepay_expires_at === null) return 'not-open';
  let answer: QueriedOrder;
  try {
    answer = await deps.client.queryOrderByTradeNo(order.out_trade_no, options);
  } catch (err) {
    if (err instanceof WechatPayError) {
      log.warn({ orderNo: order.out_trade_no, status: err.status, code: err.code }, 'wechat pay order query refused');
      return 'query-failed';
    }
    if (err instanceof ProviderUnavailableError) {
      log.warn({ orderNo: order.out_trade_no, reason: err.message }, 'wechat pay order query failed');
      return 'query-failed';
    }
    throw err;
  }
  if (answer.outTradeNo !== order.out_trade_no) {
    log.error({ orderNo: order.out_trade_no, answered: answer.outTradeNo }, 'wechat pay answered about another order');
    return 'refused';
  }
  if (answer.tradeState === 'USERPAYING') return 'paying';
  if (answer.tradeState !== 'SUCCESS') return 'not-paid';
  try {
    const outcome = await applyVerifiedPayment(
      deps,
      {
        appId: answer.appId,
        mchId: answer.mchId,
        outTradeNo: answer.outTradeNo,
        // Both are present for SUCCESS: the client refuses an answer without them.
        transactionId: answer.transactionId ?? '',
        tradeState: answer.tradeState,
        amountTotal: answer.amountTotal ?? -1,
      },
      { via: 'query' },
    );
    if (outcome !== 'duplicate') log.info({ orderNo: order.out_trade_no, outcome }, 'payment reconciled without its notification');
    return outcome;
  } catch (err) {
    if (err instanceof PaymentRefused) return 'refused';
    throw err;
  }
}

/** The job leaves younger orders to their notification. */
export const RECONCILE_MIN_AGE_MS = 60_000;
export const RECONCILE_BATCH = 50;

export interface ReconcileRun {
  checked: number;
  enrolled: number;
  /** The id to continue after; 0 once every due order has had its turn. */
  nextAfterId: number;
}

/**
 * Reconciles one batch of created orders that have a prepay id, are older than a minute and
 * whose prepay id has not long run out. Takes turns through them by id, so a long tail of
 * unpaid orders cannot starve the newer ones.
 */
export async function reconcileDueOrders(
  deps: PaymentDeps,
  o: { afterId?: number; limit?: number; signal?: AbortSignal } = {},
): Promise<ReconcileRun> {
  const now = deps.clock.now();
  const limit = o.limit ?? RECONCILE_BATCH;
  const due = await listOrdersToReconcile(deps.db, {
    // prepay_expires_at is the prepay id's creation plus its TTL.
    expiresAtMost: now + PREPAY_TTL_MS - RECONCILE_MIN_AGE_MS,
    expiresAfter: now - RECONCILE_GRACE_MS,
    afterId: o.afterId ?? 0,
    limit,
  });
  let enrolled = 0;
  let checked = 0;
  for (const order of due) {
    if (o.signal?.aborted) break;
    checked += 1;
    const outcome = await reconcileOrder(deps, order.out_trade_no);
    if (outcome === 'enrolled' || outcome === 'paid-not-enrolled') enrolled += 1;
  }
  const last = due.at(-1);
  return { checked, enrolled, nextAfterId: due.length === limit && last ? last.id : 0 };
}

const LAZY_LIMIT = 3;
/** A member's read asks WeChat about the same order at most this often. */
export const LAZY_INTERVAL_MS = 15_000;
const LAZY_TIMEOUT_MS = 3_000;
const LAZY_MEMORY = 10_000;

/**
 * For reads of the member's own participations: reconciles their recent created orders, so a
 * paid deposit whose notification is late shows at once. Cheap when there are none; never throws.
 */
export function lazyReconciler(deps: PaymentDeps): (memberId: number, challengeId?: number) => Promise<boolean> {
  const asked = new Map<string, number>();
  return async (memberId: number, challengeId?: number): Promise<boolean> => {
    let asking = false;
    try {
      const now = deps.clock.now();
      const recent = await listMemberOrdersToReconcile(deps.db, memberId, {
        challengeId,
        expiresAfter: recentOrdersAfter(now),
        limit: LAZY_LIMIT,
      });
      if (recent.length === 0) return false;
      if (asked.size > LAZY_MEMORY) {
        for (const [id, at] of asked) if (at + LAZY_INTERVAL_MS <= now) asked.delete(id);
        if (asked.size > LAZY_MEMORY) asked.clear();
      }
      for (const order of recent) {
        const last = asked.get(order.out_trade_no);
        if (last !== undefined && now - last < LAZY_INTERVAL_MS) continue;
        asked.set(order.out_trade_no, now);
        asking = true;
        await reconcileOrder(deps, order.out_trade_no, { timeoutMs: LAZY_TIMEOUT_MS });
      }
    } catch (err) {
      deps.log.warn({ memberId, reason: err instanceof Error ? err.message : String(err) }, 'reconciling recent orders failed');
    }
    return asking;
  };
}

/** An order as its member's page asks after it: paid, still being paid, or not paid. */
export interface MemberOrderState {
  orderNo: string;
  state: 'paid' | 'waiting' | 'unpaid';
  challengeId: number;
  amount: number;
}

const ORDER_QUERY_TIMEOUT_MS = 3_000;

/**
 * The member's own order (another member's reads as unknown). While it is unpaid, WeChat is asked
 * and a payment it reports is applied as its notification would be.
 */
export async function readMemberOrder(deps: PaymentDeps, memberId: number, orderNo: string): Promise<MemberOrderState> {
  if (!TRADE_NO_RE.test(orderNo)) throw new AppError(404, ORDER_MISSING_TEXT);
  let order = assertOwner(await findOrderByTradeNo(deps.db, orderNo), memberId, ORDER_MISSING_TEXT);
  let outcome: ReconcileOutcome | undefined;
  if (order.status === 'created' && order.prepay_expires_at !== null) {
    outcome = await reconcileOrder(deps, orderNo, { timeoutMs: ORDER_QUERY_TIMEOUT_MS });
    order = (await findOrderByTradeNo(deps.db, orderNo)) ?? order;
  }
  // WeChat could not say, or the user is in the middle of paying: the page asks again.
  const state = order.status === 'paid' ? 'paid' : outcome === 'paying' || outcome === 'query-failed' ? 'waiting' : 'unpaid';
  return { orderNo, state, challengeId: Number(order.challenge_id), amount: Number(order.amount_fen) };
}
