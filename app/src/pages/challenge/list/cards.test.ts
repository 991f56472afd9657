/*
 * Checks the pure card rules by plain calls, without mounting a component: tab filtering, category
 * lookup, subtitle choice, the string hash and the preview avatars. The hash values matter beyond
 * their own table, because the avatar cases rely on them to know where the rotation starts. Many
 * rows pin fallbacks, such as a missing field, an unknown type or unreadable JSON, so a change in
 * the order of fallbacks shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  LIST_TABS,
  durationLabel,
  getActionIcon,
  getActionLabel,
  getCategoryName,
  getChallengeSubtitle,
  getFilteredChallenges,
  getPreviewAvatars,
  getTagClass,
  hashString,
  metaIconColor,
  refresherBackground,
  tabLabel,
} from './cards';

const DEF = 'default.png';

describe('tabs and filtering', () => {
  // Records 6 and 7 are near misses for the life tab: one has the snake_case key, the other a
  // capital letter. The filter compares `challengeType` strictly, so both appear only in the
  // unfiltered list.
  const records = [
    { challengeId: 1, challengeType: 'life' },
    { challengeId: 2, challengeType: 'study' },
    { challengeId: 3, challengeType: 'fitness' },
    { challengeId: 4, challengeType: 'habit' },
    { challengeId: 5, challengeType: 'life' },
    { challengeId: 6, challenge_type: 'life' },
    { challengeId: 7, challengeType: 'Life' },
  ];
  const ids = (list: Array<{ challengeId: number }>) => list.map((r) => r.challengeId);

  it('labels the tabs in order with icon, blank, name', () => {
    expect(LIST_TABS.map(tabLabel)).toEqual(['✨ 推荐', '🌿 生活', '💪 运动', '🌱 习惯']);
  });

  // Indexes 9 and -1 find no entry in LIST_TABS, and a missing tab is treated like "all" rather
  // than giving an empty list.
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7]],
    [1, [1, 5]],
    [2, [3]],
    [3, [4]],
    [9, [1, 2, 3, 4, 5, 6, 7]],
    [-1, [1, 2, 3, 4, 5, 6, 7]],
  ])('tab %i shows %j in server order (exact challengeType only)', (index, expected) => {
    expect(ids(getFilteredChallenges(records, index))).toEqual(expected);
  });

  it('lists a study challenge only under 推荐', () => {
    const study = [{ challengeId: 2, challengeType: 'study' }];
    expect([0, 1, 2, 3].map((i) => getFilteredChallenges(study, i).length)).toEqual([1, 0, 0, 0]);
  });
});

describe('categories', () => {
  // The toString row guards the own-property check in the lookup. A bare index into the table
  // would find the function inherited from Object.prototype and take it for a known category.
  it.each([
    ['life', '生活', 'tag-life', '每日行动', 'mdi:fire'],
    ['study', '学习', 'tag-study', '每天成长', 'mdi:book-open-page-variant-outline'],
    ['fitness', '运动', 'tag-sport', '每天运动', 'mdi:run'],
    ['habit', '习惯', 'tag-habit', '习惯养成', 'mdi:sprout-outline'],
    ['outdoor', 'outdoor', 'tag-default', '每日行动', 'mdi:fire'],
    ['toString', 'toString', 'tag-default', '每日行动', 'mdi:fire'],
    [undefined, undefined, 'tag-default', '每日行动', 'mdi:fire'],
  ])('%s: tag %s, class %s, label %s, icon %s', (type, name, tagClass, label, icon) => {
    expect(getCategoryName(type)).toBe(name);
    expect(getTagClass(type)).toBe(tagClass);
    expect(getActionLabel(type)).toBe(label);
    expect(getActionIcon(type)).toBe(icon);
  });

  // The label reads `durationDays` alone, so a record carrying only `duration_days: 7` still shows
  // the default of 21.
  it.each([
    [{ durationDays: 14 }, '14天'],
    [{}, '21天'],
    [{ duration_days: 7 }, '21天'],
  ])('duration of %j is %s', (record, expected) => {
    expect(durationLabel(record)).toBe(expected);
  });

  it.each([
    ['theme-light', '#33415594', '#f4f7fa'],
    ['theme-dark', '#f4f7fb85', '#101927'],
  ])('%s colours', (theme, icon, refresher) => {
    // the icon colour is the given rgba in #rrggbbaa form
    expect(hexToRgba(icon)).toBe(theme === 'theme-light' ? 'rgba(51,65,85,0.58)' : 'rgba(244,247,251,0.52)');
    expect(metaIconColor(theme)).toBe(icon);
    expect(refresherBackground(theme)).toBe(refresher);
  });
});

/**
 * Offsets 1, 3, 5 and 7 step over the leading # and read two hex digits each. Alpha is scaled from
 * 0-255: 0x94 is 148, and 148 / 255 rounds to 0.58; 0x85 is 133, which rounds to 0.52.
 */
