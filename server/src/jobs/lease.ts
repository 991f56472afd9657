import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../db/types.js';

export type LeaseAnswer = { taken: true } | { taken: false; retryInMs: number };

/**
 * Who runs a background job right now, shared by every process of the Portal. A run starts only
 * with the lease taken; the lease lasts `ttlMs` and is renewed while the run goes on, so a process
 * that dies frees its jobs within `ttlMs`.
 */
export interface JobLeases {
  /** This process's name in the lease rows. */
  readonly owner: string;
  readonly ttlMs: number;
  /** Takes the lease when it is free; a scheduled run also needs the job to be due. */
  take(name: string, opts: { scheduled: boolean }): Promise<LeaseAnswer>;
  /** Keeps a taken lease alive while its run goes on. */
  renew(name: string): Promise<void>;
  /** Frees the lease; the next scheduled run of the job is due `intervalMs` from now. */
  release(name: string, intervalMs: number): Promise<void>;
}

export const LEASE_TTL_MS = 60_000;

export function databaseLeases(db: Db, opts: { owner?: string; ttlMs?: number; now?: () => number } = {}): JobLeases {
  const owner = opts.owner ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const ttlMs = opts.ttlMs ?? LEASE_TTL_MS;
  const now = opts.now ?? Date.now;
  return {
    owner,
    ttlMs,
    async take(name, { scheduled }) {
      const at = now();
      // One statement, so that of two processes at the same moment exactly one gets the row.
      const res = await db
        .insertInto('job_lease')
        .values({ name, owner, expires_at: at + ttlMs, next_run_at: 0 })
        .onConflict((oc) => {
          let update = oc
            .column('name')
            .doUpdateSet({ owner, expires_at: at + ttlMs })
            .where('job_lease.expires_at', '<=', at);
          if (scheduled) update = update.where('job_lease.next_run_at', '<=', at);
          return update;
        })
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return { taken: true };
      const row = await db.selectFrom('job_lease').select(['expires_at', 'next_run_at']).where('name', '=', name).executeTakeFirst();
      const free = row ? Math.max(Number(row.expires_at), scheduled ? Number(row.next_run_at) : 0) : at;
      return { taken: false, retryInMs: Math.max(0, free - at) };
    },
    async renew(name) {
      await db
        .updateTable('job_lease')
        .set({ expires_at: now() + ttlMs })
        .where('name', '=', name)
        .where('owner', '=', owner)
        .execute();
    },
    async release(name, intervalMs) {
      const at = now();
      await db
        .updateTable('job_lease')
        .set({ expires_at: at, next_run_at: at + intervalMs })
        .where('name', '=', name)
        .where('owner', '=', owner)
        .execute();
    },
  };
}

/** Where job `name` left off last run, by whichever process ran it; null before any. */
export async function jobPosition(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('job_lease').select('position').where('name', '=', name).executeTakeFirst();
  return row?.position ?? null;
}

/** Keeps where job `name` goes on next run; called by the run that holds its lease. */
export async function saveJobPosition(db: Db, name: string, position: string | null): Promise<void> {
  await db
    .insertInto('job_lease')
    .values({ name, owner: '', expires_at: 0, next_run_at: 0, position })
    .onConflict((oc) => oc.column('name').doUpdateSet({ position }))
    .execute();
}
