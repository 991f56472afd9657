/**
 * The daily page's reminder: its state and verbs (turn on, pick a time inside the window, the
 * second "还剩 1 小时" reminder). Turning it on asks for the notification permission and subscribes
 * the device first; where push cannot reach the device the card says why instead.
 */
import { computed, ref, type Ref } from 'vue';
import type { Envelope } from '@/utils/request';
import type { PushSubscriptionBody, ReminderRecord } from '@/api/reminder';
import { PUSH_BLOCK_TEXTS, pushBlock, subscribeDevice, type PushBlock, type PushPort } from '@/utils/push';

/**
 * The server calls the reminder needs. Every save body carries enabled, even when another setting
 * is being changed; time and lastHour are sent only by the verbs concerned with them.
 */
export interface ReminderApi {
  getReminder(id: number | string): Promise<Envelope<ReminderRecord>>;
  saveReminder(id: number | string, body: { enabled: boolean; time?: string; lastHour?: boolean }): Promise<Envelope<ReminderRecord>>;
  getPushKey(): Promise<Envelope<{ enabled: boolean; publicKey: string }>>;
  subscribePush(body: PushSubscriptionBody): Promise<Envelope<{ devices: number }>>;
  setRemindersOn(enabled: boolean): Promise<Envelope<{ enabled: boolean }>>;
}

export interface ReminderDeps {
  api: ReminderApi;
  port: PushPort;
  showToast(o: { title: string; icon?: 'none' | 'success' }): void;
}

const SAVE_FAILED_TEXT = '提醒设置失败，请稍后重试';

