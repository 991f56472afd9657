/*
 * Defines the app's pages and turns them into the configuration that the entry module passes to
 * the runtime. `PAGE_TABLE` pairs each path with its component, bar style and navigation flags.
 * `appConfig` takes the path, component and style from it and builds the tab bar from the guard's
 * tab addresses combined with the texts and icons here. Tab order is therefore written in several
 * places, which have to agree: the guard's list, `tabIndex`, and the two arrays for texts and
 * icons.
 */
import type { AppConfig, PageDefinition, PageStyle } from '@/runtime';
import HomePage from '@/pages/home/index.vue';
import { OPEN_PAGES, TAB_PAGES } from '@/utils/guard';
import { VERSION_CODE, VERSION_NAME } from '@/config/env';

/**
 * Navigation facts about a page, kept beside its definition. They stay in the table: `appConfig`
 * copies rows without them, so code that needs a flag has to read `PAGE_TABLE`.
 */
export interface PageFlags {
  /** The entry page of the app. */
  isEntry?: boolean;
  /** A root of navigation: the system back action there leaves the app. */
  isQuit?: boolean;
  /** Position in the tab bar. */
  tabIndex?: number;
}

/**
 * One row of the table: what the runtime needs to show a page, plus the flags. An ordinary page
 * carries an empty `flags` object rather than leaving it out.
 */
export interface PageTableRow extends PageDefinition {
  flags: PageFlags;
}

/**
 * One object shared by many rows. Rows with pull-down refresh spread it into a copy, because
 * setting the option here would turn it on for the others as well.
 */
const OWN_BAR: PageStyle = { navigationStyle: 'custom' };

/**
 * Style for the few pages that keep the system bar. Its colours are fixed, so the title is the
 * only thing a caller chooses.
 */
function systemBar(title: string): PageStyle {
  return {
    navigationStyle: 'default',
    navigationBarTitleText: title,
    navigationBarBackgroundColor: '#101927',
    navigationBarTextStyle: 'white',
  };
}

