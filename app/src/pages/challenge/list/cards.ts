/** Pure rules of the catalogue cards: tabs, categories, subtitles, preview avatars. */
import type { RawChallenge } from '@/utils/challenge-record';

export interface ListTab {
  key: 'all' | 'life' | 'fitness' | 'habit';
  icon: string;
  name: string;
}

export const LIST_TABS: readonly ListTab[] = [
  { key: 'all', icon: '✨', name: '推荐' },
  { key: 'life', icon: '🌿', name: '生活' },
  { key: 'fitness', icon: '💪', name: '运动' },
  { key: 'habit', icon: '🌱', name: '习惯' },
];

export function tabLabel(tab: ListTab): string {
  return `${tab.icon} ${tab.name}`;
}

interface Category {
  name: string;
  tagClass: string;
  actionLabel: string;
  actionIcon: string;
}

const CATEGORIES: Readonly<Record<string, Category>> = {
  life: { name: '生活', tagClass: 'tag-life', actionLabel: '每日行动', actionIcon: 'mdi:fire' },
  study: { name: '学习', tagClass: 'tag-study', actionLabel: '每天成长', actionIcon: 'mdi:book-open-page-variant-outline' },
  fitness: { name: '运动', tagClass: 'tag-sport', actionLabel: '每天运动', actionIcon: 'mdi:run' },
  habit: { name: '习惯', tagClass: 'tag-habit', actionLabel: '习惯养成', actionIcon: 'mdi:sprout-outline' },
};

const OTHER = { tagClass: 'tag-default', actionLabel: '每日行动', actionIcon: 'mdi:fire' };

export const CALENDAR_ICON = 'mdi:calendar-clock';

function category(type: unknown): Category | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(CATEGORIES, type) ? CATEGORIES[type] : undefined;
}

export function getTagClass(type: unknown): string {
  return category(type)?.tagClass ?? OTHER.tagClass;
}

/** Name on the tag; a type outside the table shows as itself (absent stays absent). */
export function getCategoryName(type: unknown): string | undefined {
  const known = category(type);
  if (known) return known.name;
  return type === undefined || type === null ? undefined : String(type);
}

export function getActionLabel(type: unknown): string {
  return category(type)?.actionLabel ?? OTHER.actionLabel;
}

export function getActionIcon(type: unknown): string {
  return category(type)?.actionIcon ?? OTHER.actionIcon;
}

/** Cards of a tab: everything for "all" (or an unknown index), else the exact `challengeType`, server order. */
export function getFilteredChallenges<T extends RawChallenge>(challenges: readonly T[], index: number): T[] {
  const tab = LIST_TABS[index];
  if (!tab || tab.key === 'all') return [...challenges];
  return challenges.filter((c) => c?.challengeType === tab.key);
}

export function durationLabel(record: RawChallenge): string {
  return `${record.durationDays || 21}天`;
}

const SUBTITLE_MAX = 24;
const SENTENCE_BREAK = /[。；;!！?？\r\n]/;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The subtitle field, else the description's first sentence, cut to 24 code units. */
export function getChallengeSubtitle(record: RawChallenge | null | undefined): string {
  if (!record) return '';
  for (const key of ['subtitle', 'subTitle', 'sub_title']) {
    if (record[key]) return String(record[key]).trim();
  }
  const description = isSet(record.description) ? String(record.description).trim() : '';
  if (!description) return '';
  const sentence =
    description
      .split(SENTENCE_BREAK)
      .map((part) => part.trim())
      .find((part) => part) ?? description;
  return sentence.length > SUBTITLE_MAX ? `${sentence.slice(0, SUBTITLE_MAX)}...` : sentence;
}

/** Java-style string hash, absolute value taken without 32-bit overflow. */
export function hashString(text: string): number {
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    value = (Math.imul(value, 31) + text.charCodeAt(i)) | 0;
  }
  return Math.abs(value);
}

/** `successCases` read as a list: a list stays, one object becomes a list, a JSON text counts only as a list. */
export function readSuccessCases(record: RawChallenge): unknown[] {
  const value = record.successCases || record.success_cases || [];
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  if (typeof value === 'object' && value !== null) return [value];
  return [];
}

export const PREVIEW_AVATAR_COUNT = 3;

/** Three avatars for a card: the record's own, rotated by a hash of its seed, filled with the default. */
export function getPreviewAvatars(record: RawChallenge, defaultAvatar: string): string[] {
  const avatars = readSuccessCases(record)
    .map((item) => {
      if (typeof item !== 'object' || item === null) return '';
      const c = item as Record<string, unknown>;
      const picked = c.avatar || c.avatarUrl || c.avatar_url;
      return picked ? String(picked) : '';
    })
    .filter(Boolean);
  if (!avatars.length) return Array(PREVIEW_AVATAR_COUNT).fill(defaultAvatar);
  const seed = String(record.challenge || record.id || record.title || '');
  const start = hashString(seed) % avatars.length;
  const rotated = [...avatars.slice(start), ...avatars.slice(0, start)].slice(0, PREVIEW_AVATAR_COUNT);
  while (rotated.length < PREVIEW_AVATAR_COUNT) rotated.push(defaultAvatar);
  return rotated;
}

// rgba(51,65,85,0.58) and rgba(244,247,251,0.52) written as #rrggbbaa, the form the icon host accepts.
const META_ICON_LIGHT = '#33415594';
const META_ICON_DARK = '#f4f7fb85';

/** Meta icon colour of each theme. */
export function metaIconColor(themeClass: string): string {
  return themeClass === 'theme-light' ? META_ICON_LIGHT : META_ICON_DARK;
}

/** Background behind the pull-to-refresh indicator. */
export function refresherBackground(themeClass: string): string {
  return themeClass === 'theme-light' ? '#f4f7fa' : '#101927';
}
