/*
 * Checks that failures of different origins (unknown routes, unreadable bodies, schema violations,
 * thrown errors) reach the client as the same four-field envelope with the right HTTP status. The
 * app is built once with three extra routes that throw or echo on demand, and requests are
 * injected without a socket. A table drives most cases and compares the whole body, so an extra or
 * missing key fails too. The envelope helpers are also tested directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { AppError, fail, httpStatusFor, ok } from './envelope.js';

/**
 * A recognisable text for the throwing route, so that finding it in an answer shows an internal
 * message got out.
 */
const SECRET_TEXT = 'db password is hunter2';

let t: TestApp;
beforeAll(async () => {
  // The extra routes go in through beforeReady because Fastify refuses new routes once the app is
  // ready.
  t = await buildTestApp({
    beforeReady(app) {
      app.get('/portal/test/throw', async () => {
        throw new Error(SECRET_TEXT);
      });
      app.get('/portal/test/app-error', async () => {
        // 409 serves as both the envelope code and the HTTP status, and the message must reach the
        // client word for word.
        throw new AppError(409, '已参与该挑战');
      });
      // Returns the value together with its runtime type, which lets a test see whether the text
      // in the URL became a number before the handler ran.
      app.get<{ Querystring: { n: number } }>(
        '/portal/test/query',
        { schema: { querystring: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
        async (req) => ok({ n: req.query.n, type: typeof req.query.n }),
      );
    },
  });
});
afterAll(() => t.close());

const json = { 'content-type': 'application/json' };
/**
 * A well-formed value, so that rows using it fail for the reason they name and not for the uuid
 * itself.
 */
const uuid = '3f2a1c9e-7b41-4d2a-9a51-0c1d2e3f4a5b';

describe('envelope helpers', () => {
  it('ok and fail carry the same text in msg and message', () => {
    expect(ok({ a: 1 })).toEqual({ code: 200, msg: '操作成功', message: '操作成功', data: { a: 1 } });
    // Without an argument the data is null and not undefined, since JSON would drop an undefined
    // key and leave three fields.
    expect(ok()).toEqual({ code: 200, msg: '操作成功', message: '操作成功', data: null });
    expect(fail(404, '记录不存在')).toEqual({ code: 404, msg: '记录不存在', message: '记录不存在', data: null });
  });

  // Only codes from 400 to 599 become the HTTP status. 1001 falls outside that range and is sent
  // with HTTP 200, leaving the envelope code to tell the client.
  it.each([
    [400, 400],
    [401, 401],
    [404, 404],
    [429, 429],
    [500, 500],
    [200, 200],
    [1001, 200],
  ])('code %i answers HTTP %i', (code, status) => {
    expect(httpStatusFor(code)).toBe(status);
  });
});

describe('every failure answers the envelope', () => {
  // Object payloads are serialised by inject, which also sets the JSON content type; text payloads
  // go as they are, so the bad JSON rows set the header themselves. The expected texts are spelled
  // out instead of imported, so a changed wording fails here.
  it.each([
    { name: 'unknown GET path', method: 'GET', url: '/portal/nothing-here', status: 404, text: '接口不存在' },
    { name: 'unknown POST path', method: 'POST', url: '/portal/nothing-here', payload: { a: 1 }, status: 404, text: '接口不存在' },
    { name: 'unknown DELETE path', method: 'DELETE', url: '/x/y', status: 404, text: '接口不存在' },
    {
      name: 'known path, wrong method',
      method: 'PUT',
      url: '/portal/member/dev-login',
      payload: { member_uuid: uuid },
      status: 404,
      text: '接口不存在',
    },
    {
      name: 'bad JSON',
      method: 'POST',
      url: '/portal/member/dev-login',
      headers: json,
      payload: '{"member_uuid": ',
      status: 400,
      text: '请求体不是有效的 JSON',
    },
    {
      name: 'empty JSON body',
      method: 'POST',
      url: '/portal/member/dev-login',
      headers: json,
      payload: '',
      status: 400,
      text: '请求体不是有效的 JSON',
    },
    {
      name: 'wrong type is not coerced',
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: { member_uuid: 12345 },
      status: 400,
      text: '参数 member_uuid 格式不正确',
    },
    {
      // With Fastify's default coercion a one-element array would pass as the text.
      name: 'array where a text belongs is not coerced',
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: { member_uuid: [uuid] },
      status: 400,
      text: '参数 member_uuid 格式不正确',
    },
    {
      name: 'malformed value',
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: { member_uuid: 'not-a-uuid' },
      status: 400,
      text: '参数 member_uuid 格式不正确',
    },
    {
      name: 'missing field',
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: { other: 1 },
      status: 400,
      text: '缺少参数 member_uuid',
    },
    {
      name: 'body is an array',
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: [uuid],
      status: 400,
      text: '请求参数格式不正确',
    },
    {
      name: 'unsupported content type',
      method: 'POST',
      url: '/portal/member/dev-login',
      headers: { 'content-type': 'application/xml' },
      payload: '<member_uuid/>',
      status: 415,
      text: '不支持的请求内容类型',
    },
    {
      name: 'oversized body',
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: { member_uuid: 'x'.repeat(1024 * 1024 + 10) },
      status: 413,
      text: '请求体过大',
    },
    { name: 'AppError from a handler', method: 'GET', url: '/portal/test/app-error', status: 409, text: '已参与该挑战' },
    { name: 'bad query value', method: 'GET', url: '/portal/test/query?n=abc', status: 400, text: '参数 n 格式不正确' },
  ] as const)('$name → HTTP $status', async (c) => {
    // `as const` leaves each row with just the keys it was written with, hence the `in` checks
    // before reading headers or payload.
    const res = await t.app.inject({
      method: c.method,
      url: c.url,
      headers: 'headers' in c ? c.headers : undefined,
      payload: 'payload' in c ? (c.payload as never) : undefined,
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.json()).toEqual({ code: c.status, msg: c.text, message: c.text, data: null });
  });

  it('a throwing route answers 500 without the error message or stack', async () => {
    const res = await t.app.inject({ url: '/portal/test/throw' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', message: '服务器内部错误', data: null });
    // These two look at the raw body: neither the thrown text nor anything shaped like a stack
    // frame, such as "at run (x.ts:12", may appear in it.
    expect(res.body).not.toContain('hunter2');
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  // The counterpart of the body rows: 12345 is refused where a text belongs, yet n=12 must arrive
  // as a number, because a query value can only be sent as text.
  it('querystrings still coerce numbers', async () => {
    const res = await t.app.inject({ url: '/portal/test/query?n=12' });
    expect(res.json().data).toEqual({ n: 12, type: 'number' });
  });
});
