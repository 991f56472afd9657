// Day settlement: days that passed without a check-in fail (a held revival card rescues the first
// of them), and a participation past its last day finishes with its unrefunded shares forfeited.
import { sql, type ExpressionBuilder } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database, Db, DbOrTx, ParticipationDayRow, ParticipationTable } from '../../db/types.js';
import { tallyDayDone } from '../challenge/tally.js';
import { createEnergyEntry } from '../energy/entries.js';
import { refundDayShare } from '../wallet/ledger.js';

export interface SettleTime {
  /** Today in the service zone, 'YYYY-MM-DD'. */
  today: string;
  /** 'YYYY-MM-DD HH:mm:ss', written on the changed rows. */
  now: string;
}

export interface SettleOutcome {
  failedDays: number;
  rescuedDayId: number | null;
  finished: boolean;
  forfeitedFen: number;
}

const NOTHING: SettleOutcome = { failedDays: 0, rescuedDayId: null, finished: false, forfeitedFen: 0 };

/**
 * Turns a day into a valid check-in by a revival card and refunds its share. `where` narrows the
 * day's current state; answers false when the day was not in it (nothing changed then).
 */
export async function rescueDay(
  tx: DbOrTx,
  day: Pick<ParticipationDayRow, 'id' | 'participation_id' | 'share_fen' | 'focus_seconds'>,
  memberId: number,
  now: string,
): Promise<boolean> {
  const refund = day.share_fen > 0;
  const rescue = (from: 'undone' | 'late') =>
    tx
      .updateTable('participation_day')
      .set({
        status: '1',
        is_valid_time: 1,
        revived_at: now,
        refund_status: refund ? '1' : '4',
        refunded_at: refund ? now : null,
      })
      .where('id', '=', day.id)
      .where('forfeited_at', 'is', null)
      .where((eb) => (from === 'undone' ? eb('status', 'in', ['0', '2']) : eb.and([eb('status', '=', '1'), eb('is_valid_time', '=', 0)])))
      .executeTakeFirst();
  // A pending or failed day becomes done (and counts for its challenge); a late one only valid.
  const done = Number((await rescue('undone')).numUpdatedRows) === 1;
  if (!done && Number((await rescue('late')).numUpdatedRows) !== 1) return false;
  // The member's wallet before the challenge's count, in the order a check-in takes them.
  if (refund) await refundDayShare(tx, memberId, day.id, day.share_fen, now);
  if (done) await tallyDayDone(tx, day.participation_id);
  await createEnergyEntry(tx, {
    memberId,
    participationId: day.participation_id,
    dayId: day.id,
    focusSeconds: day.focus_seconds ?? 0,
    now,
  });
  return true;
}

/**
 * Touches a running participation's row, which serialises every change of its days and card
 * (a row lock on PostgreSQL); undefined when it is not running. Take it first in a transaction.
 */
export function lockRunningParticipation(tx: DbOrTx, participationId: number, now: string) {
  return tx
    .updateTable('participation')
    .set({ updated_at: now })
    .where('id', '=', participationId)
    .where('status', '=', 'running')
    .returning(['id', 'member_id', 'end_date'])
    .executeTakeFirst();
}

/** Marks the participation's held card used on a day; false when it holds none. */
export async function useHeldCard(tx: DbOrTx, participationId: number, dayId: number, now: string): Promise<boolean> {
  const card = await tx
    .updateTable('revival_card')
    .set({ status: 'used', used_day_id: dayId, used_at: now })
    .where('participation_id', '=', participationId)
    .where('status', '=', 'held')
    .executeTakeFirst();
  return Number(card.numUpdatedRows) === 1;
}

