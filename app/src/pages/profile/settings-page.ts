// The settings page: theme options, the general rows, the feedback form and sign-out.
import type { ThemeMode } from '@/utils/theme';
import type { ToastOptions } from '@/runtime';

export interface ThemeOption {
  value: ThemeMode;
  label: string;
  /** Icon of the Iconify "solar" set. */
  icon: string;
}

export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: 'auto', label: '跟随系统', icon: 'solar:settings-minimalistic-linear' },
  { value: 'light', label: '浅色', icon: 'solar:sun-linear' },
  { value: 'dark', label: '深色', icon: 'solar:moon-linear' },
];

/** Colour queries of the page's icons, already encoded as the icon service takes them. */
export const iconColor = (themeClass: string): string => (themeClass === 'theme-light' ? '%2315233b' : 'white');
export const checkColor = (themeClass: string): string => (themeClass === 'theme-light' ? '%233b82f6' : '%239ab8c8');

export const ROW_ARROW_ICON = 'solar:alt-arrow-right-linear';

/** The header's status bar height: what the system reports (0 included), 20 px only when it reports none. */
export function statusBarOffset(reported: unknown): number {
  if (reported === undefined || reported === null || reported === '') return 20;
  const height = Number(reported);
  return Number.isFinite(height) && height >= 0 ? height : 20;
}
export const CHECK_ICON = 'solar:check-circle-bold';

export type GeneralAction = 'feedback' | 'update' | 'userAgreement' | 'privacy';

export interface GeneralRow {
  action: GeneralAction;
  label: string;
  line?: string;
  icon: string;
}

export const GENERAL_ROWS: readonly GeneralRow[] = [
  { action: 'feedback', label: '意见反馈', line: '告诉我们您的想法', icon: 'solar:chat-round-line-linear' },
  { action: 'update', label: '检查更新', icon: 'solar:refresh-linear' },
  { action: 'userAgreement', label: '用户协议', icon: 'solar:document-text-linear' },
  { action: 'privacy', label: '隐私政策', icon: 'solar:shield-check-linear' },
];

export const AGREEMENT_PAGES = {
  userAgreement: '/pages/terms/user',
  privacy: '/pages/terms/privacy',
} as const;

export const HOME_TAB = '/pages/home/index';

/** The next mode when an option is tapped, or null when it is the chosen one already. */
export const nextThemeMode = (current: ThemeMode, tapped: ThemeMode): ThemeMode | null => (current === tapped ? null : tapped);

export const FEEDBACK_MAX = 500;
export const CONTACT_MAX = 100;

/** Length in characters as people count them (an emoji is one), not in UTF-16 units. */
export const charCount = (text: string): number => Array.from(text).length;

/** The text cut to `max` characters, never splitting a character. */
export const clampChars = (text: string, max: number): string => (charCount(text) > max ? Array.from(text).slice(0, max).join('') : text);

/** Any text counts, spaces too: only the empty text keeps the button disabled. */
export const canSubmitFeedback = (content: string): boolean => content.length > 0 && charCount(content) <= FEEDBACK_MAX;

export interface FeedbackForm {
  feedbackVisible: boolean;
  feedbackContent: string;
  contactInfo: string;
}

export interface FeedbackDeps {
  send(body: { content: string; contactInfo: string }): Promise<{ code?: number; message?: string; msg?: string }>;
  showToast(o: ToastOptions): void;
}

/** Closing with "×" forgets the text; the mask keeps it. */
export function closeFeedback(form: FeedbackForm, { keepText }: { keepText: boolean }): void {
  form.feedbackVisible = false;
  if (!keepText) {
    form.feedbackContent = '';
    form.contactInfo = '';
  }
}

/** The failure's own text for the user, else `fallback`. */
const errorText = (err: unknown, fallback: string): string => {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
};

export function createFeedbackSubmitter(form: FeedbackForm, deps: FeedbackDeps) {
  let submitting = false;
  return async function submitFeedback(): Promise<void> {
    if (submitting || !canSubmitFeedback(form.feedbackContent)) return;
    submitting = true;
    try {
      const res = await deps.send({
        content: form.feedbackContent,
        contactInfo: clampChars(form.contactInfo, CONTACT_MAX),
      });
      if (res?.code === 200) {
        deps.showToast({ title: '提交成功', icon: 'success' });
        closeFeedback(form, { keepText: false });
      } else {
        deps.showToast({ title: res?.message || res?.msg || '提交失败', icon: 'none' });
      }
    } catch (err) {
      deps.showToast({ title: errorText(err, '提交失败'), icon: 'none' });
    } finally {
      submitting = false;
    }
  };
}

