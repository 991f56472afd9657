/*
 * Carries the app's HTTP traffic as JSON calls, an avatar upload and file downloads. Each is built
 * by a factory that is handed its platform call, token storage and base address, and the exported
 * instances bind the real ones. The token is read from storage on each call, so a new sign-in
 * counts from the next call on. JSON calls go out without a token too, and a 401 there removes the
 * stored token and may relaunch to the login page. Upload and download refuse to start without a
 * token and never remove it.
 */
import { downloadFile, getStorageSync, reLaunch, removeStorageSync, request as platformRequest, uploadFile } from '@/runtime';
import { API_BASE_URL } from '@/config/env';
import { logger } from '@/utils/logger';
import { CONNECTION_NEEDED_TEXT, isTransportFailure, markReached, markUnreachable } from '@/utils/connection';

const log = logger('utils/request');

export const TOKEN_KEY = 'token';
export const LOGIN_PAGE = '/pages/login/index';
/** A second forced re-login waits this long after the first. */
export const RELOGIN_THROTTLE_MS = 10000;

export const MSG_NOT_SIGNED_IN = '未登录';
export const MSG_SIGN_IN_AGAIN = '请重新登录';
export const MSG_RELOGIN_RUNNING = '正在尝试重新登录，请稍后再试';

/** The answer of every Portal endpoint. */
export interface Envelope<T = any> {
  code: number;
  msg?: string;
  message?: string;
  data: T;
}

export type QueryParams = Record<string, unknown>;

export interface RequestDescription {
  /** Endpoint path under `/portal/`, possibly holding a query already. */
  url: string;
  /** "GET" or "POST"; case does not matter for sending. Absent means GET. */
  method?: string;
  /** JSON body. */
  data?: unknown;
  /** Query fields, used only for GET. */
  params?: QueryParams;
  header?: Record<string, string>;
}

export interface PlatformResponse {
  statusCode: number;
  data: any;
  header?: Record<string, string>;
}

export interface TokenStorage {
  get(key: string): unknown;
  remove(key: string): void;
}

export interface RequestDeps {
  request(o: { url: string; method: string; header: Record<string, string>; data?: unknown }): Promise<PlatformResponse>;
  storage: TokenStorage;
  reLaunch(o: { url: string }): Promise<unknown> | void;
  now(): number;
  baseUrl: string;
}

export type RequestFn = <T = any>(description: RequestDescription) => Promise<Envelope<T>>;

/**
 * Query string of `params` in insertion order, without "?". Absent values and '' are left out; 0, false
 * and null are written as text.
 */
