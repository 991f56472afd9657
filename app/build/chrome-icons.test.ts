/*
 * Renders the chrome icons from the installed icon sets and checks each SVG's shape and colour,
 * then that an unknown name throws.
 */
import { describe, expect, it } from 'vitest';
import { CHROME_ICONS, renderChromeIcons } from './chrome-icons';

describe('chrome icons packaged at build time', () => {
  it('renders every chrome icon as a whole SVG in currentColor', () => {
    const icons = renderChromeIcons();
    // Keys keep the order in which the names were rendered.
    expect(Object.keys(icons)).toEqual([...CHROME_ICONS]);
    for (const svg of Object.values(icons)) {
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 24 24"[^>]*>.+<\/svg>$/s);
      expect(svg).toContain('currentColor');
    }
  });

  it('stops the build on a name the icon sets lack', () => {
    expect(() => renderChromeIcons(['solar:no-such-icon'])).toThrow(/solar:no-such-icon/);
  });
});
