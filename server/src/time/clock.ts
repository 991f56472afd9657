import { addDays, dateInZone, dateTimeInZone, daysBetween, instantInZone, timeInZone } from './zone.js';

/** The service clock: real time plus an offset that the sandbox may move. Days are judged in `tz`. */
export interface Clock {
  readonly tz: string;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Current offset from real time, in milliseconds. */
  offsetMs(): number;
  setOffset(ms: number): void;
  /** Moves the clock so that now() reads `ms` at this moment. */
  setNow(ms: number): void;
  /** Today's date in the zone, 'YYYY-MM-DD'. */
  today(): string;
  /** The zone's time of day, 'HH:mm:ss'. */
  timeOfDay(): string;
  /** 'YYYY-MM-DD HH:mm:ss' in the zone, for stored and shown date-times. */
  dateTime(ms?: number): string;
  addDays(date: string, days: number): string;
  daysBetween(from: string, to: string): number;
  /** The instant the zone's wall clock shows `date` `time`. */
  instant(date: string, time: string): number;
  /** Resolves once every process of the Portal reads the clock as last set (see shared-clock.ts). */
  shared?(): Promise<void>;
}

export function createClock(tz: string, realNow: () => number = Date.now): Clock {
  let offset = 0;
  const now = (): number => realNow() + offset;
  return {
    tz,
    now,
    offsetMs: () => offset,
    setOffset(ms) {
      if (!Number.isFinite(ms)) throw new RangeError('offset must be a finite number');
      offset = Math.trunc(ms);
    },
    setNow(ms) {
      if (!Number.isFinite(ms)) throw new RangeError('time must be a finite number');
      offset = Math.trunc(ms) - realNow();
    },
    today: () => dateInZone(now(), tz),
    timeOfDay: () => timeInZone(now(), tz),
    dateTime: (ms) => dateTimeInZone(ms ?? now(), tz),
    addDays,
    daysBetween,
    instant: (date, time) => instantInZone(date, time, tz),
  };
}
