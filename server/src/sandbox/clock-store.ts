import type { FastifyInstance } from 'fastify';

const NAME = 'clock_offset_ms';

/** How often a process looks in the database for an offset another one set. */
export const CLOCK_REFRESH_MS = 100;

/**
 * The sandbox clock's offset kept in the database (`sandbox_setting`), so that moving it on one
 * instance moves every instance over the same database: each process reads the stored offset
 * at most every CLOCK_REFRESH_MS, before a request and on a timer for the jobs, and takes it
 * when it changed since it last looked (an offset set on the clock directly, as tests do, holds
 * until then).
 */
export function databaseClock(app: FastifyInstance) {
  const db = app.db;
  let seen: string | undefined;
  let lastLook = -Infinity;
  let looking: Promise<void> | undefined;

  const look = async () => {
    try {
      const row = await db.selectFrom('sandbox_setting').select('value').where('name', '=', NAME).executeTakeFirst();
      if (row === undefined || row.value === seen) return;
      seen = row.value;
      const offset = Number(row.value);
      if (Number.isSafeInteger(offset)) app.clock.setOffset(offset);
    } catch (err) {
      // The clock keeps its offset; the request meets the database's trouble on its own.
      app.log.warn({ err }, 'sandbox clock offset not read');
    }
  };

  /** Reads the stored offset unless it was read within CLOCK_REFRESH_MS. */
  const refresh = (): Promise<void> => {
    if (looking) return looking;
    if (performance.now() - lastLook < CLOCK_REFRESH_MS) return Promise.resolve();
    lastLook = performance.now();
    looking = look().finally(() => (looking = undefined));
    return looking;
  };

  return {
    refresh,
    /** Stores the clock's offset now; resolves once every process will read it before its next request. */
    async save(): Promise<void> {
      const value = String(app.clock.offsetMs());
      await db
        .insertInto('sandbox_setting')
        .values({ name: NAME, value, over_default: '' })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute();
      seen = value;
      await new Promise((r) => setTimeout(r, CLOCK_REFRESH_MS));
    },
    /** Looks before every request and every CLOCK_REFRESH_MS * 10 for the jobs; stops with the app. */
    install(): void {
      app.addHook('onRequest', async () => refresh());
      const timer = setInterval(() => void refresh(), CLOCK_REFRESH_MS * 10);
      timer.unref();
      app.addHook('onReady', async () => refresh());
      app.addHook('onClose', async () => clearInterval(timer));
    },
  };
}
