/*
 * Starts the runtime on a fixture and checks which pages a given address hash leaves open and
 * which hooks run as the document is hidden and shown. Each test sets the address first, then
 * builds the fixture, adds its interceptors and calls `startRuntime`, because the start reads the
 * link and opens it in one go. Hooks append to `fx.log` or `rootLog`, and comparing whole arrays
 * proves the order as well as the absence of extra calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRuntime } from './app';
import { addInterceptor, getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab } from './router';
import { makeFixture, type Fixture } from './testing';

let fx: Fixture;
let rootLog: string[] = [];
afterEach(() => fx?.unmount());

/**
 * Bottom of the stack first, so the last route is the page in view.
 */
const routes = (): string[] => getCurrentPages().map((p) => p.route);

/** A fixture whose root logs its app hooks, opened at `hash`, with an optional navigateTo/switchTab guard. */
async function boot(hash: string, guard?: (url: string) => boolean): Promise<Fixture> {
  // `replaceState` changes the address without a reload, a new history entry or a popstate event.
  history.replaceState(null, '', `/${hash}`);
  rootLog = [];
  fx = makeFixture({
    root: {
      onLaunch(options: unknown) {
        rootLog.push(`launch ${JSON.stringify(options)}`);
        // The launch also goes into the page log, so its place before the first page's load can be
        // checked; show and hide stay in `rootLog` alone.
        fx.log.push('app.launch');
      },
      onShow() {
        rootLog.push('show');
      },
      onHide() {
        rootLog.push('hide');
      },
    },
  });
  if (guard) {
    // The guard covers each of these calls, so a test needn't know which one the start picks for
    // its link. It must be in place before `startRuntime`, which opens the deep link itself.
    for (const name of ['navigateTo', 'switchTab', 'reLaunch'] as const) {
      addInterceptor(name, { invoke: ({ url }) => guard(url) });
    }
  }
  await startRuntime();
  return fx;
}

