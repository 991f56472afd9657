// Answers to requests that never reach a route: a path that does not decode, a request line or
// headers over Node's limit, bytes that are not HTTP. Every one is the envelope, like any answer.
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_TEXTS, fail, httpStatusFor } from './envelope.js';

export const BAD_URL_TEXT = '请求地址不正确';
export const URL_TOO_LONG_TEXT = '请求地址过长';
export const HEADERS_TOO_LARGE_TEXT = '请求地址或请求头过长';
export const BAD_REQUEST_TEXT = '请求格式不正确';
export const REQUEST_TIMEOUT_TEXT = '请求超时';

/** Fastify's errors before routing (its `frameworkErrors` option). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  let code = 500;
  let text = ERROR_TEXTS[500];
  if (error.code === 'FST_ERR_BAD_URL') [code, text] = [400, BAD_URL_TEXT];
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') [code, text] = [414, URL_TOO_LONG_TEXT];
  else request.log.error({ err: error }, 'request failed before routing');
  void reply.code(httpStatusFor(code)).send(fail(code, text));
}

/** The HTTP answer to a request Node's parser refused, written straight to the socket. */
export function clientErrorAnswer(err: NodeJS.ErrnoException): string {
  let code = 400;
  let text = BAD_REQUEST_TEXT;
  // Node's limit covers the request line and the headers together: either may be the long one.
  if (err.code === 'HPE_HEADER_OVERFLOW') [code, text] = [431, HEADERS_TOO_LARGE_TEXT];
  else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [code, text] = [408, REQUEST_TIMEOUT_TEXT];
  const body = JSON.stringify(fail(code, text));
  return (
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Fastify's `clientErrorHandler`: Node's `clientError`, answered as the envelope where the socket allows. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ code: err.code }, 'malformed request');
  const answer = () => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // Half-closed, so the client reads the answer before the connection goes; gone for good soon after.
    socket.end(clientErrorAnswer(err));
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
  // A good request ahead of the bad one on this connection is answered first.
  const inFlight = (socket as Socket & { _httpMessage?: { writableFinished?: boolean; once(e: string, f: () => void): void } })
    ._httpMessage;
  if (inFlight && !inFlight.writableFinished) {
    const timer = setTimeout(() => socket.destroy(), 30_000).unref();
    inFlight.once('finish', () => {
      clearTimeout(timer);
      answer();
    });
    socket.once('close', () => clearTimeout(timer));
  } else answer();
}
