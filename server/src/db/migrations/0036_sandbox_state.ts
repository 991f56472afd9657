import type { Kysely } from 'kysely';

// What the sandbox's simulators must share across the Portal's processes (demo, development and
// tests; empty in production): WeChat's OAuth codes and tokens, and the run-time settings.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_wechat_token')
    // SHA-256 of the code or token (base64url): the text itself is not kept.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    // 'code', 'access' or 'refresh'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    // Service-clock milliseconds; rows long past this are pruned.
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    // 1 once a code has been exchanged.
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sandbox_wechat_token_expires_idx').on('sandbox_wechat_token').column('expires_ms').execute();

  await db.schema
    .createTable('sandbox_setting')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    // The Portal's own setting when this one was chosen: once that changes, it wins again.
    .addColumn('over_default', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_setting').execute();
  await db.schema.dropTable('sandbox_wechat_token').execute();
}
