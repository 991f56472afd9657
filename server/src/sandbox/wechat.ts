import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_WECHAT_APP_ID } from '../config.js';
import { ok } from '../http/envelope.js';
import { IDENTITY_SCHEMA, wechatIdentity, type WechatIdentity } from './identities.js';
import { sandboxIdentitySecret, sandboxWechatAppSecret } from './material.js';

export const CODE_TTL_MS = 5 * 60_000;
export const ACCESS_TOKEN_TTL_S = 7200;
const REFRESH_TOKEN_TTL_MS = 30 * 86_400_000;
const MAX_ENTRIES = 10_000;

type Answer = Record<string, unknown>;
const error = (errcode: number, errmsg: string): Answer => ({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` });

interface CodeEntry {
  identity: string;
  expiresAt: number;
  used: boolean;
}
interface TokenEntry {
  identity: string;
  openid: string;
  expiresAt: number;
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Keeps a map bounded: drops expired entries, then the oldest. */
function prune<V extends { expiresAt: number }>(map: Map<string, V>, now: number): void {
  if (map.size < MAX_ENTRIES) return;
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
  while (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value as string);
}

const queryOf = {
  type: 'object',
  properties: {
    appid: { type: 'string' },
    secret: { type: 'string' },
    code: { type: 'string' },
    grant_type: { type: 'string' },
    refresh_token: { type: 'string' },
    access_token: { type: 'string' },
    openid: { type: 'string' },
    lang: { type: 'string' },
  },
} as const;
type Query = Partial<Record<keyof (typeof queryOf)['properties'], string>>;

/**
 * WeChat mobile-app OAuth, simulated: answers exactly as WeChat does (plain JSON, HTTP 200,
 * `errcode` on failure), times judged by the service clock. Plus the app-side consent step.
 */
export async function wechatSandboxRoutes(app: FastifyInstance): Promise<void> {
  const secret = sandboxIdentitySecret(app.config);
  const appSecret = sandboxWechatAppSecret(app.config);
  const codes = new Map<string, CodeEntry>();
  const accessTokens = new Map<string, TokenEntry>();
  const refreshTokens = new Map<string, TokenEntry>();
  const who = (identity: string): WechatIdentity => wechatIdentity(secret, identity, app.config.publicOrigin);
  const now = () => app.clock.now();
  /** A test identity's profile as the app-side provider reports it. */
  const profileOf = (identity: string): Answer => {
    const user = who(identity);
    return { openId: user.openid, nickName: user.nickname, avatarUrl: user.headimgurl, gender: user.sex, unionId: user.unionid };
  };

  const issueTokens = (identity: string, refreshToken?: string): Answer => {
    const user = who(identity);
    const t = now();
    prune(accessTokens, t);
    prune(refreshTokens, t);
    const accessToken = randomBytes(24).toString('base64url');
    accessTokens.set(accessToken, { identity, openid: user.openid, expiresAt: t + ACCESS_TOKEN_TTL_S * 1000 });
    let rt = refreshToken;
    if (!rt) {
      rt = randomBytes(24).toString('base64url');
      refreshTokens.set(rt, { identity, openid: user.openid, expiresAt: t + REFRESH_TOKEN_TTL_MS });
    }
    return {
      access_token: accessToken,
      expires_in: ACCESS_TOKEN_TTL_S,
      refresh_token: rt,
      openid: user.openid,
      scope: 'snsapi_userinfo',
      unionid: user.unionid,
    };
  };

  app.post<{ Body: { identity: string } }>(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: { type: 'object', required: ['identity'], additionalProperties: false, properties: { identity: IDENTITY_SCHEMA } },
      },
    },
    async (request) => {
      const identity = request.body.identity.trim();
      const t = now();
      prune(codes, t);
      const code = randomBytes(16).toString('hex');
      codes.set(code, { identity, expiresAt: t + CODE_TTL_MS, used: false });
      return ok({ code, userInfo: profileOf(identity) });
    },
  );

  // The app-side profile step (the profile page's refresh): the same profile sign-in hands out.
  app.get<{ Querystring: { identity: string } }>(
    '/sandbox/wechat/profile',
    {
      schema: {
        querystring: { type: 'object', required: ['identity'], properties: { identity: IDENTITY_SCHEMA } },
      },
    },
    async (request) => ok({ userInfo: profileOf(request.query.identity.trim()) }),
  );

  app.get<{ Querystring: Query }>('/sandbox/wechat/sns/oauth2/access_token', { schema: { querystring: queryOf } }, async (request) => {
    const q = request.query;
    if (!q.appid) return error(41002, 'appid missing');
    if (q.appid !== SANDBOX_WECHAT_APP_ID) return error(40013, 'invalid appid');
    if (!q.secret) return error(41004, 'appsecret missing');
    if (!sameText(q.secret, appSecret)) return error(40125, 'invalid appsecret');
    if (q.grant_type !== 'authorization_code') return error(40002, 'invalid grant_type');
    if (!q.code) return error(41008, 'missing code');
    const entry = codes.get(q.code);
    if (!entry) return error(40029, 'invalid code');
    if (entry.used) return error(40163, 'code been used');
    if (entry.expiresAt <= now()) return error(42003, 'code expired');
    entry.used = true;
    return issueTokens(entry.identity);
  });

  app.get<{ Querystring: Query }>('/sandbox/wechat/sns/oauth2/refresh_token', { schema: { querystring: queryOf } }, async (request) => {
    const q = request.query;
    if (!q.appid) return error(41002, 'appid missing');
    if (q.appid !== SANDBOX_WECHAT_APP_ID) return error(40013, 'invalid appid');
    if (q.grant_type !== 'refresh_token') return error(40002, 'invalid grant_type');
    if (!q.refresh_token) return error(41003, 'refresh_token missing');
    const entry = refreshTokens.get(q.refresh_token);
    if (!entry) return error(40030, 'invalid refresh_token');
    if (entry.expiresAt <= now()) return error(42002, 'refresh_token expired');
    return issueTokens(entry.identity, q.refresh_token);
  });

  app.get<{ Querystring: Query }>('/sandbox/wechat/sns/userinfo', { schema: { querystring: queryOf } }, async (request) => {
    const q = request.query;
    if (!q.access_token) return error(41001, 'access_token missing');
    const entry = accessTokens.get(q.access_token);
    if (!entry) return error(40001, 'invalid credential, access_token is invalid or not latest');
    if (entry.expiresAt <= now()) return error(42001, 'access_token expired');
    if (!q.openid || q.openid !== entry.openid) return error(40003, 'invalid openid');
    const user = who(entry.identity);
    return {
      openid: user.openid,
      nickname: user.nickname,
      sex: user.sex,
      language: 'zh_CN',
      city: '',
      province: '',
      country: '中国',
      headimgurl: user.headimgurl,
      privilege: [],
      unionid: user.unionid,
    };
  });
}
