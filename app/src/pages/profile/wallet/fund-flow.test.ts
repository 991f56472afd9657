/*
 * Checks how raw movement records become what the two pages show: time text in two lengths, status
 * text, titles, signed amounts and the list query. The row tests send the same three records
 * through walletRows and detailRows, then feed the results to signedAmount, so the differing
 * treatment of a missing type becomes visible. Nothing is mocked, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { detailRows, flowQuery, fullTime, hasStatus, shortTime, signedAmount, statusText, walletRows } from './fund-flow';

describe('movement times', () => {
  // Unpadded parts are padded and a bare date reads as midnight. Undefined gives an empty text,
  // while text that is no date comes back unchanged.
  it.each<[unknown, string, string]>([
    ['2026-03-05 07:04:09', '03-05 07:04', '2026-03-05 07:04'],
    ['2026-12-31 23:59:59', '12-31 23:59', '2026-12-31 23:59'],
    ['2026-1-2 3:4', '01-02 03:04', '2026-01-02 03:04'],
    ['2026-03-05', '03-05 00:00', '2026-03-05 00:00'],
    ['2026-03-05T07:04:09', '03-05 07:04', '2026-03-05 07:04'],
    ['', '', ''],
    [undefined, '', ''],
    ['昨天', '昨天', '昨天'],
  ])('%s', (value, short, full) => {
    expect(shortTime(value)).toBe(short);
    expect(fullTime(value)).toBe(full);
  });

  it('a time with a zone shows in the device zone', () => {
    // The expected text is built from the local getters of the same instant, so the test holds in
    // any device zone. The month argument 2 is March.
    const d = new Date(Date.UTC(2026, 2, 4, 23, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    expect(shortTime('2026-03-04T23:30:00Z')).toBe(local);
  });
});

describe('status texts', () => {
  it.each<[unknown, string]>([
    [0, '处理中'],
    [1, '已完成'],
    [2, '已取消'],
    ['1', '已完成'],
    [7, '7'],
  ])('%s → %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('a movement without a status shows none; 0 counts as one', () => {
    // A plain truthiness test would lose status 0, which is a real state, so zero must differ from
    // undefined and null.
    const [none, zero, nul] = detailRows([{ flowId: 1 }, { flowId: 2, status: 0 }, { flowId: 3, status: null }]);
    expect([hasStatus(none!), hasStatus(zero!), hasStatus(nul!)]).toEqual([false, true, false]);
  });
});

describe('rows of the two pages', () => {
  // The second record has an empty remark and the third has no remark, type or status, which
  // exercises the fallbacks.
  const items = [
    { flowId: 1, remark: '挑战金退回', amount: 100, transactionType: 'income', status: 1, createTime: '2026-03-05 07:04:09' },
    { flowId: 2, remark: '', amount: 250, transactionType: 'expense', status: 0, createTime: '2026-03-06 08:00:00' },
    { flowId: 3, amount: 30, createTime: '2026-03-07 09:15:00' },
  ];

  it('the wallet page: title fallback, short time, anything but expense is income', () => {
    const rows = walletRows(items);
    expect(rows).toEqual([
      { flowId: 1, title: '挑战金退回', amount: 100, type: 'income', time: '03-05 07:04' },
      { flowId: 2, title: '交易', amount: 250, type: 'expense', time: '03-06 08:00' },
      { flowId: 3, title: '交易', amount: 30, type: 'income', time: '03-07 09:15' },
    ]);
    // The third row gets "+" because walletRows has already turned its missing type into income.
    expect(rows.map(signedAmount)).toEqual(['+1.00', '-2.50', '+0.30']);
  });

  it('the detail page keeps the type, so a movement without one shows with "-"', () => {
    const rows = detailRows(items);
    expect(rows.map((r) => r.time)).toEqual(['2026-03-05 07:04', '2026-03-06 08:00', '2026-03-07 09:15']);
    expect(rows.map((r) => r.status)).toEqual([1, 0, undefined]);
    expect(rows.map(signedAmount)).toEqual(['+1.00', '-2.50', '-0.30']);
  });

  it('ignores a list that is not a list and items that are not records', () => {
    expect(walletRows(undefined)).toEqual([]);
    // null and 3 are dropped before any field is read, so neither can throw.
    expect(detailRows([null, 3, { flowId: 9, amount: 1 }]).map((r) => r.flowId)).toEqual([9]);
  });

  it('leaves the empty filter out of the query', () => {
    expect(flowQuery(1, 10, '')).toEqual({ pageNum: 1, pageSize: 10 });
    expect(flowQuery(2, 20, 'expense')).toEqual({ pageNum: 2, pageSize: 20, transactionType: 'expense' });
  });
});
