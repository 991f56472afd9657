/*
 * Exercises the WeChat profile request at two levels: through the consent sheet in the DOM, with
 * global fetch stubbed, and directly on a provider whose choices are canned. The sheet tests sign
 * in first, because the identity chosen there is what the later profile request offers. Each
 * starts a request without awaiting it, lets the sheet render, clicks, and only then awaits the
 * outcome. The provider tests cover the failure shapes and the filling of missing texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Vitest hoists this mock above the imports, so the adapters see these hosts when they load. The
// request address asserted below is built on the portal host.
vi.mock('@/config/env', () => ({
  API_BASE_URL: 'http://portal.test',
  CLOUD_HOST: 'http://cloud.test',
}));

import { createWechatProvider, wechatAuthorize, wechatGetUserProfile } from './sandbox-adapters';
import type { FetchLike } from './types';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function flush(): Promise<void> {
  // Several microtask turns let chained awaits settle before nextTick waits for Vue to update the
  // DOM. Real timers are not involved.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await nextTick();
}

/** Answers each call with the next body, as JSON. */
function scriptedFetch(...bodies: unknown[]) {
  // Bodies are used up in order, with a new Response each time because a body can be read only
  // once. A call beyond the last one gets an empty body, which fails JSON parsing.
  return vi.fn<FetchLike>(async () => new Response(JSON.stringify(bodies.shift())));
}

const profile = { openId: 'o2', nickName: '阿澈', avatarUrl: 'http://portal.test/assets/images/common/default-avatar.png', gender: 1 };

afterEach(() => {
  // Removes the fetch stub and any sheet left in the document, so the next test's lookups by test
  // id start from an empty page.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('WeChat getUserProfile on the web consent sheet', () => {
  it('shows the purpose, offers the identity of the last sign-in and reads its profile', async () => {
    // The sign-in answer carries only a code, so the profile asserted later can come only from the
    // second answer.
    const fetchFn = scriptedFetch({ code: 200, data: { code: 'c1' } }, { code: 200, data: { userInfo: profile } });
    vi.stubGlobal('fetch', fetchFn);
    // Awaiting here would hang, since the promise settles only after the clicks on the sheet.
    const signingIn = wechatAuthorize();
    await flush();
    byTestId('wechat-identity-阿澈')!.click();
    await nextTick();
    byTestId('wechat-allow')!.click();
    await signingIn;

    const asking = wechatGetUserProfile({ desc: '用于更新您的头像和昵称' });
    await flush();
    expect(byTestId('wechat-purpose')?.textContent).toBe('用于更新您的头像和昵称');
    expect(byTestId('wechat-consent')?.textContent).toContain('获取你的昵称、头像');
    // The sheet opens with the identity kept from sign-in already selected, so allowing needs no
    // further pick.
    expect(byTestId('wechat-identity-阿澈')?.classList.contains('selected')).toBe(true);
    expect(byTestId('wechat-identity-晨光')?.classList.contains('selected')).toBe(false);
    byTestId('wechat-allow')!.click();

    await expect(asking).resolves.toEqual({ userInfo: profile });
    // Index 1 is the profile request, as index 0 was the sign-in. The identity travels
    // percent-encoded in the query.
    expect(fetchFn.mock.calls[1][0]).toBe(`http://portal.test/sandbox/wechat/profile?identity=${encodeURIComponent('阿澈')}`);
    expect(fetchFn.mock.calls[1][1]?.method).toBe('GET');
    expect(byTestId('wechat-consent')).toBeNull();
  });

  it('refusing rejects as a denial and asks nothing of the sandbox', async () => {
    // No bodies are scripted because a refusal must end before any request is made.
    const fetchFn = scriptedFetch();
    vi.stubGlobal('fetch', fetchFn);
    const asking = wechatGetUserProfile({ desc: '用于更新您的昵称' });
    await flush();
    byTestId('wechat-cancel')!.click();
    // Refusal has its own code, -2, whereas request failures give -1. The rejection is a plain
    // object, not an Error.
    await expect(asking).rejects.toEqual({ errCode: -2, errMsg: 'getUserProfile:fail auth deny' });
    expect(fetchFn).not.toHaveBeenCalled();
    expect(byTestId('wechat-consent')).toBeNull();
  });

  it('an identity typed at sign-in comes back in the free field', async () => {
    const fetchFn = scriptedFetch({ code: 200, data: { code: 'c2' } }, { code: 200, data: { userInfo: profile } });
    vi.stubGlobal('fetch', fetchFn);
    const signingIn = wechatAuthorize();
    await flush();
    const input = byTestId('wechat-identity-custom') as HTMLInputElement;
    input.value = '测试七号';
    // Setting value from a script fires no event, so the input event is dispatched by hand for the
    // sheet to notice the text.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    byTestId('wechat-allow')!.click();
    await signingIn;

    const asking = wechatGetUserProfile({ desc: '用于更新您的昵称' });
    await flush();
    // The typed name returns in the free field, and allowing without touching it sends the same
    // name.
    expect((byTestId('wechat-identity-custom') as HTMLInputElement).value).toBe('测试七号');
    byTestId('wechat-allow')!.click();
    await asking;
    expect(fetchFn.mock.calls[1][0]).toContain(`identity=${encodeURIComponent('测试七号')}`);
  });
});

describe('WeChat getUserProfile failures', () => {
  const provider = (fetchFn: FetchLike, consent = true) =>
    createWechatProvider({
      fetch: fetchFn,
      baseUrl: () => 'http://p/',
      choose: async () => '晨光',
      consentProfile: consent ? async () => '晨光' : undefined,
    });

  // Each row fails at a different stage: the fetch itself, the envelope code, and the missing
  // userInfo inside an otherwise good answer. All end in the same errCode with the reason appended
  // to the prefix.
  it.each<[string, FetchLike, string]>([
    ['a transport failure', async () => Promise.reject(new Error('offline')), 'getUserProfile:fail offline'],
    ['an envelope failure', async () => new Response(JSON.stringify({ code: 400, msg: '参数错误' })), 'getUserProfile:fail 参数错误'],
    ['an answer without a profile', async () => new Response(JSON.stringify({ code: 200, data: {} })), 'getUserProfile:fail no user info'],
  ])('%s rejects with errCode -1', async (_label, fetchFn, errMsg) => {
    await expect(provider(fetchFn).getUserProfile({ desc: 'x' })).rejects.toEqual({ errCode: -1, errMsg });
  });

  it('fills missing texts so a caller always gets strings', async () => {
    // nickName is the number 7 and avatarUrl is absent; both fail the string check and become
    // empty strings.
    const fetchFn = async () => new Response(JSON.stringify({ code: 200, data: { userInfo: { nickName: 7 } } }));
    await expect(provider(fetchFn).getUserProfile({ desc: 'x' })).resolves.toEqual({ userInfo: { nickName: '', avatarUrl: '' } });
  });

  it('without a consent step the adapter refuses', async () => {
    const fetchFn = vi.fn<FetchLike>();
    await expect(provider(fetchFn, false).getUserProfile({ desc: 'x' })).rejects.toMatchObject({ errCode: -1 });
    // The missing consent step is detected before anything else, so no request goes out.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
