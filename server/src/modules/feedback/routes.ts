/*
 * Registers the route by which a signed-in member sends feedback. The schema checks that the
 * fields are present and of the right type, the limiter counts the request for its member, and the
 * service checks lengths and stores the row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { envelope, failure, int, text, userText } from '../../http/schemas.js';
import { createFeedback } from './service.js';

export const FEEDBACK_OK_TEXT = '提交成功';

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // Fastify validates the body before preHandler hooks, so a body the schema refuses does not use
  // up the limit, while a text the service finds too long does.
  app.post<{ Body: { content: string; contactInfo?: string | null } }>(
    '/portal/feedback/create',
    {
      config: {
        auth: true,
        // Counted per member, after the login check has named the member.
        rateLimit: {
          max: app.config.feedbackRateLimitPerHour,
          timeWindow: '1 hour',
          hook: 'preHandler',
          // Keyed by member, so people behind one network address do not use up each other's
          // allowance.
          keyGenerator: (request: FastifyRequest) => `feedback:member:${request.memberId}`,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            // Lengths are checked by the service, which names the field that is too long.
            content: userText({ multiline: true }),
            contactInfo: userText({ nullable: true }),
          },
        },
        response: { 200: envelope({ type: 'object', properties: { id: int, createTime: text } }), 400: failure, 429: failure },
      },
    },
    async (request) => ok(await createFeedback(app.db, app.clock, request.memberId, request.body), FEEDBACK_OK_TEXT),
  );
}
