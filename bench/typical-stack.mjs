// The stats read as a typical stack answers it, for the bench beside the Portal's: one Fastify
// process, Kysely over better-sqlite3, a JWT checked by its signature, four straightforward
// queries, Fastify's own JSON, @fastify/compress with its defaults. Reads the Portal's database.
// Usage (bench/portal.mjs starts it): DB_FILE=... JWT_SECRET=... PORT=... node bench/typical-stack.mjs
import compress from '@fastify/compress';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Opened read-only, so nothing here can write to the Portal's data while it is read.
 */
const db = new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(process.env.DB_FILE, { readonly: true }) }) });
const secret = process.env.JWT_SECRET;
/**
 * Shifts the clock eight hours ahead of UTC and keeps the date part, whatever the machine's own
 * time zone: 17:00 UTC on 1 March gives 2 March.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Returns the member id from a Bearer token, or undefined when the header is missing, the
 * signature differs or the token has expired; the route turns undefined into a 401.
 */
function memberOf(header) {
  const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
  const [head, body, sig] = token.split('.');
  if (!sig) return undefined;
  // The signature covers the encoded text as received, so it is computed before anything is
  // decoded.
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, 'base64url');
  // Lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined;
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  // exp is in seconds and Date.now() in milliseconds. Without an exp the product is NaN, the
  // comparison is false and the token is refused.
  return claims.exp * 1000 > Date.now() ? Number(claims.sub) : undefined;
}

const app = Fastify();
// Awaited before the routes are declared, since the plugin hooks into each route as it is added.
await app.register(compress);
app.get('/portal/challenge/stats/:id', async (request, reply) => {
  const memberId = memberOf(request.headers.authorization);
  if (memberId === undefined) return reply.code(401).send({ code: 401, msg: 'unauthorised' });
  // Matching on the member as well as the id gives another member's participation the same 404 as
  // one that does not exist.
  const p = await db
    .selectFrom('participation as p')
    .innerJoin('challenge as c', 'c.id', 'p.challenge_id')
    .selectAll('p')
    .select(['c.title', 'c.description', 'c.cover_key', 'c.completion_type', 'c.allow_revival'])
    .where('p.id', '=', Number(request.params.id))
    .where('p.member_id', '=', memberId)
    .executeTakeFirst();
  if (!p) return reply.code(404).send({ code: 404, msg: 'not found' });
  // better-sqlite3 is synchronous, so these queries run one after another; Promise.all only
  // gathers the results. The left join keeps days without an energy entry, and the streak below
  // relies on the order by day_number.
  const [days, tasks, cards] = await Promise.all([
    db
      .selectFrom('participation_day as d')
      .leftJoin('energy_entry as e', 'e.day_id', 'd.id')
      .selectAll('d')
      .select('e.value as energy_value')
      .where('d.participation_id', '=', p.id)
      .orderBy('d.day_number')
      .execute(),
    db
      .selectFrom('challenge_task')
      .select(['day_number', 'title', 'description'])
      .where('challenge_id', '=', p.challenge_id)
      .orderBy('day_number')
      .execute(),
    db.selectFrom('revival_card').select('status').where('participation_id', '=', p.id).where('status', '=', 'held').execute(),
  ]);
  const taskOf = new Map();
  // The first task of a day wins; later ones with the same day_number are ignored.
  for (const t of tasks) if (!taskOf.has(t.day_number)) taskOf.set(t.day_number, t);
  const done = days.filter((d) => d.status === '1' && d.is_valid_time === 1);
  let run = 0;
  let longest = 0;
  // A day that does not count resets the run: done, done, missed, done gives runs 1, 2, 0, 1 and a
  // longest of 2.
  for (const d of days) longest = Math.max(longest, (run = d.status === '1' && d.is_valid_time === 1 ? run + 1 : 0));
  const now = today();
  const todayDay = days.find((d) => d.date === now);
  // Dates compare as YYYY-MM-DD text, which sorts by time. The start is tested first, so a
  // participation that has not begun is notStarted whatever its status, and the end date itself is
  // still active.
  const phase = now < p.start_date ? 'notStarted' : now > p.end_date || p.status !== 'running' ? 'finished' : 'active';
  // The rate keeps four decimals, so 7 of 30 days gives 0.2333, and a duration of zero gives 0
  // instead of a division by zero.
  return {
    code: 200,
    msg: '操作成功',
    message: '操作成功',
    data: {
      keepDays: done.length,
      maxContinuousDays: longest,
      completionRate: p.duration_days > 0 ? Math.round((done.length / p.duration_days) * 10_000) / 10_000 : 0,
      checkinDates: done.map((d) => d.date),
      dailyRecords: days.map((d) => ({
        dailyId: d.id,
        dayNumber: d.day_number,
        checkinDate: d.date,
        checkinStatus: d.status,
        isValidTime: d.is_valid_time === null ? null : d.is_valid_time === 1,
        checkinTime: d.checked_in_at,
        focusSeconds: d.focus_seconds ?? 0,
        refundStatus: d.refund_status,
        refundAmount: d.refund_status === '1' ? d.share_fen : 0,
        revived: d.revived_at !== null,
        taskName: taskOf.get(d.day_number)?.title ?? '',
        taskDesc: taskOf.get(d.day_number)?.description ?? '',
        energyValue: d.energy_value ?? 0,
      })),
      phaseInfo: {
        phase,
        currentDayNumber: todayDay?.day_number ?? 0,
        canStartTask: phase === 'active' && todayDay?.status === '0',
        totalDays: p.duration_days,
        startDate: p.start_date,
        endDate: p.end_date,
      },
      challenge: {
        challengeId: p.challenge_id,
        title: p.title,
        description: p.description,
        imageUrls: `/assets/covers/${p.cover_key}.jpg`,
        coverImage: `/assets/covers/${p.cover_key}.webp`,
        completionType: p.completion_type,
        startTime: p.window_start,
        endTime: p.window_end,
        allowRevival: p.allow_revival === 1,
      },
      participation: {
        participationId: p.id,
        challengeId: p.challenge_id,
        ruleDays: p.duration_days,
        durationDays: p.duration_days,
        startDate: p.start_date,
        endDate: p.end_date,
        startTime: p.window_start,
        endTime: p.window_end,
        status: p.status === 'running' ? '0' : '1',
        depositAmount: p.deposit_fen,
        forfeitedAmount: p.forfeited_fen,
        joinedAt: p.joined_at,
        finishedAt: p.finished_at,
      },
      startDate: p.start_date,
      endDate: p.end_date,
      durationDays: p.duration_days,
      revivalCount: cards.length,
    },
  };
});
app.get('/portal/health', async () => ({ code: 200 }));
// Listening comes last because Fastify accepts no new routes once it has started; the address is
// loopback only.
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
