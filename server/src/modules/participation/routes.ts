/*
 * Puts the participation endpoints on a Fastify instance: listing, today's view, stats, check-in,
 * day refund and the revival calls. A request passes schema validation, then a thin handler hands
 * the member id and the validated ids to one service function, and ok() wraps the result. The
 * schema constants describe the JSON that leaves the server, and the larger answers are composed
 * from the smaller ones. Registration also sets up the settlement job and one tasks object that
 * the service calls share.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { compressedRepeats } from '../../http/repeat-answers.js';
import { settlementJob } from '../../jobs/settlement.js';
import { participationSchema } from '../challenge/routes.js';
import { bodyId, bool, envelope, failure, idParams, int, pageQuery, text, textOrNull } from '../../http/schemas.js';
import {
  checkIn,
  claimRevival,
  dayRefund,
  listParticipations,
  participationStats,
  revivalInfo,
  todayDaily,
  useRevival,
  REVIVAL_CLAIMED_TEXT,
  REVIVED_TEXT,
  type ListInclude,
  type ListStatusParam,
  type TaskReadDeps,
} from './service.js';
import { challengeTasks } from './queries.js';

/**
 * Spread into the response map of each route that takes a participation or day id. The list route
 * declares just its own 400, as it looks up no single record.
 */
const failures = { 400: failure, 404: failure, 409: failure };

const phaseInfoSchema = {
  type: 'object',
  properties: { phase: text, currentDayNumber: int, canStartTask: bool, totalDays: int, startDate: text, endDate: text },
} as const;

/**
 * isValidTime and checkinTime may be null, so a day without a check-in time can still be sent.
 * Fastify serializes by these schemas and by default drops undeclared properties, so a field added
 * in the service stays invisible to clients until it is added here too.
 */
const dayRecordSchema = {
  type: 'object',
  properties: {
    dailyId: int,
    dayNumber: int,
    checkinDate: text,
    checkinStatus: text,
    isValidTime: { type: ['boolean', 'null'] },
    checkinTime: textOrNull,
    focusSeconds: int,
    refundStatus: text,
    refundAmount: int,
    revived: bool,
    taskName: text,
    taskDesc: text,
    energyValue: int,
  },
} as const;

const challengePartSchema = {
  type: 'object',
  properties: {
    challengeId: int,
    title: text,
    description: text,
    imageUrls: text,
    coverImage: text,
    completionType: text,
    startTime: text,
    endTime: text,
    allowRevival: bool,
  },
} as const;

/**
 * The null in the type lets the today answer carry no task at all.
 */
const taskSchema = {
  type: ['object', 'null'],
  properties: { title: text, description: text, taskRequirements: text, tips: text },
} as const;

/**
 * The type after the spread in record must stay last: it overrides the plain 'object' of
 * dayRecordSchema, so the same day shape may be null here while the stats route's dailyRecords
 * items stay non-null. dailyId is nullable as well.
 */
const todaySchema = {
  type: 'object',
  properties: {
    participationId: int,
    dailyId: { type: ['integer', 'null'] },
    date: text,
    phaseInfo: phaseInfoSchema,
    todayStatus: text,
    record: { ...dayRecordSchema, type: ['object', 'null'] },
    task: taskSchema,
    validTimeRange: { type: 'object', properties: { startTime: text, endTime: text } },
    challenge: challengePartSchema,
  },
} as const;

// A participation record of the catalogue area, with what the list adds to it.
const listRecordSchema = {
  type: 'object',
  properties: {
    ...participationSchema.properties,
    keepDays: int,
    remainDays: int,
    todayStatus: text,
    allowRevival: bool,
    phaseInfo: phaseInfoSchema,
    finishedAt: textOrNull,
    today: todaySchema,
  },
} as const;

/**
 * Used by the stats route alone; the list builds its records from the catalogue's
 * participationSchema instead, so a new participation field may have to be added in both places.
 */
