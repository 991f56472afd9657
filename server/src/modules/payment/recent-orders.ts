// Lets reads of a member's participations reconcile that member's recent orders (a deposit paid
// without its notification shows at once), without those modules depending on the payment client.

/** The window of orders worth asking about: a prepay id that is, or was until just now, payable. */
export const RECONCILE_GRACE_MS = 5 * 60_000;

/** The prepay expiry after which an order is recent at `now` (for `hasOrdersToReconcile`). */
export const recentOrdersAfter = (now: number): number => now - RECONCILE_GRACE_MS;

/** Reconciles one member's recent orders (of one challenge when given); true when it asked about any. */
type Reconcile = (memberId: number, challengeId?: number) => Promise<boolean>;

const reconcilers = new WeakMap<object, Reconcile>();

/** Installs (or removes) the reconciler for the app that owns `db`. */
export function setRecentOrderReconciler(db: object, reconcile: Reconcile | undefined): void {
  if (reconcile) reconcilers.set(db, reconcile);
  else reconcilers.delete(db);
}

/** Reconciles the member's recent unpaid orders (of one challenge when given); never throws. */
export async function reconcileRecentOrders(db: object, memberId: number, challengeId?: number): Promise<boolean> {
  return (await reconcilers.get(db)?.(memberId, challengeId)) ?? false;
}
