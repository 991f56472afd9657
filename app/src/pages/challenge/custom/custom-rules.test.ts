/*
 * Pins the pure rules behind the custom identity page with plain inputs and expected outputs, so
 * no mocks or timers are needed. The theme cases go from counting to cutting to inserting, as
 * fitInsertion relies on limitCodePoints and both rely on codePointLength. Later groups cover the
 * texts made from a draft, the ad threshold, the replace question with its button label, and the
 * values readStatus puts in place of gaps in an answer. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canGenerateTheme,
  codePointLength,
  entryFeeYuan,
  fitInsertion,
  generateButtonText,
  limitCodePoints,
  needAdForNextGen,
  needsReplaceConfirm,
  openingLines,
  readStatus,
  taskPreview,
  textList,
} from './custom-rules';

describe('theme length', () => {
  // The length is the raw code point count, while the verdict also needs a non-blank text, so '  '
  // counts 2 and still fails. '🏃' takes two UTF-16 units, so a check on `length` would let it pass
  // the minimum of 2.
  it.each<[string, string, number, boolean]>([
    ['one character', '早', 1, false],
    ['two characters', '早起', 2, true],
    ['thirty characters', '早'.repeat(30), 30, true],
    ['thirty-one characters', '早'.repeat(31), 31, false],
    ['a letter and a space (counted untrimmed)', 'a ', 2, true],
    ['an emoji is one character', '🏃', 1, false],
    ['an emoji and a character', '🏃跑', 2, true],
    ['thirty emoji', '🌅'.repeat(30), 30, true],
    ['blanks alone', '  ', 2, false],
  ])('%s', (_name, theme, length, ok) => {
    expect(codePointLength(theme)).toBe(length);
    expect(canGenerateTheme(theme)).toBe(ok);
  });

  it('cuts at 30 code points without splitting an emoji', () => {
    expect(limitCodePoints('🌅'.repeat(31))).toBe('🌅'.repeat(30));
    expect(limitCodePoints('早'.repeat(29) + '🌅🌅')).toBe('早'.repeat(29) + '🌅');
    expect(limitCodePoints('早起的人')).toBe('早起的人');
    // The runner sequence is one visible symbol made of four code points. After 28 characters it
    // would reach 32, so it is dropped whole; after 26 it ends at exactly 30, and the next
    // character is the one cut.
    expect(limitCodePoints('早'.repeat(28) + '🏃\u200d\u2642\ufe0f')).toBe('早'.repeat(28));
    expect(limitCodePoints('早'.repeat(26) + '🏃\u200d\u2642\ufe0f跑')).toBe('早'.repeat(26) + '🏃\u200d\u2642\ufe0f');
  });

  const full = '早'.repeat(30);
  // The room is 30 minus what stays on both sides of the selection: replacing 2..4 in a full box
  // leaves 2 places, and a box of 27 leaves 3. Without `cut` the result is all or nothing.
  it.each<[string, string, number, number, string, boolean, string]>([
    ['a keystroke into a full box', full, 5, 5, '跑', false, ''],
    ['a keystroke at the end of a full box', full, 30, 30, '跑', false, ''],
    ['a keystroke with one place left', full.slice(1), 5, 5, '跑', false, '跑'],
    ['a keystroke over a selection', full, 2, 4, '跑', false, '跑'],
    ['an emoji sequence with too few places', '早'.repeat(28), 3, 3, '🏃\u200d\u2642\ufe0f', false, ''],
    ['an emoji as one place', full.slice(1), 0, 0, '🏃', false, '🏃'],
    ['a paste that fits', '早起', 2, 2, '的人', true, '的人'],
    ['a paste cut to the places left', '早'.repeat(27), 0, 0, '跑步的人', true, '跑步的'],
    ['a paste cut before an emoji sequence', '早'.repeat(27), 0, 0, '跑🏃\u200d\u2642\ufe0f', true, '跑'],
    ['a paste into a full box', full, 0, 0, '跑步', true, ''],
    ['a paste replacing all', full, 0, 30, '跑'.repeat(31), true, '跑'.repeat(30)],
  ])('%s', (_name, text, start, end, inserted, cut, fitted) => {
    expect(fitInsertion(text, start, end, inserted, { cut })).toBe(fitted);
  });
});

describe('derived texts', () => {
  // Fifty is added before the floor, so 2150 becomes 2200 and shows 22, while 2149 becomes 2199
  // and shows 21.
  it.each([
    [2100, 21],
    [2150, 22],
    [2149, 21],
    [990, 10],
    [949, 9],
    [0, 0],
  ])('%i fen shows %i yuan', (fen, yuan) => {
    expect(entryFeeYuan(fen)).toBe(yuan);
  });

  it('opening lines drop empty lines and keep the rest in order', () => {
    // The copy mixes all three line endings, and the blanks-only line must go as well as the empty
    // one.
    expect(openingLines({ openingCopy: '第一行\n\n  \r\n第二行\r第三行' })).toEqual(['第一行', '第二行', '第三行']);
    expect(openingLines({})).toEqual([]);
    expect(openingLines(null)).toEqual([]);
  });

  it('tasks given out of order show days 1 to 5 and the count beyond', () => {
    const tasks = [3, 1, 2, 8, 5, 4, 7, 6].map((d) => ({ dayNumber: d, title: `第${d}步` }));
    const p = taskPreview({ tasks });
    expect(p.shown.map((t) => t.dayNumber)).toEqual([1, 2, 3, 4, 5]);
    expect(p.more).toBe(3);
    // Sorting works on a copy; the caller's list must still start with day 3.
    expect(tasks[0].dayNumber).toBe(3);
  });

  it('five or fewer tasks have no line for more days; a draft without a list has none', () => {
    expect(
      taskPreview({
        tasks: [
          { dayNumber: 2, title: 'b' },
          { dayNumber: 1, title: 'a' },
        ],
      }),
    ).toEqual({
      shown: [
        { dayNumber: 1, title: 'a' },
        { dayNumber: 2, title: 'b' },
      ],
      more: 0,
    });
    expect(taskPreview({ tasks: 'x' })).toEqual({ shown: [], more: 0 });
  });

  it('text lists keep non-empty texts only', () => {
    // Null and objects are removed before the conversion to text, otherwise 'null' and '[object
    // Object]' would appear as entries.
    expect(textList(['a', '', ' ', 3, null, { x: 1 }])).toEqual(['a', '3']);
    expect(textList(undefined)).toEqual([]);
  });
});

describe('ad rule', () => {
  // The coming generation's number is genLimit - remainingQuota + 1: with 5 and 2 it is 4, which
  // reaches a threshold of 4. A threshold of 0 switches ads off and needs its own check, because
  // any number would reach it.
  it.each([
    ['first of two with the ad from the second', 2, 2, 2, false],
    ['second of two', 2, 2, 1, true],
    ['never', 0, 2, 1, false],
    ['from the first', 1, 3, 3, true],
    ['third of five with the ad from the fourth', 4, 5, 3, false],
    ['fourth of five', 4, 5, 2, true],
  ])('%s', (_name, adRequiredFrom, genLimit, remainingQuota, need) => {
    expect(needAdForNextGen({ adRequiredFrom, genLimit, remainingQuota })).toBe(need);
  });
});

describe('saved draft and the generate button', () => {
  // The last row is where the two rules part: an empty saved theme changes the label but asks for
  // no confirmation.
  it.each([
    ['no draft', false, '', '早起的人', false, '开始生成'],
    ['same theme', true, '早起的人', '早起的人', false, '开始生成'],
    ['another theme', true, '早起的人', '读书的人', true, '生成新方案'],
    ['draft without a theme', true, '', '读书的人', false, '生成新方案'],
  ])('%s', (_name, hasCachedDraft, cachedTheme, trimmedTheme, confirm, label) => {
    expect(needsReplaceConfirm({ hasCachedDraft, cachedTheme, trimmedTheme })).toBe(confirm);
    expect(generateButtonText({ hasCachedDraft, cachedTheme, trimmedTheme })).toBe(label);
  });
});

describe('status fallbacks', () => {
  it('an empty answer gives the page defaults with no ad and the quota of the limit', () => {
    expect(readStatus({})).toEqual({
      enabled: false,
      entryFee: 2100,
      genLimit: 2,
      adRequiredFrom: 0,
      remainingQuota: 2,
      hasDraft: false,
      draftTheme: '',
      draft: null,
    });
  });

  it('zeros and empties fall back, except a present quota of 0', () => {
    // The text 'true' does not enable the feature; only the boolean does.
    const s = readStatus({ enabled: 'true', entryFee: 0, genLimit: '', adRequiredFrom: null, remainingQuota: 0 });
    expect(s).toMatchObject({ enabled: false, entryFee: 2100, genLimit: 2, adRequiredFrom: 0, remainingQuota: 0 });
  });

  it('takes the server values and the draft only with hasDraft true', () => {
    const draft = { title: '成为早起的人' };
    expect(
      readStatus({ enabled: true, entryFee: 990, genLimit: 5, adRequiredFrom: 3, hasDraft: true, draftTheme: '早起的人', draft }),
    ).toEqual({
      enabled: true,
      entryFee: 990,
      genLimit: 5,
      adRequiredFrom: 3,
      remainingQuota: 5,
      hasDraft: true,
      draftTheme: '早起的人',
      draft,
    });
    // A truthy 1 is not enough to accept the draft, and a true flag without an object still gives
    // null.
    expect(readStatus({ hasDraft: 1, draft }).draft).toBeNull();
    expect(readStatus({ hasDraft: true }).draft).toBeNull();
  });
});
