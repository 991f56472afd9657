import { describe, expect, it, vi } from 'vitest';

// The factories list only what these tests need at load or call time. Other names the imported
// modules use, such as $on, are read inside functions that no test here calls.
vi.mock('@/runtime', () => ({ setStorageSync: vi.fn(), showToast: vi.fn() }));
vi.mock('@/api/member', () => ({ exchangeSignInTicket: vi.fn(), startAppleWebSignIn: vi.fn() }));
vi.mock('@/runtime/providers', () => ({ currentChannel: vi.fn(), serviceOffer: vi.fn() }));

import { APPLE_WEB_KEY, beginAppleWebSignIn, completeAppleWebLogin, type AppleWebEnv } from './apple-web-sign-in';

/**
 * Navigation and address changes are recorded, not performed, so href stays as given for the whole
 * test. The Map is returned too, letting a test inspect what is left in storage.
 */
function env(href: string, stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const e: AppleWebEnv & { assigned: string[]; replaced: string[] } = {
    assigned: [],
    replaced: [],
    location: { href, assign: (url) => void e.assigned.push(url) },
    storage: {
      // Returns null for an absent key, as Web Storage does.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    replaceAddress: (url) => void e.replaced.push(url),
  };
  return { e, storage };
}

/**
 * The query sits behind the #, so it belongs to the fragment: URL.searchParams does not see id=3,
 * and removing the return parameters leaves it in place.
 */
const PAGE = 'https://tovra.example/#/pages/challenge/detail?id=3';

describe('beginAppleWebSignIn', () => {
  it("asks for Apple's address with the page it leaves, keeps the page to open after, and goes", async () => {
    const { e, storage } = env('https://tovra.example/?apple_web=cancelled#/pages/challenge/detail?id=3');
    const start = vi.fn(async () => ({ code: 200, data: { url: 'https://appleid.apple.com/auth/authorize?client_id=x' } }));
    // Not awaited, because the promise never settles after a successful start; awaiting it would
    // hang the test.
    const leaving = beginAppleWebSignIn(e, start, '/pages/growth/index');
    await vi.waitFor(() => expect(e.assigned).toEqual(['https://appleid.apple.com/auth/authorize?client_id=x']));
    // An earlier return's outcome is not sent back again.
    expect(start).toHaveBeenCalledWith(PAGE);
    expect(JSON.parse(storage.get(APPLE_WEB_KEY)!)).toEqual({ then: '/pages/growth/index' });
    // The 10 ms timer wins only if the promise is still open. Were it to settle, appleSignIn would
    // run on into the provider's login while the page is leaving.
    expect(await Promise.race([leaving.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 10))])).toBe('pending');
  });

  it.each([
    { label: 'a refusal', answer: { code: 400, message: '返回地址无效' }, text: '返回地址无效' },
    { label: 'an answer without an address', answer: { code: 200, data: {} }, text: 'Apple 登录暂不可用，请稍后再试' },
    {
      label: 'an address that is not http(s)',
      answer: { code: 200, data: { url: 'javascript:alert(1)' } },
      text: 'Apple 登录暂不可用，请稍后再试',
    },
  ])('stays on the page on $label', async ({ answer, text }) => {
    const { e, storage } = env(PAGE);
    await expect(beginAppleWebSignIn(e, async () => answer as never, '')).rejects.toThrow(text);
    expect(e.assigned).toEqual([]);
    // The address is checked before anything is stored, so a failed start leaves no kept page
    // behind.
    expect(storage.has(APPLE_WEB_KEY)).toBe(false);
  });
});

describe('completeAppleWebLogin', () => {
  const run = async (href: string, exchange: () => Promise<unknown>) => {
    const { e, storage } = env(href, { [APPLE_WEB_KEY]: JSON.stringify({ then: '/pages/growth/index' }) });
    const deps = {
      env: e,
      exchange: vi.fn(exchange) as never,
      saveToken: vi.fn(),
      toast: vi.fn(),
      routeAfterLogin: vi.fn(async () => {}),
    };
    const after = await completeAppleWebLogin(deps);
    await after();
    return { e, storage, deps };
  };

  it('exchanges the ticket once, stores the token, cleans the address and opens the kept page', async () => {
    const { e, storage, deps } = await run('https://tovra.example/?apple_ticket=T1#/pages/challenge/detail?id=3', async () => ({
      code: 200,
      data: { token: 'h.p.s' },
    }));
    expect(deps.exchange).toHaveBeenCalledWith('T1');
    expect(deps.saveToken).toHaveBeenCalledWith('h.p.s');
    expect(e.replaced).toEqual([PAGE]);
    expect(storage.has(APPLE_WEB_KEY)).toBe(false);
    expect(deps.routeAfterLogin).toHaveBeenCalledWith('/pages/growth/index');
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it.each([
    {
      label: 'a refused ticket',
      href: '/?apple_ticket=T1',
      exchange: async () => ({ code: 400, message: '登录已失效，请重新登录' }),
      text: '登录已失效，请重新登录',
    },
    {
      label: 'an exchange that fails',
      href: '/?apple_ticket=T1',
      // The thrown text is dropped: the catch leaves the refusal empty, so the user sees the
      // general failure line, not "offline".
      exchange: async () => Promise.reject(new Error('offline')),
      text: 'Apple 登录失败，请重试',
    },
    {
      label: 'a 200 without a token',
      href: '/?apple_ticket=T1',
      exchange: async () => ({ code: 200, data: {} }),
      text: 'Apple 登录失败，请重试',
    },
    { label: 'a cancelled authorisation', href: '/?apple_web=cancelled', exchange: undefined, text: '已取消 Apple 登录' },
    { label: 'a refused return', href: '/?apple_web=refused', exchange: undefined, text: '登录已失效，请重新登录' },
    { label: 'an unknown outcome', href: '/?apple_web=whatever', exchange: undefined, text: 'Apple 登录失败，请重试' },
  ])('$label: a calm line, no token, the address cleaned', async ({ href, exchange, text }) => {
    const { e, deps } = await run(`https://tovra.example${href}#/pages/login/index`, exchange ?? (async () => ({})));
    expect(deps.toast).toHaveBeenCalledWith(text);
    expect(deps.saveToken).not.toHaveBeenCalled();
    expect(deps.routeAfterLogin).not.toHaveBeenCalled();
    expect(e.replaced).toEqual(['https://tovra.example/#/pages/login/index']);
    // Without a ticket the outcome alone picks the text, so the default exchange passed above must
    // stay unused.
    if (!exchange) expect(deps.exchange).not.toHaveBeenCalled();
  });

  it('does nothing on an ordinary start', async () => {
    const { e, storage, deps } = await run(PAGE, async () => ({}));
    expect(deps.exchange).not.toHaveBeenCalled();
    expect(e.replaced).toEqual([]);
    // The early return comes before removeItem, so a start that is no return does not use up the
    // kept page.
    expect(storage.has(APPLE_WEB_KEY)).toBe(true);
  });
});
