import type { Logger } from 'pino';
import type { JobLeases } from './lease.js';

export interface JobContext {
  /** Aborted when the scheduler stops; long jobs should check it between steps. */
  signal: AbortSignal;
}

export interface JobDefinition {
  name: string;
  /** Pause between the end of one run and the start of the next. */
  intervalMs: number;
  /** Run once as soon as the scheduler starts (default true). */
  runAtStart?: boolean;
  run(ctx: JobContext): Promise<void> | void;
}

export interface JobScheduler {
  register(job: JobDefinition): void;
  start(): void;
  /** Stops the timers and waits for runs in progress. */
  stop(): Promise<void>;
  /** Runs a job now (waiting for a run in progress first); for tests and the sandbox. */
  runNow(name: string): Promise<void>;
  names(): string[];
  readonly running: boolean;
}

interface Slot {
  job: JobDefinition;
  timer?: NodeJS.Timeout;
  current?: Promise<unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** How often a run by hand looks again at a lease another process holds. */
const LEASE_POLL_MS = 50;

/**
 * A small scheduler: one run of a job at a time, errors logged and survived. With `leases`, runs
 * also take turns with every other process over the same database: a scheduled run starts only
 * when no process runs the job and it is due, so it runs once per interval however many there are.
 */
export function createScheduler(log: Pick<Logger, 'error' | 'info'>, opts: { leases?: JobLeases } = {}): JobScheduler {
  const { leases } = opts;
  const slots = new Map<string, Slot>();
  let running = false;
  let abort = new AbortController();

  /** Runs the job under its lease; answers how long to wait before a skipped scheduled run tries again. */
  const runLeased = async (slot: Slot, scheduled: boolean): Promise<number | undefined> => {
    const { job } = slot;
    if (!leases) {
      await job.run({ signal: abort.signal });
      return undefined;
    }
    for (;;) {
      const lease = await leases.take(job.name, { scheduled });
      if (lease.taken) break;
      if (scheduled) return lease.retryInMs;
      if (abort.signal.aborted && !running) return undefined;
      await sleep(LEASE_POLL_MS);
    }
    const keepAlive = setInterval(() => {
      leases.renew(job.name).catch((err) => log.error({ err, job: job.name }, 'job lease renewal failed'));
    }, leases.ttlMs / 3);
    keepAlive.unref();
    try {
      await job.run({ signal: abort.signal });
    } finally {
      clearInterval(keepAlive);
      await leases.release(job.name, job.intervalMs);
    }
    return undefined;
  };

  const execute = (slot: Slot, scheduled: boolean): Promise<number | undefined> => {
    const run = (async () => {
      try {
        return await runLeased(slot, scheduled);
      } catch (err) {
        log.error({ err, job: slot.job.name }, 'job failed');
        return undefined;
      }
    })();
    const tracked: Promise<number | undefined> = run.finally(() => {
      if (slot.current === tracked) slot.current = undefined;
    });
    slot.current = tracked;
    return tracked;
  };

  const schedule = (slot: Slot, delay: number): void => {
    if (!running) return;
    slot.timer = setTimeout(async () => {
      slot.timer = undefined;
      if (slot.current) await slot.current;
      if (!running) return;
      const retryInMs = await execute(slot, true);
      // Skipped because another process ran it: look again about when it is due, never later
      // than one interval; a little spread keeps the processes from asking all at once.
      const next = retryInMs === undefined ? slot.job.intervalMs : Math.min(slot.job.intervalMs, retryInMs + Math.random() * 250);
      schedule(slot, next);
    }, delay);
    slot.timer.unref();
  };

  return {
    register(job) {
      if (slots.has(job.name)) throw new Error(`job ${job.name} is registered already`);
      if (!(job.intervalMs > 0)) throw new RangeError(`job ${job.name} needs a positive interval`);
      const slot: Slot = { job };
      slots.set(job.name, slot);
      if (running) schedule(slot, job.runAtStart === false ? job.intervalMs : 0);
    },
    start() {
      if (running) return;
      running = true;
      abort = new AbortController();
      for (const slot of slots.values()) schedule(slot, slot.job.runAtStart === false ? slot.job.intervalMs : 0);
    },
    async stop() {
      running = false;
      abort.abort();
      for (const slot of slots.values()) {
        if (slot.timer) clearTimeout(slot.timer);
        slot.timer = undefined;
      }
      await Promise.all([...slots.values()].map((s) => s.current));
    },
    async runNow(name) {
      const slot = slots.get(name);
      if (!slot) throw new Error(`no job ${name}`);
      if (slot.current) await slot.current;
      await execute(slot, false);
    },
    names: () => [...slots.keys()],
    get running() {
      return running;
    },
  };
}
