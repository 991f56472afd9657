/*
 * Stores members' drafts, counts their daily generations and writes the challenges made from
 * drafts. A member has one draft row, which saveDraft overwrites and linkDraft ties to a
 * challenge; findDraft derives from that link and the participations whether the draft is spent.
 * The usage table holds one counter per member and date, raised by takeGeneration and lowered by
 * returnGeneration.
 */
import type { DbOrTx, NewChallenge } from '../../db/types.js';
import { isPostgres } from '../../db/schema-helpers.js';
import type { Selectable } from 'kysely';
import type { CustomDraftTable } from './tables.js';

export type DraftRow = Selectable<CustomDraftTable>;

/** The member's saved draft and whether it is spent: its challenge was already joined. */
export async function findDraft(
  db: DbOrTx,
  memberId: number,
  o: { lock?: boolean } = {},
): Promise<(DraftRow & { spent: boolean }) | undefined> {
  let q = db.selectFrom('custom_draft').selectAll().where('member_id', '=', memberId);
  // The row lock lasts until the transaction ends, so it protects a later write only when db is a
  // transaction. Other databases skip it.
  if (o.lock && isPostgres(db)) q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) return undefined;
  let spent = false;
  // A draft without a challenge cannot have been joined, so the participation query is left out.
  if (row.challenge_id !== null) {
    const joined = await db
      .selectFrom('participation')
      .select('id')
      .where('member_id', '=', memberId)
      .where('challenge_id', '=', row.challenge_id)
      .limit(1)
      .executeTakeFirst();
    spent = joined !== undefined;
  }
  return { ...row, spent };
}

export async function saveDraft(
  db: DbOrTx,
  d: { memberId: number; theme: string; draft: string; source: string; seed: number; now: string },
): Promise<void> {
  // Overwriting also clears challenge_id. Without that, a new draft would inherit the old
  // challenge and could read as spent at once.
  await db
    .insertInto('custom_draft')
    .values({
      member_id: d.memberId,
      theme: d.theme,
      draft: d.draft,
      source: d.source,
      seed: d.seed,
      challenge_id: null,
      created_at: d.now,
      updated_at: d.now,
    })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({
        theme: d.theme,
        draft: d.draft,
        source: d.source,
        seed: d.seed,
        challenge_id: null,
        created_at: d.now,
        updated_at: d.now,
      }),
    )
    .execute();
}

/** Links the draft to the challenge made from it. */
export async function linkDraft(db: DbOrTx, memberId: number, theme: string, challengeId: number, now: string): Promise<void> {
  // Matching the theme as well keeps the link off a draft that has since been replaced by one of
  // another theme; then no row changes.
  await db
    .updateTable('custom_draft')
    .set({ challenge_id: challengeId, updated_at: now })
    .where('member_id', '=', memberId)
    .where('theme', '=', theme)
    .execute();
}

export async function generationsUsed(db: DbOrTx, memberId: number, date: string): Promise<number> {
  const row = await db
    .selectFrom('custom_generation_usage')
    .select('used')
    .where('member_id', '=', memberId)
    .where('date', '=', date)
    .executeTakeFirst();
  // No row for the date means that nothing was used.
  return Number(row?.used ?? 0);
}

/**
 * Takes one generation of the member's day in a single statement, so that requests running at the
 * same time can never pass the limit. Answers the count used afterwards, or undefined when none was left.
 */
export async function takeGeneration(db: DbOrTx, memberId: number, date: string, limit: number): Promise<number | undefined> {
  // With a limit of 3 the calls return 1, 2 and 3. On the fourth the where clause blocks the
  // update, no row is returned and the result is undefined.
  const row = await db
    .insertInto('custom_generation_usage')
    .values({ member_id: memberId, date, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'date'])
        .doUpdateSet((eb) => ({ used: eb('custom_generation_usage.used', '+', 1) }))
        .where('custom_generation_usage.used', '<', limit),
    )
    .returning('used')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.used);
}

/** Gives back a generation that produced nothing. */
export async function returnGeneration(db: DbOrTx, memberId: number, date: string): Promise<void> {
  // The check on used keeps the counter from going below zero; a missing row is left missing.
  await db
    .updateTable('custom_generation_usage')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('date', '=', date)
    .where('used', '>', 0)
    .execute();
}

/** Writes an owned challenge with its day plan and its (empty) counters. */
export async function insertOwnedChallenge(
  tx: DbOrTx,
  challenge: NewChallenge,
  tasks: Array<{ dayNumber: number; title: string; description: string }>,
): Promise<number> {
  // The challenge goes first because the task and tally rows need its id. Pass a transaction, or a
  // failure halfway leaves a challenge without its tasks.
  const { id } = await tx.insertInto('challenge').values(challenge).returning('id').executeTakeFirstOrThrow();
  await tx
    .insertInto('challenge_task')
    .values(tasks.map((t) => ({ challenge_id: id, day_number: t.dayNumber, sort_order: 1, title: t.title, description: t.description })))
    .execute();
  await tx
    .insertInto('challenge_tally')
    .values({ challenge_id: id })
    .onConflict((oc) => oc.column('challenge_id').doNothing())
    .execute();
  return id;
}
