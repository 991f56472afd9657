// The profile tab: the user info record, the menu, the nickname rules and the update flows.
// Plain functions over injected platform calls, so the page stays markup and the rules are tested without a browser.
import { assetUrl } from '@/config/env';
import { levelLabel } from '@/utils/growth-level';
import { RefusedAnswer, useLoadState } from '@/utils/load-state';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from '@/runtime';
import type { WechatUserInfo } from '@/runtime/providers';

export interface UserInfo {
  nickname: string;
  avatar: string;
  /** Growth value in g; the same quantity the growth page shows as total energy. */
  experience: number;
}

export const emptyUser = (): UserInfo => ({ nickname: '', avatar: '', experience: 0 });

/** The `data` of the user info answer, with the three fields always present. */
export function readUserInfo(data: unknown): UserInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const experience = Number(d.experience);
  return {
    ...(d as object),
    nickname: typeof d.nickname === 'string' ? d.nickname : '',
    avatar: typeof d.avatar === 'string' ? d.avatar : '',
    experience: Number.isFinite(experience) && experience > 0 ? Math.floor(experience) : 0,
  };
}

export const HERO_PICTURE = '/images/profile-bg/production/profile-bg-1.webp?v=1';
export const heroPictureUrl = (): string => assetUrl(HERO_PICTURE);

export const NICKNAME_PLACEHOLDER = '点击设置昵称';
/** The line shown when the user info could not be loaded. */
export const USER_FAILED_TEXT = '个人信息没能加载，请检查网络';
export const nicknameText = (nickname: string): string => nickname || NICKNAME_PLACEHOLDER;
/** Names longer than this many characters are set a size smaller so they wrap on fewer lines. */
export const LONG_NICKNAME_AFTER = 8;
export const isLongNickname = (nickname: string): boolean => Array.from(nickname ?? '').length > LONG_NICKNAME_AFTER;

export const levelPill = (experience: number): string => levelLabel(experience);
export const growthPill = (experience: number): string => `${Number(experience) || 0}g`;

export const IDENTITY_TEST_URL = '/pages/identity-test/index?testCode=vitality';

export interface MenuRow {
  key: 'wallet' | 'history' | 'about' | 'settings';
  /** Iconify name, "prefix:name". */
  icon: string;
  text: string;
  url: string;
}

export const PROFILE_MENU: readonly MenuRow[] = [
  { key: 'wallet', icon: 'solar:wallet-linear', text: '我的钱包', url: '/pages/profile/wallet' },
  { key: 'history', icon: 'solar:calendar-mark-linear', text: '挑战记录', url: '/pages/home/participation-list?status=finished' },
  { key: 'about', icon: 'solar:info-circle-linear', text: '关于我们', url: '/pages/profile/about' },
  { key: 'settings', icon: 'solar:settings-linear', text: '设置', url: '/pages/profile/settings' },
];

export const IDENTITY_TEST_ICON = 'solar:heart-pulse-linear';
export const ARROW_ICON = 'solar:alt-arrow-right-linear';
export const ARROW_COLOR = '#8c9bae';

/** Row icons: dark ink on the light look, white otherwise. */
export const menuIconColor = (themeClass: string): string => (themeClass === 'theme-light' ? '#15233b' : '#ffffff');

export const NICKNAME_MENU = ['手动输入昵称', '使用微信昵称'] as const;
export const NICKNAME_DIALOG: ModalOptions = { title: '设置昵称', editable: true, placeholderText: '请输入昵称' };

export const PURPOSE_AVATAR_AND_NICKNAME = '用于更新您的头像和昵称';
export const PURPOSE_NICKNAME = '用于更新您的昵称';

/** The nickname typed into the dialog, trimmed; null when the dialog was cancelled or left blank. */
export function nicknameFromDialog(result: ModalResult | null | undefined): string | null {
  if (!result?.confirm) return null;
  const text = String(result.content ?? '').trim();
  return text === '' ? null : text;
}

