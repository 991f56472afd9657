/*
 * Checks the WeChat sign-in in its two forms: the provider flow built by createWechatSignIn, and
 * the return from a web authorisation handled by completeWechatWebLogin. Tables feed in provider
 * answers and Portal envelopes, then compare the login body, the saved token and the exact user
 * text. Most cases inject their dependencies directly; the wechatLogin case goes through the
 * mocked modules instead, to check the wiring. In the web return, exchanging the code and telling
 * the user are separate steps, and the tests check the state between them.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories return must be hoisted as
 * well. Keeping them in constants also lets the wechatLogin test program and inspect the same
 * mocks that auth.ts receives.
 */
const runtime = vi.hoisted(() => ({ setStorageSync: vi.fn() }));
const member = vi.hoisted(() => ({ loginByWechat: vi.fn(), loginByApple: vi.fn() }));
const providers = vi.hoisted(() => ({ wechatAuthorize: vi.fn(), wechatGetUserInfo: vi.fn() }));
vi.mock('@/runtime', () => runtime);
vi.mock('@/api/member', () => member);
vi.mock('@/runtime/providers', () => providers);

import {
  completeWechatWebLogin,
  createWechatSignIn,
  wechatLogin,
  WEB_RETURN_REFUSED_TEXT,
  wechatProviderErrorMessage,
  type WechatLoginBody,
} from './auth';

const PROFILE = { nickName: '晨光', avatarUrl: 'http://x/a.png', openId: 'o-1' };
/**
 * The web return table compares against this object by identity to decide whether a token should
 * be saved, so a copy with equal fields would not count there.
 */
const OK = { code: 200, msg: 'ok', message: 'ok', data: { token: 'h.p.s' } };

/**
 * Parts left out fall back to success: the profile read yields PROFILE and the Portal answers OK.
 * A case therefore names only what differs.
 */
interface Case {
  authorize: () => Promise<unknown>;
  profile?: () => Promise<unknown>;
  envelope?: unknown;
}

/**
 * Starts the sign-in at once and hands back its unsettled promise, so the caller must await or
 * catch it before looking at the mocks.
 */
function run(c: Case) {
  const login = vi.fn(async (_b: WechatLoginBody) => (c.envelope ?? OK) as never);
  const saveToken = vi.fn();
  const getUserInfo = vi.fn(c.profile ?? (async () => ({ userInfo: PROFILE })));
  const signIn = createWechatSignIn({
    authorize: c.authorize as never,
    getUserInfo: getUserInfo as never,
    login,
    saveToken,
  });
  return { promise: signIn(), login, saveToken, getUserInfo };
}

/**
 * Returns a function so that the rejection arises only when the flow calls it. A rejected promise
 * created in the table would sit unhandled until its case ran.
 */
const fail = (e: unknown) => () => Promise.reject(e);
const answer = (a: unknown) => () => Promise.resolve(a);

describe('WeChat sign-in: successful exchanges', () => {
  const fullAuth = { openid: 'o-1', access_token: 'at', scope: 'snsapi_userinfo' };

  // A code is sent as it is with source app, while an authorisation result travels whole as a JSON
  // string with source app_auth. Either token next to openid is enough. The string is compared
  // exactly, so its key order counts too.
  it.each<[string, Case, WechatLoginBody]>([
    ['a code with the profile', { authorize: answer({ code: 'C1' }) }, { code: 'C1', userInfo: PROFILE, source: 'app' }],
    [
      'a code whose profile read fails sends userInfo null',
      { authorize: answer({ code: 'C1' }), profile: fail({ errMsg: 'getUserInfo:fail' }) },
      { code: 'C1', userInfo: null, source: 'app' },
    ],
    [
      'an authorisation result with openid and access_token',
      { authorize: answer({ authResult: fullAuth }) },
      { code: JSON.stringify(fullAuth), userInfo: PROFILE, source: 'app_auth' },
    ],
    [
      'an authorisation result with openid and only refresh_token',
      { authorize: answer({ authResult: { openid: 'o-2', refresh_token: 'rt' } }) },
      { code: JSON.stringify({ openid: 'o-2', refresh_token: 'rt' }), userInfo: PROFILE, source: 'app_auth' },
    ],
  ])('%s', async (_label, c, body) => {
    const r = run(c);
    await expect(r.promise).resolves.toBeUndefined();
    expect(r.login).toHaveBeenCalledWith(body);
    expect(r.saveToken).toHaveBeenCalledWith('h.p.s');
  });
});

