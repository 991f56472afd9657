import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../../http/auth.js';
import { AppError } from '../../http/envelope.js';

/**
 * The signed-in member of a route that also answers without a login, or null. A missing,
 * expired or unknown token reads as signed out instead of a 401, so public pages keep working.
 */
export async function viewerOf(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  if (!bearerToken(request)) return null;
  try {
    await app.authenticate(request, reply);
    return request.memberId;
  } catch (err) {
    if (err instanceof AppError && err.code === 401) return null;
    throw err;
  }
}
