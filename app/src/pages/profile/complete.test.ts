/*
 * Mounts the profile completion page with the runtime and the member API mocked, and follows it
 * from a stored `userInfo` through picture, nickname and gender to saving. The mocked `onLoad`
 * only collects callbacks, so `openPage` has to fire them itself after mounting. One map serves
 * both storage reads and writes: a test puts a record in before opening the page, or looks there
 * after saving. Hooks, storage and recorded calls are shared by the whole file and emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * Hoisted so that the object exists when the mock factory runs, ahead of the page's import.
 */
const runtime = vi.hoisted(() => {
  const hooks = { load: [] as Array<(query: Record<string, string>) => void>, unload: [] as Array<() => void> };
  const storage = new Map<string, unknown>();
  return {
    hooks,
    storage,
    onLoad: vi.fn((fn: (query: Record<string, string>) => void) => void hooks.load.push(fn)),
    onUnload: vi.fn((fn: () => void) => void hooks.unload.push(fn)),
    getSystemInfoSync: vi.fn((): { statusBarHeight?: number; windowWidth: number } => ({ statusBarHeight: 47, windowWidth: 390 })),
    getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
    showToast: vi.fn(),
    switchTab: vi.fn(() => Promise.resolve()),
    registerLocalFile: vi.fn(() => 'blob:local/avatar-1'),
  };
});
const member = vi.hoisted(() => ({
  uploadAvatar: vi.fn(async () => ({ code: 200, data: { url: 'https://cdn.example.com/u/1.png' } })),
  updateMemberInfo: vi.fn(async () => ({ code: 200 })),
}));
vi.mock('@/runtime', () => runtime);
vi.mock('@/api/member', () => member);

import CompletePage from './complete.vue';

const theme = { computed: { themeClass: () => 'theme-dark' } };
let wrapper: VueWrapper | undefined;

async function openPage(): Promise<VueWrapper> {
  wrapper = mount(CompletePage, { global: { mixins: [theme] } });
  // The callbacks are registered during mounting, so they can be fired only now; the tick after
  // them lets the DOM take up the state they changed.
  runtime.hooks.load.forEach((fn) => fn({}));
  await nextTick();
  return wrapper;
}

async function chooseFile(page: VueWrapper, files: File[]): Promise<void> {
  const input = page.find('[data-testid="avatar-file"]');
  // A script cannot assign a plain array to a file input's `files`, so the property is redefined
  // on the element. `configurable` allows a second choice on the same input.
  Object.defineProperty(input.element, 'files', { configurable: true, value: files });
  await input.trigger('change');
  // The upload goes on after the change event returns; flushing lets it settle, so the new avatar
  // or the toast is in place for the caller.
  await flushPromises();
}

const submit = (page: VueWrapper) => page.find('[data-testid="profile-submit"]');

afterEach(() => {
  wrapper?.unmount();
  // Without this, `openPage` would also fire the callbacks of pages that earlier tests have
  // unmounted.
  runtime.hooks.load.length = 0;
  runtime.hooks.unload.length = 0;
  runtime.storage.clear();
  vi.clearAllMocks();
});

