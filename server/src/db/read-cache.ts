import { dataVersionOf } from './direct-reader.js';

export interface ReadCache<T> {
  /** The value of `key` as last loaded, if it may still be served; else loads it. */
  get(db: object, key: string, load: () => Promise<T>): Promise<T>;
}

/**
 * Answers of reads that many clients ask alike (the public catalogue). A value is served while
 * nothing has been committed to the database since it was loaded (SQLite tells), and, with
 * `maxStaleMs`, for that long after it was last known current whatever changed (on PostgreSQL,
 * the only way); within that period the database is not asked at all. Callers must not change
 * what they get.
 */
export function readCache<T>(opts: { maxKeys?: number; maxStaleMs?: number; now?: () => number } = {}): ReadCache<T> {
  const { maxKeys = 64, maxStaleMs = 0, now = () => performance.now() } = opts;
  const entries = new Map<string, { version: number | undefined; at: number; value: Promise<T> }>();
  return {
    get(db, key, load) {
      const at = now();
      const hit = entries.get(key);
      if (hit && at - hit.at < maxStaleMs) return hit.value;
      const version = dataVersionOf(db);
      if (hit && version !== undefined && hit.version === version) {
        // Current as of now: the period starts again from here.
        hit.at = at;
        return hit.value;
      }
      if (version === undefined && maxStaleMs <= 0) return load();
      const value = load();
      entries.delete(key);
      entries.set(key, { version, at, value });
      if (entries.size > maxKeys) entries.delete(entries.keys().next().value as string);
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key);
      });
      return value;
    },
  };
}
