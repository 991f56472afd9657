/*
 * Drives a test app with low limits past each of them and reads the status codes: 429 marks a
 * counted request too many. Clients are told apart by `remoteAddress`, so most cases take a new
 * one and start from zero. The app's own calls go through `providerFetch`, which is wrapped here
 * so that `handed` shows the origin and service key of each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { SERVICE_CALL_HEADER } from './security.js';

// Every limit counts the route the router matched, whatever spelling of its path reached it.

const BOUNDARY = 'limitboundary';
/**
 * A well-formed multipart body with one text field and no file; the format requires the `\r\n`
 * line ends.
 */
const emptyUpload = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n--${BOUNDARY}--\r\n`;

let t: TestApp;
let token: string;
/** What the fetch under the service's provider clients was handed. */
const handed: Array<{ origin: string; key: string | null }> = [];
beforeAll(async () => {
  // The fetch must be passed in before the app exists, so it gets a getter that is read at call
  // time, once `app` has been assigned below.
  let app: TestApp['app'] | undefined;
  const inner = inProcessFetch(() => app!);
  const providerFetch = (input: string, init?: RequestInit) => {
    // Recorded before the call is passed on, so a call that then rejects is listed as well.
    handed.push({ origin: new URL(input).origin, key: new Headers(init?.headers).get(SERVICE_CALL_HEADER) });
    return inner(input, init);
  };
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '3', UPLOAD_RATE_LIMIT_PER_MINUTE: '3' },
    buildOptions: { globalRateLimitPerMinute: 6, providerFetch },
  });
  app = t.app;
  token = await t.signIn();
});
afterAll(() => t.close());

/** A fresh client address per case, so the cases do not share a count. */
let nextAddress = 10;
const newClient = () => `10.0.0.${nextAddress++}`;

describe('limits keyed on the matched route', () => {
  // The escapes decode to the plain letters, such as `%70` to `p` and `%6D` to `m`, so the four
  // addresses in a row name one route.
  it.each([
    {
      limit: 'sign-in',
      max: 3,
      method: 'POST' as const,
      urls: ['/portal/member/apple-login', '/%70ortal/member/apple-login', '/portal/%6Dember/apple-login', '/portal/member/%61pple-login'],
      payload: { identityToken: 'x' },
      headers: {},
    },
    {
      limit: 'upload',
      max: 3,
      method: 'POST' as const,
      urls: [
        '/portal/member/upload-avatar',
        '/%70ortal/member/upload-avatar',
        '/portal/member/upload%2Davatar',
        '/%70%6Frtal/member/upload-avatar',
      ],
      payload: emptyUpload,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      auth: true,
    },
    {
      limit: 'global',
      max: 6,
      method: 'GET' as const,
      urls: ['/portal/challenge/list', '/%70ortal/challenge/list', '/portal/%63hallenge/list', '/portal/challenge/%6Cist'],
      headers: {},
    },
  ])('the $limit limit counts every spelling of the path', async ({ max, method, urls, payload, headers, auth }) => {
    const remoteAddress = newClient();
    const statuses: number[] = [];
    // With a limit of 3, five requests use spellings 0, 1, 2, 3, 0, and the last two must get 429.
    // Counted per spelling, none would pass two requests and no 429 would come.
    for (let i = 0; i < max + 2; i += 1) {
      const res = await t.app.inject({
        method,
        url: urls[i % urls.length],
        remoteAddress,
        headers: { ...headers, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
        payload,
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toMatchObject({ code: 429, data: null });
    }
    expect(statuses.slice(0, max).every((s) => s !== 429)).toBe(true);
    expect(statuses.slice(max)).toEqual([429, 429]);
  });

  it('leaves the app files out of the global limit', async () => {
    const remoteAddress = newClient();
    const statuses = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await t.app.inject({ url: '/nothing-here.js', remoteAddress })).statusCode);
    expect(statuses).toEqual(Array(10).fill(404));
  });
});

describe("the service's own calls to the sandbox", () => {
  it('are not counted in the limit of a client at the same address', async () => {
    // The in-process fetch arrives from 127.0.0.1, the address a local client has as well.
    const url = '/sandbox/apple/auth/keys';
    // The client's limit of 6 is used up first; if the service's calls shared that count, the ten
    // below would start at 429.
    for (let i = 0; i < 6; i += 1) expect((await t.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    expect((await t.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(429);

    const statuses = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await t.app.providerFetch(`${TEST_ORIGIN}${url}`)).status);
    expect(statuses).toEqual(Array(10).fill(200));
  });

  // The last key has the 43 characters of a real one but takes 129 bytes in UTF-8, so its length
  // matches in characters and not in bytes.
  it.each([
    ['a made-up key', 'guess'],
    ['an empty key', ''],
    ['a key of other characters', '长'.repeat(43)],
  ])('count a client that sends %s', async (_name, key) => {
    const remoteAddress = newClient();
    const statuses = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push(
        (await t.app.inject({ url: '/sandbox/apple/auth/keys', remoteAddress, headers: { [SERVICE_CALL_HEADER]: key } })).statusCode,
      );
    }
    expect(statuses).toEqual([...Array(6).fill(200), 429]);
  });

  it('carry the key to our own origin only', async () => {
    handed.length = 0;
    await t.app.providerFetch(`${TEST_ORIGIN}/portal/health`);
    // The foreign call rejects, but `handed` still holds it, with a null key.
    await expect(t.app.providerFetch('https://api.mch.weixin.qq.com/v3/pay/transactions/app')).rejects.toThrow();
    expect(handed).toEqual([
      { origin: TEST_ORIGIN, key: expect.stringMatching(/^[\w-]{43}$/) },
      { origin: 'https://api.mch.weixin.qq.com', key: null },
    ]);
  });
});
