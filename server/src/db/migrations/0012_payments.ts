/*
 * Records payments in two tables: payment_order follows one order from 'created' to 'paid' or
 * 'closed', and payment_notification keeps the notices received about orders. They share
 * out_trade_no, but as text without a foreign key.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The amount must be above 0, so a participation without a deposit cannot have an order here.
  // Neither reference cascades: a member or challenge with orders cannot be deleted. The expiry is
  // a bigint because epoch milliseconds, around 1,700,000,000,000, exceed PostgreSQL's 32-bit
  // integer limit of 2,147,483,647.
  await withTimestamps(
    withId(db, db.schema.createTable('payment_order'))
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
      .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenge.id'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('created')
          .check(sql`status in ('created', 'paid', 'closed')`),
      )
      .addColumn('prepay_id', 'text')
      /** Epoch ms after which the prepay id is no longer offered again. */
      .addColumn('prepay_expires_at', 'bigint')
      .addColumn('transaction_id', 'text')
      .addColumn('paid_at', 'text')
      .addColumn('participation_id', 'integer')
      .addColumn('notify_hash', 'text'),
  ).execute();
  // One open order per member, challenge and amount: a repeated request reuses it.
  await db.schema
    .createIndex('payment_order_open_key')
    .on('payment_order')
    .columns(['member_id', 'challenge_id', 'amount_fen'])
    .unique()
    .where(sql.ref('status'), '=', 'created')
    .execute();

  // The id comes from the writer, not from a counter, so inserting the same id again fails on the
  // primary key. A notice can be stored even when no order has its out_trade_no.
  await db.schema
    .createTable('payment_notification')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_notification').execute();
  await db.schema.dropTable('payment_order').execute();
}
