/*
 * Pins down how a challenge record becomes the texts and lists of the detail page: cover, quote,
 * content lists, rewards, task plan and shares. Records come with camelCase or snake_case fields,
 * lists as arrays or JSON text, and values may be missing or broken, so the cases pair such
 * records with the result expected. The functions are called directly on small literals, without
 * mocks. Some build on others: the result of readChallengeContent goes into identityQuote, and
 * that of mapTasks into taskPreview.
 */
import { describe, expect, it } from 'vitest';
import {
  coverStatItems,
  coverTag,
  coverTitle,
  formatCaseBadge,
  identityQuote,
  mapTasks,
  openingLines,
  participantStoryTitle,
  readChallengeContent,
  rewardContent,
  sectionPlaceholderClass,
  shareToChat,
  shareToTimeline,
  summaryText,
  taskListOf,
  taskPreview,
} from './detail-content';

/**
 * Scene lookup handed to coverTag: id 3 gives 'fitness'; anything else, even a missing id (NaN),
 * gives 'common'.
 */
const scene = (r: Record<string, any>) => (Number(r.challengeId) === 3 ? 'fitness' : 'common');

describe('cover texts', () => {
  it.each([
    ['成为早起的人', '成为\n早起的人'],
    ['早起的人', '早起的人'],
  ])('title %s', (title, text) => expect(coverTitle(title)).toBe(text));

  // The first two records would resolve to 'common' through `scene`, so their tags show that a
  // known type comes first. An unknown type, or none, leaves it to the scene.
  it.each([
    [{ challengeType: 'study' }, '学习输入挑战'],
    [{ challenge_type: 'life' }, '生活节律挑战'],
    [{ challengeId: 3 }, '身体激活挑战'],
    [{ challengeType: 'unknown', challengeId: 9 }, '身份建立挑战'],
  ])('tag of %j', (record, tag) => expect(coverTag(record, scene)).toBe(tag));

  // Fees are in fen: 100 per day × 21 days = 2100, shown as ¥21, while 990 keeps its decimals as
  // ¥9.90. Without a fee the text is '按天返', 0 days reads as 21, and a participant count of 0 gives
  // way to the completion rate.
  it.each([
    ['fee × days', { entryFee: 100, durationDays: 21 }, ['21天', '¥21', '身份感']],
    ['options default', { fundOptions: { default: 990 }, durationDays: 7, participantCount: 12 }, ['7天', '¥9.90', '12人']],
    ['free with a completion rate', { participantCount: 0, completionRate: 85, durationDays: 0 }, ['21天', '按天返', '85%']],
  ])('stats: %s', (_label, record, values) => {
    expect(coverStatItems(record).map((s) => s.value)).toEqual(values);
  });

  it('labels the completion-rate stat', () => {
    expect(coverStatItems({ completion_rate: 85 })[2]).toEqual({ value: '85%', label: '完成率' });
  });
});

describe('identity quote', () => {
  const content = readChallengeContent({});
  // The limit is 72 characters after trimming. 80 are cut to 69 plus three dots, again 72; the
  // second row has 74 with its spaces and stays whole.
  it.each([
    ['long description is cut', { description: '字'.repeat(80) }, `${'字'.repeat(69)}...`],
    ['72 characters stay', { description: ` ${'字'.repeat(72)} ` }, '字'.repeat(72)],
    ['subtitle next', { subtitle: '一句话' }, '一句话'],
  ])('%s', (_label, record, quote) => expect(identityQuote(record, content)).toBe(quote));

  it('without description or subtitle quotes the first story, else the pain-point line', () => {
    const withStory = { title: '成为早起的人', successCases: [{ text: '第一周就做到了' }] };
    expect(identityQuote(withStory, readChallengeContent(withStory))).toBe('第一周就做到了');
    // The brackets and the leading 成为 are dropped from the title, so the quote is expected to
    // speak of 早起的人.
    const bare = { title: '成为「早起」的人' };
    expect(identityQuote(bare, readChallengeContent(bare))).toBe('也许你不是做不到，只是还没把「早起的人」练进日常');
    // The content is written out by hand because readChallengeContent({}) would fill in default
    // pain points and gains.
    expect(identityQuote({}, { painPoints: [], gains: [], successCases: [] })).toBe('每天一点点，让想成为的自己慢慢变得具体');
  });
});

