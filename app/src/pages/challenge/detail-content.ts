// Derived texts and content lists of the challenge detail page. Pure: records in, texts and lists out.
import { formatYuan, num, type ChallengeRecord } from './fund-choice';
import { logger } from '@/utils/logger';

const log = logger('pages/challenge/detail-content');

/**
 * Null and undefined become '', while other non-strings go through String, so 0 reads as "0".
 * Callers that write `x || ''` first turn 0 into '' as well.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * The index signature lets parseContentList spread a source object into the item, so extra fields
 * survive next to the normalised `text` and `image`.
 */
export interface ContentItem {
  [key: string]: unknown;
  text: string;
  image: string;
  description?: string;
}

export interface SuccessCase {
  [key: string]: unknown;
  name: string;
  avatar: string;
  text: string;
  image: string;
  progress: number;
}

/**
 * `taskId` stays unknown because mapTasks passes the source id through without converting it; the
 * other fields are coerced to text or number there.
 */
export interface Task {
  taskId: unknown;
  dayNumber: number;
  title: string;
  description: string;
  status: string;
  sortOrder: number;
}

export interface ShownTask extends Task {
  locked: boolean;
}

export const FALLBACK_PAIN_POINTS: readonly string[] = [
  '想改变，但不知道从哪开始',
  '试过很多次，但总是坚持不下去',
  '明明知道重要，却一直没能变成日常',
  '想认真生活，但总被拖延打断',
];

export const FALLBACK_GAINS: readonly { text: string; description: string }[] = [
  { text: '更轻松的状态', description: '状态变稳之后，节奏也会更顺' },
  { text: '更稳定的行动习惯', description: '每一天的小行动，都会留下变化' },
  { text: '更像理想中的自己', description: '最重要的是，你会更像想成为的自己' },
];

/**
 * Uses `||`, so an empty string under one spelling falls through to the next one.
 */
const imageOf = (o: Record<string, unknown>): string => text(o.image || o.imageUrl || o.image_url);

/** A content list field (texts or objects with `text`), items without text dropped. */
export function parseContentList(value: unknown): ContentItem[] {
  // Leaving early for '' keeps an absent field from reaching JSON.parse, which would throw and log
  // a warning.
  if (value === null || value === undefined || value === '') return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch (err) {
      log.warn('parseContentList JSON解析失败:', err);
      return [];
    }
  }
  // Valid JSON need not be a list: "null" or "5" parses without error and ends here as an empty
  // list.
  if (!Array.isArray(list)) return [];
  const items: ContentItem[] = [];
  for (const el of list) {
    if (typeof el === 'string') items.push({ text: el, image: '' });
    else if (el && typeof el === 'object') {
      const o = el as Record<string, unknown>;
      // The spread comes first so that the normalised `text` and `image` replace the raw values.
      // `description` is carried over uncoerced.
      items.push({ ...o, text: text(o.text || ''), image: imageOf(o) });
    }
  }
  // The comparison is with '' exactly, so an item holding nothing but spaces stays. Numbers, null
  // and other non-object elements were already skipped in the loop.
  return items.filter((item) => item.text !== '');
}

