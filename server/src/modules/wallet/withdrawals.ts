// Withdrawals: the rules a request must meet, the freeze of its amount, and how a finished
// transfer settles it.
//
// Frozen money and the ledger: a withdrawal posts its own movement of -amount (status 0) in the
// transaction that freezes it, so `balance` (what can still be withdrawn) stays the sum of the
// member's movements and `frozen_balance` holds what is on its way. Paid: the movement turns to
// status 1 and the frozen amount leaves. Failed or cancelled: the movement turns to status 2 and a
// second movement of +amount ('withdraw-return') brings the money back, so the sum still holds.
import { randomBytes } from 'node:crypto';
import type { Config, WithdrawConfig } from '../../config.js';
import { dialectOf } from '../../db/index.js';
import type { Db, DbOrTx, WithdrawalRow } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';
import { wechatOpenidOf } from '../member/queries.js';
import { ensureAccount, postMovement } from './ledger.js';

export const WITHDRAW_REMARK = '提现';
export const WITHDRAW_RETURN_REMARK = '提现退回';

export const WITHDRAW_CLOSED_TEXT = '提现功能暂未开放';
export const WITHDRAW_AMOUNT_TEXT = '提现金额格式不正确';
export const BALANCE_TEXT = '余额不足';
export const NO_WECHAT_TEXT = '提现将转入微信零钱，请先使用微信登录';

/** fen as yuan with two decimals, as the app shows the rules. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);

export const withdrawReference = (withdrawalId: number): string => `withdraw:${withdrawalId}`;
export const withdrawReturnReference = (withdrawalId: number): string => `withdraw-return:${withdrawalId}`;

/** The withdrawal rules in the names the app reads. */
export interface WithdrawRules {
  enabled: boolean;
  minAmount: number;
  maxAmount: number;
  dailyLimit: number;
  arrivalTime: string;
}

export function withdrawRules(c: WithdrawConfig): WithdrawRules {
  return { enabled: c.enabled, minAmount: c.minFen, maxAmount: c.maxFen, dailyLimit: c.dailyLimit, arrivalTime: c.arrivalText };
}

const BILL_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 'WD' + the zone's date + 16 random letters and digits: 26 characters, WeChat's bill alphabet. */
export function newBillNo(clock: Clock): string {
  let tail = '';
  for (const b of randomBytes(16)) tail += BILL_CHARS[b % BILL_CHARS.length];
  return `WD${clock.today().replace(/-/g, '')}${tail}`;
}

/**
 * Locks the member's wallet row for the rest of the transaction, so that concurrent withdrawals
 * of one member check and freeze one after the other. Answers the balance as it is now.
 */
export async function lockWallet(tx: DbOrTx, memberId: number, now: string): Promise<number> {
  await ensureAccount(tx, memberId, now);
  const row = tx.selectFrom('wallet_account').select('balance').where('member_id', '=', memberId);
  if (dialectOf(tx) === 'postgres') return (await row.forUpdate().executeTakeFirstOrThrow()).balance;
  // SQLite has no row locks: a write takes the database's write lock before anything is read.
  await tx.updateTable('wallet_account').set({ updated_at: now }).where('member_id', '=', memberId).execute();
  return (await row.executeTakeFirstOrThrow()).balance;
}

export interface WithdrawDeps {
  db: Db;
  clock: Clock;
  config: Pick<Config, 'withdraw' | 'wechat' | 'wechatMp'>;
}

/** Where the member asks from: WeChat's browser (`jsapi`), where a transfer is confirmed under the official account. */
export type WithdrawSource = 'app' | 'jsapi';

/**
 * The openid a transfer names, with its appid: the official account's when asked from WeChat's
 * browser (the page confirms under it), else the mobile app's; a member who has only one has that one.
 */
async function payeeOf(
  deps: WithdrawDeps,
  memberId: number,
  source: WithdrawSource,
): Promise<{ appId: string | null; openid: string } | undefined> {
  const mp = deps.config.wechatMp.enabled ? deps.config.wechatMp.appId : undefined;
  const order = source === 'jsapi' ? [mp, deps.config.wechat.appId] : [deps.config.wechat.appId, mp];
  for (const appId of order) {
    if (!appId) continue;
    const mobile = appId === deps.config.wechat.appId;
    // The member row's own column holds the mobile app's openid too, as it always has.
    const openid = (await wechatOpenidOf(deps.db, memberId, appId)) ?? (mobile ? await mobileOpenidOnRow(deps.db, memberId) : undefined);
    if (openid) return { appId: mobile ? null : appId, openid };
  }
  return undefined;
}

export interface CreatedWithdrawal {
  withdrawId: number;
  flowId: number;
  amount: number;
  status: 0;
  createTime: string;
}

/**
 * Checks a withdrawal request against the rules and the balance and freezes its amount, all in
 * one transaction under the wallet's lock. Withdrawals returned to the wallet do not count
 * toward the daily limit.
 */
