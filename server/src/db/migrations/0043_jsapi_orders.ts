import type { Kysely } from 'kysely';

// Orders paid in WeChat's browser go to the official account's appid: each order keeps the appid it
// was made under (none: the mobile app's, as every order before). The simulator keeps the trade
// type and payer of its orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_order').addColumn('app_id', 'text').execute();
  await db.schema
    .alterTable('sandbox_pay_order')
    .addColumn('trade_type', 'text', (c) => c.notNull().defaultTo('APP'))
    .execute();
  await db.schema.alterTable('sandbox_pay_order').addColumn('payer_openid', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_pay_order').dropColumn('payer_openid').execute();
  await db.schema.alterTable('sandbox_pay_order').dropColumn('trade_type').execute();
  await db.schema.alterTable('payment_order').dropColumn('app_id').execute();
}
