// Installing the runtime into a Vue app and starting it.
import type { App, ComponentPublicInstance } from 'vue';
import { appConfig, setAppConfig } from './config';
import { resetEvents } from './events';
import { resetFeedback } from './feedback';
import { setNetworkTimeout } from './http';
import { callOptionHook, installHookMergeStrategies } from './page-hooks';
import { parseUrl } from './query';
import { handlePopState, isAppVisible, isTabRoute, openEntry, resetRouter, setAppVisible, whenIdle } from './router';
import { rt } from './rt';
import type { AppConfig, LaunchOptions } from './types';
import { initialLink, resetUrlSync } from './url-sync';
import FeedbackHost from './FeedbackHost.vue';
import RouterView from './RouterView.vue';

let rootProxy: ComponentPublicInstance | null = null;
let detach: (() => void) | null = null;

export function createRuntime(app: App, config: AppConfig): void {
  detach?.();
  detach = null;
  setAppConfig(config);
  setNetworkTimeout(config.networkTimeout);
  resetRouter();
  resetUrlSync();
  resetFeedback();
  resetEvents();
  installHookMergeStrategies(app);
  app.component('RuntimeRouterView', RouterView);
  app.component('FeedbackHost', FeedbackHost);
  // The root instance comes from mount(): production builds of Vue keep no app._instance.
  rootProxy = null;
  const mount = app.mount.bind(app);
  app.mount = ((...args: Parameters<App['mount']>) => {
    rootProxy = mount(...args);
    return rootProxy;
  }) as App['mount'];
}

function rootInstance(): ComponentPublicInstance | null {
  return rootProxy;
}

function listen(): void {
  const onPop = (e: PopStateEvent): void => {
    void handlePopState(e.state);
  };
  // Background and return, as a phone runtime reports them: the top page hides before the app,
  // the app shows before the top page. Only a change counts, so nothing runs twice.
  const onVisibility = (): void => {
    const visible = document.visibilityState !== 'hidden';
    if (visible === isAppVisible()) return;
    if (visible) {
      callOptionHook(rootInstance(), 'onShow', []);
      setAppVisible(true);
    } else {
      setAppVisible(false);
      callOptionHook(rootInstance(), 'onHide', []);
    }
  };
  // A document opened in the background shows its first page once it comes into view.
  setAppVisible(document.visibilityState !== 'hidden');
  window.addEventListener('popstate', onPop);
  document.addEventListener('visibilitychange', onVisibility);
  detach = () => {
    window.removeEventListener('popstate', onPop);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

export async function startRuntime(): Promise<void> {
  const config = appConfig();
  const entryRoute = config.entryPagePath.replace(/^\/+/, '');
  const link = initialLink();
  const deep = link ? parseUrl(link) : null;
  detach?.();
  listen();

  const launch: LaunchOptions = deep ? { path: deep.route, query: deep.query } : { path: entryRoute, query: {} };
  callOptionHook(rootInstance(), 'onLaunch', [launch]);

  const known = !!deep && deep.route !== entryRoute && config.pages.some((p) => p.path === deep.route);
  const toTab = known && isTabRoute(deep.route);
  // A deep link to a tab opens that tab alone: the entry page is neither mounted nor loaded behind it.
  if (toTab) {
    try {
      await rt.switchTab({ url: link });
      return;
    } catch {
      // refused or failed: the entry page opens and the link is tried once more over it, below
    }
  }

  await openEntry(`/${entryRoute}`);
  // The entry page may send a first visitor elsewhere as it loads (the onboarding): the link opens over
  // wherever that leads, so whatever answers a refusal there is already loaded.
  await whenIdle();

  // A deep link opens through the interceptors; a refusal leaves the user on the entry page (whose
  // login prompt answers the refusal).
  if (!known) return;
  const open = toTab ? rt.switchTab : rt.navigateTo;
  try {
    await open({ url: link });
  } catch {
    // refused or failed: the address still names the entry page
  }
}
