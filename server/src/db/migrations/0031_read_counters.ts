import { sql, type Kysely } from 'kysely';

// Figures the catalogue shows per challenge, kept up to date by the writes that change them, and
// the indexes that let every per-request read and each job batch seek instead of scanning.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('challenge_tally')
    .addColumn('challenge_id', 'integer', (c) => c.primaryKey().references('challenge.id').onDelete('cascade'))
    // Members who ever joined the challenge.
    .addColumn('participant_count', 'integer', (c) => c.notNull().defaultTo(0))
    // Days checked in (status '1'); such a day is always due.
    .addColumn('done_days', 'integer', (c) => c.notNull().defaultTo(0))
    // Days whose date has come, moved here from challenge_day_tally by the settlement job.
    .addColumn('due_days', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Days of the challenge per date, until their date has come and the job moves them to due_days.
  await db.schema
    .createTable('challenge_day_tally')
    .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenge.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('challenge_day_tally_pkey', ['challenge_id', 'date'])
    .execute();

  await db
    .insertInto('challenge_tally')
    .columns(['challenge_id', 'participant_count', 'done_days', 'due_days'])
    .expression(
      db
        .selectFrom('challenge as c')
        .select([
          'c.id',
          (eb) =>
            eb
              .selectFrom('participation as p')
              .select(eb.fn.count('p.member_id').distinct().as('n'))
              .whereRef('p.challenge_id', '=', 'c.id')
              .as('participant_count'),
          (eb) =>
            eb
              .selectFrom('participation_day as d')
              .innerJoin('participation as p', 'p.id', 'd.participation_id')
              .select(eb.fn.countAll().as('n'))
              .whereRef('p.challenge_id', '=', 'c.id')
              .where('d.status', '=', '1')
              .as('done_days'),
          sql.lit(0).as('due_days'),
        ]),
    )
    .execute();
  await db
    .insertInto('challenge_day_tally')
    .columns(['challenge_id', 'date', 'days'])
    .expression(
      db
        .selectFrom('participation_day as d')
        .innerJoin('participation as p', 'p.id', 'd.participation_id')
        .select(['p.challenge_id', 'd.date', (eb) => eb.fn.countAll().as('days')])
        .groupBy(['p.challenge_id', 'd.date']),
    )
    .execute();

  // Stats and the daily record read a participation's energy.
  await db.schema.createIndex('energy_entry_participation_idx').on('energy_entry').columns(['participation_id', 'day_id']).execute();
  // The settlement job: pending days by date, and running participations by their last day.
  await db.schema
    .createIndex('participation_day_pending_idx')
    .on('participation_day')
    .columns(['status', 'date', 'participation_id'])
    .execute();
  await db.schema.createIndex('participation_running_end_idx').on('participation').columns(['status', 'end_date', 'id']).execute();
  // Whether a member took part in a challenge before (the participant count).
  await db.schema.createIndex('participation_member_challenge_idx').on('participation').columns(['member_id', 'challenge_id']).execute();
  // The reconcile job: created orders by when their prepay id runs out.
  await db.schema.createIndex('payment_order_prepay_idx').on('payment_order').columns(['status', 'prepay_expires_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payment_order_prepay_idx').execute();
  await db.schema.dropIndex('participation_member_challenge_idx').execute();
  await db.schema.dropIndex('participation_running_end_idx').execute();
  await db.schema.dropIndex('participation_day_pending_idx').execute();
  await db.schema.dropIndex('energy_entry_participation_idx').execute();
  await db.schema.dropTable('challenge_day_tally').execute();
  await db.schema.dropTable('challenge_tally').execute();
}
