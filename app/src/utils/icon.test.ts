/*
 * Checks the two forms of address an icon can get: a URL on the icon host with the colour in its
 * query, or a data URL holding the SVG itself for icons packaged with the app. The host cases pin
 * down how names are split and colours encoded. The packaged cases decode the data URL and look at
 * the markup for the painted colour.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/config/env', () => ({ ICON_HOST: 'http://127.0.0.1:8080/icons' }));

import { buildIconUrl, iconUrl } from './icon';

describe('iconUrl', () => {
  it('builds the address for mdi:check-circle in white', () => {
    const url = iconUrl('mdi:check-circle', '#FFFFFF');
    // The "#" has to become %23, because a bare one would start the URL fragment and the colour
    // would not be sent to the host.
    expect(url).toBe('http://127.0.0.1:8080/icons/mdi/check-circle.svg?color=%23FFFFFF');
    const parsed = new URL(url);
    expect(parsed.pathname).toBe('/icons/mdi/check-circle.svg');
    expect(parsed.search).toBe('?color=%23FFFFFF');
  });

  it.each([
    ['default colour', 'solar:home-2-linear', undefined, 'http://h/solar/home-2-linear.svg?color=%238FB5AC'],
    ['already encoded colour is not encoded twice', 'mdi:wechat', '%234a3410', 'http://h/mdi/wechat.svg?color=%234a3410'],
    ['only the first ":" separates prefix and name', 'a:b:c', '#000', 'http://h/a/b:c.svg?color=%23000'],
    ['rgb() colour is percent-encoded', 'mdi:star', 'rgb(1, 2, 3)', 'http://h/mdi/star.svg?color=rgb(1%2C%202%2C%203)'],
    ['a stray "%" is encoded, not dropped', 'mdi:star', '%zz', 'http://h/mdi/star.svg?color=%25zz'],
    ['empty name gives an empty address', '', '#fff', ''],
  ])('%s', (_label, icon, color, expected) => {
    // The host is given with a trailing slash, yet the expected addresses have a single slash
    // before the prefix.
    expect(buildIconUrl('http://h/', icon, color)).toBe(expected);
  });
});

describe('icons packaged with the app', () => {
  // Undoes the data URL, so the assertions read plain markup instead of percent-encoded text.
  const svgOf = (url: string) => decodeURIComponent(url.replace(/^data:image\/svg\+xml,/, ''));

  it.each([
    ['a tab icon', 'solar:home-2-bold', '%23f4c77c', '#f4c77c'],
    ['the back arrow', 'solar:alt-arrow-left-linear', '#FFFFFF', '#FFFFFF'],
    ['an rgba() colour', 'solar:user-linear', 'rgba(255,255,255,0.5)', 'rgba(255,255,255,0.5)'],
  ])('%s is a picture inside the app in its colour, never an icon host address', (_label, icon, color, painted) => {
    // A colour may arrive already encoded: %23f4c77c must appear in the markup as #f4c77c.
    const url = iconUrl(icon, color);
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    const svg = svgOf(url);
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain(painted);
    expect(svg).not.toContain('currentColor');
  });

  it('a colour that is not a plain colour stays out of the markup', () => {
    // The quote and bracket would close the attribute and open a new element if pasted in, so
    // currentColor is expected to stay in place.
    const svg = svgOf(iconUrl('solar:heart-linear', '"/><script>'));
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('currentColor');
  });
});
