/*
 * Pins down which themes checkTheme accepts, in what trimmed form, and which message each refused
 * one gets. Inputs go straight to the function, with no server or database.
 */
import { describe, expect, it } from 'vitest';
import { checkTheme, THEME_CHARS_TEXT, THEME_LENGTH_TEXT, THEME_OFFENSIVE_TEXT } from './theme.js';

describe('checkTheme', () => {
  // Thirty emoji are 60 UTF-16 units but pass, since code points count. Zero-width joiners survive
  // inside emoji sequences.
  it.each([
    ['早起', '早起'],
    ['  认真吃早餐的人 \n', '认真吃早餐的人'],
    ['a ', 'a'],
    ['\u3000每天读书\u3000', '每天读书'],
    ['😀'.repeat(30), '😀'.repeat(30)],
    ['陪他妈妈散步的人', '陪他妈妈散步的人'],
    ['🏃\u200d\u2642\ufe0f跑步', '🏃\u200d\u2642\ufe0f跑步'],
    ['👩\u200d💻写代码的人', '👩\u200d💻写代码的人'],
    ['👨\u200d👩\u200d👧陪家人', '👨\u200d👩\u200d👧陪家人'],
    ['🏳\ufe0f\u200d🌈', '🏳\ufe0f\u200d🌈'],
  ])('takes %j as %j', (raw, theme) => {
    expect(checkTheme(raw)).toEqual({ ok: true, theme });
  });

  // A joiner needs an emoji on both sides. A line break is trimmed at the ends but refused inside,
  // and spaces or capitals don't hide a listed word.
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
    ['早\u200d起', THEME_CHARS_TEXT],
    ['🏃\u200d跑步', THEME_CHARS_TEXT],
    ['跑步\u200d🏃', THEME_CHARS_TEXT],
    ['早\u00ad起', THEME_CHARS_TEXT],
    ['早\u2028起', THEME_CHARS_TEXT],
    ['早\ud800起', THEME_CHARS_TEXT],
    ['成为 傻 逼', THEME_OFFENSIVE_TEXT],
    ['每天赌博的人', THEME_OFFENSIVE_TEXT],
    ['FUCK', THEME_OFFENSIVE_TEXT],
  ])('refuses %j', (raw, message) => {
    expect(checkTheme(raw)).toEqual({ ok: false, message });
  });
});
