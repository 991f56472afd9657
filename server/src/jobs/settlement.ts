import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.js';
import { rollUpDueDays } from '../modules/challenge/tally.js';
import { settleAllDue } from '../modules/participation/settlement.js';
import type { Clock } from '../time/clock.js';
import { dateInZone, dateTimeInZone } from '../time/zone.js';
import type { JobDefinition } from './scheduler.js';

export const SETTLEMENT_JOB = 'day-settlement';
/** Days turn at midnight; reads settle lazily, so the job only has to catch up within minutes. */
export const SETTLEMENT_INTERVAL_MS = 5 * 60_000;

export function settlementJob(deps: { db: Db; clock: Clock; log: Pick<FastifyBaseLogger, 'info'> }): JobDefinition {
  return {
    name: SETTLEMENT_JOB,
    intervalMs: SETTLEMENT_INTERVAL_MS,
    async run({ signal }) {
      const ms = deps.clock.now();
      const today = dateInZone(ms, deps.clock.tz);
      const settled = await settleAllDue(deps.db, { today, now: dateTimeInZone(ms, deps.clock.tz) }, { signal });
      // The catalogue's completion figures: days whose date has come join their challenge's total.
      if (!signal.aborted) await rollUpDueDays(deps.db, today);
      if (settled > 0) deps.log.info({ job: SETTLEMENT_JOB, settled }, 'participations settled');
    },
  };
}
