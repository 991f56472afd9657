import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/** The policy the app runs under; it frames our own /site pages, so framing is same-origin. */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'", 'https:'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

export async function registerSecurity(app: FastifyInstance, opts: { globalRateLimitPerMinute: number }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
  });
  // Routes opt in with `config: { rateLimit: { max, timeWindow } }`. The global limit is a loose
  // net over the API only: the app's own files (many hashed chunks per load) are not counted.
  await app.register(rateLimit, {
    global: opts.globalRateLimitPerMinute > 0,
    max: opts.globalRateLimitPerMinute > 0 ? opts.globalRateLimitPerMinute : 1000,
    timeWindow: '1 minute',
    allowList: (request) => !request.url.startsWith('/portal/') && !request.url.startsWith('/sandbox/'),
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
}
