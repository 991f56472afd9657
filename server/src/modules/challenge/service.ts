/*
 * Builds catalogue records and day plans from database rows, and enrols members in challenges.
 * Reads go from the query functions through the tally figures to the mapper. A free join runs in
 * one transaction: load the challenge as the member may see it, check that it is open and offers a
 * zero amount, then enrol, which settles an expired participation, writes the new one with its
 * days and updates the tally. Those steps must share the transaction, or the counters could drift
 * from the rows.
 */
import type { ChallengeRow, Db, DbOrTx, ParticipationRow } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';
import { reconcileRecentOrders } from '../payment/recent-orders.js';
import { settleMember, settleMemberChallengeInTx } from '../participation/settlement.js';
import {
  challengeRowToRecord,
  participationRowToRecord,
  taskRowToTask,
  type ChallengeRecord,
  type ChallengeTask,
  type ParticipationRecord,
} from './mapper.js';
import { firstDay, periodFrom, splitShares } from './period.js';
import { findChallenge, findRunningParticipation, listOpenChallenges, listRecommended, listTasks } from './queries.js';
import { challengeStats, tallyEnrolment } from './tally.js';

/**
 * Used both for an id that does not exist and for a custom challenge the viewer does not own, so
 * the two cases read alike.
 */
export const CHALLENGE_MISSING_TEXT = '挑战不存在';
export const ALREADY_JOINED_TEXT = '您已参与该挑战';
export const ENDED_TEXT = '该挑战已结束，无法参与';
export const NOT_FREE_TEXT = '该挑战需要支付挑战金';
export const RECOMMENDED_LIMIT = 3;

/**
 * The db may be a transaction or the plain handle; joinFree asks for the plain one because it
 * starts its own transaction.
 */
export interface CatalogueDeps {
  db: DbOrTx;
  clock: Clock;
  publicOrigin: string;
}

async function toRecords(deps: CatalogueDeps, rows: ChallengeRow[]): Promise<ChallengeRecord[]> {
  // Fetches the figures for the whole page in one call instead of one per row.
  const stats = await challengeStats(
    deps.db,
    rows.map((r) => r.id),
    deps.clock.today(),
  );
  // The assertion relies on challengeStats returning an entry for every id asked, including
  // challenges nobody has joined.
  return rows.map((r) => challengeRowToRecord(r, stats.get(r.id)!, deps.publicOrigin));
}

export async function listCatalogue(
  deps: CatalogueDeps,
  q: { pageNum: number; pageSize: number; challengeType?: string },
): Promise<{ data: ChallengeRecord[]; total: number }> {
  // A blank filter counts as no filter: " habit " becomes "habit", while a text of spaces becomes
  // undefined.
  const type = q.challengeType?.trim() || undefined;
  // Pages count from 1: page 3 with size 20 skips 40 rows and takes 20.
  const { rows, total } = await listOpenChallenges(
    deps.db,
    { challengeType: type },
    {
      offset: (q.pageNum - 1) * q.pageSize,
      limit: q.pageSize,
    },
  );
  return { data: await toRecords(deps, rows), total };
}

export async function recommendedCatalogue(deps: CatalogueDeps): Promise<ChallengeRecord[]> {
  return toRecords(deps, await listRecommended(deps.db, RECOMMENDED_LIMIT));
}

/**
 * The challenge as `viewer` may see it: a custom challenge exists only for its owner (404 for
 * anyone else, signed out included).
 */
export async function requireChallenge(db: DbOrTx, id: number, viewer: number | null = null): Promise<ChallengeRow> {
  const row = await findChallenge(db, id);
  // The owner id goes through Number because a database driver may return a big integer as text,
  // and "7" !== 7 would hide the challenge from its owner. A null viewer equals no owner, so the
  // default sees public challenges only.
  if (!row || (row.owner_member_id !== null && Number(row.owner_member_id) !== viewer)) throw new AppError(404, CHALLENGE_MISSING_TEXT);
  return row;
}

/** A challenge's day plan and its owner (null for the public catalogue), whoever asks. */
export async function challengePlan(db: DbOrTx, challengeId: number): Promise<{ owner: number | null; tasks: ChallengeTask[] }> {
  // The owner is returned, not checked, because one plan is kept for all viewers. Any caller must
  // compare the owner itself before showing the tasks.
  const row = await findChallenge(db, challengeId);
  if (!row) throw new AppError(404, CHALLENGE_MISSING_TEXT);
  const owner = row.owner_member_id === null ? null : Number(row.owner_member_id);
  // An existing challenge without tasks gives an empty list; an unknown id has already ended in
  // 404 above.
  return { owner, tasks: (await listTasks(db, challengeId)).map(taskRowToTask) };
}

/**
 * Amounts a member may choose from; a 0 among them is what lets joinFree accept the challenge.
 */
export interface FundOptions {
  amounts: number[];
  allowCustom: boolean;
}

/** The stored fund options; a broken text offers nothing. */
export function fundOptionsOf(row: Pick<ChallengeRow, 'fund_options'>): FundOptions {
  try {
    const parsed = JSON.parse(row.fund_options) as { amounts?: unknown; allowCustom?: unknown };
    // Entries that are not whole, non-negative numbers are dropped one by one: [0, "2100", -5,
    // 1.5] becomes [0, 2100].
    const amounts = Array.isArray(parsed.amounts) ? parsed.amounts.map(Number).filter((n) => Number.isSafeInteger(n) && n >= 0) : [];
    // A missing allowCustom counts as allowed; apart from that, just true and 1 do. Text that
    // fails to parse takes the catch branch and allows nothing.
    const allowCustom = parsed.allowCustom === undefined || parsed.allowCustom === true || parsed.allowCustom === 1;
    return { amounts, allowCustom };
  } catch {
    return { amounts: [], allowCustom: false };
  }
}

