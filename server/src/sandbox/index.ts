/*
 * Registers the sandbox's routes: its own clock endpoints, then the WeChat, Apple and WeChat Pay
 * simulators. Reading and setting the clock answer with the same data, taken from the clock on
 * `app`.
 */
import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../http/envelope.js';
import { appleSandboxRoutes } from './apple.js';
import { wechatSandboxRoutes } from './wechat.js';
import { wechatPaySandboxRoutes } from './wechatpay/index.js';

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
      // Equal results mean both fields or neither were given: an empty body compares true with
      // true and is refused. Zero counts as given, so `{ offsetMs: 0 }` passes and returns to real
      // time.
      if ((now === undefined) === (offsetMs === undefined)) throw new AppError(400, '请只提供 now 或 offsetMs 其中之一');
      if (now !== undefined) app.clock.setNow(now);
      else if (offsetMs !== undefined) app.clock.setOffset(offsetMs);
      // With several workers, answer once all of them read the new time.
      await app.clock.shared?.();
      // Built after the change, so the answer shows the new time.
      return ok(clockData());
    },
  );

  await app.register(wechatSandboxRoutes);
  await app.register(appleSandboxRoutes);
  await app.register(wechatPaySandboxRoutes);
}
