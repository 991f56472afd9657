import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const runtime = vi.hoisted(() => ({
  useBackClose: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  getSystemInfoSync: vi.fn(() => ({ platform: 'ios', system: 'iOS 17.2' })),
}));
const providers = vi.hoisted(() => ({
  isWechatInstalled: vi.fn(() => true),
  currentChannel: vi.fn(() => 'browser'),
  serviceOffer: vi.fn(async () => ({ sandbox: true, signIn: [] as string[] })),
}));
const auth = vi.hoisted(() => ({ wechatLogin: vi.fn<() => Promise<void>>() }));
const apple = vi.hoisted(() => ({ appleLogin: vi.fn<() => Promise<void>>() }));
vi.mock('@/runtime', () => runtime);
vi.mock('@/runtime/providers', () => providers);
vi.mock('@/utils/auth', () => auth);
vi.mock('@/utils/apple-sign-in', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/apple-sign-in')>()),
  appleLogin: apple.appleLogin,
}));
vi.mock('@/utils/apple-web-sign-in', () => ({ appleSignIn: apple.appleLogin }));

import LoginSheet from './LoginSheet.vue';

const mocks = { themeClass: 'theme-dark' };

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function openSheet(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(LoginSheet, { props: { visible: true, ...props }, global: { mocks } });
  await flushPromises();
  vi.advanceTimersByTime(20);
  await flushPromises();
  return wrapper;
}

const at = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  runtime.getSystemInfoSync.mockReturnValue({ platform: 'ios', system: 'iOS 17.2' });
  providers.isWechatInstalled.mockReturnValue(true);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginSheet opening and closing', () => {
  it('opens 20 ms after rendering and leaves the view 360 ms after closing', async () => {
    const wrapper = mount(LoginSheet, { props: { visible: false }, global: { mocks } });
    expect(at(wrapper, 'login-sheet').exists()).toBe(false);

    await wrapper.setProps({ visible: true });
    await flushPromises();
    const sheet = () => at(wrapper, 'login-sheet');
    expect(sheet().exists()).toBe(true);
    expect(sheet().classes()).not.toContain('is-open');
    vi.advanceTimersByTime(19);
    await flushPromises();
    expect(sheet().classes()).not.toContain('is-open');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(sheet().classes()).toContain('is-open');

    await wrapper.setProps({ visible: false });
    expect(sheet().classes()).not.toContain('is-open');
    vi.advanceTimersByTime(359);
    await flushPromises();
    expect(sheet().exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(sheet().exists()).toBe(false);
  });

  it('a sheet created visible opens by itself, with the theme class on its root', async () => {
    const wrapper = await openSheet();
    expect(at(wrapper, 'login-sheet').classes()).toEqual(expect.arrayContaining(['is-open', 'theme-dark']));
  });

  it('closing before the opening delay has run keeps it closed', async () => {
    const wrapper = mount(LoginSheet, { props: { visible: false }, global: { mocks } });
    await wrapper.setProps({ visible: true });
    await wrapper.setProps({ visible: false });
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(at(wrapper, 'login-sheet').exists()).toBe(false);
  });

  it('reopening while closing stays open', async () => {
    const wrapper = await openSheet();
    await wrapper.setProps({ visible: false });
    vi.advanceTimersByTime(100);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(at(wrapper, 'login-sheet').classes()).toContain('is-open');
  });

  it('shows the given subtitle, else the default one', async () => {
    expect(at(await openSheet(), 'login-sheet').text()).toContain('每天一个小行动，21 天遇见新的自己');
    const custom = await openSheet({ subtitle: '登录后查看你的成长数据与个人中心' });
    expect(at(custom, 'login-sheet').text()).toContain('登录后查看你的成长数据与个人中心');
  });
});

describe('LoginSheet Apple button', () => {
  it.each([
    [{ platform: 'ios', system: 'iOS 12.4' }, false],
    [{ platform: 'ios', system: 'iOS 13.0' }, true],
    [{ platform: 'android', system: 'Android 14' }, false],
  ])('%o → shown %s', async (info, shown) => {
    runtime.getSystemInfoSync.mockReturnValue(info);
    const wrapper = await openSheet();
    expect(at(wrapper, 'login-apple').exists()).toBe(shown);
  });
});

describe('LoginSheet WeChat sign-in where it cannot happen', () => {
  // On an iPhone: Apple stays wherever it can happen, and only there.
  it.each([
    { channel: 'browser', sandbox: true, signIn: [], face: 'button', apple: true },
    { channel: 'browser', sandbox: false, signIn: ['apple_web'], face: 'guide', apple: true },
    { channel: 'browser', sandbox: false, signIn: ['apple'], face: 'guide', apple: false },
    { channel: 'wechat', sandbox: false, signIn: [], face: 'button', apple: true },
    { channel: 'native', sandbox: false, signIn: [], face: 'button', apple: true },
  ])('in $channel with the sandbox $sandbox and $signIn: the $face, Apple $apple', async ({ channel, sandbox, signIn, face, apple }) => {
    providers.currentChannel.mockReturnValue(channel);
    providers.serviceOffer.mockResolvedValue({ sandbox, signIn });
    const w = await openSheet();
    expect(w.find('[data-testid="login-wechat"]').exists()).toBe(face === 'button');
    const guide = w.find('[data-testid="open-in-wechat"]');
    expect(guide.exists()).toBe(face === 'guide');
    if (face === 'guide') expect(guide.text()).toContain('在微信中打开');
    expect(w.find('[data-testid="login-apple"]').exists()).toBe(apple);
    providers.currentChannel.mockReturnValue('browser');
    providers.serviceOffer.mockResolvedValue({ sandbox: true, signIn: [] });
  });
});