/** Refuses a challenge that is closed or whose last date has passed. */
export function assertJoinable(row: ChallengeRow, today: string): void {
  // Dates are compared as text, which works for the year-month-day form. The last date itself
  // still counts: an end of 2024-06-10 is accepted that day and refused on 2024-06-11. A null end
  // date sets no limit.
  if (row.status !== 'open' || (row.end_date !== null && row.end_date < today)) throw new AppError(400, ENDED_TEXT);
}

/**
 * Refuses a second running participation of the same challenge (409). One past its last day that
 * nothing has settled yet is settled first, so it does not count. Run it inside a transaction.
 */
export async function assertNotRunning(tx: DbOrTx, clock: Clock, memberId: number, challengeId: number): Promise<void> {
  await settleMemberChallengeInTx(tx, memberId, challengeId, { today: clock.today(), now: clock.dateTime() });
  // Reads through the same transaction, so it sees the settlement just made.
  if (await findRunningParticipation(tx, memberId, challengeId)) throw new AppError(409, ALREADY_JOINED_TEXT);
}

export function isUniqueViolation(err: unknown): boolean {
  // Covers both databases: 23505 is PostgreSQL's unique violation, the other code is SQLite's. It
  // does not tell which constraint was hit.
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * What enrol needs from its caller. Enrol checks neither that the challenge is joinable nor that
 * the deposit is an offered amount, so that must be done before. Without an orderId the row stores
 * null.
 */
export interface Enrolment {
  memberId: number;
  challenge: ChallengeRow;
  depositFen: number;
  source: 'free' | 'payment';
  orderId?: number;
}

/**
 * Writes the participation and its days. The period is the service's own (clock and zone),
 * never the client's. Run it inside the caller's transaction; a second running participation of
 * the same challenge answers 409.
 */
export async function enrol(tx: DbOrTx, clock: Clock, e: Enrolment): Promise<ParticipationRow> {
  await assertNotRunning(tx, clock, e.memberId, e.challenge.id);
  const c = e.challenge;
  // The first day depends on the current time and the challenge's daily window; the length is
  // fixed, so three days from 2024-06-10 end on 2024-06-12.
  const period = periodFrom(firstDay(clock.today(), clock.timeOfDay(), c.start_time, c.end_time), c.duration_days);
  // Shares are matched to days by index below, so both lists must have one entry per day of the
  // duration.
  const shares = splitShares(e.depositFen, c.duration_days);
  const now = clock.dateTime();
  let row: ParticipationRow;
  try {
    // Duration and window are copied from the challenge, so a later edit of the challenge does not
    // alter these columns.
    row = await tx
      .insertInto('participation')
      .values({
        member_id: e.memberId,
        challenge_id: c.id,
        status: 'running',
        start_date: period.startDate,
        end_date: period.endDate,
        duration_days: c.duration_days,
        deposit_fen: e.depositFen,
        window_start: c.start_time,
        window_end: c.end_time,
        joined_at: now,
        source: e.source,
        order_id: e.orderId ?? null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Two joins at the same moment can both pass the earlier check. When the database then rejects
    // the second insert, the member gets the same 409. It has to throw: PostgreSQL accepts no
    // further statements in a transaction after a failed one.
    if (isUniqueViolation(err)) throw new AppError(409, ALREADY_JOINED_TEXT);
    throw err;
  }
  await tx
    .insertInto('participation_day')
    .values(period.days.map((d, i) => ({ participation_id: row.id, day_number: d.dayNumber, date: d.date, share_fen: shares[i] })))
    .execute();
  // Must stay in the same transaction as the inserts, so a failure undoes rows and counters
  // together.
  await tallyEnrolment(tx, { participationId: row.id, memberId: e.memberId, challengeId: c.id, dates: period.days.map((d) => d.date) });
  return row;
}

export interface FreeJoinBody {
  challengeId: number;
  entryFee?: number;
  amount?: number;
}

export async function joinFree(deps: CatalogueDeps & { db: Db }, memberId: number, body: FreeJoinBody): Promise<ParticipationRecord> {
  // Either field may carry a price, so the first value that is neither missing nor 0 refuses the
  // join: entryFee 0 with amount 2100 is refused, both missing or 0 passes.
  const paid = [body.entryFee, body.amount].find((v) => v !== undefined && v !== 0);
  if (paid !== undefined) throw new AppError(400, NOT_FREE_TEXT);
  return deps.db.transaction().execute(async (tx) => {
    const challenge = await requireChallenge(tx, body.challengeId, memberId);
    assertJoinable(challenge, deps.clock.today());
    // Sending no price is not enough; the challenge itself must offer 0.
    if (!fundOptionsOf(challenge).amounts.includes(0)) throw new AppError(400, NOT_FREE_TEXT);
    const row = await enrol(tx, deps.clock, { memberId, challenge, depositFen: 0, source: 'free' });
    return participationRowToRecord(row, challenge, deps.publicOrigin);
  });
}

export async function participationOf(
  db: Db,
  clock: Clock,
  memberId: number,
  challengeId: number,
): Promise<{ exists: boolean; participationId: number | null }> {
  // Comes first so that a missing or hidden challenge ends in 404 before anything is written.
  await requireChallenge(db, challengeId, memberId);
  await reconcileRecentOrders(db, memberId, challengeId);
  await settleMember(db, memberId, { today: clock.today(), now: clock.dateTime() });
  // Looked up last so the answer takes in what the two calls above changed. Without the
  // settlement, a participation past its last day could still be reported as running.
  const row = await findRunningParticipation(db, memberId, challengeId);
  return { exists: row !== undefined, participationId: row?.id ?? null };
}
