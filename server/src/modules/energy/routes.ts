/*
 * Registers the signed-in member's energy routes: the experience total, today's energy with its
 * entries, and the collect of one entry. Handlers take the member id from the authenticated
 * request and leave the rules to the service, so a client cannot name another member. The collect
 * route lives in a nested plugin because it needs its own JSON parser.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { bool, envelope, failure, idParams, int, text } from '../../http/schemas.js';
import { collectEnergy, todayEnergy, totalEnergy } from './service.js';

export const COLLECTED_OK_TEXT = '收集成功';

export async function energyRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/portal/member/total-energy',
    { config: { auth: true }, schema: { response: { 200: envelope({ type: 'object', properties: { experience: int } }) } } },
    async (request) => ok(await totalEnergy(app.db, request.memberId)),
  );

  // Fastify serialises by the response schema, so a field added to the service's entries must be
  // listed here too or it is left out of the reply.
  app.get(
    '/portal/challenge/daily/today-energy',
    {
      config: { auth: true },
      schema: {
        response: {
          200: envelope({
            type: 'object',
            properties: {
              energy: int,
              dailyList: {
                type: 'array',
                items: { type: 'object', properties: { id: int, energy: int, challengeName: text, collected: bool } },
              },
            },
          }),
        },
      },
    },
    async (request) => ok(await todayEnergy(app.db, app.clock, request.memberId)),
  );

  // A nested register gives its own scope, so the parser swapped here does not affect the body
  // handling of other routes.
  await app.register(async (collect) => {
    // The app posts without a body, yet names the content type JSON.
    collect.removeContentTypeParser('application/json');
    // Read as a string so that an empty body can be told from broken JSON; Fastify's stock parser
    // refuses an empty one.
    collect.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
      if (body === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch (err) {
        // A plain SyntaxError has no status and would be answered as a server error; 400 marks it
        // as the client's.
        done(Object.assign(err as Error, { statusCode: 400 }), undefined);
      }
    });
    collect.post<{ Params: { id: number } }>(
      '/portal/challenge/daily/collect/:id',
      {
        config: { auth: true },
        schema: {
          params: idParams('id'),
          response: {
            200: envelope({ type: 'object', properties: { id: int, energy: int, experience: int } }),
            400: failure,
            404: failure,
            409: failure,
          },
        },
      },
      async (request) => ok(await collectEnergy(app.db, app.clock, request.memberId, request.params.id), COLLECTED_OK_TEXT),
    );
  });
}
