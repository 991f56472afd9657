import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberExists } from '../modules/member/queries.js';
import { AppError } from './envelope.js';
import type { TokenService } from './tokens.js';

export const SIGN_IN_TEXT = '请先登录';
export const EXPIRED_TEXT = '登录已过期，请重新登录';

/** The bearer token of a request, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer +([^\s]+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/**
 * Decorates `app.authenticate` (a hook that sets `request.memberId` or answers 401) and applies it
 * to every route declared with `config: { auth: true }`. Call before routes are registered.
 */
export function registerAuth(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('memberId', 0);
  app.decorate('signToken', (memberId: number) => tokens.sign(memberId));

  const authenticate = async function (this: unknown, request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw new AppError(401, SIGN_IN_TEXT);
    const check = await tokens.verify(token);
    if (!check.ok) throw new AppError(401, check.reason === 'expired' ? EXPIRED_TEXT : SIGN_IN_TEXT);
    // A token outlives nothing: a member removed since sign-in is signed out.
    if (!(await memberExists(app.db, check.memberId))) throw new AppError(401, SIGN_IN_TEXT);
    request.memberId = check.memberId;
  };
  app.decorate('authenticate', authenticate);

  app.addHook('onRoute', (route) => {
    if (route.config?.auth !== true) return;
    const existing = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [authenticate, ...existing];
  });
}
