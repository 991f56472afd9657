/*
 * Runs the real router on a small fixture app and compares the hook log, the page stack, the
 * mounted and visible pages and the address after each operation. Every test starts a new runtime
 * through start, which empties the log so that only the test's own events are seen. Tabs are the
 * special case throughout: they stay mounted when they leave the stack, until a relaunch unloads
 * them. Later groups cover interceptors, lazily loaded pages, page hooks and the browser's back
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { $emit, $off, $on } from './events';
import { onHide, onLoad, onShow, onUnload, usePageQuery } from './page-hooks';
import { addInterceptor, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab, topPage, whenIdle } from './router';
import { startRuntime } from './app';
import { makeFixture, sleep, type Fixture } from './testing';

/**
 * Assigned by start and shared with the cleanup, which unmounts whatever the latest start created.
 */
let fx: Fixture;
/**
 * Listed from the bottom of the stack to the top.
 */
const routes = (): string[] => getCurrentPages().map((p) => p.route);

async function start(o?: Parameters<typeof makeFixture>[0]): Promise<Fixture> {
  // The address is reset before the runtime starts, so a page hash left by an earlier test cannot
  // carry over.
  history.replaceState(null, '', '/');
  fx = makeFixture(o);
  await startRuntime();
  // Drops the hooks logged while the first page opened; assertions can then list exact sequences.
  fx.log.length = 0;
  return fx;
}

// The optional call covers a run in which no fixture was ever created.
afterEach(() => fx?.unmount());

