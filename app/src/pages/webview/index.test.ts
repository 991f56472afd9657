/*
 * Mounts the web viewer page on its own and drives it from outside. The runtime module is replaced
 * by mocks that store the page's load and unload callbacks, and openWith runs the load ones with a
 * query as a real navigation would. From there the tests fire events on the iframe or document,
 * click the buttons and move a fake clock, then read the rendered layers and the mocked navigation
 * calls. The callback lists, the mounted wrapper and the clock are shared by the tests, so the
 * hooks around each test must reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then. onLoad and onUnload only store their callbacks; nothing runs until
 * a test calls them.
 */
const runtime = vi.hoisted(() => {
  const hooks = { load: [] as Array<(query: Record<string, string>) => void>, unload: [] as Array<() => void> };
  return {
    hooks,
    onLoad: vi.fn((fn: (query: Record<string, string>) => void) => void hooks.load.push(fn)),
    onUnload: vi.fn((fn: () => void) => void hooks.unload.push(fn)),
    setNavigationBarTitle: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
  };
});
vi.mock('@/runtime', () => runtime);

import WebviewPage from './index.vue';

/**
 * Mixed into the mounted page so that themeClass resolves there to a fixed value.
 */
const theme = { computed: { themeClass: () => 'theme-dark' } };
let wrapper: VueWrapper | undefined;

/**
 * Mounting comes first, because the page registers its load callbacks while it is set up and the
 * loop would otherwise find none. The tick lets the DOM catch up with the state those callbacks
 * set. The wrapper is kept outside so that afterEach can unmount it even when a test fails
 * halfway.
 */
async function openWith(query: Record<string, string>): Promise<VueWrapper> {
  wrapper = mount(WebviewPage, { global: { mixins: [theme] } });
  runtime.hooks.load.forEach((fn) => fn(query));
  await nextTick();
  return wrapper;
}

// The fake clock must be in place before the page mounts, so that its timeout and reload delay are
// scheduled on it.
beforeEach(() => {
  vi.useFakeTimers();
});

