import { sql } from 'kysely';
import { prepared } from '../../db/prepared.js';
import { readCache } from '../../db/read-cache.js';
import { listTasks } from '../challenge/queries.js';
import { hasOrdersToReconcile } from '../payment/queries.js';
import { settlementDue } from './settlement.js';
import type { ChallengeTaskRow, DbOrTx, ParticipationDayRow, ParticipationRow } from '../../db/types.js';

/** A participation with the challenge fields its records show. */
export type ParticipationView = ParticipationRow & {
  c_title: string;
  c_description: string;
  c_cover_key: string;
  c_completion_type: string;
  c_allow_revival: number;
  c_start_time: string;
  c_end_time: string;
};

function withChallenge(db: DbOrTx) {
  return db
    .selectFrom('participation as p')
    .innerJoin('challenge as c', 'c.id', 'p.challenge_id')
    .selectAll('p')
    .select([
      'c.title as c_title',
      'c.description as c_description',
      'c.cover_key as c_cover_key',
      'c.completion_type as c_completion_type',
      'c.allow_revival as c_allow_revival',
      'c.start_time as c_start_time',
      'c.end_time as c_end_time',
    ]);
}

// The statements of every signed-in read, compiled once (db/prepared.ts).
const ownParticipation = prepared((db, arg) =>
  withChallenge(db)
    .select((eb) => settlementDue(eb, arg<string>(2)).as('due'))
    .where('p.id', '=', arg<number>(0))
    .where('p.member_id', '=', arg<number>(1)),
);
const dayOnDateWithEnergy = prepared((db, arg) =>
  db
    .selectFrom('participation_day as d')
    .leftJoin('energy_entry as e', 'e.day_id', 'd.id')
    .selectAll('d')
    .select('e.value as energy_value')
    .where('d.participation_id', '=', arg<number>(0))
    .where('d.date', '=', arg<string>(1)),
);
const allDays = prepared((db, arg) =>
  db
    .selectFrom('participation_day as d')
    .leftJoin('energy_entry as e', 'e.day_id', 'd.id')
    .selectAll('d')
    .select('e.value as energy_value')
    .where('d.participation_id', '=', arg<number>(0))
    .orderBy('d.day_number'),
);
const cards = prepared((db, arg) => db.selectFrom('revival_card').select('status').where('participation_id', '=', arg<number>(0)));
const checkedIn = prepared((db, arg) =>
  db
    .updateTable('participation_day')
    .set({
      status: '1',
      checked_in_at: arg<string>(1),
      focus_seconds: arg<number>(2),
      is_valid_time: arg<number>(3),
      refund_status: arg<ParticipationDayRow['refund_status']>(4),
      refunded_at: arg<string | null>(5),
    })
    .where('id', '=', arg<number>(0))
    .where('status', '=', '0')
    // A settlement that finished the participation at midnight has forfeited the share.
    .where('forfeited_at', 'is', null),
);

/** Marks a pending day checked in; false when it was not pending (any more). */
export async function markCheckedIn(
  tx: DbOrTx,
  dayId: number,
  c: { at: string; focusSeconds: number; valid: boolean; refundStatus: '1' | '4'; refundedAt: string | null },
): Promise<boolean> {
  const res = await checkedIn.execute(tx, dayId, c.at, c.focusSeconds, c.valid ? 1 : 0, c.refundStatus, c.refundedAt);
  return Number(res.numAffectedRows ?? 0) === 1;
}

/**
 * The member's participation, or undefined when it is missing or someone else's; `due` tells
 * whether settlement has something to do by `today` (one statement for both).
 */
export async function findOwnParticipation(
  db: DbOrTx,
  memberId: number,
  id: number,
  today: string,
): Promise<(ParticipationView & { due: boolean }) | undefined> {
  const row = await ownParticipation.first(db, id, memberId, today);
  return row && { ...row, due: Boolean(row.due) };
}

export type ListFilter = 'running' | 'finished' | undefined;

/** A listed participation with its days done in the window and today's day status. */
export type ListedParticipation = ParticipationView & { keep_days: number; today_status: ParticipationDayRow['status'] | null };

function listed(db: DbOrTx, today: string, memberId: number, ordersAfter: number) {
  return withChallenge(db).select((eb) => [
    // Whether the member has a recent order to reconcile, which may bring a participation.
    hasOrdersToReconcile(eb, memberId, ordersAfter).as('orders_open'),
    // Whether any of the member's participations, listed or not, has something to settle.
    eb
      .exists(
        eb
          .selectFrom('participation as p')
          .select('p.id')
          .where('p.member_id', '=', memberId)
          .where((inner) => settlementDue(inner, today)),
      )
      .as('member_due'),
    // Counted in the partial index of done days (the values are literals of the statement).
    eb
      .selectFrom('participation_day as d')
      .select(sql<number>`count(*)`.as('n'))
      .whereRef('d.participation_id', '=', 'p.id')
      .where('d.status', '=', '1')
      .where('d.is_valid_time', '=', 1)
      .as('keep_days'),
    eb
      .selectFrom('participation_day as d')
      .select('d.status')
      .whereRef('d.participation_id', '=', 'p.id')
      .where('d.date', '=', today)
      .limit(1)
      .as('today_status'),
  ]);
}

