import type { ExpressionBuilder, Kysely } from 'kysely';
import { prepared, type Arg } from '../../db/prepared.js';
import type { Database, DbOrTx, PaymentOrderRow, PaymentTradeType } from '../../db/types.js';

export async function findOpenOrder(
  db: DbOrTx,
  memberId: number,
  challengeId: number,
  amountFen: number,
): Promise<PaymentOrderRow | undefined> {
  return db
    .selectFrom('payment_order')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('challenge_id', '=', challengeId)
    .where('amount_fen', '=', amountFen)
    .where('status', '=', 'created')
    .executeTakeFirst();
}

export async function findOrderByTradeNo(db: DbOrTx, outTradeNo: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_order').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Inserts unless the member already has an open order of that challenge and amount. */
export async function insertOrderUnlessOpen(
  db: DbOrTx,
  values: {
    out_trade_no: string;
    member_id: number;
    challenge_id: number;
    amount_fen: number;
    app_id: string | null;
    trade_type: PaymentTradeType;
    now: string;
  },
): Promise<void> {
  await db
    .insertInto('payment_order')
    .values({
      app_id: values.app_id,
      trade_type: values.trade_type,
      out_trade_no: values.out_trade_no,
      member_id: values.member_id,
      challenge_id: values.challenge_id,
      amount_fen: values.amount_fen,
      status: 'created',
      created_at: values.now,
      updated_at: values.now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function setPrepay(db: DbOrTx, id: number, prepayId: string, expiresAt: number, now: string): Promise<void> {
  await db
    .updateTable('payment_order')
    .set({ prepay_id: prepayId, prepay_expires_at: expiresAt, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute();
}

/** An H5 order placed at WeChat: its cashier address and when the address and the order run out. */
export async function setH5Url(
  db: DbOrTx,
  id: number,
  v: { h5Url: string; h5UrlExpiresAt: number; expiresAt: number; now: string },
): Promise<void> {
  await db
    .updateTable('payment_order')
    .set({ h5_url: v.h5Url, h5_url_expires_at: v.h5UrlExpiresAt, prepay_expires_at: v.expiresAt, updated_at: v.now })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute();
}

export async function closeOrder(db: DbOrTx, id: number, now: string): Promise<void> {
  await db
    .updateTable('payment_order')
    .set({ status: 'closed', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute();
}

/** Records a notification id once; false when it was seen before. */
export async function recordNotification(
  db: DbOrTx,
  n: { id: string; out_trade_no: string; event_type: string; body_hash: string; received_at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('payment_notification')
    .values(n)
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Marks an unpaid order paid; false when a notification or a query got there first. */
export async function markPaid(
  db: DbOrTx,
  id: number,
  p: { transaction_id: string; paid_at: string; notify_hash: string | null },
): Promise<boolean> {
  const r = await db
    .updateTable('payment_order')
    .set({ status: 'paid', transaction_id: p.transaction_id, paid_at: p.paid_at, notify_hash: p.notify_hash, updated_at: p.paid_at })
    .where('id', '=', id)
    // A locally superseded ('closed') order that WeChat still took money for counts as paid too.
    .where('status', 'in', ['created', 'closed'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function linkParticipation(db: DbOrTx, orderId: number, participationId: number): Promise<void> {
  await db.updateTable('payment_order').set({ participation_id: participationId }).where('id', '=', orderId).execute();
}

/**
 * Created orders placed at WeChat (a prepay id or an H5 cashier address) expiring in
 * (expiresAfter, expiresAtMost], after `afterId`, by id.
 */
export async function listOrdersToReconcile(
  db: DbOrTx,
  w: { expiresAtMost: number; expiresAfter: number; afterId: number; limit: number },
): Promise<PaymentOrderRow[]> {
  return db
    .selectFrom('payment_order')
    .selectAll()
    .where('status', '=', 'created')
    .where('prepay_expires_at', '>', w.expiresAfter)
    .where('prepay_expires_at', '<=', w.expiresAtMost)
    .where('id', '>', w.afterId)
    .orderBy('id')
    .limit(w.limit)
    .execute();
}

/** A member's created orders placed at WeChat that have not long run out. */
function memberOpenOrders(db: Kysely<Database> | ExpressionBuilder<any, any>, memberId: number, expiresAfter: number) {
  return (db as Kysely<Database>)
    .selectFrom('payment_order')
    .where('payment_order.member_id', '=', memberId)
    .where('payment_order.status', '=', 'created')
    .where('payment_order.prepay_expires_at', '>', expiresAfter);
}

/**
 * Whether the member has orders that `listMemberOrdersToReconcile` would find, for a read of the
 * member's rows to carry instead of asking first.
 */
export function hasOrdersToReconcile(eb: ExpressionBuilder<any, any>, memberId: number, expiresAfter: number) {
  return eb.exists(memberOpenOrders(eb, memberId, expiresAfter).select('payment_order.id'));
}

/** The member's orders to reconcile, newest first. */
// Asked by reads of a member's participations, so compiled once per form (db/prepared.ts).
function memberOrdersToReconcile(db: Kysely<Database>, arg: Arg) {
  return memberOpenOrders(db, arg<number>(0), arg<number>(1)).selectAll().orderBy('id', 'desc').limit(arg<number>(2));
}
const memberOrders = prepared((db, arg) => memberOrdersToReconcile(db, arg), { literal: [2] });
const memberOrdersOfChallenge = prepared((db, arg) => memberOrdersToReconcile(db, arg).where('challenge_id', '=', arg<number>(3)), {
  literal: [2],
});

export async function listMemberOrdersToReconcile(
  db: DbOrTx,
  memberId: number,
  w: { challengeId?: number; expiresAfter: number; limit: number },
): Promise<PaymentOrderRow[]> {
  return w.challengeId === undefined
    ? memberOrders.all(db, memberId, w.expiresAfter, w.limit)
    : memberOrdersOfChallenge.all(db, memberId, w.expiresAfter, w.limit, w.challengeId);
}
