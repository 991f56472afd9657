/*
 * Tests the sandbox clock route against one demo-mode app shared by the cases. The first case
 * moves the clock and ends by restoring real time; the refusal cases check status, message and an
 * unchanged offset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ env: { TOVRA_MODE: 'demo' } });
});
afterAll(() => t.close());

const post = (payload: unknown) => t.app.inject({ method: 'POST', url: '/sandbox/clock', payload: payload as object });

describe('/sandbox/clock', () => {
  it('sets the service clock to a given time, moves it by an offset, and returns to real time', async () => {
    const target = Date.parse('2030-01-01T00:00:00Z');
    const set = await post({ now: target });
    expect(set.statusCode).toBe(200);
    // The clock keeps running after being set, so the tests allow a second of drift instead of
    // expecting equality.
    expect(Math.abs(set.json().data.now - target)).toBeLessThan(1000);
    expect(t.clock.today()).toBe('2030-01-01');

    const read = await t.app.inject({ url: '/sandbox/clock' });
    expect(Math.abs(read.json().data.now - target)).toBeLessThan(1000);

    await post({ offsetMs: 2 * 86_400_000 });
    expect(Math.abs(t.clock.now() - (Date.now() + 2 * 86_400_000))).toBeLessThan(1000);

    const back = await post({ offsetMs: 0 });
    expect(back.json().data.offsetMs).toBe(0);
    expect(Math.abs(t.clock.now() - Date.now())).toBeLessThan(1000);
  });

  // The first two bodies break the "exactly one" rule; the others have one field of the wrong type
  // or range. Numeric text is refused too, not converted.
  it.each([
    [{}, '请只提供 now 或 offsetMs 其中之一'],
    [{ now: 1, offsetMs: 1 }, '请只提供 now 或 offsetMs 其中之一'],
    [{ now: '1700000000000' }, '参数 now 格式不正确'],
    [{ offsetMs: 1.5 }, '参数 offsetMs 格式不正确'],
    [{ now: -5 }, '参数 now 格式不正确'],
  ])('refuses %o', async (body, text) => {
    // The offset stands still while the time runs on, so it can be compared exactly.
    const before = t.clock.offsetMs();
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(text);
    expect(t.clock.offsetMs()).toBe(before);
  });
});
