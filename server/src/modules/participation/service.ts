/*
 * Serves members' requests on their own participations: the list, today's task, statistics, the
 * check-in, a day's refund and the revival card. Each request reads the clock once, checks
 * ownership, and has due days settled before it answers or writes, so that its decisions rest on
 * settled rows. Phase, window and rescue decisions come from the pure rules; the queries and
 * settlement modules touch the rows. A check-in and a rescue each run in one transaction whose
 * guarded updates repeat the earlier checks, because the rows may change between the read and the
 * write.
 */
import type { Db } from '../../db/types.js';
import { inBatchedTransaction } from '../../db/write-batch.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';
import { dateInZone, dateTimeInZone, timeInZone } from '../../time/zone.js';
import { isUniqueViolation } from '../challenge/service.js';
import { tallyDayDone } from '../challenge/tally.js';
import { reconcileRecentOrders, recentOrdersAfter } from '../payment/recent-orders.js';
import { createEnergyEntry } from '../energy/entries.js';
import { refundDayShare } from '../wallet/ledger.js';
import {
  challengePart,
  dayRecord,
  participationListRecord,
  participationPart,
  refundAmountOf,
  taskRecord,
  type DayRecord,
  type ParticipationListRecord,
} from './mapper.js';
import {
  cardState,
  findDayWithEnergy,
  findOwnDay,
  findOwnParticipation,
  listDays,
  listOwnParticipations,
  markCheckedIn,
  type ChallengeTasks,
  type ListFilter,
  type ParticipationView,
} from './queries.js';
import { countsAsDone, inWindow, isRescuable, maxContinuousDays, phaseInfoOf, todayStatusOf } from './rules.js';
import { lockRunningParticipation, rescueDay, settleMember, settleParticipation, useHeldCard, type SettleTime } from './settlement.js';

export const PARTICIPATION_MISSING_TEXT = '挑战记录不存在';
export const DAY_MISSING_TEXT = '打卡记录不存在';
export const NOT_STARTED_TEXT = '挑战尚未开始';
/**
 * Covers three cases: the period is over, the participation no longer runs, or the day's share was
 * forfeited while the request was under way.
 */
export const ENDED_TEXT = '挑战已结束';
export const ALREADY_CHECKED_IN_TEXT = '今天已经打过卡了';
export const CANNOT_START_TEXT = '今日行动暂不可开始';
export const CHECKIN_OK_TEXT = '打卡成功';
/**
 * Goes with a successful answer: the day is recorded, but without refund or energy.
 */
export const CHECKIN_LATE_TEXT = '已打卡，本次不在有效时间内';
export const REVIVAL_NOT_ALLOWED_TEXT = '该挑战不支持复活卡';
export const REVIVAL_LIMIT_TEXT = '每个挑战最多拥有1张复活卡';
export const REVIVAL_CLAIMED_TEXT = '复活卡领取成功';
export const NO_CARD_TEXT = '没有可用的复活卡';
export const DAY_NOT_PAST_TEXT = '只能补救今天之前的记录';
export const DAY_NOT_RESCUABLE_TEXT = '该记录无需补救';
export const REVIVED_TEXT = '复活成功';

export interface ParticipationDeps {
  db: Db;
  clock: Clock;
  publicOrigin: string;
}

/** What the reads that show a day's task need besides. */
export interface TaskReadDeps extends ParticipationDeps {
  /**
   * Its firstOfEachDay gives a map from day number to task, so callers look a task up by number
   * and not by date.
   */
  tasks: ChallengeTasks;
}

/** Today and now from one reading of the clock, so that a check-in at midnight sees one day. */
function instant(clock: Clock): SettleTime & { ms: number; timeOfDay: string } {
  const ms = clock.now();
  return { ms, today: dateInZone(ms, clock.tz), timeOfDay: timeInZone(ms, clock.tz), now: dateTimeInZone(ms, clock.tz) };
}

/**
 * Loads the member's participation, or answers 404 when the lookup finds none. The view returned
 * is the one after settlement, so callers can rely on its status without settling again.
 */
async function requireOwn(deps: ParticipationDeps, memberId: number, id: number, t: SettleTime): Promise<ParticipationView> {
  // Settling only after the owner check keeps another member's id from doing anything.
  const first = await findOwnParticipation(deps.db, memberId, id, t.today);
  if (!first) throw new AppError(404, PARTICIPATION_MISSING_TEXT);
  // The first row is reused when nothing is due or settlement reports 0 changes; otherwise its
  // status may be out of date and it is read again.
  if (!first.due || (await settleParticipation(deps.db, id, t)) === 0) return first;
  return (await findOwnParticipation(deps.db, memberId, id, t.today))!;
}

