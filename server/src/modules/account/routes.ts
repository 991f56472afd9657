/*
 * Registers the routes by which a signed-in member closes the account, signs out on every device
 * or downloads what is held about them. The handlers take the member from request.memberId, never
 * from the body or the address, and hand the work to the closing and export functions. Closing and
 * signing out answer with an envelope holding null and a text, while the downloads stream the
 * pieces of an async generator as it yields them. Both downloads use one rate limit setting.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { envelope, failure } from '../../http/schemas.js';
import { closeAccount, signOutEverywhere } from './close.js';
import { exportDocument, movementsCsv } from './export.js';

export const CLOSED_TEXT = '账号已注销';
export const SIGNED_OUT_TEXT = '已退出所有设备';

/** Exports a member may ask for in an hour: each one reads the whole history. */
const EXPORTS_PER_HOUR = 20;

const done = { 200: envelope({ type: 'null' }), 401: failure };

/** A download the browser saves under `fileName`, written as `pieces` come. */
function download(reply: FastifyReply, type: string, fileName: string, pieces: AsyncGenerator<string>): FastifyReply {
  // The generator starts running only when the stream is read, so an error part way comes after
  // the status and headers have gone out and can no longer become an error envelope. The file name
  // goes into the quotes as it is: callers must pass plain ASCII without a quote mark.
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(pieces));
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const exportLimit = {
    auth: true,
    rateLimit: {
      max: EXPORTS_PER_HOUR,
      timeWindow: '1 hour',
      hook: 'preHandler',
      // Counted by member rather than by network address, so people behind one address do not use
      // up each other's exports. The key needs request.memberId filled in before the preHandler
      // stage.
      keyGenerator: (request: FastifyRequest) => `export:member:${request.memberId}`,
    },
  } as const;
  // Read at each request, so the name follows the current day: 2030-01-05 becomes 20300105.
  const stamp = () => app.clock.today().replace(/-/g, '');

  app.post<{ Body: { confirm: true } }>(
    '/portal/member/close-account',
    {
      config: { auth: true },
      schema: {
        // Said on purpose: the app sends it only from the confirmation that says what is lost.
        body: { type: 'object', required: ['confirm'], properties: { confirm: { type: 'boolean', const: true } } },
        response: { ...done, 400: failure, 409: failure },
      },
    },
    async (request) => {
      await closeAccount(
        { db: app.db, clock: app.clock, log: request.log, uploadsDir: app.config.uploadsDir, publicOrigin: app.config.publicOrigin },
        request.memberId,
      );
      return ok(null, CLOSED_TEXT);
    },
  );

  app.post('/portal/member/logout-all', { config: { auth: true }, schema: { response: done } }, async (request) => {
    await signOutEverywhere(app.db, app.clock, request.memberId);
    return ok(null, SIGNED_OUT_TEXT);
  });

  app.get(
    '/portal/member/export',
    {
      config: exportLimit,
      schema: {
        response: {
          200: {
            description: 'everything held about the member, as a JSON file',
            content: { 'application/json': { schema: { type: 'object' } } },
          },
          401: failure,
          429: failure,
        },
      },
    },
    async (request, reply) =>
      download(reply, 'application/json; charset=utf-8', `tovra-data-${stamp()}.json`, exportDocument(app.db, app.clock, request.memberId)),
  );

  app.get(
    '/portal/member/export/movements.csv',
    {
      config: exportLimit,
      schema: {
        response: {
          200: {
            description: 'the wallet money movements, CSV in UTF-8 with a byte order mark',
            content: { 'text/csv': { schema: { type: 'string' } } },
          },
          401: failure,
          429: failure,
        },
      },
    },
    async (request, reply) =>
      download(reply, 'text/csv; charset=utf-8', `tovra-movements-${stamp()}.csv`, movementsCsv(app.db, request.memberId)),
  );
}
