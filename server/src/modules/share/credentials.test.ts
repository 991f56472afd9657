/*
 * Tests how processes share the renewal of one stored credential, using the test app's database
 * with fake leases, a fake fetch and a fake wall clock. The lease is either free or held by
 * another process, and a hook on each sleep lets a test store a value in the middle of a wait. The
 * number of fetches then shows which process did the renewing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobLeases } from '../../jobs/lease.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { keptCredential, RENEW_WAIT_MS } from './credentials.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('wechat_credential').execute();
});

const NAME = 'access_token:wxtest';
/**
 * Lasts two hours on the app's clock, well beyond RENEW_MARGIN_MS, so keptCredential takes it as
 * still good.
 */
const store = (value: string) =>
  t.db
    .insertInto('wechat_credential')
    .values({ name: NAME, value, expires_ms: t.clock.now() + 7_200_000 })
    .execute();

/** Leases whose renewal is held by another process unless `free`; a fake wall clock the waits move on. */
function setup(opts: { free: boolean; onLook?: (look: number) => Promise<void> }) {
  let wall = 0;
  let looks = 0;
  const leases: JobLeases = {
    owner: 'me',
    ttlMs: 30_000,
    take: vi.fn(async () => (opts.free ? { taken: true as const } : { taken: false as const, retryInMs: 30_000 })),
    renew: vi.fn(async () => {}),
    release: vi.fn(async () => {}),
  };
  const fetch = vi.fn(async () => ({ value: 'fetched', expiresIn: 7200 }));
  // Moves the fake wall clock instead of waiting, so a whole renewal wait passes at once.
  const sleep = async (ms: number) => {
    wall += ms;
    looks += 1;
    await opts.onLook?.(looks);
  };
  const credential = keptCredential(t.db, NAME, () => t.clock.now(), fetch, { leases, wallNow: () => wall, sleep });
  return { credential, fetch, leases, wall: () => wall };
}

describe('a kept credential renewed by one process at a time', () => {
  it("waits for the other process's renewal and reads what it stored, fetching nothing", async () => {
    // The value appears during the third sleep, at 300 ms of fake time, and the look right after
    // it finds it.
    const s = setup({ free: false, onLook: async (look) => (look === 3 ? void (await store('theirs')) : undefined) });
    await expect(s.credential.get()).resolves.toBe('theirs');
    expect(s.fetch).not.toHaveBeenCalled();
  });

  it('gives up on a renewal that never ends (its process died) as unavailable, fetching nothing', async () => {
    const s = setup({ free: false });
    await expect(s.credential.get()).rejects.toBeInstanceOf(ProviderUnavailableError);
    expect(s.wall()).toBeGreaterThanOrEqual(RENEW_WAIT_MS);
    expect(s.fetch).not.toHaveBeenCalled();
  });

  it('with the lease, takes a value stored since its own look, or else fetches; the lease is freed either way', async () => {
    const s = setup({ free: true });
    await expect(s.credential.get()).resolves.toBe('fetched');
    // Without this the second get would return the stored 'fetched' and never ask for the lease.
    await t.db.deleteFrom('wechat_credential').execute();
    // Stored by another process between this one's look and its lease.
    vi.mocked(s.leases.take).mockImplementationOnce(async () => (await store('theirs'), { taken: true }));
    await expect(s.credential.get()).resolves.toBe('theirs');
    // The one fetch belongs to the first get; the second found 'theirs' on looking again under the
    // lease.
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.leases.release).toHaveBeenCalledTimes(2);
  });
});
