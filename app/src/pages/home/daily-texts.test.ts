/*
 * Fixes the exact output of the daily page's text functions, one table per rule, with the empty
 * and unreadable inputs beside the normal ones. The fallbacks differ on purpose of display: a cut
 * time gives "00:00", a check-in time "--:--", and dates, amounts and statuses an empty string.
 */
import { describe, expect, it } from 'vitest';
import {
  clockTime,
  coverDescText,
  cutTime,
  focusTimerText,
  monthDayText,
  refundAmountText,
  refundStatusText,
  slashDateText,
} from './daily-texts';

describe('daily page text rules', () => {
  // '0800' has no colon and comes back whole; '8:5' is split and rejoined without padding.
  it.each([
    ['08:00:00', '08:00'],
    ['22:00', '22:00'],
    ['2024-03-05 20:30:15', '20:30'],
    ['8:5', '8:5'],
    ['0800', '0800'],
    ['', '00:00'],
    [undefined, '00:00'],
    [null, '00:00'],
  ])('cuts the time %j to %j', (value, expected) => {
    expect(cutTime(value)).toBe(expected);
  });

  it.each([
    ['2024-03-05 07:04:09', '07:04'],
    ['2024-3-5 21:30', '21:30'],
    ['', '--:--'],
    [undefined, '--:--'],
    ['not a time', '--:--'],
  ])('writes the check-in time %j as the clock time %j', (value, expected) => {
    expect(clockTime(value)).toBe(expected);
  });

  // The third row is 7507 seconds: 125 full minutes and 7 seconds left, with no hour part.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [2 * 3600 + 5 * 60 + 7, '125:07'],
    [-3, '00:00'],
    ['junk', '00:00'],
  ])('shows %j focus seconds as %j', (seconds, expected) => {
    expect(focusTimerText(seconds)).toBe(expected);
  });

  // 300 / 100 is whole and drops the decimals, while 50 / 100 = 0.5 is written with two.
  it.each([
    [300, '¥3'],
    [50, '¥0.50'],
    [150, '¥1.50'],
    [1234, '¥12.34'],
    [0, ''],
    [-100, ''],
    [undefined, ''],
  ])('writes %j fen as %j', (fen, expected) => {
    expect(refundAmountText(fen)).toBe(expected);
  });

  // Month "00" parses to 0, which counts as unreadable.
  it.each([
    ['2025-03-05', '3月5日', '3/5'],
    ['2025-12-31', '12月31日', '12/31'],
    ['2025-00-05', '', ''],
    ['20250305', '', ''],
    [undefined, '', ''],
  ])('writes the date %j as %j and %j', (date, long, short) => {
    expect(monthDayText(date)).toBe(long);
    expect(slashDateText(date)).toBe(short);
  });

  it.each([
    ['0', '待处理'],
    ['1', '已退款'],
    ['2', '退款失败'],
    ['3', '处理中'],
    ['4', '无需退款'],
    ['9', ''],
    [undefined, ''],
  ])('names the refund status %j %j', (status, text) => {
    expect(refundStatusText(status)).toBe(text);
  });

  // The title must match exactly: the trailing space in the fourth row misses the lookup and gives
  // the general sentence.
  it.each([
    ['先站起来喝一杯水', '21天早起挑战', '先站起来喝一杯水'],
    ['', '21天早起挑战', '把一个很小的行动做完，让"早起的人"这件事再往前走一点'],
    [undefined, '21天断舍离挑战', '把一个很小的行动做完，让"整洁的人"这件事再往前走一点'],
    [undefined, '21天早起挑战 ', '把一个很小的行动做完，让改变再往前走一点'],
    [undefined, undefined, '把一个很小的行动做完，让改变再往前走一点'],
  ])('hero sentence for task %j and title %j', (desc, title, expected) => {
    expect(coverDescText(desc, title)).toBe(expected);
  });
});
