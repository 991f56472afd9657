/*
 * Plays a primary and its workers inside one process and checks that their rate-limit counts
 * agree. Each worker store keeps its own buckets and reaches the shared counters only through
 * delayed calls, which stand for messages between processes. The tests send requests through the
 * stores, wait for the pending counts to settle, then compare the primary's total with what was
 * sent.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { describe, expect, it } from 'vitest';
import { localAllowance, rateLimitCounters, SETTLE_MS, sharedRateLimitStore, type RateLimitAsk } from './shared-rate-limit.js';

type Counted = { current: number; ttl: number };
const WINDOW = 60_000;

/** `workers` stores counting in one primary, each message a turn of the event loop away. */
function cluster(workers: number) {
  const counters = rateLimitCounters();
  // A batch counts once however many keys it settles, so the sum is the number of messages, not of
  // questions.
  const messages = { asks: 0, batches: 0 };
  // `f` runs when the turn comes, not when it is queued, so the requests of a burst are all sent
  // before the first answer arrives.
  const later = <T>(f: () => T) => new Promise<T>((r) => setImmediate(() => r(f())));
  const stores = Array.from({ length: workers }, () => {
    const Store = sharedRateLimitStore((q) => (messages.asks++, later(() => counters(q))), {
      workers,
      settle: (qs: RateLimitAsk[]) => (messages.batches++, later(() => qs.map(counters))),
    });
    // Made directly, not through `child`, so its space is the default `global`, the one `primary`
    // reads below.
    return new (Store as unknown as new (params: object) => FastifyRateLimitStore)({});
  });
  const incr = (store: FastifyRateLimitStore, key: string, max: number) =>
    new Promise<Counted>((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), WINDOW, max));
  const primary = (key: string, max: number) =>
    counters({ op: 'read', space: 'global', key, timeWindow: WINDOW, max, continueExceeding: false, exponentialBackoff: false });
  return { stores, incr, primary, messages };
}
/**
 * A flush starts at most one SETTLE_MS after the first unsent request; the rest leaves time for
 * its answer.
 */
const settled = () => new Promise((r) => setTimeout(r, SETTLE_MS * 3));

describe('rate-limit buckets of the workers, settled with the primary', () => {
  // Allowances per worker are 0, 5 and 7 for the three limits, so at most 3, 210 and 1256 requests
  // may pass. `requests` is a multiple of `burst`, so exactly that many are sent.
  it.each([
    { max: 3, workers: 2, requests: 12, burst: 1 },
    { max: 3, workers: 2, requests: 12, burst: 6 },
    { max: 200, workers: 2, requests: 400, burst: 1 },
    { max: 200, workers: 2, requests: 400, burst: 40 },
    { max: 1200, workers: 8, requests: 2000, burst: 100 },
  ])(
    'max $max on $workers workers, $requests requests $burst at a time: within the overshoot, and all counted',
    async ({ max, workers, requests, burst }) => {
      const c = cluster(workers);
      const answers: Counted[] = [];
      for (let sent = 0; sent < requests; sent += burst) {
        answers.push(
          ...(await Promise.all(Array.from({ length: burst }, (_, i) => c.incr(c.stores[(sent + i) % workers]!, '10.0.0.1', max)))),
        );
      }
      const admitted = answers.filter((a) => a.current <= max).length;
      // The lower bound matters too: counting a request twice would turn clients away before the
      // limit.
      expect(admitted).toBeGreaterThanOrEqual(max);
      expect(admitted).toBeLessThanOrEqual(max + workers * localAllowance(max, workers));
      for (const a of answers) expect(a.ttl).toBeGreaterThan(WINDOW - 5_000);
      await settled();
      // Every request reached the primary's count, none twice.
      expect(c.primary('10.0.0.1', max).current).toBe(requests);
    },
  );

  it('asks the primary far less than once per request under a high limit', async () => {
    const c = cluster(2);
    // The allowance here is 25,000 per worker and each takes 500 requests, so after its first ask
    // a worker only sends batches.
    for (let i = 0; i < 1000; i++) await c.incr(c.stores[i % 2]!, '10.0.0.2', 1_000_000);
    expect(c.messages.asks + c.messages.batches).toBeLessThan(50);
    await settled();
    expect(c.primary('10.0.0.2', 1_000_000).current).toBe(1000);
  });

  it("counts each key apart, and a worker sees the others' counts once they settled", async () => {
    const c = cluster(2);
    const [a, b] = c.stores as [FastifyRateLimitStore, FastifyRateLimitStore];
    // With an allowance of 2, the first request asks, two pass locally, the fourth asks and
    // carries those two, and the fifth waits for a flush. Hence the wait before the other worker
    // expects 6.
    for (let i = 0; i < 5; i++) await c.incr(a, '10.0.0.3', 100);
    expect((await c.incr(b, '10.0.0.4', 100)).current).toBe(1);
    await settled();
    expect((await c.incr(b, '10.0.0.3', 100)).current).toBe(6);
    await settled();
    expect(c.primary('10.0.0.3', 100).current).toBe(6);
    expect(c.primary('10.0.0.4', 100).current).toBe(1);
  });

  it('gives back a request before and after it was sent (decr)', async () => {
    const c = cluster(1);
    const [store] = c.stores as [FastifyRateLimitStore];
    const decr = () => new Promise<Counted>((r) => store.decr!('10.0.0.5', (_e, res) => r(res!), WINDOW, 1000));
    // The first request asks and the other three stay unsent, so the first `decr` is taken off
    // locally and the primary hears of 3 in total.
    for (let i = 0; i < 4; i++) await c.incr(store, '10.0.0.5', 1000);
    expect((await decr()).current).toBe(3);
    await settled();
    expect(c.primary('10.0.0.5', 1000).current).toBe(3);
    // Nothing is unsent any more, so this one goes to the primary, and its answer corrects the
    // local count that the next `incr` builds on.
    expect((await decr()).current).toBe(2);
    expect((await c.incr(store, '10.0.0.5', 1000)).current).toBe(3);
  });
});
