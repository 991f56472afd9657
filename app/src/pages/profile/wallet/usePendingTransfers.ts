/** Withdrawals that WeChat holds for the member's confirmation, and the confirmation itself. */
import { ref } from 'vue';
import { getPendingConfirmations } from '@/api';
import { showToast } from '@/runtime';
import { confirmTransfer, currentChannel } from '@/runtime/providers';
import type { Envelope } from '@/utils/request';

export interface PendingTransfer {
  withdrawId: number;
  flowId: number;
  amount: number;
  createTime: string;
  mchId: string;
  appId: string;
  packageInfo: string;
}

export const WAITING_TEXT = '待确认收款';
export const CONFIRM_TEXT = '确认收款';
/** The button outside WeChat says where the confirmation happens. */
export const OPEN_IN_WECHAT_BUTTON = '在微信中打开确认';
export const OPEN_IN_WECHAT_HEADING = '请在微信中确认收款';
export const OPEN_IN_WECHAT_CONTENT = '复制本页链接发送到微信，在微信中打开后点击“确认收款”';
export const CONFIRMED_TEXT = '已确认，到账以微信通知为准';
export const CONFIRM_FAILED_TEXT = '确认收款失败，请重试';

export interface PendingTransferDeps {
  load(): Promise<Envelope>;
  inWechat(): boolean;
  confirm(o: { mchId: string; appId: string; package: string }): Promise<'ok' | 'cancel' | 'fail'>;
  toast(title: string, icon?: 'none' | 'success'): void;
  /** Outside WeChat: shows how to open the wallet in WeChat. */
  explain(): void;
  /** Waits between the looks after a confirmation (the notification settles the withdrawal). */
  wait(ms: number): Promise<void>;
}

export const defaultPendingDeps: Omit<PendingTransferDeps, 'explain'> = {
  load: () => getPendingConfirmations(),
  inWechat: () => currentChannel() === 'wechat',
  confirm: (o) => confirmTransfer(o),
  toast: (title, icon = 'none') => showToast({ title, icon }),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

const LOOKS_AFTER_CONFIRM = 8;
const LOOK_INTERVAL_MS = 1500;

const readList = (data: unknown): PendingTransfer[] =>
  Array.isArray(data)
    ? data.filter(
        (d): d is PendingTransfer =>
          !!d &&
          typeof d === 'object' &&
          typeof (d as PendingTransfer).packageInfo === 'string' &&
          (d as PendingTransfer).packageInfo !== '',
      )
    : [];

export function usePendingTransfers(deps: PendingTransferDeps, onSettled: () => void = () => {}) {
  const list = ref<PendingTransfer[]>([]);
  const busy = ref<number | null>(null);
  const inWechat = deps.inWechat();

  /** Keeps the last list when a look fails. */
  async function load(): Promise<void> {
    try {
      const res = await deps.load();
      if (res?.code === 200) list.value = readList(res.data);
    } catch {
      /* the last list stays */
    }
  }

  async function confirm(item: PendingTransfer): Promise<void> {
    if (!inWechat) {
      deps.explain();
      return;
    }
    if (busy.value !== null) return;
    busy.value = item.withdrawId;
    try {
      const outcome = await deps.confirm({ mchId: item.mchId, appId: item.appId, package: item.packageInfo });
      if (outcome === 'cancel') return;
      if (outcome === 'fail') {
        deps.toast(CONFIRM_FAILED_TEXT);
        return;
      }
      deps.toast(CONFIRMED_TEXT, 'success');
      // What the page was told is not proof: look until the Portal has settled it.
      for (let i = 0; i < LOOKS_AFTER_CONFIRM; i += 1) {
        await load();
        if (!list.value.some((p) => p.withdrawId === item.withdrawId)) break;
        await deps.wait(LOOK_INTERVAL_MS);
      }
      onSettled();
    } finally {
      busy.value = null;
    }
  }

  return { list, busy, inWechat, load, confirm, buttonText: inWechat ? CONFIRM_TEXT : OPEN_IN_WECHAT_BUTTON };
}
