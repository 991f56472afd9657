import type { Kysely } from 'kysely';

// Every search of days by date also names the participation or the status first, which the
// by-date and pending-day indexes serve; this one only cost a write on each check-in and settlement.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('participation_day_date_idx').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('participation_day_date_idx').on('participation_day').columns(['date', 'status']).execute();
}
