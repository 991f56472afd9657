// Test fixture: a small app with four tabs and a few pages whose hooks write to a log.
import { createApp, defineComponent, h, ref, type App, type Component, type ComponentOptions } from 'vue';
import { createRuntime } from './app';
import FeedbackHost from './FeedbackHost.vue';
import RouterView from './RouterView.vue';
import type { AppConfig, PageDefinition } from './types';

export interface Fixture {
  app: App;
  /**
   * The same array that the fixture's pages write to, in the order their hooks run.
   */
  log: string[];
  config: AppConfig;
  /** The visible page elements' routes, from the DOM. */
  visibleRoutes(): string[];
  /**
   * Also lists pages that are in the DOM but hidden, unlike `visibleRoutes`.
   */
  mountedRoutes(): string[];
  unmount(): void;
}

/** A page whose option hooks log `<name>.<hook>`; its `count` shows whether state survived. */
export function loggingPage(name: string, log: string[]): Component {
  return defineComponent({
    name: `Page-${name}`,
    setup() {
      // Each instance starts at 0, so a count kept after navigation proves the page was not
      // recreated.
      return { count: ref(0) };
    },
    onLoad(query: Record<string, string>) {
      // Serialising the query makes it comparable as text: an empty one for 'home' logs 'home.load
      // {}'.
      log.push(`${name}.load ${JSON.stringify(query)}`);
    },
    onShow() {
      log.push(`${name}.show`);
    },
    onHide() {
      log.push(`${name}.hide`);
    },
    onUnload() {
      log.push(`${name}.unload`);
    },
    render() {
      // Clicking the button raises the count, and its text shows the number, so a test can change
      // and read state through the DOM.
      return h('button', { class: `page-${name}`, onClick: () => this.count++ }, String(this.count));
    },
  });
}

/**
 * Feeds both the page list and the tab bar in `makeFixture`, which keeps each tab pointing at a
 * defined page.
 */
export const TAB_ROUTES = ['pages/home/index', 'pages/challenge/index', 'pages/stats/index', 'pages/profile/index'];

export function makeFixture(o: { extraPages?: PageDefinition[]; mixins?: ComponentOptions[]; root?: ComponentOptions } = {}): Fixture {
  const log: string[] = [];
  // Drops the first segment and '/index': 'pages/home/index' becomes 'home', the prefix of that
  // page's log entries.
  const short = (route: string): string => route.split('/').slice(1).join('/').replace('/index', '');
  const pages: PageDefinition[] = [
    ...TAB_ROUTES.map((path) => ({ path, component: loggingPage(short(path), log), style: { navigationStyle: 'custom' as const } })),
    ...['pages/a/index', 'pages/b/index', 'pages/c/index'].map((path) => ({
      path,
      component: loggingPage(short(path), log),
      style: { navigationStyle: 'custom' as const },
    })),
    ...(o.extraPages ?? []),
  ];
  const config: AppConfig = {
    appName: 'Tovra',
    entryPagePath: 'pages/home/index',
    pages,
    tabBar: { list: TAB_ROUTES.map((pagePath, i) => ({ pagePath, text: `t${i}` })) },
  };
  const app = createApp(
    defineComponent({
      ...(o.root ?? {}),
      // Placed after the spread of `o.root`, so the router view and feedback host are rendered
      // even if the given root has its own `render`.
      render: () => [h(RouterView), h(FeedbackHost)],
    }),
  );
  // The runtime and the mixins go in before `mount`, because mounting creates the components that
  // depend on them.
  createRuntime(app, config);
  for (const m of o.mixins ?? []) app.mixin(m);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app.mount(el);
  // Queries the DOM on every call, so the route lists follow navigation instead of freezing at
  // mount time.
  const pageEls = (): HTMLElement[] => [...el.querySelectorAll<HTMLElement>('.rt-page')];
  return {
    app,
    log,
    config,
    // A page counts as hidden only through its own inline `display: none`.
    visibleRoutes: () => pageEls().filter((p) => p.style.display !== 'none').map((p) => p.dataset.route ?? ''),
    mountedRoutes: () => pageEls().map((p) => p.dataset.route ?? ''),
    // Removes the host element too, so that one fixture leaves no page elements behind for the
    // next.
    unmount: () => {
      app.unmount();
      el.remove();
    },
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
