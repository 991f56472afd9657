/*
 * Checks the WeChat and Apple sandbox adapters at two levels. The failure suites build providers
 * from a fake fetch and a canned `choose`, so they cover error shapes and the remembered WeChat
 * profile without any DOM. The consent suite drives the exported functions, which open real sheets
 * and use the stubbed global fetch, by clicking and typing in document.body. Those exported
 * functions share one provider per service for the whole run, so a WeChat profile kept by one test
 * can outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Hoisted by Vitest above the imports, since the adapters import both values: one is the base of
// the sandbox calls, the other goes into the logo address handed to the WeChat sheet.
vi.mock('@/config/env', () => ({
  API_BASE_URL: 'http://portal.test',
  CLOUD_HOST: 'http://cloud.test',
}));

import { appleAuthorize, createAppleProvider, createWechatProvider, wechatAuthorize, wechatGetUserInfo } from './sandbox-adapters';
import type { FetchLike } from './types';

/**
 * An Error makes the fetch itself reject. A string body is sent raw, which is how an answer that
 * is not JSON is made; any other body is serialised, with status 200 unless one is given.
 */
type FakeAnswer = { status?: number; body: unknown } | Error;

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
function fakeFetch(answer: FakeAnswer) {
  return vi.fn<FetchLike>(async () => {
    if (answer instanceof Error) throw answer;
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
}

/**
 * Reads the first call only, so it suits tests that expect a single request.
 */
const sentBody = (fetchFn: ReturnType<typeof fakeFetch>) => JSON.parse(String(fetchFn.mock.calls[0][1]?.body)) as Record<string, unknown>;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Lets a few rounds of pending promise callbacks run, then waits for Vue's DOM update, so the
 * sheet can be queried.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await nextTick();
}

describe('sandbox failures of the WeChat adapter', () => {
  // The last row shows that envelope code 200 is not enough: `data` must also hold the
  // authorisation code. The row before it carries the HTTP status into the message, as there is no
  // envelope text to quote.
  it.each<[string, FakeAnswer, string]>([
    ['transport failure', new Error('Failed to fetch'), 'OAuth:fail Failed to fetch'],
    ['envelope code other than 200', { status: 400, body: { code: 400, msg: '身份不能为空' } }, 'OAuth:fail 身份不能为空'],
    ['answer that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'OAuth:fail bad response (HTTP 502)'],
    ['200 without a code', { body: { code: 200, data: {} } }, 'OAuth:fail no code'],
  ])('%s rejects with errCode -1', async (_label, answer, errMsg) => {
    const provider = createWechatProvider({
      fetch: fakeFetch(answer),
      baseUrl: () => 'http://p',
      choose: async () => '晨光',
    });
    await expect(provider.authorize()).rejects.toEqual({ errCode: -1, errMsg });
    // A failed authorisation leaves no profile, so asking for one must fail as well.
    await expect(provider.getUserInfo()).rejects.toMatchObject({ errCode: -1 });
  });

  it('cancel rejects with -2 and asks nothing of the sandbox', async () => {
    // This answer would succeed, so the rejection can come only from the null choice.
    const fetchFn = fakeFetch({ body: { code: 200, data: { code: 'c' } } });
    const provider = createWechatProvider({ fetch: fetchFn, baseUrl: () => 'http://p', choose: async () => null });
    await expect(provider.authorize()).rejects.toEqual({ errCode: -2, errMsg: 'OAuth:fail cancel' });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('forgets the previous profile when a later authorisation brings none', async () => {
    // Answers are used up in order: the first authorisation brings a profile, the second only a
    // code.
    const answers: FakeAnswer[] = [
      { body: { code: 200, data: { code: 'c1', userInfo: { nickName: '晨光', avatarUrl: 'a.png' } } } },
      { body: { code: 200, data: { code: 'c2' } } },
    ];
    const fetchFn = vi.fn<FetchLike>(async () => {
      const a = answers.shift() as { body: unknown };
      return new Response(JSON.stringify(a.body));
    });
    // The trailing slash is deliberate: the address checked at the end of the test must have a
    // single slash before `sandbox`.
    const provider = createWechatProvider({ fetch: fetchFn, baseUrl: () => 'http://p/', choose: async () => '晨光' });
    await provider.authorize();
    await expect(provider.getUserInfo()).resolves.toEqual({ userInfo: { nickName: '晨光', avatarUrl: 'a.png' } });
    await expect(provider.authorize()).resolves.toEqual({ code: 'c2' });
    await expect(provider.getUserInfo()).rejects.toMatchObject({ errCode: -1 });
    expect(fetchFn.mock.calls[0][0]).toBe('http://p/sandbox/wechat/authorize');
  });

  // The fake answer carries a profile on every call, so the final rejection shows that the
  // cancelled attempt dropped the stored one.
  it('a cancelled authorisation leaves no profile of an earlier user behind', async () => {
    const choices: (string | null)[] = ['晨光', null];
    const provider = createWechatProvider({
      fetch: fakeFetch({ body: { code: 200, data: { code: 'c1', userInfo: { nickName: '晨光', avatarUrl: '' } } } }),
      baseUrl: () => 'http://p',
      choose: async () => choices.shift() ?? null,
    });
    await provider.authorize();
    await expect(provider.authorize()).rejects.toMatchObject({ errCode: -2 });
    await expect(provider.getUserInfo()).rejects.toMatchObject({ errCode: -1 });
  });
});

describe('sandbox failures of the Apple adapter', () => {
  // A null answer stands for the user cancelling, where `choose` gives null. The envelope row puts
  // its text in `message`, not `msg`, and it must still reach `errMsg`. The prefix is
  // `getUserInfo:fail` although the method called is `authorize`.
  it.each<[string, FakeAnswer | null, unknown]>([
    ['cancel', null, { errCode: -2, errMsg: 'getUserInfo:fail cancel' }],
    ['transport failure', new Error('offline'), { errCode: -1, errMsg: 'getUserInfo:fail offline' }],
    ['envelope failure', { body: { code: 500, message: '签名失败' } }, { errCode: -1, errMsg: 'getUserInfo:fail 签名失败' }],
  ])('%s', async (_label, answer, error) => {
    const provider = createAppleProvider({
      fetch: fakeFetch(answer ?? { body: {} }),
      baseUrl: () => 'http://p',
      choose: async () => (answer === null ? null : '林夕'),
    });
    await expect(provider.authorize()).rejects.toEqual(error);
  });
});

describe('web consent sheets', () => {
  let fetchFn: ReturnType<typeof fakeFetch>;

  // The theme is read from the class on `<html>`, which clearing the body does not reset; without
  // this a light theme set by one test would carry over to the next.
  beforeEach(() => {
    document.documentElement.className = '';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('WeChat: picking a listed identity and allowing posts it and returns code and profile', async () => {
    const profile = { openId: 'o1', nickName: '阿澈', avatarUrl: 'http://x/a.png', gender: 1 };
    fetchFn = fakeFetch({ body: { code: 200, data: { code: 'wx-code-1', userInfo: profile } } });
    // Stubbing after the import still works because the adapters look up the global fetch on every
    // call.
    vi.stubGlobal('fetch', fetchFn);

    const pending = wechatAuthorize();
    await flush();
    const sheet = byTestId('wechat-consent');
    expect(sheet?.textContent).toContain('获得你的公开信息（昵称、头像等）');
    // No theme class is set on `<html>`, and dark is the fallback.
    expect(sheet?.classList.contains('theme-dark')).toBe(true);
    byTestId('wechat-identity-阿澈')!.click();
    // Gives Vue a tick to apply the picked identity before the sheet is confirmed.
    await nextTick();
    byTestId('wechat-allow')!.click();

    await expect(pending).resolves.toEqual({ code: 'wx-code-1' });
    expect(fetchFn.mock.calls[0][0]).toBe('http://portal.test/sandbox/wechat/authorize');
    expect(fetchFn.mock.calls[0][1]?.method).toBe('POST');
    expect(sentBody(fetchFn)).toEqual({ identity: '阿澈' });
    expect(byTestId('wechat-consent')).toBeNull();
    // The profile comes from the authorisation just made, kept by the shared provider.
    await expect(wechatGetUserInfo()).resolves.toEqual({ userInfo: profile });
  });

  it('WeChat: a typed identity wins over the listed one and is trimmed; the sheet takes the light theme', async () => {
    document.documentElement.classList.add('theme-light');
    fetchFn = fakeFetch({ body: { code: 200, data: { code: 'c' } } });
    vi.stubGlobal('fetch', fetchFn);

    const pending = wechatAuthorize();
    await flush();
    expect(byTestId('wechat-consent')?.classList.contains('theme-light')).toBe(true);
    const input = byTestId('wechat-identity-custom') as HTMLInputElement;
    input.value = '  测试七号 ';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // sheet to notice the text.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    byTestId('wechat-allow')!.click();
    await pending;
    expect(sentBody(fetchFn)).toEqual({ identity: '测试七号' });
  });

  it('WeChat: cancel closes the sheet and rejects as a cancellation', async () => {
    fetchFn = fakeFetch({ body: {} });
    vi.stubGlobal('fetch', fetchFn);
    const pending = wechatAuthorize();
    await flush();
    byTestId('wechat-cancel')!.click();
    await expect(pending).rejects.toEqual({ errCode: -2, errMsg: 'OAuth:fail cancel' });
    expect(byTestId('wechat-consent')).toBeNull();
    // Cancelling ends before any request, unlike the cashier, which tells the sandbox about a
    // cancel.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('Apple: continue returns the sandbox token with the identity as given name', async () => {
    // The answer holds no name; the `fullName` expected below is built from the identity picked in
    // the sheet.
    fetchFn = fakeFetch({
      body: { code: 200, data: { identityToken: 'id.tok.en', user: 'apple-user-1', email: 'a@relay.test' } },
    });
    vi.stubGlobal('fetch', fetchFn);

    const pending = appleAuthorize();
    await flush();
    expect(byTestId('apple-consent')).not.toBeNull();
    byTestId('apple-identity-青禾')!.click();
    await nextTick();
    byTestId('apple-continue')!.click();

    await expect(pending).resolves.toEqual({
      authResult: {
        identityToken: 'id.tok.en',
        user: 'apple-user-1',
        email: 'a@relay.test',
        fullName: { givenName: '青禾' },
      },
    });
    expect(fetchFn.mock.calls[0][0]).toBe('http://portal.test/sandbox/apple/authorize');
    expect(sentBody(fetchFn)).toEqual({ identity: '青禾' });
    expect(byTestId('apple-consent')).toBeNull();
  });

  it('Apple: cancel rejects with the cancel error', async () => {
    vi.stubGlobal('fetch', fakeFetch({ body: {} }));
    const pending = appleAuthorize();
    await flush();
    byTestId('apple-cancel')!.click();
    await expect(pending).rejects.toEqual({ errCode: -2, errMsg: 'getUserInfo:fail cancel' });
    expect(byTestId('apple-consent')).toBeNull();
  });

  it('Apple: a blank typed identity falls back to the listed one', async () => {
    fetchFn = fakeFetch({ body: { code: 200, data: {} } });
    vi.stubGlobal('fetch', fetchFn);
    const pending = appleAuthorize();
    await flush();
    const input = byTestId('apple-identity-custom') as HTMLInputElement;
    // Only spaces, so nothing is left after trimming. No listed identity is clicked either, so the
    // one posted is the sheet's own default.
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    byTestId('apple-continue')!.click();
    await pending;
    expect(sentBody(fetchFn)).toEqual({ identity: '林夕' });
  });
});
