/*
 * Pins the joining rules with tables of cases: the first day for a window and a time of joining,
 * the numbering of consecutive days, and the split of a deposit into daily shares. The functions
 * under test take plain strings and numbers, so neither a clock nor a database is set up.
 */
import { describe, expect, it } from 'vitest';
import { firstDay, hasWindow, periodFrom, splitShares } from './period.js';

describe('first day of a participation', () => {
  // An end of 08:00 is minute 480, so minute 420, or 07:00, is the last that still counts for
  // today. Seconds are dropped before comparing: 07:00:59 would pass as well, 07:01:00 does not.
  it.each([
    // [window start, window end, time of joining, first day]
    ['00:00', '24:00', '23:59:59', '2024-06-15'],
    ['05:00', '08:00', '04:00:00', '2024-06-15'],
    ['05:00', '08:00', '06:59:59', '2024-06-15'],
    ['05:00', '08:00', '07:00:00', '2024-06-15'],
    ['05:00', '08:00', '07:01:00', '2024-06-16'],
    ['20:00', '23:30', '22:30:00', '2024-06-15'],
    ['20:00', '23:30', '22:31:00', '2024-06-16'],
    ['06:00', '22:00', '23:00:00', '2024-06-16'],
  ])('window %s-%s, joined at %s: day 1 is %s', (start, end, now, expected) => {
    expect(firstDay('2024-06-15', now, start, end)).toBe(expected);
  });

  it('rolls over the end of a month and a year', () => {
    // With an end of 23:30 the limit is 22:30, so joining at 23:00 moves day 1 to the next date.
    expect(firstDay('2024-12-31', '23:00:00', '21:00', '23:30')).toBe('2025-01-01');
  });

  it('treats only 00:00-24:00 as no window', () => {
    expect(hasWindow('00:00', '24:00')).toBe(false);
    expect(hasWindow('00:00', '23:59')).toBe(true);
  });
});

describe('period', () => {
  it('numbers consecutive days and ends on the last one', () => {
    const p = periodFrom('2024-02-20', 21);
    // 2024 is a leap year, so day 10 is 29 February and day 21, 20 days after the start, is 11
    // March.
    expect(p.endDate).toBe('2024-03-11');
    expect(p.days[0]).toEqual({ dayNumber: 1, date: '2024-02-20' });
    expect(p.days[9]).toEqual({ dayNumber: 10, date: '2024-02-29' });
    expect(p.days).toHaveLength(21);
  });
});

describe('daily shares of a deposit', () => {
  // For 1000 over 21 the quotient is 47 and the remainder 13: 13 days get 48 and 8 days get 47,
  // 624 + 376 = 1000.
  it.each([
    [2100, 21, 100, 100],
    [1000, 21, 48, 47],
    [990, 21, 48, 47],
    [100, 21, 5, 4],
    [0, 21, 0, 0],
    [20, 21, 1, 0],
  ])('%i fen over %i days: shares between %i and %i that add up exactly', (deposit, days, max, min) => {
    const shares = splitShares(deposit, days);
    expect(shares).toHaveLength(days);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(deposit);
    expect(Math.max(...shares)).toBe(max);
    expect(Math.min(...shares)).toBe(min);
    expect(shares.every(Number.isInteger)).toBe(true);
  });

  it.each([
    [-1, 21],
    [10.5, 21],
    [100, 0],
  ])('refuses deposit %d over %d days', (deposit, days) => {
    expect(() => splitShares(deposit, days)).toThrow(RangeError);
  });
});