/** The user text of a failure: an Error's or envelope's `message`, else the fallback. Provider errMsg texts are not for users. */
export function failureMessage(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export const SIGN_IN_AGAIN = '请重新登录';

export const PROFILE_SHARE = {
  chat: { title: 'Tovrakin - 一起来养成好习惯吧', path: '/pages/home/index' },
  timeline: { title: 'Tovrakin - 押金激励+AI监督，轻松养成好习惯', query: '' },
  image: '/images/share/share-image.jpg?v=1',
} as const;

export interface ProfileDeps {
  hasToken(): boolean;
  removeToken(): void;
  fetchUserInfo(): Promise<{ code?: number; data?: unknown }>;
  updateMemberInfo(body: { nickname: string; avatar: string }): Promise<unknown>;
  getUserProfile(options: { desc: string }): Promise<{ userInfo: WechatUserInfo }>;
  showToast(o: ToastOptions): void;
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>;
  showModal(o: ModalOptions): Promise<ModalResult>;
  warn(...args: unknown[]): void;
}

/** What the page shows of the user; the actions replace or patch it. */
export interface ProfileState {
  user: UserInfo;
}

export function createProfileActions(state: ProfileState, deps: ProfileDeps) {
  const updated = (): void => deps.showToast({ title: '更新成功', icon: 'success' });
  const refused = (err: unknown): void => {
    const message = failureMessage(err, '更新失败');
    if (message.includes(SIGN_IN_AGAIN)) deps.removeToken();
    deps.showToast({ title: message, icon: 'none', duration: 2000 });
  };

  // Until the record has arrived once, the page shows its skeleton rather than the empty defaults.
  const user = useLoadState(async () => {
    const res = await deps.fetchUserInfo();
    if (res?.code !== 200) throw new RefusedAnswer(res as never);
    state.user = readUserInfo(res.data);
    return true;
  });

  /** Each show: fetch the record when signed in; anything but code 200 keeps what is shown. */
  async function loadUserInfo(): Promise<void> {
    if (!deps.hasToken()) return;
    if (!(await user.load())) deps.warn('获取用户信息失败:', user.error.value);
  }

  /** Tap on the avatar: take avatar and nickname from the WeChat profile. */
  async function refreshFromWechat(): Promise<void> {
    if (!deps.hasToken()) {
      deps.showToast({ title: '请先登录', icon: 'none' });
      return;
    }
    try {
      const { userInfo } = await deps.getUserProfile({ desc: PURPOSE_AVATAR_AND_NICKNAME });
      const body = { nickname: userInfo.nickName, avatar: userInfo.avatarUrl };
      await deps.updateMemberInfo(body);
      state.user = { ...state.user, ...body };
      updated();
    } catch (err) {
      refused(err);
    }
  }

  /** Sends a new nickname with the current avatar, so the avatar stays. */
  async function setNickname(nickname: string): Promise<void> {
    try {
      await deps.updateMemberInfo({ nickname, avatar: state.user.avatar });
      state.user = { ...state.user, nickname };
      updated();
    } catch (err) {
      refused(err);
    }
  }

  async function typeNickname(): Promise<void> {
    const nickname = nicknameFromDialog(await deps.showModal({ ...NICKNAME_DIALOG, content: '' }));
    if (nickname !== null) await setNickname(nickname);
  }

  async function useWechatNickname(): Promise<void> {
    let userInfo: WechatUserInfo;
    try {
      ({ userInfo } = await deps.getUserProfile({ desc: PURPOSE_NICKNAME }));
    } catch (err) {
      deps.showToast({ title: failureMessage(err, '获取微信昵称失败'), icon: 'none' });
      return;
    }
    await setNickname(userInfo.nickName);
  }

  /** Tap on the nickname: the action sheet; a dismissed sheet does nothing. */
  async function openNicknameMenu(): Promise<void> {
    let tapIndex: number;
    try {
      ({ tapIndex } = await deps.showActionSheet({ itemList: [...NICKNAME_MENU] }));
    } catch {
      return;
    }
    if (tapIndex === 0) await typeNickname();
    else if (tapIndex === 1) await useWechatNickname();
  }

  return {
    loadUserInfo,
    refreshFromWechat,
    setNickname,
    openNicknameMenu,
    userSkeleton: user.skeleton,
    userFailing: user.failing,
    userRetrying: user.retrying,
  };
}
