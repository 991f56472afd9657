import { prepared } from '../../db/prepared.js';
import type { DbOrTx } from '../../db/types.js';

export const ENERGY_BASE = 10;
/** One point per whole focus minute, up to this many. */
export const ENERGY_BONUS_MAX = 50;

export function energyFor(focusSeconds: number): { base: number; bonus: number; value: number } {
  const bonus = Math.min(ENERGY_BONUS_MAX, Math.max(0, Math.floor(focusSeconds / 60)));
  return { base: ENERGY_BASE, bonus, value: ENERGY_BASE + bonus };
}

// Written by every valid check-in: compiled once.
const insertEntry = prepared((db, arg) =>
  db
    .insertInto('energy_entry')
    .values({
      member_id: arg<number>(0),
      participation_id: arg<number>(1),
      day_id: arg<number>(2),
      base_value: arg<number>(3),
      bonus_value: arg<number>(4),
      value: arg<number>(5),
      collected_at: null,
      created_at: arg<string>(6),
    })
    .onConflict((oc) => oc.column('day_id').doNothing()),
);

/** The energy of a valid check-in; one entry per day (a repeat does nothing). Returns the value. */
export async function createEnergyEntry(
  tx: DbOrTx,
  e: { memberId: number; participationId: number; dayId: number; focusSeconds: number; now: string },
): Promise<number> {
  const v = energyFor(e.focusSeconds);
  await insertEntry.execute(tx, e.memberId, e.participationId, e.dayId, v.base, v.bonus, v.value, e.now);
  return v.value;
}
