/*
 * Mounts the onboarding page with the runtime module mocked and checks what each slide shows and
 * where each button leads. `scrollToSlide` imitates a swipe by setting the pager's offset and
 * firing its scroll event. The mocks are shared by the whole file, so their recorded calls are
 * cleared and the page unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be hoisted too, or
 * it would not exist when the page loads.
 */
const runtime = vi.hoisted(() => ({
  getSystemInfoSync: vi.fn(() => ({ statusBarHeight: 24, windowWidth: 390 })),
  setStorageSync: vi.fn(),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/runtime', () => runtime);
vi.mock('@/config/env', () => ({ ASSET_HOST: 'https://assets.example.com' }));

import OnboardingPage from './index.vue';

/**
 * The mixin supplies `themeClass` from outside the page; the first test looks for its value on the
 * root element.
 */
const theme = { computed: { themeClass: () => 'theme-dark' } };
let wrapper: VueWrapper | undefined;

function mountPage(): VueWrapper {
  wrapper = mount(OnboardingPage, { global: { mixins: [theme] }, attachTo: document.body });
  return wrapper;
}

async function scrollToSlide(page: VueWrapper, index: number): Promise<void> {
  const pager = page.find('.pager');
  // The test DOM does no layout and reports a width of 0, for which `slideIndexFromScroll` gives
  // slide 0 whatever the offset. With 390 set, slide 2 sits at 780.
  Object.defineProperty(pager.element, 'clientWidth', { configurable: true, value: 390 });
  (pager.element as HTMLElement).scrollLeft = index * 390;
  await pager.trigger('scroll');
}

afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
});

describe('onboarding page', () => {
  it('follows the pager: dots, and no "跳过" on the last slide', async () => {
    const page = mountPage();
    const activeDot = () => page.findAll('[data-testid="onboarding-dots"] .dot').findIndex((d) => d.classes('active'));
    expect(page.classes()).toContain('theme-dark');
    expect(page.find('[data-testid="onboarding-skip"]').text()).toBe('跳过');
    expect(activeDot()).toBe(0);

    await scrollToSlide(page, 1);
    expect(activeDot()).toBe(1);
    expect(page.find('[data-testid="onboarding-skip"]').exists()).toBe(true);

    await scrollToSlide(page, 2);
    expect(activeDot()).toBe(2);
    expect(page.find('[data-testid="onboarding-skip"]').exists()).toBe(false);
    expect(page.find('[data-testid="onboarding-start"]').text()).toBe('开始 21 天挑战');
    expect(page.find('[data-testid="onboarding-browse"]').text()).toBe('先逛逛，稍后再说›');
  });

  it('shows the suggested identity with its cover', () => {
    const page = mountPage();
    expect(page.find('.identity img').attributes('src')).toBe('https://assets.example.com/images/challenges/cover/life.webp?v=1');
    expect(page.find('.identity-name').text()).toMatch(/^「.+」$/);
    expect(page.text()).toContain('Tovrakin · ');
  });

  it.each([
    ['onboarding-skip', false],
    ['onboarding-browse', false],
    ['onboarding-start', true],
  ])('%s marks seen and leaves for home', async (testId, opensDetail) => {
    const page = mountPage();
    await page.find(`[data-testid="${testId}"]`).trigger('click');
    // The detail page opens only after the switch to home has resolved, so pending promises must
    // be flushed before the calls are counted.
    await flushPromises();
    expect(runtime.setStorageSync).toHaveBeenCalledWith('hasSeenOnboarding', true);
    expect(runtime.switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' });
    expect(runtime.navigateTo).toHaveBeenCalledTimes(opensDetail ? 1 : 0);
    if (opensDetail) {
      expect(runtime.navigateTo).toHaveBeenCalledWith({ url: '/pages/challenge/challenge-detail?challengeId=3' });
    }
  });
});
