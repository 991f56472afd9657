/*
 * Answers the portal's challenge requests: two catalogue lists, a challenge's day plan, a member's
 * participation check and the free join. The first three go through answer caches created once
 * when the routes are registered; a loader passed to the cache runs the service and wraps the
 * result with ok. The check and the join are marked as needing sign-in and call the service
 * directly on every request. Refusals are thrown as AppError, here or in the service, so the
 * handlers return just the success answer.
 */
import type { FastifyInstance } from 'fastify';
import { answerCache, sendKept } from '../../http/answer-cache.js';
import { AppError, ok } from '../../http/envelope.js';
import { viewerOf } from '../custom/viewer.js';
import { amountFen, bodyId, bool, envelope, failure, idParams, int, pageQuery, text, userText } from '../../http/schemas.js';
import {
  CHALLENGE_MISSING_TEXT,
  challengePlan,
  joinFree,
  listCatalogue,
  participationOf,
  recommendedCatalogue,
  type CatalogueDeps,
  type FreeJoinBody,
} from './service.js';

/**
 * Item shape for both catalogue answers, so a field changed here changes the list and the
 * recommended answer together.
 */
export const challengeSchema = {
  type: 'object',
  properties: {
    challengeId: int,
    id: int,
    title: text,
    shortName: text,
    subtitle: text,
    description: text,
    challengeType: text,
    durationDays: int,
    requiredDays: int,
    entryFee: int,
    fundOptions: text,
    hasDailyTasks: bool,
    participantCount: int,
    completionRate: { type: 'number' },
    startTime: text,
    endTime: text,
    startDate: text,
    endDate: text,
    completionCondition: text,
    completionType: text,
    openingCopy: text,
    imageUrls: text,
    coverImage: text,
    rewardRule: text,
    painPoints: text,
    gains: text,
    successCases: text,
    allowRevival: bool,
  },
} as const;

const taskSchema = {
  type: 'object',
  properties: {
    taskId: int,
    challengeId: int,
    dayNumber: int,
    sortOrder: int,
    title: text,
    description: text,
    taskRequirements: text,
    tips: text,
  },
} as const;

/**
 * Fastify serialises the join answer by this schema and leaves out properties it does not list, so
 * a new field of the participation record has to be added here as well.
 */
export const participationSchema = {
  type: 'object',
  properties: {
    participationId: int,
    challengeId: int,
    title: text,
    imageUrls: text,
    coverImage: text,
    startDate: text,
    endDate: text,
    ruleDays: int,
    durationDays: int,
    depositAmount: int,
    status: text,
    completionType: text,
    startTime: text,
    endTime: text,
    source: text,
    joinedAt: text,
  },
} as const;

const challengeParams = idParams('challengeId');

export async function challengeRoutes(app: FastifyInstance): Promise<void> {
  // A function, so db, clock and config are read from the app at the time of use. The type narrows
  // db to the app's own handle because joinFree opens a transaction on it, which CatalogueDeps
  // alone does not promise.
  const deps = (): CatalogueDeps & { db: typeof app.db } => ({ db: app.db, clock: app.clock, publicOrigin: app.config.publicOrigin });
  // Every client reads the same few pages: read again after a change, at most once per
  // CATALOGUE_CACHE_MS while changes keep coming.
  const maxStaleMs = app.config.catalogueCacheMs;
  const catalogueAnswers = answerCache({ maxStaleMs });
  // The key is today's date alone, so one day needs one entry and four are plenty.
  const recommendedAnswers = answerCache({ maxKeys: 4, maxStaleMs });
  // A day plan is the same for everyone who may see it: kept with the challenge's owner, so a
  // custom challenge's plan still goes to its owner only.
  const planAnswers = answerCache<number | null>({ maxKeys: 256, maxStaleMs });

  app.get<{ Querystring: { pageNum: number; pageSize: number; challengeType?: string } }>(
    '/portal/challenge/list',
    {
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            challengeType: userText({ maxLength: 32 }),
          },
        },
        response: {
          200: envelope({ type: 'object', properties: { data: { type: 'array', items: challengeSchema }, total: int } }),
          400: failure,
        },
      },
    },
    async (request, reply) => {
      const { pageNum, pageSize, challengeType } = request.query;
      // Today is part of the key because the completion figures are counted up to today:
      // yesterday's answer must not be served after midnight even if no row changed. Page 1 of 20
      // without a type gives ["2024-06-10",1,20,null]; the JSON array keeps the parts apart
      // whatever text the type holds.
      const key = JSON.stringify([app.clock.today(), pageNum, pageSize, challengeType ?? null]);
      return catalogueAnswers.send(reply, app.db, key, async () => ok(await listCatalogue(deps(), request.query)));
    },
  );

  app.get(
    '/portal/challenge/recommended',
    {
      compress: false,
      schema: { response: { 200: envelope({ type: 'object', properties: { data: { type: 'array', items: challengeSchema } } }) } },
    },
    async (_request, reply) =>
      recommendedAnswers.send(reply, app.db, app.clock.today(), async () => ok({ data: await recommendedCatalogue(deps()) })),
  );

  app.get<{ Params: { challengeId: number } }>(
    '/portal/challenge/tasks/:challengeId',
    {
      compress: false,
      schema: {
        params: challengeParams,
        response: { 200: envelope({ type: 'array', items: taskSchema }), 400: failure, 404: failure },
      },
    },
    async (request, reply) => {
      const { challengeId } = request.params;
      // The loader may be skipped when an answer is kept, so it must not depend on who asks. It
      // returns the owner beside the tasks for the check below.
      const plan = await planAnswers.kept(reply, app.db, String(challengeId), async () => {
        const { owner, tasks } = await challengePlan(app.db, challengeId);
        return { answer: ok(tasks), about: owner };
      });
      // Runs on every request, kept answer or not. With owner 7, viewer 7 passes and viewer 8 gets
      // the same 404 as for an unknown id, which does not reveal that the challenge exists. A
      // public plan has a null owner and skips the viewer lookup.
      if (plan.about !== null && plan.about !== (await viewerOf(app, request, reply))) throw new AppError(404, CHALLENGE_MISSING_TEXT);
      return sendKept(reply, plan);
    },
  );

  // Not cached: the answer belongs to one member, and participationOf settles that member's
  // participations before it looks.
  app.get<{ Params: { challengeId: number } }>(
    '/portal/challenge/check-participation/:challengeId',
    {
      config: { auth: true },
      schema: {
        params: challengeParams,
        response: {
          200: envelope({ type: 'object', properties: { exists: bool, participationId: { type: ['integer', 'null'] } } }),
          400: failure,
          404: failure,
        },
      },
    },
    async (request) => ok(await participationOf(app.db, app.clock, request.memberId, request.params.challengeId)),
  );

  app.post<{ Body: { challengeId: number | string; entryFee?: number; amount?: number } }>(
    '/portal/challenge/participation',
    {
      config: { auth: true },
      schema: {
        // title, startDate and endDate may come along; the service decides the period itself.
        body: {
          type: 'object',
          required: ['challengeId'],
          properties: {
            challengeId: bodyId,
            entryFee: amountFen,
            amount: amountFen,
          },
        },
        response: { 200: envelope(participationSchema), 400: failure, 404: failure, 409: failure },
      },
    },
    async (request) => {
      // The id may come as a number or as text. The converted value follows the spread so that it
      // replaces the raw one: "12" reaches the service as 12.
      const body: FreeJoinBody = { ...request.body, challengeId: Number(request.body.challengeId) };
      return ok(await joinFree(deps(), request.memberId, body), '参与成功');
    },
  );
}