export type ListStatusParam = '0' | '1' | 'running' | 'ongoing' | 'finished' | '';

/**
 * Maps the accepted spellings to two filters: 'ongoing' gives 'running', '1' gives 'finished'. An
 * empty or absent status gives undefined, which means no filter.
 */
export function listFilterOf(status: ListStatusParam | undefined): ListFilter {
  if (status === '0' || status === 'running' || status === 'ongoing') return 'running';
  if (status === '1' || status === 'finished') return 'finished';
  return undefined;
}

/** What a list item can carry besides: `today`, the same record the today read answers. */
export type ListInclude = 'today';

export async function listParticipations(
  deps: TaskReadDeps,
  memberId: number,
  q: { pageNum: number; pageSize: number; status?: ListStatusParam; include?: ListInclude },
): Promise<{ data: Array<ParticipationListRecord & { today?: TodayRecord }>; total: number }> {
  const t = instant(deps.clock);
  const at = { today: t.today, ordersAfter: recentOrdersAfter(t.ms) };
  // A closure, since the page may be read twice and both reads must use the same filter, slice and
  // instant. Page 3 of size 20 starts at offset 40.
  const list = () =>
    listOwnParticipations(deps.db, memberId, listFilterOf(q.status), { offset: (q.pageNum - 1) * q.pageSize, limit: q.pageSize }, at);
  // The page tells whether the member has recent orders to reconcile (a paid one brings a new
  // participation) and whether any participation has something to settle; an empty page cannot
  // tell, so it asks. Either change lists the page again.
  let page = await list();
  const reconciled = (page.ordersOpen ?? true) && (await reconcileRecentOrders(deps.db, memberId));
  // Runs even if an order was just reconciled, so that one second read shows both changes and the
  // page is read twice at most.
  const settled = (page.memberDue ?? true) && (await settleMember(deps.db, memberId, t)) > 0;
  if (reconciled || settled) page = await list();
  const { rows, total } = page;
  const data = rows.map((p) => participationListRecord(p, t.today, p.keep_days, p.today_status ?? undefined, deps.publicOrigin));
  // The today records cost further reads for each row, so they are built only on request.
  if (q.include !== 'today') return { data, total };
  // The rows were settled above, as the today read settles its one participation.
  const today = await Promise.all(rows.map((p) => todayRecordOf(deps, p, t.today)));
  // Promise.all keeps the order of its input, so today[i] belongs to the i-th row.
  return { data: data.map((record, i) => ({ ...record, today: today[i] })), total };
}

export type TodayRecord = Awaited<ReturnType<typeof todayRecordOf>>;

export async function todayDaily(deps: TaskReadDeps, memberId: number, participationId: number) {
  const t = instant(deps.clock);
  return todayRecordOf(deps, await requireOwn(deps, memberId, participationId, t), t.today);
}

/** Today's record of a settled participation of the member's. */
async function todayRecordOf(deps: TaskReadDeps, p: ParticipationView, today: string) {
  // Undefined when today has no day row; dailyId and record are then null, and phaseInfoOf gives
  // canStartTask as false.
  const day = await findDayWithEnergy(deps.db, p.id, today);
  const info = phaseInfoOf(p, today, day?.status);
  // The day number is clamped to the period, so there is a number to look up outside it too. If
  // the period starts tomorrow, -1 + 1 = 0 is raised to 1 and the first day's task is shown.
  const task = (await deps.tasks.firstOfEachDay(deps.db, p.challenge_id)).get(info.currentDayNumber);
  // The check-in time decides, not the status: a day without one yields no record.
  const record: DayRecord | null = day && day.checked_in_at !== null ? dayRecord(day, task, day.energy_value ?? undefined) : null;
  return {
    participationId: p.id,
    dailyId: day?.id ?? null,
    date: today,
    phaseInfo: info,
    todayStatus: todayStatusOf(info.phase, day?.status),
    record,
    task: taskRecord(task),
    validTimeRange: { startTime: p.window_start, endTime: p.window_end },
    challenge: challengePart(p, deps.publicOrigin),
  };
}

