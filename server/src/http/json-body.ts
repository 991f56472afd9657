import type { FastifyInstance } from 'fastify';

/** Fastify's error codes for JSON bodies, so the error handler keeps its texts for them. */
const INVALID = 'FST_ERR_CTP_INVALID_JSON_BODY';
const EMPTY = 'FST_ERR_CTP_EMPTY_JSON_BODY';
/** Valid JSON that names a prototype key (`__proto__`, `constructor.prototype`). */
export const FORBIDDEN_KEY_CODE = 'TOVRA_FORBIDDEN_JSON_KEY';
/** JSON nested deeper than MAX_BODY_DEPTH. */
export const TOO_DEEP_CODE = 'TOVRA_JSON_TOO_DEEP';

/** The deepest nesting of arrays and objects a body may have; ours go a few levels down. */
export const MAX_BODY_DEPTH = 32;

const bodyError = (code: string) => Object.assign(new Error(code), { code, statusCode: 400 });

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read in one pass without
 * recursion (brackets inside strings do not count). Everything that walks a parsed body
 * (the reviver below, validation) recurses, so a deep body must never get that far.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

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
    if (nestedDeeperThan(text, MAX_BODY_DEPTH)) return done(bodyError(TOO_DEEP_CODE), undefined);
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
