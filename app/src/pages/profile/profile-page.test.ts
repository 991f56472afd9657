/*
 * Checks the profile page's rules at two levels: pure functions against tables of inputs, and the
 * actions from createProfileActions run over spies that take the place of the platform calls. Each
 * action test builds its own deps, state and actions through setup, awaits one action, then reads
 * state.user and the recorded calls. A token flag inside setup links hasToken, removeToken and
 * signOut, so a test must sign out before it calls the action. The failure cases pin one shared
 * rule: state.user changes only after the service has accepted the request.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so profile-page already gets it when it loads. The
// fixed host lets the hero picture address be compared as a whole string.
vi.mock('@/config/env', () => ({ assetUrl: (p: string) => `https://assets.test${p}` }));

import {
  createProfileActions,
  emptyUser,
  failureMessage,
  growthPill,
  heroPictureUrl,
  levelPill,
  menuIconColor,
  nicknameFromDialog,
  nicknameText,
  PROFILE_MENU,
  readUserInfo,
  type ProfileDeps,
  type ProfileState,
} from './profile-page';

/**
 * The WeChat profile spells its fields nickName and avatarUrl, while UserInfo has nickname and
 * avatar; the refresh tests depend on that mapping.
 */
const WX_PROFILE = { nickName: '小满', avatarUrl: 'https://portal.test/assets/images/common/default-avatar.png' };

/**
 * Overrides are spread last, so a test replaces single calls and keeps working defaults for the
 * others. With no overrides every call succeeds, the action sheet answers row 0 and the dialog
 * confirms a new name.
 */
function setup(overrides: Partial<ProfileDeps> = {}, user = { nickname: '体验用户', avatar: 'https://cdn.test/me.png', experience: 1200 }) {
  let token = true;
  const deps = {
    hasToken: vi.fn(() => token),
    removeToken: vi.fn(() => void (token = false)),
    fetchUserInfo: vi.fn(async () => ({ code: 200, data: { nickname: '阿远', avatar: '', experience: 999 } })),
    updateMemberInfo: vi.fn(async () => ({ code: 200 })),
    getUserProfile: vi.fn(async () => ({ userInfo: { ...WX_PROFILE } })),
    showToast: vi.fn(),
    showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '新名字' })),
    warn: vi.fn(),
    ...overrides,
  } satisfies ProfileDeps;
  const state: ProfileState = { user: { ...user } };
  // Flips the flag directly instead of calling removeToken, so that spy counts only the calls made
  // by the actions.
  const signOut = () => void (token = false);
  return { deps, state, actions: createProfileActions(state, deps), signOut };
}

describe('what the profile shows', () => {
  // The rows sit on the edges of steps 1000 wide: 999 is still Lv.1, 1000 is Lv.2, and from 4000
  // the label stays at Lv.5 however large the value.
  it.each([
    [0, 'Lv.1'],
    [999, 'Lv.1'],
    [1000, 'Lv.2'],
    [2999, 'Lv.3'],
    [4000, 'Lv.5'],
    [250000, 'Lv.5'],
  ])('growth value %i shows %s', (value, label) => {
    expect(levelPill(value)).toBe(label);
  });

  // Wrong types fall back field by field: the avatar 3 is not a string and becomes ''. The
  // experience goes through Number, so '12' gives 12, a missing one gives NaN and then 0, and -5
  // fails the greater-than-zero test and gives 0.
  it.each([
    [
      { nickname: '阿远', avatar: 'https://a/b.png', experience: 1500 },
      { nickname: '阿远', avatar: 'https://a/b.png', experience: 1500 },
    ],
    [
      { nickname: null, avatar: 3 },
      { nickname: '', avatar: '', experience: 0 },
    ],
    [null, { nickname: '', avatar: '', experience: 0 }],
    [{ experience: '12' }, { nickname: '', avatar: '', experience: 12 }],
    [{ experience: -5 }, { nickname: '', avatar: '', experience: 0 }],
  ])('reads the record %o', (data, expected) => {
    // toMatchObject compares just the listed fields, because readUserInfo also carries over
    // whatever else the record holds.
    expect(readUserInfo(data)).toMatchObject(expected);
  });

  it('an empty nickname invites setting one; the growth pill carries "g" and 0 when missing', () => {
    expect(nicknameText('')).toBe('点击设置昵称');
    expect(nicknameText('阿远')).toBe('阿远');
    expect(growthPill(1200)).toBe('1200g');
    // The cast gets past the type to reach the missing case: Number(undefined) is NaN, and the `||
    // 0` turns it into 0.
    expect(growthPill(undefined as unknown as number)).toBe('0g');
  });

  it('the four rows lead where they say, with dark ink icons only on the light look', () => {
    expect(PROFILE_MENU.map((r) => [r.text, r.url])).toEqual([
      ['我的钱包', '/pages/profile/wallet'],
      ['挑战记录', '/pages/home/participation-list?status=finished'],
      ['关于我们', '/pages/profile/about'],
      ['设置', '/pages/profile/settings'],
    ]);
    // Only the exact class 'theme-light' gives the dark ink; any other string falls through to
    // white.
    expect([menuIconColor('theme-light'), menuIconColor('theme-dark')]).toEqual(['#15233b', '#ffffff']);
    expect(heroPictureUrl()).toBe('https://assets.test/images/profile-bg/production/profile-bg-1.webp?v=1');
  });
});

