import type { Kysely } from 'kysely';

// A member's login tokens carry the token version they were signed under: raising it ends them
// all at once. A closed account keeps its row, stripped of everything personal, as the member of
// the money records that must be kept; `closed_at` says it is closed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('member').addColumn('closed_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member').dropColumn('closed_at').execute();
  await db.schema.alterTable('member').dropColumn('token_version').execute();
}
