/*
 * Exercises Apple sign-in from the provider's answer to the stored token: when the button is
 * offered, how differently shaped answers become one login body, and which message each failure
 * carries. Most tests inject authorize, login and saveToken through run; the last one goes through
 * appleLogin and the mocked modules to check the real wiring.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be created
 * by vi.hoisted or they would not exist yet.
 */
const runtime = vi.hoisted(() => ({ setStorageSync: vi.fn() }));
const member = vi.hoisted(() => ({ loginByWechat: vi.fn(), loginByApple: vi.fn() }));
const providers = vi.hoisted(() => ({ appleAuthorize: vi.fn(), wechatAuthorize: vi.fn(), wechatGetUserInfo: vi.fn() }));
vi.mock('@/runtime', () => runtime);
vi.mock('@/api/member', () => member);
vi.mock('@/runtime/providers', () => providers);

import { appleLogin, createAppleSignIn, shouldShowAppleLogin, type AppleLoginBody } from './apple-sign-in';

const OK = { code: 200, data: { token: 'h.p.s' } };

/**
 * Starts the sign-in at once and hands back the unawaited promise, so one helper serves tests that
 * expect success and tests that expect a rejection.
 */
function run(authorize: () => Promise<unknown>, envelope: unknown = OK) {
  const login = vi.fn(async (_b: AppleLoginBody) => envelope as never);
  const saveToken = vi.fn();
  const promise = createAppleSignIn({ authorize, login, saveToken })();
  return { promise, login, saveToken };
}

const answer = (a: unknown) => () => Promise.resolve(a);
/**
 * Returns a function rather than a promise, so the rejection arises only when authorize is called,
 * not while the table is being built, where nobody would handle it.
 */
const fail = (e: unknown) => () => Promise.reject(e);

describe('shouldShowAppleLogin', () => {
  // The iOS cutoff is version 13: 12.4 is refused, 13 passes with or without a minor number, and a
  // missing version counts as too old. macOS 14.5 is accepted, and undefined must give false
  // rather than throw.
  it.each([
    ['iOS 12.4', { platform: 'ios', system: 'iOS 12.4' }, false],
    ['iOS 13.0', { platform: 'ios', system: 'iOS 13.0' }, true],
    ['iOS 17.2', { platform: 'ios', system: 'iOS 17.2' }, true],
    ['iOS 13 without a minor number', { platform: 'ios', system: 'iOS 13' }, true],
    ['iOS without a version', { platform: 'ios', system: '' }, false],
    ['iOS with no system field', { platform: 'ios' }, false],
    ['Android 14', { platform: 'android', system: 'Android 14' }, false],
    ['macOS', { platform: 'mac', system: 'macOS 14.5' }, true],
    ['Windows', { platform: 'windows', system: 'Windows 10' }, false],
    ['no system information', undefined, false],
  ])('%s → %s', (_label, info, shown) => {
    expect(shouldShowAppleLogin(info)).toBe(shown);
  });
});

describe('Apple sign-in: the body sent to the Portal', () => {
  // The provider's fields may sit under authResult or on the answer itself, and under either
  // naming. Name parts are joined given name first, with a space only when both exist: 小 and 满
  // give "小 满", while a lone "Li" stays "Li".
  it.each<[string, unknown, Partial<AppleLoginBody>]>([
    [
      'authResult with identityToken, user, e-mail and both names',
      { authResult: { identityToken: 'T', user: 'U', email: 'e@x', fullName: { givenName: '小', familyName: '满' } } },
      { identityToken: 'T', appleUserId: 'U', email: 'e@x', fullName: '小 满' },
    ],
    [
      'the answer itself with id_token and userIdentifier',
      { id_token: 'T2', userIdentifier: 'U2' },
      { identityToken: 'T2', appleUserId: 'U2', email: '', fullName: '' },
    ],
    ['only a family name', { identityToken: 'T', fullName: { familyName: 'Li' } }, { appleUserId: '', fullName: 'Li' }],
    ['only a given name', { identityToken: 'T', fullName: { givenName: '青禾' } }, { fullName: '青禾' }],
    ['empty name parts', { identityToken: 'T', fullName: { givenName: '', familyName: '' } }, { fullName: '' }],
  ])('%s', async (_label, auth, expected) => {
    const r = run(answer(auth));
    await expect(r.promise).resolves.toBeUndefined();
    // objectContaining lets a row list only the fields it is about; source is required in each.
    expect(r.login).toHaveBeenCalledWith(expect.objectContaining({ ...expected, source: 'ios' }));
    expect(r.saveToken).toHaveBeenCalledWith('h.p.s');
  });
});

