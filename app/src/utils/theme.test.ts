/*
 * Exercises the theme manager through its public methods against a platform kept in memory. The
 * setup helper holds the stored mode, the reported system theme and the listener registered by
 * init, so a case can change the system silently or fire a change event. Most flows run init first
 * and subscribe afterwards, which keeps the notification sent by init itself out of the counts.
 * Results are read from the manager, the subscribers, the storage map and the last bar colour
 * call.
 */
import { describe, expect, it, vi } from 'vitest';

// Importing ./theme also creates the app's own manager on these names. Its functions are wrapped
// and not called during the import, so these mocks just have to exist.
vi.mock('@/runtime', () => ({
  getStorageSync: vi.fn(() => ''),
  setStorageSync: vi.fn(),
  getSystemInfoSync: vi.fn(() => ({})),
  onThemeChange: vi.fn(),
  setNavigationBarColor: vi.fn(() => Promise.resolve()),
}));

import { createThemeManager, type ThemePlatform } from './theme';

interface FakeOptions {
  /**
   * Left undefined, the key is absent from storage, which differs from storing an invalid value.
   */
  stored?: unknown;
  system?: Record<string, unknown>;
  /**
   * When undefined, the platform has no native style function at all, so the optional branch is
   * skipped.
   */
  nativeStyle?: unknown;
  noBar?: boolean;
}

function setup(options: FakeOptions = {}) {
  const storage = new Map<string, unknown>();
  if (options.stored !== undefined) storage.set('themeMode', options.stored);
  // Holds either the info to report or an Error to throw, so one variable drives both the normal
  // and the failing platform.
  let system: Record<string, unknown> | Error = options.system ?? {};
  // Filled when init registers its callback; firing a change before that does nothing.
  let listener: ((e: { theme?: unknown; osTheme?: unknown }) => void) | undefined;
  const platform = {
    getStorage: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorage: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
    getSystemInfoSync: vi.fn(() => {
      if (system instanceof Error) throw system;
      return system;
    }),
    ...(options.nativeStyle !== undefined ? { getNativeInterfaceStyle: () => options.nativeStyle } : {}),
    onThemeChange: vi.fn((fn: typeof listener) => {
      listener = fn;
    }),
    setNavigationBarColor: options.noBar ? undefined : vi.fn((_o: unknown) => Promise.resolve()),
    logger: { warn: vi.fn(), error: vi.fn() },
  } satisfies ThemePlatform;
  const manager = createThemeManager(platform);
  return {
    manager,
    platform,
    storage,
    // Changes what the next detection will read, without telling the manager. Use fireSystemChange
    // for the event route.
    setSystem(next: Record<string, unknown> | Error) {
      system = next;
    },
    fireSystemChange(e: { theme?: unknown; osTheme?: unknown }) {
      listener?.(e);
    },
    // Undefined when no colour call was made or the platform lacks the function.
    lastBar() {
      const calls = platform.setNavigationBarColor?.mock.calls ?? [];
      return calls.length ? calls[calls.length - 1][0] : undefined;
    },
  };
}

describe('start-up mode', () => {
  // Dark is the fallback for a missing or unknown mode, whatever the system reports; the system
  // theme counts only for the exact text "auto". "Light" and "AUTO" fail the exact comparison and
  // end up dark even on a light system.
  it.each<[string, unknown, string, 'dark' | 'light']>([
    ['nothing stored, system light', undefined, 'light', 'dark'],
    ['nothing stored, system dark', undefined, 'dark', 'dark'],
    ['stored "Light" (other letter case)', 'Light', 'light', 'dark'],
    ['stored "AUTO"', 'AUTO', 'light', 'dark'],
    ['stored garbage object', { mode: 'light' }, 'light', 'dark'],
    ['stored "light"', 'light', 'dark', 'light'],
    ['stored "dark"', 'dark', 'light', 'dark'],
    ['stored "auto", system light', 'auto', 'light', 'light'],
    ['stored "auto", system dark', 'auto', 'dark', 'dark'],
  ])('%s', (_name, stored, osTheme, expected) => {
    const { manager } = setup({ stored, system: { osTheme } });
    expect(manager.themeClass()).toBe('theme-dark'); // before init: dark
    manager.init();
    expect(manager.effectiveTheme()).toBe(expected);
    expect(manager.themeClass()).toBe(`theme-${expected}`);
  });
});

