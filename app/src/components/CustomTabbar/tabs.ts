import { iconUrl } from '@/utils/icon';

export type TabKey = 'home' | 'challenge' | 'stats' | 'profile';
type ThemeClass = 'theme-dark' | 'theme-light';

export interface TabItem {
  key: TabKey;
  pagePath: string;
  text: string;
  icon: string;
  iconActive: string;
}

export const TABS: readonly TabItem[] = [
  { key: 'home', pagePath: '/pages/home/index', text: '首页', icon: 'solar:home-2-linear', iconActive: 'solar:home-2-bold' },
  { key: 'challenge', pagePath: '/pages/challenge/index', text: '身份', icon: 'solar:heart-linear', iconActive: 'solar:heart-bold' },
  { key: 'stats', pagePath: '/pages/stats/index', text: '成长', icon: 'solar:chart-linear', iconActive: 'solar:chart-bold' },
  { key: 'profile', pagePath: '/pages/profile/index', text: '我的', icon: 'solar:user-linear', iconActive: 'solar:user-bold' },
];

/** Tabs that a signed-out user reaches only through the bar's login sheet. */
export const SIGNED_IN_TABS: ReadonlySet<TabKey> = new Set<TabKey>(['stats', 'profile']);

/** Icon colours as they travel in the icon address (already percent-encoded). */
export const TAB_ICON_COLORS: Readonly<Record<ThemeClass, { inactive: string; active: Record<TabKey, string> }>> = {
  'theme-dark': {
    inactive: '%23e2ecf1',
    active: { home: '%23f4c77c', challenge: '%23E7A096', stats: '%239fc3ff', profile: '%23bca7e7' },
  },
  'theme-light': {
    inactive: '%23516478',
    active: { home: '%23b87824', challenge: '%23B66F67', stats: '%234778b8', profile: '%237556ac' },
  },
};

const palette = (themeClass: string) => TAB_ICON_COLORS[themeClass === 'theme-light' ? 'theme-light' : 'theme-dark'];

/** Encoded colour of a tab's icon. */
export function tabIconColor(themeClass: string, key: TabKey, active: boolean): string {
  const p = palette(themeClass);
  return active ? p.active[key] : p.inactive;
}

/** The accent of a tab as a CSS colour, for its label and soft background. */
export function tabAccent(themeClass: string, key: TabKey): string {
  return decodeURIComponent(palette(themeClass).active[key]);
}

export function tabIconUrl(tab: TabItem, active: boolean, themeClass: string): string {
  return iconUrl(active ? tab.iconActive : tab.icon, tabIconColor(themeClass, tab.key, active));
}
