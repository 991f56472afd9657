// HTTP over fetch: every status resolves; only transport failures and time-outs reject.
import { takeEarlyRead } from './early-reads';
import { fail, type RuntimeError } from './types';

export interface RequestOptions {
  url: string;
  method?: string;
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
}
export interface RequestSuccess {
  statusCode: number;
  data: any;
  header: Record<string, string>;
}
export interface UploadFileOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}
export interface UploadFileSuccess {
  statusCode: number;
  data: string;
}
export interface DownloadFileOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}
export interface DownloadFileSuccess {
  statusCode: number;
  /** A local path of the body (an object URL), for saveFile. */
  tempFilePath: string;
  header: Record<string, string>;
  /** The body as text when the answer is not a success (the envelope that says why). */
  data?: unknown;
}

let defaultTimeout = 60000;

export function setNetworkTimeout(ms: number | undefined): void {
  defaultTimeout = ms && ms > 0 ? ms : 60000;
}

class Timeout extends Error {}

/** fetch with a deadline; the deadline also covers reading the body. */
async function withDeadline<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Timeout());
      ctrl.abort();
    }, ms);
  });
  try {
    return await Promise.race([run(ctrl.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function toError(api: string, err: unknown): RuntimeError {
  if (err instanceof Timeout) return fail(api, 'timeout');
  const message = err instanceof Error ? err.message : String(err);
  return fail(api, message || 'network error');
}

function headersToObject(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return headerValue(header, name) !== undefined;
}

/** The boot script's read of this GET when it has one; after a failed request or a server error the app asks anew. */
function earlyAnswer(url: string, method: string, header: Record<string, string>) {
  if (typeof window === 'undefined' || typeof performance === 'undefined') return undefined;
  const holder = window as unknown as Record<string, unknown>;
  return takeEarlyRead(holder, { url, method, authorization: headerValue(header, 'authorization') }, performance.now());
}

export async function request(o: RequestOptions): Promise<RequestSuccess> {
  const method = (o.method || 'GET').toUpperCase();
  const header: Record<string, string> = { ...(o.header ?? {}) };
  let body: string | undefined;
  if (method !== 'GET' && method !== 'HEAD' && o.data !== undefined) {
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
  }
  const early = earlyAnswer(o.url, method, header);
  try {
    return await withDeadline(o.timeout ?? defaultTimeout, async (signal) => {
      const answer = await early;
      if (answer && answer.status < 500) return { statusCode: answer.status, data: parseBody(answer.text), header: { ...answer.headers } };
      const res = await fetch(o.url, { method, headers: header, body, signal });
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text), header: headersToObject(res.headers) };
    });
  } catch (err) {
    throw toError('request', err);
  }
}

export async function uploadFile(o: UploadFileOptions): Promise<UploadFileSuccess> {
  // The browser writes the multipart boundary itself, so a caller's content type must not override it.
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(o.header ?? {})) if (k.toLowerCase() !== 'content-type') header[k] = v;
  try {
    return await withDeadline(o.timeout ?? defaultTimeout, async (signal) => {
      const blob = await readLocalFile(o.filePath, signal);
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
      form.append(o.name, new File([blob], fileName(o.filePath, blob), { type: blob.type }));
      const res = await fetch(o.url, { method: 'POST', headers: header, body: form, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  } catch (err) {
    throw toError('uploadFile', err);
  }
}

/** A GET whose body is kept as a file; a refusal's body is read as the envelope it is. */
export async function downloadFile(o: DownloadFileOptions): Promise<DownloadFileSuccess> {
  try {
    return await withDeadline(o.timeout ?? defaultTimeout, async (signal) => {
      const res = await fetch(o.url, { method: 'GET', headers: { ...(o.header ?? {}) }, signal });
      const header = headersToObject(res.headers);
      if (!res.ok) return { statusCode: res.status, tempFilePath: '', header, data: parseBody(await res.text()) };
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()), header };
    });
  } catch (err) {
    throw toError('downloadFile', err);
  }
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

function fileName(path: string, blob: Blob): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  if (!path.startsWith('blob:') && /\.[a-z0-9]+$/i.test(last)) return last;
  return `upload.${EXT[blob.type] ?? 'bin'}`;
}

/** Files the user chose, by the local path handed out for them. */
const localFiles = new Map<string, Blob>();

/**
 * A local path for a chosen file (an object URL, so it also shows in an <img>). The file itself is kept
 * here and uploaded as it is: a fetch of a blob: address is a connection the content policy refuses.
 */
export function registerLocalFile(file: Blob): string {
  const path = URL.createObjectURL(file);
  localFiles.set(path, file);
  return path;
}

async function readLocalFile(path: string, signal: AbortSignal): Promise<Blob> {
  const kept = localFiles.get(path);
  if (kept) return kept;
  const res = await fetch(path, { signal });
  if (!res.ok) throw new Error(`file not readable (${res.status})`);
  return res.blob();
}
