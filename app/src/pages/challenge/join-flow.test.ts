/*
 * Tables of fixed inputs pin the joining rules: how a time text is read, which step a tap leads
 * to, which dates the challenge covers and when it has ended. The current moment is passed in as
 * an argument, so no clock is faked. Moments are built in local time, as the rules read them,
 * except where a date alone means midnight UTC.
 */
import { describe, expect, it } from 'vitest';
import { challengeDateRange, endDateMoment, formatTime, hasEnded, journeyStep, timeWindow } from './join-flow';

/**
 * The month is 1-based here and shifted for Date. The default, 20 December, makes a 21-day range
 * cross the year end.
 */
const at = (hh: number, mm: number, day = 20, month = 12) => new Date(2025, month - 1, day, hh, mm);

describe('formatTime', () => {
  it.each([
    ['06:30:00', '06:30'],
    ['2025-01-01 06:30:00', '06:30'],
    ['24:00:00', '24:00'],
    ['6:5', '6:5'],
    ['', '00:00'],
    [undefined, '00:00'],
    ['0630', '0630'],
  ])('%s → %s', (input, out) => {
    expect(formatTime(input)).toBe(out);
  });

  it('reads snake_case times and knows the all-day window', () => {
    expect(timeWindow({ start_time: '00:00:00', end_time: '24:00:00' })).toEqual({ start: '00:00', end: '24:00', limited: false });
    expect(timeWindow({}).limited).toBe(true);
  });
});

describe('starting the journey', () => {
  const window68 = { startTime: '06:00', endTime: '08:00' };
  // The cut-off is the end minus 60 minutes: 480 - 60 = 420, so 07:00 (420) still joins and 07:01
  // (421) does not. A record without times reads as 00:00-00:00, whose cut-off of -60 no minute
  // can meet.
  it.each([
    ['signed out', false, false, window68, at(6, 0), 'login'],
    ['already joined', true, true, window68, at(6, 0), 'already-joined'],
    ['06:59 in a 06:00-08:00 window', true, false, window68, at(6, 59), 'fund-sheet'],
    ['07:00 exactly an hour before the end', true, false, window68, at(7, 0), 'fund-sheet'],
    ['07:01', true, false, window68, at(7, 1), 'time-limit'],
    ['05:00 before the window opens', true, false, window68, at(5, 0), 'fund-sheet'],
    ['no window times at all', true, false, {}, at(0, 0), 'time-limit'],
    ['all-day window late at night', true, false, { startTime: '00:00', endTime: '24:00' }, at(23, 59), 'fund-sheet'],
  ])('%s', (_label, signedIn, hasParticipation, record, now, step) => {
    expect(journeyStep({ signedIn, hasParticipation, record, now })).toBe(step);
  });
});

describe('challenge date range', () => {
  // The first day counts, so the last is first + days - 1: December 20 + 20 is day 40, which Date
  // rolls over to January 9.
  it.each([
    ['starts today', { durationDays: 21, startTime: '06:00', endTime: '08:00' }, at(6, 59), '12月20日-1月9日（21天）'],
    ['starts tomorrow after the cut-off', { durationDays: 21, startTime: '06:00', endTime: '08:00' }, at(7, 1), '12月21日-1月10日（21天）'],
    ['snake_case days', { duration_days: 7, startTime: '00:00', endTime: '24:00' }, at(23, 0, 28, 2), '2月28日-3月6日（7天）'],
    ['default 21 days', { startTime: '00:00', endTime: '24:00' }, at(9, 0, 1, 3), '3月1日-3月21日（21天）'],
  ])('%s', (_label, record, now, text) => {
    expect(challengeDateRange(record, now)).toBe(text);
  });
});

describe('end date', () => {
  it('a date alone is midnight UTC; a date with a time is local', () => {
    expect(endDateMoment('2025-03-01')).toBe(Date.UTC(2025, 2, 1));
    expect(endDateMoment('2025-03-01 18:30:00')).toBe(new Date(2025, 2, 1, 18, 30).getTime());
    expect(endDateMoment('不是日期')).toBeNaN();
  });

  // The comparison is strict, so the exact end moment has not ended yet. The row for a date alone
  // builds its moment with Date.UTC, so it holds in any time zone.
  it.each([
    [{ endDate: '2025-03-01 18:30:00' }, new Date(2025, 2, 1, 18, 31), true],
    [{ endDate: '2025-03-01 18:30:00' }, new Date(2025, 2, 1, 18, 30), false],
    [{ endDate: '2025-03-01' }, new Date(Date.UTC(2025, 2, 1, 0, 0, 1)), true],
    [{ endDate: 'soon' }, new Date(2100, 0, 1), false],
    [{}, new Date(2100, 0, 1), false],
  ])('%j at %s has ended: %s', (record, now, ended) => {
    expect(hasEnded(record, now)).toBe(ended);
  });
});
