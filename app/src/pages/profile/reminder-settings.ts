/**
 * The settings page's "提醒" section: the master switch and the member's reminders, each opening its
 * daily page. The texts are derived here, so they are tested without mounting the page.
 */
import { computed, ref } from 'vue';
import type { Envelope } from '@/utils/request';
import type { ReminderListItem, ReminderOverview } from '@/api/reminder';
import { PUSH_BLOCK_TEXTS, pushBlock, type PushEnvironment } from '@/utils/push';

export const REMINDER_ICON = 'solar:bell-linear';
export const REMINDERS_EMPTY_TEXT = '在挑战页打开「每日提醒」，到点提醒你完成当天的任务';

export interface ReminderSettingsDeps {
  getReminderOverview(): Promise<Envelope<ReminderOverview>>;
  setRemindersOn(enabled: boolean): Promise<Envelope<{ enabled: boolean }>>;
  environment(): PushEnvironment;
  navigateTo(url: string): void;
  showToast(o: { title: string; icon?: 'none' | 'success' }): void;
}

/** The second line of one reminder's row. */
export function reminderLine(r: Pick<ReminderListItem, 'time' | 'lastHour' | 'lastHourTime'>): string {
  return r.lastHour ? `每天 ${r.time} · ${r.lastHourTime} 再提醒一次` : `每天 ${r.time}`;
}

/** The master row's second line: why this device gets none, or what the switch does now. */
export function masterLine(o: Pick<ReminderOverview, 'enabled' | 'list'>, blockText: string): string {
  if (blockText) return blockText;
  if (!o.enabled) return '已暂停全部提醒';
  return o.list.length > 0 ? `${o.list.length} 个挑战开启了提醒` : '开启后按你设定的时间提醒';
}

export const dailyPageOf = (participationId: number): string =>
  `/pages/home/challenge-daily?participationId=${encodeURIComponent(String(participationId))}`;

export function useReminderSettings(deps: ReminderSettingsDeps) {
  const overview = ref<ReminderOverview | null>(null);
  const busy = ref(false);
  const blockText = ref('');

  const line = computed(() => (overview.value ? masterLine(overview.value, blockText.value) : ''));

  async function load(): Promise<void> {
    const block = pushBlock(deps.environment());
    blockText.value = block ? PUSH_BLOCK_TEXTS[block] : '';
    try {
      const res = await deps.getReminderOverview();
      if (res?.code === 200) overview.value = res.data;
    } catch {
      // The section keeps what it showed.
    }
  }

  async function toggleMaster(): Promise<void> {
    const o = overview.value;
    if (!o || busy.value) return;
    busy.value = true;
    try {
      const res = await deps.setRemindersOn(!o.enabled);
      if (res?.code === 200) overview.value = { ...o, enabled: res.data.enabled };
      else deps.showToast({ title: res?.msg || '设置失败，请稍后重试', icon: 'none' });
    } catch {
      deps.showToast({ title: '设置失败，请稍后重试', icon: 'none' });
    } finally {
      busy.value = false;
    }
  }

  const open = (participationId: number): void => deps.navigateTo(dailyPageOf(participationId));

  return { overview, busy, blockText, line, load, toggleMaster, open };
}
