/*
 * Checks the cells buildPeriodDays returns for a challenge period: the placeholders before the
 * first day, the dates, and each day's status. Every case passes its own `today`, so the results
 * do not depend on the real clock. The status cases share one set of day records and reduce the
 * cells to a day-to-status map through statusOf.
 */
import { describe, expect, it } from 'vitest';
import { buildPeriodDays } from './calendar';

const today = new Date(2025, 2, 7, 10, 30); // Friday 7 March 2025

describe('calendar cells', () => {
  it.each([
    ['2025-03-03', 0], // Monday
    ['2025-03-05', 2], // Wednesday
    ['2025-03-09', 6], // Sunday
  ])('a period starting %s opens with %i placeholders', (start, pads) => {
    const cells = buildPeriodDays({ startDate: start, endDate: '2025-03-23', status: '0', today });
    const lead = cells.findIndex((c) => c.status !== 'empty');
    expect(lead).toBe(pads);
    expect(cells.slice(0, pads).every((c) => c.date === null && c.isoDate === '')).toBe(true);
    expect(cells[pads]!.isoDate).toBe(start);
    expect(cells.at(-1)!.isoDate).toBe('2025-03-23');
  });

  it('is empty without both dates', () => {
    expect(buildPeriodDays({ startDate: '2025-03-03', endDate: undefined, status: '0', today })).toEqual([]);
    expect(buildPeriodDays({ startDate: '', endDate: '2025-03-23', status: '0', today })).toEqual([]);
  });

  const records = [
    { checkinDate: '2025-03-03', checkinStatus: '1' },
    { checkinDate: '2025-03-04', checkinStatus: '2' },
    { checkinDate: '2025-03-05', checkinStatus: '1' },
  ];
  // Placeholders have an empty isoDate and drop out. Keys are the two-digit day, so a period
  // spanning two months could overwrite entries.
  const statusOf = (cells: ReturnType<typeof buildPeriodDays>) =>
    Object.fromEntries(cells.filter((c) => c.isoDate).map((c) => [c.isoDate.slice(8), c.status]));

  // The 6th has no record and lies before today, so it counts as missed; the 8th and 9th are still
  // ahead.
  it('marks done, missed and today from the day records while the participation runs', () => {
    const cells = buildPeriodDays({
      startDate: '2025-03-03',
      endDate: '2025-03-09',
      dailyRecords: records,
      checkinDates: [],
      status: '0',
      today,
    });
    expect(statusOf(cells)).toEqual({ '03': 'done', '04': 'miss', '05': 'done', '06': 'miss', '07': 'today', '08': 'none', '09': 'none' });
  });

  // The 3rd and 5th turn to missed despite their '1' records, and an entry with a clock time still
  // marks its date.
  it('lets a non-empty checkinDates list decide the done days alone', () => {
    const cells = buildPeriodDays({
      startDate: '2025-03-03',
      endDate: '2025-03-07',
      dailyRecords: records,
      checkinDates: ['2025-03-04', '2025-03-06 09:00:00'],
      status: '0',
      today,
    });
    expect(statusOf(cells)).toEqual({ '03': 'miss', '04': 'done', '05': 'miss', '06': 'done', '07': 'today' });
  });

  // No record falls inside this period, so its past days would be the missed ones if it were
  // running.
  it('shows no missed day once the participation has ended', () => {
    const cells = buildPeriodDays({ startDate: '2025-02-10', endDate: '2025-03-02', dailyRecords: records, status: '1', today });
    expect(cells.some((c) => c.status === 'miss')).toBe(false);
    expect(cells.some((c) => c.failed)).toBe(false);
  });

  it('walks across a month end', () => {
    const cells = buildPeriodDays({ startDate: '2025-02-26', endDate: '2025-03-02', status: '0', today });
    expect(cells.filter((c) => c.date !== null).map((c) => c.date)).toEqual([26, 27, 28, 1, 2]);
  });
});
