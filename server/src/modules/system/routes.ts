/*
 * Serves one health handler on two paths, reporting the configured mode and the app clock's
 * current time.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';

export async function systemRoutes(app: FastifyInstance): Promise<void> {
  const health = async () => ok({ status: 'ok', mode: app.config.mode, time: new Date(app.clock.now()).toISOString() });
  app.get('/portal/health', health);
  app.get('/healthz', health);
}
