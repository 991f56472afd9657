import { getStorageSync, getSystemInfoSync, onThemeChange, setNavigationBarColor, setStorageSync } from '@/runtime';
import { logger, type Logger } from '@/utils/logger';

export type Theme = 'dark' | 'light';
export type ThemeMode = Theme | 'auto';
export type ThemeClass = `theme-${Theme}`;
export type ThemeSubscriber = (theme: Theme) => void;

export const THEME_MODE_KEY = 'themeMode';

/** System bar colours per theme. */
export const BAR_COLORS: Readonly<Record<Theme, { frontColor: '#000000' | '#ffffff'; backgroundColor: string }>> = {
  light: { frontColor: '#000000', backgroundColor: '#eef3f8' },
  dark: { frontColor: '#ffffff', backgroundColor: '#101927' },
};

export const BAR_ANIMATION = { duration: 200, timingFunc: 'easeIn' } as const;

interface SystemThemeInfo {
  osTheme?: unknown;
  theme?: unknown;
  hostTheme?: unknown;
}

/** The platform functions the manager needs; any of the optional ones may be missing on a platform. */
export interface ThemePlatform {
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  getSystemInfoSync?: () => SystemThemeInfo;
  /** Native interface style, where the platform has one ("dark" / "light"). */
  getNativeInterfaceStyle?: () => unknown;
  onThemeChange?: (fn: (e: { theme?: unknown; osTheme?: unknown }) => void) => unknown;
  setNavigationBarColor?: (o: {
    frontColor: '#000000' | '#ffffff';
    backgroundColor: string;
    animation: { duration: number; timingFunc: string };
  }) => unknown;
  logger: Pick<Logger, 'warn' | 'error'>;
}

export interface ThemeManager {
  /** At app launch: read the mode, detect the system theme, colour the bar, listen to system changes. */
  init(): void;
  /** When the app comes to the foreground: pick up a system change made in the background. */
  recheckOnForeground(): void;
  /** "light", "dark" or "auto"; anything else is ignored. */
  setMode(mode: unknown): void;
  getMode(): ThemeMode;
  getSystemTheme(): Theme;
  effectiveTheme(): Theme;
  themeClass(): ThemeClass;
  /** Adds a callback called with the effective theme on every change; gives back its remover. */
  subscribe(fn: ThemeSubscriber): () => void;
  applyBarColors(theme?: Theme): void;
}

export function normalizeTheme(value: unknown): Theme | '' {
  return value === 'dark' || value === 'light' ? value : '';
}

function isMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'auto';
}

export function createThemeManager(platform: ThemePlatform): ThemeManager {
  let mode: ThemeMode = 'dark';
  let systemTheme: Theme = 'light';
  let listening = false;
  const subscribers = new Set<ThemeSubscriber>();

  function detectSystemTheme(): Theme {
    if (platform.getSystemInfoSync) {
      try {
        const info = platform.getSystemInfoSync() ?? {};
        const found = normalizeTheme(info.osTheme) || normalizeTheme(info.theme) || normalizeTheme(info.hostTheme);
        if (found) return found;
      } catch (err) {
        platform.logger.warn('[theme] system info failed', err);
      }
    }
    if (platform.getNativeInterfaceStyle) {
      try {
        const found = normalizeTheme(platform.getNativeInterfaceStyle());
        if (found) return found;
      } catch (err) {
        platform.logger.warn('[theme] native interface style failed', err);
      }
    }
    return systemTheme;
  }

  function effectiveTheme(): Theme {
    return mode === 'auto' ? systemTheme : mode;
  }

  function applyBarColors(theme: Theme = effectiveTheme()): void {
    if (!platform.setNavigationBarColor) return;
    const warn = (err: unknown): void => platform.logger.warn('[theme] set bar colours failed', err);
    try {
      const result = platform.setNavigationBarColor({ ...BAR_COLORS[theme], animation: { ...BAR_ANIMATION } });
      if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, warn);
    } catch (err) {
      warn(err);
    }
  }

  function notify(): void {
    const theme = effectiveTheme();
    applyBarColors(theme);
    for (const fn of [...subscribers]) {
      try {
        fn(theme);
      } catch (err) {
        platform.logger.error('[theme] subscriber error', err);
      }
    }
  }

  function systemChanged(next: Theme): void {
    if (next === systemTheme) return;
    systemTheme = next;
    if (mode === 'auto') notify();
  }

  return {
    init() {
      const stored = platform.getStorage(THEME_MODE_KEY);
      mode = isMode(stored) ? stored : 'dark';
      systemTheme = detectSystemTheme();
      // Whatever was made before (the runtime's own feedback host) takes the stored theme too.
      notify();
      if (!listening && platform.onThemeChange) {
        listening = true;
        platform.onThemeChange((e) => {
          const next = normalizeTheme(e?.osTheme) || normalizeTheme(e?.theme);
          if (next) systemChanged(next);
        });
      }
    },
    recheckOnForeground() {
      systemChanged(detectSystemTheme());
    },
    setMode(value) {
      if (!isMode(value)) return;
      mode = value;
      platform.setStorage(THEME_MODE_KEY, value);
      if (value === 'auto') systemTheme = detectSystemTheme();
      notify();
    },
    getMode: () => mode,
    getSystemTheme: () => systemTheme,
    effectiveTheme,
    themeClass: () => `theme-${effectiveTheme()}`,
    subscribe(fn) {
      subscribers.add(fn);
      return () => {
        subscribers.delete(fn);
      };
    },
    applyBarColors,
  };
}

/** The app's theme manager, on the real platform. */
export const theme: ThemeManager = createThemeManager({
  getStorage: (key) => getStorageSync(key),
  setStorage: (key, value) => setStorageSync(key, value),
  getSystemInfoSync: () => getSystemInfoSync(),
  onThemeChange: (fn) => onThemeChange(fn),
  setNavigationBarColor: (o) => setNavigationBarColor(o),
  logger: logger('utils/theme'),
});
