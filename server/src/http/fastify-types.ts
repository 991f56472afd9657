import type { FastifyReply } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/types.js';
import type { JobScheduler } from '../jobs/scheduler.js';
import type { Clock } from '../time/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    jobs: JobScheduler;
    /** Hook that checks the bearer token and sets request.memberId, else answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    signToken: (memberId: number) => Promise<string>;
    /** The sandbox clock's offset in the database (sandbox/clock-store.ts); absent without the sandbox. */
    sandboxClock?: { save(): Promise<void> };
  }
  interface FastifyRequest {
    /** The signed-in member; set by authenticate, 0 on routes without auth. */
    memberId: number;
  }
  interface FastifyContextConfig {
    /** Require a valid login token (request.memberId is set), not ended, of a member whose account is open. */
    auth?: boolean;
  }
}

export {};