export async function createWithdrawal(
  deps: WithdrawDeps,
  memberId: number,
  amount: unknown,
  source: WithdrawSource = 'app',
): Promise<CreatedWithdrawal> {
  const { db, clock } = deps;
  const rules = deps.config.withdraw;
  if (!rules.enabled) throw new AppError(403, WITHDRAW_CLOSED_TEXT);
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw new AppError(400, WITHDRAW_AMOUNT_TEXT);
  if (amount < rules.minFen) throw new AppError(400, `提现金额不能小于${yuan(rules.minFen)}元`);
  if (amount > rules.maxFen) throw new AppError(400, `提现金额不能大于${yuan(rules.maxFen)}元`);
  const payee = await payeeOf(deps, memberId, source);
  if (!payee) throw new AppError(400, NO_WECHAT_TEXT);

  return db.transaction().execute(async (tx) => {
    const now = clock.dateTime();
    const balance = await lockWallet(tx, memberId, now);
    if (amount > balance) throw new AppError(400, BALANCE_TEXT);
    const today = await tx
      .selectFrom('withdrawal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('created_at', '>=', `${clock.today()} 00:00:00`)
      .where('status', '!=', 'returned')
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= rules.dailyLimit) throw new AppError(400, `今日提现次数已用完，每日最多${rules.dailyLimit}次`);

    const w = await tx
      .insertInto('withdrawal')
      .values({
        member_id: memberId,
        out_bill_no: newBillNo(clock),
        amount_fen: amount,
        openid: payee.openid,
        app_id: payee.appId,
        status: 'frozen',
        next_check_ms: clock.now(),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await postMovement(tx, {
      memberId,
      type: 'withdraw',
      amount: -amount,
      reference: withdrawReference(w.id),
      remark: WITHDRAW_REMARK,
      now,
      status: 0,
    });
    await tx
      .updateTable('wallet_account')
      .set((eb) => ({ frozen_balance: eb('frozen_balance', '+', amount) }))
      .where('member_id', '=', memberId)
      .execute();
    const flow = await tx
      .selectFrom('wallet_movement')
      .select('id')
      .where('reference', '=', withdrawReference(w.id))
      .executeTakeFirstOrThrow();
    return { withdrawId: w.id, flowId: flow.id, amount, status: 0 as const, createTime: now };
  });
}

export type Settlement =
  | { paid: true; transferState: string; transferBillNo?: string }
  | { paid: false; transferState: string; transferBillNo?: string; reason: string };

/**
 * Settles a frozen withdrawal once: paid, or returned to the balance as its own movement. Answers
 * false when it was settled already (a second notification, a query racing it); nothing changes then.
 */
export async function settleWithdrawal(
  tx: DbOrTx,
  w: Pick<WithdrawalRow, 'id' | 'member_id' | 'amount_fen'>,
  s: Settlement,
  now: string,
): Promise<boolean> {
  const res = await tx
    .updateTable('withdrawal')
    .set((eb) => ({
      status: s.paid ? 'paid' : 'returned',
      transfer_state: s.transferState,
      transfer_bill_no: s.transferBillNo ?? eb.ref('transfer_bill_no'),
      fail_reason: s.paid ? null : s.reason,
      package_info: null,
      finished_at: now,
      updated_at: now,
    }))
    .where('id', '=', w.id)
    .where('status', '=', 'frozen')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await tx
    .updateTable('wallet_movement')
    .set({ status: s.paid ? 1 : 2 })
    .where('reference', '=', withdrawReference(w.id))
    .execute();
  await tx
    .updateTable('wallet_account')
    .set((eb) => ({ frozen_balance: eb('frozen_balance', '-', w.amount_fen), updated_at: now }))
    .where('member_id', '=', w.member_id)
    .execute();
  if (!s.paid) {
    await postMovement(tx, {
      memberId: w.member_id,
      type: 'withdraw-return',
      amount: w.amount_fen,
      reference: withdrawReturnReference(w.id),
      remark: WITHDRAW_RETURN_REMARK,
      now,
      income: false,
    });
  }
  return true;
}

async function mobileOpenidOnRow(db: DbOrTx, memberId: number): Promise<string | undefined> {
  const row = await db.selectFrom('member').select('wechat_openid').where('id', '=', memberId).executeTakeFirst();
  return row?.wechat_openid ?? undefined;
}

export interface WaitingTransfer {
  withdrawId: number;
  flowId: number;
  amount: number;
  createTime: string;
  /** What requestMerchantTransfer is called with: the merchant, the appid of the bill's openid, WeChat's package. */
  mchId: string;
  appId: string;
  packageInfo: string;
}

/** The member's withdrawals waiting for their confirmation in WeChat, newest first. */
export async function waitingForConfirmation(
  db: DbOrTx,
  memberId: number,
  ids: { mchId: string; mobileAppId: string },
): Promise<WaitingTransfer[]> {
  const rows = await db
    .selectFrom('withdrawal')
    .select(['id', 'amount_fen', 'created_at', 'app_id', 'package_info'])
    .where('member_id', '=', memberId)
    .where('status', '=', 'frozen')
    .where('transfer_state', '=', 'WAIT_USER_CONFIRM')
    .where('package_info', 'is not', null)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  if (rows.length === 0) return [];
  const flows = await db
    .selectFrom('wallet_movement')
    .select(['id', 'reference'])
    .where('member_id', '=', memberId)
    .where(
      'reference',
      'in',
      rows.map((r) => withdrawReference(r.id)),
    )
    .execute();
  const flowOf = new Map(flows.map((f) => [f.reference, f.id]));
  return rows.map((r) => ({
    withdrawId: r.id,
    flowId: flowOf.get(withdrawReference(r.id)) ?? 0,
    amount: r.amount_fen,
    createTime: r.created_at,
    mchId: ids.mchId,
    appId: r.app_id ?? ids.mobileAppId,
    packageInfo: r.package_info!,
  }));
}
