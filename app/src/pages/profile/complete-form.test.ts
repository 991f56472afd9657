/*
 * Checks the profile form's rules, its reading of stored data, its avatar upload and its save
 * against a fake platform. Each asynchronous case passes a fresh state object and the fake to the
 * function under test, then looks at what changed: the state, the recorded mock calls, the storage
 * map and the timer list. Timers are queued and not run, so a test decides itself when the delayed
 * navigation happens. The pure functions are covered by tables of input and expected output.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HOME_URL,
  USER_INFO_KEY,
  applyChosenAvatar,
  createForm,
  createProfileState,
  failureText,
  isFormValid,
  mergeStoredUserInfo,
  submitProfile,
  type ProfileForm,
  type ProfilePlatform,
} from './complete-form';

/**
 * Overrides are spread last and replace whole methods. A test that overrode setStorageSync or
 * later would therefore stop filling the returned map or timer list; the cases below replace just
 * the two network calls.
 */
function fakePlatform(overrides: Partial<ProfilePlatform> = {}) {
  const storage = new Map<string, unknown>();
  // Holds callbacks with their delay instead of scheduling them, which keeps the 1500 ms wait out
  // of the test run.
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const platform: ProfilePlatform = {
    uploadAvatar: vi.fn(async () => ({ code: 200, data: { url: 'https://cdn.example.com/a.png' } })),
    updateMemberInfo: vi.fn(async () => ({ code: 200 })),
    showToast: vi.fn(),
    setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
    switchTab: vi.fn(async () => undefined),
    later: vi.fn((fn: () => void, ms: number) => void timers.push({ fn, ms })),
    ...overrides,
  };
  return { platform, storage, timers };
}

/**
 * Shared by many cases, so tests spread it into a new object before using it as form state; a
 * write to formData.avatar would otherwise leak into later cases.
 */
const filled: ProfileForm = { avatar: 'https://cdn.example.com/a.png', nickname: '小满', gender: '2' };

describe('isFormValid', () => {
  // Each failing row but the empty form spoils one field of a valid form, so a dropped check shows
  // up in its own row. Gender "0" is a non-empty string, which is why it needs a comparison of its
  // own.
  it.each<[string, ProfileForm, boolean]>([
    ['all set', filled, true],
    ['gender not chosen', { ...filled, gender: '0' }, false],
    ['no avatar', { ...filled, avatar: '' }, false],
    ['no nickname', { ...filled, nickname: '' }, false],
    ['empty form', createForm(), false],
    ['male', { ...filled, gender: '1' }, true],
  ])('%s → %s', (_name, form, expected) => {
    expect(isFormValid(form)).toBe(expected);
  });
});

describe('mergeStoredUserInfo', () => {
  // Values that don't fit leave the form's own value standing, field by field. Gender 1 becomes
  // "1" and is accepted; 9 would become "9" and fail, as the text "9" does here. The empty string,
  // null and the array stop at the first check and give back a copy of the form.
  it.each<[string, unknown, ProfileForm]>([
    ['a saved record is shown again', { ...filled }, filled],
    ['part of a record keeps the rest', { nickname: '阿远' }, { avatar: '', nickname: '阿远', gender: '0' }],
    ['numeric gender is read as text', { gender: 1 }, { avatar: '', nickname: '', gender: '1' }],
    ['unknown gender is ignored', { gender: '9', nickname: 5 }, createForm()],
    ['empty storage', '', createForm()],
    ['null', null, createForm()],
    ['an array is not a record', ['x'], createForm()],
  ])('%s', (_name, stored, expected) => {
    expect(mergeStoredUserInfo(createForm(), stored)).toEqual(expected);
  });

  it('extra fields of the record stay out of the form', () => {
    // Keys are sorted so that the order of assignment doesn't matter. The save spreads the whole
    // form into its request body, so a token copied in here would be sent along.
    expect(Object.keys(mergeStoredUserInfo(createForm(), { ...filled, token: 'x', id: 7 })).sort()).toEqual([
      'avatar',
      'gender',
      'nickname',
    ]);
  });
});