describe('WeChat sign-in: failures', () => {
  // The rows follow the flow: incomplete answers, provider errors, then Portal envelopes. For
  // provider errors the code or the text can decide: errCode -2 with text "x" is a cancellation,
  // and so is errCode -1 with "OAuth:fail cancel". An Error has no errMsg, so its message is
  // searched instead. In the last row the success text must not surface, because an envelope's
  // message is used only when its code is not 200.
  it.each<[string, Case, string]>([
    ['authorisation result without openid', { authorize: answer({ authResult: { access_token: 'at' } }) }, '登录信息不完整，请重试'],
    ['authorisation result without any token', { authorize: answer({ authResult: { openid: 'o' } }) }, '登录信息不完整，请重试'],
    ['neither code nor authorisation result', { authorize: answer({}) }, '获取微信授权码失败'],
    ['provider errCode -2', { authorize: fail({ errCode: -2, errMsg: 'x' }) }, '已取消微信登录'],
    ['provider code -2', { authorize: fail({ code: -2 }) }, '已取消微信登录'],
    ['provider text with cancel', { authorize: fail({ errCode: -1, errMsg: 'OAuth:fail cancel' }) }, '已取消微信登录'],
    ['provider message with cancel', { authorize: fail(new Error('user cancel')) }, '已取消微信登录'],
    ['provider errCode -8', { authorize: fail({ errCode: -8, errMsg: 'x' }) }, '未检测到微信，请先安装微信客户端'],
    ['provider text "not install"', { authorize: fail({ errMsg: 'OAuth:fail wechat not installed' }) }, '未检测到微信，请先安装微信客户端'],
    ['provider text "未安装"', { authorize: fail({ message: '微信未安装' }) }, '未检测到微信，请先安装微信客户端'],
    ['other provider failure', { authorize: fail({ errCode: -1, errMsg: 'OAuth:fail network' }) }, '微信授权失败，请重试'],
    ['provider failure that is not an object', { authorize: fail(undefined) }, '微信授权失败，请重试'],
    [
      'envelope other than 200 with a message',
      { authorize: answer({ code: 'C' }), envelope: { code: 500, msg: '服务繁忙', message: '服务繁忙' } },
      '服务繁忙',
    ],
    ['envelope other than 200 without a message', { authorize: answer({ code: 'C' }), envelope: { code: 400, message: '' } }, '登录失败'],
    ['envelope 200 without a token', { authorize: answer({ code: 'C' }), envelope: { code: 200, data: {} } }, '登录失败'],
    [
      'envelope 200 without a token, with the success text the Portal sends',
      { authorize: answer({ code: 'C' }), envelope: { code: 200, msg: '操作成功', message: '操作成功', data: { token: null } } },
      '登录失败',
    ],
  ])('%s', async (_label, c, message) => {
    const r = run(c);
    await expect(r.promise).rejects.toMatchObject({ message });
    expect(r.saveToken).not.toHaveBeenCalled();
  });

  it('does not read the profile or call the Portal when authorisation fails', async () => {
    const r = run({ authorize: fail({ errCode: -2 }) });
    // The rejection is swallowed here because only the calls that must not follow it matter.
    await r.promise.catch(() => {});
    expect(r.getUserInfo).not.toHaveBeenCalled();
    expect(r.login).not.toHaveBeenCalled();
  });

  it('passes a rejection of the request on unchanged', async () => {
    const refused = new Error('未登录');
    const saveToken = vi.fn();
    const signIn = createWechatSignIn({
      authorize: answer({ code: 'C' }) as never,
      getUserInfo: answer({ userInfo: PROFILE }) as never,
      login: () => Promise.reject(refused),
      saveToken,
    });
    // toBe demands the same error object. Provider failures are rewrapped with a user text, but a
    // rejected login request passes through untouched.
    await expect(signIn()).rejects.toBe(refused);
    expect(saveToken).not.toHaveBeenCalled();
  });
});

