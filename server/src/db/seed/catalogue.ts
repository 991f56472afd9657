import { sql } from 'kysely';
import type { Clock } from '../../time/clock.js';
import { isPostgres } from '../schema-helpers.js';
import type { Db, NewChallenge } from '../types.js';
import { CATALOGUE, type CatalogueEntry } from './catalogue-data.js';

export function catalogueRow(entry: CatalogueEntry, now: string): NewChallenge {
  return {
    id: entry.id,
    title: entry.title,
    short_name: entry.shortName,
    subtitle: entry.subtitle,
    description: entry.description,
    challenge_type: entry.challengeType,
    duration_days: entry.durationDays,
    entry_fee: entry.entryFee,
    fund_options: JSON.stringify(entry.fundOptions),
    pain_points: JSON.stringify(entry.painPoints),
    gains: JSON.stringify(entry.gains),
    success_cases: JSON.stringify(entry.successCases),
    reward_rule: JSON.stringify(entry.rewardRule),
    opening_copy: entry.openingCopy.join('\n'),
    completion_condition: entry.completionCondition,
    completion_type: entry.completionType,
    start_time: entry.startTime,
    end_time: entry.endTime,
    start_date: null,
    end_date: null,
    cover_key: entry.coverKey,
    allow_revival: entry.allowRevival ? 1 : 0,
    has_daily_tasks: entry.tasks.length > 0 ? 1 : 0,
    recommend_order: entry.recommendOrder,
    sort_order: entry.id,
    status: 'open',
    created_at: now,
    updated_at: now,
  };
}

/** Gains as earlier starts stored them, before they had pictures. */
const gainsWithoutPictures = (entry: CatalogueEntry): string =>
  JSON.stringify(entry.gains.map(({ text, description }) => ({ text, description })));

/** Gives a stored challenge the gain pictures when its gains are still exactly the old built-in ones. */
async function backfillGainPictures(tx: Db, entry: CatalogueEntry, now: string): Promise<void> {
  await tx
    .updateTable('challenge')
    .set({ gains: JSON.stringify(entry.gains), updated_at: now })
    .where('id', '=', entry.id)
    .where('gains', '=', gainsWithoutPictures(entry))
    .execute();
}

/** Success cases as earlier starts stored them, before they had pictures and avatars. */
const casesWithoutPictures = (entry: CatalogueEntry): string =>
  JSON.stringify(entry.successCases.map(({ name, text, progress }) => ({ name, text, progress, avatar: '' })));

/** Gives a stored challenge the story pictures and avatars when its cases are still exactly the old built-in ones. */
async function backfillCasePictures(tx: Db, entry: CatalogueEntry, now: string): Promise<void> {
  await tx
    .updateTable('challenge')
    .set({ success_cases: JSON.stringify(entry.successCases), updated_at: now })
    .where('id', '=', entry.id)
    .where('success_cases', '=', casesWithoutPictures(entry))
    .execute();
}

/**
 * Inserts the built-in challenges and their day plans that are missing; a challenge already
 * stored (and possibly edited since) is left as it is.
 */
export async function seedCatalogue(db: Db, clock: Clock): Promise<void> {
  const now = clock.dateTime();
  await db.transaction().execute(async (tx) => {
    for (const entry of CATALOGUE) {
      const inserted = await tx
        .insertInto('challenge')
        .values(catalogueRow(entry, now))
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        await backfillGainPictures(tx, entry, now);
        await backfillCasePictures(tx, entry, now);
        continue;
      }
      await tx
        .insertInto('challenge_task')
        .values(
          entry.tasks.map((task, i) => ({
            challenge_id: entry.id,
            day_number: i + 1,
            sort_order: 1,
            title: task.title,
            description: task.description,
          })),
        )
        .execute();
    }
    // Explicit ids leave PostgreSQL's identity behind; move it past them.
    if (isPostgres(db)) {
      await sql`select setval(pg_get_serial_sequence('challenge', 'id'), (select max(id) from challenge))`.execute(tx);
    }
  });
}
