import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/types.js';
import { memberExists } from '../modules/member/queries.js';
import { AppError, fail } from './envelope.js';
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
 * For a route with `auth: 'owned'` whose success shows none of the member's rows (an empty list):
 * a member removed since sign-in is signed out there too.
 */
export async function requireMember(db: DbOrTx, memberId: number): Promise<void> {
  if (!(await memberExists(db, memberId))) throw new AppError(401, SIGN_IN_TEXT);
}

/**
 * Decorates `app.authenticate` (a hook that sets `request.memberId` or answers 401) and applies it
 * to every route declared with `config: { auth: true }`. Call before routes are registered.
 */
export function registerAuth(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('memberId', 0);
  app.decorate('signToken', (memberId: number) => tokens.sign(memberId));

  const tokenMember = async (request: FastifyRequest): Promise<number> => {
    const token = bearerToken(request);
    if (!token) throw new AppError(401, SIGN_IN_TEXT);
    const check = await tokens.verify(token);
    if (!check.ok) throw new AppError(401, check.reason === 'expired' ? EXPIRED_TEXT : SIGN_IN_TEXT);
    return check.memberId;
  };
  const authenticate = async function (this: unknown, request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const memberId = await tokenMember(request);
    // A token outlives nothing: a member removed since sign-in is signed out.
    await requireMember(app.db, memberId);
    request.memberId = memberId;
  };
  app.decorate('authenticate', authenticate);

  // Routes whose every success reads rows of the member (which go with the member): a success
  // shows that the member exists, a failure asks, and a removed member is signed out all the same.
  const authenticateOwner = async function (this: unknown, request: FastifyRequest): Promise<void> {
    request.memberId = await tokenMember(request);
  };
  const signOutRemoved = async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (reply.statusCode < 400 || reply.statusCode === 401 || request.memberId === 0) return payload;
    if (await memberExists(app.db, request.memberId)) return payload;
    reply.code(401);
    return JSON.stringify(fail(401, SIGN_IN_TEXT));
  };

  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    if (auth !== true && auth !== 'owned') return;
    const list = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);
    if (auth === true) {
      route.onRequest = [authenticate, ...list(route.onRequest)];
      return;
    }
    route.onRequest = [authenticateOwner, ...list(route.onRequest)] as typeof route.onRequest;
    route.onSend = [...list(route.onSend), signOutRemoved] as typeof route.onSend;
  });
}