const participationPartSchema = {
  type: 'object',
  properties: {
    participationId: int,
    challengeId: int,
    ruleDays: int,
    durationDays: int,
    startDate: text,
    endDate: text,
    startTime: text,
    endTime: text,
    status: text,
    depositAmount: int,
    forfeitedAmount: int,
    joinedAt: text,
    finishedAt: textOrNull,
  },
} as const;

/**
 * The name given here has to match the :participationId segment of the paths. Handlers pass path
 * ids on without Number(), unlike body ids, so they rely on this schema to yield a number.
 */
const participationParams = idParams('participationId');
const dailyParams = idParams('dailyId');

/**
 * One whole day: 24 * 60 * 60 = 86,400 seconds. The bound is inclusive, so 86,400 passes the
 * check-in schema and 86,401 is refused before the handler runs.
 */
export const FOCUS_SECONDS_MAX = 86_400;

/**
 * Needs config, jobs, db, clock and log on the app before it is registered, because the job and
 * the tasks object read them straight away.
 */
export async function participationRoutes(app: FastifyInstance): Promise<void> {
  // Built once per registration, outside deps(), so that what it holds lasts between requests;
  // building it inside would give each request a new one.
  const tasks = challengeTasks(app.config.catalogueCacheMs);
  // A function rather than a constant, so db and clock are read from the app at each request.
  const deps = (): TaskReadDeps => ({ db: app.db, clock: app.clock, publicOrigin: app.config.publicOrigin, tasks });
  app.jobs.register(settlementJob({ db: app.db, clock: app.clock, log: app.log }));

  // The empty string in the status enum lets "?status=" through instead of answering 400. The
  // include parameter accepts just 'today', which matches the optional today part of each list
  // record.
  app.get<{ Querystring: { pageNum: number; pageSize: number; status?: ListStatusParam; include?: ListInclude } }>(
    '/portal/challenge/participation/list',
    {
      config: { auth: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            status: { type: 'string', enum: ['0', '1', 'running', 'ongoing', 'finished', ''] },
            include: { type: 'string', enum: ['today'] },
          },
        },
        response: {
          200: envelope({ type: 'object', properties: { data: { type: 'array', items: listRecordSchema }, total: int } }),
          400: failure,
        },
      },
    },
    async (request) => {
      const page = await listParticipations(deps(), request.memberId, request.query);
      return ok(page);
    },
  );

  app.get<{ Params: { participationId: number } }>(
    '/portal/challenge/daily/today/:participationId',
    {
      config: { auth: true },
      schema: {
        params: participationParams,
        response: {
          200: envelope(todaySchema),
          ...failures,
        },
      },
    },
    async (request) => ok(await todayDaily(deps(), request.memberId, request.params.participationId)),
  );

  // The onSend hook runs after serialization, so compressedRepeats() works on the finished JSON
  // text, not on the result object. completionRate is a 'number' where the counts are integers, so
  // a fraction survives.
  app.get<{ Params: { participationId: number } }>(
    '/portal/challenge/stats/:participationId',
    {
      config: { auth: true },
      // About 8 KB, and the same again at every show of the member's page.
      onSend: compressedRepeats(),
      schema: {
        params: participationParams,
        response: {
          200: envelope({
            type: 'object',
            properties: {
              keepDays: int,
              maxContinuousDays: int,
              completionRate: { type: 'number' },
              checkinDates: { type: 'array', items: text },
              dailyRecords: { type: 'array', items: dayRecordSchema },
              phaseInfo: phaseInfoSchema,
              challenge: challengePartSchema,
              participation: participationPartSchema,
              startDate: text,
              endDate: text,
              durationDays: int,
              revivalCount: int,
            },
          }),
          ...failures,
        },
      },
    },
    async (request) => ok(await participationStats(deps(), request.memberId, request.params.participationId)),
  );

  // focusSeconds is not required: with Fastify's default validator settings a body without it gets
  // 0, so the handler always sees a number.
  app.post<{ Body: { participationId: number | string; focusSeconds: number } }>(
    '/portal/challenge/daily/checkin',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['participationId'],
          properties: {
            participationId: bodyId,
            focusSeconds: { type: 'integer', minimum: 0, maximum: FOCUS_SECONDS_MAX, default: 0 },
          },
        },
        response: {
          200: envelope({
            type: 'object',
            properties: {
              dailyId: int,
              checkinDate: text,
              checkinTime: text,
              isValidTime: bool,
              focusSeconds: int,
              refundStatus: text,
              refundAmount: int,
              energyValue: int,
            },
          }),
          ...failures,
        },
      },
    },
    async (request) => {
      // The body id may arrive as 12 or "12"; Number() turns both into 12 before the service sees
      // it. The returned text is renamed to message because text is already the imported schema.
      const { result, text: message } = await checkIn(deps(), request.memberId, {
        participationId: Number(request.body.participationId),
        focusSeconds: request.body.focusSeconds,
      });
      // The message comes from checkIn itself, so it can vary with the outcome, while the two
      // revival posts below send fixed texts.
      return ok(result, message);
    },
  );

  // Keyed by the day's id, not the participation's, so the service has just that id and the member
  // id to find the record. refundTime can be null.
  app.get<{ Params: { dailyId: number } }>(
    '/portal/challenge/daily/refund/:dailyId',
    {
      config: { auth: true },
      schema: {
        params: dailyParams,
        response: {
          200: envelope({
            type: 'object',
            properties: { dailyId: int, refundStatus: text, refundAmount: int, refundTime: textOrNull },
          }),
          ...failures,
        },
      },
    },
    async (request) => ok(await dayRefund(deps(), request.memberId, request.params.dailyId)),
  );

  app.get<{ Params: { participationId: number } }>(
    '/portal/challenge/revival/:participationId',
    {
      config: { auth: true },
      schema: {
        params: participationParams,
        response: {
          200: envelope({
            type: 'object',
            properties: { participationId: int, revivalCount: int, allowRevival: bool, canClaim: bool },
          }),
          ...failures,
        },
      },
    },
    async (request) => ok(await revivalInfo(deps(), request.memberId, request.params.participationId)),
  );

  // The source must be sent and must be 'share'; anything else fails validation with a 400 and
  // never reaches claimRevival. A new source has to be added to both the enum and the Body type.
  app.post<{ Body: { participationId: number | string; source: 'share' } }>(
    '/portal/challenge/revival/claim',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['participationId', 'source'],
          properties: { participationId: bodyId, source: { type: 'string', enum: ['share'] } },
        },
        response: { 200: envelope({ type: 'object', properties: { participationId: int, revivalCount: int } }), ...failures },
      },
    },
    async (request) =>
      ok(
        await claimRevival(deps(), request.memberId, {
          participationId: Number(request.body.participationId),
          source: request.body.source,
        }),
        REVIVAL_CLAIMED_TEXT,
      ),
  );

  // Takes two ids, the participation and the day to revive, each accepted as number or string and
  // converted separately. The answer gives the revival count along with the day's refund status
  // and amount, so a client can update both from one response.
  app.post<{ Body: { participationId: number | string; dailyId: number | string } }>(
    '/portal/challenge/revival/use',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['participationId', 'dailyId'],
          properties: { participationId: bodyId, dailyId: bodyId },
        },
        response: {
          200: envelope({
            type: 'object',
            properties: { participationId: int, dailyId: int, revivalCount: int, refundStatus: text, refundAmount: int },
          }),
          ...failures,
        },
      },
    },
    async (request) =>
      ok(
        await useRevival(deps(), request.memberId, {
          participationId: Number(request.body.participationId),
          dailyId: Number(request.body.dailyId),
        }),
        REVIVED_TEXT,
      ),
  );
}
