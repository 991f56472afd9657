/*
 * Drives the update flow without a real service worker: the harness supplies fake dependencies,
 * captures the handlers the code registers, and lets a test play the worker and the browser by
 * calling those handlers and switching visibility.
 */
import { describe, expect, it, vi } from 'vitest';
import { START_GRACE_MS, UPDATED_FLAG, UPDATED_TEXT, startAppUpdates, takeOverNow, type AppUpdateDeps } from './app-update';

/**
 * startAppUpdates runs inside the harness, so an opts.flag is already read, cleared and announced
 * when this returns, and handlers is already filled because register is called synchronously.
 */
function harness(opts: { sinceStart?: number; flag?: boolean } = {}) {
  const session = new Map<string, string>(opts.flag ? [[UPDATED_FLAG, '1']] : []);
  const listeners: (() => void)[] = [];
  let handlers!: Parameters<AppUpdateDeps['register']>[0];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  };
  const update = vi.fn(async () => {});
  const deps: AppUpdateDeps = {
    register: (h) => ((handlers = h), update),
    session: {
      getItem: (k) => session.get(k) ?? null,
      setItem: (k, v) => void session.set(k, v),
      removeItem: (k) => void session.delete(k),
    },
    document: doc as unknown as AppUpdateDeps['document'],
    reload: vi.fn(),
    // The default is 10001 ms, just past the grace period, so a new build waits unless a test asks
    // for an earlier time.
    sinceStart: () => opts.sinceStart ?? START_GRACE_MS + 1,
    showToast: vi.fn(),
  };
  startAppUpdates(deps);
  const setVisibility = (state: DocumentVisibilityState) => {
    // State first, then listeners, since the listener reads visibilityState to choose between
    // taking over and looking for a build.
    doc.visibilityState = state;
    for (const fn of listeners) fn();
  };
  return { deps, handlers, update, session, setVisibility };
}

describe('takeOverNow', () => {
  // The limit is exclusive: 9999 ms takes over, 10000 ms waits. A hidden page takes over at any
  // age.
  it.each([
    [{ hidden: false, sinceStartMs: START_GRACE_MS - 1 }, true],
    [{ hidden: false, sinceStartMs: START_GRACE_MS }, false],
    [{ hidden: true, sinceStartMs: 60000 }, true],
  ])('%o -> %s', (state, expected) => expect(takeOverNow(state)).toBe(expected));
});

describe('app updates', () => {
  it('a build found while in use waits for the background, then takes over once and reloads with the flag set', () => {
    const t = harness();
    t.handlers.onNeedRefresh();
    expect(t.update).not.toHaveBeenCalled();
    t.setVisibility('hidden');
    t.setVisibility('visible');
    t.setVisibility('hidden');
    // The second trip to the background must do nothing, because taking over clears the waiting
    // mark.
    expect(t.update).toHaveBeenCalledTimes(1);
    t.handlers.onNeedReload();
    expect(t.session.get(UPDATED_FLAG)).toBe('1');
    expect(t.deps.reload).toHaveBeenCalledTimes(1);
  });

  it('a build found just after start takes over at once', () => {
    const t = harness({ sinceStart: 500 });
    t.handlers.onNeedRefresh();
    expect(t.update).toHaveBeenCalledWith(true);
  });

  it.each([
    [true, [[{ title: UPDATED_TEXT, icon: 'success' }]]],
    [false, []],
  ])('after the reload (flag %s) says 已更新 once', (flag, toasts) => {
    const t = harness({ flag });
    expect(vi.mocked(t.deps.showToast).mock.calls).toEqual(toasts);
    // Holds in both rows: the flag is removed when read, so a further reload would show no toast.
    expect(t.session.has(UPDATED_FLAG)).toBe(false);
  });

  it('coming back to the front looks for a new build', () => {
    const t = harness();
    const registration = { update: vi.fn(() => Promise.resolve()) };
    t.handlers.onRegisteredSW('/sw.js', registration as unknown as ServiceWorkerRegistration);
    t.setVisibility('visible');
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});
