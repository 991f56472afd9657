/*
 * Checks the two home page cards: the one for today's task and the one for a whole participation.
 * Today's cards are built from a shared pending card with single fields replaced, while
 * participation cards get their item written out in full or in part. Both are judged by their
 * text, classes and, for today's card, emitted events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TodayCard from './TodayCard.vue';
import ParticipationCard from './ParticipationCard.vue';
import type { TaskCard } from '../../today-tasks';

/**
 * Overrides are spread last, so a test names only the fields it is about; the rest describe a
 * pending card on day 4.
 */
const card = (over: Partial<TaskCard> = {}): TaskCard => ({
  participationId: 8,
  challengeId: 3,
  challengeTitle: '早起的人',
  taskContent: '起床后喝一杯温水',
  dayNumber: 4,
  keepDays: 3,
  totalDays: 21,
  status: 'pending',
  completionType: 'checkin',
  startTime: '',
  endTime: '',
  ...over,
});

describe('TodayCard', () => {
  it('the button starts without opening the card; the card opens on its own', async () => {
    const w = mount(TodayCard, { props: { card: card() } });
    expect(w.attributes('data-participation-id')).toBe('8');
    await w.find('[data-testid="today-card-action"]').trigger('click');
    expect(w.emitted('start')).toHaveLength(1);
    // The button sits inside the clickable card, so its click must not go on to open the card as
    // well.
    expect(w.emitted('open')).toBeUndefined();
    await w.trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });

  // Only a completed card is dimmed and ticked; failed and finished ones keep their normal look.
  it.each([
    ['completed', '今日已完成', true],
    ['failed', '今日未达标', false],
    ['notStarted', '尚未开始', false],
    ['finished', '挑战已结束', false],
    ['pending', '开始行动', false],
  ])('%s card shows "%s"', (status, text, dimmed) => {
    const w = mount(TodayCard, { props: { card: card({ status }) } });
    expect(w.find('[data-testid="today-card-status"]').text()).toBe(text);
    expect(w.classes('dimmed')).toBe(dimmed);
    expect(w.find('.check').exists()).toBe(status === 'completed');
  });

  it('shows day, progress text and width', () => {
    const w = mount(TodayCard, { props: { card: card({ keepDays: 7, totalDays: 14 }), single: true } });
    expect(w.classes('wide')).toBe(true);
    expect(w.find('.day').text()).toBe('第4天');
    expect(w.find('.progress-text').text()).toBe('7 / 14 天');
    // 7 of 14 days gives 50%. The day label comes from `dayNumber`, which stays 4, not from the
    // days kept.
    expect(w.find('.fill').attributes('style')).toContain('width: 50%');
    // A card that has not started hides its day number, even though `dayNumber` is still 4.
    const waiting = mount(TodayCard, { props: { card: card({ status: 'notStarted' }) } });
    expect(waiting.find('.day').text()).toBe('待开始');
  });
});

describe('ParticipationCard', () => {
  it('a running card shows both tags, period, pill and progress', () => {
    const w = mount(ParticipationCard, {
      props: {
        theme: 'theme-dark',
        item: {
          participationId: 2,
          title: '阅读者',
          status: '0',
          todayStatus: 'notStarted',
          startDate: '2026-03-05',
          endDate: '2026-03-25',
          remainDays: 0,
          keepDays: 3,
          ruleDays: 21,
        },
      },
    });
    expect(w.find('.tag.status').text()).toBe('进行中');
    expect(w.find('.tag.status').classes()).toContain('active');
    // For a running participation, a `todayStatus` of `notStarted` reads as starting tomorrow.
    expect(w.find('[data-testid="participation-today"]').text()).toBe('明日开始');
    expect(w.find('.dates').text()).toBe('3月5日 - 3月25日');
    // Zero days left still shows the count but already takes the `ended` look, although the status
    // tag says running.
    expect(w.find('.pill').text()).toBe('剩余 0 天');
    expect(w.find('.pill').classes()).toContain('ended');
    expect(w.find('.progress-text').text()).toBe('3 / 21 天');
  });

  // Most fields are left out, so the card must also cope with missing dates and progress. A
  // `remainDays` of -1 is not printed as a number.
  it('an ended card has no today tag', () => {
    const w = mount(ParticipationCard, { props: { theme: 'theme-light', item: { participationId: 2, status: '1', remainDays: -1 } } });
    expect(w.find('.tag.status').text()).toBe('已结束');
    expect(w.find('[data-testid="participation-today"]').exists()).toBe(false);
    expect(w.find('.pill').text()).toBe('已结束');
  });
});
