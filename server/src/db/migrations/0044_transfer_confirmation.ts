import type { Kysely } from 'kysely';

// A transfer names an openid of one appid and is confirmed under that appid; while WeChat waits
// for the member's confirmation the withdrawal keeps the bill's package_info for the page.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawal').addColumn('app_id', 'text').execute();
  await db.schema.alterTable('withdrawal').addColumn('package_info', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawal').dropColumn('package_info').execute();
  await db.schema.alterTable('withdrawal').dropColumn('app_id').execute();
}
