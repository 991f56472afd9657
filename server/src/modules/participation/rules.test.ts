/*
 * Table-driven checks of the pure participation rules. The cases sit on the edges: the days just
 * outside a period, the seconds around a window's bounds, and runs broken by a failed or late day.
 * Dates and times go in as plain strings, so neither a clock nor a database is involved.
 */
import { describe, expect, it } from 'vitest';
import type { DayStatus } from '../../db/types.js';
import { inWindow, isRescuable, maxContinuousDays, phaseInfoOf, remainDaysOf, todayStatusOf, type DayLike } from './rules.js';

/**
 * Both ends belong to the period: 5 to 25 March is 21 dates, so duration_days has to change
 * together with the dates.
 */
const p = { start_date: '2024-03-05', end_date: '2024-03-25', duration_days: 21, status: 'running' };

describe('phase and day number of a participation on a date', () => {
  // On 15 March ten days have passed, giving day 10 + 1 = 11, and ten lie ahead, giving 10 + 1 =
  // 11 days left. On 26 March the raw number 22 is capped at 21.
  it.each([
    ['2024-03-04', 'notStarted', 1, 21],
    ['2024-03-05', 'active', 1, 21],
    ['2024-03-15', 'active', 11, 11],
    ['2024-03-25', 'active', 21, 1],
    ['2024-03-26', 'finished', 21, -1],
  ] as const)('on %s: %s, day %i, %i days left', (today, phase, day, remain) => {
    const info = phaseInfoOf(p, today, '0');
    expect(info.phase).toBe(phase);
    expect(info.currentDayNumber).toBe(day);
    expect(remainDaysOf(p, today)).toBe(remain);
  });

  it('is finished once settled, whatever the date', () => {
    const finished = { ...p, status: 'finished' };
    expect(phaseInfoOf(finished, '2024-03-10', '0').phase).toBe('finished');
    expect(remainDaysOf(finished, '2024-03-10')).toBe(-1);
  });

  // The last two rows pass '0' outside the period, so the phase alone must refuse the start.
  it.each([
    ['2024-03-10', '0', true],
    ['2024-03-10', '1', false],
    ['2024-03-10', undefined, false],
    ['2024-03-04', '0', false],
    ['2024-03-26', '0', false],
  ] as const)('on %s with today %s the task can start: %s', (today, status, can) => {
    expect(phaseInfoOf(p, today, status as DayStatus | undefined).canStartTask).toBe(can);
  });
});

describe('today status', () => {
  it.each([
    ['notStarted', '0', 'notStarted'],
    ['active', '0', 'pending'],
    ['active', undefined, 'pending'],
    ['active', '1', 'completed'],
    ['active', '2', 'failed'],
    ['finished', '1', 'completed'],
  ] as const)('%s with day %s is %s', (phase, day, want) => {
    expect(todayStatusOf(phase, day as DayStatus | undefined)).toBe(want);
  });
});

describe('check-in window', () => {
  // An end of 08:00 is second 28800, and the exclusive limit is 28860: 08:00:59 is 28859 and
  // passes, 08:01:00 does not.
  it.each([
    ['07:59:59', '05:00', '08:00', true],
    ['08:00:59', '05:00', '08:00', true],
    ['08:01:00', '05:00', '08:00', false],
    ['04:59:59', '05:00', '08:00', false],
    ['05:00:00', '05:00', '08:00', true],
    ['23:59:59', '00:00', '24:00', true],
    ['00:00:00', '00:00', '24:00', true],
    ['23:30:30', '20:00', '23:30', true],
    ['23:31:00', '20:00', '23:30', false],
  ])('%s in %s-%s: %s', (time, start, end, want) => {
    expect(inWindow(time, start, end)).toBe(want);
  });
});

/**
 * The default makes a done day valid and leaves other days null; passing 0 together with '1'
 * builds a late check-in.
 */
const day = (date: string, status: DayStatus, valid: number | null = status === '1' ? 1 : null): DayLike => ({
  date,
  status,
  is_valid_time: valid,
});

describe('streaks and rescuable days', () => {
  it.each([
    ['no days', [], 0],
    ['one day', [day('2024-03-05', '1')], 1],
    ['a gap breaks the run', [day('2024-03-05', '1'), day('2024-03-06', '2'), day('2024-03-07', '1'), day('2024-03-08', '1')], 2],
    ['a late day breaks the run', [day('2024-03-05', '1'), day('2024-03-06', '1', 0), day('2024-03-07', '1')], 1],
    ['unordered input', [day('2024-03-07', '1'), day('2024-03-05', '1'), day('2024-03-06', '1')], 3],
    ['across a month end', [day('2024-02-28', '1'), day('2024-02-29', '1'), day('2024-03-01', '1')], 3],
  ])('%s', (_name, days, want) => {
    expect(maxContinuousDays(days)).toBe(want);
  });

  // The last two rows have a rescuable status and fail on the date alone, since today itself is
  // not yet past.
  it.each([
    [day('2024-03-09', '2'), true],
    [day('2024-03-09', '0'), true],
    [day('2024-03-09', '1', 0), true],
    [day('2024-03-09', '1', 1), false],
    [day('2024-03-10', '2'), false],
    [day('2024-03-11', '0'), false],
  ])('%o is rescuable on 2024-03-10: %s', (d, want) => {
    expect(isRescuable(d, '2024-03-10')).toBe(want);
  });
});
