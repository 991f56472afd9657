/*
 * Exercises the job scheduler without leases, on real timers and with a mock log. Apart from the
 * on-demand test, each one registers a job, starts the scheduler, waits and stops it. What
 * happened is kept in counters, flags or mocks around the job and asserted after stop(), when the
 * timers are cleared and no run is left in progress.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScheduler } from './scheduler.js';

const quietLog = () => ({ info: vi.fn(), error: vi.fn() });
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('job scheduler', () => {
  it('runs a job at start and again after its interval, never twice at once', async () => {
    const s = createScheduler(quietLog());
    let active = 0;
    let maxActive = 0;
    let runs = 0;
    // A run lasts 15 ms and the pause is 5 ms, so timing from start to start would overlap and
    // push maxActive to 2. Counted from the end of a run, a cycle takes about 20 ms, which leaves
    // room in 80 ms for the two runs asserted.
    s.register({
      name: 'slow',
      intervalMs: 5,
      async run() {
        active++;
        maxActive = Math.max(maxActive, active);
        runs++;
        await tick(15);
        active--;
      },
    });
    s.start();
    await tick(80);
    await s.stop();
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(maxActive).toBe(1);
  });

  it('logs a failing run and keeps the job scheduled', async () => {
    const log = quietLog();
    const s = createScheduler(log);
    let runs = 0;
    s.register({
      name: 'flaky',
      intervalMs: 5,
      // Throws synchronously instead of returning a rejected promise; the scheduler has to catch
      // both.
      run() {
        runs++;
        throw new Error('nope');
      },
    });
    s.start();
    await tick(40);
    await s.stop();
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ job: 'flaky' }), 'job failed');
  });

  it('stop waits for the run in progress and aborts its signal', async () => {
    const s = createScheduler(quietLog());
    let finished = false;
    let aborted = false;
    let started!: () => void;
    // Resolved from inside the job, so stop() is called only once the run has begun. Stopping
    // straight after start() would clear the pending timer and the job would not run.
    const running = new Promise<void>((r) => (started = r));
    s.register({
      name: 'long',
      intervalMs: 1000,
      async run({ signal }) {
        started();
        await tick(30);
        // Read after the 30 ms pause, by which time stop() has aborted the signal and is waiting
        // for this run.
        aborted = signal.aborted;
        finished = true;
      },
    });
    s.start();
    await running;
    await s.stop();
    expect(finished).toBe(true);
    expect(aborted).toBe(true);
    expect(s.running).toBe(false);
  });

  it('runNow runs a job on demand without starting timers; names are unique', async () => {
    const s = createScheduler(quietLog());
    const run = vi.fn();
    s.register({ name: 'settle', intervalMs: 1000, run });
    await s.runNow('settle');
    expect(run).toHaveBeenCalledTimes(1);
    expect(() => s.register({ name: 'settle', intervalMs: 1, run })).toThrow();
    expect(() => s.register({ name: 'bad', intervalMs: 0, run })).toThrow(RangeError);
    await expect(s.runNow('missing')).rejects.toThrow();
    // A started scheduler would run this job at once, as runAtStart defaults to true, so 20 ms is
    // enough to show that runNow set no timer.
    await tick(20);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runAtStart false waits one interval first', async () => {
    const s = createScheduler(quietLog());
    const run = vi.fn();
    s.register({ name: 'later', intervalMs: 60_000, runAtStart: false, run });
    s.start();
    await tick(20);
    await s.stop();
    expect(run).not.toHaveBeenCalled();
  });
});
