/** Revival cards: which failed days a card can rescue and the texts around them. Pure. */
import { clockTime, dayKey, dayKeyOf, localDay, monthDayText } from './daily-texts';
import type { DayRecord } from './daily-types';

/**
 * Days before today that a card can rescue, newest first: not done ("0"), failed ("2"), or checked in
 * too late ("1" with `isValidTime` exactly false). Anything that is not a list gives none.
 */
export function getFailedRecords(dailyRecords: unknown, today: Date): DayRecord[] {
  if (!Array.isArray(dailyRecords)) return [];
  const todayKey = dayKey(today);
  return (dailyRecords as DayRecord[])
    .filter((r) => {
      if (!r) return false;
      const key = dayKeyOf(r.checkinDate);
      if (!key || key >= todayKey) return false;
      const status = String(r.checkinStatus ?? '');
      return status === '2' || status === '0' || (status === '1' && r.isValidTime === false);
    })
    .sort((a, b) => (dayKeyOf(b.checkinDate) < dayKeyOf(a.checkinDate) ? -1 : dayKeyOf(b.checkinDate) > dayKeyOf(a.checkinDate) ? 1 : 0));
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function weekdayText(date: unknown): string {
  const day = localDay(date);
  return day ? WEEKDAYS[day.getDay()]! : '';
}

function isLate(r: DayRecord): boolean {
  return String(r.checkinStatus ?? '') === '1' && r.isValidTime !== true;
}

export function reasonLabel(r: DayRecord): string {
  return isLate(r) ? '超时完成' : '未打卡';
}

/** Why the day failed; a late check-in names the participation's window as "08:00-22:00". */
export function reasonDetail(r: DayRecord, window: { start: string; end: string }): string {
  const range = `${window.start}-${window.end}`;
  if (isLate(r)) {
    return r.checkinTime ? `${clockTime(r.checkinTime)}打卡，不在有效时间内（${range}）` : `不在有效时间内打卡（${range}）`;
  }
  return '当天未完成行动';
}

export function recordDateText(r: DayRecord): string {
  return monthDayText(r.checkinDate);
}

export function useConfirmContent(r: DayRecord, revivalCount: number): string {
  return `补救 ${recordDateText(r)} 的记录为成功\n使用后复活卡：${revivalCount} → ${revivalCount - 1}`;
}

export function noticeTitle(failedCount: number): string {
  return `有 ${failedCount} 条失败记录可以补救`;
}

export function noticeLine(revivalCount: number): string {
  return `使用复活卡（剩余 ${revivalCount} 张）`;
}

export function showRevivalNotice(failedRecords: readonly unknown[], revivalCount: number): boolean {
  return failedRecords.length > 0 && revivalCount > 0;
}

/** The challenge hands out cards: true, 1, "1" or "true". */
export function allowsRevival(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export interface RevivalRow {
  visible: boolean;
  title: string;
  line: string;
  /** The share button; otherwise the "说明" button. */
  canShare: boolean;
}

export function revivalRow(keepDays: number, revivalCount: number, allowRevival: unknown): RevivalRow {
  const allowed = allowsRevival(allowRevival);
  return {
    visible: keepDays > 0 && (revivalCount > 0 || allowed),
    title: `🎴 复活卡 × ${revivalCount}`,
    line: revivalCount === 0 ? '分享挑战给好友即可获得' : '漏打卡时自动使用，补救一次',
    canShare: revivalCount === 0 && allowed,
  };
}

export const REVIVAL_HELP = {
  title: '复活卡说明',
  content: '当你某天忘记打卡导致失败时，复活卡会自动使用，将失败记录补救为成功。每个挑战最多拥有1张复活卡。',
  confirmText: '我知道了',
} as const;
