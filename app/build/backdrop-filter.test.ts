/*
 * Feeds small minified CSS strings to withStandardBackdropFilter and compares the whole output, so
 * a stray change elsewhere in a rule fails as well. One table covers blocks that must gain the
 * standard declaration, a second covers blocks that must come back untouched, and the last test
 * puts both kinds in one string.
 */
import { describe, expect, it } from 'vitest';
import { withStandardBackdropFilter } from './backdrop-filter';

describe('standard backdrop-filter in the built CSS', () => {
  it.each([
    [
      'a block with the prefixed declaration only',
      '.a{color:red;-webkit-backdrop-filter:blur(4px)}',
      '.a{color:red;-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px)}',
    ],
    [
      'a value with spaces and functions',
      '.t{-webkit-backdrop-filter:blur(18px) saturate(1.2);top:0}',
      '.t{-webkit-backdrop-filter:blur(18px) saturate(1.2);backdrop-filter:blur(18px) saturate(1.2);top:0}',
    ],
    [
      '!important',
      '.m{-webkit-backdrop-filter:none!important}',
      '.m{-webkit-backdrop-filter:none!important;backdrop-filter:none!important}',
    ],
    [
      'a block inside a media query',
      '@media (min-width:600px){.b{-webkit-backdrop-filter:blur(2px)}}',
      '@media (min-width:600px){.b{-webkit-backdrop-filter:blur(2px);backdrop-filter:blur(2px)}}',
    ],
  ])('adds the standard property to %s', (_name, css, expected) => {
    expect(withStandardBackdropFilter(css)).toBe(expected);
  });

  // The transition case names the property as a value, with no prefixed declaration in the block,
  // so the function returns it before any rewriting.
  it.each([
    ['both already present', '.c{-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px)}'],
    ['the standard one alone', '.d{backdrop-filter:blur(4px)}'],
    ['a transition naming the property', '.e{transition:backdrop-filter .3s;color:red}'],
  ])('leaves %s as it is', (_name, css) => {
    expect(withStandardBackdropFilter(css)).toBe(css);
  });

  it('handles each block on its own', () => {
    // The standard declaration in .x must not count for .y: presence is tested on the text between
    // one pair of braces, not on the whole sheet.
    const css = '.x{backdrop-filter:blur(1px)}.y{-webkit-backdrop-filter:blur(2px)}';
    expect(withStandardBackdropFilter(css)).toBe(
      '.x{backdrop-filter:blur(1px)}.y{-webkit-backdrop-filter:blur(2px);backdrop-filter:blur(2px)}',
    );
  });
});
