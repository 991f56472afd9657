import type { Kysely } from 'kysely';

// Credentials WeChat hands out to the service for a while (the official account's access token and
// jsapi ticket): limited per day, so one is kept here for every worker and instance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_credential')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_credential').execute();
}
