// Money texts and the deposit choice shared by the fund sheet and the deposit page. Amounts are integer fen.
import { logger } from '@/utils/logger';

const log = logger('pages/challenge/fund-choice');

export type ChallengeRecord = Record<string, any>;

/** "免费" for 0, else yuan with two decimals and "元" (2100 → 21.00元). */
export function formatAmount(fen: number): string {
  if (!fen) return '免费';
  return `${(fen / 100).toFixed(2)}元`;
}

/** Yuan without decimals when whole (2100 → 21), else with two (990 → 9.90). */
export function formatYuan(fen: number): string {
  const yuan = fen / 100;
  return Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2);
}

/** A number read from a field; NaN and absent read as 0. */
export function num(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The typed text as a number, or NaN when it does not read as one ('' and a lone point do not). */
export function readTypedAmount(text: string): number {
  if (text.trim() === '') return NaN;
  return Number(text);
}

/** Yuan text → fen, to the nearest fen with halves upward; 12.5 → 1250. Unreadable text is 0. */
export function customAmountFen(text: string): number {
  const yuan = readTypedAmount(text);
  if (!Number.isFinite(yuan)) return 0;
  // toPrecision clears the binary noise of ×100 (1.005 × 100 = 100.49999...).
  return Math.floor(Number((yuan * 100).toPrecision(12)) + 0.5);
}

/** What an input keeps of a typed text: digits and points only ("1a2" → "12"). */
export function keepAmountChars(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

export type FundVariant = 'sheet' | 'page';

export interface AmountRule {
  min: number;
  max: number;
  placeholder: string;
  error: string;
}

export const AMOUNT_RULES: Readonly<Record<FundVariant, AmountRule>> = {
  sheet: { min: 1, max: 200, placeholder: '请输入金额(1-200元)', error: '金额范围为 1-200 元' },
  page: { min: 1, max: Infinity, placeholder: '请输入金额(最小1元)', error: '金额不能小于1元' },
};

/** Whether a typed custom amount (yuan) is within the variant's range. */
export function isCustomAmountValid(text: string, variant: FundVariant): boolean {
  const n = readTypedAmount(text);
  const rule = AMOUNT_RULES[variant];
  return Number.isFinite(n) && n >= rule.min && n <= rule.max;
}

/** Whether the error shows after typing: the text reads as a number outside the range. */
export function customAmountError(text: string, variant: FundVariant): boolean {
  const n = readTypedAmount(text);
  if (!Number.isFinite(n)) return false;
  const rule = AMOUNT_RULES[variant];
  return n < rule.min || n > rule.max;
}

export interface CardList {
  cards: number[];
  selectedAmount: number;
}

function defaultCards(fee: number, days: number): CardList {
  const base = fee * days;
  return { cards: [0, base, 2 * base, 3 * base, 4 * base], selectedAmount: base || 2100 };
}

function amountsOf(options: unknown): unknown[] | null {
  if (!options || typeof options !== 'object') return null;
  const amounts = (options as { amounts?: unknown }).amounts;
  return Array.isArray(amounts) && amounts.length > 0 ? amounts : null;
}

/** The fund sheet's cards: the options as the detail page parsed them, else multiples of fee × days. */
export function sheetCardList(record: ChallengeRecord): CardList {
  const options = record.fundOptions ?? record.fund_options;
  const amounts = amountsOf(options);
  if (amounts) {
    const selectedAmount = num(options.default) || num(amounts[1]) || num(amounts[0]) || 0;
    return { cards: amounts.map(num), selectedAmount };
  }
  const fee = num(record.entryFee) || num(record.entry_fee) || 100;
  const days = num(record.durationDays) || num(record.duration_days) || 21;
  return defaultCards(fee, days);
}

/** The deposit page's cards: the raw record, options parsed from JSON text, days from `requiredDays`. */
export function pageCardList(record: ChallengeRecord): CardList {
  let options: unknown = record.fundOptions ?? record.fund_options;
  if (typeof options === 'string') {
    try {
      options = JSON.parse(options);
    } catch (err) {
      log.warn('解析 fundOptions 失败:', err);
      options = null;
    }
  }
  const amounts = amountsOf(options);
  if (amounts) {
    const selectedAmount = num((options as { default?: unknown }).default) || num(amounts[1]) || 0;
    return { cards: amounts.map(num), selectedAmount };
  }
  const fee = num(record.entryFee) || 100;
  const days = num(record.requiredDays) || 21;
  return defaultCards(fee, days);
}

/** Fund options allow a custom amount unless `allowCustom` holds something other than true or 1. */
export function allowCustomAmount(record: ChallengeRecord): boolean {
  const options = record.fundOptions ?? record.fund_options;
  if (!options || typeof options !== 'object') return true;
  const allow = (options as { allowCustom?: unknown }).allowCustom;
  return allow === undefined || allow === null || allow === true || allow === 1;
}

/** Text of the submit button. */
export function submitText(displayAmount: number, variant: FundVariant): string {
  if (!displayAmount) return '免费参与';
  return variant === 'sheet' ? `确认开启 ¥${formatAmount(displayAmount)}` : `确认参与 ￥${formatAmount(displayAmount)}`;
}
