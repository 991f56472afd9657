/*
 * Mounts the popup with one fixed slot paragraph and checks when it is drawn, which position class
 * it gets and which taps ask for closing. Visibility comes in as a prop, so the tap tests judge
 * the events sent to the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomPopup from './CustomPopup.vue';

/**
 * themeClass is not a prop; it is supplied on the component instance as a global mock, and the
 * position test expects it among the root's classes.
 */
const mountPopup = (props: Record<string, unknown>) =>
  mount(CustomPopup, {
    props,
    slots: { default: '<p class="inside">内容</p>' },
    global: { mocks: { themeClass: 'theme-dark' } },
  });

describe('CustomPopup', () => {
  it('is not in the view while hidden', () => {
    const wrapper = mountPopup({ visible: false });
    expect(wrapper.find('[data-testid="popup"]').exists()).toBe(false);
    expect(wrapper.find('.inside').exists()).toBe(false);
  });

  // The first row passes no position at all, so it pins center as the default.
  it.each([
    ['center', undefined, 'position-center'],
    ['bottom', 'bottom', 'position-bottom'],
  ])('places the content box: %s', (_label, position, cls) => {
    const wrapper = mountPopup({ visible: true, position });
    expect(wrapper.find('[data-testid="popup"]').classes()).toEqual(expect.arrayContaining([cls, 'theme-dark']));
    expect(wrapper.find('[data-testid="popup-box"] .inside').exists()).toBe(true);
  });

  it('a mask tap emits update:visible false, then close', async () => {
    // Both handlers write to one array because emitted() keeps a separate list per event and could
    // not show which came first.
    const order: string[] = [];
    const wrapper = mountPopup({
      visible: true,
      'onUpdate:visible': (v: boolean) => order.push(`update:visible ${v}`),
      onClose: () => order.push('close'),
    });
    await wrapper.find('[data-testid="popup-mask"]').trigger('click');
    expect(order).toEqual(['update:visible false', 'close']);
  });

  it('with maskClosable false a mask tap leaves it open', async () => {
    const wrapper = mountPopup({ visible: true, maskClosable: false });
    await wrapper.find('[data-testid="popup-mask"]').trigger('click');
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    expect(wrapper.emitted('close')).toBeUndefined();
    expect(wrapper.find('[data-testid="popup"]').exists()).toBe(true);
  });

  // Clicks bubble, so the one on .inside also passes through the box and the popup root; neither
  // may count as a mask tap.
  it('a tap inside the box does nothing by itself', async () => {
    const wrapper = mountPopup({ visible: true });
    await wrapper.find('.inside').trigger('click');
    await wrapper.find('[data-testid="popup-box"]').trigger('click');
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    expect(wrapper.emitted('close')).toBeUndefined();
  });
});