// One page and its count per filter, compiled once each (and per page size, a literal of the
// statement like the filter's status).
function pageOf(status: 'running' | 'finished' | undefined) {
  return prepared(
    (db, arg) => {
      const mine = listed(db, arg<string>(0), arg<number>(1), arg<number>(4)).where('p.member_id', '=', arg<number>(1));
      return (status ? mine.where('p.status', '=', status) : mine).orderBy('p.id', 'desc').limit(arg<number>(2)).offset(arg<number>(3));
    },
    { literal: [2] },
  );
}
function countOf(status: 'running' | 'finished' | undefined) {
  return prepared((db, arg) => {
    const mine = db
      .selectFrom('participation')
      .select(sql<number>`count(*)`.as('n'))
      .where('member_id', '=', arg<number>(0));
    return status ? mine.where('status', '=', status) : mine;
  });
}
const listPage = { all: pageOf(undefined), running: pageOf('running'), finished: pageOf('finished') };
const listCount = { all: countOf(undefined), running: countOf('running'), finished: countOf('finished') };

/**
 * A page of the member's participations with the list's length; whether any of the member's
 * participations has something to settle by `today`, and whether the member has recent orders to
 * reconcile (`at.ordersAfter`, from `recentOrdersAfter`). Both are undefined for an empty page,
 * which has no row to tell.
 */
export async function listOwnParticipations(
  db: DbOrTx,
  memberId: number,
  status: ListFilter,
  page: { offset: number; limit: number },
  at: { today: string; ordersAfter: number },
): Promise<{ rows: ListedParticipation[]; total: number; memberDue: boolean | undefined; ordersOpen: boolean | undefined }> {
  const rows = await listPage[status ?? 'all'].all(db, at.today, memberId, page.limit, page.offset, at.ordersAfter);
  // A page that is not full ends the list and tells its length; only a full page or one past
  // the end needs the count (most members' whole list fits on the first page).
  let total = page.offset + rows.length;
  if (rows.length >= page.limit || (rows.length === 0 && page.offset > 0)) {
    const count = await listCount[status ?? 'all'].first(db, memberId);
    total = Number(count?.n ?? 0);
  }
  const first = rows[0];
  return {
    rows: rows.map((r) => ({ ...r, keep_days: Number(r.keep_days ?? 0) })) as ListedParticipation[],
    total,
    memberDue: first && Boolean(first.member_due),
    ordersOpen: first && Boolean(first.orders_open),
  };
}

/** Every day of a participation in order, each with the energy its check-in earned (null for none). */
export async function listDays(db: DbOrTx, participationId: number): Promise<Array<ParticipationDayRow & { energy_value: number | null }>> {
  return allDays.all(db, participationId);
}

/** The day on `date` with the energy its check-in earned (null for none). */
export async function findDayWithEnergy(
  db: DbOrTx,
  participationId: number,
  date: string,
): Promise<(ParticipationDayRow & { energy_value: number | null }) | undefined> {
  return dayOnDateWithEnergy.first(db, participationId, date);
}

/** A day with its participation's member, when the member owns it. */
export async function findOwnDay(
  db: DbOrTx,
  memberId: number,
  dayId: number,
): Promise<(ParticipationDayRow & { member_id: number }) | undefined> {
  return db
    .selectFrom('participation_day as d')
    .innerJoin('participation as p', 'p.id', 'd.participation_id')
    .selectAll('d')
    .select('p.member_id')
    .where('d.id', '=', dayId)
    .where('p.member_id', '=', memberId)
    .executeTakeFirst();
}

/** The first task of each day of a challenge, by day number. */
export type DayTasks = ReadonlyMap<number, ChallengeTaskRow>;

export interface ChallengeTasks {
  firstOfEachDay(db: DbOrTx, challengeId: number): Promise<DayTasks>;
}

/**
 * A challenge's day plan belongs to the catalogue, not to a member: it is read again after a
 * change, at most once per `maxStaleMs` while changes keep coming (db/read-cache.ts).
 */
export function challengeTasks(maxStaleMs: number): ChallengeTasks {
  const plans = readCache<DayTasks>({ maxKeys: 512, maxStaleMs });
  return {
    firstOfEachDay: (db, challengeId) =>
      plans.get(db, String(challengeId), async () => {
        const out = new Map<number, ChallengeTaskRow>();
        for (const t of await listTasks(db, challengeId)) if (!out.has(t.day_number)) out.set(t.day_number, t);
        return out;
      }),
  };
}

export interface CardState {
  held: number;
  /** Any card, held or used: a participation gets one at most. */
  any: number;
}

export async function cardState(db: DbOrTx, participationId: number): Promise<CardState> {
  const rows = await cards.all(db, participationId);
  return { held: rows.filter((r) => r.status === 'held').length, any: rows.length };
}