export async function participationStats(deps: TaskReadDeps, memberId: number, participationId: number) {
  const t = instant(deps.clock);
  const p = await requireOwn(deps, memberId, participationId, t);
  // The three reads don't depend on each other, but all must follow requireOwn, as settlement may
  // change days and cards.
  const [days, tasks, cards] = await Promise.all([
    listDays(deps.db, p.id),
    deps.tasks.firstOfEachDay(deps.db, p.challenge_id),
    cardState(deps.db, p.id),
  ]);
  // Check-ins outside the window are left out here, and so from keepDays, checkinDates and the
  // rate, while dailyRecords still lists every day. The rate keeps four decimals: 5 of 7 days is
  // 0.71428…, times 10000 rounds to 7143, giving 0.7143. A duration of 0 gives 0 instead of a
  // division by zero.
  const done = days.filter(countsAsDone);
  const todayDay = days.find((d) => d.date === t.today);
  return {
    keepDays: done.length,
    maxContinuousDays: maxContinuousDays(days),
    completionRate: p.duration_days > 0 ? Math.round((done.length / p.duration_days) * 10_000) / 10_000 : 0,
    checkinDates: done.map((d) => d.date),
    dailyRecords: days.map((d) => dayRecord(d, tasks.get(d.day_number), d.energy_value ?? undefined)),
    phaseInfo: phaseInfoOf(p, t.today, todayDay?.status),
    challenge: challengePart(p, deps.publicOrigin),
    participation: participationPart(p),
    startDate: p.start_date,
    endDate: p.end_date,
    durationDays: p.duration_days,
    revivalCount: cards.held,
  };
}

export interface CheckinResult {
  dailyId: number;
  checkinDate: string;
  checkinTime: string;
  isValidTime: boolean;
  focusSeconds: number;
  /**
   * '1' when this check-in refunded the day's share, '4' when it refunded nothing.
   */
  refundStatus: '1' | '4';
  /**
   * In fen; 0 unless the share was refunded.
   */
  refundAmount: number;
  energyValue: number;
}

/**
 * Today's check-in: the day's record, the refund of its share and its energy in one transaction.
 * The day changes only from '0', so any number of repeats, also at the same moment, change nothing.
 */
export async function checkIn(
  deps: ParticipationDeps,
  memberId: number,
  body: { participationId: number; focusSeconds: number },
): Promise<{ result: CheckinResult; text: string }> {
  const t = instant(deps.clock);
  const p = await requireOwn(deps, memberId, body.participationId, t);
  const day = await findDayWithEnergy(deps.db, p.id, t.today);
  const info = phaseInfoOf(p, t.today, day?.status);
  if (info.phase === 'notStarted') throw new AppError(400, NOT_STARTED_TEXT);
  // A missing day row is answered like an ended period; past this line the day is known to exist.
  if (info.phase === 'finished' || !day) throw new AppError(400, ENDED_TEXT);
  // Must precede the canStartTask test, which is false for a checked-in day too and would answer
  // with the vaguer text.
  if (day.status === '1') throw new AppError(409, ALREADY_CHECKED_IN_TEXT);
  // What is left in an active period is a day neither pending nor checked in, such as a failed
  // one.
  if (!info.canStartTask) throw new AppError(400, CANNOT_START_TEXT);

  // Judged by the instant taken at the start of the request, so waiting for the database cannot
  // make a check-in late. With a window ending at 09:00, 09:00:59 still counts and 09:01:00 does
  // not.
  const valid = inWindow(t.timeOfDay, p.window_start, p.window_end);
  // A participation without a deposit has a share of 0, so no refund is booked even for a check-in
  // in time.
  const refund = valid && day.share_fen > 0;
  const result = await inBatchedTransaction(deps.db, async (tx) => {
    // Goes first because it decides whether this request wins the day; refund, tally and energy
    // may follow only for the winner, or a repeat would pay twice.
    const marked = await markCheckedIn(tx, day.id, {
      at: t.now,
      focusSeconds: body.focusSeconds,
      valid,
      refundStatus: refund ? '1' : '4',
      refundedAt: refund ? t.now : null,
    });
    // The day was pending when read above, so something changed it in between. A forfeited share
    // means the participation was ended; otherwise another check-in got there first. The throw
    // rolls the transaction back.
    if (!marked) {
      const now = await tx.selectFrom('participation_day').select('forfeited_at').where('id', '=', day.id).executeTakeFirst();
      throw now?.forfeited_at ? new AppError(400, ENDED_TEXT) : new AppError(409, ALREADY_CHECKED_IN_TEXT);
    }
    if (refund) await refundDayShare(tx, memberId, day.id, day.share_fen, t.now);
    // Called for a late check-in too, unlike the refund and the energy entry.
    await tallyDayDone(tx, p.id);
    const energyValue = valid
      ? await createEnergyEntry(tx, { memberId, participationId: p.id, dayId: day.id, focusSeconds: body.focusSeconds, now: t.now })
      : 0;
    return {
      dailyId: day.id,
      checkinDate: day.date,
      checkinTime: t.now,
      isValidTime: valid,
      focusSeconds: body.focusSeconds,
      refundStatus: refund ? '1' : '4',
      refundAmount: refund ? day.share_fen : 0,
      energyValue,
    } satisfies CheckinResult;
  });
  return { result, text: valid ? CHECKIN_OK_TEXT : CHECKIN_LATE_TEXT };
}

