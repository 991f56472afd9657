import type { Component } from 'vue';

export interface PageStyle {
  /** 'custom' = the page draws its own bar; 'default' (also when absent) = the runtime draws a system bar. */
  navigationStyle?: 'custom' | 'default';
  navigationBarTitleText?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'white' | 'black';
  enablePullDownRefresh?: boolean;
}

export type LazyComponent = () => Promise<Component | { default: Component }>;

export interface PageDefinition {
  /** Route name without leading slash, e.g. 'pages/home/index'. */
  path: string;
  component: Component | LazyComponent;
  style?: PageStyle;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath?: string;
  selectedIconPath?: string;
}

export interface AppConfig {
  appName: string;
  entryPagePath: string;
  pages: PageDefinition[];
  tabBar: { list: TabBarItem[] };
  networkTimeout?: number;
}

export interface PageInstanceInfo {
  id: number;
  route: string;
  query: Record<string, string>;
  fullPath: string;
}

export interface SharePayload {
  title?: string;
  path?: string;
  query?: string;
  imageUrl?: string;
}

export interface LaunchOptions {
  path: string;
  query: Record<string, string>;
}

/** Every failed platform call rejects with this shape. */
export interface RuntimeError {
  errMsg: string;
}

export function fail(api: string, reason: string): RuntimeError {
  return { errMsg: `${api}:fail ${reason}` };
}
