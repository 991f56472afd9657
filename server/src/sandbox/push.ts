import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../http/envelope.js';
import { decryptAes128gcm, makeUserAgentKeys, PushRefusal, verifyVapid } from './push-crypto.js';

const ANSWERS = [201, 404, 410, 429, 500];
const MESSAGES_KEPT = 50;

/**
 * A push service imitated: fake subscriptions whose endpoints are on this server, a push endpoint
 * that checks the VAPID authorisation and decrypts what it is sent, and what it received for
 * tests and the demo to read. Its state is in the database, so every process shares it.
 */
export async function pushSandboxRoutes(app: FastifyInstance): Promise<void> {
  const origin = app.config.publicOrigin;
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 8192 }, (_req, body, done) => done(null, body));

  // A subscription, as a browser's PushManager.subscribe would give it; the key it is bound to
  // is the one given, else the Portal's own.
  app.post<{ Body: { applicationServerKey?: string } }>(
    '/sandbox/push/subscriptions',
    { schema: { body: { type: ['object', 'null'], properties: { applicationServerKey: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const id = randomUUID();
      const keys = makeUserAgentKeys(randomBytes(16));
      await app.db
        .insertInto('sandbox_push_subscription')
        .values({
          id,
          private_jwk: keys.privateJwk,
          p256dh: keys.p256dh,
          auth: keys.auth,
          application_key: request.body?.applicationServerKey ?? app.config.reminders.vapidPublicKey,
          created_at: app.clock.dateTime(),
        })
        .execute();
      return ok({
        id,
        endpoint: `${origin}/sandbox/push/send/${id}`,
        expirationTime: null,
        keys: { p256dh: keys.p256dh, auth: keys.auth },
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { status: number } }>(
    '/sandbox/push/subscriptions/:id/answer',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
        body: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: ANSWERS } } },
      },
    },
    async (request) => {
      const res = await app.db
        .updateTable('sandbox_push_subscription')
        .set({ answer_status: request.body.status })
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw new AppError(404, '订阅不存在');
      return ok({ id: request.params.id, status: request.body.status });
    },
  );

  app.get<{ Querystring: { subscription: string } }>(
    '/sandbox/push/messages',
    {
      schema: {
        querystring: { type: 'object', required: ['subscription'], properties: { subscription: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('sandbox_push_message')
        .selectAll()
        .where('subscription_id', '=', request.query.subscription)
        .orderBy('id')
        .execute();
      return ok({
        list: rows.map((r) => ({ payload: JSON.parse(r.payload) as unknown, ttl: r.ttl, urgency: r.urgency, receivedAt: r.received_at })),
      });
    },
  );

  // The push endpoint itself (RFC 8030): plain HTTP answers, as a push service gives them.
  app.post<{ Params: { id: string }; Body: Buffer }>(
    '/sandbox/push/send/:id',
    // The body's content coding is the message encryption, not a compression to undo.
    { decompress: false, schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const sub = await app.db.selectFrom('sandbox_push_subscription').selectAll().where('id', '=', request.params.id).executeTakeFirst();
      if (!sub) return reply.code(404).type('text/plain').send('no such subscription');
      try {
        // Push services judge tokens by real time, not the Portal's sandbox clock.
        await verifyVapid(request.headers.authorization, origin, Date.now(), sub.application_key);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new PushRefusal(415, 'content-encoding must be aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new PushRefusal(400, 'TTL header missing');
        if (sub.answer_status !== 201) return reply.code(sub.answer_status).type('text/plain').send('answer set by the sandbox');
        if (!Buffer.isBuffer(request.body)) throw new PushRefusal(400, 'body must be application/octet-stream');
        const plain = decryptAes128gcm(request.body, { privateJwk: sub.private_jwk, p256dh: sub.p256dh, auth: sub.auth });
        const payload = plain.toString('utf8');
        JSON.parse(payload);
        const { id } = await app.db
          .insertInto('sandbox_push_message')
          .values({
            subscription_id: sub.id,
            payload,
            ttl,
            urgency: String(request.headers.urgency ?? 'normal'),
            received_at: app.clock.dateTime(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await app.db
          .deleteFrom('sandbox_push_message')
          .where('subscription_id', '=', sub.id)
          .where('id', '<=', id - MESSAGES_KEPT)
          .execute();
        return reply.code(201).header('location', `${origin}/sandbox/push/messages/${id}`).send();
      } catch (err) {
        if (err instanceof PushRefusal) return reply.code(err.status).type('text/plain').send(err.message);
        if (err instanceof SyntaxError) return reply.code(400).type('text/plain').send('payload is not JSON');
        throw err;
      }
    },
  );
}
