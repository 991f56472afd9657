import { textProblem, textRuleMessage } from '../../http/text-rule.js';

export const NICKNAME_MAX = 20;
export const AVATAR_URL_MAX = 1024;

/** Names of stored avatars: a UUID and the format we encode to. */
export const AVATAR_FILE_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(webp|jpg)$/;
const OWN_PATH_RE = new RegExp(
  `^(/uploads/avatars/${AVATAR_FILE_RE.source.slice(1, -1)}|/assets/images/[a-z0-9][a-z0-9/_-]*\\.(png|jpg|jpeg|webp))$`,
);

export type Check<T> = { ok: true; value: T } | { ok: false; message: string };

/** Trimmed, 1 to 20 characters (an emoji counts as one), within the text rule of http/text-rule.ts. */
export function checkNickname(raw: string): Check<string> {
  const value = raw.trim();
  const length = Array.from(value).length;
  if (length === 0) return { ok: false, message: '昵称不能为空' };
  if (textProblem(value) !== undefined) return { ok: false, message: textRuleMessage('昵称') };
  if (length > NICKNAME_MAX) return { ok: false, message: `昵称不能超过 ${NICKNAME_MAX} 个字` };
  return { ok: true, value };
}

/**
 * An avatar address the member may keep: empty (none), a picture this service handed out
 * (an uploaded avatar or one of our own images, relative or on PUBLIC_ORIGIN), or an https address.
 */
export function checkAvatar(raw: string, publicOrigin: string): Check<string> {
  const value = raw.trim();
  const refused = { ok: false as const, message: '头像地址不正确' };
  if (value === '') return { ok: true, value };
  if (value.length > AVATAR_URL_MAX) return refused;
  if (value.startsWith('/') && !value.startsWith('//')) return OWN_PATH_RE.test(value) ? { ok: true, value } : refused;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refused;
  }
  if (url.username !== '' || url.password !== '') return refused;
  if (url.origin === publicOrigin && OWN_PATH_RE.test(url.pathname) && /^(\?v=[\w.-]{1,32})?$/.test(url.search) && url.hash === '') {
    return { ok: true, value };
  }
  if (url.protocol === 'https:' && url.hostname !== '') return { ok: true, value };
  return refused;
}
