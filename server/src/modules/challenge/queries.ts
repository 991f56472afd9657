import { sql } from 'kysely';
import type { ChallengeRow, ChallengeTaskRow, DbOrTx, ParticipationRow } from '../../db/types.js';
import type { ChallengeStats } from './mapper.js';

export interface ChallengeFilter {
  challengeType?: string;
}

export async function listOpenChallenges(
  db: DbOrTx,
  filter: ChallengeFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: ChallengeRow[]; total: number }> {
  let q = db.selectFrom('challenge').where('status', '=', 'open');
  if (filter.challengeType) q = q.where('challenge_type', '=', filter.challengeType);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('sort_order').orderBy('id').offset(page.offset).limit(page.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function listRecommended(db: DbOrTx, limit: number): Promise<ChallengeRow[]> {
  return db
    .selectFrom('challenge')
    .selectAll()
    .where('status', '=', 'open')
    .where('recommend_order', 'is not', null)
    .orderBy('recommend_order')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function findChallenge(db: DbOrTx, id: number): Promise<ChallengeRow | undefined> {
  return db.selectFrom('challenge').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listTasks(db: DbOrTx, challengeId: number): Promise<ChallengeTaskRow[]> {
  return db
    .selectFrom('challenge_task')
    .selectAll()
    .where('challenge_id', '=', challengeId)
    .orderBy('day_number')
    .orderBy('sort_order')
    .execute();
}

/** Participants and completion per challenge; days up to and including `today` count as due. */
export async function challengeStats(db: DbOrTx, ids: number[], today: string): Promise<Map<number, ChallengeStats>> {
  const out = new Map<number, ChallengeStats>();
  if (ids.length === 0) return out;
  const [people, days] = await Promise.all([
    db
      .selectFrom('participation')
      .select(['challenge_id', (eb) => eb.fn.count<number>('member_id').distinct().as('n')])
      .where('challenge_id', 'in', ids)
      .groupBy('challenge_id')
      .execute(),
    db
      .selectFrom('participation_day as d')
      .innerJoin('participation as p', 'p.id', 'd.participation_id')
      .select([
        'p.challenge_id',
        (eb) => eb.fn.countAll<number>().as('due'),
        sql<number>`sum(case when d.status = '1' then 1 else 0 end)`.as('done'),
      ])
      .where('p.challenge_id', 'in', ids)
      .where('d.date', '<=', today)
      .groupBy('p.challenge_id')
      .execute(),
  ]);
  for (const id of ids) out.set(id, { participantCount: 0, completionRate: 0 });
  for (const r of people) out.get(r.challenge_id)!.participantCount = Number(r.n);
  for (const r of days) {
    const due = Number(r.due);
    if (due > 0) out.get(r.challenge_id)!.completionRate = Math.round((Number(r.done) * 100) / due);
  }
  return out;
}

export async function findRunningParticipation(
  db: DbOrTx,
  memberId: number,
  challengeId: number,
): Promise<ParticipationRow | undefined> {
  return db
    .selectFrom('participation')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('challenge_id', '=', challengeId)
    .where('status', '=', 'running')
    .executeTakeFirst();
}
