// Fills a migrated SQLite database with many members and participations, as if the Portal had
// run for weeks: for the query-plan test and the scale benchmark. Bulk inserts in transactions
// on the raw connection; nothing here runs in the service.
import type BetterSqlite3 from 'better-sqlite3';
import { splitShares } from '../modules/challenge/period.js';
import { addDays } from '../time/zone.js';

export interface ScaleSeedOptions {
  /**
   * Best given as an even number: members are created on even indexes and take two participations
   * each, so 6000 makes 3000 members, while an odd count leaves the last member with one.
   */
  participations: number;
  /** Today in the service zone; days before it are settled, today's are pending. */
  today: string;
  /** First member uuid number, so that two runs do not collide. */
  uuidBase?: number;
}

export interface ScaleSeedResult {
  members: number;
  participations: number;
  /**
   * Counts settled and pending days alike, 21 for each participation, so 6000 participations give
   * 126,000.
   */
  days: number;
  /** Running participations whose day of today is still pending, with their members. */
  checkinTargets: Array<{ memberId: number; participationId: number }>;
}

/**
 * Every seeded participation lasts this long, whatever duration its challenge has.
 */
const DURATION = 21;
/** Participations start up to this many days ago: about half still run. */
const SPREAD = 42;
/**
 * Bounds the participation_day rows of one transaction; the member, order, energy and movement
 * rows come on top.
 */
const ROWS_PER_TX = 50_000;

