/*
 * Checks the pure withdrawal rules in tables: how a service answer becomes a config, how the
 * config is worded for the page, and what happens to a typed amount. Typed amounts are text in
 * yuan, while limits, balances and the amount sent are numbers in fen. checkWithdraw rows also fix
 * the order of the checks, by using input that fails more than one of them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WITHDRAW_CONFIG,
  canConfirmWithdraw,
  checkWithdraw,
  ruleLines,
  withdrawConfigFrom,
  type WithdrawConfig,
} from './wallet-rules';

/**
 * The start values are closed, and a closed config stops checkWithdraw at its first check, so the
 * later checks can only be reached with enabled set. Overrides are spread last and win.
 */
const open = (over: Partial<WithdrawConfig> = {}): WithdrawConfig => ({ ...DEFAULT_WITHDRAW_CONFIG, enabled: true, ...over });

describe('withdrawal rules from the answer', () => {
  it.each<[string, unknown, Partial<WithdrawConfig>]>([
    [
      'only enabled true keeps every start value',
      { enabled: true },
      { enabled: true, minAmount: 100, maxAmount: 5000, dailyLimit: 1, arrivalTime: '1-3个工作日' },
    ],
    ['no enabled stays closed', { minAmount: 200 }, { enabled: false, minAmount: 200 }],
    ['the text "true" stays closed', { enabled: 'true' }, { enabled: false }],
    ['1 stays closed', { enabled: 1 }, { enabled: false }],
    [
      'every field given',
      { enabled: true, minAmount: 10, maxAmount: 20000, dailyLimit: 3, arrivalTime: '即时到账' },
      { enabled: true, minAmount: 10, maxAmount: 20000, dailyLimit: 3, arrivalTime: '即时到账' },
    ],
    [
      'null fields keep the start values',
      { enabled: true, minAmount: null, arrivalTime: null },
      { minAmount: 100, arrivalTime: '1-3个工作日' },
    ],
    ['no answer', null, { ...DEFAULT_WITHDRAW_CONFIG }],
  ])('%s', (_name, answer, expected) => {
    // Compares only the fields a row names; the row with null fields, for example, says nothing
    // about enabled.
    expect(withdrawConfigFrom(answer)).toMatchObject(expected);
  });

  it('does not change the start values it lays answers over', () => {
    withdrawConfigFrom({ enabled: true, minAmount: 1 });
    expect(DEFAULT_WITHDRAW_CONFIG).toEqual({ enabled: false, minAmount: 100, maxAmount: 5000, dailyLimit: 1, arrivalTime: '1-3个工作日' });
  });

  it('lists the four rule lines in yuan', () => {
    // Label and value are joined to compare whole lines. The default limits of 100 and 5000 fen
    // must read 1.00 and 50.00.
    expect(ruleLines(open({ dailyLimit: 2, arrivalTime: '2小时内' })).map((l) => l.label + l.value)).toEqual([
      '• 提现额度：1.00-50.00元/次',
      '• 提现次数：每日最多2次',
      '• 提现时间：全天24小时可申请',
      '• 到账时间：2小时内',
    ]);
  });
});

describe('checks of a confirmed withdrawal, in order', () => {
  // Columns are config, typed yuan, balance in fen and the result: a number is the amount in fen
  // that may be sent, a string is the message of the first failed check. Typing 0.5 with a balance
  // of 0 fails both minimum and balance, and the minimum message must win.
  it.each<[string, WithdrawConfig, string, number, string | number]>([
    ['closed comes before everything', { ...DEFAULT_WITHDRAW_CONFIG }, '', 0, '提现功能暂未开放'],
    ['closed even with a good amount', { ...DEFAULT_WITHDRAW_CONFIG }, '5', 10000, '提现功能暂未开放'],
    ['nothing typed', open(), '', 10000, '请输入提现金额'],
    ['only blanks', open(), '   ', 10000, '请输入提现金额'],
    ['not a number is never sent', open(), '1.2.3', 10000, '请输入提现金额'],
    ['below the minimum, in yuan', open(), '0.5', 10000, '提现金额不能小于1.00元'],
    ['zero is below the minimum', open(), '0', 10000, '提现金额不能小于1.00元'],
    ['the minimum is checked before the balance', open(), '0.5', 0, '提现金额不能小于1.00元'],
    ['above the maximum', open(), '60', 10000, '提现金额不能大于50.00元'],
    ['the maximum is checked before the balance', open(), '60', 2000, '提现金额不能大于50.00元'],
    ['above the balance', open(), '30', 2000, '余额不足'],
    ['one fen above the balance', open(), '20.01', 2000, '余额不足'],
    ['0.29 with a minimum of 10 fen sends 29', open({ minAmount: 10 }), '0.29', 10000, 29],
    ['1.1 sends 110', open(), '1.1', 10000, 110],
    ['exactly the balance', open(), '20', 2000, 2000],
    ['exactly the minimum', open(), '1', 100, 100],
    ['exactly the maximum', open(), '50', 5000, 5000],
    ['rounded to the nearest fen first', open(), '0.995', 10000, 100],
  ])('%s', (_name, config, typed, balance, expected) => {
    const result = checkWithdraw(config, typed, balance);
    // The exact amount matters because 0.29 * 100 is 28.999999999999996 in floating point: cutting
    // it off would send 28 instead of 29. Likewise 0.995 has to become 100 fen before it is
    // compared with the minimum of 100.
    if (typeof expected === 'number') expect(result).toEqual({ ok: true, amount: expected });
    else expect(result).toEqual({ ok: false, message: expected });
  });
});

describe('the confirm button', () => {
  // The button looks only at the number and the balance, so 0.01 enables it although checkWithdraw
  // would refuse it as below the minimum. The comparison is in yuan without rounding: 20.001
  // exceeds 2000 / 100 = 20 and stays disabled.
  it.each<[string, number, boolean]>([
    ['', 10000, false],
    ['0', 10000, false],
    ['abc', 10000, false],
    ['0.01', 10000, true],
    ['30', 2000, false],
    ['20', 2000, true],
    ['20.001', 2000, false],
    ['0.29', 29, true],
    ['1', 0, false],
  ])('"%s" with a balance of %d fen: %s', (typed, balance, enabled) => {
    expect(canConfirmWithdraw(typed, balance)).toBe(enabled);
  });
});