/** Settles one participation inside the caller's transaction. */
export async function settleInTx(tx: DbOrTx, participationId: number, t: SettleTime): Promise<SettleOutcome> {
  const p = await lockRunningParticipation(tx, participationId, t.now);
  if (!p) return NOTHING;

  const missed = await tx
    .selectFrom('participation_day')
    .select(['id', 'participation_id', 'share_fen', 'focus_seconds'])
    .where('participation_id', '=', p.id)
    .where('date', '<', t.today)
    .where('status', '=', '0')
    .orderBy('date')
    .execute();

  let rescuedDayId: number | null = null;
  if (missed.length > 0) {
    const first = missed[0]!;
    if (await useHeldCard(tx, p.id, first.id, t.now)) {
      if (!(await rescueDay(tx, first, p.member_id, t.now))) throw new Error(`day ${first.id} changed during settlement`);
      rescuedDayId = first.id;
    }
  }
  const failIds = missed.map((d) => d.id).filter((id) => id !== rescuedDayId);
  if (failIds.length > 0) {
    await tx
      .updateTable('participation_day')
      .set({ status: '2', refund_status: '4' })
      .where('id', 'in', failIds)
      .where('status', '=', '0')
      .execute();
  }

  if (p.end_date >= t.today) return { failedDays: failIds.length, rescuedDayId, finished: false, forfeitedFen: 0 };

  const kept = await tx
    .selectFrom('participation_day')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('share_fen'), eb.lit(0)).as('fen'))
    .where('participation_id', '=', p.id)
    .where('refund_status', '<>', '1')
    .where('share_fen', '>', 0)
    .where('forfeited_at', 'is', null)
    .executeTakeFirstOrThrow();
  await tx
    .updateTable('participation_day')
    .set({ forfeited_at: t.now })
    .where('participation_id', '=', p.id)
    .where('refund_status', '<>', '1')
    .where('share_fen', '>', 0)
    .where('forfeited_at', 'is', null)
    .execute();
  const forfeitedFen = Number(kept.fen);
  await tx
    .updateTable('participation')
    .set((eb) => ({ status: 'finished', finished_at: t.now, forfeited_fen: eb('forfeited_fen', '+', forfeitedFen) }))
    .where('id', '=', p.id)
    .execute();
  return { failedDays: failIds.length, rescuedDayId, finished: true, forfeitedFen };
}

/** Whether participation `p` has something to settle by `today`: ended, or a day before it still pending. */
export function settlementDue(eb: ExpressionBuilder<Database & { p: ParticipationTable }, 'p'>, today: string) {
  // Its first pending day, from the participation's few entries in the day index.
  const firstPending = eb
    .selectFrom('participation_day as d')
    .select((e) => e.fn.min('d.date').as('first'))
    .whereRef('d.participation_id', '=', 'p.id')
    .where('d.status', '=', '0');
  return eb.and([eb('p.status', '=', 'running'), eb.or([eb('p.end_date', '<', today), eb(firstPending, '<', today)])]);
}

/** Running participations with something to settle by `today`. */
function dueRunning(db: DbOrTx, today: string) {
  return db
    .selectFrom('participation as p')
    .select('p.id')
    .where((eb) => settlementDue(eb, today));
}

// Every read of a member's participations asks first, so both forms are compiled once.
const dueOfParticipation = prepared((db, arg) => dueRunning(db, arg<string>(0)).where('p.id', '=', arg<number>(1)));
const dueOfMember = prepared((db, arg) => dueRunning(db, arg<string>(0)).where('p.member_id', '=', arg<number>(1)).orderBy('p.id'));

async function dueIds(db: DbOrTx, today: string, only: { memberId: number } | { participationId: number }): Promise<number[]> {
  const rows =
    'memberId' in only ? await dueOfMember.all(db, today, only.memberId) : await dueOfParticipation.all(db, today, only.participationId);
  return rows.map((r) => r.id);
}

async function settleEach(db: Db, ids: number[], t: SettleTime): Promise<number> {
  for (const id of ids) await db.transaction().execute((tx) => settleInTx(tx, id, t));
  return ids.length;
}

/** Settles what is due for one member (lazily, before a read of their participations). */
export async function settleMember(db: Db, memberId: number, t: SettleTime): Promise<number> {
  return settleEach(db, await dueIds(db, t.today, { memberId }), t);
}

/** Settles one participation when something is due; a cheap read otherwise. */
export async function settleParticipation(db: Db, participationId: number, t: SettleTime): Promise<number> {
  return settleEach(db, await dueIds(db, t.today, { participationId }), t);
}

/** Settles members' participations of one challenge inside an open transaction (before joining again). */
export async function settleMemberChallengeInTx(tx: DbOrTx, memberId: number, challengeId: number, t: SettleTime): Promise<void> {
  const ids = await dueIds(tx, t.today, { memberId });
  const rows = ids.length
    ? await tx.selectFrom('participation').select('id').where('id', 'in', ids).where('challenge_id', '=', challengeId).execute()
    : [];
  for (const r of rows) await settleInTx(tx, r.id, t);
}

/** Lets waiting requests run between a job's batches (SQLite runs on this thread). */
const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The first date after `after` and before `today` on which a day is still pending. */
async function nextPendingDate(db: DbOrTx, today: string, after: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('participation_day')
    .select('date')
    .where('status', '=', '0')
    .where('date', '>', after)
    .where('date', '<', today)
    .orderBy('date')
    .limit(1)
    .executeTakeFirst();
  return row?.date;
}

