/*
 * Checks which themes are accepted, in what trimmed form, and which message each refused one gets.
 */
import { describe, expect, it } from 'vitest';
import { checkTheme, THEME_CHARS_TEXT, THEME_LENGTH_TEXT, THEME_OFFENSIVE_TEXT } from './theme.js';

describe('checkTheme', () => {
  // An emoji is two UTF-16 units, so 30 of them have a length of 60 and pass only if characters
  // are counted. The last case holds a harmless phrase with a rude word inside it.
  it.each([
    ['早起', '早起'],
    ['  认真吃早餐的人 \n', '认真吃早餐的人'],
    ['a ', 'a'],
    ['\u3000每天读书\u3000', '每天读书'],
    ['😀'.repeat(30), '😀'.repeat(30)],
    ['陪他妈妈散步的人', '陪他妈妈散步的人'],
  ])('takes %j as %j', (raw, theme) => {
    expect(checkTheme(raw)).toEqual({ ok: true, theme });
  });

  // A line break is trimmed at the end but refused in the middle, and blanks between the letters
  // do not hide an offensive word.
  it.each([
    ['', THEME_LENGTH_TEXT],
    ['   ', THEME_LENGTH_TEXT],
    ['早'.repeat(31), THEME_LENGTH_TEXT],
    ['😀'.repeat(31), THEME_LENGTH_TEXT],
    ['早\u0000起', THEME_CHARS_TEXT],
    ['早\n起', THEME_CHARS_TEXT],
    ['早\u200b起', THEME_CHARS_TEXT],
    ['早\u202e起的人', THEME_CHARS_TEXT],
    ['早\u2066起', THEME_CHARS_TEXT],
    ['早\ufeff起', THEME_CHARS_TEXT],
    ['成为 傻 逼', THEME_OFFENSIVE_TEXT],
    ['每天赌博的人', THEME_OFFENSIVE_TEXT],
    ['FUCK', THEME_OFFENSIVE_TEXT],
  ])('refuses %j', (raw, message) => {
    expect(checkTheme(raw)).toEqual({ ok: false, message });
  });
});