function hexToRgba(hex: string): string {
  const [r, g, b, a] = [1, 3, 5, 7].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${(a! / 255).toFixed(2)})`;
}

describe('getChallengeSubtitle', () => {
  const thirty = '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十';

  // A field made of blanks is truthy, so it is chosen and then trimmed to nothing, while an empty
  // string is falsy and lets the description in. The 24-unit cut applies to the description's
  // sentence only.
  it.each([
    ['subtitle wins', { subtitle: ' 每天一点 ', description: '描述。' }, '每天一点'],
    ['subTitle next', { subTitle: 'B', sub_title: 'C' }, 'B'],
    ['sub_title last', { sub_title: 'C', description: '描述' }, 'C'],
    ['blanks give no subtitle and skip the description', { subtitle: '   ', description: '描述' }, ''],
    ['empty subtitle falls to the description', { subtitle: '', description: '第一句。第二句' }, '第一句'],
    ['first sentence of the description', { description: '  早起一小时；收获一整天。' }, '早起一小时'],
    ['breaks at ! and ?', { description: 'Wake up! Now?' }, 'Wake up'],
    ['breaks at a line break', { description: '\n\n第一行\n第二行' }, '第一行'],
    ['skips empty parts', { description: '。；第二句' }, '第二句'],
    ['only breaks give the whole text', { description: '。。' }, '。。'],
    ['30 characters are cut to 24 plus ...', { description: `${thirty}。后面` }, `${thirty.slice(0, 24)}...`],
    ['24 characters stay whole', { description: thirty.slice(0, 24) }, thirty.slice(0, 24)],
    ['a long subtitle field is not cut', { subtitle: thirty }, thirty],
    ['nothing', {}, ''],
    ['a number subtitle', { subtitle: 21 }, '21'],
  ])('%s', (_name, record, expected) => {
    expect(getChallengeSubtitle(record)).toBe(expected);
  });

  it('counts UTF-16 code units when cutting', () => {
    // Each emoji is a surrogate pair, so 13 of them have length 26 and exceed the limit. The cut
    // at 24 keeps 12 whole emoji.
    const emoji = '😀'.repeat(13); // 26 code units
    expect(getChallengeSubtitle({ description: emoji })).toBe(`${emoji.slice(0, 24)}...`);
  });
});

describe('hashString', () => {
  // Each step is value * 31 + code unit. For abc: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 +
  // 99 = 96354. The result 2147483648 does not fit a signed 32-bit integer, so the absolute value
  // must stay a plain number, without another | 0.
  it.each([
    ['', 0],
    ['abc', 96354],
    ['a', 97],
    // wraps to a negative 32-bit value, then taken absolute
    ['polygenelubricants', 2147483648],
    ['hello world', 1794106052],
  ])('%j gives %i', (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });
});

describe('getPreviewAvatars', () => {
  // Five entries make the start visible: hashString('abc') is 96354, and 96354 % 5 = 4, so the row
  // begins at a4 and wraps round to a0 and a1.
  const five = ['a0', 'a1', 'a2', 'a3', 'a4'].map((avatar) => ({ avatar }));

  // A lone object counts as one case when it is given directly, but not when it arrives as JSON
  // text. Entries without a usable avatar are removed before the rotation, so they affect neither
  // the modulus nor the start.
  it.each([
    ['no cases', {}, [DEF, DEF, DEF]],
    ['one avatar plus two defaults', { successCases: [{ avatar: 'x' }] }, ['x', DEF, DEF]],
    ['five avatars with seed abc start at 4', { challenge: 'abc', successCases: five }, ['a4', 'a0', 'a1']],
    ['seed falls to id', { id: 'abc', successCases: five }, ['a4', 'a0', 'a1']],
    ['seed falls to title', { title: 'abc', successCases: five }, ['a4', 'a0', 'a1']],
    ['empty seed starts at 0', { successCases: five }, ['a0', 'a1', 'a2']],
    ['a single object', { successCases: { avatarUrl: 'solo' } }, ['solo', DEF, DEF]],
    ['avatarUrl and avatar_url', { success_cases: [{ avatar_url: 'u1' }, { avatarUrl: 'u2' }, {}] }, ['u1', 'u2', DEF]],
    ['a JSON text list', { successCases: ' [{"avatar":"j1"}] ' }, ['j1', DEF, DEF]],
    ['a JSON text object does not count', { successCases: '{"avatar":"j1"}' }, [DEF, DEF, DEF]],
    ['a junk text', { successCases: 'abc' }, [DEF, DEF, DEF]],
    ['empty avatars are dropped', { successCases: [{ avatar: '' }, null, 'x'] }, [DEF, DEF, DEF]],
  ])('%s', (_name, record, expected) => {
    expect(getPreviewAvatars(record as Record<string, unknown>, DEF)).toEqual(expected);
  });

  // With fewer avatars than places, the rotation changes only their order. The free place gets the
  // default picture, and no avatar is shown twice.
  it('rotates two avatars and fills the third', () => {
    // hashString('b') = 98, 98 % 2 = 0; hashString('a') = 97, 97 % 2 = 1
    const cases = [{ avatar: 'p' }, { avatar: 'q' }];
    expect(getPreviewAvatars({ challenge: 'b', successCases: cases }, DEF)).toEqual(['p', 'q', DEF]);
    expect(getPreviewAvatars({ challenge: 'a', successCases: cases }, DEF)).toEqual(['q', 'p', DEF]);
  });
});
