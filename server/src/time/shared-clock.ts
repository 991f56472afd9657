import type { Clock } from './clock.js';

/** How a worker tells the others that the clock moved, and hears that they did. */
export interface ClockChannel {
  /** Resolves once every other process applied `offsetMs`. */
  publish(offsetMs: number): Promise<void>;
  onChange(listener: (offsetMs: number) => void): void;
}

/**
 * A clock whose offset is the same in every worker: setting it here publishes the new offset and
 * `shared()` waits until all have it, so an answer sent after that holds for the next request
 * whichever worker takes it.
 */
export function sharedClock(base: Clock, channel: ClockChannel): Clock {
  let pending: Promise<void> = Promise.resolve();
  channel.onChange((offsetMs) => base.setOffset(offsetMs));
  const publish = () => {
    pending = channel.publish(base.offsetMs());
  };
  return {
    ...base,
    setOffset(ms) {
      base.setOffset(ms);
      publish();
    },
    setNow(ms) {
      base.setNow(ms);
      publish();
    },
    shared: () => pending,
  };
}
