/*
 * Checks the pure reminder rules against small tables of times, with no clock or database: where a
 * time may lie, which defaults a window gives, and which kinds are due at a moment. The due cases
 * start from one base reminder and override a field of it where needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultReminderTime, dueKinds, lastHourTime, timeInWindow } from './rules.js';

describe('reminder rules', () => {
  it('place times inside the window, and default to its start (a morning hour when open all day)', () => {
    const inWindow: Array<[string, string, string, boolean]> = [
      ['05:00', '05:00', '08:00', true],
      ['07:59', '05:00', '08:00', true],
      ['08:00', '05:00', '08:00', false],
      ['04:59', '05:00', '08:00', false],
      ['23:59', '00:00', '24:00', true],
      ['24:00', '00:00', '24:00', false],
      ['7:30', '05:00', '08:00', false],
    ];
    // The inputs are repeated in the expected value so that a failure shows which row it was.
    for (const [time, start, end, ok] of inWindow)
      expect([time, start, end, timeInWindow(time, start, end)]).toEqual([time, start, end, ok]);
    expect(defaultReminderTime('05:00', '08:00')).toBe('05:00');
    expect(defaultReminderTime('00:00', '24:00')).toBe('09:00');
    expect(lastHourTime('05:00', '08:00')).toBe('07:00');
    expect(lastHourTime('00:00', '24:00')).toBe('23:00');
    // A window shorter than an hour reminds at its start.
    expect(lastHourTime('07:30', '08:00')).toBe('07:30');
  });

  it('are due from their time until the window closes, the late first one giving way to the second', () => {
    const r = { time: '06:00', lastHour: true, windowStart: '05:00', windowEnd: '08:00' };
    // The window closes at 08:00, so the second reminder falls due at 07:00. A first time of 06:00
    // lies before that and gives way; one of 07:30 lies after it and is due besides it.
    const cases: Array<[Partial<typeof r>, string, string[]]> = [
      [{}, '05:59:59', []],
      [{}, '06:00:00', ['time']],
      [{}, '06:59:00', ['time']],
      [{}, '07:00:00', ['last_hour']],
      [{ lastHour: false }, '07:30:00', ['time']],
      [{ time: '07:30' }, '07:10:00', ['last_hour']],
      [{ time: '07:30' }, '07:30:00', ['time', 'last_hour']],
      [{}, '08:00:00', []],
    ];
    for (const [change, now, kinds] of cases) expect([change, now, dueKinds({ ...r, ...change }, now)]).toEqual([change, now, kinds]);
  });
});
