// JSON-schema pieces shared by the route files: the answer envelope, scalars, ids and paging.

/** The envelope every answer has, around the schema of its `data`. */
export const envelope = (data: object) => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, message: { type: 'string' }, data },
});
/** A refusal: the envelope with `data` null. */
export const failure = envelope({ type: 'null' });

export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;

/** The largest id the databases hold (a 32-bit signed integer column). */
export const ID_MAX = 2_147_483_647;
/** A database id in a path or query. */
export const id = { type: 'integer', minimum: 1, maximum: ID_MAX } as const;

/** A pattern for the decimal texts of 1 to `max` without leading zeros, e.g. 1..2147483647. */
export function decimalUpTo(max: number): string {
  const digits = String(max);
  const alternatives = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : [];
  for (let i = 0; i < digits.length; i += 1) {
    const d = Number(digits[i]);
    const low = i === 0 ? 1 : 0;
    if (d - 1 >= low) alternatives.push(`${digits.slice(0, i)}[${low}-${d - 1}][0-9]{${digits.length - i - 1}}`);
  }
  alternatives.push(digits);
  return `^(?:${alternatives.join('|')})$`;
}

/** An id in a JSON body: a number, or digits as text, within 1..ID_MAX either way. */
export const bodyId = {
  anyOf: [id, { type: 'string', pattern: decimalUpTo(ID_MAX) }],
} as const;

/** The largest amount of money a request may name: one million yuan, in fen. */
export const AMOUNT_FEN_MAX = 100_000_000;
/** An amount in fen: a whole number from 0 to AMOUNT_FEN_MAX. */
export const amountFen = { type: 'integer', minimum: 0, maximum: AMOUNT_FEN_MAX } as const;

/**
 * A text a member sets, without control, zero-width or direction-changing characters and without
 * broken surrogates (http/text-rule.ts). Multi-line texts keep line breaks and tabs. Lengths
 * here count code points; trim and count characters in the service where the message matters.
 */
export const userText = (o: { maxLength?: number; minLength?: number; multiline?: boolean; nullable?: boolean } = {}) =>
  ({
    type: o.nullable ? ['string', 'null'] : 'string',
    ...(o.minLength !== undefined ? { minLength: o.minLength } : {}),
    ...(o.maxLength !== undefined ? { maxLength: o.maxLength } : {}),
    textRule: o.multiline ? 'multiline' : 'line',
  }) as const;

/** Path parameters of one id each. */
export const idParams = <K extends string>(name: K) =>
  ({ type: 'object', required: [name], properties: { [name]: id } as Record<K, typeof id> }) as const;

/** `pageNum` (from 1) and `pageSize` (at most 100) of a paged list. */
export const pageQuery = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;
