import type { Kysely } from 'kysely';

// Where a job that works through rows in turns goes on next time, whichever process runs it then.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job_lease').addColumn('position', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job_lease').dropColumn('position').execute();
}
