import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRuntime } from './app';
import { addInterceptor, getCurrentPages, navigateTo } from './router';
import { makeFixture, type Fixture } from './testing';

let fx: Fixture;
let rootLog: string[] = [];
afterEach(() => fx?.unmount());

const routes = (): string[] => getCurrentPages().map((p) => p.route);

/** A fixture whose root logs its app hooks, opened at `hash`, with an optional navigateTo/switchTab guard. */
async function boot(hash: string, guard?: (url: string) => boolean): Promise<Fixture> {
  history.replaceState(null, '', `/${hash}`);
  rootLog = [];
  fx = makeFixture({
    root: {
      onLaunch(options: unknown) {
        rootLog.push(`launch ${JSON.stringify(options)}`);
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

  it('the entry page opens without the interceptors', async () => {
    const guard = vi.fn(() => false);
    await boot('', guard);
    expect(routes()).toEqual(['pages/home/index']);
    expect(guard).not.toHaveBeenCalled();
  });

  it('a deep link to a page opens it through navigateTo after the entry page, with its query', async () => {
    const guard = vi.fn(() => true);
    await boot('#/pages/a/index?participationId=9', guard);
    expect(guard).toHaveBeenCalledWith('/pages/a/index?participationId=9');
    expect(fx.log).toEqual(['app.launch', 'home.load {}', 'home.show', 'home.hide', 'a.load {"participationId":"9"}', 'a.show']);
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index?participationId=9');
  });

  it('a deep link to a tab page opens it through switchTab', async () => {
    await boot('#/pages/stats/index');
    expect(routes()).toEqual(['pages/stats/index']);
    expect(fx.log).toEqual(['app.launch', 'home.load {}', 'home.show', 'home.hide', 'stats.load {}', 'stats.show']);
  });

  it.each([
    ['a page', '#/pages/a/index?x=1'],
    ['a tab', '#/pages/profile/index'],
  ])('a refused deep link to %s leaves the user on the entry page and the address on it', async (_kind, hash) => {
    await boot(hash, () => false);
    expect(routes()).toEqual(['pages/home/index']);
    expect(fx.log).toEqual(['app.launch', 'home.load {}', 'home.show']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('a link to an unknown page is ignored', async () => {
    await boot('#/pages/gone/index');
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('passes the opening link to onLaunch and runs the root onShow / onHide on visibility changes', async () => {
    await boot('#/pages/a/index?x=1');
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    expect(rootLog).toEqual(['launch {"path":"pages/a/index","query":{"x":"1"}}', 'hide', 'show']);
    await navigateTo({ url: '/pages/b/index' });
    expect(rootLog).toHaveLength(3);
  });
});
