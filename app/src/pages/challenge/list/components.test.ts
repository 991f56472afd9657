/*
 * Mounts the card, the floating button and the pull-to-refresh view one at a time, drives them
 * with DOM events, and checks what they render and emit. The tests share one wrapper variable,
 * which the hook after each test unmounts and clears, so no component lives on into the next case.
 * Expected picture and icon addresses are built on the mocked hosts, and expected labels follow
 * the card rules in cards.ts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the components already see these hosts when they
// load. The asset host carries a path, /assets, which is why the addresses of our own pictures
// below contain "assets" twice.
vi.mock('@/config/env', () => ({ ICON_HOST: 'https://icons.test', ASSET_HOST: 'https://assets.test/assets' }));

import ChallengeCard from './ChallengeCard.vue';
import CustomFab from './CustomFab.vue';
import RefreshScroll from './RefreshScroll.vue';

let wrapper: VueWrapper<any> | undefined;
// Runs after failed tests too: a test that stops halfway through the fake-timer steps still hands
// real timers to the next one. The optional call covers a test whose mount threw before the
// wrapper was set.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('ChallengeCard', () => {
  // The first row takes its subtitle from the description up to "。", and its light icon colour
  // #33415594 appears encoded as %2333415594. The second has a type outside the category table, so
  // the tag shows the raw type with the default class and action; having no duration, it shows 21
  // days.
  it.each([
    [
      'a study record under the light theme',
      'theme-light',
      {
        challengeId: 2,
        title: '成为读书的人',
        challengeType: 'study',
        imageUrls: 'https://cdn.test/r.jpg',
        description: '每天读十页。坚持',
        durationDays: 14,
      },
      {
        tag: '学习',
        tagClass: 'tag-study',
        subtitle: '每天读十页',
        duration: '14天',
        action: '每天成长',
        icon: 'mdi/book-open-page-variant-outline.svg?color=%2333415594',
      },
    ],
    [
      'an outdoor record under the dark theme',
      'theme-dark',
      { challengeId: 8, title: '成为户外的人', challengeType: 'outdoor', imageUrls: 'https://cdn.test/o.jpg' },
      {
        tag: 'outdoor',
        tagClass: 'tag-default',
        subtitle: null,
        duration: '21天',
        action: '每日行动',
        icon: 'mdi/fire.svg?color=%23f4f7fb85',
      },
    ],
  ])('%s', (_name, themeClass, record, want) => {
    wrapper = mount(ChallengeCard, { props: { record, theme: themeClass } });
    expect(wrapper.find('img.cover').attributes('src')).toBe(record.imageUrls);
    const tag = wrapper.find('[data-testid="card-tag"]');
    expect(tag.text()).toBe(want.tag);
    expect(tag.classes()).toContain(want.tagClass);
    expect(wrapper.find('[data-testid="card-title"]').text()).toBe(record.title);
    const sub = wrapper.find('[data-testid="card-subtitle"]');
    // A null in the table means that the element must be absent, not merely empty.
    if (want.subtitle === null) expect(sub.exists()).toBe(false);
    else expect(sub.text()).toBe(want.subtitle);
    // Neither record names any success cases, so all three avatars here are the default filling.
    expect(wrapper.findAll('[data-testid="card-avatar"]')).toHaveLength(3);
    expect(wrapper.find('[data-testid="card-duration"]').text()).toBe(want.duration);
    const action = wrapper.find('[data-testid="card-action"]');
    expect(action.text()).toBe(want.action);
    expect(action.find('img').attributes('src')).toBe(`https://icons.test/${want.icon}`);
    // Matches only the address up to the file name, since the colour query differs by theme and is
    // already checked on the action icon.
    expect(wrapper.find('[data-testid="card-duration"] img').attributes('src')).toContain('https://icons.test/mdi/calendar-clock.svg');
  });

  it('uses imageUrls as received, without picking a first image', () => {
    // The text holds two names joined by a full-width comma; the card must hand it to the image
    // unsplit.
    wrapper = mount(ChallengeCard, { props: { record: { imageUrls: 'a.jpg，b.jpg' }, theme: 'theme-dark' } });
    expect(wrapper.find('img.cover').attributes('src')).toBe('a.jpg，b.jpg');
  });

  describe('pictures', () => {
    // The cover and one avatar lie on the mocked asset host and the other avatar does not, so one
    // record covers both rules. The cases are given as JSON text, the form that readSuccessCases
    // parses.
    const ours = {
      challengeId: 1,
      imageUrls: 'https://assets.test/assets/images/challenges/cover/wakeup.jpg?v=2',
      successCases: JSON.stringify([
        { avatar: 'https://assets.test/assets/images/avatars/story/wakeup-1.png' },
        { avatar: 'https://cdn.test/a.png' },
      ]),
    };
    // A sized copy puts its width before the extension and changes that to webp, while the query
    // ?v=2 stays at the end.
    const coverCopies =
      'https://assets.test/assets/images/challenges/cover/wakeup.390w.webp?v=2 390w, https://assets.test/assets/images/challenges/cover/wakeup.780w.webp?v=2 780w';

    it.each([
      [true, { loading: 'eager', fetchpriority: 'high' }, undefined],
      [false, { loading: 'lazy', fetchpriority: undefined }, 'lazy'],
    ])('priority %s: sized copies of our own pictures, fetched at once or lazily', (priority, cover, avatarLoading) => {
      wrapper = mount(ChallengeCard, { props: { record: ours, theme: 'theme-dark', priority } });
      const img = wrapper.find('img.cover');
      expect(img.attributes()).toMatchObject({
        src: ours.imageUrls,
        srcset: coverCopies,
        sizes: 'calc(100vw - 32px)',
        loading: cover.loading,
      });
      // Checked apart from the others because on a card without priority the attribute must be
      // missing altogether.
      expect(img.attributes('fetchpriority')).toBe(cover.fetchpriority);
      // Which of the two cases comes first depends on the record's seed; each keeps its own rule.
      const srcsets = Object.fromEntries(
        wrapper.findAll('[data-testid="card-avatar"]').map((a) => [a.attributes('src'), a.attributes('srcset')]),
      );
      // Avatars get 60 and 90 wide copies, where the cover gets 390 and 780.
      expect(srcsets['https://assets.test/assets/images/avatars/story/wakeup-1.png']).toBe(
        'https://assets.test/assets/images/avatars/story/wakeup-1.60w.webp 60w, https://assets.test/assets/images/avatars/story/wakeup-1.90w.webp 90w',
      );
      expect(srcsets['https://cdn.test/a.png']).toBeUndefined();
      // Covers the third avatar as well, the default one that fills the row after the record's
      // two.
      for (const a of wrapper.findAll('[data-testid="card-avatar"]')) expect(a.attributes('loading')).toBe(avatarLoading);
    });

    it('a copy that fails gives way to the picture as named, which failing gives way to the placeholder', async () => {
      wrapper = mount(ChallengeCard, { props: { record: ours, theme: 'theme-dark' } });
      // The first error drops only the sized copies and keeps the original address; the second
      // removes the image. The image is looked up anew each time because the element may have been
      // replaced on re-rendering.
      await wrapper.find('img.cover').trigger('error');
      expect(wrapper.find('img.cover').attributes('srcset')).toBeUndefined();
      expect(wrapper.find('img.cover').attributes('src')).toBe(ours.imageUrls);
      await wrapper.find('img.cover').trigger('error');
      expect(wrapper.find('img.cover').exists()).toBe(false);
      expect(wrapper.find('.placeholder').exists()).toBe(true);
    });

    it('a picture on another host is shown as it is', () => {
      wrapper = mount(ChallengeCard, { props: { record: { imageUrls: 'https://cdn.test/r.jpg' }, theme: 'theme-dark' } });
      expect(wrapper.find('img.cover').attributes('srcset')).toBeUndefined();
      expect(wrapper.find('img.cover').attributes('sizes')).toBeUndefined();
    });
  });

  // The button sits inside the article, so a click on it bubbles up to the card. Exactly one event
  // must come out; handlers on both elements would emit two.
  it.each([
    ['anywhere on the card', 'article'],
    ['on its title button (Enter or Space on it)', 'button'],
  ])('emits the record once on a tap %s', async (_where, selector) => {
    const record = { challengeId: 5, title: '成为早起的人' };
    wrapper = mount(ChallengeCard, { props: { record, theme: 'theme-dark' } });
    await wrapper.find(selector).trigger('click');
    expect(wrapper.emitted('tap')).toEqual([[record]]);
  });

  it('is an article with a real button named by the title, no role borrowed', () => {
    wrapper = mount(ChallengeCard, { props: { record: { challengeId: 5, title: '成为早起的人' }, theme: 'theme-dark' } });
    expect(wrapper.find('[role]').exists()).toBe(false);
    expect(wrapper.find('article').attributes('tabindex')).toBeUndefined();
    const buttons = wrapper.findAll('button');
    // A button without an explicit type acts as a submit button inside a form.
    expect(buttons.map((b) => b.attributes('type'))).toEqual(['button']);
    // The attribute selector accepts whatever id the component generates, where a # selector would
    // need some characters escaped.
    const name = wrapper.find(`[id="${buttons[0]!.attributes('aria-labelledby')}"]`);
    expect(name.text()).toBe('成为早起的人');
  });
});

describe('CustomFab', () => {
  it('taps, and a long press shows the hint instead of tapping', async () => {
    vi.useFakeTimers();
    wrapper = mount(CustomFab, { props: { bubble: false } });
    const fab = wrapper.find('[data-testid="fab"]');
    await fab.trigger('pointerdown');
    await fab.trigger('pointerup');
    await fab.trigger('click');
    // The count after an ordinary tap, which the long press below must leave unchanged.
    expect(wrapper.emitted('tap')).toHaveLength(1);

    await fab.trigger('pointerdown');
    // The press must be held this long before release. The click sent afterwards copies a browser,
    // which also sends one after a long press, and it must not count as a second tap.
    vi.advanceTimersByTime(600);
    await fab.trigger('pointerup');
    await fab.trigger('click');
    expect(wrapper.emitted('long-press')).toHaveLength(1);
    expect(wrapper.emitted('tap')).toHaveLength(1);
  });

  it('shows the bubble texts and emits dismiss on its tap', async () => {
    wrapper = mount(CustomFab, { props: { bubble: true } });
    const bubble = wrapper.find('[data-testid="fab-bubble"]');
    expect(bubble.findAll('.bubble-line').map((l) => l.text())).toEqual(['没找到合适的？', '试试 AI 定制身份']);
    await bubble.trigger('click');
    expect(wrapper.emitted('dismiss')).toHaveLength(1);
    // Dismissing the bubble must not also count as a tap on the button.
    expect(wrapper.emitted('tap')).toBeUndefined();
  });
});

describe('RefreshScroll', () => {
  // Plays a whole pull and returns the mounted view. By the rules in gestures.ts the move to 30
  // passes the 8 px slop and settles on a pull, and the move to 220 gives 110, well over the
  // trigger of 60. Only the props therefore decide whether a refresh is emitted.
  async function pull(active: boolean, refreshing = false): Promise<VueWrapper<any>> {
    const w = mount(RefreshScroll, { props: { active, refreshing } });
    const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] });
    await w.trigger('touchstart', touch(0));
    await w.trigger('touchmove', touch(30));
    await w.trigger('touchmove', touch(220));
    await w.trigger('touchend', { touches: [] });
    return w;
  }

  it.each([
    ['the selected page refreshes', true, false, 1],
    ['another page does not', false, false, 0],
    ['not while a refresh runs', true, true, 0],
  ])('%s', async (_name, active, refreshing, count) => {
    wrapper = await pull(active, refreshing);
    // The event has no entry at all when it was never emitted, hence the fallback to 0.
    expect(wrapper.emitted('refresh')?.length ?? 0).toBe(count);
  });

  it('reports reach-bottom once per arrival at the bottom', async () => {
    wrapper = mount(RefreshScroll, { props: { active: true } });
    const el = wrapper.element as HTMLElement;
    // The test DOM does no layout, so the heights have to be supplied by hand.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    // Leaves 2000 - 1480 - 500 = 20 px, within the 80 px distance. The second scroll event at the
    // same offset must stay silent.
    el.scrollTop = 1480;
    await wrapper.trigger('scroll');
    await wrapper.trigger('scroll');
    expect(wrapper.emitted('reach-bottom')).toHaveLength(1);
    // Moves 1300 px away from the bottom, which arms the report again; the next arrival leaves 10
    // px and counts as the second.
    el.scrollTop = 200;
    await wrapper.trigger('scroll');
    el.scrollTop = 1490;
    await wrapper.trigger('scroll');
    expect(wrapper.emitted('reach-bottom')).toHaveLength(2);
  });
});