describe('Apple sign-in: failures', () => {
  // Message order for a refused login is msg, then message, then the fixed text. With code 200 but
  // no token the fixed text wins even over msg, otherwise the user would read 操作成功 as an error.
  // Either errCode -2 or a cancel in errMsg counts as cancelling.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['no identity token', answer({ authResult: { user: 'U' } }), OK, '未获取到 Apple identity token'],
    ['non-200 with msg', answer({ identityToken: 'T' }), { code: 400, msg: '令牌无效', message: '其他' }, '令牌无效'],
    ['non-200 with message only', answer({ identityToken: 'T' }), { code: 400, message: '令牌过期' }, '令牌过期'],
    ['non-200 with neither', answer({ identityToken: 'T' }), { code: 500 }, 'Apple 登录失败'],
    ['200 without a token', answer({ identityToken: 'T' }), { code: 200, data: null }, 'Apple 登录失败'],
    [
      '200 without a token, with the success text',
      answer({ identityToken: 'T' }),
      { code: 200, msg: '操作成功', message: '操作成功', data: {} },
      'Apple 登录失败',
    ],
    ['cancel by errCode -2', fail({ errCode: -2, errMsg: 'whatever' }), OK, '已取消 Apple 登录'],
    ['cancel by errMsg', fail({ errCode: 1001, errMsg: 'getUserInfo:fail cancel' }), OK, '已取消 Apple 登录'],
    ['other error with errMsg', fail({ errCode: 1000, errMsg: 'getUserInfo:fail unknown' }), OK, 'getUserInfo:fail unknown'],
    ['other error without errMsg', fail({ errCode: 1000 }), OK, 'Apple 授权失败'],
  ])('%s', async (_label, authorize, envelope, message) => {
    const r = run(authorize, envelope);
    await expect(r.promise).rejects.toMatchObject({ message });
    // No failure may reach saveToken, so a failed attempt stores nothing.
    expect(r.saveToken).not.toHaveBeenCalled();
  });

  it('asks nothing of the Portal without an identity token', async () => {
    const r = run(answer({}));
    // The rejection is expected here and covered above; swallowing it lets the check on login run.
    await r.promise.catch(() => {});
    expect(r.login).not.toHaveBeenCalled();
  });

  it('passes a rejection of the request on unchanged', async () => {
    const refused = { errMsg: 'request:fail timeout' };
    const promise = createAppleSignIn({
      authorize: answer({ identityToken: 'T' }),
      login: () => Promise.reject(refused),
      saveToken: vi.fn(),
    })();
    // toBe demands the same object, so callers can still read errMsg from the request's own error.
    await expect(promise).rejects.toBe(refused);
  });
});

describe('appleLogin', () => {
  it('uses the platform provider and stores the token under "token"', async () => {
    providers.appleAuthorize.mockResolvedValue({ authResult: { identityToken: 'T', user: 'U' } });
    member.loginByApple.mockResolvedValue({ code: 200, data: { token: 'x.y.z' } });
    await appleLogin();
    // email and fullName are absent from the answer but must be sent as empty strings.
    expect(member.loginByApple).toHaveBeenCalledWith({
      identityToken: 'T',
      appleUserId: 'U',
      email: '',
      fullName: '',
      source: 'ios',
    });
    expect(runtime.setStorageSync).toHaveBeenCalledWith('token', 'x.y.z');
  });
});
