/*
 * Checks query building, JSON requests, the avatar upload and the file download, each made by its
 * factory from injected fakes, so nothing touches the network. For JSON requests `setup` supplies
 * the transport, token store, relaunch and a clock moved by hand; a case stores a token, sends,
 * then looks at what went out and what is left in the store. The `offline` flag is module state
 * shared by the cases, so those that read it call `markReached` first.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules below that load `@/runtime` get these
// stubs instead of the real platform.
vi.mock('@/runtime', () => ({
  getStorageSync: vi.fn(() => ''),
  removeStorageSync: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  request: vi.fn(),
  uploadFile: vi.fn(),
}));

import { CONNECTION_NEEDED_TEXT, markReached, offline } from './connection';
import { buildQuery, createDownload, createRequest, createUploadAvatar, type PlatformResponse, type RequestDeps } from './request';

const BASE = 'https://api.example.test';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJl';

/**
 * Builds a request function with its own store and clock. `respond` runs anew for each request, so
 * a case can change the answer between calls; the default is a plain success.
 */
function setup(
  respond: (o: { url: string }) => PlatformResponse | Promise<PlatformResponse> = () => ({
    statusCode: 200,
    data: { code: 200, data: null },
  }),
) {
  const store = new Map<string, unknown>();
  // Moves only through `advance`, which lets the throttle cases step over 10 s without waiting.
  let clock = 1_700_000_000_000;
  const deps = {
    request: vi.fn(async (o: Parameters<RequestDeps['request']>[0]) => respond(o)),
    storage: {
      // A missing key reads as `''`, not undefined, so the code under test must treat an empty
      // string as no token.
      get: (key: string) => (store.has(key) ? store.get(key) : ''),
      remove: (key: string) => void store.delete(key),
    },
    reLaunch: vi.fn(() => Promise.resolve()),
    now: () => clock,
    baseUrl: BASE,
  };
  const request = createRequest(deps);
  return {
    request,
    deps,
    store,
    advance(ms: number) {
      clock += ms;
    },
    // Options of the latest request; throws when nothing has been sent yet.
    sent() {
      return deps.request.mock.calls[deps.request.mock.calls.length - 1][0];
    },
  };
}

describe('buildQuery', () => {
  // Only `''` and undefined leave a parameter out. Null goes out as the text `null`, so a caller
  // with an optional filter must pass undefined or `''` for it.
  it.each<[string, Record<string, unknown>, string]>([
    ['keeps insertion order', { pageSize: 20, pageNum: 1 }, 'pageSize=20&pageNum=1'],
    ["drops '' and undefined", { pageNum: 1, keyword: '', extra: undefined, pageSize: 20 }, 'pageNum=1&pageSize=20'],
    ['keeps 0, false and null as text', { status: 0, free: false, tag: null }, 'status=0&free=false&tag=null'],
    ['percent-encodes non-ASCII as UTF-8', { keyword: '早起' }, 'keyword=%E6%97%A9%E8%B5%B7'],
    ['percent-encodes reserved characters in keys and values', { 'a&b': 'x=y?z' }, 'a%26b=x%3Dy%3Fz'],
    ['empty params give nothing', {}, ''],
  ])('%s', (_name, params, expected) => {
    expect(buildQuery(params)).toBe(expected);
  });
});

