/*
 * Stores reminder settings, the member-wide switch and push subscriptions, and keeps the record in
 * `reminder_sent` that stops a reminder from going out twice. A sending run reads `dueCandidates`,
 * takes a day and kind with `claimReminder`, and then either confirms it through
 * `markReminderSent` or gives it back through `releaseReminder`. The claim must come before the
 * push, because the candidate list is only a snapshot that parallel runs can share. Dates, times
 * and timestamps are compared as text, so they have to be zero-padded and in one format.
 */
import { sql } from 'kysely';
import type { Db, DbOrTx, PushSubscriptionRow, ReminderKind } from '../../db/types.js';

/**
 * The flags are 0 or 1 rather than booleans, as `saveReminder` writes them.
 */
export interface ReminderRow {
  participation_id: number;
  enabled: number;
  time: string;
  last_hour: number;
}

/**
 * Gives undefined when nothing was ever saved for the participation, which differs from a saved
 * row with `enabled` 0.
 */
export async function findReminder(db: DbOrTx, participationId: number): Promise<ReminderRow | undefined> {
  return db
    .selectFrom('reminder')
    .select(['participation_id', 'enabled', 'time', 'last_hour'])
    .where('participation_id', '=', participationId)
    .executeTakeFirst();
}

export async function saveReminder(
  db: DbOrTx,
  r: { participationId: number; memberId: number; enabled: boolean; time: string; lastHour: boolean; now: string },
): Promise<void> {
  // Shared by the insert and the conflict update. `member_id` and `created_at` stay out of it, so
  // saving again keeps the first owner and creation time.
  const values = { enabled: r.enabled ? 1 : 0, time: r.time, last_hour: r.lastHour ? 1 : 0, updated_at: r.now };
  await db
    .insertInto('reminder')
    .values({ participation_id: r.participationId, member_id: r.memberId, created_at: r.now, ...values })
    .onConflict((oc) => oc.column('participation_id').doUpdateSet(values))
    .execute();
}

/** The member's switched-on reminders of participations that have not ended by `today`. */
export async function listOwnReminders(db: DbOrTx, memberId: number, today: string) {
  // A participation whose `end_date` equals `today` is still listed. The second sort key fixes the
  // order of reminders set to the same time.
  return db
    .selectFrom('reminder as r')
    .innerJoin('participation as p', 'p.id', 'r.participation_id')
    .innerJoin('challenge as c', 'c.id', 'p.challenge_id')
    .select(['r.participation_id', 'r.time', 'r.last_hour', 'p.window_start', 'p.window_end', 'p.start_date', 'c.title'])
    .where('r.member_id', '=', memberId)
    .where('r.enabled', '=', 1)
    .where('p.status', '=', 'running')
    .where('p.end_date', '>=', today)
    .orderBy('r.time')
    .orderBy('r.participation_id')
    .execute();
}

export async function remindersOn(db: DbOrTx, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member').select('reminders_on').where('id', '=', memberId).executeTakeFirst();
  // A missing member or a null column counts as switched on; only a stored value other than 1
  // turns reminders off.
  return Number(row?.reminders_on ?? 1) === 1;
}

