/*
 * Registers the HTTP endpoints for showing a test, submitting answers and reading results. A
 * request passes Fastify's schema validation first, then a thin handler hands the service the
 * deps, the member id where one is needed and the checked input, and `ok` wraps what comes back.
 * The response schemas also steer serialization: a property they don't declare is left out of the
 * JSON, so a new service field must be added here too. The routes that use `request.memberId` set
 * `auth: true`, while the detail route sets no such flag.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { bodyId, bool, envelope, failure, idParams, int, pageQuery, text } from '../../http/schemas.js';
import { latestResult, myResults, ownResult, submitAnswers, testDefinition, type IdentityTestDeps, type SubmitBody } from './service.js';

/** Test codes are short slugs. */
const testCode = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } as const;
/**
 * Longest answer list the submit schema lets through. `checkAnswers` wants an answer for every
 * question, so a test with more questions than this could not be submitted at all.
 */
export const ANSWERS_MAX = 200;
/**
 * Bounds only the shape of the number. Whether the question really has such an option is decided
 * in `checkAnswers`, which answers 400 if not.
 */
export const OPTION_INDEX_MAX = 1000;

/**
 * Follows `ResultTypeRecord` field by field. `challengeId` alone allows null, since the service
 * falls back to null there and to text elsewhere.
 */
const resultTypeSchema = {
  type: 'object',
  properties: {
    code: text,
    name: text,
    identityName: text,
    emoji: text,
    rarity: text,
    gentleLine: text,
    traits: { type: 'array', items: text },
    description: text,
    challengeId: { type: ['integer', 'null'] },
    challengeName: text,
    shareTitle: text,
  },
} as const;

/**
 * Kept as a bare property map so that the latest-result route can spread it and add `hasResult`.
 * Nothing is marked required, which lets the short answer `{ hasResult: false, testCode }`
 * serialize through the same schema.
 */
const resultProperties = {
  resultId: int,
  testCode: text,
  testName: text,
  resultType: resultTypeSchema,
  vitalityScore: int,
  percent: int,
  personalityCode: text,
  dimensionScores: {
    type: 'array',
    items: { type: 'object', properties: { code: text, name: text, percent: int } },
  },
  adUnlockEnabled: bool,
  createTime: text,
} as const;

const resultSchema = { type: 'object', properties: resultProperties } as const;

/**
 * Flat row for the result list: the type is cut down to code, name and emoji, and the dimension
 * scores are left to the single-result route.
 */
const listItemSchema = {
  type: 'object',
  properties: {
    resultId: int,
    testCode: text,
    testName: text,
    typeCode: text,
    typeName: text,
    typeEmoji: text,
    percent: int,
    vitalityScore: int,
    createTime: text,
  },
} as const;

/**
 * `result/latest` and `result/my` overlap with `result/:resultId`, but Fastify's router prefers a
 * static segment over a parameter, so their order here doesn't matter.
 */
export async function identityTestRoutes(app: FastifyInstance): Promise<void> {
  // A function, so `app.db` and `app.clock` are read at each request and not once at registration.
  const deps = (): IdentityTestDeps => ({ db: app.db, clock: app.clock });

  // Open to everyone: the runner shows the test before sign-in.
  app.get<{ Params: { testCode: string } }>(
    '/portal/identity-test/detail/:testCode',
    {
      schema: {
        params: { type: 'object', required: ['testCode'], properties: { testCode } },
        response: {
          200: envelope({
            type: 'object',
            properties: {
              testCode: text,
              name: text,
              description: text,
              questionCount: int,
              questions: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: int,
                    text,
                    options: { type: 'array', items: { type: 'object', properties: { index: int, text } } },
                  },
                },
              },
            },
          }),
          400: failure,
          404: failure,
        },
      },
    },
    async (request) => ok(await testDefinition(deps(), request.params.testCode)),
  );

  // A 400 comes either from this schema or from `checkAnswers`; a 404 means the test wasn't found
  // or has no questions.
  app.post<{ Body: SubmitBody }>(
    '/portal/identity-test/submit',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['testCode', 'answers'],
          properties: {
            testCode,
            answers: {
              type: 'array',
              minItems: 1,
              maxItems: ANSWERS_MAX,
              items: {
                type: 'object',
                required: ['questionId', 'optionIndex'],
                properties: {
                  questionId: bodyId,
                  optionIndex: { type: 'integer', minimum: 0, maximum: OPTION_INDEX_MAX },
                },
              },
            },
          },
        },
        response: { 200: envelope(resultSchema), 400: failure, 404: failure },
      },
    },
    async (request) => ok(await submitAnswers(deps(), request.memberId, request.body)),
  );

  // A member without a result gets 200 with `hasResult: false`; the 404 is for the test itself.
  app.get<{ Querystring: { testCode: string } }>(
    '/portal/identity-test/result/latest',
    {
      config: { auth: true },
      schema: {
        querystring: { type: 'object', required: ['testCode'], properties: { testCode } },
        response: {
          200: envelope({ type: 'object', properties: { ...resultProperties, hasResult: bool } }),
          400: failure,
          404: failure,
        },
      },
    },
    async (request) => ok(await latestResult(deps(), request.memberId, request.query.testCode)),
  );

  // Has no 404, because a member without results gets an empty `data` array.
  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/portal/identity-test/result/my',
    {
      config: { auth: true },
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery } },
        response: {
          200: envelope({ type: 'object', properties: { data: { type: 'array', items: listItemSchema }, total: int } }),
          400: failure,
        },
      },
    },
    async (request) => ok(await myResults(deps(), request.memberId, request.query)),
  );

  app.get<{ Params: { resultId: number } }>(
    '/portal/identity-test/result/:resultId',
    {
      config: { auth: true },
      schema: {
        params: idParams('resultId'),
        response: { 200: envelope(resultSchema), 400: failure, 404: failure },
      },
    },
    async (request) => ok(await ownResult(deps(), request.memberId, request.params.resultId)),
  );
}