/** Participations with a pending day on `date`, by id after `afterId`. */
async function pendingOn(db: DbOrTx, date: string, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participation_day')
    .select('participation_id')
    .where('status', '=', '0')
    .where('date', '=', date)
    .where('participation_id', '>', afterId)
    .orderBy('participation_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.participation_id);
}

/** The first last day after `after` and before `today` of a participation still running. */
async function nextOverdueEnd(db: DbOrTx, today: string, after: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('participation')
    .select('end_date')
    .where('status', '=', 'running')
    .where('end_date', '>', after)
    .where('end_date', '<', today)
    .orderBy('end_date')
    .limit(1)
    .executeTakeFirst();
  return row?.end_date;
}

/** Running participations whose last day is `endDate`, by id after `afterId`. */
async function runningEndingOn(db: DbOrTx, endDate: string, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participation')
    .select('id')
    .where('status', '=', 'running')
    .where('end_date', '=', endDate)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** A slice of the job: at most this many participations, and as many as fit in this time. */
export const SETTLE_SLICE_ROWS = 500;
export const SETTLE_SLICE_MS = 2;

/** Whether settling changed anything (false: another run or a read settled it first). */
const changed = (o: SettleOutcome) => o.failedDays > 0 || o.finished || o.rescuedDayId !== null;

/**
 * Settles participations of `ids` in order in one transaction, each in a savepoint of its own,
 * until `ms` have passed or one used a revival card (one at least). Answers how many of `ids` it took and how many of them
 * it changed. One that fails leaves the others' settlement to be committed, then fails the slice.
 */
async function settleSlice(db: Db, ids: number[], t: SettleTime, ms: number): Promise<{ taken: number; settled: number }> {
  const until = performance.now() + ms;
  let taken = 0;
  let settled = 0;
  let failure: { error: unknown } | undefined;
  await db.transaction().execute(async (tx) => {
    for (const id of ids) {
      await sql.raw('savepoint settle_one').execute(tx);
      let rescued = false;
      try {
        const outcome = await settleInTx(tx, id, t);
        if (changed(outcome)) settled += 1;
        rescued = outcome.rescuedDayId !== null;
      } catch (error) {
        failure = { error };
        await sql.raw('rollback to settle_one').execute(tx);
      }
      await sql.raw('release settle_one').execute(tx);
      taken += 1;
      // A rescue counted a done day: its challenge's count is not held while the next member's
      // wallet is taken (a check-in takes them the other way round).
      if (failure || rescued || performance.now() >= until) break;
    }
  });
  if (failure) throw failure.error;
  return { taken, settled };
}

/**
 * Settles everything due; the periodic job. It walks the pending days before today date by date,
 * then the running participations past their last day, found through an index in pages of
 * `rows`, and settles them in slices of one transaction each (`rows` and `ms` at most), yielding
 * to the event loop between slices. Settled rows leave those indexes in the slice's commit, so a
 * run stopped anywhere (aborted, crashed, its lease lost) leaves nothing half done, and the next
 * run, or one running beside it, finds only what is still due. Answers how many participations
 * it changed.
 */
export async function settleAllDue(
  db: Db,
  t: SettleTime,
  opts: { rows?: number; ms?: number; signal?: AbortSignal } = {},
): Promise<number> {
  const rows = opts.rows ?? SETTLE_SLICE_ROWS;
  const ms = opts.ms ?? SETTLE_SLICE_MS;
  let total = 0;
  const walk = async (
    next: (after: string) => Promise<string | undefined>,
    idsOn: (key: string, afterId: number) => Promise<number[]>,
  ): Promise<boolean> => {
    for (let key = await next(''); key !== undefined; key = await next(key)) {
      for (let afterId = 0; ;) {
        if (opts.signal?.aborted) return false;
        const ids = await idsOn(key, afterId);
        if (ids.length === 0) break;
        for (let i = 0; i < ids.length;) {
          if (opts.signal?.aborted) return false;
          const slice = await settleSlice(db, ids.slice(i), t, ms);
          i += slice.taken;
          total += slice.settled;
          await yieldToLoop();
        }
        afterId = ids.at(-1)!;
        if (ids.length < rows) break;
      }
    }
    return true;
  };
  if (
    !(await walk(
      (after) => nextPendingDate(db, t.today, after),
      (date, afterId) => pendingOn(db, date, afterId, rows),
    ))
  )
    return total;
  await walk(
    (after) => nextOverdueEnd(db, t.today, after),
    (end, afterId) => runningEndingOn(db, end, afterId, rows),
  );
  return total;
}