describe('start', () => {
  it('without a link opens the entry page after onLaunch and mirrors it in the address', async () => {
    await boot('');
    expect(fx.log).toEqual(['app.launch', 'home.load {}', 'home.show']);
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  // The guard would refuse everything, so the open page shows that `openEntry` goes round the
  // interceptors.
  it('the entry page opens without the interceptors', async () => {
    const guard = vi.fn(() => false);
    await boot('', guard);
    expect(routes()).toEqual(['pages/home/index']);
    expect(guard).not.toHaveBeenCalled();
  });

  it('a deep link to a page opens it through navigateTo after the entry page, with its query', async () => {
    const guard = vi.fn(() => true);
    await boot('#/pages/a/index?participationId=9', guard);
    // The guard sees the link with its leading slash and query, while the routes below carry
    // neither.
    expect(guard).toHaveBeenCalledWith('/pages/a/index?participationId=9');
    expect(fx.log).toEqual(['app.launch', 'home.load {}', 'home.show', 'home.hide', 'a.load {"participationId":"9"}', 'a.show']);
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index?participationId=9');
  });

  it('a deep link to a tab page opens it through switchTab, without loading the entry page behind it', async () => {
    const guard = vi.fn(() => true);
    await boot('#/pages/stats/index', guard);
    expect(guard).toHaveBeenCalledWith('/pages/stats/index');
    expect(routes()).toEqual(['pages/stats/index']);
    expect(fx.log).toEqual(['app.launch', 'stats.load {}', 'stats.show']);
    expect(location.hash).toBe('#/pages/stats/index');
    // the entry tab opens fresh when the user goes there
    await switchTab({ url: '/pages/home/index' });
    // `slice(3)` drops the three entries of the start. A `home.load` only now proves the entry
    // page was not loaded earlier.
    expect(fx.log.slice(3)).toEqual(['stats.hide', 'home.load {}', 'home.show']);
  });

  // The two rows take different paths: the page is refused once, over the open entry page, whereas
  // the tab is tried before the entry page opens and again after it.
  it.each([
    ['a page', '#/pages/a/index?x=1'],
    ['a tab', '#/pages/profile/index'],
  ])('a refused deep link to %s leaves the user on the entry page and the address on it', async (_kind, hash) => {
    await boot(hash, () => false);
    expect(routes()).toEqual(['pages/home/index']);
    expect(fx.log).toEqual(['app.launch', 'home.load {}', 'home.show']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it.each([
    ['refused', false, ['pages/b/index']],
    ['allowed', true, ['pages/b/index', 'pages/a/index']],
  ])('a deep link %s is asked after the page the entry page relaunched to has opened', async (_name, allow, expected) => {
    history.replaceState(null, '', '/#/pages/a/index?k=1');
    // An entry page that sends a first visitor elsewhere as it loads, as the home page does.
    const relaunching = {
      // The mixin's hook runs for each page, hence the name check. It does not await the relaunch,
      // so the start has to wait for the router to settle before it tries the link.
      onLoad(this: { $options: { name?: string } }) {
        if (this.$options.name === 'Page-home') void reLaunch({ url: '/pages/b/index' });
      },
    };
    fx = makeFixture({ mixins: [relaunching] });
    const asked: string[][] = [];
    // Only `navigateTo` is intercepted, which lets the relaunch through even in the refused case.
    addInterceptor('navigateTo', {
      invoke: () => {
        // Records the stack at the moment of asking. A single entry holding just page b shows that
        // the relaunch had finished and that the link was tried once.
        asked.push(routes());
        return allow;
      },
    });
    await startRuntime();
    expect(asked).toEqual([['pages/b/index']]);
    expect(routes()).toEqual(expected);
  });

  // The route is missing from the configured pages, so the start returns once the entry page is
  // open and never tries the link.
  it('a link to an unknown page is ignored', async () => {
    await boot('#/pages/gone/index');
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('passes the opening link to onLaunch and runs the root onShow / onHide on visibility changes', async () => {
    await boot('#/pages/a/index?x=1');
    const setVisibility = (state: 'hidden' | 'visible') => {
      // An own property on `document` hides the built-in getter, and `configurable` lets the next
      // call redefine it. Overriding fires nothing, so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    expect(rootLog).toEqual(['launch {"path":"pages/a/index","query":{"x":"1"}}', 'hide', 'show']);
    await navigateTo({ url: '/pages/b/index' });
    // Still three entries: moving between pages does not touch the root's hooks.
    expect(rootLog).toHaveLength(3);
  });
});

describe('background and return', () => {
  const setVisibility = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  /** A fixture whose root writes its show / hide into the page log, so the order shows. */
  async function bootLogged(startHidden = false): Promise<Fixture> {
    history.replaceState(null, '', '/');
    // Set before the start, because the runtime takes its first visibility from the document at
    // that point rather than from an event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (startHidden ? 'hidden' : 'visible') });
    fx = makeFixture({
      root: {
        onShow() {
          fx.log.push('app.show');
        },
        onHide() {
          fx.log.push('app.hide');
        },
      },
    });
    await startRuntime();
    return fx;
  }
  // The override outlives the test, and `boot` does not set visibility itself, so a leftover
  // `hidden` would start later tests in the background.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('the top page hides with the app and shows again on return, each once per change', async () => {
    await bootLogged();
    await navigateTo({ url: '/pages/a/index' });
    // Empties the array in place, so the hooks go on writing to the same log.
    fx.log.length = 0;
    // Each state is sent twice; the repeat equals the visibility already stored and is ignored.
    // Home, lying below page a, logs nothing.
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(fx.log).toEqual(['a.hide', 'app.hide', 'app.show', 'a.show']);
  });

  it('a visibility event at start that changes nothing shows no page a second time', async () => {
    await bootLogged();
    setVisibility('visible');
    expect(fx.log).toEqual(['home.load {}', 'home.show']);
  });

  it('a document opened in the background shows its first page when it comes into view', async () => {
    await bootLogged(true);
    // Loading does not wait for visibility; only the show is held back.
    expect(fx.log).toEqual(['home.load {}']);
    setVisibility('visible');
    expect(fx.log).toEqual(['home.load {}', 'app.show', 'home.show']);
  });

  it('a page pushed while hidden loads at once and shows on return; the page below stays hidden', async () => {
    await bootLogged();
    setVisibility('hidden');
    fx.log.length = 0;
    await navigateTo({ url: '/pages/a/index?x=1' });
    expect(fx.log).toEqual(['a.load {"x":"1"}']);
    setVisibility('visible');
    expect(fx.log).toEqual(['a.load {"x":"1"}', 'app.show', 'a.show']);
    await navigateBack();
    // Back in the foreground, popping shows home at once, with no visibility event needed.
    expect(fx.log.slice(-2)).toEqual(['a.unload', 'home.show']);
  });

  it('a page popped while hidden leaves the one below to show on return', async () => {
    await bootLogged();
    await navigateTo({ url: '/pages/a/index' });
    setVisibility('hidden');
    fx.log.length = 0;
    await navigateBack();
    // No `a.hide` here: page a already hid together with the app.
    expect(fx.log).toEqual(['a.unload']);
    setVisibility('visible');
    expect(fx.log).toEqual(['a.unload', 'app.show', 'home.show']);
  });

  // Home hid with the app, so leaving it logs no second hide.
  it('a tab switched to while hidden shows on return, and the tab it left does not', async () => {
    await bootLogged();
    setVisibility('hidden');
    fx.log.length = 0;
    await switchTab({ url: '/pages/stats/index' });
    expect(fx.log).toEqual(['stats.load {}']);
    setVisibility('visible');
    expect(fx.log).toEqual(['stats.load {}', 'app.show', 'stats.show']);
  });
});
