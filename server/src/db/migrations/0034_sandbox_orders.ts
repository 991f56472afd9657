import type { Kysely } from 'kysely';

// The WeChat Pay simulator's deposit orders (demo, development and tests; empty in production),
// kept like its transfer bills so that an order offered before a restart can still be paid.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_pay_order')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('mchid', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    // 'NOTPAY' or 'SUCCESS'; an unpaid order reads CLOSED once expires_ms has passed.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_ms', 'bigint')
    // The paid transaction as WeChat describes it (JSON), and the id its notifications carry.
    .addColumn('transaction_json', 'text')
    .addColumn('notification_id', 'text')
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_pay_order').execute();
}