export interface SignOutDeps {
  clearStorage(): void;
  switchTab(url: string): Promise<unknown>;
  /** Stops reminders to this device while the token still signs the request; its failure stops nothing. */
  forgetDevice?(): Promise<unknown>;
}

/** Clears every key (token, theme, onboarding, caches) and shows the signed-out home tab. */
export async function confirmLogout(deps: SignOutDeps): Promise<void> {
  await deps.forgetDevice?.().catch(() => {});
  deps.clearStorage();
  await deps.switchTab(HOME_TAB).catch(() => {});
}

// ---- Account and data ----

export type AccountAction = 'export' | 'logoutAll' | 'close';

export interface AccountRow {
  action: AccountAction;
  label: string;
  line: string;
  icon: string;
}

export const ACCOUNT_ROWS: readonly AccountRow[] = [
  { action: 'export', label: '导出我的数据', line: '下载你在 Tovra 的全部记录', icon: 'solar:file-download-linear' },
  { action: 'logoutAll', label: '退出所有设备', line: '所有设备上的登录都会失效', icon: 'solar:devices-linear' },
  { action: 'close', label: '注销账号', line: '永久删除你的个人信息', icon: 'solar:user-cross-linear' },
];

export type ExportKind = 'data' | 'movements';

export const EXPORT_CHOICES: ReadonlyArray<{ kind: ExportKind; label: string; line: string }> = [
  { kind: 'data', label: '全部数据', line: 'JSON 文件：资料、挑战与打卡、能量、测试、订单、提现与反馈' },
  { kind: 'movements', label: '资金明细', line: 'CSV 表格：可用 Excel、WPS 或 Numbers 打开' },
];

/** What closing the account deletes for good, as the confirmation lists it. */
export const CLOSE_LOST: readonly string[] = [
  '昵称、头像和性别',
  '微信与 Apple 登录关联',
  '定制身份的草稿与身份测试结果',
  '反馈里留下的联系方式',
];
export const CLOSE_KEPT_TEXT = '挑战、订单、退款与提现记录按法律要求匿名保留。再次登录会是一个全新的空账号。';

export const EXPORT_FAIL_TEXT = '导出失败，请稍后再试';
export const CLOSE_FAIL_TEXT = '注销失败，请稍后再试';
export const LOGOUT_ALL_FAIL_TEXT = '操作失败，请稍后再试';

type EnvelopeLike = { code?: number; message?: string; msg?: string } | undefined;

export interface AccountDeps {
  exportFile(kind: ExportKind): Promise<{ filePath: string; fileName: string }>;
  saveFile(o: { filePath: string; fileName: string }): Promise<void>;
  closeAccount(): Promise<EnvelopeLike>;
  logoutAll(): Promise<EnvelopeLike>;
  showToast(o: ToastOptions): void;
  showLoading(o: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  signOut: SignOutDeps;
}

/**
 * The account actions of the settings page. Each runs once at a time; after closing the account or
 * signing out everywhere this device is signed out as well, as by "退出登录".
 */
export function createAccountActions(deps: AccountDeps) {
  let busy = false;
  const once = async (loading: string, run: () => Promise<void>): Promise<void> => {
    if (busy) return;
    busy = true;
    deps.showLoading({ title: loading, mask: true });
    try {
      await run();
    } finally {
      deps.hideLoading();
      busy = false;
    }
  };
  /** Asks the service to end this device's token (and more); once it did: the toast, then the signed-out home. */
  const endSession = async (loading: string, call: () => Promise<EnvelopeLike>, okText: string, failText: string): Promise<boolean> => {
    let ended = false;
    await once(loading, async () => {
      try {
        const res = await call();
        if (res?.code !== 200) {
          deps.showToast({ title: res?.message || res?.msg || failText, icon: 'none' });
          return;
        }
        ended = true;
        deps.showToast({ title: okText, icon: 'success' });
        await confirmLogout(deps.signOut);
      } catch (err) {
        deps.showToast({ title: errorText(err, failText), icon: 'none' });
      }
    });
    return ended;
  };

  return {
    exportData: (kind: ExportKind) =>
      once('正在导出', async () => {
        try {
          const file = await deps.exportFile(kind);
          await deps.saveFile(file);
          deps.showToast({ title: '已开始下载', icon: 'success' });
        } catch (err) {
          deps.showToast({ title: errorText(err, EXPORT_FAIL_TEXT), icon: 'none' });
        }
      }),
    /** Resolves true once the account is closed. */
    closeAccount: () => endSession('正在注销', deps.closeAccount, '账号已注销', CLOSE_FAIL_TEXT),
    /** Resolves true once every token, this device's too, has ended. */
    logoutAll: () => endSession('正在退出', deps.logoutAll, '已退出所有设备', LOGOUT_ALL_FAIL_TEXT),
  };
}