/** Success cases: a list, or JSON text of a list; cases without text dropped. */
export function parseSuccessCases(value: unknown): SuccessCase[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch (err) {
      log.warn('parseJsonArray JSON解析失败:', err);
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  // Names are filled in before the filter runs, so the fallback number is the position in the
  // source list: if the first case has no text, an unnamed second one is still 用户2. An element
  // that is not an object becomes an empty case and is dropped for lack of text.
  return list
    .map((el, i): SuccessCase => {
      const o = el && typeof el === 'object' ? (el as Record<string, unknown>) : {};
      return {
        ...o,
        name: text(o.name) || `用户${i + 1}`,
        avatar: text(o.avatar || ''),
        text: text(o.text || ''),
        image: imageOf(o),
        progress: num(o.progress),
      };
    })
    .filter((c) => c.text !== '');
}

export interface DetailContent {
  painPoints: ContentItem[];
  gains: ContentItem[];
  successCases: SuccessCase[];
}

/**
 * Builds new objects on each call, so a change to a returned list cannot reach the shared
 * constants.
 */
const fallbackPainPoints = (): ContentItem[] => FALLBACK_PAIN_POINTS.map((t) => ({ text: t, image: '' }));
const fallbackGains = (): ContentItem[] => FALLBACK_GAINS.map((g) => ({ ...g, image: '' }));

/** The three content lists of a normalised record, with the fallbacks for empty pain points and gains. */
export function readChallengeContent(record: ChallengeRecord): DetailContent {
  // Both parsers catch their own JSON errors. The outer catch covers what else can throw, such as
  // reading a field of a null record, and still gives the page something to show.
  try {
    // `??` moves on to the snake_case name only for null or undefined. An empty `painPoints` list
    // therefore hides `pain_points` and leads to the fallback texts.
    const painPoints = parseContentList(record.painPoints ?? record.pain_points);
    const gains = parseContentList(record.gains);
    const successCases = parseSuccessCases(record.successCases ?? record.success_cases);
    return {
      painPoints: painPoints.length ? painPoints : fallbackPainPoints(),
      gains: gains.length ? gains : fallbackGains(),
      successCases,
    };
  } catch (err) {
    log.error('解析挑战内容失败:', err);
    return { painPoints: fallbackPainPoints(), gains: fallbackGains(), successCases: [] };
  }
}

/** The task list inside a tasks answer's `data`: a list, or under `tasks`, `data` or `data.tasks`. */
export function taskListOf(data: unknown): unknown[] {
  // The array found is returned as is, not copied. The first match wins even when empty, so an
  // empty `tasks` hides a filled `data`.
  if (Array.isArray(data)) return data;
  if (!data || typeof data !== 'object') return [];
  const d = data as Record<string, any>;
  if (Array.isArray(d.tasks)) return d.tasks;
  if (Array.isArray(d.data)) return d.data;
  if (d.data && typeof d.data === 'object' && Array.isArray(d.data.tasks)) return d.data.tasks;
  return [];
}

/** Tasks with their defaults, sorted by day, then by sort order. */
export function mapTasks(list: unknown[]): Task[] {
  // Defaults come from the position before sorting: the element at index 2 without a day gets day
  // 3. Because of `||`, a day or sort order of 0 is replaced too.
  const tasks = list.map((el, i): Task => {
    const o = el && typeof el === 'object' ? (el as Record<string, unknown>) : {};
    return {
      taskId: o.taskId ?? o.task_id ?? i + 1,
      dayNumber: num(o.dayNumber ?? o.day_number) || i + 1,
      title: text(o.title) || `第 ${i + 1} 天行动`,
      description: text(o.description || o.taskRequirements || o.task_requirements) || '完成当日行动并打卡',
      status: text(o.status ?? ''),
      sortOrder: num(o.sortOrder ?? o.sort_order) || i + 1,
    };
  });
  // `map` made a new array, so sorting in place leaves the caller's list alone. A day difference
  // of 0 is falsy and hands over to `sortOrder`.
  return tasks.sort((a, b) => a.dayNumber - b.dayNumber || a.sortOrder - b.sortOrder);
}

export const SHOWN_TASKS = 6;
/**
 * Indexes 0 to 2 are open; the shown tasks from index 3 on are locked.
 */
const OPEN_TASKS = 3;

export interface TaskPreview {
  displayTasks: ShownTask[];
  hasMoreTasks: boolean;
  remainingTasksCount: number;
}

/**
 * Takes the tasks in the order given, so they should come sorted from mapTasks. With 8 tasks it
 * shows 6, locks the last 3 of those and reports 2 remaining; with exactly 6, `hasMoreTasks` is
 * false and the remainder 0.
 */
export function taskPreview(tasks: readonly Task[]): TaskPreview {
  return {
    displayTasks: tasks.slice(0, SHOWN_TASKS).map((t, i) => ({ ...t, locked: i >= OPEN_TASKS })),
    hasMoreTasks: tasks.length > SHOWN_TASKS,
    remainingTasksCount: Math.max(0, tasks.length - SHOWN_TASKS),
  };
}

export function challengeName(record: ChallengeRecord): string {
  return text(record.title) || '身份挑战';
}

/**
 * Drops one leading 成为, which is two characters long, for sentences that supply that word
 * themselves.
 */
const withoutLeadingBecome = (name: string): string => (name.startsWith('成为') ? name.slice(2) : name);

/**
 * Puts the line break right after the prefix, so 成为早起的人 becomes 成为 and 早起的人 on two lines. Other
 * names pass unchanged.
 */
export function coverTitle(name: string): string {
  return name.startsWith('成为') ? `成为\n${name.slice(2)}` : name;
}

/**
 * Missing, unreadable and zero durations all read as 21 days.
 */
export function durationDays(record: ChallengeRecord): number {
  return num(record.durationDays) || 21;
}

export function durationText(record: ChallengeRecord): string {
  return `${durationDays(record)} 天，把改变变成日常`;
}

/** Lines of `openingCopy`, trimmed, empty lines dropped. */
export function openingLines(record: ChallengeRecord): string[] {
  return text(record.openingCopy)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * `||` rather than `??`, so a zero under the first spelling still lets the second one count.
 */
const participantCountOf = (record: ChallengeRecord): number => num(record.participantCount) || num(record.participant_count);

export function participantStoryTitle(record: ChallengeRecord): string {
  const count = participantCountOf(record);
  const name = withoutLeadingBecome(challengeName(record));
  return count > 0 ? `已有 ${count} 人，正在慢慢成为${name}` : `正在慢慢成为${name}`;
}

/**
 * Every 5 points of progress count as one day: 50 gives day 10 and 99 gives day 19. Progress of 3
 * would floor to day 0, so the result is raised to 1.
 */
export function formatCaseBadge(progress: number): string {
  if (progress >= 100) return '已完成';
  if (progress <= 0) return '进行中';
  return `第 ${Math.max(1, Math.floor(progress / 5))} 天`;
}

export const COVER_TAGS: Readonly<Record<string, string>> = {
  wakeup: '晨间节律挑战',
  reading: '阅读输入挑战',
  fitness: '身体激活挑战',
  sleep: '睡眠修复挑战',
  declutter: '环境整理挑战',
  common: '身份建立挑战',
  life: '生活节律挑战',
  study: '学习输入挑战',
  habit: '习惯养成挑战',
};

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as tags, which a plain `in`
 * check would allow.
 */
const hasTag = (key: unknown): key is string => typeof key === 'string' && Object.hasOwn(COVER_TAGS, key);

/** The record's type when the table knows it, else its scene key's tag, else the common tag. */
export function coverTag(record: ChallengeRecord, sceneKey: (r: ChallengeRecord) => string): string {
  // `sceneKey` is called only when the type has no tag of its own.
  const type = record.challengeType ?? record.challenge_type;
  if (hasTag(type)) return COVER_TAGS[type];
  const scene = sceneKey(record);
  return hasTag(scene) ? COVER_TAGS[scene] : COVER_TAGS.common;
}

/** Default deposit in fen: the options' default, else entry fee × days, else 0. */
export function defaultFundAmount(record: ChallengeRecord): number {
  // Options count only as a parsed object; JSON text gives a preset of 0 and falls through to the
  // fee. An entry fee of 100 fen over 21 days gives 2100 fen.
  const options = record.fundOptions;
  const preset = options && typeof options === 'object' ? num((options as { default?: unknown }).default) : 0;
  if (preset) return preset;
  const fee = num(record.entryFee);
  return fee > 0 ? fee * (num(record.durationDays) || 21) : 0;
}

export interface StatItem {
  value: string;
  label: string;
}

/**
 * Returns three items. The last one prefers the participant count, then the completion rate, then
 * a fixed text. A fund of 2100 fen shows as ¥21, and a fund of 0 as 按天返.
 */
export function coverStatItems(record: ChallengeRecord): StatItem[] {
  const fund = defaultFundAmount(record);
  const count = participantCountOf(record);
  const rate = num(record.completionRate) || num(record.completion_rate);
  let third: StatItem;
  if (count > 0) third = { value: `${count}人`, label: '已参与' };
  else if (rate > 0) third = { value: `${rate}%`, label: '完成率' };
  else third = { value: '身份感', label: '建立方式' };
  return [
    { value: `${durationDays(record)}天`, label: '遇见自己' },
    { value: fund > 0 ? `¥${formatYuan(fund)}` : '按天返', label: '挑战金' },
    third,
  ];
}

export interface RewardItem {
  title: string;
  description: string;
  icon: string;
}

export interface RewardContent {
  title: string;
  items: RewardItem[];
  note: string;
}

/** The reward rule, read only from JSON text with an `items` list. */
export function rewardContent(record: ChallengeRecord): RewardContent {
  const empty: RewardContent = { title: '', items: [], note: '' };
  const raw = record.rewardRule ?? record.reward_rule;
  // An already parsed object is not accepted here and gives the empty content, as does an empty
  // string.
  if (typeof raw !== 'string' || !raw) return empty;
  let parsed: any;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return empty;
  }
  if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.items)) return empty;
  // Elements that are not objects turn into blank items and are filtered out. An icon alone does
  // not keep an item.
  const items = (parsed.items as unknown[])
    .map((el) => {
      const o = el && typeof el === 'object' ? (el as Record<string, unknown>) : {};
      return { title: text(o.title), description: text(o.description), icon: text(o.icon) };
    })
    .filter((i) => i.title || i.description);
  return { title: text(parsed.title), items, note: text(parsed.note) };
}

