import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../../db/index.js';
import { fail, ok } from '../../http/envelope.js';
import { UNAVAILABLE_TEXT } from '../../http/errors.js';

export async function systemRoutes(app: FastifyInstance): Promise<void> {
  // Liveness: the process answers. Never touches the database, so a slow one restarts nothing.
  const health = async () => ok({ status: 'ok', mode: app.config.mode, time: new Date(app.clock.now()).toISOString() });
  app.get('/portal/health', health);
  app.get('/healthz', health);

  // Readiness: the database answers in time; a load balancer takes the instance out while not.
  app.get('/portal/health/ready', async (request, reply) => {
    try {
      await pingDatabase(app.db, app.config.readyTimeoutMs);
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer');
      return reply.code(503).header('Cache-Control', 'no-store').send(fail(503, UNAVAILABLE_TEXT));
    }
    return reply.header('Cache-Control', 'no-store').send(ok({ status: 'ready' }));
  });
}
