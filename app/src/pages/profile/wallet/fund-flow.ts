/** Money movements: their rows on the wallet and detail pages, the two time formats and the status texts. */
import { fenToYuan } from './money';

export type Raw = Record<string, any>;
export type FlowFilter = '' | 'income' | 'expense';

export const FLOW_FILTERS: readonly { label: string; value: FlowFilter }[] = [
  { label: '全部', value: '' },
  { label: '收入', value: 'income' },
  { label: '支出', value: 'expense' },
];

export interface FlowRow {
  flowId: unknown;
  title: string;
  amount: number;
  type: string;
  /** Present only on the detail page, and only when the movement has one. */
  status?: unknown;
  time: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

// "YYYY-MM-DD hh:mm[:ss]" without a zone is the service's wall clock, read as the device's local time.
const NAIVE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The date-time text as a local Date; null when it cannot be read. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  const m = NAIVE.exec(text);
  const date = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(typeof value === 'number' ? value : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Wallet page: "{MM}-{DD} {hh}:{mm}"; an unreadable time shows as it came. */
export function shortTime(value: unknown): string {
  const d = parseDateTime(value);
  if (!d) return value == null ? '' : String(value);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Detail page: "{YYYY}-{MM}-{DD} {hh}:{mm}"; an unreadable time shows as it came. */
export function fullTime(value: unknown): string {
  const d = parseDateTime(value);
  if (!d) return value == null ? '' : String(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const STATUS_TEXTS: Readonly<Record<string, string>> = { '0': '处理中', '1': '已完成', '2': '已取消' };

export function hasStatus(row: FlowRow): boolean {
  return row.status !== undefined && row.status !== null && row.status !== '';
}

/** 0 "处理中", 1 "已完成", 2 "已取消", any other value as it is. */
export function statusText(status: unknown): string {
  return STATUS_TEXTS[String(status)] ?? String(status);
}

/** Class of the status line: pending, done, cancelled or other. */
export function statusTone(status: unknown): 'pending' | 'done' | 'cancelled' | 'other' {
  const s = String(status);
  return s === '0' ? 'pending' : s === '1' ? 'done' : s === '2' ? 'cancelled' : 'other';
}

function titleOf(item: Raw): string {
  return item.remark ? String(item.remark) : '交易';
}

function itemsOf(list: unknown): Raw[] {
  return Array.isArray(list) ? list.filter((item): item is Raw => !!item && typeof item === 'object') : [];
}

/** The wallet page's latest movements: anything but "expense" counts as income. */
export function walletRows(list: unknown): FlowRow[] {
  return itemsOf(list).map((item) => ({
    flowId: item.flowId,
    title: titleOf(item),
    amount: Number(item.amount) || 0,
    type: item.transactionType === 'expense' ? 'expense' : 'income',
    time: shortTime(item.createTime),
  }));
}

/** The detail page's rows keep the movement's type and status as they came. */
export function detailRows(list: unknown): FlowRow[] {
  return itemsOf(list).map((item) => ({
    flowId: item.flowId,
    title: titleOf(item),
    amount: Number(item.amount) || 0,
    type: item.transactionType,
    status: item.status,
    time: fullTime(item.createTime),
  }));
}

/** "+{yuan}" for income, "-{yuan}" for every other type. */
export function signedAmount(row: Pick<FlowRow, 'amount' | 'type'>): string {
  return `${row.type === 'income' ? '+' : '-'}${fenToYuan(row.amount)}`;
}

export function isIncome(row: Pick<FlowRow, 'type'>): boolean {
  return row.type === 'income';
}

/** Query of one page; the empty filter is left out. */
export function flowQuery(pageNum: number, pageSize: number, type: FlowFilter): Record<string, unknown> {
  return type ? { pageNum, pageSize, transactionType: type } : { pageNum, pageSize };
}
