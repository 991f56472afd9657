/*
 * Pins what the runtime reports about its host: the platform and version read from a user-agent
 * string, and the theme, window size and insets of the running page. The parser is checked as a
 * plain string-to-object table. The system suite runs against the test window, where a hand-driven
 * matchMedia stands in for the colour scheme; each test that needs it installs it before calling
 * the runtime, and the stub is lifted after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMenuButtonBoundingClientRect, getSystemInfoSync, onThemeChange, parseUserAgent } from './system';

describe('parseUserAgent', () => {
  // Several agents match more than one platform, so these rows fix which one wins. The iPhone
  // strings also say "Mac OS X", the Android ones also say "Linux", and the HarmonyOS
  // compatibility agent also says "Android 10", yet must give harmonyos with an empty version, not
  // 10.
  it.each([
    [
      'iPhone iOS 12.4',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { platform: 'ios', system: 'iOS 12.4', osName: 'ios', osVersion: '12.4' },
    ],
    [
      'iPhone iOS 13.0',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 13.0', osName: 'ios', osVersion: '13.0' },
    ],
    [
      'iPhone iOS 17.2',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 17.2', osName: 'ios', osVersion: '17.2' },
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { platform: 'ios', system: 'iOS 16.6.1', osName: 'ios', osVersion: '16.6.1' },
    ],
    [
      'Android 14',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 14', osName: 'android', osVersion: '14' },
    ],
    [
      'Android 10 (Linux + Android)',
      'Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/79.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 10', osName: 'android', osVersion: '10' },
    ],
    [
      'OpenHarmony',
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
      { platform: 'harmonyos', system: 'HarmonyOS 4.1', osName: 'harmonyos', osVersion: '4.1' },
    ],
    [
      'HarmonyOS with an Android compatibility agent',
      'Mozilla/5.0 (Linux; Android 10; HarmonyOS; NOH-AN00; HMSCore 6.11.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
      { platform: 'harmonyos', system: 'HarmonyOS', osName: 'harmonyos', osVersion: '' },
    ],
    [
      'Windows desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'windows', system: 'Windows 10', osName: 'windows', osVersion: '10' },
    ],
    [
      'Mac desktop',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      { platform: 'mac', system: 'macOS 10.15.7', osName: 'mac', osVersion: '10.15.7' },
    ],
    [
      'Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'linux', system: 'Linux', osName: 'linux', osVersion: '' },
    ],
    ['unknown', 'curl/8.0', { platform: 'web', system: 'Web', osName: 'web', osVersion: '' }],
  ])('%s', (_name, ua, expected) => {
    // toEqual compares the whole result, so a wrong osVersion fails even when the platform is
    // right. Underscores in the agent must come out as dots: 16_6_1 is expected as 16.6.1.
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('system info', () => {
  // matchMedia is stubbed globally, so without this a dark scheme from one test would carry over
  // into the next.
  afterEach(() => vi.unstubAllGlobals());

  function stubColorScheme(dark: boolean) {
    const listeners = new Set<(e: { matches: boolean }) => void>();
    // Every matchMedia call returns this one object, so a listener added through one call can be
    // removed through another, and the test can inspect the same set.
    const mql = {
      matches: dark,
      addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
    };
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => mql),
    );
    return {
      change(toDark: boolean) {
        // The state changes before the listeners run, so code that reads the query object and code
        // that reads the event agree.
        mql.matches = toDark;
        // Iterates over a copy, so a listener that unsubscribes while being called does not
        // disturb the loop.
        for (const fn of [...listeners]) fn({ matches: toDark });
      },
      listeners,
    };
  }

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('reports the system theme from prefers-color-scheme (dark=%s)', (dark, theme) => {
    stubColorScheme(dark);
    expect(getSystemInfoSync()).toMatchObject({ theme, osTheme: theme });
  });

  it('has no status bar on a desktop and the window size', () => {
    const info = getSystemInfoSync();
    expect(info.statusBarHeight).toBe(0);
    expect(info.safeAreaInsets).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    expect(info.windowWidth).toBe(window.innerWidth);
    expect(info.windowHeight).toBe(window.innerHeight);
    // Measuring may add an element to the body for a moment; an empty body afterwards shows
    // nothing was left behind.
    expect(document.body.children).toHaveLength(0); // the probe is gone again
  });

  it('notifies theme changes until unsubscribed', () => {
    const scheme = stubColorScheme(true);
    const seen: unknown[] = [];
    const off = onThemeChange((e) => seen.push(e));
    scheme.change(false);
    off();
    scheme.change(true);
    // One entry only: the initial dark state is not announced on subscribing, and the change back
    // to dark after off() is not delivered.
    expect(seen).toEqual([{ theme: 'light', osTheme: 'light' }]);
    // An empty set proves the listener was really detached with the same function reference, not
    // merely muted.
    expect(scheme.listeners.size).toBe(0);
  });

  it('has no menu-button rectangle on the web', () => {
    expect(() => getMenuButtonBoundingClientRect()).toThrow(/getMenuButtonBoundingClientRect:fail/);
  });
});
