import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createRequire } from 'node:module';

type Counted = { current: number; ttl: number };
export type RateLimitOp = 'incr' | 'read' | 'decr';

/** One question to the counting process: a key of one limiter (`space`) and the limiter's rules. */
export interface RateLimitAsk {
  op: RateLimitOp;
  /** For `incr`: how many requests it counts (those a worker let through since it last asked, and this one). */
  count?: number;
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
    // The local store answers synchronously; each request counts as one, as it would alone.
    const times = ask.op === 'incr' ? Math.max(1, Math.min(Number(ask.count ?? 1) || 1, 1_000_000)) : 1;
    for (let i = 0; i < times; i++) store[ask.op](ask.key, (_err, res) => (out = res), ask.timeWindow, ask.max);
    return out;
  };
}

interface LimiterParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

/** A key of one limiter as a worker knows it between two answers of the primary. */
interface Bucket {
  key: string;
  /** The count as the primary last gave it, plus what was sent since and what was let through since. */
  current: number;
  /** Let through here and not yet sent. */
  unsent: number;
  /** Sent and not yet answered. */
  inflight: number;
  /** Let through here on this worker's own count and not yet answered for by the primary. */
  unconfirmed: number;
  /** When the window ends, by this process's clock. */
  endsAt: number;
  limiter: { space: string; timeWindow: number; max: number; continueExceeding: boolean; exponentialBackoff: boolean };
}

/** How often a worker sends what it let through without asking. */
export const SETTLE_MS = 50;
/** What the limits may let through beyond their maximum, over all workers, as a share of it. */
const OVERSHOOT = 0.05;
const BUCKETS_MAX = 50_000;

/**
 * How many requests of one key a worker lets through on its own before it asks the primary:
 * the workers together overshoot a limit by at most OVERSHOOT of it. A limit below 20 per worker
 * (the sign-in limits) gets 0: every request asks.
 */
export function localAllowance(max: number, workers: number): number {
  return Math.floor((max * OVERSHOOT) / Math.max(1, workers));
}

/**
 * A store for @fastify/rate-limit that counts in another process (the primary of the workers),
 * so that a client's requests count together whichever worker takes them. Limiters are told apart
 * by their route (or group), else by the order they were made in, which is the same in every worker.
 *
 * A worker does not ask the primary on every request: within a window the primary has told it
 * about, it lets up to `localAllowance` requests of a key through on its own count at a time
 * (those the primary has not answered for yet), and sends those counts in one message every
 * SETTLE_MS; beyond that a request waits for the primary's answer, which places it exactly. Only
 * the requests let through on a worker's own count can land past the limit, at most the allowance
 * per worker: a client gets at most max + workers x allowance (5 % over max) in a window, and the
 * limit reached anywhere is seen by every worker within SETTLE_MS or at its next ask.
 */
export function sharedRateLimitStore(
  ask: (q: RateLimitAsk) => Promise<Counted>,
  opts: { workers?: number; settle?: (qs: RateLimitAsk[]) => Promise<Counted[]> } = {},
): FastifyRateLimitStoreCtor {
  const workers = opts.workers ?? 1;
  const settle = opts.settle ?? ((qs: RateLimitAsk[]) => Promise.all(qs.map(ask)));
  const buckets = new Map<string, Bucket>();
  let timer: NodeJS.Timeout | undefined;

  const question = (b: Bucket, count: number): RateLimitAsk => ({ op: 'incr', key: b.key, count, ...b.limiter });
  /** Takes the primary's count for a bucket: what it counted, plus what it has not been told yet. */
  const answered = (b: Bucket, sent: number, carried: number, res: Counted) => {
    b.inflight -= sent;
    b.unconfirmed -= carried;
    b.current = res.current + b.inflight + b.unsent;
    b.endsAt = Date.now() + res.ttl;
  };

  const flush = () => {
    timer = undefined;
    const sent: Array<[Bucket, number]> = [];
    const qs: RateLimitAsk[] = [];
    for (const [id, b] of buckets) {
      if (b.unsent === 0) {
        if (b.inflight === 0 && b.endsAt <= Date.now()) buckets.delete(id);
        continue;
      }
      qs.push(question(b, b.unsent));
      sent.push([b, b.unsent]);
      b.inflight += b.unsent;
      b.unsent = 0;
    }
    if (qs.length === 0) return;
    settle(qs).then(
      (answers) => sent.forEach(([b, n], i) => answered(b, n, n, answers[i]!)),
      // The primary is gone: the worker is about to go too; what was sent is not counted again.
      () =>
        sent.forEach(([b, n]) => {
          b.inflight -= n;
          b.unconfirmed -= n;
        }),
    );
  };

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
    private limiter(timeWindow: number, max: number): Bucket['limiter'] {
      return { space: this.space, timeWindow, max, continueExceeding: this.continueExceeding, exponentialBackoff: this.exponentialBackoff };
    }
    private send(op: RateLimitOp, key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      ask({ op, key, ...this.limiter(timeWindow, max) }).then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      );
    }
    incr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      const id = `${this.space}\n${key}`;
      const now = Date.now();
      let b = buckets.get(id);
      if (b && b.endsAt > now && b.unconfirmed < localAllowance(max, workers)) {
        b.unsent += 1;
        b.unconfirmed += 1;
        b.current += 1;
        timer ??= setTimeout(flush, SETTLE_MS).unref();
        cb(null, { current: b.current, ttl: b.endsAt - now });
        return;
      }
      if (!b) {
        if (buckets.size >= BUCKETS_MAX) buckets.delete(buckets.keys().next().value as string);
        b = { key, current: 0, unsent: 0, inflight: 0, unconfirmed: 0, endsAt: 0, limiter: this.limiter(timeWindow, max) };
        buckets.set(id, b);
      }
      // A window this worker knows nothing of, or the allowance used up: ask, with what is unsent.
      // The primary decides for this request: its answer is the request's place in the window.
      const bucket = b;
      const carried = bucket.unsent;
      const count = carried + 1;
      bucket.inflight += count;
      bucket.unsent = 0;
      ask(question(bucket, count)).then(
        (res) => {
          answered(bucket, count, carried, res);
          cb(null, res);
        },
        (err: Error) => {
          bucket.inflight -= count;
          bucket.unconfirmed -= carried;
          cb(err);
        },
      );
    }
    read(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      const b = buckets.get(`${this.space}\n${key}`);
      const now = Date.now();
      if (b && b.endsAt > now) cb(null, { current: b.current, ttl: b.endsAt - now });
      else this.send('read', key, cb, timeWindow, max);
    }
    decr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number) {
      const b = buckets.get(`${this.space}\n${key}`);
      const now = Date.now();
      if (b && b.endsAt > now && b.unsent > 0) {
        // Given back before it was sent.
        b.unsent -= 1;
        b.unconfirmed -= 1;
        b.current -= 1;
        cb(null, { current: b.current, ttl: b.endsAt - now });
        return;
      }
      this.send(
        'decr',
        key,
        (err, res) => {
          if (b && res) b.current = res.current + b.inflight + b.unsent;
          cb(err, res);
        },
        timeWindow,
        max,
      );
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
