import { sql, type Kysely } from 'kysely';

// Orders paid in an ordinary phone browser go to WeChat Pay's H5 cashier: each order keeps its
// trade type (APP, JSAPI or H5) and, for H5, the cashier address WeChat answered with and when it
// runs out (it is valid for minutes, the order for hours).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payment_order')
    .addColumn('trade_type', 'text', (c) => c.notNull().defaultTo('APP'))
    .execute();
  await sql`update payment_order set trade_type = 'JSAPI' where app_id is not null`.execute(db);
  await db.schema.alterTable('payment_order').addColumn('h5_url', 'text').execute();
  await db.schema.alterTable('payment_order').addColumn('h5_url_expires_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_order').dropColumn('h5_url_expires_at').execute();
  await db.schema.alterTable('payment_order').dropColumn('h5_url').execute();
  await db.schema.alterTable('payment_order').dropColumn('trade_type').execute();
}
