import type { DbOrTx } from '../../db/types.js';
import type { Expiring } from '../../providers/wechat-jssdk.js';

/** A credential is renewed this long before WeChat's end of it. */
export const RENEW_MARGIN_MS = 5 * 60_000;

/**
 * A credential kept in the database for every process: read while it lasts, fetched again and
 * stored once it is about to end. Within a process one fetch at a time.
 */
export function keptCredential(db: DbOrTx, name: string, now: () => number, fetch: () => Promise<Expiring>) {
  let running: Promise<string> | undefined;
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
  return {
    async get(): Promise<string> {
      const row = await db.selectFrom('wechat_credential').select(['value', 'expires_ms']).where('name', '=', name).executeTakeFirst();
      // PostgreSQL hands bigints over as texts.
      if (row && Number(row.expires_ms) - RENEW_MARGIN_MS > now()) return row.value;
      running ??= renew().finally(() => {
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
