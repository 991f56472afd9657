import type { Db } from '../db/types.js';

/**
 * A simulator's run-time switch, the same in every process of the Portal: `fallback` (the Portal's
 * own setting) until one is chosen, and again once that setting has changed since.
 */
export function sandboxSetting<T extends string>(db: Db, name: string, fallback: T, valid: readonly T[]) {
  return {
    async get(): Promise<T> {
      const r = await db.selectFrom('sandbox_setting').select(['value', 'over_default']).where('name', '=', name).executeTakeFirst();
      if (!r || r.over_default !== fallback || !(valid as readonly string[]).includes(r.value)) return fallback;
      return r.value as T;
    },
    async set(value: T): Promise<void> {
      await db
        .insertInto('sandbox_setting')
        .values({ name, value, over_default: fallback })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value, over_default: fallback }))
        .execute();
    },
  };
}
