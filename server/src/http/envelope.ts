/** The answer of every Portal endpoint. `msg` and `message` carry the same text. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  message: string;
  data: T;
}

export const SUCCESS_TEXT = '操作成功';

/** Default texts of the failure codes the service uses. */
export const ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: '请先登录',
  403: '没有权限',
  404: '记录不存在',
  409: '操作冲突，请刷新后重试',
  413: '请求体过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误',
  503: '服务暂不可用',
};

export function ok<T>(data: T, text?: string): Envelope<T>;
export function ok(): Envelope<null>;
export function ok<T>(data?: T, text: string = SUCCESS_TEXT): Envelope<T | null> {
  return { code: 200, msg: text, message: text, data: data === undefined ? null : data };
}

export function fail<T = null>(code: number, text?: string, data?: T): Envelope<T | null> {
  const t = text ?? ERROR_TEXTS[code] ?? ERROR_TEXTS[400];
  return { code, msg: t, message: t, data: data === undefined ? null : data };
}

/** The HTTP status for an envelope code: the code itself when it is an HTTP error status, else 200. */
export function httpStatusFor(code: number): number {
  return Number.isInteger(code) && code >= 400 && code <= 599 ? code : 200;
}

/**
 * A failure a handler throws; the error handler answers it as `fail(code, message)` with the
 * matching HTTP status. The message is shown to the user, so it is Chinese and free of internals.
 */
export class AppError extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(code: number, message?: string, data?: unknown) {
    super(message ?? ERROR_TEXTS[code] ?? ERROR_TEXTS[400]);
    this.name = 'AppError';
    this.code = code;
    this.data = data ?? null;
  }
  get httpStatus(): number {
    return httpStatusFor(this.code);
  }
}