describe('request: what is sent', () => {
  // The separator depends on the path and on the finished query: a path already holding `?` is
  // continued with `&`, and `{ k: '' }` adds nothing at all, although the object has a key.
  it.each<[string, { url: string; method?: string; params?: Record<string, unknown> }, string]>([
    [
      'GET with params',
      { url: '/portal/challenge/list', method: 'GET', params: { pageNum: 1, pageSize: 20, keyword: '' } },
      '/portal/challenge/list?pageNum=1&pageSize=20',
    ],
    [
      "path holding '?' gets '&'",
      { url: '/portal/x?participationId=12', method: 'GET', params: { a: 1 } },
      '/portal/x?participationId=12&a=1',
    ],
    ["empty params: no '?'", { url: '/portal/x', method: 'GET', params: {} }, '/portal/x'],
    ["params all dropped: no '?'", { url: '/portal/x', method: 'GET', params: { k: '' } }, '/portal/x'],
    ['POST never builds a query', { url: '/portal/x', method: 'POST', params: { a: 1 } }, '/portal/x'],
    ['lower-case "post" builds no query', { url: '/portal/x', method: 'post', params: { a: 1 } }, '/portal/x'],
  ])('%s', async (_name, description, path) => {
    const t = setup();
    await t.request(description);
    expect(t.sent().url).toBe(BASE + path);
  });

  it('sends "post" as POST with the data as body and no params field', async () => {
    const t = setup();
    await t.request({ url: '/portal/payment/challenge', method: 'post', data: { amount: 100 }, params: { a: 1 } });
    // Compares the whole options object, so a leftover `params` field would fail here.
    expect(t.sent()).toEqual({
      url: BASE + '/portal/payment/challenge',
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { amount: 100 },
    });
  });

  it("forces the JSON content type over the caller's, keeps other headers and adds the bearer token", async () => {
    const t = setup();
    t.store.set('token', TOKEN);
    // The caller's header is in lower case on purpose. Header names ignore case, so setting
    // `Content-Type` without dropping `content-type` would leave two competing values, and the
    // comparison of the whole object would catch it.
    await t.request({ url: '/portal/x', method: 'GET', header: { 'content-type': 'text/plain', 'X-Trace': '1' } });
    expect(t.sent().header).toEqual({
      'X-Trace': '1',
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + TOKEN,
    });
  });

  it('sends no Authorization header without a token', async () => {
    const t = setup();
    await t.request({ url: '/portal/x', method: 'GET' });
    expect(t.sent().header).not.toHaveProperty('Authorization');
  });

  it('reads the token at every call', async () => {
    const t = setup();
    await t.request({ url: '/portal/x', method: 'GET' });
    // Stored after the request function was made and used once; a token captured at creation or on
    // the first call would be missed.
    t.store.set('token', 'later');
    await t.request({ url: '/portal/x', method: 'GET' });
    expect(t.sent().header.Authorization).toBe('Bearer later');
  });
});

describe('request: answers', () => {
  // Apart from 401, neither the HTTP status nor the envelope code turns into a rejection. Callers
  // get the body as it came, which may even be a bare string, and must check `code` themselves.
  it.each([
    ['200 with code 200', 200, { code: 200, data: { id: 1 } }],
    ['500 with a body', 500, { code: 500, message: '服务器错误' }],
    ['200 with a failure code', 200, { code: 400, msg: '参数错误' }],
    ['404 with a text body', 404, 'Not Found'],
  ])('resolves with the body for %s', async (_name, statusCode, data) => {
    const t = setup(() => ({ statusCode, data }));
    await expect(t.request({ url: '/portal/x', method: 'GET' })).resolves.toEqual(data);
  });

  it('rejects with the platform failure object on a time-out, which says nothing of the connection', async () => {
    const failure = { errMsg: 'request:fail timeout' };
    // Clears the shared flag, which an earlier case may have left set.
    markReached();
    const t = setup(() => Promise.reject(failure));
    // `toBe` asks for the very same object, so a time-out must pass through without an added text.
    await expect(t.request({ url: '/portal/x', method: 'GET' })).rejects.toBe(failure);
    expect(offline.value).toBe(false);
  });

  it.each(['GET', 'POST'])(
    'a %s that gets no answer at all says it needs a connection, and the app counts as offline until an answer',
    async (method) => {
      const failure = { errMsg: 'request:fail Failed to fetch' };
      let down = true;
      // Reads `down` at each request, so the same request function first fails and then gets an
      // answer.
      const t = setup(() => (down ? Promise.reject(failure) : { statusCode: 500, data: { code: 500, msg: '服务器错误' } }));
      markReached();
      // The platform's `errMsg` stays, and the text is put under both `msg` and `message`, so
      // callers reading either field can show it.
      await expect(t.request({ url: '/portal/x', method })).rejects.toEqual({
        ...failure,
        msg: CONNECTION_NEEDED_TEXT,
        message: CONNECTION_NEEDED_TEXT,
      });
      expect(offline.value).toBe(true);
      down = false;
      // Even a 500 proves that the server was reached, so it ends the offline state.
      await t.request({ url: '/portal/x', method });
      expect(offline.value).toBe(false);
    },
  );

  it('does not take a code "401" text for a 401', async () => {
    // The code is a string here; only the number 401 counts, so the token must survive.
    const t = setup(() => ({ statusCode: 200, data: { code: '401' } }));
    t.store.set('token', TOKEN);
    await expect(t.request({ url: '/portal/x' })).resolves.toEqual({ code: '401' });
    expect(t.store.get('token')).toBe(TOKEN);
  });
});

