/*
 * Creates the tables of a scored test and drops them again: the test, its questions, each
 * question's options with points, the types it can end in, and members' results. Every table comes
 * after the ones it references. Deleting a test takes its questions, their options, its types and
 * its results along through cascading foreign keys.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted without a status starts as 'open', and the check refuses anything but 'open'
  // and 'closed'.
  await withTimestamps(
    withId(db, db.schema.createTable('identity_test'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('open')
          .check(sql`status in ('open', 'closed')`),
      ),
  ).execute();

  await withId(db, db.schema.createTable('identity_test_question'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('identity_test.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('dimension', 'text', (c) => c.notNull().check(sql`dimension in ('sleep', 'focus', 'emotion', 'action')`))
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();
  // Serves one test's questions in order. It is not unique, so two questions of a test may share a
  // sort_order.
  await db.schema.createIndex('identity_test_question_test_idx').on('identity_test_question').columns(['test_id', 'sort_order']).execute();

  await withId(db, db.schema.createTable('identity_test_option'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('identity_test_question.id').onDelete('cascade'))
    .addColumn('option_index', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 0 and 4`))
    .execute();
  // One option per index within a question; as question_id leads, the key also serves finding all
  // options of a question.
  await db.schema
    .createIndex('identity_test_option_key')
    .on('identity_test_option')
    .columns(['question_id', 'option_index'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('identity_test_type'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('identity_test.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('identity_name', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('rarity', 'text', (c) => c.notNull())
    .addColumn('gentle_line', 'text', (c) => c.notNull())
    .addColumn('traits', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('share_title', 'text', (c) => c.notNull())
    .addColumn('challenge_id', 'integer', (c) => c.references('challenge.id').onDelete('set null'))
    .execute();
  // A code is unique only within its test, so test_id and type_code of a result match at most one
  // type.
  await db.schema.createIndex('identity_test_type_key').on('identity_test_type').columns(['test_id', 'code']).unique().execute();

  // type_code has no foreign key: a result outlives the deletion of its type, and the database
  // does not check that the code exists.
  await withId(db, db.schema.createTable('identity_test_result'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('identity_test.id').onDelete('cascade'))
    .addColumn('type_code', 'text', (c) => c.notNull())
    .addColumn('vitality_score', 'integer', (c) => c.notNull().check(sql`vitality_score between 0 and 100`))
    .addColumn('dimension_scores', 'text', (c) => c.notNull())
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The member's results newest first, for one test or all.
  await db.schema
    .createIndex('identity_test_result_member_idx')
    .on('identity_test_result')
    .columns(['member_id', 'test_id', 'id'])
    .execute();
  // In the index above, ids are ordered only within one test: results 5 and 7 of test 1 and 6 of
  // test 2 lie there as 5, 7, 6. This one gives 5, 6, 7 across all tests.
  await db.schema.createIndex('identity_test_result_member_all_idx').on('identity_test_result').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the tables they reference, since PostgreSQL refuses to drop a
  // table that a foreign key still points to. Indexes go with their tables.
  await db.schema.dropTable('identity_test_result').execute();
  await db.schema.dropTable('identity_test_type').execute();
  await db.schema.dropTable('identity_test_option').execute();
  await db.schema.dropTable('identity_test_question').execute();
  await db.schema.dropTable('identity_test').execute();
}
