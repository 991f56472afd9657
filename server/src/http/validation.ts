import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify';

type BuildValidator = ReturnType<typeof AjvCompiler>;
type ServerOptions = Parameters<BuildValidator>[1];
type RouteSchema = Parameters<ReturnType<BuildValidator>>[0];

/**
 * Validator factory: bodies are checked without type coercion (a number sent as text is refused),
 * querystrings, params and headers keep Fastify's coercion ("12" reads as 12).
 */
export function buildValidatorFactory() {
  const factory = AjvCompiler();
  return (externalSchemas: Parameters<BuildValidator>[0], serverOptions: ServerOptions) => {
    const coercing = factory(externalSchemas, serverOptions);
    const strict = factory(externalSchemas, {
      ...serverOptions,
      customOptions: { ...(serverOptions?.customOptions ?? {}), coerceTypes: false },
    } as ServerOptions);
    return (route: RouteSchema) => (route.httpPart === 'body' ? strict(route) : coercing(route));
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
  return `参数 ${base} 格式不正确`;
}