describe('request: 401 handling', () => {
  // The HTTP status and the envelope code each suffice on their own, and the body may be empty.
  it.each([
    ['HTTP 401', { statusCode: 401, data: { code: 401, msg: '未授权' } }],
    ['HTTP 401 without a body', { statusCode: 401, data: '' }],
    ['HTTP 200 with envelope code 401', { statusCode: 200, data: { code: 401, msg: '登录过期' } }],
  ])('%s with a token: removes it, relaunches to login, rejects "请重新登录"', async (_name, response) => {
    const t = setup(() => response);
    t.store.set('token', TOKEN);
    // Given an Error, `toThrow` compares the whole message; given a string, as in some cases
    // below, it accepts a part of it.
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow(new Error('请重新登录'));
    expect(t.store.has('token')).toBe(false);
    expect(t.deps.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' });
  });

  it('without a token rejects "未登录" and stays', async () => {
    // An empty store means nobody was signed in, so there is no session to end and no reason to
    // leave the page.
    const t = setup(() => ({ statusCode: 401, data: {} }));
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow(new Error('未登录'));
    expect(t.deps.reLaunch).not.toHaveBeenCalled();
  });

  it('a burst of three parallel 401s relaunches once', async () => {
    const t = setup(() => ({ statusCode: 401, data: { code: 401 } }));
    t.store.set('token', TOKEN);
    // The first 401 to be handled removes the token. The other two then find none and take the
    // path for a member who is not signed in, which is why their texts differ and only one
    // relaunch happens.
    const results = await Promise.allSettled([1, 2, 3].map(() => t.request({ url: '/portal/x' })));
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'resolved'))).toEqual([
      '请重新登录',
      '未登录',
      '未登录',
    ]);
    expect(t.deps.reLaunch).toHaveBeenCalledTimes(1);
  });

  // The 401s arrive 0, 5, 10 and 16 s after the first one. The first and the last relaunch; the
  // two between get the text asking to wait.
  it('throttles forced re-logins to one per 10 s', async () => {
    const t = setup(() => ({ statusCode: 401, data: { code: 401 } }));
    t.store.set('token', TOKEN);
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow('请重新登录');

    // Signed in again; a 401 arrives 5 s after the forced re-login.
    t.advance(5000);
    t.store.set('token', 'new-token');
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow(new Error('正在尝试重新登录，请稍后再试'));
    // A throttled 401 still drops the rejected token; only the relaunch is held back.
    expect(t.store.has('token')).toBe(false);
    expect(t.deps.reLaunch).toHaveBeenCalledTimes(1);

    // Exactly 10 s is not "more than" 10 s.
    t.advance(5000);
    t.store.set('token', 'newer-token');
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow('正在尝试重新登录，请稍后再试');

    // Now 16 s after the forced re-login but only 6 s after the last throttled 401, so this also
    // shows that a throttled one does not restart the 10 s.
    t.advance(6000);
    t.store.set('token', 'newest-token');
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow('请重新登录');
    expect(t.deps.reLaunch).toHaveBeenCalledTimes(2);
  });

  it('a failing relaunch does not change the rejection', async () => {
    const t = setup(() => ({ statusCode: 401, data: {} }));
    // Vitest reports unhandled rejections as errors, so the failed relaunch has to be caught as
    // well as kept out of the result.
    t.deps.reLaunch.mockReturnValueOnce(Promise.reject({ errMsg: 'reLaunch:fail' }));
    t.store.set('token', TOKEN);
    await expect(t.request({ url: '/portal/x' })).rejects.toThrow('请重新登录');
  });
});

