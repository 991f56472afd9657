import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import { WechatPayError, type AppPayParams, type NotificationHeaders, type WechatPayClient } from '../../providers/wechat-pay.js';
import type { Clock } from '../../time/clock.js';
import { zoneOffsetMs } from '../../time/zone.js';
import { assertJoinable, assertNotRunning, enrol, fundOptionsOf, requireChallenge } from '../challenge/service.js';
import { findChallenge } from '../challenge/queries.js';
import { settleMember } from '../participation/settlement.js';
import {
  closeOrder,
  findOpenOrder,
  findOrderByTradeNo,
  insertOrderUnlessOpen,
  linkParticipation,
  markPaid,
  recordNotification,
  setPrepay,
} from './queries.js';

export const DEPOSIT_MIN_FEN = 100;
/** WeChat keeps a prepay id for 2 hours; the order expires with it. */
export const PREPAY_TTL_MS = 2 * 3_600_000;
/** A prepay id this close to its end is not handed out again. */
const PREPAY_REUSE_MARGIN_MS = 10 * 60_000;

export const AMOUNT_TEXT = '挑战金金额不正确';
export const PAY_UNAVAILABLE_TEXT = '支付服务暂不可用，请稍后再试';
export const PAY_FAILED_TEXT = '创建支付订单失败，请稍后再试';

export interface PaymentDeps {
  db: Db;
  clock: Clock;
  client: WechatPayClient;
  log: FastifyBaseLogger;
  mchId: string;
  appId: string;
  depositMaxFen: number;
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

export type DepositOrder = AppPayParams & { orderNo: string };

export async function createDepositPayment(
  deps: PaymentDeps,
  memberId: number,
  body: { challengeId: number; amount: number },
): Promise<DepositOrder> {
  const { db, clock } = deps;
  const challenge = await requireChallenge(db, body.challengeId);
  assertJoinable(challenge, clock.today());
  const amount = body.amount;
  const options = fundOptionsOf(challenge);
  const inRange = Number.isSafeInteger(amount) && amount >= DEPOSIT_MIN_FEN && amount <= deps.depositMaxFen;
  if (!inRange || !(options.amounts.includes(amount) || options.allowCustom)) throw new AppError(400, AMOUNT_TEXT);
  // A participation past its last day that no read has settled yet must not block a new order.
  await settleMember(db, memberId, { today: clock.today(), now: clock.dateTime() });
  await assertNotRunning(db, memberId, challenge.id);

  let order = await findOpenOrder(db, memberId, challenge.id, amount);
  if (order?.prepay_id && order.prepay_expires_at !== null && Number(order.prepay_expires_at) - PREPAY_REUSE_MARGIN_MS <= clock.now()) {
    await closeOrder(db, order.id, clock.dateTime());
    order = undefined;
  }
  if (!order) {
    await insertOrderUnlessOpen(db, {
      out_trade_no: newTradeNo(clock),
      member_id: memberId,
      challenge_id: challenge.id,
      amount_fen: amount,
      now: clock.dateTime(),
    });
    // Either ours or the one a request running at the same time inserted.
    order = await findOpenOrder(db, memberId, challenge.id, amount);
    if (!order) throw new Error('payment order missing after insert');
  }

  let prepayId = order.prepay_id;
  if (!prepayId) {
    const expiresAt = clock.now() + PREPAY_TTL_MS;
    try {
      ({ prepayId } = await deps.client.createAppOrder({
        outTradeNo: order.out_trade_no,
        description: `Tovra挑战金-${challenge.title}`.slice(0, 127),
        amountFen: amount,
        timeExpire: rfc3339(clock, expiresAt),
      }));
    } catch (err) {
      if (err instanceof WechatPayError) {
        deps.log.error({ status: err.status, code: err.code, orderNo: order.out_trade_no }, 'wechat pay refused the order');
        throw new AppError(502, PAY_FAILED_TEXT);
      }
      if (err instanceof ProviderUnavailableError) {
        deps.log.warn({ err, orderNo: order.out_trade_no }, 'wechat pay unavailable');
        throw new AppError(503, PAY_UNAVAILABLE_TEXT);
      }
      throw err;
    }
    await setPrepay(db, order.id, prepayId, expiresAt, clock.dateTime());
  }
  return { ...deps.client.appPayParams(prepayId), orderNo: order.out_trade_no };
}

/** A notification we do not accept; WeChat gets `status` and will retry. */
export class NotifyRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'NotifyRefused';
  }
}

export type NotifyOutcome = 'enrolled' | 'paid-not-enrolled' | 'duplicate';

/**
 * Verifies a payment notification and, in one transaction, marks the order paid and enrols the
 * member. Every repeat (same id, or an order already paid) changes nothing.
 */
export async function handlePaymentNotification(
  deps: PaymentDeps,
  headers: NotificationHeaders,
  rawBody: string,
): Promise<NotifyOutcome> {
  const { db, clock, log } = deps;
  const check = deps.client.verifyNotification(headers, rawBody);
  if (!check.ok) {
    log.warn({ reason: check.reason }, 'payment notification refused');
    throw new NotifyRefused(401, '签名验证失败');
  }
  const { id, eventType, transaction: t } = check.notification;
  if (t.mchid !== deps.mchId || t.appid !== deps.appId) {
    log.warn({ id, mchid: t.mchid, appid: t.appid }, 'payment notification for another merchant');
    throw new NotifyRefused(400, '商户信息不匹配');
  }
  if (t.trade_state !== 'SUCCESS') {
    log.warn({ id, tradeState: t.trade_state, orderNo: t.out_trade_no }, 'payment notification not a success');
    throw new NotifyRefused(400, '交易状态不是成功');
  }
  const bodyHash = createHash('sha256').update(rawBody).digest('hex');

  return db.transaction().execute(async (tx) => {
    const order = await findOrderByTradeNo(tx, t.out_trade_no);
    if (!order) {
      log.warn({ id, orderNo: t.out_trade_no }, 'payment notification for an unknown order');
      throw new NotifyRefused(404, '订单不存在');
    }
    if (t.amount.total !== order.amount_fen) {
      log.error({ id, orderNo: order.out_trade_no, paid: t.amount.total, expected: order.amount_fen }, 'payment amount differs from the order');
      throw new NotifyRefused(400, '金额与订单不一致');
    }
    const now = clock.dateTime();
    if (!(await recordNotification(tx, { id, out_trade_no: order.out_trade_no, event_type: eventType, body_hash: bodyHash, received_at: now }))) {
      return 'duplicate';
    }
    if (!(await markPaid(tx, order.id, { transaction_id: String(t.transaction_id ?? ''), paid_at: now, notify_hash: bodyHash }))) {
      return 'duplicate';
    }
    const challenge = await findChallenge(tx, order.challenge_id);
    if (!challenge) throw new Error(`challenge ${order.challenge_id} of order ${order.out_trade_no} missing`);
    try {
      const participation = await enrol(tx, clock, {
        memberId: order.member_id,
        challenge,
        depositFen: order.amount_fen,
        source: 'payment',
        orderId: order.id,
      });
      await linkParticipation(tx, order.id, participation.id);
      return 'enrolled';
    } catch (err) {
      if (!(err instanceof AppError) || err.code !== 409) throw err;
      // Paid while already taking part (a second order paid as well): the money is recorded
      // on the order and has to be refunded by hand.
      log.error({ orderNo: order.out_trade_no, memberId: order.member_id }, 'paid order not enrolled: participation already running');
      return 'paid-not-enrolled';
    }
  });
}