// The lists are emptied in place because the mocked hooks hold these same arrays. Left filled, the
// next openWith would also run the callbacks of pages already unmounted.
afterEach(() => {
  wrapper?.unmount();
  runtime.hooks.load.length = 0;
  runtime.hooks.unload.length = 0;
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('web page viewer', () => {
  // Without a title in the query the bar shows the address's host name; a given title is decoded
  // and wins over it.
  it.each([
    [{ url: encodeURIComponent('https://news.example.com/p/1') }, 'news.example.com'],
    [{ url: encodeURIComponent('https://news.example.com/p/1'), title: encodeURIComponent('每日一读') }, '每日一读'],
  ])('sets the bar title for %o', async (query, title) => {
    const page = await openWith(query);
    expect(runtime.setNavigationBarTitle).toHaveBeenCalledWith({ title });
    expect(page.find('iframe').attributes('src')).toBe('https://news.example.com/p/1');
    expect(page.find('[data-testid="webview-loading"]').text()).toBe('正在加载...');
  });

  it('load hides the spinner; a load error shows the error layer with the detail; reload reopens after 100 ms', async () => {
    const page = await openWith({ url: encodeURIComponent('https://a.example.com/x') });
    await page.find('iframe').trigger('load');
    expect(page.find('[data-testid="webview-loading"]').exists()).toBe(false);

    // The event's detail reaches the message as JSON after the prefix, so { errMsg: 'net' } reads
    // 加载失败: {"errMsg":"net"}.
    page.find('iframe').element.dispatchEvent(new CustomEvent('error', { detail: { errMsg: 'net' } }));
    await nextTick();
    const error = page.find('[data-testid="webview-error"]');
    expect(error.find('.error-icon').text()).toBe('\u26A0\uFE0F');
    expect(error.find('.error-title').text()).toBe('加载失败');
    expect(error.find('.error-message').text()).toBe('加载失败: {"errMsg":"net"}');
    expect(error.find('.error-url').text()).toBe('URL: https://a.example.com/x');

    await page.find('[data-testid="webview-reload"]').trigger('click');
    expect(page.find('[data-testid="webview-error"]').exists()).toBe(false);
    // Reloading takes the iframe out of the page and brings it back 100 ms later with the same
    // address, so the browser loads it in a new element.
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.find('[data-testid="webview-loading"]').exists()).toBe(true);
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(page.find('iframe').attributes('src')).toBe('https://a.example.com/x');
  });

  it('without an address: error over the spinner, reload does nothing, back leaves', async () => {
    const page = await openWith({});
    expect(page.find('iframe').exists()).toBe(false);
    // The spinner stays in the DOM beneath the error, since no frame exists whose load event could
    // end it.
    expect(page.find('[data-testid="webview-loading"]').exists()).toBe(true);
    expect(page.find('.error-message').text()).toBe('未提供URL参数');
    expect(runtime.setNavigationBarTitle).toHaveBeenCalledWith({ title: '资源浏览' });

    await page.find('[data-testid="webview-reload"]').trigger('click');
    // 200 ms is well past the 100 ms reload delay, so a reopening that had been scheduled would
    // show by now.
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.find('.error-message').text()).toBe('未提供URL参数');

    await page.find('[data-testid="webview-back"]').trigger('click');
    expect(runtime.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it('goes home when there is no page to go back to', async () => {
    // Only this one call rejects. The fallback to the home tab runs in the rejection's handler,
    // hence the flush before the check.
    runtime.navigateBack.mockImplementationOnce(() => Promise.reject({ errMsg: 'navigateBack:fail' }));
    const page = await openWith({});
    await page.find('[data-testid="webview-back"]').trigger('click');
    await flushPromises();
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' });
  });

  it('a load that does not arrive in 15 s shows the error layer; reload tries again', async () => {
    const page = await openWith({ url: encodeURIComponent('https://slow.example.com/') });
    // One millisecond short of the limit nothing is shown; the next one completes 15,000 ms and
    // brings the error.
    vi.advanceTimersByTime(14_999);
    await nextTick();
    expect(page.find('[data-testid="webview-error"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(page.find('[data-testid="webview-loading"]').exists()).toBe(false);
    expect(page.find('.error-title').text()).toBe('加载失败');
    expect(page.find('.error-message').text()).toBe('无法加载网页，请检查网络连接或稍后再试');
    await page.find('[data-testid="webview-reload"]').trigger('click');
    vi.advanceTimersByTime(100);
    await nextTick();
    await page.find('iframe').trigger('load');
    // 20 s exceeds the 15 s limit, which proves that the load event stopped the timeout started by
    // the reload.
    vi.advanceTimersByTime(20_000);
    await nextTick();
    expect(page.find('[data-testid="webview-error"]').exists()).toBe(false);
  });

  it('a frame the content policy refuses shows the error layer', async () => {
    const page = await openWith({ url: encodeURIComponent('https://refused.example.com/p') });
    // A plain event carrying the two report fields stands in for the browser's own. The report
    // names just the origin, yet it has to match the framed address with its path /p.
    const report = Object.assign(new Event('securitypolicyviolation'), {
      effectiveDirective: 'frame-src',
      blockedURI: 'https://refused.example.com',
    });
    document.dispatchEvent(report);
    await nextTick();
    expect(page.find('[data-testid="webview-error"]').exists()).toBe(true);
    expect(page.find('.error-url').text()).toBe('URL: https://refused.example.com/p');
  });

  // None of these gets an iframe, but the error still names what was asked for. '%E0%A4%A' ends in
  // a cut-off escape, so decoding throws and the raw text is shown.
  it.each([
    ['an address the viewer will not frame', { url: encodeURIComponent('http://plain.example.com/p') }, 'URL: http://plain.example.com/p'],
    ['a script address', { url: encodeURIComponent('javascript:alert(1)') }, 'URL: javascript:alert(1)'],
    ['an address that does not decode', { url: '%E0%A4%A' }, 'URL: %E0%A4%A'],
  ])('%s names the address on the error layer', async (_name, query, line) => {
    const page = await openWith(query);
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.find('.error-url').text()).toBe(line);
  });

  it('without an address there is no empty URL line', async () => {
    const page = await openWith({});
    expect(page.find('[data-testid="webview-error"]').exists()).toBe(true);
    expect(page.find('.error-url').exists()).toBe(false);
  });

  // The address is built from the test window's location to make it same-origin, where the page
  // may look into the frame. Defining contentDocument on the element itself hides the inherited
  // getter, so the load event arrives with no document to read and counts as a failure.
  it('a page of the app whose frame holds no readable document (the browser error page) shows the error layer', async () => {
    const own = new URL('/site/missing.html', window.location.href).href;
    const page = await openWith({ url: encodeURIComponent(own) });
    const el = page.find('iframe').element as HTMLIFrameElement;
    Object.defineProperty(el, 'contentDocument', { configurable: true, get: () => null });
    await page.find('iframe').trigger('load');
    expect(page.find('[data-testid="webview-error"]').exists()).toBe(true);
  });

  // The unload callbacks run by hand between the click and the end of the 100 ms delay. The iframe
  // staying away afterwards shows that the pending reload was cancelled.
  it('a reload pending when the page closes does not fire', async () => {
    const page = await openWith({ url: encodeURIComponent('https://a.example.com/') });
    await page.find('iframe').trigger('load');
    page.find('iframe').element.dispatchEvent(new CustomEvent('error'));
    await nextTick();
    await page.find('[data-testid="webview-reload"]').trigger('click');
    runtime.hooks.unload.forEach((fn) => fn());
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(page.find('iframe').exists()).toBe(false);
  });
});
