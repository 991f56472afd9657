/*
 * Checks the zone conversions, the date arithmetic and the clock built on them, with fixed
 * instants and named zones, so results do not depend on when or where the tests run. Local texts
 * are compared with literal values and, around changes of offset, with what Intl prints. The clock
 * tests put a constant in place of real time, which leaves the offset as the one thing that moves.
 */
import { describe, expect, it } from 'vitest';
import { createClock } from './clock.js';
import { addDays, dateInZone, dateTimeInZone, daysBetween, instantInZone, secondsOfDay, startOfDay, timeInZone } from './zone.js';

const SH = 'Asia/Shanghai';
const utc = (s: string) => Date.parse(s);

describe('date and time of an instant in a zone', () => {
  it.each([
    // Shanghai is UTC+8: its midnight is 16:00 UTC the day before.
    ['2024-03-09T15:59:59.999Z', SH, '2024-03-09', '23:59:59'],
    ['2024-03-09T16:00:00.000Z', SH, '2024-03-10', '00:00:00'],
    ['2024-12-31T15:59:59Z', SH, '2024-12-31', '23:59:59'],
    ['2024-12-31T16:00:00Z', SH, '2025-01-01', '00:00:00'],
    ['2024-02-28T16:30:00Z', SH, '2024-02-29', '00:30:00'],
    ['2023-02-28T16:30:00Z', SH, '2023-03-01', '00:30:00'],
    ['2024-04-30T16:00:00Z', SH, '2024-05-01', '00:00:00'],
    ['2024-06-15T12:00:00Z', SH, '2024-06-15', '20:00:00'],
    ['2024-06-15T00:00:00Z', 'UTC', '2024-06-15', '00:00:00'],
    // New York in summer time is UTC-4.
    ['2024-07-01T03:59:00Z', 'America/New_York', '2024-06-30', '23:59:00'],
  ])('%s in %s is %s %s', (iso, tz, date, time) => {
    // Parts of a second are dropped, not rounded: 15:59:59.999Z must still read 23:59:59 on the
    // old date.
    expect(dateInZone(utc(iso), tz)).toBe(date);
    expect(timeInZone(utc(iso), tz)).toBe(time);
    expect(dateTimeInZone(utc(iso), tz)).toBe(`${date} ${time}`);
  });
});

describe('date and time next to a change of offset', () => {
  // What Intl itself shows for each instant (Swedish dates read 'YYYY-MM-DD HH:mm:ss').
  const shown = (ms: number, tz: string) => new Date(ms).toLocaleString('sv-SE', { timeZone: tz, hourCycle: 'h23' });

  it.each([
    // New York: summer time starts and ends.
    ['America/New_York', '2024-03-10T07:00:00Z'],
    ['America/New_York', '2024-11-03T06:00:00Z'],
    // Lord Howe moves by half an hour.
    ['Australia/Lord_Howe', '2024-10-05T15:30:00Z'],
    // Monrovia's offset had seconds in it until 1972 (-00:44:30, then UTC): mid-minute.
    ['Africa/Monrovia', '1972-01-07T00:44:30Z'],
    ['Asia/Shanghai', '2024-12-31T16:00:00Z'],
  ])('%s around %s', (tz, iso) => {
    const change = utc(iso);
    // The steps fall on both sides of the change, at minute and second edges and between them,
    // because offsets are cached per UTC minute. Monrovia changes 30 seconds into a minute: -1 and
    // 0 share that minute yet need different offsets, so its instants must be formatted one by
    // one.
    for (const delta of [-61_000, -60_001, -60_000, -1001, -1000, -1, 0, 1, 999, 1000, 59_999, 60_000, 90_500]) {
      const ms = change + delta;
      expect(dateTimeInZone(ms, tz), `${tz} at ${new Date(ms).toISOString()}`).toBe(shown(ms, tz));
    }
  });
});

