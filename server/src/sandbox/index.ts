import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../http/envelope.js';
import { appleSandboxRoutes } from './apple.js';
import { databaseClock } from './clock-store.js';
import { pushSandboxRoutes } from './push.js';
import { wechatSandboxRoutes } from './wechat.js';
import { wechatPaySandboxRoutes } from './wechatpay/index.js';

/**
 * The sandbox clock of every process over the database: call on the app itself (not in a plugin),
 * so that every request reads the offset.
 */
export function installSandboxClock(app: FastifyInstance): void {
  const store = databaseClock(app);
  store.install();
  app.decorate('sandboxClock', store);
}

/** The sandbox's own API under /sandbox (demo, development and tests; never production). */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const clockData = () => ({ now: app.clock.now(), offsetMs: app.clock.offsetMs(), tz: app.clock.tz });

  app.get('/sandbox/clock', async () => ok(clockData()));

  app.post<{ Body: { now?: number; offsetMs?: number } }>(
    '/sandbox/clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            now: { type: 'integer', minimum: 0, maximum: 8.64e15 },
            offsetMs: { type: 'integer', minimum: -8.64e15, maximum: 8.64e15 },
          },
        },
      },
    },
    async (request) => {
      const { now, offsetMs } = request.body;
      if ((now === undefined) === (offsetMs === undefined)) throw new AppError(400, '请只提供 now 或 offsetMs 其中之一');
      if (now !== undefined) app.clock.setNow(now);
      else if (offsetMs !== undefined) app.clock.setOffset(offsetMs);
      // Answer once every process reads the new time: the workers of this machine through their
      // primary, every instance over the database.
      await app.sandboxClock?.save();
      await app.clock.shared?.();
      return ok(clockData());
    },
  );

  await app.register(wechatSandboxRoutes);
  await app.register(appleSandboxRoutes);
  await app.register(wechatPaySandboxRoutes);
  await app.register(pushSandboxRoutes);
}
