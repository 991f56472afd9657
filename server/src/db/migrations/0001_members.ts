/*
 * Creates the member table, the root that later tables reference by member.id, and on the way down
 * drops it.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withTimestamps(
    withId(db, db.schema.createTable('member'))
      .addColumn('uuid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) =>
        c
          .notNull()
          .defaultTo('0')
          .check(sql`gender in ('0', '1', '2')`),
      )
      .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wechat_openid', 'text')
      .addColumn('wechat_unionid', 'text')
      .addColumn('apple_sub', 'text')
      .addColumn('email', 'text'),
  ).execute();

  // Several NULLs are allowed in a unique index on both databases.
  for (const column of ['uuid', 'wechat_openid', 'wechat_unionid', 'apple_sub']) {
    // Makes member_uuid_key, member_wechat_openid_key and so on, one index per column, so no two
    // members share a sign-in identity. As email gets no such index, two members may hold the same
    // address.
    await db.schema.createIndex(`member_${column}_key`).on('member').column(column).unique().execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // The four indexes go with the table. Tables that reference member must be gone by now, or
  // PostgreSQL refuses the drop.
  await db.schema.dropTable('member').execute();
}