describe('detecting the system theme', () => {
  // Sources are tried in order, and a value that is not exactly "dark" or "light" is passed over
  // instead of ending the search. In the last row 'sepia' and 'blue' are both unusable, so the
  // remembered theme stays, which is "light" in a new manager.
  it.each<[string, Record<string, unknown>, unknown, 'dark' | 'light']>([
    ['osTheme first', { osTheme: 'dark', theme: 'light' }, undefined, 'dark'],
    ['theme when osTheme is not usable', { osTheme: 'Dark', theme: 'dark' }, undefined, 'dark'],
    ['hostTheme last', { hostTheme: 'dark' }, undefined, 'dark'],
    ['native interface style when the system info has none', {}, 'dark', 'dark'],
    ['keeps "light" when nothing reports a theme', { theme: 'sepia' }, 'blue', 'light'],
  ])('%s', (_name, system, nativeStyle, expected) => {
    const { manager } = setup({ stored: 'auto', system, nativeStyle });
    manager.init();
    expect(manager.getSystemTheme()).toBe(expected);
  });

  it('logs a failing system info as a warning and goes on to the native style', () => {
    const { manager, platform, setSystem } = setup({ stored: 'auto', nativeStyle: 'dark' });
    // Set before init, because init is what runs the detection.
    setSystem(new Error('no info'));
    manager.init();
    expect(manager.getSystemTheme()).toBe('dark');
    expect(platform.logger.warn).toHaveBeenCalled();
  });
});

