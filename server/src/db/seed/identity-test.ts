/*
 * Fills four tables with the built-in tests in one transaction, every row stamped with the same
 * time. A test's code is its key: a stored code skips the whole test, children included, so a
 * repeated run adds only tests new to the list.
 */
import type { Clock } from '../../time/clock.js';
import type { Db, DbOrTx } from '../types.js';
import { IDENTITY_TESTS, type SeedTest } from './identity-test-data.js';

async function insertTest(tx: DbOrTx, test: SeedTest, now: string): Promise<void> {
  const inserted = await tx
    .insertInto('identity_test')
    .values({ code: test.code, name: test.name, description: test.description, status: 'open', created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('id')
    .executeTakeFirst();
  // Already stored (and possibly edited since): left as it is.
  if (!inserted) return;
  const testId = inserted.id;
  for (const [i, q] of test.questions.entries()) {
    // Inserted one at a time because the options below need this question's id. Numbering starts
    // at 1, so index 0 is stored as sort_order 1.
    const question = await tx
      .insertInto('identity_test_question')
      .values({ test_id: testId, sort_order: i + 1, dimension: q.dimension, text: q.text })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('identity_test_option')
      .values(q.options.map(([text, score], j) => ({ question_id: question.id, option_index: j + 1, text, score })))
      .execute();
  }
  await tx
    .insertInto('identity_test_type')
    .values(
      test.types.map((t) => ({
        test_id: testId,
        code: t.code,
        name: t.name,
        identity_name: t.identityName,
        emoji: t.emoji,
        rarity: t.rarity,
        gentle_line: t.gentleLine,
        traits: JSON.stringify(t.traits),
        description: t.description,
        share_title: t.shareTitle,
        challenge_id: t.challengeId,
      })),
    )
    .execute();
}

/** Inserts the built-in tests that are missing, with their questions, options and types. Runs after the catalogue. */
export async function seedIdentityTests(db: Db, clock: Clock): Promise<void> {
  const now = clock.dateTime();
  // All or nothing: a test row committed without its questions would count as stored on the next
  // run and never be completed.
  await db.transaction().execute(async (tx) => {
    for (const test of IDENTITY_TESTS) await insertTest(tx, test, now);
  });
}
