import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberTokenVersion } from '../modules/member/queries.js';
import { AppError } from './envelope.js';
import type { TokenService } from './tokens.js';

export const SIGN_IN_TEXT = '请先登录';
export const EXPIRED_TEXT = '登录已过期，请重新登录';
/** A token ended by "退出所有设备" or by closing the account. */
export const REVOKED_TEXT = '登录已失效，请重新登录';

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
  // Signed under the member's current token version, so that raising it ends this token too.
  app.decorate('signToken', async (memberId: number) => {
    const version = await memberTokenVersion(app.db, memberId);
    if (version === undefined) throw new AppError(401, SIGN_IN_TEXT);
    return tokens.sign(memberId, version);
  });

  /**
   * The member of the request's token. The token's signature is checked once and remembered; its
   * version is compared with the member's on every request, so an ended token is refused at once.
   */
  const authenticate = async function (this: unknown, request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw new AppError(401, SIGN_IN_TEXT);
    const check = await tokens.verify(token);
    if (!check.ok) throw new AppError(401, check.reason === 'expired' ? EXPIRED_TEXT : SIGN_IN_TEXT);
    const version = await memberTokenVersion(app.db, check.memberId);
    // A token outlives nothing: a member removed or closed since sign-in is signed out.
    if (version === undefined) throw new AppError(401, SIGN_IN_TEXT);
    if (version !== check.version) throw new AppError(401, REVOKED_TEXT);
    request.memberId = check.memberId;
  };
  app.decorate('authenticate', authenticate);

  app.addHook('onRoute', (route) => {
    if (route.config?.auth !== true) return;
    const list = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);
    route.onRequest = [authenticate, ...list(route.onRequest)];
  });
}
