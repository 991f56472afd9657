// The app-wide event bus.

type Listener = (...args: any[]) => void;
interface Entry {
  fn: Listener;
  /** The function the caller registered (differs from fn for $once wrappers). */
  original: Listener;
}

const listeners = new Map<string, Entry[]>();

export function $on(name: string, fn: Listener): void {
  const list = listeners.get(name) ?? [];
  list.push({ fn, original: fn });
  listeners.set(name, list);
}

export function $once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    $off(name, fn);
    fn(...args);
  };
  const list = listeners.get(name) ?? [];
  list.push({ fn: wrapper, original: fn });
  listeners.set(name, list);
}

export function $off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name);
    return;
  }
  const list = listeners.get(name);
  if (!list) return;
  const rest = list.filter((e) => e.original !== fn);
  if (rest.length) listeners.set(name, rest);
  else listeners.delete(name);
}

export function $emit(name: string, ...args: any[]): void {
  // A snapshot, so listeners that subscribe or unsubscribe while handling do not disturb this round.
  const list = [...(listeners.get(name) ?? [])];
  for (const entry of list) {
    try {
      entry.fn(...args);
    } catch (err) {
      console.error(`[runtime] listener of "${name}" failed`, err);
    }
  }
}

/** Drops every subscription (a fresh runtime). */
export function resetEvents(): void {
  listeners.clear();
}
