/*
 * Drives the custom identity page through its input step, its preview step and the dialog that
 * guards a saved draft, judging it by the rendered text and by the request it sends. The runtime,
 * the API and the configuration are mocked; the page's hooks are caught by the mocked runtime, and
 * a helper mounts the page with a chosen status and runs its load hook. That status decides where
 * the page begins: one with a saved draft leads to the preview, one without to the input box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * The latest callback per page hook, stored by the mocked runtime. Mounting a page registers its
 * hooks again, so `hooks.load` belongs to the page mounted last.
 */
const hooks = vi.hoisted(() => ({}) as Record<string, (...args: any[]) => any>);
const runtime = vi.hoisted(() => {
  const register = (name: string) => (fn: (...args: any[]) => any) => {
    hooks[name] = fn;
  };
  return {
    useBackClose: vi.fn(),
    getSystemInfoSync: vi.fn(() => ({ statusBarHeight: 20 })),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
    onLoad: register('load'),
    onUnload: register('unload'),
    onPageScroll: register('scroll'),
  };
});
/**
 * Bare mocks answer undefined until given a result: `open` sets the status, and a case queues its
 * own drafts.
 */
const api = vi.hoisted(() => ({
  getCustomStatus: vi.fn(),
  generateCustomDraft: vi.fn(),
  createCustomChallenge: vi.fn(),
  payChallengeDeposit: vi.fn(),
}));

vi.mock('@/runtime', () => runtime);
vi.mock('@/api', () => api);
vi.mock('@/config/env', () => ({
  ICON_HOST: 'https://icons.test',
  assetUrl: (path: string) => `https://assets.test${path}`,
}));

import CustomCreatePage from './custom-create.vue';

/**
 * The eight days come shuffled, the opening has a blank line, gains is empty and there is no
 * subtitle, so the preview has something to sort, cut, drop and hide.
 */
const DRAFT = {
  title: '成为早起的人',
  openingCopy: '清晨是你的\n\n从明天开始',
  painPoints: ['总是赖床', '早上手忙脚乱'],
  gains: [],
  tasks: [3, 1, 2, 8, 5, 4, 7, 6].map((d) => ({ dayNumber: d, title: `第${d}步` })),
};

/**
 * Supplies the class that the real theme mixin would, without the theme manager.
 */
const themeMixin = { data: () => ({ themeClass: 'theme-light' }) };
let wrapper: VueWrapper | undefined;

/**
 * Mounts the page with `status` as the answer of getCustomStatus. The answer is set before the
 * load hook is run by hand, which the mocked runtime only stores; the flush then lets the request
 * and the render it causes finish.
 */
async function open(status: unknown): Promise<VueWrapper> {
  api.getCustomStatus.mockResolvedValue(status);
  wrapper = mount(CustomCreatePage, { global: { mixins: [themeMixin] }, attachTo: document.body });
  hooks.load?.({});
  await flushPromises();
  return wrapper;
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  // An attached page stays in document.body until it is unmounted, so it would be left there for
  // the next case.
  wrapper?.unmount();
  wrapper = undefined;
});

