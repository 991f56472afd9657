/*
 * Opens plain TCP connections to a listening app and checks what comes back when a request is
 * refused before any handler runs. rawExchange writes the bytes and gathers the reply until the
 * socket closes, parseAnswers cuts that reply into separate HTTP answers, and expectEnvelope
 * checks one of them. All tests share one app and port, set up in beforeAll, and the last test
 * depends on running after the malformed requests.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are and reads every answer until the server closes (or 3 s pass). */
function rawExchange(port: number, bytes: string): Promise<{ answers: RawAnswer[]; text: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    // Uses `timer` ahead of its declaration, which works because 'close' can fire only after this
    // executor has finished.
    const finish = () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ answers: parseAnswers(Buffer.concat(chunks)), text });
    };
    // Destroying the socket also emits 'close', so a server that keeps the connection open still
    // yields the answers received so far.
    const timer = setTimeout(() => socket.destroy(), 3_000);
    socket.on('data', (d) => chunks.push(d));
    socket.on('close', finish);
    // An 'error' event without a listener would be thrown; 'close' follows it and settles the
    // promise.
    socket.on('error', () => undefined);
  });
}

function parseAnswers(buf: Buffer): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = buf;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    // Bytes left over after the last complete answer also end up here, so stray output fails the
    // test instead of being dropped.
    if (end < 0) throw new Error(`not an HTTP answer: ${JSON.stringify(rest.toString('latin1').slice(0, 200))}`);
    const [statusLine, ...lines] = rest.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const l of lines) headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
    const length = Number(headers['content-length']);
    if (!Number.isInteger(length)) throw new Error(`answer without Content-Length: ${statusLine}`);
    // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so the cut is
    // made on the Buffer and not on decoded text.
    const body = rest.subarray(end + 4, end + 4 + length);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') });
    // With the blank line at 100 and a body of 80 bytes, the next answer starts at 184.
    rest = rest.subarray(end + 4 + length);
  }
  return answers;
}

function expectEnvelope(a: RawAnswer, status: number, what: string): void {
  expect(a.status, what).toBe(status);
  expect(a.headers['content-type'], what).toMatch(/^application\/json/);
  const body = JSON.parse(a.body);
  // Sorted, so key order is free, but a missing or additional key fails.
  expect(Object.keys(body).sort(), what).toEqual(['code', 'data', 'message', 'msg']);
  expect(body.code, what).toBe(status);
  expect(body.msg, what).toBe(body.message);
  // Needs at least one Chinese character, so a framework's English default text would not pass.
  expect(body.msg, what).toMatch(/[\u4e00-\u9fff]/);
  expect(body.data, what).toBeNull();
}

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await buildTestApp();
  // Port 0 lets the system pick a free port; a real listener is needed because Node's HTTP parser
  // must see the raw bytes.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

/**
 * `extra` must end with its own CRLF, since the Connection header follows directly. Connection:
 * close makes the server end the connection, which is what completes rawExchange.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

describe('requests that never reach a route', () => {
  it('answer the envelope with a 4xx status, over a real socket', async () => {
    const cases: Array<[string, string, number, RegExp]> = [
      ['%ff in an API path', get('/portal/%ff'), 400, /请求地址不正确/],
      ['%ff in a static path', get('/assets/%ff.js'), 400, /请求地址不正确/],
      ['a cut-off escape in a path parameter', get('/portal/challenge/tasks/%E4%B8'), 400, /请求地址不正确/],
      ['a path parameter over the length limit', get(`/portal/challenge/tasks/${'1'.repeat(200)}`), 414, /请求地址过长/],
      ['a URL over 16 kB', get(`/portal/health?q=${'a'.repeat(17_000)}`), 431, /过长/],
      ['headers over 16 kB', get('/portal/health', `X-Big: ${'a'.repeat(17_000)}\r\n`), 431, /过长/],
      ['bytes that are not HTTP', 'GARBAGE\r\n\r\n', 400, /请求格式不正确/],
      ['a header line without a colon', get('/portal/health', 'Broken header\r\n'), 400, /请求格式不正确/],
      ['a Content-Length that is not a number', get('/portal/health', 'Content-Length: abc\r\n'), 400, /请求格式不正确/],
      [
        'both Transfer-Encoding and Content-Length',
        get('/portal/health', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
        400,
        /请求格式不正确/,
      ],
      ['an unknown HTTP version', 'GET /portal/health HTTP/9.9\r\nHost: x\r\n\r\n', 400, /请求格式不正确/],
      ['a NUL in the request line', 'GET /portal/\u0000health HTTP/1.1\r\nHost: x\r\n\r\n', 400, /请求格式不正确/],
    ];
    for (const [what, bytes, status, text] of cases) {
      const { answers, text: raw } = await rawExchange(port, bytes);
      expect(answers, `${what}: ${raw.slice(0, 300)}`).toHaveLength(1);
      expectEnvelope(answers[0], status, what);
      expect(JSON.parse(answers[0].body).msg, what).toMatch(text);
    }
  });

  it('answers a malformed request behind a good one on the same connection, after the good answer', async () => {
    // The first request does not ask to close, so the second is read from the same connection; the
    // order 200, 400 holds only if the error answer waits for the first to finish.
    const { answers } = await rawExchange(port, 'GET /portal/health HTTP/1.1\r\nHost: x\r\n\r\nGARBAGE\r\n\r\n');
    expect(answers.map((a) => a.status)).toEqual([200, 400]);
    expect(JSON.parse(answers[0].body).code).toBe(200);
    expectEnvelope(answers[1], 400, 'the malformed second request');
  });

  it('still serves the next connection', async () => {
    const { answers } = await rawExchange(port, get('/portal/health'));
    expect(answers[0].status).toBe(200);
  });
});