describe('page stack operations', () => {
  beforeEach(async () => {
    await start();
  });

  it('navigateTo hides the current page, then loads and shows the new one with its query', async () => {
    await navigateTo({ url: '/pages/a/index?x=1&name=%E4%BD%A0' });
    // The old page hides before the new one loads, and the query reaches the load hook already
    // decoded.
    expect(fx.log).toEqual(['home.hide', 'a.load {"x":"1","name":"你"}', 'a.show']);
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(getCurrentPages()[1]).toMatchObject({ query: { x: '1', name: '你' }, fullPath: '/pages/a/index?x=1&name=%E4%BD%A0' });
    expect(fx.visibleRoutes()).toEqual(['pages/a/index']);
    // The covered page stays mounted though it is no longer visible, which is what preserves its
    // state for a later return.
    expect(fx.mountedRoutes()).toEqual(['pages/home/index', 'pages/a/index']);
    // The address keeps the original percent-encoding, unlike the decoded query.
    expect(location.hash).toBe('#/pages/a/index?x=1&name=%E4%BD%A0');
  });

  it('navigateBack unloads the top page and shows the page below with its state kept', async () => {
    // One click sets the home page's counter to 1, a value that would be lost if the page were
    // mounted again.
    (document.querySelector('.page-home') as HTMLElement).click();
    await nextTick();
    await navigateTo({ url: '/pages/a/index' });
    await navigateTo({ url: '/pages/b/index' });
    fx.log.length = 0;
    await navigateBack({ delta: 2 });
    // Pages unload from the top down, and the page in between is never shown on the way. Home is
    // shown without a second load.
    expect(fx.log).toEqual(['b.unload', 'a.unload', 'home.show']);
    expect(routes()).toEqual(['pages/home/index']);
    expect(document.querySelector('.page-home')!.textContent).toBe('1');
    expect(fx.mountedRoutes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  // Columns are name, pages pushed, delta and the remaining routes. With three pages, a delta of 9
  // stops at the bottom one, while a delta of 0 counts as 1 and leaves two.
  it.each([
    ['at the bottom', 0, 1, ['pages/home/index']],
    ['with a delta beyond the stack', 2, 9, ['pages/home/index']],
    ['with a zero delta as one page', 2, 0, ['pages/home/index', 'pages/a/index']],
  ])('navigateBack %s keeps at least one page', async (_name, pushes, delta, expected) => {
    const urls = ['/pages/a/index', '/pages/b/index'];
    for (let i = 0; i < pushes; i++) await navigateTo({ url: urls[i] });
    // Going back at the bottom resolves instead of rejecting.
    await expect(navigateBack({ delta })).resolves.toBeUndefined();
    expect(routes()).toEqual(expected);
    expect(fx.visibleRoutes()).toEqual([expected[expected.length - 1]]);
  });

  it('redirectTo unloads the old top before loading the new page', async () => {
    await navigateTo({ url: '/pages/a/index' });
    fx.log.length = 0;
    await redirectTo({ url: '/pages/b/index?k=v' });
    // Home lies beneath the replaced page, so it receives neither show nor hide.
    expect(fx.log).toEqual(['a.unload', 'b.load {"k":"v"}', 'b.show']);
    expect(routes()).toEqual(['pages/home/index', 'pages/b/index']);
    expect(location.hash).toBe('#/pages/b/index?k=v');
  });

  it('redirectTo from a tab keeps the tab loaded (only hidden)', async () => {
    await redirectTo({ url: '/pages/a/index' });
    // A tab is hidden where an ordinary page would be unloaded, although it does leave the stack.
    expect(fx.log).toEqual(['home.hide', 'a.load {}', 'a.show']);
    expect(routes()).toEqual(['pages/a/index']);
    fx.log.length = 0;
    await switchTab({ url: '/pages/home/index' });
    // No home.load appears, because the tab had stayed mounted.
    expect(fx.log).toEqual(['a.unload', 'home.show']);
  });

  it('switchTab closes every page above the tab (top first) and loads a tab only the first time', async () => {
    await navigateTo({ url: '/pages/a/index' });
    await navigateTo({ url: '/pages/b/index' });
    fx.log.length = 0;
    await switchTab({ url: '/pages/stats/index?from=x' });
    // The tab's load hook gets an empty query even though the address had from=x, and the hash
    // asserted below drops it as well. Home was already hidden by the first navigation, so no hide
    // is logged for it.
    expect(fx.log).toEqual(['b.unload', 'a.unload', 'stats.load {}', 'stats.show']);
    expect(routes()).toEqual(['pages/stats/index']);
    expect(location.hash).toBe('#/pages/stats/index');
    // Home is off the stack yet still mounted. Sorting keeps the check independent of mount order.
    expect(fx.mountedRoutes().sort()).toEqual(['pages/home/index', 'pages/stats/index']);

    fx.log.length = 0;
    await switchTab({ url: '/pages/home/index' });
    await switchTab({ url: '/pages/stats/index' });
    // Both tabs have been loaded by now, so switching only alternates hide and show.
    expect(fx.log).toEqual(['stats.hide', 'home.show', 'home.hide', 'stats.show']);
    expect(fx.visibleRoutes()).toEqual(['pages/stats/index']);
  });

  it('switchTab to the tab already shown changes nothing', async () => {
    await switchTab({ url: '/pages/home/index' });
    expect(fx.log).toEqual([]);
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('a tab keeps its state across switches', async () => {
    await switchTab({ url: '/pages/stats/index' });
    // Two clicks put the counter at 2; the same number after leaving and returning shows the tab
    // was not rebuilt.
    (document.querySelector('.page-stats') as HTMLElement).click();
    (document.querySelector('.page-stats') as HTMLElement).click();
    await switchTab({ url: '/pages/home/index' });
    await navigateTo({ url: '/pages/a/index' });
    // Leaves from an ordinary page above another tab, so the return also has to close that page.
    await switchTab({ url: '/pages/stats/index' });
    expect(document.querySelector('.page-stats')!.textContent).toBe('2');
  });

  it('reLaunch unloads every page, open tabs included, then opens the url', async () => {
    await switchTab({ url: '/pages/stats/index' });
    await navigateTo({ url: '/pages/a/index' });
    fx.log.length = 0;
    await reLaunch({ url: '/pages/b/index?q=1' });
    // Home was no longer on the stack but was still mounted, so the relaunch must unload it too.
    // The stack goes first, from the top, then the hidden tab.
    expect(fx.log).toEqual(['a.unload', 'stats.unload', 'home.unload', 'b.load {"q":"1"}', 'b.show']);
    expect(routes()).toEqual(['pages/b/index']);
    expect(fx.mountedRoutes()).toEqual(['pages/b/index']);
    expect(location.hash).toBe('#/pages/b/index?q=1');

    fx.log.length = 0;
    await reLaunch({ url: '/pages/home/index' });
    // Home loads again because the previous relaunch had unloaded it.
    expect(fx.log).toEqual(['b.unload', 'home.load {}', 'home.show']);
    await switchTab({ url: '/pages/stats/index' });
    expect(fx.log).toContain('stats.load {}'); // unloaded by the relaunch, so it loads again
  });

  // Each row pairs a call with its exact message. redirectTo to a tab keeps its own prefix but
  // shares the navigateTo wording for the reason.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/home/index' }), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', () => redirectTo({ url: '/pages/stats/index' }), 'redirectTo:fail can not navigateTo a tabbar page'],
    ['switchTab', () => switchTab({ url: '/pages/a/index' }), 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', () => navigateTo({ url: '/pages/nope/index' }), 'navigateTo:fail page "pages/nope/index" is not found'],
    ['reLaunch', () => reLaunch({ url: '/pages/nope/index' }), 'reLaunch:fail page "pages/nope/index" is not found'],
  ])('%s to a wrong kind of page rejects and changes nothing', async (_name, call, errMsg) => {
    // Two pages on the stack make an unwanted pop, replacement or hide visible in the checks
    // below.
    await navigateTo({ url: '/pages/a/index' });
    fx.log.length = 0;
    const hash = location.hash;
    // The rejection is a plain object holding just errMsg, so toEqual would fail on extra fields.
    await expect(call()).rejects.toEqual({ errMsg });
    expect(fx.log).toEqual([]);
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe(hash);
  });

  it('an event on the bus reaches every loaded page that subscribed, and no unloaded one', async () => {
    const got: string[] = [];
    // Removal needs the very function that was registered, so each listener is kept under its
    // page's name.
    const listeners = new Map<string, () => void>();
    const subscribe = (name: string) => {
      const fn = () => got.push(name);
      listeners.set(name, fn);
      $on('ping', fn);
    };
    subscribe('home');
    await switchTab({ url: '/pages/stats/index' });
    subscribe('stats');
    await navigateTo({ url: '/pages/a/index' });
    subscribe('a');
    $emit('ping');
    // Home and stats are both off screen here but still receive the event. The order of delivery
    // is left open by sorting.
    expect(got.sort()).toEqual(['a', 'home', 'stats']);
    // Takes a's listener off the bus, after which the next event must reach just the two tabs.
    $off('ping', listeners.get('a'));
    got.length = 0;
    $emit('ping');
    expect(got.sort()).toEqual(['home', 'stats']);
  });
});

describe('interceptors', () => {
  beforeEach(async () => {
    await start();
  });

  // The last column is the address the interceptor should see, query included, even for a tab
  // whose load hook would not receive it.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/b/index?x=1' }), '/pages/b/index?x=1'],
    ['switchTab', () => switchTab({ url: '/pages/stats/index?tab=2' }), '/pages/stats/index?tab=2'],
    ['reLaunch', () => reLaunch({ url: '/pages/b/index' }), '/pages/b/index'],
  ] as const)('a refused %s keeps the stack, the pages and the address as they were', async (name, call, url) => {
    await navigateTo({ url: '/pages/a/index' });
    fx.log.length = 0;
    // Returning false is what refuses a change.
    const invoke = vi.fn(() => false);
    addInterceptor(name, { invoke });
    // History length is captured along with the hash, since an extra entry with an identical
    // address would otherwise go unnoticed.
    const before = { hash: location.hash, length: history.length, pages: getCurrentPages() };

    await expect(call()).rejects.toEqual({ errMsg: `${name}:fail interceptor` });
    // The interceptor is handed the address exactly as the caller wrote it.
    expect(invoke).toHaveBeenCalledWith({ url });
    expect(fx.log).toEqual([]);
    expect(getCurrentPages()).toEqual(before.pages);
    expect(fx.visibleRoutes()).toEqual(['pages/a/index']);
    expect({ hash: location.hash, length: history.length }).toEqual({ hash: before.hash, length: before.length });
  });

  it('redirectTo and navigateBack never consult the interceptors', async () => {
    const invoke = vi.fn(() => false);
    // Refusing interceptors sit on all three interceptable operations, so a redirect carried out
    // through one of them internally would be rejected.
    for (const name of ['navigateTo', 'switchTab', 'reLaunch'] as const) addInterceptor(name, { invoke });
    await redirectTo({ url: '/pages/a/index' });
    expect(routes()).toEqual(['pages/a/index']);
    expect(invoke).not.toHaveBeenCalled();
    await navigateBack();
    expect(invoke).not.toHaveBeenCalled();
  });

  it('lets a change through when it returns true or nothing, and stops once unregistered', async () => {
    const seen: string[] = [];
    // void makes the callback return undefined, which counts as consent.
    addInterceptor('navigateTo', { invoke: ({ url }) => void seen.push(url) });
    const off = addInterceptor('navigateTo', { invoke: () => false });
    await expect(navigateTo({ url: '/pages/a/index' })).rejects.toBeTruthy();
    // The function returned on registration removes just that interceptor; the recording one stays
    // active.
    off();
    await navigateTo({ url: '/pages/a/index' });
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    // Two entries: the recorder was consulted on the refused attempt as well as on the successful
    // one.
    expect(seen).toEqual(['/pages/a/index', '/pages/a/index']);
  });

  it('an interceptor that throws refuses the change', async () => {
    // Silences the console, so an error reported for the deliberate throw does not clutter the
    // test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    addInterceptor('navigateTo', {
      invoke: () => {
        throw new Error('boom');
      },
    });
    // A throw ends in the same message as returning false, so callers cannot tell the two apart.
    await expect(navigateTo({ url: '/pages/a/index' })).rejects.toEqual({ errMsg: 'navigateTo:fail interceptor' });
    expect(routes()).toEqual(['pages/home/index']);
    spy.mockRestore();
  });
});

