// The official account's JS-SDK: the service's access token, the jsapi ticket, and the page signature.
import { createHash } from 'node:crypto';
import { defaultProviderFetch, getJson, PROVIDER_TIMEOUT_MS, ProviderUnavailableError, type ProviderFetch } from './http.js';
import { WechatApiError } from './wechat-oauth.js';

export interface JssdkSettings {
  appId: string;
  appSecret: string;
  apiBase: string;
  fetch?: ProviderFetch;
  timeoutMs?: number;
}

/** A credential and how long WeChat says it lasts (seconds). */
export interface Expiring {
  value: string;
  expiresIn: number;
}

export interface WechatJssdkClient {
  /** `cgi-bin/token`: the account's access token (limited per day: keep it for its lifetime). */
  accessToken(): Promise<Expiring>;
  /** `cgi-bin/ticket/getticket?type=jsapi` with that token. */
  jsapiTicket(accessToken: string): Promise<Expiring>;
}

function checked(body: Record<string, unknown>): Record<string, unknown> {
  if (body.errcode !== undefined && Number(body.errcode) !== 0) {
    throw new WechatApiError(Number(body.errcode), typeof body.errmsg === 'string' ? body.errmsg : '');
  }
  return body;
}

function expiring(body: Record<string, unknown>, field: string): Expiring {
  const value = body[field];
  const expiresIn = Number(body.expires_in);
  if (typeof value !== 'string' || value === '' || !Number.isFinite(expiresIn) || expiresIn <= 0) {
    throw new ProviderUnavailableError(`wechat answer lacks ${field} or expires_in`);
  }
  return { value, expiresIn };
}

export function createWechatJssdkClient(settings: JssdkSettings): WechatJssdkClient {
  const fetchFn = settings.fetch ?? defaultProviderFetch;
  const timeout = settings.timeoutMs ?? PROVIDER_TIMEOUT_MS;
  const base = settings.apiBase.replace(/\/+$/, '');
  const url = (path: string, params: Record<string, string>) => `${base}${path}?${new URLSearchParams(params).toString()}`;
  return {
    async accessToken() {
      const body = await getJson(
        fetchFn,
        url('/cgi-bin/token', { grant_type: 'client_credential', appid: settings.appId, secret: settings.appSecret }),
        timeout,
      );
      return expiring(checked(body), 'access_token');
    },
    async jsapiTicket(accessToken) {
      const body = await getJson(fetchFn, url('/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' }), timeout);
      return expiring(checked(body), 'ticket');
    },
  };
}

/** The page's address as signed: without its `#` part. */
export const signedUrl = (pageUrl: string): string => pageUrl.split('#')[0];

/** SHA-1 of `jsapi_ticket=…&noncestr=…&timestamp=…&url=…`, keys in that order, lower-case hex. */
export function jssdkSignature(ticket: string, nonceStr: string, timestamp: string, pageUrl: string): string {
  return createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${signedUrl(pageUrl)}`)
    .digest('hex');
}