describe('LoginSheet agreement', () => {
  it.each([
    ['login-wechat', auth.wechatLogin],
    ['login-apple', apple.appleLogin],
  ])('%s with the box unticked shows the toast and asks nothing', async (button, procedure) => {
    const wrapper = await openSheet();
    await at(wrapper, button).trigger('click');
    expect(runtime.showToast).toHaveBeenCalledWith({ title: '请先阅读并同意协议', icon: 'none', duration: 2000 });
    expect(procedure).not.toHaveBeenCalled();
  });

  it('tapping the row toggles the box', async () => {
    const wrapper = await openSheet();
    const row = at(wrapper, 'login-agree');
    await row.trigger('click');
    expect(row.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await row.trigger('click');
    expect(row.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });

  it.each([
    ['link-user', '/pages/terms/user'],
    ['link-privacy', '/pages/terms/privacy'],
  ])('%s opens %s and leaves the box as it was', async (link, url) => {
    const wrapper = await openSheet();
    await at(wrapper, link).trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith({ url });
    expect(at(wrapper, 'login-agree').find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });
});

async function agreedSheet(): Promise<VueWrapper> {
  const wrapper = await openSheet();
  await at(wrapper, 'login-agree').trigger('click');
  return wrapper;
}

describe('LoginSheet sign-in', () => {
  it.each([
    ['login-wechat', auth.wechatLogin],
    ['login-apple', apple.appleLogin],
  ])('%s success emits success once', async (button, procedure) => {
    procedure.mockResolvedValue(undefined);
    const wrapper = await agreedSheet();
    await at(wrapper, button).trigger('click');
    await flushPromises();
    expect(procedure).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('success')).toHaveLength(1);
    expect(runtime.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a message', new Error('服务繁忙'), '服务繁忙'],
    ['no message', new Error(''), '登录失败，请重试'],
    ['a non-error value', undefined, '登录失败，请重试'],
    ['a transport failure object', { errMsg: 'request:fail timeout' }, '登录失败，请重试'],
  ])('a failure with %s toasts for 2000 ms and keeps the sheet open', async (_label, error, title) => {
    auth.wechatLogin.mockRejectedValue(error);
    const wrapper = await agreedSheet();
    await at(wrapper, 'login-wechat').trigger('click');
    await flushPromises();
    expect(runtime.showToast).toHaveBeenCalledWith({ title, icon: 'none', duration: 2000 });
    expect(wrapper.emitted('success')).toBeUndefined();
    expect(wrapper.emitted('close')).toBeUndefined();
    expect(at(wrapper, 'login-agree').find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  it.each([
    ['WeChat', 'login-wechat', auth.wechatLogin, '已取消微信登录'],
    ['Apple', 'login-apple', apple.appleLogin, '已取消 Apple 登录'],
  ])('cancelling %s shows no toast', async (_label, button, procedure, message) => {
    procedure.mockRejectedValue(new Error(message));
    const wrapper = await agreedSheet();
    await at(wrapper, button).trigger('click');
    await flushPromises();
    expect(procedure).toHaveBeenCalled();
    expect(runtime.showToast).not.toHaveBeenCalled();
    expect(at(wrapper, 'login-wechat').text()).toContain('微信一键登录');
  });

  it('on Android without WeChat it toasts for 2500 ms and asks nothing', async () => {
    runtime.getSystemInfoSync.mockReturnValue({ platform: 'android', system: 'Android 14' });
    providers.isWechatInstalled.mockReturnValue(false);
    const wrapper = await agreedSheet();
    await at(wrapper, 'login-wechat').trigger('click');
    expect(runtime.showToast).toHaveBeenCalledWith({
      title: '未检测到微信，请先安装微信客户端',
      icon: 'none',
      duration: 2500,
    });
    expect(auth.wechatLogin).not.toHaveBeenCalled();
  });

  it('the installed check applies to Android only', async () => {
    providers.isWechatInstalled.mockReturnValue(false);
    auth.wechatLogin.mockResolvedValue(undefined);
    const wrapper = await agreedSheet();
    await at(wrapper, 'login-wechat').trigger('click');
    await flushPromises();
    expect(auth.wechatLogin).toHaveBeenCalled();
  });

  it('while signing in: spinner text, repeated taps, mask and ✕ are ignored; after a failure the mask closes', async () => {
    const pending = deferred();
    auth.wechatLogin.mockReturnValue(pending.promise);
    const wrapper = await agreedSheet();
    await at(wrapper, 'login-wechat').trigger('click');

    expect(at(wrapper, 'login-wechat').text()).toContain('登录中...');
    expect(at(wrapper, 'login-wechat').attributes('aria-disabled')).toBe('true');
    await at(wrapper, 'login-wechat').trigger('click');
    await at(wrapper, 'login-apple').trigger('click');
    await at(wrapper, 'login-mask').trigger('click');
    await at(wrapper, 'login-close').trigger('click');
    expect(auth.wechatLogin).toHaveBeenCalledTimes(1);
    expect(apple.appleLogin).not.toHaveBeenCalled();
    expect(wrapper.emitted('close')).toBeUndefined();

    pending.reject(new Error('微信授权失败，请重试'));
    await flushPromises();
    expect(at(wrapper, 'login-wechat').text()).toContain('微信一键登录');
    await at(wrapper, 'login-mask').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('the ✕ emits close when idle', async () => {
    const wrapper = await openSheet();
    await at(wrapper, 'login-close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
