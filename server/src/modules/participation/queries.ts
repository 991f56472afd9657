import { sql } from 'kysely';
import { prepared } from '../../db/prepared.js';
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
  withChallenge(db).where('p.id', '=', arg<number>(0)).where('p.member_id', '=', arg<number>(1)),
);
const dayOnDate = prepared((db, arg) =>
  db.selectFrom('participation_day').selectAll().where('participation_id', '=', arg<number>(0)).where('date', '=', arg<string>(1)),
);
const allDays = prepared((db, arg) =>
  db.selectFrom('participation_day').selectAll().where('participation_id', '=', arg<number>(0)).orderBy('day_number'),
);
const tasks = prepared((db, arg) =>
  db.selectFrom('challenge_task').selectAll().where('challenge_id', '=', arg<number>(0)).orderBy('day_number').orderBy('sort_order').orderBy('id'),
);
const tasksOfDay = prepared((db, arg) =>
  db
    .selectFrom('challenge_task')
    .selectAll()
    .where('challenge_id', '=', arg<number>(0))
    .where('day_number', '=', arg<number>(1))
    .orderBy('sort_order')
    .orderBy('id'),
);
const energy = prepared((db, arg) => db.selectFrom('energy_entry').select(['day_id', 'value']).where('participation_id', '=', arg<number>(0)));
const energyOfDay = prepared((db, arg) =>
  db.selectFrom('energy_entry').select(['day_id', 'value']).where('participation_id', '=', arg<number>(0)).where('day_id', '=', arg<number>(1)),
);
const cards = prepared((db, arg) => db.selectFrom('revival_card').select('status').where('participation_id', '=', arg<number>(0)));

/** The member's participation, or undefined when it is missing or someone else's. */
export async function findOwnParticipation(db: DbOrTx, memberId: number, id: number): Promise<ParticipationView | undefined> {
  return ownParticipation.first(db, id, memberId);
}

export type ListFilter = 'running' | 'finished' | undefined;

export async function listOwnParticipations(
  db: DbOrTx,
  memberId: number,
  status: ListFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: ParticipationView[]; total: number }> {
  let base = db.selectFrom('participation').where('member_id', '=', memberId);
  if (status) base = base.where('status', '=', status);
  let q = withChallenge(db).where('p.member_id', '=', memberId);
  if (status) q = q.where('p.status', '=', status);
  const [rows, count] = await Promise.all([
    q.orderBy('p.id', 'desc').offset(page.offset).limit(page.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export interface DaySummary {
  keepDays: number;
  todayStatus: ParticipationDayRow['status'] | undefined;
}

/** Days done in the window and today's day status, per participation, in one query. */
export async function daySummaries(db: DbOrTx, ids: number[], today: string): Promise<Map<number, DaySummary>> {
  const out = new Map<number, DaySummary>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('participation_day')
    .select([
      'participation_id',
      sql<number>`sum(case when status = '1' and is_valid_time = 1 then 1 else 0 end)`.as('keep'),
      sql<string | null>`max(case when date = ${today} then status else null end)`.as('today_status'),
    ])
    .where('participation_id', 'in', ids)
    .groupBy('participation_id')
    .execute();
  for (const r of rows) {
    out.set(r.participation_id, {
      keepDays: Number(r.keep),
      todayStatus: (r.today_status ?? undefined) as DaySummary['todayStatus'],
    });
  }
  return out;
}

export async function listDays(db: DbOrTx, participationId: number): Promise<ParticipationDayRow[]> {
  return allDays.all(db, participationId);
}

export async function findDay(db: DbOrTx, participationId: number, date: string): Promise<ParticipationDayRow | undefined> {
  return dayOnDate.first(db, participationId, date);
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
export async function tasksByDay(db: DbOrTx, challengeId: number, dayNumber?: number): Promise<Map<number, ChallengeTaskRow>> {
  const rows = dayNumber === undefined ? await tasks.all(db, challengeId) : await tasksOfDay.all(db, challengeId, dayNumber);
  const out = new Map<number, ChallengeTaskRow>();
  for (const r of rows) if (!out.has(r.day_number)) out.set(r.day_number, r);
  return out;
}

/** Energy per day id of one participation. */
export async function energyByDay(db: DbOrTx, participationId: number, dayId?: number): Promise<Map<number, number>> {
  const rows = dayId === undefined ? await energy.all(db, participationId) : await energyOfDay.all(db, participationId, dayId);
  return new Map(rows.map((r) => [r.day_id, r.value]));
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
