import type { DbOrTx } from '../../db/types.js';

export const ENERGY_BASE = 10;
/** One point per whole focus minute, up to this many. */
export const ENERGY_BONUS_MAX = 50;

export function energyFor(focusSeconds: number): { base: number; bonus: number; value: number } {
  const bonus = Math.min(ENERGY_BONUS_MAX, Math.max(0, Math.floor(focusSeconds / 60)));
  return { base: ENERGY_BASE, bonus, value: ENERGY_BASE + bonus };
}

/** The energy of a valid check-in; one entry per day (a repeat does nothing). Returns the value. */
export async function createEnergyEntry(
  tx: DbOrTx,
  e: { memberId: number; participationId: number; dayId: number; focusSeconds: number; now: string },
): Promise<number> {
  const v = energyFor(e.focusSeconds);
  await tx
    .insertInto('energy_entry')
    .values({
      member_id: e.memberId,
      participation_id: e.participationId,
      day_id: e.dayId,
      base_value: v.base,
      bonus_value: v.bonus,
      value: v.value,
      collected_at: null,
      created_at: e.now,
    })
    .onConflict((oc) => oc.column('day_id').doNothing())
    .execute();
  return v.value;
}
