// Pays frozen withdrawals out as WeChat transfers to the member's balance. Every attempt for one
// withdrawal uses its own bill number, so WeChat pays it at most once however often we ask;
// the finish notification or a query settles it.
import type { FastifyBaseLogger } from 'fastify';
import type { Db, WithdrawalRow } from '../../db/types.js';
import type { NotificationHeaders } from '../../providers/wechat-pay.js';
import { WechatPayError } from '../../providers/wechat-pay.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import {
  FINAL_TRANSFER_STATES,
  TRANSFER_CONFIRM_LIMIT_MS,
  TRANSFER_FINISHED_EVENT,
  type TransferBill,
  type WechatTransferClient,
} from '../../providers/wechat-transfer.js';
import type { Clock } from '../../time/clock.js';
import { settleWithdrawal } from './withdrawals.js';
import { NOTIFICATION_MALFORMED_TEXT, NOTIFICATION_UNDECRYPTABLE_TEXT, SIGNATURE_FAILED_TEXT } from '../payment/service.js';

/** A run holds a withdrawal this long; another worker leaves it alone meanwhile. */
const CLAIM_MS = 2 * 60_000;
/** Next look after a provider failure, and while the user has not confirmed yet. */
const RETRY_MS = 60_000;
const WAITING_RECHECK_MS = 10 * 60_000;
/** Next look at a bill WeChat is still working on. */
const IN_FLIGHT_RECHECK_MS = 10_000;
export const PAYOUT_BATCH = 50;

export const TRANSFER_REMARK = 'Tovra挑战金提现';
const RECV_PERCEPTION = '现金奖励';
const REPORT_INFOS = [
  { infoType: '活动名称', infoContent: 'Tovra习惯挑战' },
  { infoType: '奖励说明', infoContent: '挑战金退回后提现' },
];

export interface PayoutDeps {
  db: Db;
  clock: Clock;
  client: WechatTransferClient;
  log: FastifyBaseLogger;
  mchId: string;
}

export type PayoutOutcome =
  | 'paid'
  | 'returned'
  /** Settled before (a notification got there first). */
  | 'settled-before'
  /** Still on its way (accepted, processing, waiting for the user). */
  | 'in-progress'
  /** WeChat could not be asked or its answer was not trusted; the next run asks again. */
  | 'retry'
  /** WeChat's bill did not fit ours; left frozen and logged for a person to look at. */
  | 'refused'
  /** Another run holds it. */
  | 'busy';

const isFinal = (state: string) => (FINAL_TRANSFER_STATES as readonly string[]).includes(state);

type Learned = { bill: TransferBill } | { refusedCode: string };

/**
 * Applies what WeChat said about a bill: a final state settles the withdrawal once, anything else
 * is noted with the time of the next look.
 */
async function applyBill(deps: PayoutDeps, w: WithdrawalRow, bill: TransferBill, via: string): Promise<PayoutOutcome> {
  const { db, clock, log } = deps;
  const ref = { withdrawalId: w.id, billNo: w.out_bill_no, via, state: bill.state };
  const mismatch =
    bill.outBillNo !== w.out_bill_no ||
    (bill.amountFen !== undefined && bill.amountFen !== w.amount_fen) ||
    (bill.mchId !== undefined && bill.mchId !== deps.mchId);
  if (mismatch) {
    log.error({ ...ref, amount: bill.amountFen, mchid: bill.mchId }, 'transfer bill does not match the withdrawal');
    return 'refused';
  }
  const now = clock.dateTime();
  if (isFinal(bill.state)) {
    const paid = bill.state === 'SUCCESS';
    const changed = await db
      .transaction()
      .execute((tx) =>
        settleWithdrawal(
          tx,
          w,
          paid
            ? { paid: true, transferState: bill.state, transferBillNo: bill.transferBillNo }
            : { paid: false, transferState: bill.state, transferBillNo: bill.transferBillNo, reason: bill.failReason ?? bill.state },
          now,
        ),
      );
    if (!changed) return 'settled-before';
    if (paid) log.info(ref, 'withdrawal paid');
    else log.warn({ ...ref, reason: bill.failReason }, 'withdrawal returned to the wallet');
    return paid ? 'paid' : 'returned';
  }
  const deadline = (w.sent_at_ms ?? clock.now()) + TRANSFER_CONFIRM_LIMIT_MS;
  const next =
    bill.state === 'WAIT_USER_CONFIRM' ? Math.min(clock.now() + WAITING_RECHECK_MS, deadline) : clock.now() + IN_FLIGHT_RECHECK_MS;
  await db
    .updateTable('withdrawal')
    .set({
      transfer_state: bill.state,
      transfer_bill_no: bill.transferBillNo ?? w.transfer_bill_no,
      // A query's answer may not repeat the package: what the create answer gave stays.
      ...(bill.state === 'WAIT_USER_CONFIRM' && bill.packageInfo ? { package_info: bill.packageInfo } : {}),
      next_check_ms: next,
      updated_at: now,
    })
    .where('id', '=', w.id)
    .where('status', '=', 'frozen')
    .execute();
  return 'in-progress';
}

