/*
 * Checks how one history card turns its state into a badge, a note and a start button, and when it
 * emits `start`. The tests share one record and vary the state, index or energy around it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HistoryDayCard from './HistoryDayCard.vue';

const record = {
  dailyId: 1,
  checkinDate: '2026-03-08',
  checkinStatus: '1',
  taskName: '拉伸',
  taskDesc: '五分钟',
  checkinTime: '2026-03-08 07:05:00',
  energyValue: 0,
};

describe('HistoryDayCard', () => {
  it.each([
    ['today', '今天', '今天只做这一件小事，几分钟就够了。'],
    ['failed', '未完成', '没关系，继续往前走，今天重新开始也可以。'],
    ['locked', '锁定', '等走到那一天，再打开看。'],
  ] as const)('%s: badge and note', (state, badge, note) => {
    // The index counts from 0: index 2 gives the id `task-2` but the visible number 3.
    const w = mount(HistoryDayCard, { props: { record, index: 2, state } });
    expect(w.attributes('id')).toBe('task-2');
    expect(w.find('.num b').text()).toBe('3');
    expect(w.find('[data-testid="history-badge"]').text()).toBe(badge);
    expect(w.find('.note').text()).toBe(note);
    expect(w.find('[data-testid="history-start"]').exists()).toBe(state === 'today');
    expect(w.text()).toContain('拉伸');
  });

  it('a done day shows its time; energy only when not 0', async () => {
    const w = mount(HistoryDayCard, { props: { record, index: 0, state: 'completed' } });
    // Label and time join without a space, and matching the full text proves that an energy of 0
    // adds nothing.
    expect(w.find('.facts').text()).toBe('完成时间07:05');
    await w.setProps({ record: { ...record, energyValue: 15 } });
    expect(w.find('.energy').text()).toBe('+15');
  });

  it("only today's card and its button lead on", async () => {
    const today = mount(HistoryDayCard, { props: { record, index: 0, state: 'today' } });
    await today.find('[data-testid="history-start"]').trigger('click');
    await today.trigger('click');
    // One event from the button and one from the card make 2. A button click that also counted as
    // a card click would give 3.
    expect(today.emitted('start')).toHaveLength(2);
    const other = mount(HistoryDayCard, { props: { record, index: 0, state: '' } });
    await other.trigger('click');
    expect(other.emitted('start')).toBeUndefined();
    expect(other.find('[data-testid="history-badge"]').text()).toBe('待完成');
  });
});
