import type { Logger } from 'pino';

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
  current?: Promise<void>;
}

/** A small in-process scheduler: one run of a job at a time, errors logged and survived. */
export function createScheduler(log: Pick<Logger, 'error' | 'info'>): JobScheduler {
  const slots = new Map<string, Slot>();
  let running = false;
  let abort = new AbortController();

  const execute = (slot: Slot): Promise<void> => {
    const run = (async () => {
      try {
        await slot.job.run({ signal: abort.signal });
      } catch (err) {
        log.error({ err, job: slot.job.name }, 'job failed');
      }
    })();
    const tracked: Promise<void> = run.finally(() => {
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
      await execute(slot);
      schedule(slot, slot.job.intervalMs);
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
      await execute(slot);
    },
    names: () => [...slots.keys()],
    get running() {
      return running;
    },
  };
}
