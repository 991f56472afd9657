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

export const ID_MAX = 2_147_483_647;
/** A database id in a path or query. */
export const id = { type: 'integer', minimum: 1, maximum: ID_MAX } as const;
/** An id in a JSON body: a number, or digits as text. */
export const bodyId = {
  anyOf: [id, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }],
} as const;

/** Path parameters of one id each. */
export const idParams = <K extends string>(name: K) =>
  ({ type: 'object', required: [name], properties: { [name]: id } as Record<K, typeof id> }) as const;

/** `pageNum` (from 1) and `pageSize` (at most 100) of a paged list. */
export const pageQuery = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;