describe('lazy pages', () => {
  it('loads the component before the page opens, once', async () => {
    // Resolves to an object with a default export, the shape a dynamic import gives.
    const loader = vi.fn(async () => ({ default: defineComponent({ render: () => h('p', { class: 'lazy' }, 'lazy') }) }));
    await start({ extraPages: [{ path: 'pages/lazy/index', component: loader, style: { navigationStyle: 'custom' } }] });
    await navigateTo({ url: '/pages/lazy/index' });
    expect(document.querySelector('.lazy')?.textContent).toBe('lazy');
    await navigateBack();
    await navigateTo({ url: '/pages/lazy/index' });
    // Going back unloads the page, yet opening it again reuses the component already fetched
    // instead of calling the loader a second time.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load rejects with errMsg and leaves the stack unchanged', async () => {
    // Rejects as a dynamic import does when its file cannot be fetched; the error's message
    // becomes the end of errMsg.
    const loader = () => Promise.reject(new Error('chunk missing'));
    await start({ extraPages: [{ path: 'pages/lazy/index', component: loader }] });
    await navigateTo({ url: '/pages/a/index' });
    fx.log.length = 0;
    await expect(navigateTo({ url: '/pages/lazy/index' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/lazy/index" failed to load: chunk missing',
    });
    // Not even a.hide is logged, so the component has to be loaded before the current page is
    // touched.
    expect(fx.log).toEqual([]);
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(fx.visibleRoutes()).toEqual(['pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index');
  });
});

describe('page hooks', () => {
  it('runs global-mixin option hooks, the page’s own option hooks and composition hooks, with this = the page', async () => {
    const log: string[] = [];
    // Registers its hooks from a nested component, which shows that composition hooks are not
    // limited to the page's root component.
    const Child = defineComponent({
      setup() {
        onLoad((q) => log.push(`child.load ${q.id}`));
        onShow(() => log.push('child.show'));
        onHide(() => log.push('child.hide'));
        onUnload(() => log.push('child.unload'));
        // Reads the page's query directly, with no props passed down from the page.
        const query = usePageQuery();
        return () => h('i', { class: 'child-query' }, query.id);
      },
    });
    const Page = defineComponent({
      name: 'HookPage',
      // The load hook reads this label, so its log entry shows that data is already available on
      // the page when the hook runs.
      data: () => ({ label: 'own' }),
      onLoad(this: { label: string }, q: Record<string, string>) {
        log.push(`page.load ${this.label} ${q.id}`);
      },
      onShow() {
        log.push('page.show');
      },
      onUnload() {
        log.push('page.unload');
      },
      render: () => h('div', [h(Child)]),
    });
    const mixin = {
      onLoad(this: { $options: { name?: string } }) {
        // A global mixin also runs for the fixture's own pages; filtering by component name keeps
        // their hooks out of the log.
        if (this.$options.name === 'HookPage') log.push(`mixin.load ${this.$options.name}`);
      },
      onShow(this: { $options: { name?: string } }) {
        if (this.$options.name === 'HookPage') log.push('mixin.show');
      },
    };
    await start({ mixins: [mixin], extraPages: [{ path: 'pages/hooks/index', component: Page }] });
    await navigateTo({ url: '/pages/hooks/index?id=7' });
    expect(document.querySelector('.child-query')?.textContent).toBe('7');
    // Covering the page and returning gives one hide and a second show; the following back unloads
    // it.
    await navigateTo({ url: '/pages/a/index' });
    await navigateBack();
    await navigateBack();
    // For each hook the order is mixin, then the page's option, then the child. Hide and unload
    // list fewer entries because the mixin registers neither and the page has no hide hook.
    expect(log).toEqual([
      'mixin.load HookPage',
      'page.load own 7',
      'child.load 7',
      'mixin.show',
      'page.show',
      'child.show',
      'child.hide',
      'mixin.show',
      'page.show',
      'child.show',
      'page.unload',
      'child.unload',
    ]);
  });

  it('a hook-registering component removed from the page stops receiving hooks', async () => {
    const log: string[] = [];
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child.show'));
        return () => h('i');
      },
    });
    const Page = defineComponent({
      // Controls whether the child is rendered, so the test can remove it while the page itself
      // stays open.
      data: () => ({ on: true }),
      render() {
        return h('div', this.on ? [h(Child)] : []);
      },
    });
    await start({ extraPages: [{ path: 'pages/hooks/index', component: Page }] });
    await navigateTo({ url: '/pages/hooks/index' });
    // Reaches the live component of the top page, since the test has no other handle on its data.
    const instance = topPage()!.instance as unknown as { on: boolean };
    instance.on = false;
    // The child is unmounted only when Vue re-renders, so the navigation has to wait for that.
    await nextTick();
    await navigateTo({ url: '/pages/a/index' });
    await navigateBack();
    // The single entry dates from the first opening; the show on return no longer reaches the
    // removed child.
    expect(log).toEqual(['child.show']);
  });
});

