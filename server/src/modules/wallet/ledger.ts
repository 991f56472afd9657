import { prepared } from '../../db/prepared.js';
import type { DbOrTx } from '../../db/types.js';

export type MovementType = 'refund' | 'payment-return' | 'withdraw' | 'withdraw-return';

export interface Movement {
  memberId: number;
  type: MovementType;
  /** Signed fen; positive credits the balance. */
  amount: number;
  /** Unique key of what the movement is for; a second movement with it is refused. */
  reference: string;
  remark: string;
  now: string;
  /** 0 in progress, 1 done (default), 2 cancelled. */
  status?: 0 | 1 | 2;
  /** Whether a credit counts toward total income (default: every credit does). */
  income?: boolean;
}

/** Reference of the refund of one day's share: a day is refunded at most once, however reached. */
export const dayRefundReference = (dayId: number): string => `day:${dayId}`;

// A movement's statements run in every check-in with a refund, so they are compiled once.
const insertAccount = prepared((db, arg) =>
  db
    .insertInto('wallet_account')
    .values({ member_id: arg<number>(0), created_at: arg<string>(1), updated_at: arg<string>(1) })
    .onConflict((oc) => oc.column('member_id').doNothing()),
);
const insertMovement = prepared((db, arg) =>
  db.insertInto('wallet_movement').values({
    member_id: arg<number>(0),
    type: arg<MovementType>(1),
    amount: arg<number>(2),
    reference: arg<string>(3),
    remark: arg<string>(4),
    status: arg<0 | 1 | 2>(5),
    created_at: arg<string>(6),
  }),
);
const moveBalance = (income: boolean) =>
  prepared((db, arg) =>
    db
      .updateTable('wallet_account')
      .set((eb) => ({
        balance: eb('balance', '+', arg<number>(1)),
        total_income: income ? eb('total_income', '+', arg<number>(1)) : eb.ref('total_income'),
        updated_at: arg<string>(2),
      }))
      .where('member_id', '=', arg<number>(0)),
  );
const moveBalanceAndIncome = moveBalance(true);
const moveBalanceOnly = moveBalance(false);

export async function ensureAccount(tx: DbOrTx, memberId: number, now: string): Promise<void> {
  await insertAccount.execute(tx, memberId, now);
}

/**
 * Writes one ledger movement and moves the balance by the same amount. Run inside the caller's
 * transaction; the unique reference makes a repeat throw, which rolls the whole change back.
 */
export async function postMovement(tx: DbOrTx, m: Movement): Promise<void> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new RangeError('a movement needs a whole, non-zero amount');
  await ensureAccount(tx, m.memberId, m.now);
  await insertMovement.execute(tx, m.memberId, m.type, m.amount, m.reference, m.remark, m.status ?? 1, m.now);
  const income = m.amount > 0 && m.income !== false;
  await (income ? moveBalanceAndIncome : moveBalanceOnly).execute(tx, m.memberId, m.amount, m.now);
}

export const REFUND_REMARK = '挑战金退回';
export const PAYMENT_RETURN_REMARK = '重复支付退回';

/** Reference of the return of a paid order that enrolled nobody: at most once per order. */
export const orderReturnReference = (orderId: number): string => `order:${orderId}`;

/** Credits the whole of a paid order that could not enrol its member back to that member's wallet. */
export async function returnPaidOrder(tx: DbOrTx, memberId: number, orderId: number, amountFen: number, now: string): Promise<void> {
  await postMovement(tx, {
    memberId,
    type: 'payment-return',
    amount: amountFen,
    reference: orderReturnReference(orderId),
    remark: PAYMENT_RETURN_REMARK,
    now,
  });
}

/** Credits a day's share back to the member. */
export async function refundDayShare(tx: DbOrTx, memberId: number, dayId: number, shareFen: number, now: string): Promise<void> {
  if (shareFen <= 0) return;
  await postMovement(tx, { memberId, type: 'refund', amount: shareFen, reference: dayRefundReference(dayId), remark: REFUND_REMARK, now });
}

export interface WalletInfo {
  balance: number;
  frozenBalance: number;
  totalIncome: number;
  energyCoin: number;
}

// The wallet page's figures in one statement from the member's row, compiled once
// (db/prepared.ts): no row means no member.
const figuresOf = prepared((db, arg) =>
  db
    .selectFrom('member as m')
    .leftJoin('wallet_account as a', 'a.member_id', 'm.id')
    .select(['a.balance', 'a.frozen_balance', 'a.total_income'])
    .select((eb) =>
      eb
        .selectFrom('energy_entry as e')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('e.value'), inner.lit(0)).as('n'))
        .whereRef('e.member_id', '=', 'm.id')
        .where('e.collected_at', 'is', null)
        .as('energy'),
    )
    .where('m.id', '=', arg<number>(0)),
);

/** The wallet page's figures, or undefined when there is no such member. */
export async function walletInfo(db: DbOrTx, memberId: number): Promise<WalletInfo | undefined> {
  const row = await figuresOf.first(db, memberId);
  return (
    row && {
      balance: row.balance ?? 0,
      frozenBalance: row.frozen_balance ?? 0,
      totalIncome: row.total_income ?? 0,
      energyCoin: Number(row.energy ?? 0),
    }
  );
}

export interface FundFlow {
  flowId: number;
  remark: string;
  amount: number;
  transactionType: 'income' | 'expense';
  status: number;
  createTime: string;
}

export async function listFundFlows(
  db: DbOrTx,
  memberId: number,
  q: { pageNum: number; pageSize: number; transactionType?: 'income' | 'expense' },
): Promise<{ list: FundFlow[]; total: number }> {
  let base = db.selectFrom('wallet_movement').where('member_id', '=', memberId);
  if (q.transactionType === 'income') base = base.where('amount', '>', 0);
  if (q.transactionType === 'expense') base = base.where('amount', '<', 0);
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .offset((q.pageNum - 1) * q.pageSize)
      .limit(q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      flowId: r.id,
      remark: r.remark,
      amount: Math.abs(r.amount),
      transactionType: r.amount > 0 ? 'income' : 'expense',
      status: r.status,
      createTime: r.created_at,
    })),
    total: Number(count.n),
  };
}