describe('nickname dialog and failure texts', () => {
  // Confirm is tested before the content, so the last row gives null although it carries a text. A
  // missing content counts as '' and ends as null, like the blank ones.
  it.each([
    [{ confirm: true, cancel: false, content: '  小满 ' }, '小满'],
    [{ confirm: true, cancel: false, content: '' }, null],
    [{ confirm: true, cancel: false, content: '   ' }, null],
    [{ confirm: true, cancel: false }, null],
    [{ confirm: false, cancel: true, content: '小满' }, null],
  ])('%o gives %o', (result, nickname) => {
    expect(nicknameFromDialog(result)).toBe(nickname);
  });

  // Only a non-blank `message` reaches the user. The WeChat rejection has errMsg but no message,
  // so it shows the fallback, as do an empty Error and undefined.
  it.each([
    [new Error('昵称不能超过 20 个字'), '昵称不能超过 20 个字'],
    [{ message: '请重新登录' }, '请重新登录'],
    [{ errCode: -2, errMsg: 'getUserProfile:fail auth deny' }, '更新失败'],
    [new Error(''), '更新失败'],
    [undefined, '更新失败'],
  ])('failure %o shows %s', (err, text) => {
    expect(failureMessage(err, '更新失败')).toBe(text);
  });
});

describe('loading the user info', () => {
  // The avatar goes from an address to '' here, which shows that the old record is replaced and
  // not merged.
  it('replaces the whole record on code 200', async () => {
    const { state, actions } = setup();
    await actions.loadUserInfo();
    expect(state.user).toEqual({ nickname: '阿远', avatar: '', experience: 999 });
  });

  it.each([
    ['a refusal', async () => ({ code: 500, data: { nickname: 'x' } })],
    ['a network failure', async () => Promise.reject({ errMsg: 'request:fail' })],
  ])('keeps what it showed after %s, only logging it', async (_label, fetchUserInfo) => {
    // Both cases throw before the line that assigns state.user: the refusal on its code check, the
    // network failure on the await.
    const { state, actions, deps } = setup({ fetchUserInfo });
    const before = { ...state.user };
    await actions.loadUserInfo();
    expect(state.user).toEqual(before);
    expect(deps.warn).toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  // Skeleton and failing are separate flags. A failure before any record leaves both true; a
  // failure after one sets only failing, and the record with 1200 stays visible.
  it('shows the skeleton until a record arrives, and the failure line after a failed load', async () => {
    // Typed with the dep's full signature so that later answers of another shape, such as data
    // null, can be set on the same spy.
    const fetchUserInfo = vi.fn<ProfileDeps['fetchUserInfo']>(() => Promise.reject({ errMsg: 'request:fail' }));
    const { state, actions } = setup({ fetchUserInfo });
    expect([actions.userSkeleton.value, actions.userFailing.value]).toEqual([true, false]);
    await actions.loadUserInfo();
    expect([actions.userSkeleton.value, actions.userFailing.value]).toEqual([true, true]);
    fetchUserInfo.mockResolvedValue({ code: 200, data: { nickname: '阿远', experience: 1200 } });
    await actions.loadUserInfo();
    expect([actions.userSkeleton.value, actions.userFailing.value, state.user.nickname]).toEqual([false, false, '阿远']);
    fetchUserInfo.mockResolvedValue({ code: 500, data: null });
    await actions.loadUserInfo();
    expect([actions.userSkeleton.value, actions.userFailing.value, state.user.experience]).toEqual([false, true, 1200]);
  });

  it('asks nothing without a token', async () => {
    const { actions, deps, signOut } = setup();
    signOut();
    await actions.loadUserInfo();
    expect(deps.fetchUserInfo).not.toHaveBeenCalled();
    expect(emptyUser()).toEqual({ nickname: '', avatar: '', experience: 0 });
  });
});

describe('refreshing from WeChat (tap on the avatar)', () => {
  it('sends the WeChat nickname and avatar and shows them', async () => {
    const { state, actions, deps } = setup();
    await actions.refreshFromWechat();
    expect(deps.getUserProfile).toHaveBeenCalledWith({ desc: '用于更新您的头像和昵称' });
    expect(deps.updateMemberInfo).toHaveBeenCalledWith({ nickname: '小满', avatar: WX_PROFILE.avatarUrl });
    // The body is spread over the existing user, so the experience of 1200 survives the update.
    expect(state.user).toEqual({ nickname: '小满', avatar: WX_PROFILE.avatarUrl, experience: 1200 });
    expect(deps.showToast).toHaveBeenCalledWith({ title: '更新成功', icon: 'success' });
  });

  it('without a token says "请先登录" and asks nothing', async () => {
    const { actions, deps, signOut } = setup();
    signOut();
    await actions.refreshFromWechat();
    expect(deps.showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' });
    expect(deps.getUserProfile).not.toHaveBeenCalled();
  });

  // The token is dropped only when the shown message contains '请重新登录', which is the third row. The
  // other two failures leave the member signed in.
  it.each([
    [
      'WeChat refused',
      { getUserProfile: async () => Promise.reject({ errCode: -2, errMsg: 'getUserProfile:fail auth deny' }) },
      '更新失败',
      false,
    ],
    ['the update refused', { updateMemberInfo: async () => Promise.reject(new Error('昵称不能为空')) }, '昵称不能为空', false],
    ['an expired login', { updateMemberInfo: async () => Promise.reject(new Error('请重新登录')) }, '请重新登录', true],
  ])('%s: a 2 s toast, the shown values stay', async (_label, overrides, text, tokenRemoved) => {
    const { state, actions, deps } = setup(overrides as Partial<ProfileDeps>);
    const before = { ...state.user };
    await actions.refreshFromWechat();
    expect(deps.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 });
    expect(state.user).toEqual(before);
    expect(deps.removeToken).toHaveBeenCalledTimes(tokenRemoved ? 1 : 0);
  });
});

describe('the nickname menu', () => {
  it('typing a nickname sends it with the current avatar', async () => {
    const { state, actions, deps } = setup();
    await actions.openNicknameMenu();
    // The order of the two rows is part of the contract: openNicknameMenu chooses the flow by
    // index, 0 for typing and 1 for WeChat.
    expect(deps.showActionSheet).toHaveBeenCalledWith({ itemList: ['手动输入昵称', '使用微信昵称'] });
    // objectContaining leaves room for the empty `content` that typeNickname adds to the dialog
    // options.
    expect(deps.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '设置昵称', editable: true, placeholderText: '请输入昵称' }),
    );
    expect(deps.updateMemberInfo).toHaveBeenCalledWith({ nickname: '新名字', avatar: 'https://cdn.test/me.png' });
    expect(state.user.nickname).toBe('新名字');
    expect(state.user.avatar).toBe('https://cdn.test/me.png');
    expect(deps.showToast).toHaveBeenCalledWith({ title: '更新成功', icon: 'success' });
  });

  // Both answers make nicknameFromDialog return null, so setNickname is never reached and no toast
  // of either kind appears.
  it.each([
    ['an empty text', { confirm: true, cancel: false, content: '' }],
    ['a cancelled dialog', { confirm: false, cancel: true, content: '小满' }],
  ])('%s sends nothing', async (_label, answer) => {
    const { actions, deps } = setup({ showModal: async () => answer });
    await actions.openNicknameMenu();
    expect(deps.updateMemberInfo).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  // The sheet reports a dismissal as a rejection, which openNicknameMenu swallows before choosing
  // a flow.
  it('a dismissed sheet does nothing', async () => {
    const { actions, deps } = setup({ showActionSheet: async () => Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) });
    await actions.openNicknameMenu();
    expect(deps.showModal).not.toHaveBeenCalled();
    expect(deps.getUserProfile).not.toHaveBeenCalled();
  });

  it('"使用微信昵称" takes only the nickname from WeChat and keeps the avatar', async () => {
    const { state, actions, deps } = setup({ showActionSheet: async () => ({ tapIndex: 1 }) });
    await actions.openNicknameMenu();
    expect(deps.getUserProfile).toHaveBeenCalledWith({ desc: '用于更新您的昵称' });
    // The avatar sent is the one in state, not WX_PROFILE's; sending the WeChat one would
    // overwrite the member's picture.
    expect(deps.updateMemberInfo).toHaveBeenCalledWith({ nickname: '小满', avatar: 'https://cdn.test/me.png' });
    expect(state.user.avatar).toBe('https://cdn.test/me.png');
  });

  // This failure is caught in useWechatNickname itself, so it has its own text and no duration. A
  // failure of the later update goes through the shared handler with its 2000 ms toast.
  it('"使用微信昵称" refused by WeChat says "获取微信昵称失败" and sends nothing', async () => {
    const { actions, deps } = setup({
      showActionSheet: async () => ({ tapIndex: 1 }),
      getUserProfile: async () => Promise.reject({ errCode: -2, errMsg: 'getUserProfile:fail auth deny' }),
    });
    await actions.openNicknameMenu();
    expect(deps.showToast).toHaveBeenCalledWith({ title: '获取微信昵称失败', icon: 'none' });
    expect(deps.updateMemberInfo).not.toHaveBeenCalled();
  });

  it('a refused nickname shows the service text and keeps the old one', async () => {
    const { state, actions, deps } = setup({ updateMemberInfo: async () => Promise.reject(new Error('昵称不能超过 20 个字')) });
    await actions.openNicknameMenu();
    expect(deps.showToast).toHaveBeenCalledWith({ title: '昵称不能超过 20 个字', icon: 'none', duration: 2000 });
    expect(state.user.nickname).toBe('体验用户');
  });
});
