/*
 * Runs the API functions against a mocked runtime and checks both what they send and how they
 * settle. Calls go through the real request layer down to `rt.request`, where `answer` plants the
 * reply and `sent` and `sentPath` read back what went out. The first group covers functions that
 * turn a code other than 200 into a rejection, the second those that hand the envelope to their
 * caller whatever its code. Each case has to plant its reply before calling, and wait for the call
 * before reading the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
 */
const rt = vi.hoisted(() => ({
  getStorageSync: vi.fn(() => ''),
  removeStorageSync: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  request: vi.fn(),
  uploadFile: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/runtime', () => rt);

import * as api from '@/api';

/**
 * The HTTP status and the envelope's own `code` are set apart from each other: by default a
 * failure envelope arrives under status 200. The reply stays in place for later requests until
 * another one is planted.
 */
function answer(data: unknown, statusCode = 200): void {
  rt.request.mockResolvedValue({ statusCode, data, header: {} });
}

/**
 * Reads the latest request, so the call under test must have been awaited first;
 * `payChallengeDeposit`, for one, waits for the payment source before it sends anything.
 */
function sent(): { url: string; method: string; data?: unknown } {
  return rt.request.mock.calls[rt.request.mock.calls.length - 1][0];
}

/**
 * Drops the origin, so expectations hold whatever base address the request layer puts in front.
 * The placeholder base only lets `URL` parse an address that is relative.
 */
function sentPath(): string {
  return new URL(sent().url, 'http://base.invalid').pathname + new URL(sent().url, 'http://base.invalid').search;
}

beforeEach(() => {
  // Resets the recorded calls, which the toast counts below rely on, but keeps planted replies and
  // implementations.
  vi.clearAllMocks();
});

describe('operations that judge the code themselves', () => {
  // The two functions read different fields: the list takes its text from `message`, joining takes
  // it from `msg`. The other field is ignored, so { code: 400, msg: '参数错误' } still toasts the
  // list's default '获取列表失败'.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['getChallengeList, empty message', () => api.getChallengeList({ pageNum: 1 }), { code: 500, message: '' }, '获取列表失败'],
    ['getChallengeList, with message', () => api.getChallengeList({ pageNum: 1 }), { code: 500, message: '维护中' }, '维护中'],
    ['getChallengeList, msg is not used', () => api.getChallengeList(), { code: 400, msg: '参数错误' }, '获取列表失败'],
    ['joinChallenge, with msg', () => api.joinChallenge({ challengeId: 1 }), { code: 409, msg: '已参与该挑战' }, '已参与该挑战'],
    ['joinChallenge, message is not used', () => api.joinChallenge({ challengeId: 1 }), { code: 409, message: '冲突' }, '参与失败'],
  ])('%s: toasts the text and rejects with the envelope', async (_name, call, envelope, toast) => {
    answer(envelope);
    // `toBe` demands the very envelope object that was planted, so callers can still read its code
    // and fields after the rejection.
    await expect(call()).rejects.toBe(envelope);
    expect(rt.showToast).toHaveBeenCalledTimes(1);
    expect(rt.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  });

  // `msg` is filled in both rows to show it is never the fallback: an empty `message` gives
  // '更新失败', not 'x'.
  it.each([
    ['with message', { code: 400, message: '昵称不合法', msg: 'x' }, '昵称不合法'],
    ['without message', { code: 400, message: '', msg: 'x' }, '更新失败'],
  ])('updateMemberInfo %s rejects with an Error and shows no toast', async (_name, envelope, message) => {
    answer(envelope);
    await expect(api.updateMemberInfo({ nickname: 'a' })).rejects.toThrow(new Error(message));
    expect(rt.showToast).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getChallengeList', () => api.getChallengeList({ pageNum: 1 })],
    ['joinChallenge', () => api.joinChallenge({ challengeId: 1 })],
    ['updateMemberInfo', () => api.updateMemberInfo({ nickname: 'a' })],
  ])('%s resolves with the envelope on code 200 without a toast', async (_name, call) => {
    const envelope = { code: 200, data: { ok: true } };
    answer(envelope);
    await expect(call()).resolves.toEqual(envelope);
    expect(rt.showToast).not.toHaveBeenCalled();
  });
});

describe('operations that leave the code to the caller', () => {
  // Each row holds a name, the call, then the expected method, path with query, and body. In the
  // deposit row the caller passes source 'web' and 'app' is sent, because the function spreads the
  // body first and sets its own `source` after it. `status: 0` must stay in the query although it
  // is falsy.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['loginByWechat', () => api.loginByWechat({ code: 'c' }), 'POST', '/portal/member/wx-login', { code: 'c' }],
    ['loginByApple', () => api.loginByApple({ identityToken: 't' }), 'POST', '/portal/member/apple-login', { identityToken: 't' }],
    [
      'getParticipationList',
      () => api.getParticipationList({ pageNum: 1, pageSize: 10, status: 0 }),
      'GET',
      '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0',
      undefined,
    ],
    ['getTodayDaily', () => api.getTodayDaily(12), 'GET', '/portal/challenge/daily/today/12?participationId=12', undefined],
    ['getParticipationStats', () => api.getParticipationStats('34'), 'GET', '/portal/challenge/stats/34?participationId=34', undefined],
    [
      'checkInTask',
      () => api.checkInTask({ participationId: 1, focusSeconds: 60 }),
      'POST',
      '/portal/challenge/daily/checkin',
      { participationId: 1, focusSeconds: 60 },
    ],
    ['checkParticipationExists', () => api.checkParticipationExists(5), 'GET', '/portal/challenge/check-participation/5', undefined],
    ['getCustomStatus', () => api.getCustomStatus(), 'GET', '/portal/challenge/custom/status', undefined],
    [
      'generateCustomDraft',
      () => api.generateCustomDraft({ theme: '早起', regenerate: true, confirmReplace: false }),
      'POST',
      '/portal/challenge/custom/generate',
      { theme: '早起', regenerate: true, confirmReplace: false },
    ],
    [
      'createCustomChallenge',
      () => api.createCustomChallenge({ theme: '早起' }),
      'POST',
      '/portal/challenge/custom/create',
      { theme: '早起' },
    ],
    [
      'payChallengeDeposit',
      () => api.payChallengeDeposit({ challengeId: 3, amount: 990, source: 'web' }),
      'POST',
      '/portal/payment/challenge',
      { challengeId: 3, amount: 990, source: 'app' },
    ],
    [
      'getLatestTestResult',
      () => api.getLatestTestResult('vitality'),
      'GET',
      '/portal/identity-test/result/latest?testCode=vitality',
      undefined,
    ],
  ])('%s sends %s %s and resolves with a failure envelope as it is', async (_name, call, method, path, data) => {
    // Both text fields are filled and the HTTP status is 500 as well, yet the promise has to
    // resolve and no toast may appear; showing the failure is left to the caller.
    const envelope = { code: 500, msg: '失败', message: '失败', data: null };
    answer(envelope, 500);
    await expect(call()).resolves.toEqual(envelope);
    expect(sent().method).toBe(method);
    expect(sentPath()).toBe(path);
    expect(sent().data).toEqual(data);
    expect(rt.showToast).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['loginByWechat', () => api.loginByWechat({})],
    ['loginByApple', () => api.loginByApple({})],
    ['payChallengeDeposit', () => api.payChallengeDeposit({})],
  ])('%s passes a transport failure on unchanged', async (_name, call) => {
    // A request that got no answer has no envelope at all. It rejects with the runtime's own
    // failure object, so a caller needs a catch besides its check of the code.
    const failure = { errMsg: 'request:fail timeout' };
    rt.request.mockRejectedValue(failure);
    await expect(call()).rejects.toBe(failure);
  });

  it('puts an id with reserved characters into the path encoded', async () => {
    answer({ code: 200 });
    await api.checkParticipationExists('a/b?c');
    // `URL` keeps percent escapes in the path, so this compares the encoded form that was really
    // sent. Unencoded, the "?c" would have turned into a query.
    expect(sentPath()).toBe('/portal/challenge/check-participation/a%2Fb%3Fc');
  });
});
