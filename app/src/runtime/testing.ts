// Test fixture: a small app with four tabs and a few pages whose hooks write to a log.
import { createApp, defineComponent, h, ref, type App, type Component, type ComponentOptions } from 'vue';
import { createRuntime } from './app';
import FeedbackHost from './FeedbackHost.vue';
import RouterView from './RouterView.vue';
import type { AppConfig, PageDefinition } from './types';
import type { HistoryPort } from './url-sync';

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
      render: () => [h(RouterView), h(FeedbackHost)],
    }),
  );
  createRuntime(app, config);
  for (const m of o.mixins ?? []) app.mixin(m);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app.mount(el);
  const pageEls = (): HTMLElement[] => [...el.querySelectorAll<HTMLElement>('.rt-page')];
  return {
    app,
    log,
    config,
    visibleRoutes: () =>
      pageEls()
        .filter((p) => p.style.display !== 'none')
        .map((p) => p.dataset.route ?? ''),
    mountedRoutes: () => pageEls().map((p) => p.dataset.route ?? ''),
    unmount: () => {
      app.unmount();
      el.remove();
    },
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * A browser history of our own for tests (happy-dom's drops forward entries): back, forward and typing
 * an address move between entries and dispatch popstate later, as a browser does.
 */
export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  readonly base = '/';

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get hash(): string {
    const url = this.entries[this.index].url;
    const at = url.indexOf('#');
    return at < 0 ? '' : url.slice(at);
  }

  /** The addresses from the first entry to the current one. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url.replace(/^\/#?/, ''));
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.popLater();
  }

  /** The user types `#hash` into the address bar: a new entry without state. */
  type(hash: string): void {
    this.pushState(null, `/${hash}`);
    this.popLater();
  }

  private popLater(): void {
    const state = this.state;
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state })), 0);
  }
}