/** The last minute a reminder may take: one before the window closes ('24:00' gives '23:59'). */
export function lastPickableTime(windowEnd: string): string {
  const [h, m] = windowEnd.split(':').map(Number);
  // Counted in minutes so the step back can cross an hour: '08:00' is 480, less one is 479, which
  // gives '07:59'. The window must end after '00:00'.
  const minutes = h * 60 + m - 1;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** `time` moved into the window [start, last pickable minute]; a text that is not a time gives the start. */
export function clampToWindow(time: string, windowStart: string, windowEnd: string): string {
  // Two digits on each side are required because the comparisons below are between texts, which
  // sort like times only when zero-padded. '6:15' therefore gives the start of the window.
  if (!/^\d{2}:\d{2}$/.test(time)) return windowStart;
  const last = lastPickableTime(windowEnd);
  if (time < windowStart) return windowStart;
  if (time > last) return last;
  return time;
}

/**
 * load must have filled record before the other verbs do anything; with a null record toggle,
 * setTime and toggleLastHour return at once.
 */
export function useDailyReminder(participationId: Ref<string | number | undefined>, deps: ReminderDeps) {
  const record = ref<ReminderRecord | null>(null);
  const saving = ref(false);
  const block = ref<PushBlock | null>(null);

  const blockText = computed(() => (block.value ? PUSH_BLOCK_TEXTS[block.value] : ''));
  const pickable = computed(() =>
    record.value ? { min: record.value.windowStart, max: lastPickableTime(record.value.windowEnd) } : { min: '00:00', max: '23:59' },
  );

  async function load(): Promise<void> {
    const id = participationId.value;
    if (!id) return;
    // Worked out before the request, so the reason is known even when the record cannot be
    // fetched.
    block.value = pushBlock(deps.port.environment());
    try {
      const res = await deps.api.getReminder(id);
      if (res?.code === 200) record.value = res.data;
    } catch {
      // The card stays hidden; the page's own load tells about a lost connection.
    }
  }

  // Sends one change and takes the server's answer as the new record. Failures are shown here and
  // returned as false, so callers need no toast of their own for them; without a participation id
  // it returns false silently.
  async function save(body: { enabled: boolean; time?: string; lastHour?: boolean }): Promise<boolean> {
    const id = participationId.value;
    if (!id) return false;
    try {
      const res = await deps.api.saveReminder(id, body);
      if (res?.code !== 200) {
        deps.showToast({ title: res?.msg || res?.message || SAVE_FAILED_TEXT, icon: 'none' });
        return false;
      }
      record.value = res.data;
      return true;
    } catch {
      deps.showToast({ title: SAVE_FAILED_TEXT, icon: 'none' });
      return false;
    }
  }

  /** Subscribes this device; false (with the reason shown) when push cannot reach it. */
  async function ensureSubscribed(): Promise<boolean> {
    // Handed over as a function, so subscribeDevice decides when the key is asked for. A failed
    // answer or a disabled push gives null.
    const publicKey = async () => {
      const key = await deps.api.getPushKey();
      return key?.code === 200 && key.data.enabled ? key.data.publicKey : null;
    };
    const out = await subscribeDevice(publicKey, deps.port);
    if (!out.ok) {
      // This reason is told in a toast alone: block keeps its earlier value, so blockText does not
      // change.
      if (out.block === 'off') {
        deps.showToast({ title: '提醒功能暂未开放', icon: 'none' });
        return false;
      }
      block.value = out.block;
      deps.showToast({ title: PUSH_BLOCK_TEXTS[out.block], icon: 'none' });
      return false;
    }
    const { endpoint, keys } = out.subscription;
    const res = await deps.api.subscribePush({ endpoint: endpoint ?? '', keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' } });
    if (res?.code !== 200) {
      deps.showToast({ title: res?.msg || SAVE_FAILED_TEXT, icon: 'none' });
      return false;
    }
    return true;
  }

  async function toggle(): Promise<void> {
    // saving is held for the whole sequence, permission prompt included, so a second tap cannot
    // start another one.
    if (!record.value || saving.value) return;
    saving.value = true;
    try {
      // Turning off comes before the push checks, so it works on a device that push can no longer
      // reach.
      if (record.value.enabled) {
        await save({ enabled: false });
        return;
      }
      // Read again rather than taken from load, since the permission may have changed in the
      // meantime.
      const now = pushBlock(deps.port.environment());
      if (now) {
        block.value = now;
        deps.showToast({ title: PUSH_BLOCK_TEXTS[now], icon: 'none' });
        return;
      }
      // The device is subscribed before anything is saved, so a refusal or a failed subscription
      // leaves the reminder off.
      if (!(await ensureSubscribed())) return;
      if (!record.value.masterEnabled) await deps.api.setRemindersOn(true);
      // save has already replaced the record when the toast is built, so the time shown is the one
      // the server answered with.
      if (await save({ enabled: true, time: record.value.time }))
        deps.showToast({ title: `每天 ${record.value.time} 提醒你`, icon: 'success' });
    } catch {
      // Reached when a subscription step or setRemindersOn throws; save handles its own request
      // errors.
      deps.showToast({ title: SAVE_FAILED_TEXT, icon: 'none' });
    } finally {
      saving.value = false;
    }
  }

  async function setTime(value: string): Promise<void> {
    const r = record.value;
    if (!r) return;
    const time = clampToWindow(value, r.windowStart, r.windowEnd);
    // Skips the request only if the pick itself equals the stored time. With 07:59 stored and
    // 09:30 picked in a window ending at 08:00, the clamped time matches but the pick does not, so
    // the save still runs and refreshes the record.
    if (time === r.time && value === time) return;
    await save({ enabled: r.enabled, time });
  }

  async function toggleLastHour(): Promise<void> {
    const r = record.value;
    if (!r || saving.value) return;
    saving.value = true;
    try {
      // Sends the current enabled along unchanged, so flipping the second reminder does not switch
      // the main one.
      await save({ enabled: r.enabled, lastHour: !r.lastHour });
    } finally {
      saving.value = false;
    }
  }

  return { record, saving, block, blockText, pickable, load, toggle, setTime, toggleLastHour };
}
