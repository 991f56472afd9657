import { dataVersionOf } from './direct-reader.js';

export interface ReadCache<T> {
  /** The value of `key` as last loaded, while nothing has been committed since; else loads it. */
  get(db: object, key: string, load: () => Promise<T>): Promise<T>;
}

/**
 * Answers of reads that many clients ask alike (the public catalogue), kept until the next
 * commit to the database by anyone. Exact, not a time to live: a database that cannot tell when
 * it changed (PostgreSQL) is read every time. Callers must not change what they get.
 */
export function readCache<T>(maxKeys = 64): ReadCache<T> {
  const entries = new Map<string, { version: number; value: Promise<T> }>();
  return {
    get(db, key, load) {
      const version = dataVersionOf(db);
      if (version === undefined) return load();
      const hit = entries.get(key);
      if (hit && hit.version === version) return hit.value;
      const value = load();
      entries.delete(key);
      entries.set(key, { version, value });
      if (entries.size > maxKeys) entries.delete(entries.keys().next().value as string);
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key);
      });
      return value;
    },
  };
}
