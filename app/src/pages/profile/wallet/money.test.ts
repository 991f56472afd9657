/*
 * Pins the conversion between integer fen and yuan text in both directions, including which typed
 * texts count as amounts.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, readDecimal, yuanToFen } from './money';

describe('fen shown as yuan with two decimals', () => {
  it.each<[unknown, string]>([
    [5000, '50.00'],
    [0, '0.00'],
    [1, '0.01'],
    [29, '0.29'],
    [110, '1.10'],
    [123456789, '1234567.89'],
    [-250, '-2.50'],
    ['300', '3.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('%s → %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });
});

describe('typed yuan to whole fen', () => {
  // "1.005" gives 100 fen, and its third decimal 5 rounds that up to 101; "19.999" carries from
  // 1999 to 2000.
  it.each<[string, number]>([
    ['0.29', 29],
    ['1.1', 110],
    ['1', 100],
    ['50', 5000],
    ['.5', 50],
    ['3.', 300],
    [' 2.30 ', 230],
    ['0.57', 57],
    ['1.005', 101],
    ['1.004', 100],
    ['0.001', 0],
    ['19.999', 2000],
    ['0', 0],
  ])('"%s" → %d fen', (typed, fen) => {
    expect(yuanToFen(typed)).toBe(fen);
  });

  it.each(['', '.', 'abc', '1.2.3', '-1', '1e2', '1,5', '¥3'])('"%s" is not an amount', (typed) => {
    expect(yuanToFen(typed)).toBeNaN();
    expect(readDecimal(typed)).toBeNaN();
  });

  it('reads the number the confirm button judges', () => {
    // readDecimal keeps the third decimal, whereas yuanToFen would round 20.004 to 2000 fen.
    expect(readDecimal('20.004')).toBeCloseTo(20.004, 10);
    expect(readDecimal('.5')).toBe(0.5);
  });
});
