/** The withdrawal rules the service sends and the checks a typed amount goes through before it is sent. */
import { fenToYuan, readDecimal, yuanToFen } from './money';

export interface WithdrawConfig {
  enabled: boolean;
  /** Fen per withdrawal. */
  minAmount: number;
  maxAmount: number;
  /** Withdrawals per day; shown only, the service enforces it. */
  dailyLimit: number;
  arrivalTime: string;
}

export const DEFAULT_WITHDRAW_CONFIG: Readonly<WithdrawConfig> = Object.freeze({
  enabled: false,
  minAmount: 100,
  maxAmount: 5000,
  dailyLimit: 1,
  arrivalTime: '1-3个工作日',
});

export const WITHDRAW_CLOSED = '提现功能暂未开放';

const FIELDS = ['minAmount', 'maxAmount', 'dailyLimit', 'arrivalTime'] as const;

/**
 * The answer's fields laid over the start values one by one; a field the answer lacks keeps its start
 * value. Only the boolean true opens withdrawals. A missing or unreadable answer gives closed rules.
 */
export function withdrawConfigFrom(answer: unknown): WithdrawConfig {
  const config: WithdrawConfig = { ...DEFAULT_WITHDRAW_CONFIG };
  if (!answer || typeof answer !== 'object') return config;
  const a = answer as Record<string, unknown>;
  for (const key of FIELDS) {
    if (a[key] !== undefined && a[key] !== null) (config as unknown as Record<string, unknown>)[key] = a[key];
  }
  config.enabled = a.enabled === true;
  return config;
}

/** The four lines under "提现规则", label and value. */
export function ruleLines(config: WithdrawConfig): { label: string; value: string }[] {
  return [
    { label: '• 提现额度：', value: `${fenToYuan(config.minAmount)}-${fenToYuan(config.maxAmount)}元/次` },
    { label: '• 提现次数：', value: `每日最多${config.dailyLimit}次` },
    { label: '• 提现时间：', value: '全天24小时可申请' },
    { label: '• 到账时间：', value: String(config.arrivalTime) },
  ];
}

/** " 确认提现 " is enabled when the typed number is above 0 and at most the balance in yuan. */
export function canConfirmWithdraw(typed: string, balanceFen: number): boolean {
  const value = readDecimal(typed);
  return value > 0 && value <= (Number(balanceFen) || 0) / 100;
}

export type WithdrawCheck = { ok: true; amount: number } | { ok: false; message: string };

/**
 * The checks of a confirmed withdrawal, in order; the first failure is the toast to show. Text that is
 * not a number counts as nothing typed, so it can never be sent.
 */
export function checkWithdraw(config: WithdrawConfig, typed: string, balanceFen: number): WithdrawCheck {
  if (!config.enabled) return { ok: false, message: WITHDRAW_CLOSED };
  if (typed.trim() === '') return { ok: false, message: '请输入提现金额' };
  const amount = yuanToFen(typed);
  if (!Number.isFinite(amount)) return { ok: false, message: '请输入提现金额' };
  if (amount < Number(config.minAmount)) return { ok: false, message: `提现金额不能小于${fenToYuan(config.minAmount)}元` };
  if (amount > Number(config.maxAmount)) return { ok: false, message: `提现金额不能大于${fenToYuan(config.maxAmount)}元` };
  if (amount > (Number(balanceFen) || 0)) return { ok: false, message: '余额不足' };
  return { ok: true, amount };
}

/** Body of the withdrawal request. */
export function withdrawRequest(amount: number): { amount: number; payChannel: 'wxpay'; remark: string } {
  return { amount, payChannel: 'wxpay', remark: '用户提现' };
}
