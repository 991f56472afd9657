/**
 * Small text rules of the challenge-daily page: dates, clock times, money and the status words of a
 * day's refund. Pure: no Vue, no platform calls.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Year, month and day of a "Y-M-D" text (a time after it is ignored); null when it does not read. */
export function dateParts(value: unknown): { year: number; month: number; day: number } | null {
  if (typeof value !== 'string') return null;
  const parts = value.trim().split(/[ T]/)[0]!.split('-');
  if (parts.length < 3) return null;
  const [year, month, day] = parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
  if (!Number.isFinite(year) || !month || !day) return null;
  return { year, month, day };
}

/** "{month}月{day}日" without leading zeros; empty when the date does not split into a month and a day. */
export function monthDayText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const parts = value.split('-');
  if (parts.length < 3) return '';
  const month = Number.parseInt(parts[1]!, 10);
  const day = Number.parseInt(parts[2]!, 10);
  if (!month || !day) return '';
  return `${month}月${day}日`;
}

/** "{M}/{D}" without leading zeros; empty before the date is known. */
export function slashDateText(value: unknown): string {
  const parts = dateParts(value);
  return parts ? `${parts.month}/${parts.day}` : '';
}

/** Local calendar day of a "Y-M-D" text as a Date at midnight; null when it does not read. */
export function localDay(value: unknown): Date | null {
  const parts = dateParts(value);
  if (!parts) return null;
  return new Date(parts.year, parts.month - 1, parts.day);
}

/** "YYYY-MM-DD" of a local date, the key days are compared by. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Day key of a "Y-M-D" text (also "2024-3-5" or a date-time); empty when it does not read. */
export function dayKeyOf(value: unknown): string {
  const day = localDay(value);
  return day ? dayKey(day) : '';
}

/**
 * A time of day (or a date-time) cut to hours and minutes: the part after the first space, its first two
 * ":" pieces joined unchanged; a text without ":" stays as it is; empty gives "00:00".
 */
export function cutTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '00:00';
  const text = String(value);
  const space = text.indexOf(' ');
  const time = space >= 0 ? text.slice(space + 1) : text;
  const pieces = time.split(':');
  return pieces.length >= 2 ? `${pieces[0]}:${pieces[1]}` : text;
}

/** A date-time text as a local Date; the "Y-M-D h:m[:s]" form is read by hand so every engine agrees. */
export function parseDateTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const text = String(value).trim();
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A date-time as local "HH:MM"; "--:--" when empty or unreadable. */
export function clockTime(value: unknown): string {
  const d = parseDateTime(value);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '--:--';
}

/** Seconds as "MM:SS", both at least two digits; minutes are not wrapped into hours. */
export function focusTimerText(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** Fen as "¥3" or "¥0.50"; empty when 0 or less. */
export function refundAmountText(fen: unknown): string {
  const amount = Number(fen) || 0;
  if (amount <= 0) return '';
  return Number.isInteger(amount / 100) ? `¥${amount / 100}` : `¥${(amount / 100).toFixed(2)}`;
}

export const REFUND_STATUS_TEXT: Readonly<Record<string, string>> = {
  '0': '待处理',
  '1': '已退款',
  '2': '退款失败',
  '3': '处理中',
  '4': '无需退款',
};

/** "0" (waiting) and "3" (in progress) are still on their way. */
export function isRefundPending(status: unknown): boolean {
  const text = status === undefined || status === null ? '' : String(status);
  return text === '0' || text === '3';
}

export function refundStatusText(status: unknown): string {
  return REFUND_STATUS_TEXT[status === undefined || status === null ? '' : String(status)] ?? '';
}

const IDENTITY_BY_TITLE: Readonly<Record<string, string>> = {
  '21天早起挑战': '早起的人',
  '21天睡前看书挑战': '爱阅读的人',
  '21天锻炼挑战': '爱运动的人',
  '21天不熬夜挑战': '规律休息的人',
  '21天断舍离挑战': '整洁的人',
};

/** The hero's sentence: today's task description, else one chosen by the exact challenge title. */
export function coverDescText(taskDescription: unknown, challengeTitle: unknown): string {
  if (typeof taskDescription === 'string' && taskDescription) return taskDescription;
  const phrase = IDENTITY_BY_TITLE[typeof challengeTitle === 'string' ? challengeTitle : ''];
  return phrase ? `把一个很小的行动做完，让"${phrase}"这件事再往前走一点` : '把一个很小的行动做完，让改变再往前走一点';
}