describe('custom identity page', () => {
  it('input step: title, counter in code points, chips, button state and quota hint', async () => {
    const page = await open({ code: 200, data: { enabled: true, genLimit: 2, remainingQuota: 1 } });
    expect(page.classes()).toContain('theme-light');
    expect(page.text()).toContain('想成为怎样的人');
    expect(page.find('textarea').attributes('placeholder')).toBe('比如「早起的人」');
    expect(page.find('[data-testid="custom-theme-counter"]').text()).toBe('0/30');
    expect(page.findAll('.chip').map((c) => c.text())).toEqual(['早起的人', '认真吃早餐的人', '安静读书的人', '每天运动的人']);
    const generate = page.find('[data-testid="custom-generate"]');
    expect(generate.text()).toBe('✨ 开始生成');
    // The box is still empty, so the button starts disabled. Presence is checked because a boolean
    // attribute may render as an empty string.
    expect(generate.attributes('disabled')).toBeDefined();
    expect(page.find('[data-testid="custom-quota-hint"]').text()).toBe('每天2次 · 今日剩余1次');

    // The runner takes two UTF-16 units but is one code point, so the count is 2 where `length`
    // would give 3.
    await page.find('textarea').setValue('🏃跑');
    expect(page.find('[data-testid="custom-theme-counter"]').text()).toBe('2/30');
    expect(generate.attributes('disabled')).toBeUndefined();

    await page.find('[data-testid="custom-example-安静读书的人"]').trigger('click');
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('安静读书的人');
    expect(page.find('[data-testid="custom-theme-counter"]').text()).toBe('6/30');
  });

  it('a text past 30 characters is refused whole: the box keeps what it held', async () => {
    const page = await open({ code: 200, data: { enabled: true } });
    const box = page.find('textarea').element as HTMLTextAreaElement;
    await page.find('textarea').setValue('早'.repeat(28));
    // 28 + 3 = 31 passes the limit of 30. Cutting the text would leave 30/30; refusing the whole
    // change brings the box back to 28.
    await page.find('textarea').setValue('早'.repeat(28) + '跑步啊');
    await flushPromises();
    expect(box.value).toBe('早'.repeat(28));
    expect(page.find('[data-testid="custom-theme-counter"]').text()).toBe('28/30');
  });

  it('preview step: sorted first five days, the line for more, sections only when filled', async () => {
    // An entryFee of 2150 appears on the button as ￥22, that is 21.5 brought up to a whole amount.
    const page = await open({ code: 200, data: { enabled: true, entryFee: 2150, hasDraft: true, draftTheme: '早起的人', draft: DRAFT } });
    expect(page.find('[data-testid="custom-draft-title"]').text()).toBe('成为早起的人');
    expect(page.find('[data-testid="custom-draft-subtitle"]').exists()).toBe(false);
    // Of the three lines in the opening, the blank middle one gives no paragraph.
    expect(page.findAll('[data-testid="custom-draft-opening"] p').map((p) => p.text())).toEqual(['清晨是你的', '从明天开始']);
    expect(page.find('[data-testid="custom-draft-pains"]').text()).toContain('你也是这样吗');
    expect(page.find('[data-testid="custom-draft-gains"]').exists()).toBe(false);
    expect(page.findAll('[data-testid="custom-draft-task"]').map((t) => t.text())).toEqual([
      '1第1步',
      '2第2步',
      '3第3步',
      '4第4步',
      '5第5步',
    ]);
    // Eight tasks less the five shown leave 3.
    expect(page.find('[data-testid="custom-draft-more"]').text()).toBe('还有 3 天...');
    expect(page.find('[data-testid="custom-confirm"]').text()).toBe('开始 ￥22');
    expect(page.text()).toContain('挑战金会在打卡后返还');
  });

  it('the replace dialog names the saved theme; "继续" generates with a confirmed replace, the mask closes it', async () => {
    // Answers a single call, so this failure comes before the 200 queued further down.
    api.generateCustomDraft.mockResolvedValueOnce({ code: 500, data: null });
    const page = await open({ code: 200, data: { enabled: true, hasDraft: true, draftTheme: '早起的人', draft: DRAFT } });
    await page.find('[data-testid="custom-regenerate"]').trigger('click');
    await flushPromises();
    expect(page.find('[data-testid="custom-input-step"]').exists()).toBe(true);

    await page.find('textarea').setValue('每天运动的人');
    expect(page.find('[data-testid="custom-generate"]').text()).toContain('生成新方案');
    await page.find('[data-testid="custom-generate"]').trigger('click');
    await flushPromises();
    const dialog = page.find('[data-testid="custom-replace-dialog"]');
    expect(dialog.text()).toContain('你之前生成过');
    // The theme of the saved draft, not the one just typed into the box.
    expect(dialog.find('[data-testid="custom-replace-theme"]').text()).toBe('「早起的人」');
    expect(dialog.text()).toContain('生成新的会替换它');

    await page.find('[data-testid="popup-mask"]').trigger('click');
    await flushPromises();
    expect(page.find('[data-testid="custom-replace-dialog"]').exists()).toBe(false);

    api.generateCustomDraft.mockResolvedValueOnce({ code: 200, data: { draft: DRAFT, theme: '每天运动的人' } });
    // The mask closed the dialog, so the button has to be pressed again to bring it back before
    // "继续" can be chosen.
    await page.find('[data-testid="custom-generate"]').trigger('click');
    await flushPromises();
    await page.find('[data-testid="custom-replace-continue"]').trigger('click');
    await flushPromises();
    // The consent travels as confirmReplace, while regenerate stays false although a draft exists;
    // the theme sent is the typed one.
    expect(api.generateCustomDraft).toHaveBeenLastCalledWith({ theme: '每天运动的人', regenerate: false, confirmReplace: true });
    expect(page.find('[data-testid="custom-preview-step"]').exists()).toBe(true);
  });
});
