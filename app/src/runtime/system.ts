// System information from web standards: the user agent, the viewport, the safe area, prefers-color-scheme.
import { appConfig } from './config';

/**
 * These lowercase names double as `osName`; 'web' is the fallback when a user agent matches none
 * of the known systems.
 */
export type Platform = 'ios' | 'android' | 'harmonyos' | 'windows' | 'mac' | 'linux' | 'web';
export type Theme = 'dark' | 'light';

export interface SystemInfo {
  platform: Platform;
  system: string;
  osName: string;
  osVersion: string;
  osTheme?: Theme;
  theme?: Theme;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  appName: string;
}

export interface OsInfo {
  platform: Platform;
  system: string;
  osName: string;
  osVersion: string;
}

const dots = (v: string): string => v.replace(/_/g, '.');

/**
 * The checks run in order and the first match wins, so the order is part of the result. An empty
 * agent falls through to 'web' with an empty version.
 */
export function parseUserAgent(ua: string): OsInfo {
  // Builds the result for every branch. 'iOS' with '17.2' gives system 'iOS 17.2', while an empty
  // version gives plain 'Linux' with no trailing space.
  const os = (platform: Platform, name: string, version: string): OsInfo => ({
    platform,
    osName: platform,
    osVersion: version,
    system: version ? `${name} ${version}` : name,
  });
  // Harmony first: its compatibility agents also say "Android".
  const harmony = /(?:OpenHarmony|HarmonyOS)[ /]?([\d.]+)?/i.exec(ua);
  // The version group is optional, so an agent that names the system without digits still matches
  // and yields ''.
  if (harmony) return os('harmonyos', 'HarmonyOS', harmony[1] ?? '');
  // Covers both 'CPU iPhone OS 17_2' and the iPad form 'CPU OS 17_2'; the capture '17_2' becomes
  // '17.2'. `[^)]*?` keeps the search from running past the closing bracket of the device section.
  const ios = /\b(?:iPhone|iPad|iPod)\b[^)]*?\bOS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return os('ios', 'iOS', dots(ios[1]));
  if (/\b(?:iPhone|iPad|iPod)\b/.test(ua)) return os('ios', 'iOS', '');
  const android = /Android[ /]?([\d.]+)?/i.exec(ua);
  if (android) return os('android', 'Android', android[1] ?? '');
  const win = /Windows NT ([\d.]+)/.exec(ua);
  // Only '10.0' is shortened, to '10'. Other NT numbers pass through as they are, so '6.1' reads
  // 'Windows 6.1'.
  if (win) return os('windows', 'Windows', win[1] === '10.0' ? '10' : win[1]);
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return os('mac', 'macOS', dots(mac[1]));
  if (/Macintosh/.test(ua)) return os('mac', 'macOS', '');
  // Must stay below the Android check, because Android agents usually name Linux as well.
  if (/Linux|X11/.test(ua)) return os('linux', 'Linux', '');
  return os('web', 'Web', '');
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function systemTheme(): Theme {
  // Without `matchMedia`, as outside a browser, the theme is dark.
  if (typeof matchMedia !== 'function') return 'dark';
  return matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The safe-area insets, measured with a hidden probe that pads itself by env(safe-area-inset-*). */
export function safeAreaInsets(): { top: number; bottom: number; left: number; right: number } {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 };
  // The probe needs a body to hang from, so a call before the body exists reports zero insets.
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  // The probe has to be in the document before it is measured, since a detached element has no
  // resolved padding to read.
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // Turns '47px' into 47, and an empty or non-numeric value into 0.
  const px = (v: string): number => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  // Read before the probe is removed: the computed style is live and loses its values once the
  // element is detached.
  const insets = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
  probe.remove();
  return insets;
}

/**
 * Takes a fresh snapshot on each call, and each call adds and removes the inset probe when there
 * is a body.
 */
export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const os = parseUserAgent(ua);
  const theme = systemTheme();
  const insets = safeAreaInsets();
  // These sizes also fill in for a missing or zero screen size below.
  const w = typeof window === 'undefined' ? 0 : window.innerWidth;
  const h = typeof window === 'undefined' ? 0 : window.innerHeight;
  return {
    ...os,
    osTheme: theme,
    theme,
    statusBarHeight: insets.top,
    windowWidth: w,
    windowHeight: h,
    screenWidth: typeof screen === 'undefined' ? w : screen.width || w,
    screenHeight: typeof screen === 'undefined' ? h : screen.height || h,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    safeAreaInsets: insets,
    appName: appConfig().appName,
  };
}

/**
 * Reports changes only: `fn` is not called with the current theme on subscribing. The caller must
 * run the returned function to stop listening.
 */
export function onThemeChange(fn: (e: { theme: Theme; osTheme: Theme }) => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mql = matchMedia(DARK_QUERY);
  const listener = (e: MediaQueryListEvent): void => {
    const theme: Theme = e.matches ? 'dark' : 'light';
    fn({ theme, osTheme: theme });
  };
  mql.addEventListener('change', listener);
  // Removal works only with the same function object that was added, hence the named `listener`.
  return () => mql.removeEventListener('change', listener);
}

/**
 * Throws at the call itself rather than returning a rejected promise.
 */
export function getMenuButtonBoundingClientRect(): never {
  throw new Error('getMenuButtonBoundingClientRect:fail not supported on the web');
}

/** There is no system tab bar on the web; the app draws its own. */
export function hideTabBar(_o?: { animation?: boolean }): Promise<void> {
  return Promise.resolve();
}
