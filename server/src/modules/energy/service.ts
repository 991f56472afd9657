import type { Db } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';

export const COLLECTED_TEXT = '能量已收集';
export const ENTRY_MISSING_TEXT = '能量不存在';
/** The growth page floats at most this many balls. */
export const ENERGY_LIST_MAX = 100;

/** An energy entry as the growth page reads it. */
export interface EnergyBall {
  id: number;
  energy: number;
  challengeName: string;
  collected: boolean;
}

export interface TodayEnergy {
  /** Energy collected today. */
  energy: number;
  dailyList: EnergyBall[];
}

export async function totalEnergy(db: Db, memberId: number): Promise<{ experience: number }> {
  const row = await db.selectFrom('member').select('experience').where('id', '=', memberId).executeTakeFirst();
  return { experience: row?.experience ?? 0 };
}

/**
 * Today's collected energy, and the entries to show: every entry of today, collected or not, and
 * the uncollected ones of earlier days; oldest first.
 */
export async function todayEnergy(db: Db, clock: Clock, memberId: number): Promise<TodayEnergy> {
  const dayStart = `${clock.today()} 00:00:00`;
  const [rows, collected] = await Promise.all([
    db
      .selectFrom('energy_entry as e')
      .innerJoin('participation as p', 'p.id', 'e.participation_id')
      .innerJoin('challenge as c', 'c.id', 'p.challenge_id')
      .select(['e.id', 'e.value', 'e.collected_at', 'c.title', 'c.short_name'])
      .where('e.member_id', '=', memberId)
      .where((eb) => eb.or([eb('e.collected_at', 'is', null), eb('e.created_at', '>=', dayStart)]))
      .orderBy('e.id', 'desc')
      .limit(ENERGY_LIST_MAX)
      .execute(),
    db
      .selectFrom('energy_entry')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), eb.lit(0)).as('n'))
      .where('member_id', '=', memberId)
      .where('collected_at', '>=', dayStart)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    energy: Number(collected.n),
    dailyList: rows.reverse().map((r) => ({
      id: r.id,
      energy: r.value,
      challengeName: r.short_name || r.title,
      collected: r.collected_at !== null,
    })),
  };
}

/**
 * Collects one of the member's own entries, once: the entry is marked and its value added to the
 * member's experience in one transaction. Of two collects at the same moment only one finds the
 * entry uncollected.
 */
export async function collectEnergy(
  db: Db,
  clock: Clock,
  memberId: number,
  entryId: number,
): Promise<{ id: number; energy: number; experience: number }> {
  return db.transaction().execute(async (tx) => {
    const now = clock.dateTime();
    const entry = await tx
      .selectFrom('energy_entry')
      .select(['id', 'value'])
      .where('id', '=', entryId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!entry) throw new AppError(404, ENTRY_MISSING_TEXT);
    const res = await tx
      .updateTable('energy_entry')
      .set({ collected_at: now })
      .where('id', '=', entry.id)
      .where('member_id', '=', memberId)
      .where('collected_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new AppError(409, COLLECTED_TEXT);
    const member = await tx
      .updateTable('member')
      .set((eb) => ({ experience: eb('experience', '+', entry.value), updated_at: now }))
      .where('id', '=', memberId)
      .returning('experience')
      .executeTakeFirstOrThrow();
    return { id: entry.id, energy: entry.value, experience: member.experience };
  });
}
