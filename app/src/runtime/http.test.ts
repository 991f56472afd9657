/*
 * Tests request and uploadFile against a stubbed global fetch, so nothing reaches a network. The
 * stubs return real Response objects, which lets the status, header and body handling run as
 * usual. Two outcomes are kept apart throughout: an HTTP answer resolves whatever its status,
 * while a transport failure or a time-out rejects with an errMsg that starts with the api name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerLocalFile, request, setNetworkTimeout, uploadFile } from './http';

/**
 * Gives the recorded mock call a tuple type, so url and init can be destructured.
 */
type FetchArgs = [string, RequestInit | undefined];

function stubFetch(impl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl);
  vi.stubGlobal('fetch', fn);
  return fn;
}

/** A fetch that never answers but gives up when its signal aborts. */
const hanging = (_url: string, init?: RequestInit): Promise<Response> =>
  new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

afterEach(() => {
  vi.unstubAllGlobals();
  // The default time-out is module state; undefined puts it back to 60000 so that one test's
  // setting does not reach the next.
  setNetworkTimeout(undefined);
});

describe('request', () => {
  it('sends data as a JSON body with an upper-cased method and parses a JSON answer', async () => {
    const fetch = stubFetch(async () => new Response('{"code":200,"data":{"id":1}}', { status: 200, headers: { 'X-Trace': 'a1' } }));
    const res = await request({ url: '/portal/x', method: 'post', header: { Authorization: 'Bearer t' }, data: { a: 1, b: '你' } });
    const [url, init] = fetch.mock.calls[0] as FetchArgs;
    expect(url).toBe('/portal/x');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"a":1,"b":"你"}');
    expect(init?.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    // Header names come back in lower case, X-Trace as x-trace. The match is partial because a
    // Response with a string body adds a content type of its own.
    expect(res).toEqual({ statusCode: 200, data: { code: 200, data: { id: 1 } }, header: expect.objectContaining({ 'x-trace': 'a1' }) });
  });

  it('keeps a content type the caller gave', async () => {
    const fetch = stubFetch(async () => new Response(''));
    // The lower-case name matters: the check for an existing content type ignores case, so no
    // second Content-Type is added. A string body is also sent as it is, without JSON quotes.
    await request({ url: '/x', method: 'PUT', header: { 'content-type': 'text/plain' }, data: 'raw' });
    const [, init] = fetch.mock.calls[0] as FetchArgs;
    expect(init?.headers).toEqual({ 'content-type': 'text/plain' });
    expect(init?.body).toBe('raw');
  });

  it('sends no body for GET even when data is given', async () => {
    const fetch = stubFetch(async () => new Response('ok'));
    // Data on a GET is dropped, not moved into the query. The answer 'ok' is not valid JSON, so it
    // comes back as plain text.
    const res = await request({ url: '/x?a=1', data: { a: 1 } });
    const [, init] = fetch.mock.calls[0] as FetchArgs;
    expect(init?.method).toBe('GET');
    expect(init?.body).toBeUndefined();
    expect(res.data).toBe('ok');
  });

  // The rows cover the three ways a body is read: JSON is parsed, text that fails to parse is
  // returned unchanged, and an empty body stays an empty string.
  it.each([
    [401, '{"code":401,"msg":"请重新登录"}', { code: 401, msg: '请重新登录' }],
    [404, 'Not Found', 'Not Found'],
    [500, '', ''],
  ])('resolves for HTTP %i with the body passed through', async (status, body, data) => {
    stubFetch(async () => new Response(body, { status }));
    await expect(request({ url: '/x' })).resolves.toMatchObject({ statusCode: status, data });
  });

  it('rejects a transport failure with errMsg', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('rejects with request:fail timeout after the given time-out and aborts the fetch', async () => {
    const fetch = stubFetch(hanging);
    // The deadline rejects before it aborts the signal, so the caller sees timeout and not the
    // stub's own aborted error.
    await expect(request({ url: '/x', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    const [, init] = fetch.mock.calls[0] as FetchArgs;
    expect(init?.signal?.aborted).toBe(true);
  });

  it('uses the configured network time-out by default', async () => {
    vi.useFakeTimers();
    try {
      stubFetch(hanging);
      setNetworkTimeout(60000);
      // Stays null while the request is pending; the catch handler overwrites it, which lets the
      // test look at the promise without awaiting it.
      let settled: unknown = null;
      const p = request({ url: '/x' }).catch((e) => (settled = e));
      // The async variant also lets promise callbacks run between timers, so a rejection that came
      // too early would already show in settled.
      await vi.advanceTimersByTimeAsync(59999);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(settled).toEqual({ errMsg: 'request:fail timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('uploadFile', () => {
  it('posts the file under the field name with the form fields, without its own content type', async () => {
    const blob = new Blob(['PNGDATA'], { type: 'image/png' });
    const sent: { url: string; init?: RequestInit }[] = [];
    stubFetch(async (url, init) => {
      // This path was never registered as a local file, so uploadFile reads it through fetch. Only
      // the second call, the upload itself, is recorded in sent.
      if (url === 'blob:local-1') return new Response(blob);
      sent.push({ url, init });
      return new Response('{"code":200,"data":"/uploads/a.png"}', { status: 200 });
    });
    const res = await uploadFile({
      url: '/portal/upload',
      filePath: 'blob:local-1',
      name: 'avatar',
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'avatar' },
    });
    // Unlike request, an upload hands back the body as raw text even when it is JSON.
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":"/uploads/a.png"}' });
    expect(sent).toHaveLength(1);
    const { init } = sent[0];
    expect(init?.method).toBe('POST');
    // The caller's multipart type is removed because it lacks the boundary, which the browser adds
    // when it writes the header for a FormData body.
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' });
    const form = init?.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('kind')).toBe('avatar');
    const file = form.get('avatar') as File;
    expect(await file.text()).toBe('PNGDATA');
    // A blob: address gives no usable file name, so the name is built as upload plus the extension
    // for the blob's type, here image/png to png.
    expect(file.name).toBe('upload.png');
  });

  it.each([
    ['the file cannot be read', async (url: string) => (url.startsWith('blob:') ? new Response('', { status: 404 }) : new Response('x'))],
    [
      'the upload fails in transport',
      async (url: string) => {
        if (url.startsWith('blob:')) return new Response(new Blob(['x']));
        // The file was read by now, so this failure comes from the second fetch; the row before it
        // fails on the first one with a 404.
        throw new TypeError('Network down');
      },
    ],
  ])('rejects with uploadFile:fail when %s', async (_name, impl) => {
    stubFetch(impl);
    // The pattern asks for some text after fail, so a rejection without a reason does not pass.
    await expect(uploadFile({ url: '/u', filePath: 'blob:x', name: 'file' })).rejects.toEqual({
      errMsg: expect.stringMatching(/^uploadFile:fail \S/),
    });
  });

  it('times out with uploadFile:fail timeout', async () => {
    stubFetch(hanging);
    // The stub already hangs on reading the file, which shows that the deadline covers that step
    // as well as the upload.
    await expect(uploadFile({ url: '/u', filePath: 'blob:x', name: 'file', timeout: 20 })).rejects.toEqual({
      errMsg: 'uploadFile:fail timeout',
    });
  });

  it('uploads a chosen file as it is, with no fetch of its blob: address (the content policy refuses one)', async () => {
    // Registering keeps the File object under its new object URL, and uploadFile looks there
    // before it tries a fetch.
    const path = registerLocalFile(new File(['AVATAR'], 'me.png', { type: 'image/png' }));
    expect(path).toMatch(/^blob:/);
    const fetched: string[] = [];
    let form: FormData | undefined;
    stubFetch(async (url, init) => {
      fetched.push(url);
      // Makes any fetch of the blob: address fail, so the upload can succeed only from the kept
      // file.
      if (url.startsWith('blob:')) throw new TypeError('Failed to fetch');
      form = init?.body as FormData;
      return new Response('{"code":200}', { status: 200 });
    });
    await expect(uploadFile({ url: '/portal/upload', filePath: path, name: 'file' })).resolves.toMatchObject({ statusCode: 200 });
    expect(fetched).toEqual(['/portal/upload']);
    const file = form?.get('file') as File;
    expect(await file.text()).toBe('AVATAR');
    expect(file.type).toBe('image/png');
    // The chosen name me.png is not sent; a blob: path leads to the generated name here too.
    expect(file.name).toBe('upload.png');
  });
});
