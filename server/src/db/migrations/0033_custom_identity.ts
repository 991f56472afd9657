import type { Kysely } from 'kysely';

// Custom identities: challenges owned by one member (kept out of the public catalogue), each
// member's saved plan, and the generations used per day.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('challenge')
    .addColumn('owner_member_id', 'integer', (c) => c.references('member.id'))
    .execute();
  // The public catalogue reads the rows without an owner; owned ones grow with members.
  await db.schema.createIndex('challenge_public_idx').on('challenge').columns(['owner_member_id', 'status', 'sort_order', 'id']).execute();

  await db.schema
    .createTable('custom_draft')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('draft', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('seed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenge_id', 'integer', (c) => c.references('challenge.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('custom_generation_usage')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('custom_generation_usage_pkey', ['member_id', 'date'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('custom_generation_usage').execute();
  await db.schema.dropTable('custom_draft').execute();
  await db.schema.dropIndex('challenge_public_idx').execute();
  await db.schema.alterTable('challenge').dropColumn('owner_member_id').execute();
}
