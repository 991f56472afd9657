import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../../http/envelope.js';
import { memberRowToMember } from './mapper.js';
import { findMemberById } from './queries.js';
import { findOrCreateMemberByUuid } from './service.js';

const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  app.get('/portal/member/info', { config: { auth: true } }, async (request) => {
    const row = await findMemberById(app.db, request.memberId);
    if (!row) throw new AppError(401, '请先登录');
    return ok(memberRowToMember(row));
  });

  // Development sign-in: only exists when the service runs in development mode.
  if (app.config.mode === 'development') {
    app.post<{ Body: { member_uuid: string } }>(
      '/portal/member/dev-login',
      {
        schema: {
          body: {
            type: 'object',
            required: ['member_uuid'],
            properties: { member_uuid: { type: 'string', pattern: UUID_PATTERN } },
          },
        },
      },
      async (request) => {
        const member = await findOrCreateMemberByUuid(app.db, app.clock, request.body.member_uuid);
        return ok({ token: await app.signToken(member.id) });
      },
    );
  }
}
