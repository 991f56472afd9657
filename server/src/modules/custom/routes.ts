/*
 * Registers the three endpoints that take a member from a theme to a challenge of their own:
 * status, generate, create. Each handler builds its dependencies with the request's logger, calls
 * one service function and wraps the result with ok(). Generate saves the draft that create later
 * reads, so create sends only the theme and never the plan itself. Errors thrown by the service
 * pass through the handlers unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { bool, envelope, failure, int, text } from '../../http/schemas.js';
import { createPlanGenerator } from './generator/index.js';
import { createFromDraft, customStatus, generatePlan, type CustomDeps, type GenerateBody } from './service.js';
import { viewerOf } from './viewer.js';

/**
 * Shared by the status and generate answers. Fastify serializes by the response schema and drops
 * undeclared properties, so a new draft field must also be added here to reach the client.
 */
const draftProperties = {
  title: text,
  subtitle: text,
  openingCopy: text,
  painPoints: { type: 'array', items: text },
  gains: { type: 'array', items: text },
  tasks: {
    type: 'array',
    items: { type: 'object', properties: { dayNumber: int, title: text, description: text } },
  },
} as const;
const draftSchema = { type: 'object', properties: draftProperties } as const;

const statusSchema = {
  type: 'object',
  properties: {
    enabled: bool,
    entryFee: int,
    genLimit: int,
    adRequiredFrom: int,
    remainingQuota: int,
    hasDraft: bool,
    draftTheme: text,
    draft: { type: ['object', 'null'], properties: draftProperties },
  },
} as const;

// Room for blanks around the theme; its own length (in characters) is the service's check.
const themeBody = { type: 'string', maxLength: 200 } as const;

export async function customRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration and shared by all requests; only the logger differs between calls.
  const generator = createPlanGenerator(app.config.custom.generator, app.log);
  const deps = (log = app.log): CustomDeps => ({ db: app.db, clock: app.clock, settings: app.config.custom, generator, log });

  // Has no auth flag, unlike the two routes below: viewerOf yields null for a signed-out visitor,
  // who then gets the general settings without a draft.
  app.get('/portal/challenge/custom/status', { schema: { response: { 200: envelope(statusSchema) } } }, async (request, reply) =>
    ok(await customStatus(deps(request.log), await viewerOf(app, request, reply))),
  );

  app.post<{ Body: GenerateBody }>(
    '/portal/challenge/custom/generate',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['theme'],
          properties: { theme: themeBody, regenerate: bool, confirmReplace: bool },
        },
        response: {
          200: envelope({ type: 'object', properties: { draft: draftSchema, theme: text, remainingQuota: int, fromCache: bool } }),
          400: failure,
          403: failure,
          409: failure,
          429: failure,
        },
      },
    },
    async (request) => {
      // fromCache picks the message, so a member can tell a restored draft from a new one that
      // used up a generation.
      const answer = await generatePlan(deps(request.log), request.memberId, request.body);
      return ok(answer, answer.fromCache ? '已恢复上次的草稿' : '生成成功');
    },
  );

  app.post<{ Body: { theme: string } }>(
    '/portal/challenge/custom/create',
    {
      config: { auth: true },
      schema: {
        body: { type: 'object', required: ['theme'], properties: { theme: themeBody } },
        response: {
          200: envelope({ type: 'object', properties: { challengeId: int, entryFee: int, title: text } }),
          400: failure,
          403: failure,
          404: failure,
          409: failure,
        },
      },
    },
    async (request) => ok(await createFromDraft(deps(request.log), request.memberId, request.body), '创建成功'),
  );
}