describe('wechatLogin', () => {
  it('uses the platform provider and stores the token under "token"', async () => {
    // Setting the answers this late works because wechatLogin, though built at import, calls the
    // provider and the Portal through arrow functions that run only at sign-in.
    providers.wechatAuthorize.mockResolvedValue({ code: 'C9' });
    providers.wechatGetUserInfo.mockResolvedValue({ userInfo: PROFILE });
    member.loginByWechat.mockResolvedValue({ code: 200, data: { token: 'a.b.c' } });
    await wechatLogin();
    expect(member.loginByWechat).toHaveBeenCalledWith({ code: 'C9', userInfo: PROFILE, source: 'app' });
    expect(runtime.setStorageSync).toHaveBeenCalledWith('token', 'a.b.c');
  });
});

describe("coming back from the official account's web authorisation", () => {
  const REFUSED = { code: 400, msg: '当前为快照页面', message: '当前为快照页面', data: null };
  // An undefined toast or route means that none may happen. The login column tells whether the
  // code is exchanged at all, which only the code kind does.
  it.each([
    { label: 'no return', back: { kind: 'none' }, envelope: OK, login: false, toast: undefined, route: undefined },
    { label: 'declined on the consent page', back: { kind: 'declined' }, envelope: OK, login: false, toast: undefined, route: undefined },
    { label: 'a refused state', back: { kind: 'refused' }, envelope: OK, login: false, toast: WEB_RETURN_REFUSED_TEXT, route: undefined },
    {
      label: 'a good code',
      back: { kind: 'code', code: 'c1', then: '/pages/profile/wallet' },
      envelope: OK,
      login: true,
      toast: undefined,
      route: '/pages/profile/wallet',
    },
    {
      label: 'a code the Portal refuses',
      back: { kind: 'code', code: 'c1', then: '/pages/profile/wallet' },
      envelope: REFUSED,
      login: true,
      toast: '当前为快照页面',
      route: undefined,
    },
  ])('$label', async ({ back, envelope, login, toast, route }) => {
    const deps = {
      take: vi.fn(() => back as never),
      clear: vi.fn(),
      login: vi.fn(async (_body: WechatLoginBody) => envelope as never),
      saveToken: vi.fn(),
      toast: vi.fn((_title: string) => {}),
      routeAfterLogin: vi.fn(async (_url: string) => {}),
    };
    // The exchange and the saving of the token are finished once this resolves; the returned
    // function holds only the toast or the routing.
    const afterStart = await completeWechatWebLogin(deps);
    // Signed in (or not) before the app opens a page; told and routed only afterwards.
    expect(deps.clear).toHaveBeenCalledTimes(1);
    expect(deps.login).toHaveBeenCalledTimes(login ? 1 : 0);
    // A web return carries no profile, so userInfo is null and the profile is never read.
    if (login) expect(deps.login).toHaveBeenCalledWith({ code: 'c1', userInfo: null, source: 'mp' });
    expect(deps.saveToken).toHaveBeenCalledTimes(envelope === OK && login ? 1 : 0);
    expect(deps.toast).not.toHaveBeenCalled();
    await afterStart();
    expect(deps.toast.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
    expect(deps.routeAfterLogin.mock.calls.map((c) => c[0])).toEqual(route ? [route] : []);
  });

  it('tells a page outside WeChat to be opened in WeChat', () => {
    // The code -1 matches neither the cancelled nor the not-installed check, and the text contains
    // none of their words, so the search for "open in wechat" decides.
    expect(wechatProviderErrorMessage({ errCode: -1, errMsg: 'OAuth:fail open in wechat' })).toBe('请在微信中打开本页面后登录');
  });
});
