import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify';
import { TEXT_RULE_TEXT, textRuleKeyword } from './text-rule.js';

type BuildValidator = ReturnType<typeof AjvCompiler>;
type ServerOptions = Parameters<BuildValidator>[1];
type RouteSchema = Parameters<ReturnType<BuildValidator>>[0];

/**
 * Ajv options of every part: numbers must be finite (Infinity, NaN and 1e400 are no integers), and
 * the `textRule` keyword of member-set texts (http/text-rule.ts) is known.
 */
const SHARED_AJV_OPTIONS = { strictNumbers: true, keywords: [textRuleKeyword] };

type Validate = ((data: unknown) => unknown) & { errors?: unknown };

type Found = { at: string; keyword: 'type' | 'textRule' };

/**
 * The first number in `data` that is not finite, or text that holds a NUL, or undefined. Walks
 * with a list of its own rather than recursion, so no nesting of user input can exhaust the stack.
 */
function unfitValue(data: unknown): Found | undefined {
  const pending: Array<{ value: unknown; at: string }> = [{ value: data, at: '' }];
  while (pending.length > 0) {
    const { value, at } = pending.pop()!;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { at, keyword: 'type' };
    } else if (typeof value === 'string') {
      if (value.includes('\u0000')) return { at, keyword: 'textRule' };
    } else if (value !== null && typeof value === 'object') {
      // Pushed last to first, so that the first field is looked at first.
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, v] = entries[i]!;
        pending.push({ value: v, at: `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}` });
      }
    }
  }
  return undefined;
}

/**
 * Checks what the schema let through once more, for every route whatever its schema says:
 * - Ajv's coercion turns the texts "Infinity" and "1e400" into Infinity and then skips the bounds
 *   of a number that is not finite, so a query or path value of that kind would pass any schema;
 * - a NUL is never part of a text we take, and PostgreSQL fails any statement that binds one.
 */
function checkedAfterValidation<V extends Validate>(validate: V): V {
  const checked: Validate = (data: unknown) => {
    const result = validate(data);
    checked.errors = validate.errors;
    if (result !== true) return result;
    const found = unfitValue(data);
    if (found === undefined) return true;
    checked.errors = [{ keyword: found.keyword, instancePath: found.at, schemaPath: '#', params: {}, message: 'not accepted' }];
    return false;
  };
  return Object.assign(checked, { schema: (validate as { schema?: unknown }).schema }) as unknown as V;
}

/**
 * Validator factory: bodies are checked without type coercion (a number sent as text is refused),
 * querystrings, params and headers keep Fastify's coercion ("12" reads as 12).
 */
export function buildValidatorFactory() {
  const factory = AjvCompiler();
  return (externalSchemas: Parameters<BuildValidator>[0], serverOptions: ServerOptions) => {
    const custom = { ...(serverOptions?.customOptions ?? {}), ...SHARED_AJV_OPTIONS };
    const coercing = factory(externalSchemas, { ...serverOptions, customOptions: custom } as ServerOptions);
    const strict = factory(externalSchemas, { ...serverOptions, customOptions: { ...custom, coerceTypes: false } } as ServerOptions);
    return (route: RouteSchema) => checkedAfterValidation(route.httpPart === 'body' ? strict(route) : coercing(route));
  };
}

/** The user-facing text for the first schema violation, naming the field. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '请求参数错误';
  const params = (e.params ?? {}) as Record<string, unknown>;
  const base = e.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `缺少参数 ${base ? `${base}.` : ''}${params.missingProperty}`;
  }
  if (e.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return `不支持的参数 ${base ? `${base}.` : ''}${params.additionalProperty}`;
  }
  if (!base) return '请求参数格式不正确';
  if (e.keyword === 'textRule') return `参数 ${base} ${TEXT_RULE_TEXT}`;
  return `参数 ${base} 格式不正确`;
}
