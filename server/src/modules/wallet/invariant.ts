// Audit of the money rules: every wallet balance is the sum of its ledger, every deposit is
// exactly what was refunded plus what was forfeited plus what is still held, and every
// withdrawal is frozen, paid or returned, with the movements and frozen balance to match.
import type { DbOrTx } from '../../db/types.js';
import { withdrawReference, withdrawReturnReference } from './withdrawals.js';

/**
 * Must stay in step with dayRefundReference in ledger.ts. Anchored at both ends: day:12 yields 12,
 * while order:12 is not taken for a day's refund.
 */
const DAY_REF = /^day:(\d+)$/;

/** Every broken money rule, as readable lines; empty when all hold. */
export async function moneyProblems(db: DbOrTx): Promise<string[]> {
  const [accounts, movements, participations, days, withdrawals] = await Promise.all([
    db.selectFrom('wallet_account').select(['member_id', 'balance', 'frozen_balance']).execute(),
    db.selectFrom('wallet_movement').select(['member_id', 'amount', 'reference', 'status']).execute(),
    db.selectFrom('participation').select(['id', 'member_id', 'status', 'deposit_fen', 'forfeited_fen']).execute(),
    db.selectFrom('participation_day').select(['id', 'participation_id', 'share_fen', 'refund_status', 'forfeited_at']).execute(),
    db.selectFrom('withdrawal').select(['id', 'member_id', 'amount_fen', 'status']).execute(),
  ]);
  const problems: string[] = [];

  const ledger = new Map<number, number>();
  const refundedByDay = new Map<number, number>();
  // Movements count whatever their status, so a withdrawal still in progress already lowers the
  // ledger sum.
  for (const m of movements) {
    ledger.set(m.member_id, (ledger.get(m.member_id) ?? 0) + m.amount);
    const ref = DAY_REF.exec(m.reference);
    if (ref) refundedByDay.set(Number(ref[1]), (refundedByDay.get(Number(ref[1])) ?? 0) + m.amount);
  }
  for (const a of accounts) {
    // An account without movements must have a balance of 0.
    const sum = ledger.get(a.member_id) ?? 0;
    if (a.balance !== sum) problems.push(`member ${a.member_id}: balance ${a.balance} but ledger ${sum}`);
    // Checked members are removed, so what remains in the map belongs to members who have
    // movements but no account.
    ledger.delete(a.member_id);
  }
  for (const [member, sum] of ledger) problems.push(`member ${member}: ledger ${sum} without an account`);

  const daysOf = new Map<number, typeof days>();
  for (const d of days) {
    const list = daysOf.get(d.participation_id) ?? [];
    list.push(d);
    daysOf.set(d.participation_id, list);
  }
  for (const p of participations) {
    let shares = 0;
    let refunded = 0;
    let forfeited = 0;
    let held = 0;
    for (const d of daysOf.get(p.id) ?? []) {
      shares += d.share_fen;
      const paid = refundedByDay.get(d.id) ?? 0;
      refunded += paid;
      // A day with a share of 0 gets no movement, since refundDayShare returns early, so its
      // refund status alone does not make it refunded here.
      const isRefunded = d.refund_status === '1' && d.share_fen > 0;
      // The comparison binds first: isRefunded is set against (paid > 0), which catches a status
      // without money and money without a status.
      if (isRefunded !== paid > 0) problems.push(`day ${d.id}: refund status ${d.refund_status} but ${paid} fen refunded`);
      // Refunds are all or nothing: 300 fen paid on a share of 500 is reported.
      if (paid !== 0 && paid !== d.share_fen) problems.push(`day ${d.id}: share ${d.share_fen} but ${paid} fen refunded`);
      // A forfeited day counts as forfeited even when it was also paid, so a 500 fen share would
      // add 500 to both sums and break the deposit check below too.
      if (d.forfeited_at !== null) {
        if (paid > 0) problems.push(`day ${d.id}: refunded and forfeited`);
        forfeited += d.share_fen;
      } else if (paid === 0) {
        // Held means neither refunded nor forfeited.
        held += d.share_fen;
      }
    }
    if (shares !== p.deposit_fen) problems.push(`participation ${p.id}: shares ${shares} but deposit ${p.deposit_fen}`);
    if (forfeited !== p.forfeited_fen) problems.push(`participation ${p.id}: days forfeit ${forfeited} but ${p.forfeited_fen} recorded`);
    // A deposit of 3000 in three equal shares, one refunded, one forfeited and one open, gives
    // 1000 + 1000 + 1000 and passes.
    if (refunded + forfeited + held !== p.deposit_fen) {
      problems.push(`participation ${p.id}: deposit ${p.deposit_fen} <> refunded ${refunded} + forfeited ${forfeited} + held ${held}`);
    }
    // Finishing leaves nothing open: each day's share must have been refunded or forfeited by
    // then.
    if (p.status === 'finished' && held !== 0) problems.push(`participation ${p.id}: finished but ${held} fen still held`);
  }
  problems.push(...withdrawalProblems(accounts, movements, withdrawals));
  return problems;
}

/**
 * The status expected on the original debit, in the ledger's numbers. A returned withdrawal has
 * its debit marked 2, and the money comes back as a separate credit.
 */
const MOVEMENT_STATUS = { frozen: 0, paid: 1, returned: 2 } as const;

function withdrawalProblems(
  accounts: Array<{ member_id: number; frozen_balance: number }>,
  movements: Array<{ member_id: number; amount: number; reference: string; status: number }>,
  withdrawals: Array<{ id: number; member_id: number; amount_fen: number; status: 'frozen' | 'paid' | 'returned' }>,
): string[] {
  const problems: string[] = [];
  // References are unique in the ledger, so no movement overwrites another in this map.
  const byReference = new Map(movements.map((m) => [m.reference, m]));
  const frozen = new Map<number, number>();
  for (const w of withdrawals) {
    // Only withdrawals still in progress hold frozen money; paid and returned ones must have
    // released it.
    if (w.status === 'frozen') frozen.set(w.member_id, (frozen.get(w.member_id) ?? 0) + w.amount_fen);
    const out = byReference.get(withdrawReference(w.id));
    const back = byReference.get(withdrawReturnReference(w.id));
    // The debit is negative: a withdrawal of 2500 fen needs a movement of -2500 for the same
    // member. Its status is compared only once that holds.
    if (!out || out.member_id !== w.member_id || out.amount !== -w.amount_fen) {
      problems.push(`withdrawal ${w.id}: no movement of -${w.amount_fen}`);
    } else if (out.status !== MOVEMENT_STATUS[w.status]) {
      problems.push(`withdrawal ${w.id}: ${w.status} but its movement has status ${out.status}`);
    }
    // The return mirrors the debit, +2500 for the same member.
    const returned = back !== undefined && back.member_id === w.member_id && back.amount === w.amount_fen;
    if (w.status === 'returned' && !returned) problems.push(`withdrawal ${w.id}: returned without a return of ${w.amount_fen}`);
    // Checks for presence alone, so a return with a wrong amount or member is reported as well.
    if (w.status !== 'returned' && back !== undefined) problems.push(`withdrawal ${w.id}: ${w.status} but money was returned`);
  }
  for (const a of accounts) {
    // A member with no withdrawal in progress must have a frozen balance of 0.
    const sum = frozen.get(a.member_id) ?? 0;
    if (a.frozen_balance !== sum) problems.push(`member ${a.member_id}: frozen ${a.frozen_balance} but withdrawals in progress ${sum}`);
  }
  return problems;
}
