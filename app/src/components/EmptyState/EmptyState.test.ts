/*
 * Mounts EmptyState and checks what it renders: its defaults, the size of its picture, the order
 * of its blocks and the event of its action button. The cases build their own wrapper through one
 * helper that takes props and slots, so no rendered state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import EmptyState from './EmptyState.vue';

/**
 * The mock puts themeClass on the component instance, which is how the root can carry theme-light
 * although no prop names it.
 */
const mountEmpty = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(EmptyState, { props, slots, global: { mocks: { themeClass: 'theme-light' } } });

describe('EmptyState', () => {
  it('defaults: text "暂无数据", no picture, no extra block', () => {
    const wrapper = mountEmpty();
    expect(wrapper.find('.text').text()).toBe('暂无数据');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.extra').exists()).toBe(false);
    expect(wrapper.classes()).toContain('theme-light');
  });

  // An rpx size becomes a calc over the --rpx variable and a px size passes through unchanged;
  // leaving the size out gives the same result as 240rpx.
  it.each([
    [undefined, 'calc(240 * var(--rpx))'],
    ['120rpx', 'calc(120 * var(--rpx))'],
    ['64px', '64px'],
  ])('a picture of size %s is square at %s', (imageSize, css) => {
    const wrapper = mountEmpty({ image: '/empty.png', imageSize });
    const style = wrapper.find('img').attributes('style') ?? '';
    expect(wrapper.find('img').attributes('src')).toBe('/empty.png');
    expect(style).toContain(`width: ${css}`);
    expect(style).toContain(`height: ${css}`);
  });

  it('shows the text, then the extra content', () => {
    const wrapper = mountEmpty({ text: '还没有挑战' }, { default: '<button class="go">去看看</button>' });
    // Only direct children are listed, so the slot's button is not counted, and the exact match
    // also rules out a stray picture, note or action.
    const order = Array.from((wrapper.element as HTMLElement).children).map((el) => el.className);
    expect(order).toEqual(['text', 'extra']);
    expect(wrapper.find('.text').text()).toBe('还没有挑战');
    expect(wrapper.find('.extra .go').exists()).toBe(true);
  });

  it('a note and an action: the note under the text, the action a button that emits', async () => {
    const wrapper = mountEmpty({ text: '还没有测试记录', note: '花两分钟看看', actionText: '开始测试' });
    const order = Array.from((wrapper.element as HTMLElement).children).map((el) => el.className);
    expect(order).toEqual(['text', 'note', 'action']);
    expect(wrapper.find('.note').text()).toBe('花两分钟看看');
    await wrapper.find('button.action').trigger('click');
    expect(wrapper.emitted('action')).toHaveLength(1);
  });
});