/** The bill WeChat holds under our number, or undefined when it has none. */
async function queryOrNone(deps: PayoutDeps, w: WithdrawalRow): Promise<TransferBill | undefined> {
  try {
    return await deps.client.queryTransfer(w.out_bill_no);
  } catch (err) {
    if (err instanceof WechatPayError && err.status === 404) return undefined;
    throw err;
  }
}

/** Sends the transfer; a refusal is checked against a query first, in case an earlier attempt got through. */
async function sendTransfer(deps: PayoutDeps, w: WithdrawalRow): Promise<Learned> {
  try {
    const bill = await deps.client.createTransfer({
      outBillNo: w.out_bill_no,
      ...(w.app_id ? { appId: w.app_id } : {}),
      openid: w.openid,
      amountFen: w.amount_fen,
      remark: TRANSFER_REMARK,
      recvPerception: RECV_PERCEPTION,
      reportInfos: REPORT_INFOS,
    });
    return { bill };
  } catch (err) {
    const refused = err instanceof WechatPayError && err.status >= 400 && err.status < 500 && err.status !== 429;
    if (!refused) throw err;
    const known = await queryOrNone(deps, w);
    return known ? { bill: known } : { refusedCode: err.code };
  }
}

/** Takes the withdrawal for this run; false when another run has it. */
async function claim(deps: PayoutDeps, w: WithdrawalRow): Promise<boolean> {
  const now = deps.clock.now();
  const res = await deps.db
    .updateTable('withdrawal')
    .set((eb) => ({ next_check_ms: now + CLAIM_MS, sent_at_ms: eb.fn.coalesce('sent_at_ms', eb.val(now)) }))
    .where('id', '=', w.id)
    .where('status', '=', 'frozen')
    .where('next_check_ms', '=', w.next_check_ms)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * One step for one frozen withdrawal: send it (first time), or ask WeChat about it (and send it
 * again under the same number when WeChat never got it); cancel it once the user's time to
 * confirm has run out. Provider failures are logged, never thrown.
 */
export async function advanceWithdrawal(deps: PayoutDeps, w: WithdrawalRow): Promise<PayoutOutcome> {
  const { log, clock } = deps;
  if (!(await claim(deps, w))) return 'busy';
  const firstTime = w.sent_at_ms === null;
  const sentAt = w.sent_at_ms ?? clock.now();
  const current = { ...w, sent_at_ms: sentAt };
  const ref = { withdrawalId: w.id, billNo: w.out_bill_no };
  try {
    let learned: Learned;
    if (firstTime) learned = await sendTransfer(deps, current);
    else {
      const known = await queryOrNone(deps, current);
      learned = known ? { bill: known } : await sendTransfer(deps, current);
    }
    if ('refusedCode' in learned) {
      log.error({ ...ref, code: learned.refusedCode }, 'wechat refused the transfer');
      const changed = await deps.db
        .transaction()
        .execute((tx) =>
          settleWithdrawal(tx, current, { paid: false, transferState: 'REFUSED', reason: learned.refusedCode }, clock.dateTime()),
        );
      return changed ? 'returned' : 'settled-before';
    }
    let bill = learned.bill;
    if (bill.state === 'WAIT_USER_CONFIRM' && clock.now() >= sentAt + TRANSFER_CONFIRM_LIMIT_MS) {
      bill = await cancelOverdue(deps, current);
    }
    return await applyBill(deps, current, bill, firstTime ? 'create' : 'query');
  } catch (err) {
    if (err instanceof WechatPayError || err instanceof ProviderUnavailableError) {
      log.warn(
        { ...ref, status: (err as WechatPayError).status, code: (err as WechatPayError).code, reason: err.message },
        'transfer step failed; will retry',
      );
      await deps.db
        .updateTable('withdrawal')
        .set({ next_check_ms: clock.now() + RETRY_MS })
        .where('id', '=', w.id)
        .where('status', '=', 'frozen')
        .execute();
      return 'retry';
    }
    throw err;
  }
}

/** Cancels a bill the user never confirmed; what WeChat says afterwards is the bill's state. */
async function cancelOverdue(deps: PayoutDeps, w: WithdrawalRow): Promise<TransferBill> {
  deps.log.info({ withdrawalId: w.id, billNo: w.out_bill_no }, 'transfer not confirmed in time; cancelling');
  try {
    const answer = await deps.client.cancelTransfer(w.out_bill_no);
    if (isFinal(answer.state)) return answer;
  } catch (err) {
    // Settled meanwhile (confirmed at the last moment, or cancelled already): the query tells.
    if (!(err instanceof WechatPayError) || err.status >= 500) throw err;
  }
  return deps.client.queryTransfer(w.out_bill_no);
}

export interface PayoutRun {
  checked: number;
  settled: number;
}

/** One batch of frozen withdrawals that are due, oldest due first. */
export async function payoutDue(deps: PayoutDeps, o: { limit?: number; signal?: AbortSignal } = {}): Promise<PayoutRun> {
  const due = await deps.db
    .selectFrom('withdrawal')
    .selectAll()
    .where('status', '=', 'frozen')
    .where('next_check_ms', '<=', deps.clock.now())
    .orderBy('next_check_ms')
    .orderBy('id')
    .limit(o.limit ?? PAYOUT_BATCH)
    .execute();
  let checked = 0;
  let settled = 0;
  for (const w of due) {
    if (o.signal?.aborted) break;
    checked += 1;
    const outcome = await advanceWithdrawal(deps, w);
    if (outcome === 'paid' || outcome === 'returned') settled += 1;
  }
  return { checked, settled };
}

/** What the client reports about a notification whose signature held but whose content did not. */
const MALFORMED_TRANSFER_NOTIFICATION_REASONS = new Set([
  'body is not JSON',
  'malformed notification',
  'resource is not JSON',
  'resource is not a transfer bill',
]);

/** A transfer notification we do not accept; WeChat gets `status` and sends it again later. */
export class TransferNotificationRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'TransferNotificationRefused';
  }
}

