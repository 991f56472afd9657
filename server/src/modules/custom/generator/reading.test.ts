/*
 * Runs readTheme and chineseNumber over tables of member-style themes and compares the results
 * with the expected readings. The tables together cover the shape of a goal, the area it falls in
 * and the number parsing that both targets and clock times rely on.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumber, readTheme } from './reading.js';

describe('reading a theme', () => {
  it.each([
    ['成为早起的人', { identity: '早起的人', habit: '早起', kind: 'time', act: '早起' }],
    [
      '我想每天喝八杯水',
      { identity: '每天喝八杯水的人', habit: '喝八杯水', kind: 'amount', target: { value: 8, unit: '杯', verb: '喝', noun: '水' } },
    ],
    ['每天走一万步', { kind: 'amount', target: { value: 10000, unit: '步', verb: '走', noun: '' } }],
    ['每天读 20 页书', { target: { value: 20, unit: '页', verb: '读', noun: '书' } }],
    ['每天冥想半小时', { target: { value: 30, unit: '分钟' } }],
    ['戒糖', { kind: 'quit', act: '吃甜食' }],
    ['不再抱怨', { identity: '不再抱怨的人', kind: 'quit', act: '抱怨' }],
    ['少刷手机', { kind: 'quit', act: '刷手机' }],
    ['学滑板', { kind: 'skill', act: '学滑板' }],
    ['学日语', { kind: 'skill', act: '学日语' }],
    ['练字', { kind: 'skill', act: '练字' }],
    ['温柔的人', { identity: '温柔的人', kind: 'state', act: '像温柔的人那样做事' }],
    ['作家', { identity: '作家', title: '成为作家' }],
    ['多陪陪家人', { identity: '多陪陪家人的人', kind: 'amount' }],
    ['学生', { identity: '学生' }],
    ['早点下班', { kind: 'time', act: '早点下班' }],
    ['每天折十只纸鹤', { kind: 'amount', target: { value: 10, unit: '只', verb: '折', noun: '纸鹤' } }],
    ['a', { identity: 'a的人', kind: 'state' }],
    ['早上六点起床', { kind: 'time', clock: '6:00', target: undefined }],
    ['每天6:30起床', { clock: '6:30' }],
    ['十一点前睡觉', { clock: '23:00' }],
    ['晚上十点半睡', { clock: '22:30' }],
    ['早起', { clock: undefined }],
  ] as const)('reads "%s"', (theme, expected) => {
    // A partial match: a row names just the fields it is about. A field written as undefined is
    // still checked, so "早上六点起床" must yield a clock of 6:00 and no target.
    expect(readTheme(theme)).toMatchObject(expected);
  });

  it.each([
    ['写日记', 'diary'],
    ['练字', 'calligraphy'],
    ['写书法', 'calligraphy'],
    ['每天读书', 'reading'],
    ['少喝奶茶', 'milktea'],
    ['戒掉甜食', 'sugar'],
    ['断舍离', 'declutter'],
    ['整理房间', 'tidy'],
    ['熬夜刷手机', 'phone'],
    ['学习英语', 'language'],
  ])('puts "%s" in the area %s', (theme, area) => {
    // Areas are tried in order and the first match wins, so a theme that could fit two areas also
    // pins their order.
    expect(readTheme(theme).area?.name).toBe(area);
  });

  it.each([
    ['八', 8],
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['一百二十', 120],
    ['两千', 2000],
    ['一万', 10000],
    ['三千五百', 3500],
    ['1万', undefined],
    ['20', 20],
    ['半', 0.5],
    ['好', undefined],
  ])('reads the number "%s" as %s', (text, value) => {
    // "十" has no digit before it and counts as 1 × 10. "1万" mixes the two scripts and gives
    // undefined.
    expect(chineseNumber(text)).toBe(value);
  });
});
