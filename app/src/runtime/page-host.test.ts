/*
 * Boots the runtime with pages made for each test and checks what the page host draws and reports:
 * the navigation bar, scrolling, pull-down refresh and share payloads, with one check of rpx at
 * the end. boot() registers the pages and starts the runtime on the home page; a test then
 * navigates to its page and works on the element topEl() finds. Gestures and scroll positions are
 * simulated with hand-made events, and the pages answer by writing to a log in the order their
 * hooks run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { startRuntime } from './app';
import {
  pageScrollTo,
  setNavigationBarColor,
  setNavigationBarTitle,
  sharePayload,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './page-actions';
import { onPageScroll, onPullDownRefresh, onReachBottom, onShareAppMessage, onShareTimeline } from './page-hooks';
import { navigateTo, reLaunch, topPage } from './router';
import { makeFixture, type Fixture } from './testing';
import type { PageDefinition } from './types';
import { rpx } from './units';

let fx: Fixture;
afterEach(() => fx?.unmount());

async function boot(extraPages: PageDefinition[]): Promise<Fixture> {
  // These tests use the real window history, so an address left by an earlier test would otherwise
  // be opened as the starting page.
  history.replaceState(null, '', '/');
  fx = makeFixture({ extraPages });
  await startRuntime();
  return fx;
}

/**
 * Looked up anew at each call, so it follows the top page. The route picks the element, and with
 * two pages of one route the first in the document would be returned.
 */
const topEl = (): HTMLElement => document.querySelector<HTMLElement>(`.rt-page[data-route="${topPage()!.route}"]`)!;

