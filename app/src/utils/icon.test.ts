import { describe, expect, it, vi } from 'vitest';

vi.mock('@/config/env', () => ({ ICON_HOST: 'http://127.0.0.1:8080/icons' }));

import { buildIconUrl, iconUrl } from './icon';

describe('iconUrl', () => {
  it('builds the address for mdi:check-circle in white', () => {
    const url = iconUrl('mdi:check-circle', '#FFFFFF');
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
    expect(buildIconUrl('http://h/', icon, color)).toBe(expected);
  });
});
