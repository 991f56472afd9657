import compress from '@fastify/compress';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { COMPRESS_THRESHOLD, PER_REQUEST_BROTLI, PER_REQUEST_GZIP } from './repeat-answers.js';

/** The policy the app runs under; it frames our own /site pages, so framing is same-origin. */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  // WeChat's JS-SDK, which pages in WeChat's browser load from WeChat's own host.
  scriptSrc: ["'self'", 'https://res.wx.qq.com'],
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

export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  crossOriginEmbedderPolicy: false,
  frameguard: { action: 'sameorigin' },
};

/**
 * The headers helmet sets with these options, read off one run of its middleware. Helmet's
 * headers depend on its options alone (no nonces here), so one run serves every answer.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

/** Whether a matched route counts towards the limits: the API and the sandbox, not the app's files. */
export function isLimitedRoute(routeUrl: string | undefined): boolean {
  return routeUrl !== undefined && (routeUrl.startsWith('/portal/') || routeUrl.startsWith('/sandbox/'));
}

/** Carried by the service's own calls to its own origin (the sandbox providers in demo mode). */
export const SERVICE_CALL_HEADER = 'x-tovra-service-call';

/**
 * The service calls the sandbox's provider endpoints on its own origin, often from the same
 * address as a client. Those calls carry a key derived from the token secret, so they are not
 * counted in the limit of whoever shares that address; the key never leaves our own origin.
 * Wraps `app.providerFetch` (call before the routes that capture it) and answers whether a
 * request carries the key.
 */
function markServiceCalls(app: FastifyInstance): (request: FastifyRequest) => boolean {
  const key = createHmac('sha256', app.config.jwt.secret).update('tovra service call').digest('base64url');
  const expected = Buffer.from(key);
  const ownOrigin = app.config.publicOrigin;
  const fetchOutside = app.providerFetch;
  app.providerFetch = (input, init) => {
    let origin: string | undefined;
    try {
      origin = new URL(input).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== ownOrigin) return fetchOutside(input, init);
    const headers = new Headers(init?.headers);
    headers.set(SERVICE_CALL_HEADER, key);
    return fetchOutside(input, { ...init, headers });
  };
  return (request) => {
    const given = request.headers[SERVICE_CALL_HEADER];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === expected.length && timingSafeEqual(bytes, expected);
  };
}

export async function registerSecurity(
  app: FastifyInstance,
  opts: { globalRateLimitPerMinute: number; rateLimitStore?: FastifyRateLimitStoreCtor },
): Promise<void> {
  // The same headers go on every answer: worked out once, set by one hook.
  const headers = helmetHeaders(HELMET_OPTIONS);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Routes opt in with `config: { rateLimit: { max, timeWindow } }`. The global limit is a loose
  // net over the API only: the app's own files (many hashed chunks per load) are not counted.
  // Route limits inherit this allow list, so it judges the route the router matched, never the
  // raw URL (`/%70ortal/...` reaches the same route as `/portal/...`).
  const serviceCall = markServiceCalls(app);
  await app.register(rateLimit, {
    global: opts.globalRateLimitPerMinute > 0,
    max: opts.globalRateLimitPerMinute > 0 ? opts.globalRateLimitPerMinute : 1000,
    timeWindow: '1 minute',
    allowList: (request) => !isLimitedRoute(request.routeOptions.url) || serviceCall(request),
    // Workers count together in their primary (http/shared-rate-limit.ts); alone, in memory.
    ...(opts.rateLimitStore ? { store: opts.rateLimitStore } : {}),
  });
  // Answers made per request, compressed only where it pays, at the cheapest levels. Measured here:
  // the 7.8 KB stats answer takes 19 µs to brotli 1 (2.4 KB), 61 µs to brotli 5 (1.9 KB), 22 µs to
  // gzip 1 (2.3 KB), 32 µs to gzip 6, against about 110 µs for the whole request; a 1.4 KB today
  // answer would save 0.6 KB, less than a packet, for 15 µs. The answers read by many are kept
  // compressed at the best quality instead (http/answer-cache.ts), the app's files at build time.
  // An answer up to 64 KB is compressed in one call (about 100 µs at these levels): the plugin's
  // default on many cores is 4 KB, above which a zlib stream per answer costs several times more.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: 65_536,
    brotliOptions: PER_REQUEST_BROTLI,
    zlibOptions: PER_REQUEST_GZIP,
  });
}