describe('system theme changes', () => {
  it('in auto mode notifies every subscriber and recolours the bar', () => {
    const t = setup({ stored: 'auto', system: { osTheme: 'light' } });
    t.manager.init();
    const first = vi.fn();
    const second = vi.fn();
    t.manager.subscribe(first);
    t.manager.subscribe(second);
    t.fireSystemChange({ theme: 'dark', osTheme: 'dark' });
    expect(first).toHaveBeenCalledWith('dark');
    expect(second).toHaveBeenCalledWith('dark');
    expect(t.manager.themeClass()).toBe('theme-dark');
    // toMatchObject leaves the animation unchecked here; the setMode and bar colour cases compare
    // it in full.
    expect(t.lastBar()).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#101927' });
  });

  it('in dark mode only remembers the new system theme, for a later "auto"', () => {
    const t = setup({ stored: 'dark', system: { osTheme: 'dark' } });
    t.manager.init();
    const fn = vi.fn();
    t.manager.subscribe(fn);
    // The mode is fixed to dark, so the change is stored in the manager but neither subscribers
    // nor bar hear of it. Dropping it would make getSystemTheme stale.
    t.fireSystemChange({ osTheme: 'light' });
    expect(fn).not.toHaveBeenCalled();
    expect(t.manager.themeClass()).toBe('theme-dark');
    expect(t.manager.getSystemTheme()).toBe('light');
  });

  it('takes the event theme when osTheme is missing and ignores unusable events and repeats', () => {
    const t = setup({ stored: 'auto', system: { osTheme: 'light' } });
    t.manager.init();
    const fn = vi.fn();
    t.manager.subscribe(fn);
    t.fireSystemChange({ osTheme: 'light' }); // same as remembered
    // Neither field is usable, so the event is dropped and the remembered "light" stays.
    t.fireSystemChange({ osTheme: 'night', theme: 'midnight' });
    expect(fn).not.toHaveBeenCalled();
    // The one real change in this case, taken from theme because osTheme is absent. A count of one
    // proves that the two earlier events were silent.
    t.fireSystemChange({ theme: 'dark' });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('dark');
  });

  it('tells subscribers made before it starts the stored theme (the runtime host is made first)', () => {
    const t = setup({ stored: 'light' });
    const early = vi.fn();
    // Subscribed before init on purpose, unlike the other cases: init has to announce the stored
    // theme to callbacks that already exist.
    t.manager.subscribe(early);
    t.manager.init();
    expect(early).toHaveBeenCalledWith('light');
    // The bar is coloured as part of the notification, so init must not colour it a second time.
    expect(t.platform.setNavigationBarColor).toHaveBeenCalledTimes(1);
  });

  it('registers the system listener only once, however often init runs', () => {
    const t = setup();
    t.manager.init();
    // A second registration would handle each system change twice.
    t.manager.init();
    expect(t.platform.onThemeChange).toHaveBeenCalledTimes(1);
  });

  it('picks up a change made in the background when the app comes back', () => {
    const t = setup({ stored: 'auto', system: { osTheme: 'light' } });
    t.manager.init();
    const fn = vi.fn();
    t.manager.subscribe(fn);
    // Detection gives the same theme as remembered, so returning to the foreground stays silent.
    t.manager.recheckOnForeground();
    expect(fn).not.toHaveBeenCalled();
    // No event is fired, as for a change missed in the background; the recheck has to find it by
    // detecting again.
    t.setSystem({ osTheme: 'dark' });
    t.manager.recheckOnForeground();
    expect(fn).toHaveBeenCalledWith('dark');
    expect(t.manager.themeClass()).toBe('theme-dark');
  });

  it('a throwing subscriber is logged and the others are still called', () => {
    const t = setup({ stored: 'auto', system: { osTheme: 'light' } });
    t.manager.init();
    const after = vi.fn();
    // Subscribers are called in the order they were added, so the throwing one must come first for
    // this case to prove anything.
    t.manager.subscribe(() => {
      throw new Error('boom');
    });
    t.manager.subscribe(after);
    t.fireSystemChange({ osTheme: 'dark' });
    expect(after).toHaveBeenCalledWith('dark');
    expect(t.platform.logger.error).toHaveBeenCalledWith('[theme] subscriber error', expect.any(Error));
  });

  it('a removed subscriber is no longer called', () => {
    const t = setup({ stored: 'auto', system: { osTheme: 'light' } });
    t.manager.init();
    const fn = vi.fn();
    const remove = t.manager.subscribe(fn);
    // Removed before the change is fired; a call would mean the returned function did not delete
    // this very callback.
    remove();
    t.fireSystemChange({ osTheme: 'dark' });
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('setMode', () => {
  it('stores the mode, notifies and colours the bar', () => {
    // Nothing is stored, so the manager starts in dark mode and "light" is a real change.
    const t = setup({ system: { osTheme: 'dark' } });
    t.manager.init();
    const fn = vi.fn();
    t.manager.subscribe(fn);
    t.manager.setMode('light');
    expect(t.storage.get('themeMode')).toBe('light');
    expect(t.manager.getMode()).toBe('light');
    expect(fn).toHaveBeenCalledWith('light');
    expect(t.lastBar()).toEqual({
      frontColor: '#000000',
      backgroundColor: '#eef3f8',
      animation: { duration: 200, timingFunc: 'easeIn' },
    });
  });

  it('"auto" re-reads the system theme at that moment', () => {
    const t = setup({ stored: 'dark', system: { osTheme: 'light' } });
    t.manager.init();
    // init remembered "light". Without a new detection inside setMode, the switch to auto would
    // announce "light" although the system is now dark.
    t.setSystem({ osTheme: 'dark' }); // changed without an event reaching us
    const fn = vi.fn();
    t.manager.subscribe(fn);
    t.manager.setMode('auto');
    expect(t.manager.getSystemTheme()).toBe('dark');
    expect(fn).toHaveBeenCalledWith('dark');
  });

  // Matching is exact, so 'Light' is refused like a value of another type. The check comes before
  // any effect: mode, storage and subscribers are all left alone.
  it.each([['Light'], ['system'], [''], [null], [undefined], [1]])('ignores the invalid value %j', (value) => {
    const t = setup({ stored: 'light' });
    t.manager.init();
    const fn = vi.fn();
    t.manager.subscribe(fn);
    t.manager.setMode(value);
    expect(t.manager.getMode()).toBe('light');
    // init reads storage but does not write it, so any call here could come only from setMode.
    expect(t.platform.setStorage).not.toHaveBeenCalled();
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps the mode in memory after storage is cleared', () => {
    const t = setup();
    t.manager.init();
    t.manager.setMode('light');
    // Storage is read in init alone, so wiping it later cannot change the running theme.
    t.storage.clear();
    expect(t.manager.themeClass()).toBe('theme-light');
  });
});

describe('bar colours', () => {
  it.each([
    ['dark', '#ffffff', '#101927'],
    ['light', '#000000', '#eef3f8'],
  ] as const)('%s: text %s on %s, 200 ms ease-in', (theme, frontColor, backgroundColor) => {
    const t = setup();
    // Works without init. The manager is still in dark mode, so the light row also shows that a
    // given theme wins over the effective one.
    t.manager.applyBarColors(theme);
    expect(t.lastBar()).toEqual({ frontColor, backgroundColor, animation: { duration: 200, timingFunc: 'easeIn' } });
  });

  it('init colours the bar for the effective theme', () => {
    const t = setup({ stored: 'light' });
    t.manager.init();
    expect(t.lastBar()).toMatchObject({ backgroundColor: '#eef3f8' });
  });

  it('a failing bar call is logged as a warning and does not stop the theme', async () => {
    const t = setup({ stored: 'auto', system: { osTheme: 'light' } });
    // The two one-time implementations are used in order: init gets the synchronous throw, the
    // later system change gets the rejected promise.
    t.platform.setNavigationBarColor!.mockImplementationOnce(() => {
      throw new Error('sync failure');
    });
    t.platform.setNavigationBarColor!.mockImplementationOnce(() => Promise.reject(new Error('async failure')));
    t.manager.init();
    const fn = vi.fn();
    t.manager.subscribe(fn);
    t.fireSystemChange({ osTheme: 'dark' });
    // The warning for the rejected promise is issued in a microtask. This await lets it run before
    // the count below; without it just the synchronous failure would be counted.
    await Promise.resolve();
    expect(fn).toHaveBeenCalledWith('dark');
    expect(t.platform.logger.warn).toHaveBeenCalledTimes(2);
  });

  it('a platform without bar colours works all the same', () => {
    const t = setup({ noBar: true, stored: 'light' });
    // The missing function is noticed before any call, so init goes on to its subscribers and
    // listener.
    expect(() => t.manager.init()).not.toThrow();
    expect(t.manager.themeClass()).toBe('theme-light');
  });
});
