/*
 * Pins down the money rules the fund sheet and the deposit page share: fen to text, typed yuan to
 * fen, the accepted custom range, the cards with their preselected amount, and the submit text.
 * The functions are pure, so tables of inputs and expected results are enough, with no mocks or
 * set-up. Where sheet and page differ, the tables for both stand next to each other so the
 * difference can be read off.
 */
import { describe, expect, it } from 'vitest';
import {
  allowCustomAmount,
  customAmountError,
  customAmountFen,
  formatAmount,
  formatYuan,
  isCustomAmountValid,
  keepAmountChars,
  pageCardList,
  sheetCardList,
  submitText,
} from './fund-choice';

describe('money texts', () => {
  it.each([
    [0, '免费', '0'],
    [2100, '21.00元', '21'],
    [990, '9.90元', '9.90'],
    [1, '0.01元', '0.01'],
    [20000, '200.00元', '200'],
  ])('%i fen → %s / ¥%s', (fen, amount, yuan) => {
    expect(formatAmount(fen)).toBe(amount);
    expect(formatYuan(fen)).toBe(yuan);
  });

  // 1.005 × 100 is slightly under 100.5 in binary, and without the toPrecision step it would round
  // to 100 fen instead of 101. 0.994 is 99.4 fen and rounds down.
  it.each([
    ['12.5', 1250],
    ['200', 20000],
    ['1.005', 101],
    ['0.994', 99],
    ['.', 0],
    ['', 0],
  ])('custom %s yuan → %i fen', (text, fen) => {
    expect(customAmountFen(text)).toBe(fen);
  });

  it('input keeps only digits and points', () => {
    expect(keepAmountChars('1a2')).toBe('12');
    expect(keepAmountChars('¥ 3.5元')).toBe('3.5');
  });
});

describe('custom amount ranges', () => {
  // Valid and error are not opposites. An empty text or a lone point is neither, so no error shows
  // before a number has been typed. 250 separates the variants: over the sheet's maximum of 200,
  // but fine on the page.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    // text, sheet valid, sheet error, page valid, page error
    ['0.5', false, true, false, true],
    ['0.99', false, true, false, true],
    ['1', true, false, true, false],
    ['200', true, false, true, false],
    ['250', false, true, true, false],
    ['500', false, true, true, false],
    ['.', false, false, false, false],
    ['', false, false, false, false],
  ])('%s', (text, sheetValid, sheetError, pageValid, pageError) => {
    expect(isCustomAmountValid(text, 'sheet')).toBe(sheetValid);
    expect(customAmountError(text, 'sheet')).toBe(sheetError);
    expect(isCustomAmountValid(text, 'page')).toBe(pageValid);
    expect(customAmountError(text, 'page')).toBe(pageError);
  });
});

describe('deposit cards', () => {
  // Without a default the second amount is preselected, and the first if there is no second. In
  // the last row a fee of 0 counts as missing, so 100 × 21 gives the base of 2100.
  it.each([
    ['amounts without default: second amount', { fundOptions: { amounts: [0, 990, 2100] } }, [0, 990, 2100], 990],
    ['single amount: the first', { fundOptions: { amounts: [990] } }, [990], 990],
    ['default wins', { fundOptions: { amounts: ['990', '2100'], default: 2100 } }, [990, 2100], 2100],
    ['default need not be a card', { fundOptions: { amounts: [990], default: 5000 } }, [990], 5000],
    ['no options: fee × days', { entryFee: 100, durationDays: 21 }, [0, 2100, 4200, 6300, 8400], 2100],
    ['snake_case fee and days', { entry_fee: 50, duration_days: 10 }, [0, 500, 1000, 1500, 2000], 500],
    ['empty amounts fall back', { fundOptions: { amounts: [] }, entryFee: 0 }, [0, 2100, 4200, 6300, 8400], 2100],
  ])('sheet: %s', (_label, record, cards, selected) => {
    expect(sheetCardList(record)).toEqual({ cards, selectedAmount: selected });
  });

  // Unlike the sheet, the page does not fall back to the first amount, so a single card leaves 0
  // selected. Broken JSON goes on to the fee: 200 × 7 gives 1400 and its multiples.
  it.each([
    ['amounts 990 alone choose nothing', { fundOptions: '{"amounts":[990]}' }, [990], 0],
    ['JSON text with default', { fundOptions: '{"amounts":[990,2100],"default":990}' }, [990, 2100], 990],
    ['broken JSON: fee × requiredDays', { fundOptions: '{bad', entryFee: 200, requiredDays: 7 }, [0, 1400, 2800, 4200, 5600], 1400],
    ['neither fee nor days: 2100', { fundOptions: '{bad' }, [0, 2100, 4200, 6300, 8400], 2100],
    ['durationDays is not read', { entryFee: 100, durationDays: 7 }, [0, 2100, 4200, 6300, 8400], 2100],
  ])('page: %s', (_label, record, cards, selected) => {
    expect(pageCardList(record)).toEqual({ cards, selectedAmount: selected });
  });

  it.each([
    [{}, true],
    [{ fundOptions: null }, true],
    [{ fundOptions: { amounts: [1] } }, true],
    [{ fundOptions: { allowCustom: true } }, true],
    [{ fundOptions: { allowCustom: 1 } }, true],
    [{ fundOptions: { allowCustom: false } }, false],
    [{ fundOptions: { allowCustom: 0 } }, false],
    [{ fundOptions: { allowCustom: 'yes' } }, false],
  ])('custom card of %j: %s', (record, allowed) => {
    expect(allowCustomAmount(record)).toBe(allowed);
  });

  // The sheet uses the half-width ¥ and the page the full-width ￥. `as const` keeps the variant
  // column as literal types that submitText accepts.
  it.each([
    [0, 'sheet', '免费参与'],
    [2100, 'sheet', '确认开启 ¥21.00元'],
    [0, 'page', '免费参与'],
    [2100, 'page', '确认参与 ￥21.00元'],
  ] as const)('submit text of %i on the %s', (fen, variant, text) => {
    expect(submitText(fen, variant)).toBe(text);
  });
});
