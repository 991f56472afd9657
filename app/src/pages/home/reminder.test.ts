/*
 * Checks the daily reminder against a faked server and a faked push port, with no browser or
 * network involved. A harness builds both fakes around one stored record: saving merges the sent
 * body into it and answers with the result, so the reminder's state follows its own saves. The
 * cases load first, because toggling and picking a time do nothing while no record is held. They
 * then look at three sides: the calls made when turning on and off, the reason shown when push is
 * blocked, and the clamping of a picked time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ReminderRecord } from '@/api/reminder';
import type { PushEnvironment } from '@/utils/push';
import { clampToWindow, lastPickableTime, useDailyReminder, type ReminderApi } from './reminder';

/**
 * masterEnabled starts false so that turning on has to call setRemindersOn, and enabled starts
 * false so that the first toggle is the one that turns on.
 */
const RECORD: ReminderRecord = {
  participationId: 7,
  enabled: false,
  time: '05:00',
  lastHour: false,
  lastHourTime: '07:00',
  windowStart: '05:00',
  windowEnd: '08:00',
  ended: false,
  masterEnabled: false,
  available: true,
};
/**
 * Code 200 is what the reminder checks before it takes over an answer's data.
 */
const ok = <T>(data: T) => ({ code: 200, msg: '', message: '', data });

function harness(o: { env?: Partial<PushEnvironment>; permission?: NotificationPermission } = {}) {
  // A fresh copy for each harness, so a save in one case does not reach the next.
  let saved: ReminderRecord = { ...RECORD };
  const api: ReminderApi = {
    getReminder: vi.fn(async () => ok(saved)),
    saveReminder: vi.fn(async (_id, body) => ok((saved = { ...saved, ...body })) as never),
    getPushKey: vi.fn(async () => ok({ enabled: true, publicKey: 'BAECAwQ' })),
    subscribePush: vi.fn(async () => ok({ devices: 1 })),
    setRemindersOn: vi.fn(async () => ok({ enabled: true })),
  };
  const subscription = {
    options: { applicationServerKey: null },
    toJSON: () => ({ endpoint: 'https://push.test/s', keys: { p256dh: 'p', auth: 'a' } }),
  };
  const port = {
    // The overrides are spread last and win over the defaults. The permission here stays as given
    // even after the prompt, whose answer is set separately by o.permission.
    environment: () =>
      ({
        channel: 'browser',
        userAgent: 'Android',
        standalone: false,
        hasPush: true,
        permission: 'default',
        maxTouchPoints: 5,
        ...o.env,
      }) as PushEnvironment,
    requestPermission: vi.fn(async () => o.permission ?? 'granted'),
    pushManager: async () => ({ getSubscription: async () => null, subscribe: async () => subscription }) as unknown as PushManager,
    registeredPushManager: async () => null,
  };
  const showToast = vi.fn();
  const reminder = useDailyReminder(ref(7), { api, port, showToast });
  return { reminder, api, port, showToast };
}

describe('the daily reminder', () => {
  it('turns on by asking for permission, subscribing the device and saving, with the master switch on', async () => {
    const h = harness();
    await h.reminder.load();
    await h.reminder.toggle();
    expect(h.port.requestPermission).toHaveBeenCalledOnce();
    expect(h.api.subscribePush).toHaveBeenCalledWith({ endpoint: 'https://push.test/s', keys: { p256dh: 'p', auth: 'a' } });
    expect(h.api.setRemindersOn).toHaveBeenCalledWith(true);
    expect(h.api.saveReminder).toHaveBeenCalledWith(7, { enabled: true, time: '05:00' });
    expect(h.reminder.record.value?.enabled).toBe(true);
    expect(h.showToast).toHaveBeenCalledWith({ title: '每天 05:00 提醒你', icon: 'success' });

    // Turning off sends no time and goes through no permission step.
    await h.reminder.toggle();
    expect(h.api.saveReminder).toHaveBeenLastCalledWith(7, { enabled: false });
  });

  // The last column tells whether the prompt is reached. An environment that is already blocked
  // stops toggle before it asks; a refusal at the prompt is learned only by asking once.
  it.each([
    ['WeChat', { env: { channel: 'wechat' as const } }, '在微信中无法推送提醒，请用手机浏览器打开并添加到主屏幕', false],
    ['a denied permission', { env: { permission: 'denied' as const } }, '通知权限已关闭，请在系统设置中开启', false],
    ['a refusal at the prompt', { permission: 'denied' as const }, '通知权限已关闭，请在系统设置中开启', true],
  ])('stays off with %s and says why', async (_, o, text, asked) => {
    const h = harness(o);
    await h.reminder.load();
    await h.reminder.toggle();
    expect(h.port.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(h.api.saveReminder).not.toHaveBeenCalled();
    expect(h.reminder.blockText.value).toBe(text);
    expect(h.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
  });

  it('keeps the picked time inside the window', async () => {
    expect(lastPickableTime('08:00')).toBe('07:59');
    expect(lastPickableTime('24:00')).toBe('23:59');
    // In order: before the window, inside it, after its end, and not a time at all.
    expect(['04:00', '06:15', '09:00', ''].map((t) => clampToWindow(t, '05:00', '08:00'))).toEqual(['05:00', '06:15', '07:59', '05:00']);
    const h = harness();
    await h.reminder.load();
    // 09:30 lies past the window's end at 08:00, so 07:59 is saved. The reminder is off and stays
    // off: picking a time does not turn it on.
    await h.reminder.setTime('09:30');
    expect(h.api.saveReminder).toHaveBeenCalledWith(7, { enabled: false, time: '07:59' });
  });
});
