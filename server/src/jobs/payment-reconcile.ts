import { reconcileDueOrders, type PaymentDeps } from '../modules/payment/service.js';
import type { JobDefinition } from './scheduler.js';

export const PAYMENT_RECONCILE_JOB = 'payment-reconcile';
export const PAYMENT_RECONCILE_INTERVAL_MS = 60_000;

/** Asks WeChat about created orders whose notification has not come, one batch per run. */
export function paymentReconcileJob(deps: PaymentDeps): JobDefinition {
  let afterId = 0;
  return {
    name: PAYMENT_RECONCILE_JOB,
    intervalMs: PAYMENT_RECONCILE_INTERVAL_MS,
    runAtStart: false,
    async run({ signal }) {
      const run = await reconcileDueOrders(deps, { afterId, signal });
      afterId = run.nextAfterId;
      if (run.enrolled > 0) deps.log.info({ job: PAYMENT_RECONCILE_JOB, checked: run.checked, enrolled: run.enrolled }, 'orders reconciled');
    },
  };
}
