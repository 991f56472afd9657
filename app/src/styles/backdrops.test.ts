/*
 * Checks that backdropFor swaps a known night file name for its daylight twin under theme-light
 * and returns every other listed address as it was.
 */
import { describe, expect, it } from 'vitest';
import { backdropFor } from './backdrops';

describe('backdropFor', () => {
  // Only the file name is replaced, so host, folders and ?v=1 survive. The level-5 picture has a
  // twin too, but under theme-dark the function returns before it searches the table.
  it.each([
    [
      'https://cdn.example/images/home-bg/production/home-bg-2.webp?v=1',
      'theme-light',
      'https://cdn.example/images/home-bg/production/home-bg-light.webp?v=1',
    ],
    ['/images/home-bg/production/identity-test-bg.webp?v=1', 'theme-light', '/images/home-bg/production/identity-test-bg-light.webp?v=1'],
    [
      '/assets/images/energy/production/energy-bg-level-3.webp',
      'theme-light',
      '/assets/images/energy/production/energy-bg-level-3-light.webp',
    ],
    ['/assets/images/energy/production/energy-bg-level-5.webp', 'theme-dark', '/assets/images/energy/production/energy-bg-level-5.webp'],
    ['/images/home-bg/production/home-bg-2.webp?v=1', 'theme-dark', '/images/home-bg/production/home-bg-2.webp?v=1'],
    // a picture without a daylight twin stays as it is
    ['/uploads/cover-7.jpg', 'theme-light', '/uploads/cover-7.jpg'],
    ['', 'theme-light', ''],
  ])('%s in %s', (url, themeClass, expected) => {
    expect(backdropFor(url, themeClass)).toBe(expected);
  });
});