const QUOTE_MAX = 72;
/**
 * 69 characters plus three dots make 72, so a cut quote is no longer than the longest uncut one.
 */
const QUOTE_CUT = 69;
const cutQuote = (t: string): string => (t.length > QUOTE_MAX ? `${t.slice(0, QUOTE_CUT)}...` : t);

/**
 * The first source with text wins: description, subtitle, first success story, then a sentence
 * built from the name. The subtitle is returned uncut. Content from readChallengeContent has at
 * least one pain point, so the last line is reached only with content built otherwise.
 */
export function identityQuote(record: ChallengeRecord, content: DetailContent): string {
  const description = text(record.description).trim();
  if (description) return cutQuote(description);
  const subtitle = text(record.subtitle);
  if (subtitle) return subtitle;
  const story = content.successCases[0]?.text;
  if (story) return cutQuote(story);
  if (content.painPoints[0]?.text) {
    // The name is placed inside 「」 below, so its own brackets are removed to avoid nesting them.
    const name = withoutLeadingBecome(challengeName(record)).replace(/[「」]/g, '');
    return `也许你不是做不到，只是还没把「${name}」练进日常`;
  }
  return '每天一点点，让想成为的自己慢慢变得具体';
}

export function summaryText(record: ChallengeRecord): string {
  const count = num(record.participantCount);
  return count > 0 ? `和 ${count} 人一起，成为想成为的人` : '从小行动开始，成为想成为的人';
}

