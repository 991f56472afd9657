import type { Kysely } from 'kysely';

// A member's orders by status, newest first: every read of a member's participations asks for
// the open ones to reconcile, which the prepay index found only by walking every member's.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payment_order_member_status_idx').on('payment_order').columns(['member_id', 'status', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payment_order_member_status_idx').execute();
}