export function buildQuery(params: QueryParams): string {
  // Keys and values are both percent-encoded, so an "&" or "=" inside a value cannot split the
  // query.
  return Object.keys(params)
    .filter((key) => params[key] !== undefined && params[key] !== '')
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`)
    .join('&');
}

/** `path` with the query appended after "?" or, when it holds one already, after "&". */
export function withQuery(path: string, params: QueryParams): string {
  const query = buildQuery(params);
  // With nothing left to send the path stays as it was, without a dangling "?": { a: '' } on "x"
  // gives "x", while { b: 0 } gives "x?b=0".
  if (!query) return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

function storedToken(storage: Pick<TokenStorage, 'get'>): string {
  const token = storage.get(TOKEN_KEY);
  // Callers test for '' to mean signed out. A missing or otherwise falsy value becomes '', and a
  // stored number such as 123 becomes "123".
  return typeof token === 'string' ? token : token ? String(token) : '';
}

export function createRequest(deps: RequestDeps): RequestFn {
  // Time of the last forced relaunch, kept per created function. Starting at 0 lets the first 401
  // through the throttle when the clock gives epoch milliseconds.
  let lastRelogin = 0;

  function handleUnauthorized(path: string): Error {
    // Must be read before the removal below. When two calls fail together, the first removes the
    // token, so the second finds none and gets the not-signed-in text without another relaunch.
    const hadToken = storedToken(deps.storage) !== '';
    deps.storage.remove(TOKEN_KEY);
    if (!hadToken) return new Error(MSG_NOT_SIGNED_IN);
    const now = deps.now();
    // Reached again only once a new token was stored. After a relaunch at 50000, a 401 at 60000 is
    // still held back (10000 is not more than 10000) and one at 60001 relaunches again.
    if (now - lastRelogin > RELOGIN_THROTTLE_MS) {
      lastRelogin = now;
      log.warn('[request] 401, relaunching to the login page', path);
      // The relaunch is not awaited, so the caller gets its error at once. Promise.resolve also
      // covers a reLaunch that returns nothing, and the catch keeps a rejected one from going
      // unhandled.
      Promise.resolve(deps.reLaunch({ url: LOGIN_PAGE })).catch((err: unknown) => {
        log.warn('[request] relaunch to login failed', err);
      });
      return new Error(MSG_SIGN_IN_AGAIN);
    }
    return new Error(MSG_RELOGIN_RUNNING);
  }

  return async function request<T = any>(description: RequestDescription): Promise<Envelope<T>> {
    const method = description.method ?? 'GET';
    const header: Record<string, string> = {};
    for (const [key, value] of Object.entries(description.header ?? {})) {
      // A caller's content type is dropped in any letter case, so the JSON one set below is the
      // only one sent.
      if (key.toLowerCase() !== 'content-type') header[key] = value;
    }
    header['Content-Type'] = 'application/json';
    const token = storedToken(deps.storage);
    // Set after the caller's headers, so a stored token replaces an Authorization passed in.
    if (token) header.Authorization = 'Bearer ' + token;

    let path = description.url;
    if (method === 'GET' && description.params) path = withQuery(path, description.params);

    // A transport failure rejects with the platform's failure object, carrying a text for the user.
    let response: PlatformResponse;
    try {
      response = await deps.request({
        url: deps.baseUrl + path,
        method: method.toUpperCase(),
        header,
        data: description.data,
      });
    } catch (err) {
      // Errors that are not transport failures pass through unchanged and leave the connection
      // state alone.
      if (!isTransportFailure(err)) throw err;
      markUnreachable();
      // Copies the failure into a new plain object, so the platform's own object is not altered.
      // What callers catch here is therefore not an Error instance; the text is under both msg and
      // message.
      throw Object.assign({}, err, { msg: CONNECTION_NEEDED_TEXT, message: CONNECTION_NEEDED_TEXT });
    }
    // Any answer counts as reached, a 401 or a server error included.
    markReached();

    const body = response.data;
    // The body may be null or plain text, so the code is read from objects only.
    const envelopeCode = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
    // A 401 counts whether it comes as the HTTP status or as the envelope's code. The query is cut
    // off so that its values stay out of the log. Every other status or code resolves, and callers
    // must check `code` themselves.
    if (response.statusCode === 401 || envelopeCode === 401) throw handleUnauthorized(path.split('?')[0]);
    return body as Envelope<T>;
  };
}

/** The app's request function. */
export const request: RequestFn = createRequest({
  request: (o) => platformRequest(o),
  storage: { get: (key) => getStorageSync(key), remove: (key) => removeStorageSync(key) },
  reLaunch: (o) => reLaunch(o),
  now: () => Date.now(),
  baseUrl: API_BASE_URL,
});

export const UPLOAD_AVATAR_PATH = '/portal/member/upload-avatar';

export interface UploadDeps {
  uploadFile(o: {
    url: string;
    filePath: string;
    name: string;
    header: Record<string, string>;
  }): Promise<{ statusCode: number; data: unknown }>;
  storage: Pick<TokenStorage, 'get'>;
  baseUrl: string;
}

/** Avatar upload as multipart form data; bypasses the 401 handling and leaves the token in place. */
export function createUploadAvatar(deps: UploadDeps): (filePath: string) => Promise<Envelope<{ url: string }>> {
  return async function uploadAvatar(filePath: string) {
    const token = storedToken(deps.storage);
    if (!token) throw new Error('未登录，请先登录');

    let response: { statusCode: number; data: unknown };
    try {
      response = await deps.uploadFile({
        url: deps.baseUrl + UPLOAD_AVATAR_PATH,
        filePath,
        name: 'file',
        header: { Authorization: 'Bearer ' + token },
      });
    } catch (err) {
      const errMsg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined;
      throw new Error(typeof errMsg === 'string' && errMsg ? errMsg : '网络请求失败');
    }

    if (response.statusCode !== 200) throw new Error(`上传失败: ${response.statusCode}`);

    let envelope: Envelope<{ url: string }>;
    try {
      // The answer may arrive as JSON text or already parsed, and both are accepted.
      const parsed: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      // Thrown inside the try on purpose: valid JSON such as null or 5 ends in the same parse
      // error as broken text.
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
      envelope = parsed as Envelope<{ url: string }>;
    } catch {
      throw new Error('解析服务器响应失败');
    }
    if (envelope.code === 200) return envelope;
    // An empty message falls through to msg, then to the fixed text.
    throw new Error(envelope.message || envelope.msg || '服务器返回错误');
  };
}

export const uploadAvatar = createUploadAvatar({
  uploadFile: (o) => uploadFile(o),
  storage: { get: (key) => getStorageSync(key) },
  baseUrl: API_BASE_URL,
});

export interface DownloadDeps {
  downloadFile(o: {
    url: string;
    header: Record<string, string>;
  }): Promise<{ statusCode: number; tempFilePath: string; header: Record<string, string>; data?: unknown }>;
  storage: Pick<TokenStorage, 'get'>;
  baseUrl: string;
}

export interface DownloadedFile {
  filePath: string;
  /** From the answer's content disposition, else `fallbackName`. */
  fileName: string;
}

/**
 * A name holding a slash or backslash does not match, so it cannot bring a folder along:
 * filename="a.csv" gives a.csv, while filename="x/a.csv" gives the fallback name.
 */
const FILE_NAME_RE = /filename="([^"\\/]+)"/;

/** A signed-in GET whose answer is a file; a refusal rejects with the envelope's text or `failText`. */
export function createDownload(deps: DownloadDeps): (path: string, fallbackName: string, failText: string) => Promise<DownloadedFile> {
  return async function download(path, fallbackName, failText) {
    const token = storedToken(deps.storage);
    if (!token) throw new Error(MSG_NOT_SIGNED_IN);
    let response: Awaited<ReturnType<DownloadDeps['downloadFile']>>;
    try {
      response = await deps.downloadFile({ url: deps.baseUrl + path, header: { Authorization: 'Bearer ' + token } });
    } catch (err) {
      const errMsg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined;
      throw new Error(typeof errMsg === 'string' && errMsg ? errMsg : '网络请求失败');
    }
    // A 200 without a file path is a refusal too. Only a parsed object body supplies the message;
    // a text body leads to `failText`.
    if (response.statusCode !== 200 || !response.tempFilePath) {
      const body = response.data && typeof response.data === 'object' ? (response.data as Envelope) : undefined;
      throw new Error(body?.message || body?.msg || failText);
    }
    const named = FILE_NAME_RE.exec(response.header['content-disposition'] ?? '');
    return { filePath: response.tempFilePath, fileName: named ? named[1] : fallbackName };
  };
}

export const download = createDownload({
  downloadFile: (o) => downloadFile(o),
  storage: { get: (key) => getStorageSync(key) },
  baseUrl: API_BASE_URL,
});