/** Every page, in order. The home page is in the entry chunk; every other page is its own chunk. */
export const PAGE_TABLE: readonly PageTableRow[] = [
  {
    path: 'pages/home/index',
    component: HomePage,
    style: { ...OWN_BAR, enablePullDownRefresh: true },
    flags: { isEntry: true, isQuit: true, tabIndex: 0 },
  },
  { path: 'pages/login/index', component: () => import('@/pages/login/index.vue'), style: OWN_BAR, flags: {} },
  {
    path: 'pages/challenge/index',
    // The login row stands between the first two tabs, so a tab's position comes from `tabIndex`
    // and not from its place in the table.
    component: () => import('@/pages/challenge/index.vue'),
    style: { ...OWN_BAR, enablePullDownRefresh: true },
    flags: { isQuit: true, tabIndex: 1 },
  },
  {
    path: 'pages/stats/index',
    // The import is a literal string so that the bundler can resolve it at build time and give the
    // page its own chunk.
    component: () => import('@/pages/stats/index.vue'),
    style: OWN_BAR,
    flags: { isQuit: true, tabIndex: 2 },
  },
  {
    path: 'pages/profile/index',
    component: () => import('@/pages/profile/index.vue'),
    style: OWN_BAR,
    flags: { isQuit: true, tabIndex: 3 },
  },
  {
    path: 'pages/challenge/challenge-detail',
    // The path and the import are written separately, so moving a page means changing both, along
    // with any address that navigates to it.
    component: () => import('@/pages/challenge/challenge-detail.vue'),
    style: OWN_BAR,
    flags: {},
  },
  { path: 'pages/webview/index', component: () => import('@/pages/webview/index.vue'), style: systemBar('资源浏览'), flags: {} },
  {
    path: 'pages/challenge/select-fund',
    component: () => import('@/pages/challenge/select-fund.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/challenge/custom-create',
    component: () => import('@/pages/challenge/custom-create.vue'),
    style: OWN_BAR,
    flags: {},
  },
  { path: 'pages/terms/terms-pay', component: () => import('@/pages/terms/terms-pay.vue'), style: OWN_BAR, flags: {} },
  {
    path: 'pages/home/challenge-daily',
    // This path has no query; values such as a participation id are added to the address when
    // navigating.
    component: () => import('@/pages/home/challenge-daily.vue'),
    style: { ...OWN_BAR, enablePullDownRefresh: true },
    flags: {},
  },
  {
    path: 'pages/home/challenge-history',
    component: () => import('@/pages/home/challenge-history.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/home/participation-list',
    component: () => import('@/pages/home/participation-list.vue'),
    style: { ...OWN_BAR, enablePullDownRefresh: true },
    flags: {},
  },
  { path: 'pages/profile/wallet', component: () => import('@/pages/profile/wallet.vue'), style: OWN_BAR, flags: {} },
  { path: 'pages/profile/about', component: () => import('@/pages/profile/about.vue'), style: OWN_BAR, flags: {} },
  { path: 'pages/profile/settings', component: () => import('@/pages/profile/settings.vue'), style: OWN_BAR, flags: {} },
  {
    path: 'pages/profile/wallet-detail',
    component: () => import('@/pages/profile/wallet-detail.vue'),
    style: OWN_BAR,
    flags: {},
  },
  { path: 'pages/terms/user', component: () => import('@/pages/terms/user.vue'), style: systemBar('用户协议'), flags: {} },
  { path: 'pages/terms/privacy', component: () => import('@/pages/terms/privacy.vue'), style: systemBar('隐私政策'), flags: {} },
  { path: 'pages/profile/complete', component: () => import('@/pages/profile/complete.vue'), style: OWN_BAR, flags: {} },
  { path: 'pages/onboarding/index', component: () => import('@/pages/onboarding/index.vue'), style: OWN_BAR, flags: {} },
  {
    path: 'pages/identity-test/index',
    component: () => import('@/pages/identity-test/index.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/identity-test/result',
    component: () => import('@/pages/identity-test/result.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/identity-test/loading',
    component: () => import('@/pages/identity-test/loading.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/identity-test/detail',
    component: () => import('@/pages/identity-test/detail.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/profile/test-results',
    component: () => import('@/pages/profile/test-results.vue'),
    style: OWN_BAR,
    flags: {},
  },
  {
    path: 'pages/identity-test/poster',
    component: () => import('@/pages/identity-test/poster.vue'),
    style: OWN_BAR,
    flags: {},
  },
];

/** Addresses of the four tab pages, in tab order ("/pages/home/index", ...). */
export const TAB_PATHS: readonly string[] = TAB_PAGES;

/**
 * Matched to `TAB_PATHS` by index, as are the icons below. Reordering the tabs means reordering
 * all three, and a fifth address would get an undefined text and an icon path containing
 * "undefined".
 */
const TAB_TEXTS = ['首页', '身份', '成长', '我的'] as const;
/**
 * Base names of the icon files: 'home' gives `/static/icons/home.png` and
 * `/static/icons/home-selected.png`.
 */
const TAB_ICONS = ['home', 'tasks', 'stats', 'profile'] as const;

/**
 * Adds the app's own values to the runtime's configuration type, so they travel in the same
 * object.
 */
export interface TovraAppConfig extends AppConfig {
  fallbackLocale: string;
  openPages: readonly string[];
  versionName: string;
  versionCode: number;
}

/**
 * The configuration given to `createRuntime`. Tab addresses start with "/" while table paths do
 * not, so `slice(1)` turns "/pages/home/index" into "pages/home/index". The entry path is repeated
 * as text and has to match the row flagged `isEntry`.
 */
export const appConfig: TovraAppConfig = {
  appName: 'Tovra',
  entryPagePath: 'pages/home/index',
  networkTimeout: 60000,
  fallbackLocale: 'zh-Hans',
  pages: PAGE_TABLE.map(({ path, component, style }) => ({ path, component, style })),
  tabBar: {
    list: TAB_PATHS.map((address, index) => ({
      pagePath: address.slice(1),
      text: TAB_TEXTS[index],
      iconPath: `/static/icons/${TAB_ICONS[index]}.png`,
      selectedIconPath: `/static/icons/${TAB_ICONS[index]}-selected.png`,
    })),
  },
  openPages: OPEN_PAGES,
  versionName: VERSION_NAME,
  versionCode: VERSION_CODE,
};
