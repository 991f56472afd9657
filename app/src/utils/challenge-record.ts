/**
 * The challenge record as the Portal sends it (camelCase or snake_case keys), its normalisation, and the
 * rules that pick a picture for a challenge. Pure: no Vue, no platform calls.
 */
import { assetUrl } from '@/config/env';

/** A record as received; every reader accepts both key forms. */
export type RawChallenge = Record<string, any>;

export interface FundOptions {
  amounts?: Array<number | string>;
  default?: number | string;
  allowCustom?: unknown;
  [key: string]: unknown;
}

export interface NormalizedChallenge extends RawChallenge {
  challengeId?: number | string;
  subtitle: string;
  challengeType?: string;
  durationDays: number;
  entryFee: number;
  fundOptions: FundOptions | null;
  hasDailyTasks: boolean;
  participantCount: number;
  completionRate: number;
  startTime: any;
  endTime: any;
  completionCondition: any;
  openingCopy: any;
  imageUrls: any;
  coverImage: any;
  rewardRule: any;
  painPoints: any;
  gains: any;
  successCases: any;
}

export type SceneKey = 'wakeup' | 'reading' | 'fitness' | 'sleep' | 'declutter' | 'common';
export type CoverKey = 'wakeup' | 'reading' | 'life' | 'sleep' | 'declutter';

/** Scene of the known catalogue challenges (detail and daily pages). */
export const SCENE_KEY_BY_ID: Readonly<Record<number, SceneKey>> = {
  1: 'wakeup',
  2: 'reading',
  3: 'fitness',
  4: 'sleep',
  6: 'declutter',
};

/** Cover scene table: which cover pictures belong to a challenge id. Differs from the scenes at id 3. */
export const COVER_KEY_BY_ID: Readonly<Record<number, CoverKey>> = {
  1: 'wakeup',
  2: 'reading',
  3: 'life',
  4: 'sleep',
  6: 'declutter',
};

/** Keyword sets, tested in this order; the first set with a word in the text wins. */
export const SCENE_KEYWORDS: ReadonlyArray<readonly [SceneKey, readonly string[]]> = [
  ['wakeup', ['早起', '清晨', 'morning']],
  ['reading', ['看书', '阅读', '读书', 'book', 'read']],
  ['fitness', ['锻炼', '健身', '运动', '跑步', 'workout', 'fitness', 'sport']],
  ['sleep', ['熬夜', '睡眠', '早睡', 'sleep']],
  ['declutter', ['断舍离', '整理', '收纳', 'declutter']],
];

// ---------------------------------------------------------------------------------------------------------
// Build settings

const DEFAULT_STOCK_PHOTO_HOSTS = ['unsplash.com', 'images.unsplash.com', 'source.unsplash.com'];

/** Comma-separated host names; blanks dropped. An empty setting gives the defaults. */
export function parseHostList(text: unknown, fallback: readonly string[] = DEFAULT_STOCK_PHOTO_HOSTS): string[] {
  if (typeof text !== 'string') return [...fallback];
  const hosts = text
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  return hosts.length ? hosts : [...fallback];
}

const viteEnv = (import.meta.env ?? {}) as Record<string, unknown>;

/** Host names of the stock-photo service whose pictures are never shown (`VITE_STOCK_PHOTO_HOSTS`). */
export const STOCK_PHOTO_HOSTS: readonly string[] = Object.freeze(parseHostList(viteEnv.VITE_STOCK_PHOTO_HOSTS));

// ---------------------------------------------------------------------------------------------------------
// Readings

/** Truthy in the record's sense: not absent, null, empty text, 0 or false. */
function truthy(value: unknown): boolean {
  return !!value;
}

/** The first truthy value among the keys, else undefined. */
export function pickField(record: RawChallenge | null | undefined, keys: readonly string[]): any {
  if (!record) return undefined;
  for (const key of keys) {
    if (truthy(record[key])) return record[key];
  }
  return undefined;
}

export function toBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true';
  }
  return false;
}

/**
 * Fund options from a JSON text or an object. An empty value or a text that does not parse gives null;
 * any parsed JSON value is handed back as it is.
 */
export function parseFundOptions(value: unknown): FundOptions | null {
  if (!value) return null;
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as FundOptions | null;
    } catch {
      return null;
    }
  }
  return value as FundOptions;
}

// A junk text would otherwise turn into NaN and reach the screen as "NaN天".
function toNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isNaN(n) ? fallback : n;
}

const TEXT_FIELDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['subtitle', ['subtitle', 'subTitle', 'sub_title']],
  ['startTime', ['startTime', 'start_time']],
  ['endTime', ['endTime', 'end_time']],
  ['completionCondition', ['completionCondition', 'completion_condition']],
  ['openingCopy', ['openingCopy', 'opening_copy']],
  ['imageUrls', ['imageUrls', 'image_urls']],
  ['coverImage', ['coverImage', 'cover_image']],
  ['rewardRule', ['rewardRule', 'reward_rule']],
  ['painPoints', ['painPoints', 'pain_points']],
  ['gains', ['gains']],
  ['successCases', ['successCases', 'success_cases']],
];

const NUMBER_FIELDS: ReadonlyArray<readonly [string, readonly string[], number]> = [
  ['durationDays', ['durationDays', 'duration_days'], 21],
  ['entryFee', ['entryFee', 'entry_fee'], 0],
  ['participantCount', ['participantCount', 'participant_count'], 0],
  ['completionRate', ['completionRate', 'completion_rate'], 0],
];

/**
 * One record with camelCase fields and their defaults; every other field stays as it came. The camelCase
 * value wins when truthy, else the first truthy alternative, else the default.
 */