export function joinButtonText(hasParticipation: boolean): string {
  return hasParticipation ? '已参与挑战' : '开启这个身份';
}

/** "media-tone-{kind}-{n}", n = |index| mod 4 (0 for an index that is no number). */
export function sectionPlaceholderClass(kind: string, index: unknown): string {
  // Math.abs is needed because the remainder keeps the sign in JavaScript: -5 would give -1, but
  // here gives 1.
  const n = Number(index);
  return `media-tone-${kind}-${Number.isFinite(n) ? Math.abs(n) % 4 : 0}`;
}

export interface ShareContent {
  title: string;
  path?: string;
  query?: string;
  imageUrl: string;
}

export function shareToChat(record: ChallengeRecord, imageUrl: string): ShareContent {
  const id = record.challengeId ?? record.challenge_id;
  // Compares with the empty values one by one so that an id of 0 still counts as an id.
  const hasId = id !== undefined && id !== null && id !== '';
  return {
    title: `邀请你一起挑战「${text(record.title) || '习惯养成'}」`,
    path: hasId ? `/pages/challenge/challenge-detail?challengeId=${id}` : '',
    imageUrl,
  };
}

/**
 * Carries the id in `query`, where shareToChat puts it in `path`. Without an id the query still
 * holds an empty `challengeId=`.
 */
export function shareToTimeline(record: ChallengeRecord, imageUrl: string): ShareContent {
  const id = record.challengeId ?? record.challenge_id;
  return {
    title: `Tovrakin - ${text(record.title) || '一起来挑战吧'}`,
    query: `challengeId=${id ?? ''}`,
    imageUrl,
  };
}

export interface MethodCard {
  icon: string;
  title: string;
  description: string;
}

export const METHOD_CARDS: readonly MethodCard[] = [
  { icon: 'mdi:shimmer', title: '行动门槛很低', description: '从最容易开始的一步动起来' },
  { icon: 'mdi:orbit', title: '节奏循序渐进', description: '每天一点点，把改变变成日常' },
  { icon: 'mdi:account-heart-outline', title: '身份更牢固', description: '让"我是这样的人"慢慢成形' },
];

/**
 * The body is under `text` here but under `description` in METHOD_CARDS, so markup written for one
 * list does not fit the other unchanged.
 */
export const WHY_CARDS: readonly { icon: string; title: string; text: string }[] = [
  { icon: 'mdi:infinity', title: '行动会结束 身份会延续', text: '真正留下的，是你对自己的新看法' },
  { icon: 'mdi:arrow-right', title: '形成身份后 行动会更自然', text: '不需要说服自己，就会自然动起来' },
  { icon: 'mdi:heart-pulse', title: '不再总靠 意志力坚持', text: '压力更小，改变更容易坚持' },
];