/** Verifies a finish notification and settles its withdrawal; a repeat changes nothing. */
export async function handleTransferNotification(deps: PayoutDeps, headers: NotificationHeaders, rawBody: string): Promise<PayoutOutcome> {
  const check = deps.client.verifyNotification(headers, rawBody);
  if (!check.ok) {
    deps.log.warn({ reason: check.reason }, 'transfer notification refused');
    if (MALFORMED_TRANSFER_NOTIFICATION_REASONS.has(check.reason)) throw new TransferNotificationRefused(400, NOTIFICATION_MALFORMED_TEXT);
    if (check.reason === 'resource does not decrypt') throw new TransferNotificationRefused(401, NOTIFICATION_UNDECRYPTABLE_TEXT);
    throw new TransferNotificationRefused(401, SIGNATURE_FAILED_TEXT);
  }
  const { eventType, bill, id } = check.notification;
  if (eventType !== TRANSFER_FINISHED_EVENT || !isFinal(bill.state)) {
    deps.log.warn({ id, eventType, state: bill.state }, 'transfer notification not a finish');
    throw new TransferNotificationRefused(400, '通知类型不支持');
  }
  const w = await deps.db.selectFrom('withdrawal').selectAll().where('out_bill_no', '=', bill.outBillNo).executeTakeFirst();
  if (!w) {
    deps.log.warn({ id, billNo: bill.outBillNo }, 'transfer notification for an unknown bill');
    throw new TransferNotificationRefused(404, '转账单不存在');
  }
  const outcome = await applyBill(deps, w, bill, 'notification');
  if (outcome === 'refused') throw new TransferNotificationRefused(400, '转账单信息不一致');
  return outcome;
}

/**
 * Runs payouts one at a time: a run asked for while one is going makes that run go round once
 * more instead of starting a second one beside it.
 */
export function createPayoutRunner(deps: PayoutDeps): (signal?: AbortSignal) => Promise<void> {
  let current: Promise<void> | undefined;
  let again = false;
  return (signal) => {
    if (current) {
      again = true;
      return current;
    }
    current = (async () => {
      try {
        do {
          again = false;
          const run = await payoutDue(deps, { signal });
          if (run.settled > 0) deps.log.info({ checked: run.checked, settled: run.settled }, 'withdrawals settled');
          // A full batch leaves more behind.
          if (run.checked === PAYOUT_BATCH) again = true;
        } while (again && !signal?.aborted);
      } finally {
        current = undefined;
      }
    })();
    return current;
  };
}