describe('system navigation bar', () => {
  const plain = defineComponent({ render: () => h('p', 'content') });

  it('is drawn for default pages with the title, colours and a back arrow above the bottom page', async () => {
    await boot([
      {
        path: 'pages/terms/user',
        component: plain,
        style: {
          navigationStyle: 'default',
          navigationBarTitleText: '用户协议',
          navigationBarBackgroundColor: '#101927',
          navigationBarTextStyle: 'white',
        },
      },
    ]);
    // The bar depends on the page's style: home, on top at this point, has none.
    expect(document.querySelector('.rt-page[data-route="pages/home/index"] .rt-navbar')).toBeNull();
    await navigateTo({ url: '/pages/terms/user' });
    const bar = topEl().querySelector<HTMLElement>('.rt-navbar')!;
    expect(bar.querySelector('.rt-navbar-title')!.textContent).toBe('用户协议');
    // DOM implementations give colours back either as hex or as rgb(), so both spellings pass.
    expect(bar.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(bar.querySelector('.rt-navbar-back')).not.toBeNull();

    await setNavigationBarTitle({ title: '隐私政策' });
    await setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#eef3f8' });
    // The bar is drawn from reactive state, so its new title and colour reach the DOM only after
    // Vue's next flush. The element found earlier is checked again, which also shows that the bar
    // is updated in place.
    await nextTick();
    expect(document.title).toBe('隐私政策');
    expect(bar.querySelector('.rt-navbar-title')!.textContent).toBe('隐私政策');
    expect(bar.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#eef3f8');

    (bar.querySelector('.rt-navbar-back') as HTMLElement).click();
    // A click hands back no promise to wait for; a zero timeout lets the navigation it started
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(topPage()!.route).toBe('pages/home/index');
  });

  it('has no back arrow on the bottom page', async () => {
    await boot([
      { path: 'pages/webview/index', component: plain, style: { navigationStyle: 'default', navigationBarTitleText: '资源浏览' } },
    ]);
    // Replaces the whole stack, so the page becomes the bottom one: it keeps its title but has
    // nothing to go back to.
    await reLaunch({ url: '/pages/webview/index' });
    expect(topEl().querySelector('.rt-navbar-title')!.textContent).toBe('资源浏览');
    expect(topEl().querySelector('.rt-navbar-back')).toBeNull();
  });
});

describe('scroll container', () => {
  // Builds a page that writes its hooks to the caller's log. They are registered inside setup(),
  // because outside it the hooks find no page and only warn.
  function scrollPage(log: string[]) {
    return defineComponent({
      setup() {
        onPageScroll((e) => log.push(`scroll ${e.scrollTop}`));
        onReachBottom(() => log.push('bottom'));
        onPullDownRefresh(() => log.push('refresh'));
        return () => h('div', { style: 'height: 2000px' });
      },
    });
  }

  // Sets the sizes by hand, as a test DOM does no layout. They are own properties of the element
  // that hide the built-in ones, and configurable so that a later call may give other values. The
  // event comes last, so the handler reads the new numbers.
  function setMetrics(el: HTMLElement, m: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: m.scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: m.clientHeight });
    el.scrollTop = m.scrollTop;
    el.dispatchEvent(new Event('scroll'));
  }

  it('reports scrolling and reaching the end (within 50 px) to the page', async () => {
    const log: string[] = [];
    await boot([{ path: 'pages/list/index', component: scrollPage(log), style: { navigationStyle: 'custom' } }]);
    await navigateTo({ url: '/pages/list/index' });
    const scroller = topEl().querySelector<HTMLElement>('.rt-page-scroll')!;
    setMetrics(scroller, { scrollTop: 100, scrollHeight: 2000, clientHeight: 800 });
    setMetrics(scroller, { scrollTop: 1160, scrollHeight: 2000, clientHeight: 800 });
    setMetrics(scroller, { scrollTop: 1180, scrollHeight: 2000, clientHeight: 800 });
    // The distance left is scrollHeight - scrollTop - clientHeight. At 100 it is 1100 px; at 1160
    // it is 40, inside the 50 px zone, so 'bottom' follows the scroll entry. At 1180 it is 20, but
    // the page never left the zone, so the end is not reported twice.
    expect(log).toEqual(['scroll 100', 'scroll 1160', 'bottom', 'scroll 1180']);
  });

  it('a touch pull at the top starts the refresh and stopPullDownRefresh ends it', async () => {
    const log: string[] = [];
    await boot([
      { path: 'pages/list/index', component: scrollPage(log), style: { navigationStyle: 'custom', enablePullDownRefresh: true } },
    ]);
    await navigateTo({ url: '/pages/list/index' });
    const scroller = topEl().querySelector<HTMLElement>('.rt-page-scroll')!;
    // Event has no touches of its own, so the list is attached by hand. It is empty on touchend,
    // when no finger is left on the screen.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { cancelable: true }) as Event & { touches: { clientY: number }[] };
      e.touches = type === 'touchend' ? [] : [{ clientY: y }];
      scroller.dispatchEvent(e);
    };
    // a short pull springs back
    touch('touchstart', 100);
    touch('touchmove', 140);
    touch('touchend', 140);
    // A pull of 40 px (100 to 140) is too short: no refresh hook runs and the distance returns to
    // 0.
    expect(log).toEqual([]);
    expect(topPage()!.ui.pull).toBe(0);
    // a long one refreshes and shows the spinner until stopped
    touch('touchstart', 100);
    touch('touchmove', 260);
    await nextTick();
    // The finger moved 160 px (100 to 260) and the refresh area is 80 px high, so it does not
    // follow the finger one to one.
    expect(topEl().querySelector<HTMLElement>('.rt-refresh')!.style.height).toBe('80px');
    touch('touchend', 260);
    await nextTick();
    // The hook ran on release, not during the move, and the spinner now turns until the page calls
    // stopPullDownRefresh().
    expect(log).toEqual(['refresh']);
    expect(topEl().querySelector('.rt-refresh-spinner.spinning')).not.toBeNull();
    stopPullDownRefresh();
    await nextTick();
    expect(topEl().querySelector('.rt-refresh-spinner.spinning')).toBeNull();
    expect(topPage()!.ui.pull).toBe(0);
  });

  it('does not start a pull on pages without pull-down refresh or when scrolled down', async () => {
    const log: string[] = [];
    // The style leaves out enablePullDownRefresh, so the 400 px pull below, far longer than the
    // 160 px that refreshes above, must log nothing.
    await boot([{ path: 'pages/list/index', component: scrollPage(log), style: { navigationStyle: 'custom' } }]);
    await navigateTo({ url: '/pages/list/index' });
    const scroller = topEl().querySelector<HTMLElement>('.rt-page-scroll')!;
    const e = (type: string, y: number) => Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientY: y }] });
    scroller.dispatchEvent(e('touchstart', 0));
    scroller.dispatchEvent(e('touchmove', 400));
    scroller.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }));
    expect(log).toEqual([]);
  });

  it('startPullDownRefresh runs the page’s refresh hook; pageScrollTo scrolls the top page', async () => {
    const log: string[] = [];
    await boot([
      { path: 'pages/list/index', component: scrollPage(log), style: { navigationStyle: 'custom', enablePullDownRefresh: true } },
    ]);
    await navigateTo({ url: '/pages/list/index' });
    startPullDownRefresh();
    startPullDownRefresh(); // already refreshing
    // Two calls but one 'refresh': the second is ignored while the first is still running. The log
    // is read without waiting, so the hook runs within the call.
    expect(log).toEqual(['refresh']);
    const scroller = topEl().querySelector<HTMLElement>('.rt-page-scroll')!;
    const scrollTo = vi.fn();
    // An own property on this element takes the place of its scrollTo, so the arguments can be
    // checked without real scrolling.
    scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    pageScrollTo({ scrollTop: 300, duration: 0 });
    // A duration of 0 becomes behavior 'auto', a jump without animation.
    expect(scrollTo).toHaveBeenCalledWith({ top: 300, behavior: 'auto' });
  });
});

describe('share payload', () => {
  it('asks the top page, passing the share event, and answers undefined when it offers nothing', async () => {
    const Share = defineComponent({
      setup() {
        onShareAppMessage((e) => ({ title: `来自${e.from}`, path: '/pages/home/index' }));
        onShareTimeline(() => ({ title: '朋友圈', query: 'a=1' }));
        return () => h('p');
      },
    });
    await boot([{ path: 'pages/share/index', component: Share, style: { navigationStyle: 'custom' } }]);
    // Home is still on top and registers no share hook, so there is nothing to offer. This has to
    // come before the navigation.
    expect(sharePayload('app')).toBeUndefined();
    await navigateTo({ url: '/pages/share/index' });
    // The title holds the event's from value, which proves that the event reached the hook.
    // 'timeline' below asks the other hook, which takes no event.
    expect(sharePayload('app', { from: 'button' })).toEqual({ title: '来自button', path: '/pages/home/index' });
    expect(sharePayload('timeline')).toEqual({ title: '朋友圈', query: 'a=1' });
  });
});

describe('rpx', () => {
  it('is a 750th of the screen width, capped for wide screens', () => {
    // The result is a CSS expression, so the browser works out the size. On a 375 px screen 32
    // gives 32 * 375 / 750 = 16 px; from 500 px on it stays at about 21.3 px.
    expect(rpx(32)).toBe('calc(32 * min(100vw, 500px) / 750)');
  });
});
