// The catalogue's per-challenge figures as counters, so that no read counts participations or
// days. Each write that changes a figure moves its counter in the same transaction. Lock order in
// every transaction: challenge_day_tally rows before the challenge_tally row, a member's wallet
// before a challenge_done_slot row.
import { prepared } from '../../db/prepared.js';
import type { Db, DbOrTx } from '../../db/types.js';
import type { ChallengeStats } from './mapper.js';

/**
 * Counts a new participation: its member (once per challenge, ever) and each of its days, which
 * fall due on their dates. Run in the enrolment's transaction, after the participation exists.
 */
export async function tallyEnrolment(
  tx: DbOrTx,
  p: { participationId: number; memberId: number; challengeId: number; dates: string[] },
): Promise<void> {
  if (p.dates.length > 0) {
    await tx
      .insertInto('challenge_day_tally')
      .values(p.dates.map((date) => ({ challenge_id: p.challengeId, date, days: 1 })))
      .onConflict((oc) =>
        oc.columns(['challenge_id', 'date']).doUpdateSet((eb) => ({ days: eb('challenge_day_tally.days', '+', eb.ref('excluded.days')) })),
      )
      .execute();
  }
  const earlier = await tx
    .selectFrom('participation')
    .select('id')
    .where('member_id', '=', p.memberId)
    .where('challenge_id', '=', p.challengeId)
    .where('id', '<>', p.participationId)
    .limit(1)
    .executeTakeFirst();
  const newcomer = earlier === undefined ? 1 : 0;
  await tx
    .insertInto('challenge_tally')
    .values({ challenge_id: p.challengeId, participant_count: newcomer })
    .onConflict((oc) =>
      oc.column('challenge_id').doUpdateSet((eb) => ({ participant_count: eb('challenge_tally.participant_count', '+', newcomer) })),
    )
    .execute();
}

/** Rows a challenge's done days are spread over, so that check-ins of one challenge do not wait for each other. */
export const DONE_SLOTS = 16;

/** Counts a day of the participation that became done (status '1' from any other status). */
// Every check-in counts its day: compiled once. The participation picks the row.
const countDayDone = prepared((db, arg) =>
  db
    .insertInto('challenge_done_slot')
    .columns(['challenge_id', 'slot', 'done_days'])
    .expression((eb) =>
      eb
        .selectFrom('participation')
        .select((e) => ['challenge_id', e('id', '%', e.lit(DONE_SLOTS)).as('slot'), e.lit(1).as('done_days')])
        .where('id', '=', arg<number>(0)),
    )
    .onConflict((oc) =>
      oc.columns(['challenge_id', 'slot']).doUpdateSet((eb) => ({ done_days: eb('challenge_done_slot.done_days', '+', 1) })),
    ),
);

export async function tallyDayDone(tx: DbOrTx, participationId: number): Promise<void> {
  await countDayDone.execute(tx, participationId);
}

/**
 * Moves the per-date day counts whose date has come into each challenge's due_days, one
 * challenge per transaction, so that reads add up a handful of rows at most. Answers how many
 * challenges it rolled up.
 */
export async function rollUpDueDays(db: Db, today: string): Promise<number> {
  const due = await db.selectFrom('challenge_day_tally').select('challenge_id').distinct().where('date', '<=', today).execute();
  for (const { challenge_id } of due) {
    await db.transaction().execute(async (tx) => {
      // The deleted rows' own values, as they stood when taken: a join adding to one meanwhile waits.
      const moved = await tx
        .deleteFrom('challenge_day_tally')
        .where('challenge_id', '=', challenge_id)
        .where('date', '<=', today)
        .returning('days')
        .execute();
      const days = moved.reduce((n, r) => n + Number(r.days), 0);
      if (days === 0) return;
      await tx
        .updateTable('challenge_tally')
        .set((eb) => ({ due_days: eb('due_days', '+', days) }))
        .where('challenge_id', '=', challenge_id)
        .execute();
    });
  }
  return due.length;
}

/** Participants and completion per challenge; days dated up to and including `today` are due. */
export async function challengeStats(db: DbOrTx, ids: number[], today: string): Promise<Map<number, ChallengeStats>> {
  const out = new Map<number, ChallengeStats>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('challenge_tally as t')
    .select([
      't.challenge_id',
      't.participant_count',
      't.done_days',
      't.due_days',
      (eb) =>
        eb
          .selectFrom('challenge_done_slot as s')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('s.done_days'), e.lit(0)).as('n'))
          .whereRef('s.challenge_id', '=', 't.challenge_id')
          .as('slot_done'),
      // Days dated today (and any the job has not rolled up yet).
      (eb) =>
        eb
          .selectFrom('challenge_day_tally as d')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('d.days'), e.lit(0)).as('n'))
          .whereRef('d.challenge_id', '=', 't.challenge_id')
          .where('d.date', '<=', today)
          .as('pending_due'),
    ])
    .where('t.challenge_id', 'in', ids)
    .execute();
  for (const id of ids) out.set(id, { participantCount: 0, completionRate: 0 });
  for (const r of rows) {
    const due = Number(r.due_days) + Number(r.pending_due ?? 0);
    out.set(r.challenge_id, {
      participantCount: Number(r.participant_count),
      completionRate: due > 0 ? Math.round(((Number(r.done_days) + Number(r.slot_done ?? 0)) * 100) / due) : 0,
    });
  }
  return out;
}
