import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { envelope } from '../../http/schemas.js';
import { serviceOffer } from './offer.js';

const offerSchema = {
  type: 'object',
  properties: {
    mode: { type: 'string' },
    sandbox: { type: 'boolean' },
    signIn: { type: 'array', items: { type: 'string' } },
    payment: { type: 'array', items: { type: 'string' } },
    wechatMp: {
      type: ['object', 'null'],
      properties: { appId: { type: 'string' }, authorizeUrl: { type: 'string' } },
    },
  },
} as const;

/** What the service offers the app: open, read once at the app's start. */
export async function appConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/portal/app/config', { schema: { response: { 200: envelope(offerSchema) } } }, async () => {
    // The sandbox's routes are registered before every area, so this tells whether it is there.
    const sandbox = app.hasRoute({ method: 'GET', url: '/sandbox/clock' });
    return ok(serviceOffer(app.config, sandbox));
  });
}