describe('browser history', () => {
  // Waits first for the event to arrive and then for the router to finish its work; checking
  // idleness alone could pass before the press was even noticed.
  const popped = async (): Promise<void> => {
    await sleep(20); // popstate is dispatched asynchronously
    await whenIdle();
  };

  beforeEach(async () => {
    await start();
  });

  it('the back button pops one page; at the bottom it only keeps the address right', async () => {
    await navigateTo({ url: '/pages/a/index' });
    await navigateTo({ url: '/pages/b/index' });
    // With home, a and b open, each press removes one page. The third finds only home, which stays
    // open with its address restored.
    history.back();
    await popped();
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index');
    history.back();
    await popped();
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
    history.back();
    await popped();
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('a forward press to an entry naming the page shown neither opens nor pops a page', async () => {
    await navigateTo({ url: '/pages/a/index' });
    await navigateTo({ url: '/pages/b/index' });
    // Saved while b is on top, because this state is what a forward press would later deliver.
    const entryOfB: unknown = history.state;
    history.back();
    await popped();
    // happy-dom drops forward entries on replaceState, so the forward press is dispatched by hand
    window.dispatchEvent(new PopStateEvent('popstate', { state: entryOfB }));
    await whenIdle();
    // The entry names b, which has been closed, but the press does not reopen it and the address
    // still shows a.
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index');
  });

  it('after a programmatic navigateBack the next back press still pops exactly one page', async () => {
    await navigateTo({ url: '/pages/a/index' });
    await navigateTo({ url: '/pages/b/index' });
    await navigateTo({ url: '/pages/c/index' });
    // Closes c from code, leaving home, a and b. The next press must then reach a, without being
    // spent on the entry c left or removing two pages.
    await navigateBack();
    expect(location.hash).toBe('#/pages/b/index');
    history.back();
    await popped();
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index');
    history.back();
    await popped();
    expect(routes()).toEqual(['pages/home/index']);
    // entries left behind by the programmatic back only cost a press; the app stays on its bottom page
    history.back();
    await popped();
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('after switchTab a back press does not pop the tab', async () => {
    await navigateTo({ url: '/pages/a/index' });
    // Closes a and replaces home, so stats is the only page on the stack while older history
    // entries may still name the others.
    await switchTab({ url: '/pages/stats/index' });
    history.back();
    await popped();
    // The press finds nothing above the tab to close, so stats remains and the address is put back
    // to match it.
    expect(routes()).toEqual(['pages/stats/index']);
    expect(location.hash).toBe('#/pages/stats/index');
  });
});
