/*
 * Adds what a day's outcome leads to: wallet accounts with their movements, energy entries and
 * revival cards, plus columns on participation and participation_day for forfeits and rescues.
 * Unique indexes hold the once-only rules, so a repeated write fails in the database instead of
 * counting twice. The four new tables reference rows of earlier migrations and not each other.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One account per member; balance is always the sum of its movements.
  await db.schema
    .createTable('wallet_account')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .addColumn('frozen_balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`frozen_balance >= 0`),
    )
    .addColumn('total_income', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Movements of +500 and -200 fen belong to a balance of 300; the table does not add them up, so
  // a writer must change wallet_account along with the insert. The reference is text and not a
  // foreign key, so a movement outlives the day it names and goes only with its member.
  await withId(db, db.schema.createTable('wallet_movement'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    // Signed fen: income positive, expense negative.
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
    // What the movement is for ('day:17', ...); one movement per reference.
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // 0 in progress, 1 done, 2 cancelled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The index covers all members together, not one member at a time. Once 'day:17' is stored, a
  // second insert of it fails whoever the member is, so a retried refund cannot be credited twice.
  await db.schema.createIndex('wallet_movement_reference_key').on('wallet_movement').column('reference').unique().execute();
  // Reads one member's movements in id order, which suits paging from the last id seen.
  await db.schema.createIndex('wallet_movement_member_idx').on('wallet_movement').columns(['member_id', 'id']).execute();

  // Total, base and bonus are stored separately, and no check ties them together: the writer
  // computes value. Deleting the member, the participation or the day removes the entry.
  await withId(db, db.schema.createTable('energy_entry'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('participation_id', 'integer', (c) => c.notNull().references('participation.id').onDelete('cascade'))
    .addColumn('day_id', 'integer', (c) => c.notNull().references('participation_day.id').onDelete('cascade'))
    .addColumn('base_value', 'integer', (c) => c.notNull())
    .addColumn('bonus_value', 'integer', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('collected_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One entry per day, so repeating the award for a day fails here.
  await db.schema.createIndex('energy_entry_day_key').on('energy_entry').column('day_id').unique().execute();
  // Finds a member's entries by collected_at, including those where it is still null.
  await db.schema.createIndex('energy_entry_member_idx').on('energy_entry').columns(['member_id', 'collected_at']).execute();

  // A card starts as 'held'. used_day_id and used_at stay null until it is used, and used_day_id
  // has no foreign key, so the database does not check that the day exists.
  await withId(db, db.schema.createTable('revival_card'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('participation_id', 'integer', (c) => c.notNull().references('participation.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('held')
        .check(sql`status in ('held', 'used')`),
    )
    .addColumn('used_day_id', 'integer')
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // At most one card per participation, ever.
  await db.schema.createIndex('revival_card_participation_key').on('revival_card').column('participation_id').unique().execute();

  // The share of a day that ended without a refund when its participation finished; no money moves.
  await db.schema.alterTable('participation_day').addColumn('forfeited_at', 'text').execute();
  // Set when a revival card rescued the day.
  await db.schema.alterTable('participation_day').addColumn('revived_at', 'text').execute();
  // The default is needed as well as NOT NULL: rows already in the table get 0, and without it the
  // new column would be refused.
  await db.schema
    .alterTable('participation')
    .addColumn('forfeited_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nullable, so participations that exist before this migration keep null here, even those
  // already 'finished'.
  await db.schema.alterTable('participation').addColumn('finished_at', 'text').execute();
}

/**
 * Undoes the steps in reverse. Each column is dropped in a statement of its own, as SQLite takes
 * one change per ALTER TABLE. None of these columns is in an index, which would make SQLite refuse
 * the drop.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('participation').dropColumn('finished_at').execute();
  await db.schema.alterTable('participation').dropColumn('forfeited_fen').execute();
  await db.schema.alterTable('participation_day').dropColumn('revived_at').execute();
  await db.schema.alterTable('participation_day').dropColumn('forfeited_at').execute();
  await db.schema.dropTable('revival_card').execute();
  await db.schema.dropTable('energy_entry').execute();
  await db.schema.dropTable('wallet_movement').execute();
  await db.schema.dropTable('wallet_account').execute();
}
