import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/faults.js';
import { AppError, ERROR_TEXTS, fail, httpStatusFor } from './envelope.js';
import { FORBIDDEN_KEY_CODE, TOO_DEEP_CODE } from './json-body.js';
import { validationMessage } from './validation.js';

export const NOT_FOUND_TEXT = '接口不存在';
export const BAD_JSON_TEXT = '请求体不是有效的 JSON';
export const FORBIDDEN_KEY_TEXT = '请求体含有不允许的键 __proto__ 或 constructor.prototype';
export const TOO_DEEP_TEXT = '请求体嵌套层级过深';
export const UNAVAILABLE_TEXT = '服务暂不可用，请稍后再试';

const FASTIFY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: BAD_JSON_TEXT,
  FST_ERR_CTP_EMPTY_JSON_BODY: BAD_JSON_TEXT,
  [FORBIDDEN_KEY_CODE]: FORBIDDEN_KEY_TEXT,
  [TOO_DEEP_CODE]: TOO_DEEP_TEXT,
  FST_ERR_CTP_BODY_TOO_LARGE: ERROR_TEXTS[413],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ERROR_TEXTS[415],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
};

/** Maps every error to the envelope; internals of a 5xx stay in the log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError | Error, request, reply) => {
    if (error instanceof AppError) {
      if (error.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(error.httpStatus).send(fail(error.code, error.message, error.data));
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(400).send(fail(400, validationMessage(fe.validation)));
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      let text = (fe.code && FASTIFY_TEXTS[fe.code]) || undefined;
      // The JSON parser's own SyntaxError carries 400 without a Fastify code.
      if (!text && error instanceof SyntaxError) text = BAD_JSON_TEXT;
      // Our own refusals are AppErrors; a bare 403 is the file server declining a path it will not
      // map (`/portal//health`, a dot file): there is nothing at that address.
      if (status === 403) return reply.code(404).send(fail(404, NOT_FOUND_TEXT));
      if (status === 404 && !text) text = NOT_FOUND_TEXT;
      return reply.code(status).send(fail(status, text ?? ERROR_TEXTS[status] ?? ERROR_TEXTS[400]));
    }
    if (isDatabaseUnavailable(error)) {
      // The database is gone or slow for now: the client may try again, a load balancer elsewhere.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '1').send(fail(503, UNAVAILABLE_TEXT));
    }
    request.log.error({ err: error }, 'request failed');
    const code = status >= 500 && status <= 599 ? status : 500;
    return reply.code(httpStatusFor(code)).send(fail(code, ERROR_TEXTS[500]));
  });
}

export function notFound(): ReturnType<typeof fail> {
  return fail(404, NOT_FOUND_TEXT);
}