export function seedScale(raw: BetterSqlite3.Database, o: ScaleSeedOptions): ScaleSeedResult {
  const challenges = raw.prepare(`select id, start_time, end_time from challenge where status = 'open' order by id`).all() as Array<{
    id: number;
    start_time: string;
    end_time: string;
  }>;
  // A member's two participations take neighbouring places in this list, so with fewer than two
  // open challenges both would fall in the same one.
  if (challenges.length < 2) throw new Error('seed the catalogue first');
  const at = `${o.today} 07:00:00`;
  // Member i / 2 gets the uuid number uuidBase + i / 2. A second run on the same database
  // therefore needs a base higher by at least the number of members already seeded.
  const uuidBase = o.uuidBase ?? 1_000_000;

  const insMember = raw.prepare(
    `insert into member (uuid, nickname, avatar, gender, experience, created_at, updated_at) values (?, ?, '', '0', 0, ?, ?)`,
  );
  const insAccount = raw.prepare(
    `insert into wallet_account (member_id, balance, frozen_balance, total_income, created_at, updated_at) values (?, ?, 0, ?, ?, ?)`,
  );
  const insOrder = raw.prepare(
    `insert into payment_order (out_trade_no, member_id, challenge_id, amount_fen, status, transaction_id, paid_at, created_at, updated_at)
     values (?, ?, ?, ?, 'paid', ?, ?, ?, ?)`,
  );
  const insPart = raw.prepare(
    `insert into participation (member_id, challenge_id, status, start_date, end_date, duration_days, deposit_fen, window_start,
       window_end, joined_at, source, order_id, forfeited_fen, finished_at, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkOrder = raw.prepare(`update payment_order set participation_id = ? where id = ?`);
  const setForfeited = raw.prepare(`update participation set forfeited_fen = ? where id = ?`);
  const insDay = raw.prepare(
    `insert into participation_day (participation_id, day_number, date, share_fen, status, refund_status, refunded_at, checked_in_at,
       focus_seconds, is_valid_time, forfeited_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insEnergy = raw.prepare(
    `insert into energy_entry (member_id, participation_id, day_id, base_value, bonus_value, value, collected_at, created_at)
     values (?, ?, ?, 10, 5, 15, ?, ?)`,
  );
  const insMovement = raw.prepare(
    `insert into wallet_movement (member_id, type, amount, reference, remark, status, created_at) values (?, 'refund', ?, ?, '挑战金退回', 1, ?)`,
  );

  const result: ScaleSeedResult = { members: 0, participations: 0, days: 0, checkinTargets: [] };
  let memberId = 0;
  let balance = 0;
  // Writes the wallet of the member just completed, once the refunds of both participations are
  // summed in `balance`. It does nothing before the first member, while `memberId` is still 0.
  const flushMember = () => {
    if (memberId) insAccount.run(memberId, balance, balance, at, at);
  };

  const chunk = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // Two participations per member, in two different challenges.
      if (i % 2 === 0) {
        flushMember();
        const uuid = `00000000-0000-4000-9000-${String(uuidBase + i / 2).padStart(12, '0')}`;
        memberId = Number(insMember.run(uuid, `成员${i / 2}`, at, at).lastInsertRowid);
        balance = 0;
        result.members += 1;
      }
      const c = challenges[i % challenges.length]!;
      const start = addDays(o.today, -(i % SPREAD));
      const end = addDays(start, DURATION - 1);
      // Dates compare as ISO text. With today 2024-06-20, i = 20 starts on 05-31 and ends today,
      // so it still runs; i = 21 ended on 06-19 and is finished.
      const running = end >= o.today;
      // Indexes 0 and 1 of every four pay, 2 and 3 do not, so a member has either two paid
      // participations or two free ones.
      const deposit = i % 4 < 2 ? 2100 : 0;
      let orderId: number | null = null;
      if (deposit > 0) {
        const no = `S${uuidBase}${String(i).padStart(10, '0')}`;
        orderId = Number(
          insOrder.run(no, memberId, c.id, deposit, `T${no}`, `${start} 06:00:00`, `${start} 06:00:00`, `${start} 06:00:00`)
            .lastInsertRowid,
        );
      }
      const shares = splitShares(deposit, DURATION);
      let forfeited = 0;
      const pid = Number(
        insPart.run(
          memberId,
          c.id,
          running ? 'running' : 'finished',
          start,
          end,
          DURATION,
          deposit,
          c.start_time,
          c.end_time,
          `${start} 06:00:00`,
          deposit > 0 ? 'payment' : 'free',
          orderId,
          0,
          running ? null : `${addDays(end, 1)} 00:05:00`,
          `${start} 06:00:00`,
          at,
        ).lastInsertRowid,
      );
      // Order and participation point at each other. The order goes in first to give the
      // participation its order_id, and the way back is filled in once the participation has an
      // id.
      if (orderId !== null) linkOrder.run(pid, orderId);
      for (let d = 0; d < DURATION; d++) {
        const date = addDays(start, d);
        const share = shares[d]!;
        if (date >= o.today) {
          insDay.run(pid, d + 1, date, share, '0', '0', null, null, null, null, null);
          result.days += 1;
          continue;
        }
        // Misses every fourth day, shifted by participation: i = 0 misses d = 0, 4, 8 and so on, i
        // = 1 misses d = 1, 5, 9. The pattern is fixed, so each run gives the same rows.
        const done = (i * 7 + d) % 4 !== 0;
        const t = `${date} 07:10:00`;
        const refunded = done && share > 0;
        // A missed day's share is forfeited only once the participation is over. For i = 21 that
        // is d = 1, 5, 9, 13 and 17, all stamped 00:05 on the day after its end.
        const lost = !refunded && share > 0 && !running;
        if (lost) forfeited += share;
        const dayId = Number(
          insDay.run(
            pid,
            d + 1,
            date,
            share,
            done ? '1' : '2',
            refunded ? '1' : '4',
            refunded ? t : null,
            done ? t : null,
            done ? 300 : null,
            done ? 1 : null,
            lost ? `${addDays(end, 1)} 00:05:00` : null,
          ).lastInsertRowid,
        );
        // Every third day's energy is already collected; the rest keeps a null collected_at, so
        // both states occur.
        if (done) insEnergy.run(memberId, pid, dayId, d % 3 === 0 ? t : null, t);
        // Movement and balance grow by the same share, which keeps the wallet equal to the sum of
        // its refund movements.
        if (refunded) {
          insMovement.run(memberId, share, `day:${dayId}`, t);
          balance += share;
        }
        result.days += 1;
      }
      if (forfeited > 0) setForfeited.run(forfeited, pid);
      // The cap bounds only this list; running participations beyond it are still inserted and
      // counted.
      if (running && result.checkinTargets.length < 40_000) result.checkinTargets.push({ memberId, participationId: pid });
      result.participations += 1;
    }
  });
  // Rounded down to an even number so that a member's pair stays in one transaction: 50,000 / 21 /
  // 2 gives 1190, so 2380 participations. The minimum of 2 keeps the loop below advancing.
  const perTx = Math.max(2, Math.floor(ROWS_PER_TX / DURATION / 2) * 2);
  for (let from = 0; from < o.participations; from += perTx) chunk(from, Math.min(o.participations, from + perTx));
  // The loop writes a wallet only when the next member begins, so the last member's is still due
  // here.
  raw.transaction(flushMember)();

  const hasTallies = raw.prepare(`select 1 from sqlite_master where type = 'table' and name = 'challenge_tally'`).get() !== undefined;
  if (hasTallies) rebuildChallengeTallies(raw);
  // Comes after all inserts, so that the planner's statistics describe the full tables.
  raw.exec('analyze');
  return result;
}

/** Counts the catalogue's figures again from the rows (after bulk inserts that bypassed them). */
export function rebuildChallengeTallies(raw: BetterSqlite3.Database): void {
  // One transaction, so that other connections never see the tallies emptied but not yet refilled.
  raw.transaction(() => {
    raw.exec(`delete from challenge_day_tally; delete from challenge_tally;`);
    raw.exec(`insert into challenge_tally (challenge_id, participant_count, done_days, due_days)
      select c.id,
        (select count(distinct p.member_id) from participation p where p.challenge_id = c.id),
        (select count(*) from participation_day d join participation p on p.id = d.participation_id where p.challenge_id = c.id and d.status = '1'),
        0
      from challenge c`);
    // Counts days of any status, pending ones included; a challenge and date without days gets no
    // row.
    raw.exec(`insert into challenge_day_tally (challenge_id, date, days)
      select p.challenge_id, d.date, count(*) from participation_day d join participation p on p.id = d.participation_id group by p.challenge_id, d.date`);
  })();
}
