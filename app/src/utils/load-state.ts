/**
 * Where a page's data stands: not asked for yet, on its way, arrived, or failed. A failure keeps the last data
 * that arrived, so the page goes on showing it (or its skeleton while nothing has arrived) beside a line that
 * says what failed and offers to retry; it never falls back to empty values.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Envelope } from './request';
import { readCopy, saveCopy } from './offline-copies';

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** Thrown by a loader that got part of its data: the part is kept and the load still counts as failed. */
export class IncompleteLoad<T> extends Error {
  constructor(
    readonly data: T,
    readonly reason?: unknown,
  ) {
    super('incomplete load');
  }
}

/** A refused answer (`code` other than 200) as a failure of the load. */
export class RefusedAnswer extends Error {
  constructor(readonly envelope: Envelope | null | undefined) {
    super(envelope?.msg || envelope?.message || 'refused');
  }
}

/** The `data` of an answer with `code` 200 and some `data`; anything else is thrown as a failure. */
export function okData<T = any>(res: Envelope<T> | null | undefined): T {
  if (!res || res.code !== 200 || res.data === undefined || res.data === null) throw new RefusedAnswer(res);
  return res.data;
}

export interface LoadState<T> {
  readonly status: Readonly<Ref<LoadStatus>>;
  /** The last data that arrived; kept through later failures. */
  readonly data: Readonly<ShallowRef<T | undefined>>;
  readonly error: Readonly<ShallowRef<unknown>>;
  readonly hasData: ComputedRef<boolean>;
  /** Nothing has arrived yet: the page shows its skeleton in place of values. */
  readonly skeleton: ComputedRef<boolean>;
  readonly failed: ComputedRef<boolean>;
  /** The latest outcome was a failure and a new try is on its way: the failure line stays, busy. */
  readonly retrying: ComputedRef<boolean>;
  /** The failure line is shown: failed, or retrying after a failure. */
  readonly failing: ComputedRef<boolean>;
  /** Runs the loader; a run that ends after a later one started changes nothing. True when this run's data all arrived. */
  load(): Promise<boolean>;
  /** A local change of the kept data (a collected ball, a new nickname). */
  set(value: T): void;
}

export interface LoadStateOptions {
  /**
   * The name of the stored copy of this load's data (see offline-copies.ts), or undefined for none: each
   * complete load writes it, and a failure before anything arrived in this run shows it instead.
   */
  offlineCopy?: () => string | undefined;
}

export function useLoadState<T>(loader: () => Promise<T>, options: LoadStateOptions = {}): LoadState<T> {
  const status = ref<LoadStatus>('idle');
  const data = shallowRef<T | undefined>(undefined);
  const error = shallowRef<unknown>(undefined);
  const hasData = ref(false);
  const lastFailed = ref(false);
  let seq = 0;

  function copyName(): string | undefined {
    try {
      return options.offlineCopy?.();
    } catch {
      return undefined;
    }
  }

  function keep(value: T): void {
    data.value = value;
    hasData.value = true;
  }

  async function load(): Promise<boolean> {
    const mine = ++seq;
    status.value = 'loading';
    try {
      const value = await loader();
      if (mine !== seq) return false;
      keep(value);
      const name = copyName();
      if (name) saveCopy(name, value);
      error.value = undefined;
      lastFailed.value = false;
      status.value = 'loaded';
      return true;
    } catch (err) {
      if (mine !== seq) return false;
      if (err instanceof IncompleteLoad) keep(err.data as T);
      else if (!hasData.value) {
        const name = copyName();
        const copy = name ? readCopy<T>(name) : undefined;
        if (copy) keep(copy.data);
      }
      error.value = err instanceof IncompleteLoad ? err.reason : err;
      lastFailed.value = true;
      status.value = 'failed';
      return false;
    }
  }

  return {
    status,
    data,
    error,
    hasData: computed(() => hasData.value),
    skeleton: computed(() => !hasData.value),
    failed: computed(() => status.value === 'failed'),
    retrying: computed(() => status.value === 'loading' && lastFailed.value),
    failing: computed(() => lastFailed.value),
    load,
    set: keep,
  };
}

/** Several loads of one page shown as one: failed when any of them failed; retry runs the failed ones again. */
export function loadGroup(states: readonly LoadState<unknown>[]) {
  return {
    failing: computed(() => states.some((s) => s.failing.value)),
    retrying: computed(() => states.some((s) => s.retrying.value)),
    retry: (): Promise<boolean[]> => Promise.all(states.filter((s) => s.failed.value).map((s) => s.load())),
  };
}
