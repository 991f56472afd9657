/** "0" not chosen, "1" 男生, "2" 女生. */
export type Gender = '0' | '1' | '2';

export interface ProfileForm {
  avatar: string;
  nickname: string;
  gender: Gender;
}

export interface ProfileState {
  formData: ProfileForm;
  isSubmitting: boolean;
}

export const USER_INFO_KEY = 'userInfo';
export const HOME_URL = '/pages/home/index';
/** How long "保存成功" stays up before the home tab opens. */
export const SAVED_DELAY_MS = 1500;

export const GENDER_OPTIONS: ReadonlyArray<{ value: Exclude<Gender, '0'>; label: string }> = [
  { value: '1', label: '男生' },
  { value: '2', label: '女生' },
];

export function createForm(): ProfileForm {
  return { avatar: '', nickname: '', gender: '0' };
}

export function createProfileState(): ProfileState {
  return { formData: createForm(), isSubmitting: false };
}

export function isFormValid(form: ProfileForm): boolean {
  return form.avatar !== '' && form.nickname !== '' && form.gender !== '0';
}

function isGender(value: unknown): value is Gender {
  return value === '0' || value === '1' || value === '2';
}

/**
 * Lays a stored `userInfo` over the form. Only the form's own fields are taken,
 * and only with values the form can hold, so a foreign or damaged record
 * cannot put junk into the body sent on save.
 */
export function mergeStoredUserInfo(form: ProfileForm, stored: unknown): ProfileForm {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return { ...form };
  const record = stored as Record<string, unknown>;
  const merged = { ...form };
  if (typeof record.avatar === 'string') merged.avatar = record.avatar;
  if (typeof record.nickname === 'string') merged.nickname = record.nickname;
  const gender = typeof record.gender === 'number' ? String(record.gender) : record.gender;
  if (isGender(gender)) merged.gender = gender;
  return merged;
}

/** The text a failure carries for the user, or the caller's fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error !== null && typeof error === 'object') {
    const { message, errMsg } = error as { message?: unknown; errMsg?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof errMsg === 'string' && errMsg !== '') return errMsg;
  }
  return fallback;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export interface ProfilePlatform {
  /** Resolves with the envelope; `data.url` is the stored picture's address. */
  uploadAvatar(filePath: string): Promise<unknown>;
  updateMemberInfo(body: ProfileForm): Promise<unknown>;
  showToast(options: ToastOptions): void;
  setStorageSync(key: string, value: unknown): void;
  switchTab(options: { url: string }): Promise<unknown>;
  later(fn: () => void, ms: number): void;
}

function uploadedUrl(envelope: unknown): unknown {
  if (envelope === null || typeof envelope !== 'object') return undefined;
  const data = (envelope as { data?: unknown }).data;
  if (data === null || typeof data !== 'object') return undefined;
  return (data as { url?: unknown }).url;
}

/**
 * Uploads the chosen picture and takes the stored address as the avatar.
 * A failure leaves the previous avatar in place.
 */
export async function applyChosenAvatar(
  state: ProfileState,
  filePath: string | null | undefined,
  platform: ProfilePlatform,
): Promise<void> {
  if (!filePath) {
    platform.showToast({ title: '获取头像失败', icon: 'none' });
    return;
  }
  try {
    const url = uploadedUrl(await platform.uploadAvatar(filePath));
    if (typeof url !== 'string' || url === '') throw new Error('');
    state.formData.avatar = url;
  } catch (error) {
    platform.showToast({ title: failureText(error, '上传失败'), icon: 'none' });
  }
}

/** Saves the profile once; a second tap while a save runs does nothing. Resolves true when saved. */
export async function submitProfile(state: ProfileState, platform: ProfilePlatform): Promise<boolean> {
  if (!isFormValid(state.formData) || state.isSubmitting) return false;
  state.isSubmitting = true;
  try {
    const body: ProfileForm = { ...state.formData };
    await platform.updateMemberInfo(body);
    platform.setStorageSync(USER_INFO_KEY, body);
    platform.showToast({ title: '保存成功', icon: 'success', duration: SAVED_DELAY_MS });
    platform.later(() => {
      platform.switchTab({ url: HOME_URL }).catch(() => undefined);
    }, SAVED_DELAY_MS);
    return true;
  } catch (error) {
    platform.showToast({ title: failureText(error, '保存失败'), icon: 'none' });
    return false;
  } finally {
    state.isSubmitting = false;
  }
}
