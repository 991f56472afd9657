import type { Db } from '../../db/types.js';
import { databaseLeases, type JobLeases } from '../../jobs/lease.js';
import { PROVIDER_TIMEOUT_MS, ProviderUnavailableError } from '../../providers/http.js';
import type { Expiring } from '../../providers/wechat-jssdk.js';

/** A credential is renewed this long before WeChat's end of it. */
export const RENEW_MARGIN_MS = 5 * 60_000;
/** The renewal lease outlives a renewal (the ticket's holds the token's fetch too), and frees a process that died. */
export const RENEW_LEASE_MS = 3 * PROVIDER_TIMEOUT_MS;
/** How long a process waits for another's renewal before it gives up on this ask. */
export const RENEW_WAIT_MS = 2 * PROVIDER_TIMEOUT_MS;
export const RENEW_LOOK_MS = 100;

export interface KeptCredentialOptions {
  leases?: JobLeases;
  /** Real time, for the waits. */
  wallNow?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A credential kept in the database for every process: read while it lasts, and once it is about to
 * end fetched again by one process only, the one that takes its renewal lease; the others wait for
 * the stored value.
 */
export function keptCredential(db: Db, name: string, now: () => number, fetch: () => Promise<Expiring>, opts: KeptCredentialOptions = {}) {
  const leases = opts.leases ?? databaseLeases(db, { ttlMs: RENEW_LEASE_MS });
  const wallNow = opts.wallNow ?? Date.now;
  const sleep = opts.sleep ?? pause;
  const leaseName = `wechat_credential:${name}`;

  const stored = async (): Promise<string | undefined> => {
    const row = await db.selectFrom('wechat_credential').select(['value', 'expires_ms']).where('name', '=', name).executeTakeFirst();
    // PostgreSQL hands bigints over as texts.
    return row && Number(row.expires_ms) - RENEW_MARGIN_MS > now() ? row.value : undefined;
  };

  const renew = async (): Promise<string> => {
    const fresh = await fetch();
    const expiresMs = now() + fresh.expiresIn * 1000;
    await db
      .insertInto('wechat_credential')
      .values({ name, value: fresh.value, expires_ms: expiresMs })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: fresh.value, expires_ms: expiresMs }))
      .execute();
    return fresh.value;
  };

  const obtain = async (): Promise<string> => {
    const giveUpAt = wallNow() + RENEW_WAIT_MS;
    for (;;) {
      if ((await leases.take(leaseName, { scheduled: false })).taken) {
        try {
          // Another process may have stored one since this one looked.
          return (await stored()) ?? (await renew());
        } finally {
          await leases.release(leaseName, 0);
        }
      }
      await sleep(RENEW_LOOK_MS);
      const kept = await stored();
      if (kept !== undefined) return kept;
      if (wallNow() >= giveUpAt) throw new ProviderUnavailableError(`renewal of ${name} by another process did not finish`);
    }
  };

  // Within a process one renewal at a time.
  let running: Promise<string> | undefined;
  return {
    async get(): Promise<string> {
      const kept = await stored();
      if (kept !== undefined) return kept;
      running ??= obtain().finally(() => {
        running = undefined;
      });
      return running;
    },
    /** Drops the kept value (WeChat refused it): the next get fetches a new one. */
    async forget(): Promise<void> {
      await db.deleteFrom('wechat_credential').where('name', '=', name).execute();
    },
  };
}
