/*
 * Mounts the backdrop under a given theme class and checks the rendered picture URL and root
 * classes, first across pairs of picture and theme, then for the blur and shade props.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TestBackdrop from './TestBackdrop.vue';

const pictureOf = (props: Record<string, unknown>, themeClass: string) => {
  // `themeClass` is mocked as an instance property, not passed as a prop, so each case picks its
  // theme without any app setup.
  const w = mount(TestBackdrop, { props, global: { mocks: { themeClass } } });
  return { style: w.find('.picture').attributes('style') ?? '', classes: w.find('[data-testid="test-backdrop"]').classes() };
};

describe('TestBackdrop', () => {
  it.each([
    ['result pages, dark', {}, 'theme-dark', '/home-bg-2.webp'],
    ['result pages, light: the test daylight picture', {}, 'theme-light', '/identity-test-bg-light.webp'],
    ['runner, dark', { picture: '/images/home-bg/production/identity-test-bg.webp?v=1' }, 'theme-dark', '/identity-test-bg.webp'],
    [
      'runner, light: its daylight twin',
      { picture: '/images/home-bg/production/identity-test-bg.webp?v=1' },
      'theme-light',
      '/identity-test-bg-light.webp',
    ],
    [
      'past results, light: the home daylight twin',
      { picture: '/images/home-bg/production/home-bg-2.webp?v=1' },
      'theme-light',
      '/home-bg-light.webp',
    ],
  ])('%s', (_label, props, themeClass, expected) => {
    // A substring match ignores folder and `?v=1`; the leading slash and extension keep
    // `/identity-test-bg.webp` from matching `/identity-test-bg-light.webp`.
    expect(pictureOf(props, themeClass).style).toContain(expected);
  });

  it('blurs and shades evenly unless told otherwise', () => {
    expect(pictureOf({}, 'theme-dark').classes).toEqual(expect.arrayContaining(['shade-even', 'theme-dark']));
    // `arrayContaining` tolerates extra classes, so the absence of `sharp` needs its own check.
    expect(pictureOf({}, 'theme-dark').classes).not.toContain('sharp');
    expect(pictureOf({ blurred: false, shade: 'open' }, 'theme-light').classes).toEqual(
      expect.arrayContaining(['sharp', 'shade-open', 'theme-light']),
    );
  });
});