export async function setRemindersOn(db: DbOrTx, memberId: number, on: boolean): Promise<void> {
  await db
    .updateTable('member')
    .set({ reminders_on: on ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
}

export async function countDevices(db: DbOrTx, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('push_subscription')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Keeps a device's subscription; an endpoint signed in under another member moves to this one. */
export async function saveSubscription(
  db: DbOrTx,
  s: { memberId: number; endpoint: string; p256dh: string; auth: string; label: string; now: string },
): Promise<void> {
  // Leaves out `endpoint` and `created_at`, so a device that subscribes again keeps its row and
  // creation time while owner, keys, label and last-seen time are replaced.
  const values = { member_id: s.memberId, p256dh: s.p256dh, auth: s.auth, device_label: s.label, last_seen_at: s.now };
  await db
    .insertInto('push_subscription')
    .values({ endpoint: s.endpoint, created_at: s.now, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

/**
 * Matches member and endpoint together, so a member cannot remove a device now held by another;
 * that case returns false, like an unknown endpoint.
 */
export async function deleteOwnSubscription(db: DbOrTx, memberId: number, endpoint: string): Promise<boolean> {
  const res = await db
    .deleteFrom('push_subscription')
    .where('member_id', '=', memberId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Works by row id alone and does not check the owner, unlike `deleteOwnSubscription`.
 */
export async function deleteSubscription(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', id).execute();
}

export async function memberSubscriptions(db: DbOrTx, memberId: number): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscription').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

/**
 * `sent_time` and `sent_last_hour` are also set while another run holds a fresh claim, so they
 * mean "leave this kind alone" rather than "delivered".
 */
export interface DueCandidate {
  participation_id: number;
  member_id: number;
  time: string;
  last_hour: number;
  window_start: string;
  window_end: string;
  title: string;
  sent_time: number;
  sent_last_hour: number;
}

// Sent, or being sent by a run still alive (a claim newer than `staleBefore`).
const sent = (kind: ReminderKind, today: string, staleBefore: string) => (eb: any) =>
  eb.exists(
    eb
      .selectFrom('reminder_sent as s')
      .select(sql`1`.as('one'))
      .whereRef('s.participation_id', '=', 'r.participation_id')
      .where('s.date', '=', today)
      .where('s.kind', '=', kind)
      .where((w: any) => w.or([w('s.state', '=', 'sent'), w('s.at', '>=', staleBefore)])),
  );

/**
 * Reminders that may be due on `today` by `hhmm`: switched on, the member's master switch on and a
 * device to send to, the participation running with today's day still pending (so not checked in,
 * not before the start, not after the end), and not every kind sent yet.
 */
export async function dueCandidates(
  db: Db,
  t: { today: string; hhmm: string; staleBefore: string },
  limit: number,
): Promise<DueCandidate[]> {
  const { today, hhmm, staleBefore } = t;
  // The inner join on today's day drops participations that have no day row for `today`. A row
  // with `last_hour` 1 passes whatever its time: at 05:10, one set to 06:30 is returned though its
  // time has not come. The caller therefore still has to decide from the window and the clock
  // which kind is due.
  const rows = await db
    .selectFrom('reminder as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .innerJoin('participation as p', 'p.id', 'r.participation_id')
    .innerJoin('challenge as c', 'c.id', 'p.challenge_id')
    .innerJoin('participation_day as d', (j) => j.onRef('d.participation_id', '=', 'p.id').on('d.date', '=', today))
    .select(['r.participation_id', 'r.member_id', 'r.time', 'r.last_hour', 'p.window_start', 'p.window_end', 'c.title'])
    .select((eb) => [sent('time', today, staleBefore)(eb).as('sent_time'), sent('last_hour', today, staleBefore)(eb).as('sent_last_hour')])
    .where('r.enabled', '=', 1)
    .where((eb) => eb.or([eb('r.time', '<=', hhmm), eb('r.last_hour', '=', 1)]))
    .where('m.reminders_on', '=', 1)
    .where('m.closed_at', 'is', null)
    .where('p.status', '=', 'running')
    .where('d.status', '=', '0')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_subscription as ps')
          .select(sql`1`.as('one'))
          .whereRef('ps.member_id', '=', 'r.member_id'),
      ),
    )
    .where((eb) =>
      eb.or([
        eb.not(sent('time', today, staleBefore)(eb)),
        eb.and([eb('r.last_hour', '=', 1), eb.not(sent('last_hour', today, staleBefore)(eb))]),
      ]),
    )
    .orderBy('r.participation_id')
    .limit(limit)
    .execute();
  // The `sent` helper is typed with `any`, so the cast only supplies the row type; it converts
  // nothing at run time.
  return rows as unknown as DueCandidate[];
}

/**
 * Takes the reminder of one day and kind for this run; false when a run took it before, unless that
 * run left it unsent since before `staleBefore` (its process died mid-send).
 */
export async function claimReminder(
  db: Db,
  participationId: number,
  date: string,
  kind: ReminderKind,
  t: { now: string; staleBefore: string },
): Promise<boolean> {
  // Check and take are one statement, so of two racing runs only one gets the row. With
  // `staleBefore` 06:05:00, a 'sending' row from 06:00:00 is taken over and its `at` renewed,
  // while one from 06:05:00 or later stays, matching the `>=` in `sent`. A row in state 'sent' is
  // never taken again.
  const res = await db
    .insertInto('reminder_sent')
    .values({ participation_id: participationId, date, kind, state: 'sending', at: t.now })
    .onConflict((oc) =>
      oc
        .columns(['participation_id', 'date', 'kind'])
        .doUpdateSet({ at: t.now })
        .where('reminder_sent.state', '=', 'sending')
        .where('reminder_sent.at', '<', t.staleBefore),
    )
    .executeTakeFirst();
  // A conflict that fails the `where` changes no row, which gives 0 and so false.
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function markReminderSent(
  db: Db,
  participationId: number,
  date: string,
  kind: ReminderKind,
  devices: number,
  now: string,
): Promise<void> {
  // Once the state is 'sent', the age of `at` no longer matters to `sent` or `claimReminder`, so
  // the reminder is closed for that day and kind.
  await db
    .updateTable('reminder_sent')
    .set({ state: 'sent', devices, at: now })
    .where('participation_id', '=', participationId)
    .where('date', '=', date)
    .where('kind', '=', kind)
    .execute();
}

/** Gives a claimed reminder back, so that a later run tries again. */
export async function releaseReminder(db: Db, participationId: number, date: string, kind: ReminderKind): Promise<void> {
  // The state filter keeps a finished reminder from being deleted, which would make it due again
  // the same day.
  await db
    .deleteFrom('reminder_sent')
    .where('participation_id', '=', participationId)
    .where('date', '=', date)
    .where('kind', '=', kind)
    .where('state', '=', 'sending')
    .execute();
}
