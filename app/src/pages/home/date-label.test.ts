/*
 * Checks the month, day and weekday label for three local dates, including a Sunday and a
 * Saturday.
 */
import { describe, expect, it } from 'vitest';
import { formatDateLabel } from './date-label';

describe('formatDateLabel', () => {
  it.each([
    [new Date(2026, 0, 4), '1月4日 周日'],
    [new Date(2026, 11, 22), '12月22日 周二'],
    [new Date(2027, 1, 27), '2月27日 周六'],
  ])('%s → %s', (date, label) => {
    expect(formatDateLabel(date)).toBe(label);
  });
});
