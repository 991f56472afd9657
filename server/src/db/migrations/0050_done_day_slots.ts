import type { Kysely } from 'kysely';

// A challenge's checked-in days counted over a few rows instead of one: every check-in of the
// challenge added to its challenge_tally row, whose lock then lined up all of them on PostgreSQL.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('challenge_done_slot')
    .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenge.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('done_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('challenge_done_slot_key', ['challenge_id', 'slot'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('challenge_done_slot').execute();
}
