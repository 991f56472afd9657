/*
 * Read-only queries for challenges, their daily tasks and a member's running participation. All
 * take a plain connection or a transaction, so a caller can read inside its own transaction. The
 * two listings show only open challenges without an owner; the lookup by id applies neither
 * condition and leaves that to its caller.
 */
import type { ChallengeRow, ChallengeTaskRow, DbOrTx, ParticipationRow } from '../../db/types.js';

export interface ChallengeFilter {
  challengeType?: string;
}

export async function listOpenChallenges(
  db: DbOrTx,
  filter: ChallengeFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: ChallengeRow[]; total: number }> {
  // Custom challenges belong to their member and are never listed.
  let q = db.selectFrom('challenge').where('owner_member_id', 'is', null).where('status', '=', 'open');
  // An empty type counts as no filter.
  if (filter.challengeType) q = q.where('challenge_type', '=', filter.challengeType);
  // Both queries branch from the same `q`, as Kysely's builders are immutable. The total therefore
  // respects the filters but not the paging, and `id` breaks ties so that pages keep a stable
  // order.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('sort_order').orderBy('id').offset(page.offset).limit(page.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The PostgreSQL driver returns a count as text, hence the conversion.
  return { rows, total: Number(count.n) };
}

export async function listRecommended(db: DbOrTx, limit: number): Promise<ChallengeRow[]> {
  return db
    .selectFrom('challenge')
    .selectAll()
    .where('owner_member_id', 'is', null)
    .where('status', '=', 'open')
    .where('recommend_order', 'is not', null)
    .orderBy('recommend_order')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * An owned or closed challenge is returned as well, so callers must check the owner and status
 * themselves.
 */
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

/**
 * Participations in other states are passed over, so undefined means only that none is running
 * now.
 */
export async function findRunningParticipation(db: DbOrTx, memberId: number, challengeId: number): Promise<ParticipationRow | undefined> {
  return db
    .selectFrom('participation')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('challenge_id', '=', challengeId)
    .where('status', '=', 'running')
    .executeTakeFirst();
}
