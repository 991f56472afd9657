import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createRequire } from 'node:module';

type Counted = { current: number; ttl: number };
export type RateLimitOp = 'incr' | 'read' | 'decr';

/** One question to the counting process: a key of one limiter (`space`) and the limiter's rules. */
export interface RateLimitAsk {
  op: RateLimitOp;
  space: string;
  key: string;
  timeWindow: number;
  max: number;
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

interface LocalStoreLike {
  incr(key: string, cb: (err: Error | null, res: Counted) => void, timeWindow: number, max: number): void;
  read(key: string, cb: (err: Error | null, res: Counted) => void, timeWindow: number, max: number): void;
  decr(key: string, cb: (err: Error | null, res: Counted) => void, timeWindow: number, max: number): void;
}
type LocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => LocalStoreLike;

/**
 * The counters of every limiter, kept in the primary process for all workers. Each limiter counts
 * exactly as @fastify/rate-limit's own in-memory store does, because it is that store.
 */
export function rateLimitCounters(): (ask: RateLimitAsk) => Counted {
  const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore') as LocalStoreCtor;
  const spaces = new Map<string, LocalStoreLike>();
  return (ask) => {
    let store = spaces.get(ask.space);
    if (!store) {
      store = new LocalStore(ask.continueExceeding, ask.exponentialBackoff, 50_000);
      spaces.set(ask.space, store);
    }
    let out: Counted = { current: 0, ttl: 0 };
    // The local store answers synchronously.
    store[ask.op](ask.key, (_err, res) => (out = res), ask.timeWindow, ask.max);
    return out;
  };
}

interface LimiterParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that counts in another process (the primary of the workers),
 * so that a client's requests count together whichever worker takes them. Limiters are told apart
 * by their route (or group), else by the order they were made in, which is the same in every worker.
 */
export function sharedRateLimitStore(ask: (q: RateLimitAsk) => Promise<Counted>): FastifyRateLimitStoreCtor {
  let limiters = 0;
  class SharedStore implements FastifyRateLimitStore {
    private readonly space: string;
    private readonly continueExceeding: boolean;
    private readonly exponentialBackoff: boolean;
    constructor(params: LimiterParams, space = 'global') {
      this.space = space;
      this.continueExceeding = params.continueExceeding === true;
      this.exponentialBackoff = params.exponentialBackoff === true;
    }
    private send(op: RateLimitOp, key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      const q = { op, space: this.space, key, timeWindow, max, continueExceeding: this.continueExceeding, exponentialBackoff: this.exponentialBackoff };
      ask(q).then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      );
    }
    incr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      this.send('incr', key, cb, timeWindow, max);
    }
    read(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      this.send('read', key, cb, timeWindow, max);
    }
    decr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      this.send('decr', key, cb, timeWindow, max);
    }
    child(routeOptions: object) {
      const p = routeOptions as LimiterParams;
      limiters += 1;
      const route = p.routeInfo?.url ? `${String(p.routeInfo.method)} ${p.routeInfo.url}` : `limiter ${limiters}`;
      return new SharedStore(p, p.groupId ?? route);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