/**
 * Starts from a day id, so ownership is checked on the day itself before its participation is
 * settled.
 */
export async function dayRefund(deps: ParticipationDeps, memberId: number, dailyId: number) {
  const t = instant(deps.clock);
  const owned = await findOwnDay(deps.db, memberId, dailyId);
  if (!owned) throw new AppError(404, DAY_MISSING_TEXT);
  await settleParticipation(deps.db, owned.participation_id, t);
  // Read again because the settlement just above may have changed the refund fields.
  const day = (await findOwnDay(deps.db, memberId, dailyId))!;
  return {
    dailyId: day.id,
    refundStatus: day.refund_status,
    refundAmount: refundAmountOf(day),
    refundTime: day.refunded_at,
  };
}

export async function revivalInfo(deps: ParticipationDeps, memberId: number, participationId: number) {
  const t = instant(deps.clock);
  const p = await requireOwn(deps, memberId, participationId, t);
  // `held` is the number of cards ready to use, `any` also counts those already used. After a
  // rescue held is 0 but any is 1, so canClaim stays false.
  const cards = await cardState(deps.db, p.id);
  return {
    participationId: p.id,
    revivalCount: cards.held,
    allowRevival: p.c_allow_revival === 1,
    // A participation gets one card at most; once claimed, sharing earns no other.
    canClaim: p.c_allow_revival === 1 && p.status === 'running' && cards.any === 0,
  };
}

export async function claimRevival(deps: ParticipationDeps, memberId: number, body: { participationId: number; source: string }) {
  const t = instant(deps.clock);
  const p = await requireOwn(deps, memberId, body.participationId, t);
  if (p.c_allow_revival !== 1) throw new AppError(400, REVIVAL_NOT_ALLOWED_TEXT);
  if (p.status !== 'running') throw new AppError(400, ENDED_TEXT);
  // The card is inserted without looking for an earlier one: the unique constraint decides, so of
  // two claims at the same moment one succeeds and the other gets 409. Errors of another kind pass
  // through unchanged.
  try {
    await deps.db
      .insertInto('revival_card')
      .values({ member_id: memberId, participation_id: p.id, source: body.source, status: 'held', created_at: t.now })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(409, REVIVAL_LIMIT_TEXT);
    throw err;
  }
  return { participationId: p.id, revivalCount: (await cardState(deps.db, p.id)).held };
}

export async function useRevival(deps: ParticipationDeps, memberId: number, body: { participationId: number; dailyId: number }) {
  const t = instant(deps.clock);
  const p = await requireOwn(deps, memberId, body.participationId, t);
  const day = await findOwnDay(deps.db, memberId, body.dailyId);
  // The day may be the member's own and still belong to another participation; without this test,
  // a card of one could rescue a day of the other.
  if (!day || day.participation_id !== p.id) throw new AppError(404, DAY_MISSING_TEXT);
  if (p.status !== 'running') throw new AppError(400, ENDED_TEXT);
  // isRescuable refuses today and later dates as well; testing the date first gives them their own
  // text.
  if (day.date >= t.today) throw new AppError(400, DAY_NOT_PAST_TEXT);
  if (!isRescuable(day, t.today)) throw new AppError(400, DAY_NOT_RESCUABLE_TEXT);

  // Each step reports false when its row is no longer in the expected state, and the throw undoes
  // the steps before it. So a card marked as used is held again if the day turns out not to be
  // rescuable.
  await deps.db.transaction().execute(async (tx) => {
    // The participation row first, as settlement takes it: the same order cannot deadlock. It
    // must still run, as a finished one has forfeited the day's share.
    if (!(await lockRunningParticipation(tx, p.id, t.now))) throw new AppError(400, ENDED_TEXT);
    if (!(await useHeldCard(tx, p.id, day.id, t.now))) throw new AppError(400, NO_CARD_TEXT);
    if (!(await rescueDay(tx, day, memberId, t.now))) throw new AppError(400, DAY_NOT_RESCUABLE_TEXT);
  });
  // Read after the commit, so the answer carries the refund state the rescue left behind.
  const after = (await findOwnDay(deps.db, memberId, day.id))!;
  return {
    participationId: p.id,
    dailyId: after.id,
    revivalCount: (await cardState(deps.db, p.id)).held,
    refundStatus: after.refund_status,
    refundAmount: refundAmountOf(after),
  };
}
