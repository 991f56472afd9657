import type { JobDefinition } from './scheduler.js';

export const PAYOUT_JOB = 'withdraw-payout';
export const PAYOUT_INTERVAL_MS = 60_000;

/** Sends frozen withdrawals as WeChat transfers and settles those WeChat has finished. */
export function payoutJob(run: (signal?: AbortSignal) => Promise<void>): JobDefinition {
  return {
    name: PAYOUT_JOB,
    intervalMs: PAYOUT_INTERVAL_MS,
    async run({ signal }) {
      await run(signal);
    },
  };
}
