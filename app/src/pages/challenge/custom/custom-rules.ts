// Rules of the custom identity page that need no Vue and no platform: counting, the status fallbacks,
// the ad rule and the texts derived from a draft.

export const THEME_MAX = 30;
export const THEME_MIN = 2;
export const DEFAULT_ENTRY_FEE = 2100;
export const DEFAULT_GEN_LIMIT = 2;
export const PREVIEW_TASK_COUNT = 5;

export const THEME_EXAMPLES: readonly string[] = ['早起的人', '认真吃早餐的人', '安静读书的人', '每天运动的人'];

export type CustomStep = 'input' | 'generating' | 'preview';

export interface DraftTask {
  dayNumber: number;
  title: string;
  [key: string]: unknown;
}

/** A plan as the generator writes it; every field may be missing in a restored draft. */
export interface CustomDraft {
  title?: string;
  subtitle?: string;
  openingCopy?: string;
  painPoints?: unknown;
  gains?: unknown;
  tasks?: unknown;
  [key: string]: unknown;
}

/** Unicode code points, so an emoji counts as one character. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The symbols a reader sees (an emoji sequence with its joiners is one); code points where Intl cannot tell. */
function symbols(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text);
  return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
}

/** At most `max` code points of `text`, in whole symbols (never splits a surrogate pair or an emoji sequence). */
export function limitCodePoints(text: string, max: number = THEME_MAX): string {
  if (codePointLength(text) <= max) return text;
  let kept = '';
  let n = 0;
  for (const symbol of symbols(text)) {
    n += codePointLength(symbol);
    if (n > max) break;
    kept += symbol;
  }
  return kept;
}

/**
 * What of `inserted` goes into `text` in place of `start..end` (code unit offsets) without passing
 * `max`: all of it when it fits; otherwise, with `cut` (a paste), the whole symbols that fit, and
 * without it (a keystroke) nothing.
 */
export function fitInsertion(
  text: string,
  start: number,
  end: number,
  inserted: string,
  { cut = false, max = THEME_MAX }: { cut?: boolean; max?: number } = {},
): string {
  const room = max - codePointLength(text.slice(0, start)) - codePointLength(text.slice(end));
  if (codePointLength(inserted) <= room) return inserted;
  return cut ? limitCodePoints(inserted, Math.max(0, room)) : '';
}

/** Counted as typed (a letter and a blank pass); a theme of blanks alone would be sent empty, so it never passes. */
export function canGenerateTheme(theme: string): boolean {
  const n = codePointLength(theme);
  return n >= THEME_MIN && n <= THEME_MAX && theme.trim() !== '';
}

/** Whole yuan, halves up: 2100 → 21, 2150 → 22, 2149 → 21. */
export function entryFeeYuan(fen: number): number {
  return Math.floor((Math.round(Number(fen) || 0) + 50) / 100);
}

export function openingLines(draft: CustomDraft | null | undefined): string[] {
  const copy = draft?.openingCopy;
  if (typeof copy !== 'string' || !copy) return [];
  return copy.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String)
    .filter((v) => v.trim() !== '');
}

export function sortedTasks(draft: CustomDraft | null | undefined): DraftTask[] {
  const tasks = draft?.tasks;
  if (!Array.isArray(tasks)) return [];
  return tasks
    .filter((t): t is DraftTask => !!t && typeof t === 'object')
    .slice()
    .sort((a, b) => (Number(a.dayNumber) || 0) - (Number(b.dayNumber) || 0));
}

export interface TaskPreview {
  shown: DraftTask[];
  /** Days beyond the first five; 0 when there are none. */
  more: number;
}

export function taskPreview(draft: CustomDraft | null | undefined): TaskPreview {
  const all = sortedTasks(draft);
  return { shown: all.slice(0, PREVIEW_TASK_COUNT), more: Math.max(0, all.length - PREVIEW_TASK_COUNT) };
}

/** Whether the generation about to start (counted from 1 within the day) is at or beyond `adRequiredFrom`. */
export function needAdForNextGen(o: { adRequiredFrom: number; genLimit: number; remainingQuota: number }): boolean {
  if (!(o.adRequiredFrom > 0)) return false;
  return o.genLimit - o.remainingQuota + 1 >= o.adRequiredFrom;
}

/** The saved draft's theme needs a confirmed replace before another theme is sent. */
export function needsReplaceConfirm(o: { hasCachedDraft: boolean; cachedTheme: string; trimmedTheme: string }): boolean {
  return o.hasCachedDraft && o.cachedTheme !== '' && o.cachedTheme !== o.trimmedTheme;
}

export function generateButtonText(o: { hasCachedDraft: boolean; cachedTheme: string; trimmedTheme: string }): string {
  return o.hasCachedDraft && o.cachedTheme !== o.trimmedTheme ? '生成新方案' : '开始生成';
}

export interface CustomStatus {
  enabled: boolean;
  entryFee: number;
  genLimit: number;
  adRequiredFrom: number;
  remainingQuota: number;
  hasDraft: boolean;
  draftTheme: string;
  draft: CustomDraft | null;
}

const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A positive number, else the fallback (absent, zero, empty or unreadable). */
function positiveOr(v: unknown, fallback: number): number {
  const n = Number(v);
  return !absent(v) && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The status answer's `data` with the page's fallbacks applied. */
export function readStatus(data: Record<string, unknown>): CustomStatus {
  const genLimit = positiveOr(data.genLimit, DEFAULT_GEN_LIMIT);
  const quota = Number(data.remainingQuota);
  const hasDraft = data.hasDraft === true;
  const draft = data.draft;
  return {
    enabled: data.enabled === true,
    entryFee: positiveOr(data.entryFee, DEFAULT_ENTRY_FEE),
    genLimit,
    adRequiredFrom: positiveOr(data.adRequiredFrom, 0),
    // A present 0 stays 0: the day's generations are used up.
    remainingQuota: absent(data.remainingQuota) || !Number.isFinite(quota) ? genLimit : quota,
    hasDraft,
    draftTheme: typeof data.draftTheme === 'string' ? data.draftTheme : '',
    draft: hasDraft && draft && typeof draft === 'object' ? (draft as CustomDraft) : null,
  };
}
