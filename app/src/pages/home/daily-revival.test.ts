/*
 * Checks which past days a revival card can rescue and the texts shown around that choice. Day
 * records go through getFailedRecords to become the list on offer; the label, detail, notice and
 * confirmation helpers then turn such records and the card count into words. The last group checks
 * the progress card's row, which depends on kept days, cards and the sharing permission.
 */
import { describe, expect, it } from 'vitest';
import {
  getFailedRecords,
  noticeLine,
  noticeTitle,
  reasonDetail,
  reasonLabel,
  revivalRow,
  showRevivalNotice,
  useConfirmContent,
  weekdayText,
} from './revival';

/**
 * 7 March 2025 in local time, as months count from 0. Days are compared with this date.
 */
const today = new Date(2025, 2, 7, 9, 0);

describe('failed records', () => {
  it('keeps past days that a card can rescue, newest first', () => {
    const records = [
      { dailyId: 1, checkinDate: '2025-03-03', checkinStatus: '2' },
      { dailyId: 2, checkinDate: '2025-03-04', checkinStatus: '1', isValidTime: true },
      { dailyId: 3, checkinDate: '2025-03-05', checkinStatus: '1', isValidTime: false },
      { dailyId: 4, checkinDate: '2025-03-06', checkinStatus: '0' },
      { dailyId: 5, checkinDate: '2025-03-07', checkinStatus: '0' },
      { dailyId: 6, checkinDate: '2025-03-02', checkinStatus: '1' },
      { dailyId: 7, checkinDate: '2025-03-08', checkinStatus: '2' },
    ];
    // Day 1 was failed, 3 was checked in outside the valid time and 4 was left undone, so they
    // stay. Day 2 was valid, 6 carries no isValidTime and is not taken as late, 5 is today and 7
    // lies ahead.
    expect(getFailedRecords(records, today).map((r) => r.dailyId)).toEqual([4, 3, 1]);
  });

  // A JSON string and an object that merely has a length are not arrays, so they yield an empty
  // list instead of an error.
  it.each([[undefined], [null], ['[]'], [{ length: 2 }]])('gives none for %j', (value) => {
    expect(getFailedRecords(value, today)).toEqual([]);
  });
});

describe('revival sheet texts', () => {
  const window = { start: '06:00', end: '09:30' };
  it.each([
    [
      { checkinDate: '2025-03-05', checkinStatus: '1', isValidTime: false, checkinTime: '2025-03-05 23:07:00' },
      '超时完成',
      '23:07打卡，不在有效时间内（06:00-09:30）',
    ],
    [{ checkinDate: '2025-03-05', checkinStatus: '1', isValidTime: false }, '超时完成', '不在有效时间内打卡（06:00-09:30）'],
    [{ checkinDate: '2025-03-05', checkinStatus: '2' }, '未打卡', '当天未完成行动'],
    [{ checkinDate: '2025-03-05', checkinStatus: '0' }, '未打卡', '当天未完成行动'],
  ])('%j', (record, label, detail) => {
    expect(reasonLabel(record)).toBe(label);
    expect(reasonDetail(record, window)).toBe(detail);
  });

  it.each([
    ['2025-03-09', '周日'],
    ['2025-03-10', '周一'],
    ['2025-03-15', '周六'],
    ['', ''],
  ])('weekday of %j is %j', (date, text) => {
    expect(weekdayText(date)).toBe(text);
  });

  it('writes the notice and the confirmation for one record and one card', () => {
    const failed = [{ dailyId: 3, checkinDate: '2025-03-05', checkinStatus: '2' }];
    expect(showRevivalNotice(failed, 1)).toBe(true);
    // The notice needs both a failed record and a card; taking away either one hides it.
    expect(showRevivalNotice(failed, 0)).toBe(false);
    expect(showRevivalNotice([], 1)).toBe(false);
    expect(noticeTitle(failed.length)).toBe('有 1 条失败记录可以补救');
    expect(noticeLine(1)).toBe('使用复活卡（剩余 1 张）');
    expect(useConfirmContent(failed[0]!, 1)).toBe('补救 3月5日 的记录为成功\n使用后复活卡：1 → 0');
  });
});

describe('revival row of the progress card', () => {
  // The row needs kept days plus either a card in hand or permission to revive: 3 days and 1 card
  // show it even when permission is false, while 0 days hide it despite a card. Sharing is offered
  // when the row is visible with 0 cards, and the string "1" counts as permission.
  it.each([
    [3, 0, true, { visible: true, canShare: true, line: '分享挑战给好友即可获得', title: '🎴 复活卡 × 0' }],
    [3, 1, true, { visible: true, canShare: false, line: '漏打卡时自动使用，补救一次', title: '🎴 复活卡 × 1' }],
    [3, 1, false, { visible: true, canShare: false, line: '漏打卡时自动使用，补救一次', title: '🎴 复活卡 × 1' }],
    [3, 0, '1', { visible: true, canShare: true, line: '分享挑战给好友即可获得', title: '🎴 复活卡 × 0' }],
    [3, 0, false, { visible: false, canShare: false, line: '分享挑战给好友即可获得', title: '🎴 复活卡 × 0' }],
    [0, 1, true, { visible: false, canShare: false, line: '漏打卡时自动使用，补救一次', title: '🎴 复活卡 × 1' }],
  ])('keepDays %j, cards %j, allowRevival %j', (keep, count, allow, expected) => {
    expect(revivalRow(keep, count, allow)).toEqual(expected);
  });
});