describe('uploadAvatar', () => {
  // Passing null as the token starts with an empty store, which then reads as `''`.
  function setupUpload(result: () => Promise<{ statusCode: number; data: unknown }>, token: string | null = TOKEN) {
    const store = new Map<string, unknown>(token === null ? [] : [['token', token]]);
    // There is no `remove` and no `reLaunch` here, so an upload has no means of signing the member
    // out.
    const deps = {
      uploadFile: vi.fn(result),
      storage: { get: (key: string) => (store.has(key) ? store.get(key) : '') },
      baseUrl: BASE,
    };
    return { upload: createUploadAvatar(deps), deps, store };
  }

  it('uploads the file in the field "file" with only the bearer header and resolves with the envelope', async () => {
    const envelope = { code: 200, data: { url: 'https://cdn.example.test/a.png' } };
    // The upload transport answers with text, so the envelope is stringified here and the function
    // under test has to parse it.
    const t = setupUpload(async () => ({ statusCode: 200, data: JSON.stringify(envelope) }));
    await expect(t.upload('blob:local/1')).resolves.toEqual(envelope);
    expect(t.deps.uploadFile).toHaveBeenCalledWith({
      url: BASE + '/portal/member/upload-avatar',
      filePath: 'blob:local/1',
      name: 'file',
      header: { Authorization: 'Bearer ' + TOKEN },
    });
  });

  it('sends nothing without a token', async () => {
    // The fake would answer 200, so the rejection can only come from the check made before
    // sending.
    const t = setupUpload(async () => ({ statusCode: 200, data: '{}' }), null);
    await expect(t.upload('blob:x')).rejects.toThrow(new Error('未登录，请先登录'));
    expect(t.deps.uploadFile).not.toHaveBeenCalled();
  });

  // The HTTP status is judged before the body: the 500 row holds valid JSON, yet its error names
  // the status. For a failed envelope `message` goes before `msg`, and an empty `message` falls
  // through to `msg`. A transport failure contributes only its `errMsg`, so the TypeError's own
  // message gives way to the general text.
  it.each<[string, () => Promise<{ statusCode: number; data: unknown }>, string]>([
    ['answer not JSON', async () => ({ statusCode: 200, data: '<html>oops</html>' }), '解析服务器响应失败'],
    ['answer JSON but not an object', async () => ({ statusCode: 200, data: 'null' }), '解析服务器响应失败'],
    ['HTTP 500', async () => ({ statusCode: 500, data: '{"code":500}' }), '上传失败: 500'],
    ['HTTP 401 (no 401 handling)', async () => ({ statusCode: 401, data: '{"code":401}' }), '上传失败: 401'],
    ['code not 200 with message', async () => ({ statusCode: 200, data: '{"code":400,"message":"图片太大","msg":"x"}' }), '图片太大'],
    ['code not 200 with msg only', async () => ({ statusCode: 200, data: '{"code":400,"message":"","msg":"格式不支持"}' }), '格式不支持'],
    ['code not 200 with neither', async () => ({ statusCode: 200, data: '{"code":400}' }), '服务器返回错误'],
    ['transport failure with errMsg', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), 'uploadFile:fail timeout'],
    ['transport failure without errMsg', () => Promise.reject(new TypeError('Failed to fetch')), '网络请求失败'],
    ['transport failure with nothing', () => Promise.reject(undefined), '网络请求失败'],
  ])('%s', async (_name, result, message) => {
    const t = setupUpload(result);
    await expect(t.upload('blob:x')).rejects.toThrow(new Error(message));
    // Holds for every row, the 401 one included.
    expect(t.store.get('token')).toBe(TOKEN);
  });
});

describe('file download', () => {
  // Hides the outer `setup` within this block. The stored token is the same whatever key is asked
  // for.
  const setup = (
    answer: () => Promise<{ statusCode: number; tempFilePath: string; header: Record<string, string>; data?: unknown }>,
    token = 'a.b.c',
  ) => {
    const downloadFile = vi.fn(answer);
    const download = createDownload({ downloadFile, storage: { get: () => token }, baseUrl: 'https://api.test' });
    return { download, downloadFile };
  };

  it('sends the token and names the file as the answer does', async () => {
    const { download, downloadFile } = setup(async () => ({
      statusCode: 200,
      tempFilePath: 'blob:x',
      header: { 'content-disposition': 'attachment; filename="tovra-data-20270103.json"' },
    }));
    // The name comes from the `content-disposition` header, without its quotes, and not from the
    // fallback passed in.
    await expect(download('/portal/member/export', 'fallback.json', '导出失败')).resolves.toEqual({
      filePath: 'blob:x',
      fileName: 'tovra-data-20270103.json',
    });
    expect(downloadFile).toHaveBeenCalledWith({ url: 'https://api.test/portal/member/export', header: { Authorization: 'Bearer a.b.c' } });
  });

  // The error text is the answer's own when its body carries one, or the platform's `errMsg` when
  // the transport failed; a body that is no JSON leaves the text the caller passed.
  it.each([
    [
      'a refusal with its text',
      async () => ({ statusCode: 429, tempFilePath: '', header: {}, data: { code: 429, msg: '操作太频繁', message: '操作太频繁' } }),
      '操作太频繁',
    ],
    ['a refusal without JSON', async () => ({ statusCode: 502, tempFilePath: '', header: {}, data: 'Bad Gateway' }), '导出失败'],
    ['a transport failure', async () => Promise.reject({ errMsg: 'downloadFile:fail timeout' }), 'downloadFile:fail timeout'],
  ])('rejects %s', async (_name, answer, text) => {
    const { download } = setup(answer);
    await expect(download('/portal/member/export', 'f.json', '导出失败')).rejects.toThrow(text);
  });

  it('asks nothing without a token', async () => {
    // An empty token counts as none. The answer would be a success, so only a check made before
    // the download can reject.
    const { download, downloadFile } = setup(async () => ({ statusCode: 200, tempFilePath: 'blob:x', header: {} }), '');
    await expect(download('/portal/member/export', 'f.json', '导出失败')).rejects.toThrow('未登录');
    expect(downloadFile).not.toHaveBeenCalled();
  });
});
