import type { FastifyInstance } from 'fastify';

/** Fastify's error codes for JSON bodies, so the error handler keeps its texts for them. */
const INVALID = 'FST_ERR_CTP_INVALID_JSON_BODY';
const EMPTY = 'FST_ERR_CTP_EMPTY_JSON_BODY';
/** Valid JSON that names a prototype key (`__proto__`, `constructor.prototype`). */
export const FORBIDDEN_KEY_CODE = 'TOVRA_FORBIDDEN_JSON_KEY';

const bodyError = (code: string) => Object.assign(new Error(code), { code, statusCode: 400 });

/** Whether parsed JSON text holds a key that would reach an object's prototype when merged. */
function hasPrototypeKey(text: string): boolean {
  let found = false;
  JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') found = true;
    if (key === 'constructor' && typeof value === 'object' && value !== null && Object.hasOwn(value, 'prototype')) found = true;
    return value;
  });
  return found;
}

/**
 * The JSON body parser of every route: like Fastify's own (which refuses prototype keys), but a
 * refusal says whether the text is broken or valid JSON with a key we do not take.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.length === 0) return done(bodyError(EMPTY), undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(bodyError(INVALID), undefined);
    }
    // Escapes can spell a key (\u005f_proto__), so any escape gets the careful look too.
    const suspicious = text.includes('__proto__') || text.includes('constructor') || text.includes('\\u');
    if (suspicious && hasPrototypeKey(text)) return done(bodyError(FORBIDDEN_KEY_CODE), undefined);
    return done(null, parsed);
  });
}
