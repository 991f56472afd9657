import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One withdrawal per request; its money is frozen until the transfer settles.
  await withTimestamps(
    withId(db, db.schema.createTable('withdrawal'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      // Our bill number toward WeChat: every attempt for this withdrawal uses it.
      .addColumn('out_bill_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('frozen')
          .check(sql`status in ('frozen', 'paid', 'returned')`),
      )
      // WeChat's last known state of the transfer bill; null before it answered.
      .addColumn('transfer_state', 'text')
      .addColumn('transfer_bill_no', 'text')
      .addColumn('fail_reason', 'text')
      // Epoch ms of the first create request (null: never sent), and of the next look at it.
      .addColumn('sent_at_ms', 'bigint')
      .addColumn('next_check_ms', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'text'),
  ).execute();
  await db.schema.createIndex('withdrawal_member_idx').on('withdrawal').columns(['member_id', 'created_at']).execute();
  await db.schema.createIndex('withdrawal_due_idx').on('withdrawal').columns(['status', 'next_check_ms']).execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_member_idx').on('feedback').columns(['member_id', 'created_at']).execute();

  // The simulator's transfer bills (demo, development and tests); empty in production.
  await db.schema
    .createTable('sandbox_transfer_bill')
    .addColumn('out_bill_no', 'text', (c) => c.primaryKey())
    .addColumn('transfer_bill_no', 'text', (c) => c.notNull())
    .addColumn('mchid', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fail_reason', 'text')
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_transfer_bill').execute();
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('withdrawal').execute();
}
