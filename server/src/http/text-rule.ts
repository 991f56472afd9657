// The rule for every text a member sets (nicknames, names, feedback, themes): no control
// characters, no invisible or direction-changing characters, no broken UTF-16.

/** C0 and C1 controls and DEL; a multi-line text keeps line feeds, carriage returns and tabs. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
/**
 * Zero-width and bidirectional formatting characters: zero-width space and non-joiner, the
 * direction marks, embeddings, overrides and isolates, the word joiner and invisible operators,
 * the BOM, the Mongolian vowel separator, line and paragraph separators and interlinear annotations.
 */
const INVISIBLE =
  /[\u200b\u200c\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069\u2060-\u2064\u206a-\u206f\ufeff\u180e\u2028\u2029\ufff9-\ufffb]/u;
/** A zero-width joiner is allowed only inside an emoji sequence (👩‍💻). */
const LONE_JOINER = /(?<![\p{Extended_Pictographic}\u{1f3fb}-\u{1f3ff}\ufe0f])\u200d|\u200d(?!\p{Extended_Pictographic})/u;

/** A high surrogate without its low half, or a low one without its high half (no `u` flag: code units). */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export type TextRule = 'line' | 'multiline';

/** Why `value` breaks the rule, or undefined when it keeps it. */
export function textProblem(value: string, rule: TextRule = 'line'): 'control' | 'invisible' | 'surrogate' | undefined {
  if (LONE_SURROGATE.test(value)) return 'surrogate';
  if ((rule === 'line' ? CONTROL : CONTROL_EXCEPT_LINES).test(value)) return 'control';
  if (INVISIBLE.test(value) || LONE_JOINER.test(value)) return 'invisible';
  return undefined;
}

export const TEXT_RULE_TEXT = '含有不支持的字符';

/** The message for a field that breaks the rule, e.g. "昵称含有不支持的字符". */
export const textRuleMessage = (field: string) => `${field}${TEXT_RULE_TEXT}`;

/**
 * A text from a provider (a WeChat nickname) is kept but cleaned: what breaks the rule is
 * dropped, broken surrogates become U+FFFD.
 */
export function cleanText(value: string, rule: TextRule = 'line'): string {
  const control = new RegExp((rule === 'line' ? CONTROL : CONTROL_EXCEPT_LINES).source, 'gu');
  const invisible = new RegExp(INVISIBLE.source, 'gu');
  const joiner = new RegExp(LONE_JOINER.source, 'gu');
  return value.replace(new RegExp(LONE_SURROGATE.source, 'g'), '\ufffd').replace(control, '').replace(invisible, '').replace(joiner, '');
}

/**
 * The Ajv keyword `textRule: 'line' | 'multiline'` on a string schema. Register it with the
 * validators; schemas get it through `userText` in schemas.ts.
 */
export const textRuleKeyword = {
  keyword: 'textRule',
  type: 'string',
  schemaType: 'string',
  errors: false,
  validate: (rule: TextRule, data: string) => textProblem(data, rule) === undefined,
} as const;
