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
export const clampChars = (text: string, max: number): string =>
  charCount(text) > max ? Array.from(text).slice(0, max).join('') : text;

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
      const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
      deps.showToast({ title: typeof message === 'string' && message ? message : '提交失败', icon: 'none' });
    } finally {
      submitting = false;
    }
  };
}

export interface SignOutDeps {
  clearStorage(): void;
  switchTab(url: string): Promise<unknown>;
}

/** Clears every key (token, theme, onboarding, caches) and shows the signed-out home tab. */
export async function confirmLogout(deps: SignOutDeps): Promise<void> {
  deps.clearStorage();
  await deps.switchTab(HOME_TAB).catch(() => {});
}