export function normalizeChallengeFields(raw: RawChallenge | null | undefined): NormalizedChallenge {
  const record: RawChallenge = raw && typeof raw === 'object' ? raw : {};
  const out: RawChallenge = { ...record };

  const id = pickField(record, ['challengeId', 'challenge_id']);
  if (id !== undefined) out.challengeId = toNumber(id, id);

  const type = pickField(record, ['challengeType', 'challenge_type']);
  if (type !== undefined) out.challengeType = type;

  for (const [key, keys] of TEXT_FIELDS) out[key] = pickField(record, keys) ?? '';
  for (const [key, keys, fallback] of NUMBER_FIELDS) out[key] = toNumber(pickField(record, keys) ?? fallback, fallback);

  out.fundOptions = parseFundOptions(pickField(record, ['fundOptions', 'fund_options']));

  // The camelCase key decides whenever it is there at all, even holding false or 0.
  out.hasDailyTasks = toBoolean(record.hasDailyTasks !== undefined ? record.hasDailyTasks : record.has_daily_tasks);

  return out as NormalizedChallenge;
}

/** The record's id as a number (`challengeId`, else `challenge_id`); NaN when it has none. */
export function challengeIdOf(record: RawChallenge | null | undefined): number {
  const id = pickField(record, ['challengeId', 'challenge_id']);
  return id === undefined ? NaN : Number(id);
}

export function getSceneKey(record: RawChallenge | null | undefined): SceneKey {
  const id = Number(pickField(record, ['challengeId', 'challenge_id']) ?? 0);
  const known = SCENE_KEY_BY_ID[id];
  if (known) return known;
  const text = `${record?.title ?? ''} ${record?.description ?? ''}`.toLowerCase();
  for (const [key, words] of SCENE_KEYWORDS) {
    if (words.some((word) => text.includes(word))) return key;
  }
  return 'common';
}

/** Cover key of a challenge id, or undefined for an id outside the cover table. */
export function getCoverKey(id: unknown): CoverKey | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return COVER_KEY_BY_ID[Number(id)];
}

// ---------------------------------------------------------------------------------------------------------
// Pictures

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Origins of our own servers (the asset host and the page's own): their pictures keep their scheme. */
function ownOrigins(): string[] {
  const page = typeof location !== 'undefined' ? location.origin : '';
  return [originOf(assetUrl('/')), page].filter((o) => o && o !== 'null');
}

/**
 * Image URL clean-up: trimmed text, stock-photo pictures refused (plain substring test on the whole text),
 * "http://" lifted to "https://" except on our own origins (a local server speaks only http). Anything
 * unusable gives the empty text.
 */
export function sanitizeImageUrl(
  value: unknown,
  stockHosts: readonly string[] = STOCK_PHOTO_HOSTS,
  own: readonly string[] = ownOrigins(),
): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!text) return '';
  if (stockHosts.some((host) => host && text.includes(host))) return '';
  if (text.startsWith('http://') && !own.includes(originOf(text))) return 'https://' + text.slice('http://'.length);
  return text;
}

function firstOfParsed(value: unknown): string {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = extractFirstImage(item);
      if (found) return found;
    }
    return '';
  }
  if (typeof value === 'object' && value !== null) {
    const obj = value as Record<string, unknown>;
    const picked = obj.url || obj.image || obj.src;
    return picked ? String(picked) : '';
  }
  return firstOfText(String(value).trim());
}

function firstOfText(text: string): string {
  if (!text) return '';
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (isJson) {
    if (parsed === null || parsed === false || parsed === 0) return '';
    if (typeof parsed === 'number') return String(parsed);
    if (parsed === true) return 'true';
    return firstOfParsed(parsed);
  }
  return plainFirst(text);
}

function plainFirst(text: string): string {
  const parts = text.replace(/，/g, ',').split(',');
  for (const part of parts) {
    const trimmed = part.trim();
    if (trimmed) return trimmed;
  }
  return '';
}

/** First-image rule: the first picture of a list, an object, a JSON text or a comma-separated text. */
export function extractFirstImage(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return firstOfParsed(value);
}

export function defaultHeroImageUrl(): string {
  return assetUrl('/images/challenges/hero/hero-default.jpg');
}

export function coverJpgUrl(key: CoverKey): string {
  return assetUrl(`/images/challenges/cover/${key}.jpg?v=2`);
}

export function coverWebpUrl(key: CoverKey): string {
  return assetUrl(`/images/challenges/cover/${key}.webp?v=2`);
}

export function defaultShareImageUrl(): string {
  return assetUrl('/images/share/share-image.jpg?v=1');
}

export function defaultTimelineImageUrl(): string {
  return assetUrl('/images/share/share-timeline.jpg?v=1');
}

/** Detail cover: the record's cover picture after clean-up, else the default hero image. Never empty. */
export function resolveCoverImage(record: RawChallenge | null | undefined): string {
  const cover = sanitizeImageUrl(extractFirstImage(pickField(record, ['coverImage', 'cover_image'])));
  return cover || defaultHeroImageUrl();
}

/** Picture of a detail section; kind and index only choose the placeholder tone elsewhere. */
export function sectionImageUrl(_kind: string, _index: number, value: unknown): string {
  return sanitizeImageUrl(extractFirstImage(value));
}

/** Share picture of anything carrying a `challengeId`: its JPEG cover, else the default share image. */
export function shareCoverUrl(subject: object | null | undefined): string {
  const key = subject ? getCoverKey((subject as { challengeId?: unknown }).challengeId) : undefined;
  return key ? coverJpgUrl(key) : defaultShareImageUrl();
}

/** WebP cover of a challenge id, or the empty text outside the cover table. */
export function challengeCoverWebpUrl(id: unknown): string {
  const key = getCoverKey(id);
  return key ? coverWebpUrl(key) : '';
}
