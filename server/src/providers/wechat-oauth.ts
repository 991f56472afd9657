/*
 * Trades a WeChat login code for tokens, renews them and reads the user's profile. A client holds
 * only its settings, so the caller passes in each code, token and openid and keeps what comes
 * back. Answers take one path: getJson fetches the body, a converter throws on an error code
 * first, then insists on the identifying fields and fills in defaults for the rest. WechatApiError
 * carries a refusal by its code, while ProviderUnavailableError marks an answer that cannot be
 * used.
 */
import { defaultProviderFetch, getJson, PROVIDER_TIMEOUT_MS, ProviderUnavailableError, type ProviderFetch } from './http.js';

export interface WechatOAuthSettings {
  appId: string;
  appSecret: string;
  /** e.g. https://api.weixin.qq.com, without a trailing slash. */
  apiBase: string;
  fetch?: ProviderFetch;
  timeoutMs?: number;
}

export interface WechatAccessToken {
  accessToken: string;
  /**
   * Lifetime in seconds, or 0 when the answer had no usable number; 0 does not mean unlimited.
   */
  expiresIn: number;
  /**
   * Empty, not undefined, when the answer carried none.
   */
  refreshToken: string;
  openid: string;
  scope: string;
  unionid?: string;
  /** The official account's answer for a user who only sees a snapshot page: no real identity. */
  snapshotUser?: boolean;
}

export interface WechatUserInfo {
  openid: string;
  nickname: string;
  /** 0 unknown, 1 male, 2 female. */
  sex: 0 | 1 | 2;
  headimgurl: string;
  unionid?: string;
}

/** WeChat answered with an `errcode` (always with HTTP 200). `errmsg` is informative only. */
export class WechatApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
  ) {
    // The message holds the code alone; WeChat's own text stays in `errmsg`.
    super(`wechat errcode ${errcode}`);
    this.name = 'WechatApiError';
  }
}

/**
 * Codes missing from this list still reach the caller, since checkErrcode passes on whatever
 * integer WeChat sent.
 */
export const WECHAT_ERR = {
  INVALID_CREDENTIAL: 40001,
  INVALID_APPID: 40013,
  INVALID_CODE: 40029,
  INVALID_REFRESH_TOKEN: 40030,
  INVALID_SECRET: 40125,
  CODE_USED: 40163,
  ACCESS_TOKEN_EXPIRED: 42001,
  REFRESH_TOKEN_EXPIRED: 42002,
  CODE_EXPIRED: 42003,
  INVALID_OPENID: 40003,
  MISSING_PARAMETER: 41001,
  SYSTEM_BUSY: -1,
  API_MINUTE_QUOTA: 45011,
} as const;

/** WeChat's own trouble (busy, over a call quota): nothing wrong with what was asked, try later. */
export const isWechatTrouble = (err: WechatApiError): boolean =>
  err.errcode === WECHAT_ERR.SYSTEM_BUSY || err.errcode === WECHAT_ERR.API_MINUTE_QUOTA;

export interface WechatOAuthClient {
  exchangeCode(code: string): Promise<WechatAccessToken>;
  refresh(refreshToken: string): Promise<WechatAccessToken>;
  userInfo(accessToken: string, openid: string): Promise<WechatUserInfo>;
}

/**
 * An empty string counts as missing, so callers can use `??` for a default or a plain falsy test.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function checkErrcode(body: Record<string, unknown>): void {
  // Success answers carry no errcode, or errcode 0 on some endpoints.
  if (body.errcode === undefined || body.errcode === 0) return;
  const errcode = Number(body.errcode);
  // A value such as "abc" becomes NaN and 1.5 is no integer: neither names a refusal, so the
  // answer counts as unusable.
  if (!Number.isInteger(errcode)) throw new ProviderUnavailableError('wechat errcode is not a number');
  throw new WechatApiError(errcode, typeof body.errmsg === 'string' ? body.errmsg : '');
}

function toAccessToken(body: Record<string, unknown>): WechatAccessToken {
  // Must come before the field checks: a refusal has no access_token and would otherwise surface
  // as an unusable answer, losing its code.
  checkErrcode(body);
  const accessToken = text(body.access_token);
  const openid = text(body.openid);
  if (!accessToken || !openid) throw new ProviderUnavailableError('wechat token answer lacks access_token or openid');
  const unionid = text(body.unionid);
  // Optional keys are spread in only when they hold something, so an absent `unionid` is a missing
  // key. A missing `expires_in` gives NaN, which `|| 0` turns into 0.
  return {
    accessToken,
    openid,
    expiresIn: Number(body.expires_in) || 0,
    refreshToken: text(body.refresh_token) ?? '',
    scope: text(body.scope) ?? '',
    ...(unionid ? { unionid } : {}),
    ...(Number(body.is_snapshotuser) === 1 ? { snapshotUser: true } : {}),
  };
}

function toUserInfo(body: Record<string, unknown>): WechatUserInfo {
  checkErrcode(body);
  const openid = text(body.openid);
  if (!openid) throw new ProviderUnavailableError('wechat userinfo lacks openid');
  // Accepts 1 and "1" alike; anything but 1 or 2, NaN included, ends as 0.
  const sex = Number(body.sex);
  const unionid = text(body.unionid);
  return {
    openid,
    nickname: typeof body.nickname === 'string' ? body.nickname : '',
    sex: sex === 1 || sex === 2 ? sex : 0,
    headimgurl: typeof body.headimgurl === 'string' ? body.headimgurl : '',
    ...(unionid ? { unionid } : {}),
  };
}

/** Client of WeChat's OAuth (mobile app or official account, by its appid): code exchange, token refresh and user info. */
export function createWechatOAuthClient(settings: WechatOAuthSettings): WechatOAuthClient {
  const fetchFn = settings.fetch ?? defaultProviderFetch;
  const timeout = settings.timeoutMs ?? PROVIDER_TIMEOUT_MS;
  // Paths below start with a slash, so trailing ones are dropped here even though the setting asks
  // for none.
  const base = settings.apiBase.replace(/\/+$/, '');
  // URLSearchParams escapes the values, so a code holding `&` or `=` stays a single parameter.
  const url = (path: string, params: Record<string, string>) => `${base}${path}?${new URLSearchParams(params).toString()}`;

  return {
    async exchangeCode(code) {
      const body = await getJson(
        fetchFn,
        url('/sns/oauth2/access_token', {
          appid: settings.appId,
          secret: settings.appSecret,
          code,
          grant_type: 'authorization_code',
        }),
        timeout,
      );
      return toAccessToken(body);
    },
    async refresh(refreshToken) {
      // Unlike the code exchange, this request carries no app secret.
      const body = await getJson(
        fetchFn,
        url('/sns/oauth2/refresh_token', { appid: settings.appId, grant_type: 'refresh_token', refresh_token: refreshToken }),
        timeout,
      );
      return toAccessToken(body);
    },
    async userInfo(accessToken, openid) {
      const body = await getJson(fetchFn, url('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' }), timeout);
      return toUserInfo(body);
    },
  };
}