describe('date arithmetic', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-01-10', 20, '2024-01-30'],
    ['2024-12-20', 21, '2025-01-10'],
    ['2024-05-05', 0, '2024-05-05'],
  ])('addDays(%s, %i) = %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
    // Each row also runs backwards: the distance to the result must equal the days added, sign
    // included.
    expect(daysBetween(date, expected)).toBe(n);
  });

  it.each([
    ['2024-01-01', '2024-12-31', 365],
    ['2023-01-01', '2023-12-31', 364],
    ['2024-03-10', '2024-03-09', -1],
    ['2024-02-01', '2024-03-01', 29],
  ])('daysBetween(%s, %s) = %i', (a, b, n) => {
    expect(daysBetween(a, b)).toBe(n);
  });

  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-1-01', 'tomorrow', ''])('refuses the date text "%s"', (bad) => {
    // 2024-02-30 has the right shape, but Date.UTC rolls it over to 1 March and the comparison of
    // parts refuses it; 2024-1-01 already fails the pattern.
    expect(() => addDays(bad, 1)).toThrow(RangeError);
  });
});

describe('times of day and instants', () => {
  it.each([
    ['00:00', 0],
    ['07:30', 27_000],
    ['23:59:59', 86_399],
    ['24:00', 86_400],
  ])('secondsOfDay(%s) = %i', (t, s) => {
    expect(secondsOfDay(t)).toBe(s);
  });

  it.each(['24:01', '12:60', '7:30', '12:00:60', 'noon'])('refuses the time text "%s"', (bad) => {
    // Hour 24 is accepted with zero minutes and seconds only, so 24:01 fails; 7:30 lacks a second
    // hour digit.
    expect(() => secondsOfDay(bad)).toThrow(RangeError);
  });

  it.each([
    ['2024-03-10', '00:00:00', SH, '2024-03-09T16:00:00.000Z'],
    ['2025-01-01', '00:00:00', SH, '2024-12-31T16:00:00.000Z'],
    ['2024-06-15', '07:30', SH, '2024-06-14T23:30:00.000Z'],
    ['2024-06-15', '24:00', SH, '2024-06-15T16:00:00.000Z'],
    ['2024-07-01', '12:00', 'America/New_York', '2024-07-01T16:00:00.000Z'],
    ['2024-01-15', '12:00', 'America/New_York', '2024-01-15T17:00:00.000Z'],
  ])('%s %s in %s is %s', (date, time, tz, iso) => {
    // Noon in New York is 16:00 UTC in July but 17:00 in January, so the offset must be the one in
    // force on that date. 24:00 counts as 86,400 seconds and lands on the next midnight.
    expect(new Date(instantInZone(date, time, tz)).toISOString()).toBe(iso);
  });

  it('startOfDay round-trips with dateInZone across a year', () => {
    let date = '2024-01-01';
    for (let i = 0; i < 366; i++) {
      const start = startOfDay(date, SH);
      expect(dateInZone(start, SH)).toBe(date);
      // One millisecond before the start must belong to the previous date, so a start that comes
      // late fails here.
      expect(dateInZone(start - 1, SH)).toBe(addDays(date, -1));
      date = addDays(date, 1);
    }
  });
});

describe('clock', () => {
  const real = utc('2024-06-15T15:59:00Z'); // 23:59 in Shanghai
  const clock = () => createClock(SH, () => real);

  it('reads real time in the service zone', () => {
    const c = clock();
    expect(c.now()).toBe(real);
    expect(c.today()).toBe('2024-06-15');
    expect(c.timeOfDay()).toBe('23:59:00');
    expect(c.dateTime()).toBe('2024-06-15 23:59:00');
  });

  it('moves with an offset or to a given time, and back', () => {
    const c = clock();
    c.setOffset(60_000);
    expect(c.today()).toBe('2024-06-16');
    expect(c.timeOfDay()).toBe('00:00:00');
    c.setNow(utc('2025-01-01T00:00:00Z'));
    // setNow stores the distance from real time, exact here because real time stands still.
    expect(c.offsetMs()).toBe(utc('2025-01-01T00:00:00Z') - real);
    expect(c.today()).toBe('2025-01-01');
    // A new offset replaces the earlier one instead of adding to it, so 0 restores real time.
    c.setOffset(0);
    expect(c.now()).toBe(real);
  });

  it('refuses a time that is not a number', () => {
    expect(() => clock().setOffset(Number.NaN)).toThrow(RangeError);
    expect(() => clock().setNow(Infinity)).toThrow(RangeError);
  });
});
