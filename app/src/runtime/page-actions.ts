// Calls that act on the top page: pull-down refresh, scrolling, the system navigation bar.
import { callPageHook, type ShareAppMessageEvent } from './page-hooks';
import type { SharePayload } from './types';
import { PULL_TRIGGER } from './scroll';
import { topPage } from './router';

/**
 * A call while a refresh is running is ignored, so the hooks run once until stopPullDownRefresh
 * clears the flag. The flag is set before the hooks run, so a hook that stops the refresh
 * synchronously leaves it cleared.
 */
export function startPullDownRefresh(): void {
  const page = topPage();
  if (!page || page.ui.refreshing) return;
  page.ui.refreshing = true;
  // No finger has set a distance here, so the indicator is opened by hand; stopPullDownRefresh
  // puts it back to 0.
  page.ui.pull = PULL_TRIGGER;
  page.scrollEl?.scrollTo?.({ top: 0 });
  callPageHook(page, 'onPullDownRefresh');
}

export function stopPullDownRefresh(): void {
  const page = topPage();
  if (!page) return;
  page.ui.refreshing = false;
  page.ui.pull = 0;
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.scrollEl;
  if (!el) return;
  // A NaN or missing scrollTop becomes 0, and so does a negative one such as -20.
  const top = Math.max(0, o.scrollTop || 0);
  // The duration only picks the mode: 300 or nothing scrolls smoothly, 0 or less jumps.
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: (o.duration ?? 300) > 0 ? 'smooth' : 'auto' });
  else el.scrollTop = top;
}

export function setNavigationBarColor(o: {
  frontColor: '#ffffff' | '#000000';
  backgroundColor: string;
  animation?: { duration?: number; timingFunc?: string };
}): Promise<void> {
  if (typeof document !== 'undefined') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = o.backgroundColor;
  }
  const page = topPage();
  if (page) {
    page.ui.barBackground = o.backgroundColor;
    page.ui.barFront = o.frontColor;
  }
  return Promise.resolve();
}

export function setNavigationBarTitle(o: { title: string }): Promise<void> {
  if (typeof document !== 'undefined') document.title = o.title;
  const page = topPage();
  if (page) page.ui.title = o.title;
  return Promise.resolve();
}

/** What the top page offers to share (its onShareAppMessage / onShareTimeline answer), for the share UI. */
export function sharePayload(kind: 'app' | 'timeline', e: ShareAppMessageEvent = { from: 'menu' }): SharePayload | undefined {
  const page = topPage();
  if (!page) return undefined;
  // With several hooks the last result that is not undefined wins, so a composition hook overrides
  // the component's option. A null answer becomes undefined below.
  const result = kind === 'app' ? callPageHook(page, 'onShareAppMessage', e) : callPageHook(page, 'onShareTimeline');
  return result ?? undefined;
}
