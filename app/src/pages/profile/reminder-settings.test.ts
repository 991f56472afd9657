/*
 * Pins the reminder section's derived texts as exact strings, calling the plain functions without
 * mounting a component.
 */
import { describe, expect, it } from 'vitest';
import { dailyPageOf, masterLine, reminderLine } from './reminder-settings';

describe('the settings reminder texts', () => {
  it('describe each reminder and the master switch', () => {
    expect(reminderLine({ time: '06:30', lastHour: false, lastHourTime: '07:00' })).toBe('每天 06:30');
    expect(reminderLine({ time: '06:30', lastHour: true, lastHourTime: '07:00' })).toBe('每天 06:30 · 07:00 再提醒一次');
    // masterLine takes only the length from the list, so two empty objects are enough.
    const two = [{}, {}] as never[];
    expect(masterLine({ enabled: true, list: two }, '')).toBe('2 个挑战开启了提醒');
    expect(masterLine({ enabled: true, list: [] }, '')).toBe('开启后按你设定的时间提醒');
    expect(masterLine({ enabled: false, list: two }, '')).toBe('已暂停全部提醒');
    // A block text wins over the count, even with reminders switched on.
    expect(masterLine({ enabled: true, list: two }, '添加到主屏幕后即可接收提醒')).toBe('添加到主屏幕后即可接收提醒');
    expect(dailyPageOf(12)).toBe('/pages/home/challenge-daily?participationId=12');
  });
});
