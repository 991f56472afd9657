/*
 * Pins down how page addresses are split into route, decoded query and raw search text, and how a
 * query object is turned back into text. Parsing and stringifying are checked as a round trip,
 * with numbers coming back as strings.
 */
import { describe, expect, it } from 'vitest';
import { buildFullPath, parseQuery, parseUrl, stringifyQuery } from './query';

describe('parseUrl', () => {
  // Columns are address, route, decoded query and undecoded search. The last duplicate wins, only
  // the first = separates key from value, and + stays a plus. A broken escape such as %E4%BD keeps
  // its raw text instead of throwing, and a fragment is dropped.
  it.each([
    ['/pages/home/index', 'pages/home/index', {}, ''],
    ['/pages/a/b?a=1&b=%E4%BD%A0', 'pages/a/b', { a: '1', b: '你' }, 'a=1&b=%E4%BD%A0'],
    ['pages/a/b?x=', 'pages/a/b', { x: '' }, 'x='],
    ['/pages/a/b?flag&y=2', 'pages/a/b', { flag: '', y: '2' }, 'flag&y=2'],
    ['/pages/a/b?a=1&a=2', 'pages/a/b', { a: '2' }, 'a=1&a=2'],
    [
      '/pages/a/b?u=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1%26r%3D2',
      'pages/a/b',
      { u: 'https://x.cn/p?q=1&r=2' },
      'u=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1%26r%3D2',
    ],
    ['/pages/a/b?bad=%E4%BD&ok=1', 'pages/a/b', { bad: '%E4%BD', ok: '1' }, 'bad=%E4%BD&ok=1'],
    ['/pages/a/b?plus=a+b', 'pages/a/b', { plus: 'a+b' }, 'plus=a+b'],
    ['/pages/a/b?eq=a=b', 'pages/a/b', { eq: 'a=b' }, 'eq=a=b'],
    ['/pages/a/b?x=1#frag', 'pages/a/b', { x: '1' }, 'x=1'],
  ])('%s', (url, route, query, search) => {
    expect(parseUrl(url)).toEqual({ route, query, search });
  });
});

describe('stringifyQuery', () => {
  it('encodes keys and values so parseQuery gives them back', () => {
    const query = { title: '早起 21 天', url: 'https://a.cn/x?y=1&z=2', n: 3, empty: '' };
    const text = stringifyQuery(query);
    // A raw &z= would mean the nested address had leaked a parameter into the outer query.
    expect(text).not.toMatch(/[ ?]|&z=/);
    expect(parseQuery(text)).toEqual({ title: '早起 21 天', url: 'https://a.cn/x?y=1&z=2', n: '3', empty: '' });
  });

  it('leaves out undefined and null values', () => {
    // Zero is falsy but still a value, so it must be written.
    expect(stringifyQuery({ a: undefined, b: null, c: 0 })).toBe('c=0');
  });

  it('builds a full path with or without a query', () => {
    expect(buildFullPath('pages/a/b', '')).toBe('/pages/a/b');
    expect(buildFullPath('pages/a/b', 'x=1')).toBe('/pages/a/b?x=1');
  });
});
