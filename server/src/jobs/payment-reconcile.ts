import { reconcileDueOrders, type PaymentDeps } from '../modules/payment/service.js';
import { jobPosition, saveJobPosition } from './lease.js';
import type { JobDefinition } from './scheduler.js';

export const PAYMENT_RECONCILE_JOB = 'payment-reconcile';
export const PAYMENT_RECONCILE_INTERVAL_MS = 60_000;

/**
 * Asks WeChat about created orders whose notification has not come, one batch per run. The batch
 * position is kept with the job's lease, so runs in turn by different processes go on in order.
 */
export function paymentReconcileJob(deps: PaymentDeps, opts: { batch?: number } = {}): JobDefinition {
  return {
    name: PAYMENT_RECONCILE_JOB,
    intervalMs: PAYMENT_RECONCILE_INTERVAL_MS,
    runAtStart: false,
    async run({ signal }) {
      const afterId = Number(await jobPosition(deps.db, PAYMENT_RECONCILE_JOB)) || 0;
      const run = await reconcileDueOrders(deps, { afterId, signal, limit: opts.batch });
      await saveJobPosition(deps.db, PAYMENT_RECONCILE_JOB, String(run.nextAfterId));
      if (run.enrolled > 0)
        deps.log.info({ job: PAYMENT_RECONCILE_JOB, checked: run.checked, enrolled: run.enrolled }, 'orders reconciled');
    },
  };
}