describe('failureText', () => {
  // The order tried is a plain string, then message, then errMsg, then the fallback. An empty
  // message counts as absent, so new Error('') falls through to the fallback.
  it.each<[unknown, string]>([
    [new Error('未登录，请先登录'), '未登录，请先登录'],
    [new Error(''), '兜底'],
    [{ errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
    ['上传失败: 413', '上传失败: 413'],
    [undefined, '兜底'],
  ])('%o → %s', (error, expected) => {
    expect(failureText(error, '兜底')).toBe(expected);
  });
});

describe('applyChosenAvatar', () => {
  it('takes the uploaded address as the avatar', async () => {
    const { platform } = fakePlatform();
    const state = createProfileState();
    await applyChosenAvatar(state, 'blob:local/1', platform);
    expect(platform.uploadAvatar).toHaveBeenCalledWith('blob:local/1');
    expect(state.formData.avatar).toBe('https://cdn.example.com/a.png');
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  // All three values are falsy and leave through the same early return, before the upload is
  // tried.
  it.each(['', null, undefined])('no picture path (%o) → "获取头像失败" and no upload', async (path) => {
    const { platform } = fakePlatform();
    await applyChosenAvatar(createProfileState(), path, platform);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '获取头像失败', icon: 'none' });
    expect(platform.uploadAvatar).not.toHaveBeenCalled();
  });

  // The rows hold functions, so a rejected promise comes into being only when the upload is
  // called. In the last row the upload succeeds but yields no url; the code then throws an error
  // with an empty message, which makes the fallback text appear.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the reason of the client', () => Promise.reject(new Error('上传失败: 500')), '上传失败: 500'],
    ['fallback without a reason', () => Promise.reject(new Error('')), '上传失败'],
    ['an answer without an address', () => Promise.resolve({ data: {} }), '上传失败'],
  ])('failure: %s, previous avatar kept', async (_name, upload, toast) => {
    const { platform } = fakePlatform({ uploadAvatar: vi.fn(upload) });
    const state = createProfileState();
    // A non-empty starting value makes the check catch both an overwritten and a cleared avatar.
    state.formData.avatar = 'https://cdn.example.com/old.png';
    await applyChosenAvatar(state, 'blob:local/2', platform);
    expect(state.formData.avatar).toBe('https://cdn.example.com/old.png');
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  });
});

describe('submitProfile', () => {
  it('saves, keeps a copy, toasts and opens home 1500 ms later', async () => {
    const { platform, storage, timers } = fakePlatform();
    const state = createProfileState();
    state.formData = { ...filled };
    await expect(submitProfile(state, platform)).resolves.toBe(true);
    expect(platform.updateMemberInfo).toHaveBeenCalledWith(filled);
    expect(storage.get(USER_INFO_KEY)).toEqual(filled);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success', duration: 1500 });
    expect(state.isSubmitting).toBe(false);
    // The save resolves and drops its flag while the navigation is still waiting in the queue.
    expect(platform.switchTab).not.toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([1500]);
    // Runs the queued callback by hand. Its delay equals the toast's duration, so the message has
    // its full time before the tab changes.
    timers[0].fn();
    expect(platform.switchTab).toHaveBeenCalledWith({ url: HOME_URL });
  });

  it('is a single flight: a second tap while saving sends nothing', async () => {
    // The no-op only satisfies the type until the mock runs; the promise executor then swaps in
    // the real resolver.
    let finish: () => void = () => undefined;
    const { platform } = fakePlatform({
      updateMemberInfo: vi.fn(() => new Promise<unknown>((resolve) => (finish = () => resolve({ code: 200 })))),
    });
    const state = createProfileState();
    state.formData = { ...filled };
    // Deliberately not awaited. An async function runs synchronously up to its first await, so the
    // flag is already set and finish already assigned on the next line.
    const first = submitProfile(state, platform);
    expect(state.isSubmitting).toBe(true);
    // The refused call returns before the try block, so its exit doesn't run the finally that
    // would clear the first call's flag.
    await expect(submitProfile(state, platform)).resolves.toBe(false);
    finish();
    await first;
    expect(platform.updateMemberInfo).toHaveBeenCalledTimes(1);
    expect(state.isSubmitting).toBe(false);
  });

  it('an invalid form sends nothing', async () => {
    const { platform } = fakePlatform();
    const state = createProfileState();
    state.formData = { ...filled, gender: '0' };
    await expect(submitProfile(state, platform)).resolves.toBe(false);
    expect(platform.updateMemberInfo).not.toHaveBeenCalled();
    expect(state.isSubmitting).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['the service message', new Error('昵称已被占用'), '昵称已被占用'],
    ['fallback without one', new Error(''), '保存失败'],
    ['a transport failure object', { errMsg: 'request:fail' }, 'request:fail'],
  ])('failure shows %s and leaves the form for another try', async (_name, error, toast) => {
    const { platform, storage, timers } = fakePlatform({ updateMemberInfo: vi.fn(() => Promise.reject(error)) });
    const state = createProfileState();
    state.formData = { ...filled };
    await expect(submitProfile(state, platform)).resolves.toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    // Storing and scheduling both come after the awaited request, so a rejection skips them.
    expect(storage.has(USER_INFO_KEY)).toBe(false);
    expect(timers).toEqual([]);
    // Comparing the whole state shows that the input survived and that the flag was reset; with
    // the flag left on, another try would be refused.
    expect(state).toEqual({ formData: filled, isSubmitting: false });
  });
});
