/*
 * Holds one app configuration in module state; until setAppConfig runs, readers get empty
 * defaults.
 */
import type { AppConfig } from './types';

let current: AppConfig = { appName: '', entryPagePath: '', pages: [], tabBar: { list: [] } };

export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  return current;
}