describe('content lists', () => {
  it('falls back when pain points and gains are missing and drops broken stories', () => {
    const c = readChallengeContent({ successCases: '[broken' });
    expect(c.painPoints.map((p) => p.text)).toEqual([
      '想改变，但不知道从哪开始',
      '试过很多次，但总是坚持不下去',
      '明明知道重要，却一直没能变成日常',
      '想认真生活，但总被拖延打断',
    ]);
    expect(c.gains.map((g) => g.description)).toEqual([
      '状态变稳之后，节奏也会更顺',
      '每一天的小行动，都会留下变化',
      '最重要的是，你会更像想成为的自己',
    ]);
    expect(c.successCases).toEqual([]);
  });

  it('reads texts and objects, picks the picture field, drops items without text', () => {
    const c = readChallengeContent({
      pain_points: JSON.stringify(['起不来', { text: '拖延', image_url: 'p.jpg' }, { text: '' }]),
      gains: [{ text: '精力', desc: '更足', imageUrl: 'g.jpg' }],
      successCases: [{ text: '做到了', progress: '50' }, { name: '小林' }],
    });
    expect(c.painPoints).toEqual([
      { text: '起不来', image: '' },
      { text: '拖延', image: 'p.jpg', image_url: 'p.jpg' },
    ]);
    expect(c.gains[0]).toMatchObject({ text: '精力', image: 'g.jpg', desc: '更足' });
    expect(c.successCases).toEqual([{ text: '做到了', progress: 50, name: '用户1', avatar: '', image: '' }]);
  });

  it.each([
    ['成为早起的人', { participantCount: 8 }, '已有 8 人，正在慢慢成为早起的人'],
    ['成为早起的人', {}, '正在慢慢成为早起的人'],
  ])('story title of %s', (title, extra, text) => expect(participantStoryTitle({ title, ...extra })).toBe(text));

  it.each([
    [50, '第 10 天'],
    [3, '第 1 天'],
    [100, '已完成'],
    [0, '进行中'],
    [-5, '进行中'],
  ])('badge of progress %i', (progress, badge) => expect(formatCaseBadge(progress)).toBe(badge));

  it('opening lines split at CRLF and LF, trimmed, empties dropped', () => {
    expect(openingLines({ openingCopy: ' 一 \r\n\n二\n  \n三' })).toEqual(['一', '二', '三']);
  });
});

describe('reward content', () => {
  it('reads JSON text only, and drops items with neither title nor description', () => {
    const rule = { title: '奖励', note: '注', items: [{ title: '返还', icon: 'mdi:cash' }, { icon: 'x' }, { description: '卡' }] };
    expect(rewardContent({ rewardRule: JSON.stringify(rule) })).toEqual({
      title: '奖励',
      note: '注',
      items: [
        { title: '返还', description: '', icon: 'mdi:cash' },
        { title: '', description: '卡', icon: '' },
      ],
    });
  });

  // The first record would be valid as JSON text; as an object it is expected to count as no rule
  // at all. The third parses, but its `items` is not a list.
  it.each([[{ rewardRule: { items: [{ title: 'a' }] } }], [{ rewardRule: '{bad' }], [{ reward_rule: '{"items":1}' }], [{}]])(
    '%j gives no section',
    (record) => expect(rewardContent(record)).toEqual({ title: '', items: [], note: '' }),
  );
});

describe('task plan', () => {
  it.each([
    ['a list', [{ title: 'a' }]],
    ['under tasks', { tasks: [{ title: 'a' }] }],
    ['under data', { data: [{ title: 'a' }] }],
    ['under data.tasks', { data: { tasks: [{ title: 'a' }] } }],
  ])('finds the list %s', (_label, data) => expect(taskListOf(data)).toHaveLength(1));

  it('sorts by day then sort order and fills defaults', () => {
    const tasks = mapTasks([
      { dayNumber: 3, title: '三' },
      { day_number: 1, sort_order: 2, task_requirements: '要求' },
      { dayNumber: 1, sortOrder: 1, title: '一' },
    ]);
    // Day decides first, and sort order breaks the tie between the two day-1 tasks. The default
    // title says 2 although that task is on day 1, so its number does not come from the day.
    expect(tasks.map((t) => [t.dayNumber, t.sortOrder, t.title])).toEqual([
      [1, 1, '一'],
      [1, 2, '第 2 天行动'],
      [3, 1, '三'],
    ]);
    expect(tasks[1].description).toBe('要求');
    expect(tasks[2].description).toBe('完成当日行动并打卡');
  });

  it('eight tasks show six, the last three locked, two more to unlock', () => {
    // Empty objects are enough, because only the number of tasks matters: 8 − 6 = 2 remain, and
    // the single task below gives 0 rather than a negative number.
    const p = taskPreview(mapTasks(Array.from({ length: 8 }, () => ({}))));
    expect(p.displayTasks.map((t) => t.locked)).toEqual([false, false, false, true, true, true]);
    expect([p.hasMoreTasks, p.remainingTasksCount]).toEqual([true, 2]);
    expect(taskPreview(mapTasks([{}]))).toMatchObject({ hasMoreTasks: false, remainingTasksCount: 0 });
  });
});

describe('bar, placeholders and shares', () => {
  it('summary follows the participant count', () => {
    expect(summaryText({ participantCount: 36 })).toBe('和 36 人一起，成为想成为的人');
    expect(summaryText({ participantCount: 0 })).toBe('从小行动开始，成为想成为的人');
  });

  // Index 5 comes out as 1, so the tones repeat; a negative index still yields a class without a
  // minus number, and text counts as 0.
  it.each([
    ['pain', 5, 'media-tone-pain-1'],
    ['gain', -2, 'media-tone-gain-2'],
    ['case', 'x', 'media-tone-case-0'],
  ])('placeholder %s %s', (kind, index, cls) => expect(sectionPlaceholderClass(kind, index)).toBe(cls));

  it('share texts fall back without title and id', () => {
    expect(shareToChat({ challengeId: 2, title: '成为读书的人' }, 'i.jpg')).toEqual({
      title: '邀请你一起挑战「成为读书的人」',
      path: '/pages/challenge/challenge-detail?challengeId=2',
      imageUrl: 'i.jpg',
    });
    expect(shareToChat({}, 'i.jpg')).toMatchObject({ title: '邀请你一起挑战「习惯养成」', path: '' });
    expect(shareToTimeline({ challengeId: 2 }, 't.jpg')).toEqual({
      title: 'Tovrakin - 一起来挑战吧',
      query: 'challengeId=2',
      imageUrl: 't.jpg',
    });
  });
});
