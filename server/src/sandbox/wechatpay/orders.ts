import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/types.js';
import type { SimulatedTransaction } from './notification.js';
import type { SandboxPayOrderRow } from './tables.js';

/** A deposit order as the simulator knows it. */
export interface SandboxOrder {
  prepayId: string;
  appid: string;
  mchid: string;
  outTradeNo: string;
  description: string;
  notifyUrl: string;
  total: number;
  expiresAt: number;
  /** WeChat's trade types: MWEB is the H5 cashier's. */
  tradeType: 'APP' | 'JSAPI' | 'MWEB';
  /** The JSAPI order's payer, an openid under its appid. */
  payerOpenid?: string;
  /** USERPAYING: the user is in the middle of paying (the H5 cashier held it). */
  state: 'NOTPAY' | 'USERPAYING' | 'SUCCESS';
  cancelledAt?: number;
  transaction?: SimulatedTransaction;
  notificationId?: string;
}

export type NewSandboxOrder = Omit<SandboxOrder, 'state' | 'cancelledAt' | 'transaction' | 'notificationId'>;

function fromRow(r: SandboxPayOrderRow): SandboxOrder {
  return {
    prepayId: r.prepay_id,
    appid: r.appid,
    mchid: r.mchid,
    outTradeNo: r.out_trade_no,
    description: r.description,
    notifyUrl: r.notify_url,
    total: Number(r.total_fen),
    // PostgreSQL hands bigints over as texts.
    expiresAt: Number(r.expires_ms),
    tradeType: r.trade_type === 'JSAPI' || r.trade_type === 'MWEB' ? r.trade_type : 'APP',
    ...(r.payer_openid !== null ? { payerOpenid: r.payer_openid } : {}),
    state: r.state,
    ...(r.cancelled_ms !== null ? { cancelledAt: Number(r.cancelled_ms) } : {}),
    ...(r.transaction_json !== null ? { transaction: JSON.parse(r.transaction_json) as SimulatedTransaction } : {}),
    ...(r.notification_id !== null ? { notificationId: r.notification_id } : {}),
  };
}

/**
 * The simulator's orders, kept in the database so that they outlive a restart and every process
 * of the Portal sees the same ones. Each change is one conditional write: of two racing payments
 * of one order, one pays it and both see the same transaction.
 */
export function sandboxOrderStore(db: Db) {
  const table = () => db.selectFrom('sandbox_pay_order').selectAll();
  const byPrepayId = async (prepayId: string) => {
    const r = await table().where('prepay_id', '=', prepayId).executeTakeFirst();
    return r ? fromRow(r) : undefined;
  };
  const byTradeNo = async (outTradeNo: string) => {
    const r = await table().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    return r ? fromRow(r) : undefined;
  };

  return {
    byPrepayId,
    byTradeNo,

    /** Stores a new order; when its trade number is already taken, answers the order kept under it. */
    async create(o: NewSandboxOrder, nowMs: number): Promise<SandboxOrder> {
      await db
        .insertInto('sandbox_pay_order')
        .values({
          prepay_id: o.prepayId,
          out_trade_no: o.outTradeNo,
          appid: o.appid,
          mchid: o.mchid,
          description: o.description,
          notify_url: o.notifyUrl,
          total_fen: o.total,
          state: 'NOTPAY',
          expires_ms: o.expiresAt,
          cancelled_ms: null,
          transaction_json: null,
          notification_id: null,
          created_ms: nowMs,
          trade_type: o.tradeType,
          payer_openid: o.payerOpenid ?? null,
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute();
      return (await byTradeNo(o.outTradeNo))!;
    },

    /** Pays an unpaid order with `transaction`; answers the order as it is afterwards. */
    async pay(prepayId: string, transaction: SimulatedTransaction): Promise<SandboxOrder> {
      await db
        .updateTable('sandbox_pay_order')
        .set({ state: 'SUCCESS', transaction_json: JSON.stringify(transaction) })
        .where('prepay_id', '=', prepayId)
        .where('state', 'in', ['NOTPAY', 'USERPAYING'])
        .execute();
      return (await byPrepayId(prepayId))!;
    },

    /** The user started paying and has not finished: the order answers USERPAYING until paid. */
    async hold(prepayId: string): Promise<void> {
      await db
        .updateTable('sandbox_pay_order')
        .set({ state: 'USERPAYING' })
        .where('prepay_id', '=', prepayId)
        .where('state', '=', 'NOTPAY')
        .execute();
    },

    /** The id every notification of this order carries: made once, the same on every retry. */
    async notificationId(prepayId: string): Promise<string> {
      await db
        .updateTable('sandbox_pay_order')
        .set({ notification_id: randomUUID() })
        .where('prepay_id', '=', prepayId)
        .where('notification_id', 'is', null)
        .execute();
      return (await byPrepayId(prepayId))!.notificationId!;
    },

    async cancel(prepayId: string, nowMs: number): Promise<void> {
      await db
        .updateTable('sandbox_pay_order')
        .set({ cancelled_ms: nowMs, state: 'NOTPAY' })
        .where('prepay_id', '=', prepayId)
        .where('state', 'in', ['NOTPAY', 'USERPAYING'])
        .execute();
    },
  };
}
