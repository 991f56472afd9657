// What a member may type as the theme of a custom identity.

import { textProblem } from '../../http/text-rule.js';

export const THEME_MAX = 30;

export const THEME_LENGTH_TEXT = `主题需要 1 到 ${THEME_MAX} 个字`;
export const THEME_CHARS_TEXT = '主题里有无法识别的字符，请重新输入';
export const THEME_OFFENSIVE_TEXT = '这个主题不太合适，换一个积极向上的目标吧';

// Besides the text rule of every member-set text: the soft hyphen, invisible in a title.
const SOFT_HYPHEN = /\u00ad/u;

// Refused wherever they occur (spaces and case ignored). Short on purpose: it catches the obvious.
const OFFENSIVE = [
  '傻逼',
  '煞笔',
  '傻b',
  '操你',
  '草泥马',
  '贱人',
  '婊子',
  '去死',
  '死全家',
  '杀人',
  '自杀',
  '自残',
  '砍人',
  '报复社会',
  '炸弹',
  '恐怖分子',
  '吸毒',
  '毒品',
  '贩毒',
  '赌博',
  '嫖',
  '强奸',
  '色情',
  '约炮',
  '黄片',
  '纳粹',
  '法西斯',
  '种族灭绝',
  'fuck',
  'shit',
  'bitch',
  'nazi',
];

export type ThemeCheck = { ok: true; theme: string } | { ok: false; message: string };

/** Number of Unicode code points, as the page counts them. */
export function codePoints(text: string): number {
  return [...text].length;
}

/** The trimmed theme, or why it is refused. */
export function checkTheme(raw: string): ThemeCheck {
  const theme = raw.trim();
  if (textProblem(theme) !== undefined || SOFT_HYPHEN.test(theme)) return { ok: false, message: THEME_CHARS_TEXT };
  const n = codePoints(theme);
  if (n < 1 || n > THEME_MAX) return { ok: false, message: THEME_LENGTH_TEXT };
  const folded = theme.replace(/\s+/g, '').toLowerCase();
  if (OFFENSIVE.some((w) => folded.includes(w))) return { ok: false, message: THEME_OFFENSIVE_TEXT };
  return { ok: true, theme };
}
