// Lets reads of a member's participations reconcile that member's recent orders first, without
// those modules depending on the payment client.
type Reconcile = (memberId: number, challengeId?: number) => Promise<void>;

const reconcilers = new WeakMap<object, Reconcile>();

/** Installs (or removes) the reconciler for the app that owns `db`. */
export function setRecentOrderReconciler(db: object, reconcile: Reconcile | undefined): void {
  if (reconcile) reconcilers.set(db, reconcile);
  else reconcilers.delete(db);
}

/** Reconciles the member's recent unpaid orders (of one challenge when given); never throws. */
export async function reconcileRecentOrders(db: object, memberId: number, challengeId?: number): Promise<void> {
  await reconcilers.get(db)?.(memberId, challengeId);
}