describe('profile completion page', () => {
  it('insets header and content by the status bar', async () => {
    const page = await openPage();
    expect((page.find('.header').element as HTMLElement).style.paddingTop).toBe('47px');
    // 111 is the 47 px of the status bar plus 64 px more.
    expect((page.find('.content').element as HTMLElement).style.paddingTop).toBe('111px');
  });

  // A height of 0 is a real value and must stay 0; only a missing height takes the 20 px default.
  // A fallback that tests for falsy values would break the first case.
  it.each([
    [0, '0px'],
    [undefined, '20px'],
  ])('a status bar height of %s insets the header by %s', async (height, inset) => {
    // The override serves a single read, so it must be set before the page opens; later reads give
    // 47 again.
    runtime.getSystemInfoSync.mockReturnValueOnce({ statusBarHeight: height, windowWidth: 390 });
    const page = await openPage();
    expect((page.find('.header').element as HTMLElement).style.paddingTop).toBe(inset);
  });

  it('a second visit shows what was saved', async () => {
    runtime.storage.set('userInfo', { avatar: 'https://cdn.example.com/old.png', nickname: '阿远', gender: '1' });
    const page = await openPage();
    expect(page.find('.avatar-img').attributes('src')).toBe('https://cdn.example.com/old.png');
    expect((page.find('[data-testid="nickname-input"]').element as HTMLInputElement).value).toBe('阿远');
    expect(page.find('[data-testid="gender-1"]').classes()).toContain('selected');
    expect(page.find('[data-testid="gender-1"] .check').exists()).toBe(true);
    expect(page.find('[data-testid="gender-2"] .check').exists()).toBe(false);
    expect(submit(page).classes()).toContain('btn-valid');
  });

  it('stays disabled with avatar and nickname but no gender; "女生" enables it', async () => {
    // Gender `0` is a value the form can hold, so it is merged, but `isFormValid` rejects it. It
    // is therefore the one thing keeping the button disabled.
    runtime.storage.set('userInfo', { avatar: 'https://cdn.example.com/old.png', nickname: '小满', gender: '0' });
    const page = await openPage();
    // A boolean attribute counts by being present, whatever its text, so the test asks whether it
    // is defined.
    expect(submit(page).attributes('disabled')).toBeDefined();
    expect(submit(page).classes()).not.toContain('btn-valid');
    await page.find('[data-testid="gender-2"]').trigger('click');
    expect(submit(page).attributes('disabled')).toBeUndefined();
    expect(submit(page).classes()).toContain('btn-valid');
  });

  it('shows the default avatar until one is chosen, then the uploaded picture', async () => {
    const page = await openPage();
    expect(page.find('.avatar-img').attributes('src')).toContain('default-avatar.png');
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    await chooseFile(page, [file]);
    expect(runtime.registerLocalFile).toHaveBeenCalledWith(file);
    // The upload is given the local address from `registerLocalFile`, while the picture shown
    // afterwards must be the address in the reply's `data.url`.
    expect(member.uploadAvatar).toHaveBeenCalledWith('blob:local/avatar-1');
    expect(page.find('.avatar-img').attributes('src')).toBe('https://cdn.example.com/u/1.png');
  });

  it('a chooser closed without a picture says "获取头像失败"', async () => {
    const page = await openPage();
    // An empty list yields no path, so `applyChosenAvatar` shows the toast and returns before
    // uploading.
    await chooseFile(page, []);
    expect(runtime.showToast).toHaveBeenCalledWith({ title: '获取头像失败', icon: 'none' });
    expect(member.uploadAvatar).not.toHaveBeenCalled();
  });

  it('typing a nickname, choosing a gender and saving: spinner while it runs, then stored', async () => {
    let finish: () => void = () => undefined;
    // Holds the save open by keeping its `resolve` in `finish`; the default mock would settle too
    // soon to catch the spinner. `finish` does nothing until the save has been called, so it may
    // only be used after the click.
    member.updateMemberInfo.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ code: 200 }))));
    const page = await openPage();
    await chooseFile(page, [new File(['x'], 'me.png', { type: 'image/png' })]);
    await page.find('[data-testid="nickname-input"]').setValue('小满');
    await page.find('[data-testid="gender-2"]').trigger('click');
    // Awaiting the trigger waits for the re-render, so the spinner can be looked for straight
    // away.
    await submit(page).trigger('click');
    expect(submit(page).find('.spinner').exists()).toBe(true);
    expect(submit(page).attributes('disabled')).toBeDefined();
    finish();
    await flushPromises();
    const saved = { avatar: 'https://cdn.example.com/u/1.png', nickname: '小满', gender: '2' };
    // The request body and the stored record hold the same three fields, with gender as the string
    // `2`, so a later visit can merge the record unchanged.
    expect(member.updateMemberInfo).toHaveBeenCalledWith(saved);
    expect(runtime.storage.get('userInfo')).toEqual(saved);
    expect(submit(page).text()).toBe('开启我的旅程');
  });
});
