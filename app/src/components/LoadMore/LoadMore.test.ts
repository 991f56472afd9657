/*
 * Mounts the list footer with different props and checks when it renders, which text it shows, and
 * that a tap reaches the parent as a load event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './LoadMore.vue';

const mountFooter = (props: Record<string, unknown>) => mount(LoadMore, { props, global: { mocks: { themeClass: 'theme-dark' } } });

describe('LoadMore', () => {
  // A null text means the footer must be absent. Rows that leave out hasData but expect text also
  // pin that an unset hasData counts as true.
  it.each([
    ['neither more nor loading', { hasMore: false, loading: false }, null],
    ['more to load', { hasMore: true }, '加载更多'],
    ['loading', { loading: true }, '加载中...'],
    ['loading the last page', { hasMore: true, loading: true }, '加载中...'],
    ['no data, more to load', { hasData: false, hasMore: true }, null],
    ['no data, loading', { hasData: false, loading: true }, null],
  ])('%s', (_label, props, text) => {
    const footer = mountFooter(props).find('[data-testid="load-more"]');
    expect(footer.exists()).toBe(text !== null);
    if (text !== null) expect(footer.text()).toBe(text);
  });

  it('a tap on the text emits load', async () => {
    const wrapper = mountFooter({ hasMore: true });
    await wrapper.find('[data-testid="load-more-text"]').trigger('click');
    expect(wrapper.emitted('load')).toHaveLength(1);
  });
});
