/*
 * Simulates WeChat's server side on the app's own database and clock. A consent step issues a code
 * bound to a test identity; the token route uses the code up and issues an access and a refresh
 * token; the user route turns an access token back into the profile. Mobile app and official
 * account are two channels with separate app ids and openids, and a code or refresh token works
 * only in its own. The official account's service token and ticket are sealed texts that carry
 * their own issue time, and the latest ticket is also stored for checking page signatures.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_WECHAT_APP_ID, SANDBOX_WECHAT_MP_APP_ID } from '../config.js';
import { AppError, ok } from '../http/envelope.js';
import { IDENTITY_SCHEMA, isSnapshotIdentity, wechatIdentity, type WechatChannel, type WechatIdentity } from './identities.js';
import { sandboxIdentitySecret, sandboxWechatAppSecret, sandboxWechatMpAppSecret } from './material.js';
import { wechatWebAuthorizeRoutes } from './wechat-web-authorize.js';
import { sandboxWechatTokenStore } from './wechat-tokens.js';

/**
 * 300,000 ms. This and the refresh lifetime are in milliseconds, while the access token's is in
 * seconds because it is also sent out as `expires_in`; it is multiplied by 1000 before being added
 * to a clock time.
 */
export const CODE_TTL_MS = 5 * 60_000;
export const ACCESS_TOKEN_TTL_S = 7200;
const REFRESH_TOKEN_TTL_MS = 30 * 86_400_000;

type Answer = Record<string, unknown>;
/**
 * The random rid makes each message different, so callers have to go by errcode.
 */
const error = (errcode: number, errmsg: string): Answer => ({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` });

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths, which differ from character counts for non-ASCII text.
 */
const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * No parameter is required, so a missing one reaches the handler and gets WeChat's errcode instead
 * of a schema error with HTTP 400.
 */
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
 * WeChat OAuth of the mobile app and of the official account, simulated: answers exactly as WeChat does (plain JSON, HTTP 200,
 * `errcode` on failure), times judged by the service clock. Plus the app-side consent step.
 * Codes and tokens are kept in the database: any process may issue what another one checks.
 */
export async function wechatSandboxRoutes(app: FastifyInstance): Promise<void> {
  const secret = sandboxIdentitySecret(app.config);
  // Looked up by the request's app id, which thereby decides both the secret to compare and the
  // channel of the openids.
  const apps = new Map<string, { channel: WechatChannel; secret: string }>([
    [SANDBOX_WECHAT_APP_ID, { channel: 'app', secret: sandboxWechatAppSecret(app.config) }],
    [SANDBOX_WECHAT_MP_APP_ID, { channel: 'mp', secret: sandboxWechatMpAppSecret(app.config) }],
  ]);
  const tokens = sandboxWechatTokenStore(app.db);
  // Users are computed from the identity and the secret and not stored. The token rows have no
  // channel column either, so `channelOf` recomputes the official account's openid and compares it
  // with the stored one; anything else counts as 'app'.
  const who = (identity: string, channel: WechatChannel = 'app'): WechatIdentity =>
    wechatIdentity(secret, identity, app.config.publicOrigin, channel);
  /** The channel whose openid a stored code or token names. */
  const channelOf = (entry: { identity: string; openid: string }): WechatChannel =>
    who(entry.identity, 'mp').openid === entry.openid ? 'mp' : 'app';
  // Read at each call, so that a shifted service clock takes effect on codes and tokens already
  // issued.
  const now = () => app.clock.now();
  /** A test identity's profile as the app-side provider reports it. */
  const profileOf = (identity: string): Answer => {
    const user = who(identity);
    return { openId: user.openid, nickName: user.nickname, avatarUrl: user.headimgurl, gender: user.sex, unionId: user.unionid };
  };

  // Serves both the code exchange and the refresh. Given a refresh token, it hands the same text
  // back and writes no new row for it, so refreshing does not extend its 30 days.
  const issueTokens = async (identity: string, channel: WechatChannel, refreshToken?: string): Promise<Answer> => {
    const user = who(identity, channel);
    // One clock reading for both tokens, so their lifetimes start at the same moment.
    const t = now();
    const accessToken = randomBytes(24).toString('base64url');
    await tokens.issue('access', accessToken, { identity, openid: user.openid, expiresAt: t + ACCESS_TOKEN_TTL_S * 1000 }, t);
    let rt = refreshToken;
    if (!rt) {
      rt = randomBytes(24).toString('base64url');
      await tokens.issue('refresh', rt, { identity, openid: user.openid, expiresAt: t + REFRESH_TOKEN_TTL_MS }, t);
    }
    return {
      access_token: accessToken,
      expires_in: ACCESS_TOKEN_TTL_S,
      refresh_token: rt,
      openid: user.openid,
      scope: 'snsapi_userinfo',
      unionid: user.unionid,
      ...(channel === 'mp' && isSnapshotIdentity(identity) ? { is_snapshotuser: 1 } : {}),
    };
  };

  await app.register(wechatWebAuthorizeRoutes, {
    // Codes from the web page are stored with the official account's openid, which is what ties
    // them to that channel at the exchange. The identity arrives already trimmed and checked.
    issueCode: async (identity: string) => {
      const t = now();
      const code = randomBytes(16).toString('hex');
      await tokens.issue('code', code, { identity, openid: who(identity, 'mp').openid, expiresAt: t + CODE_TTL_MS }, t);
      return code;
    },
  });

  app.post<{ Body: { identity: string } }>(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: { type: 'object', required: ['identity'], additionalProperties: false, properties: { identity: IDENTITY_SCHEMA } },
      },
    },
    async (request) => {
      // Trimmed before anything is derived from it, since blanks around the name would otherwise
      // make a different user.
      const identity = request.body.identity.trim();
      const t = now();
      const code = randomBytes(16).toString('hex');
      // `who` without a channel means the mobile app, so the official account's app id cannot
      // exchange this code.
      await tokens.issue('code', code, { identity, openid: who(identity).openid, expiresAt: t + CODE_TTL_MS }, t);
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

  // The official account's service credentials: an access token and, with it, the JS-SDK's jsapi
  // ticket, 7200 s each. Both carry their issue time and a MAC, so any process can check them.
  const seal = (label: string, body: string): string =>
    `${body}.${createHmac('sha256', secret).update(`${label}\u0000${body}`).digest('base64url')}`;
  // Splits at the last dot: the body has dots of its own, but a base64url MAC has none. The MAC is
  // recomputed from body and label, so a ticket does not pass as a token. The issue time is the
  // part before the first dot: a body of `1000.wx1.ab` gives 1000.
  const unseal = (label: string, sealed: string): { body: string; issuedMs: number } | undefined => {
    const cut = sealed.lastIndexOf('.');
    if (cut < 0) return undefined;
    const body = sealed.slice(0, cut);
    if (!sameText(seal(label, body), sealed)) return undefined;
    const issuedMs = Number(body.split('.')[0]);
    // The time must be a finite number, because the caller's expiry comparison would be false for
    // NaN and let the credential through.
    return Number.isFinite(issuedMs) ? { body, issuedMs } : undefined;
  };
  const CREDENTIAL_TTL_S = 7200;
  const cgiQuery = {
    type: 'object',
    properties: {
      grant_type: { type: 'string' },
      appid: { type: 'string' },
      secret: { type: 'string' },
      access_token: { type: 'string' },
      type: { type: 'string' },
    },
  } as const;

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/sandbox/wechat/cgi-bin/token',
    { schema: { querystring: cgiQuery } },
    async (request) => {
      const q = request.query;
      if (q.grant_type !== 'client_credential') return error(40002, 'invalid grant_type');
      // An unknown app id and the mobile app's id get the same answer: only the official account
      // has service credentials.
      const account = q.appid ? apps.get(q.appid) : undefined;
      if (!account || account.channel !== 'mp') return error(40013, 'invalid appid');
      if (!q.secret || !sameText(q.secret, account.secret)) return error(40125, 'invalid appsecret');
      // Nothing is stored, so a new token does not end the earlier ones; each runs out by its own
      // issue time. The random part keeps two tokens of the same millisecond apart.
      return { access_token: seal('cgi-token', `${now()}.${q.appid}.${randomBytes(6).toString('hex')}`), expires_in: CREDENTIAL_TTL_S };
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/sandbox/wechat/cgi-bin/ticket/getticket',
    { schema: { querystring: cgiQuery } },
    async (request) => {
      const q = request.query;
      const token = q.access_token ? unseal('cgi-token', q.access_token) : undefined;
      if (!token) return error(40001, 'invalid credential, access_token is invalid or not latest');
      // The end is exclusive: a token issued at 0 is still good at 7,199,999 ms and refused at
      // 7,200,000.
      if (token.issuedMs + CREDENTIAL_TTL_S * 1000 <= now()) return error(42001, 'access_token expired');
      if (q.type !== 'jsapi') return error(40097, 'invalid args');
      // All tickets share one settings row, so a new one replaces the last, and page signatures
      // made over the earlier ticket stop matching.
      const ticket = seal('jsapi-ticket', `${now()}.${randomBytes(8).toString('hex')}`);
      // Kept for the simulated JS-SDK's check of a page's wx.config.
      await app.db
        .insertInto('sandbox_setting')
        .values({ name: 'jsapi_ticket', value: ticket, over_default: '' })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: ticket }))
        .execute();
      return { errcode: 0, errmsg: 'ok', ticket, expires_in: CREDENTIAL_TTL_S };
    },
  );

  // The JS-SDK's check of wx.config on a page: the signature over the ticket WeChat last gave out.
  const configText = { type: 'string', minLength: 1, maxLength: 2048 } as const;
  app.post<{ Body: { appId: string; timestamp: string; nonceStr: string; signature: string; url: string } }>(
    '/sandbox/wechat/jssdk/config',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appId', 'timestamp', 'nonceStr', 'signature', 'url'],
          properties: { appId: configText, timestamp: configText, nonceStr: configText, signature: configText, url: configText },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // Read from the database for every check, because another process may have issued the
      // ticket.
      const row = await app.db.selectFrom('sandbox_setting').select('value').where('name', '=', 'jsapi_ticket').executeTakeFirst();
      const account = apps.get(b.appId);
      // The names, their order and their lower case are part of the signed text, so any change
      // here breaks every page's signature. The address counts only up to its `#`: `/a?b=1#c` is
      // signed as `/a?b=1`.
      const expected = row
        ? createHash('sha1')
            .update(`jsapi_ticket=${row.value}&noncestr=${b.nonceStr}&timestamp=${b.timestamp}&url=${b.url.split('#')[0]}`)
            .digest('hex')
        : '';
      // Wrong app id, no ticket yet and wrong signature share one answer. The comparison is
      // case-sensitive, so the signature must be lower-case hex.
      if (!account || account.channel !== 'mp' || !row || !sameText(expected, b.signature)) {
        // Thrown as an AppError with status 400, unlike the errcode answers with HTTP 200 that the
        // OAuth routes return.
        throw new AppError(400, 'config:invalid signature');
      }
      return ok({ errMsg: 'config:ok' });
    },
  );

  app.get<{ Querystring: Query }>('/sandbox/wechat/sns/oauth2/access_token', { schema: { querystring: queryOf } }, async (request) => {
    // The order of the checks decides the errcode when several parameters are wrong. App id and
    // secret come before the code, so a request with bad credentials leaves the code unused.
    const q = request.query;
    if (!q.appid) return error(41002, 'appid missing');
    const account = apps.get(q.appid);
    if (!account) return error(40013, 'invalid appid');
    if (!q.secret) return error(41004, 'appsecret missing');
    if (!sameText(q.secret, account.secret)) return error(40125, 'invalid appsecret');
    if (q.grant_type !== 'authorization_code') return error(40002, 'invalid grant_type');
    if (!q.code) return error(41008, 'missing code');
    // A code of the other app is unknown to this one.
    const issued = await tokens.find('code', q.code);
    if (issued && channelOf(issued) !== account.channel) return error(40029, 'invalid code');
    // The answer rests on this conditional update and not on the lookup above: of two simultaneous
    // exchanges both may find the code, but only one update changes the row.
    const use = await tokens.useCode(q.code, now());
    if (!use.ok && use.reason === 'invalid') return error(40029, 'invalid code');
    if (!use.ok && use.reason === 'used') return error(40163, 'code been used');
    // Only 'expired' is left at this point, and the return also lets the compiler know that
    // `use.token` exists below.
    if (!use.ok) return error(42003, 'code expired');
    return issueTokens(use.token.identity, account.channel);
  });

  app.get<{ Querystring: Query }>('/sandbox/wechat/sns/oauth2/refresh_token', { schema: { querystring: queryOf } }, async (request) => {
    const q = request.query;
    if (!q.appid) return error(41002, 'appid missing');
    const account = apps.get(q.appid);
    if (!account) return error(40013, 'invalid appid');
    if (q.grant_type !== 'refresh_token') return error(40002, 'invalid grant_type');
    if (!q.refresh_token) return error(41003, 'refresh_token missing');
    // Looked up by kind as well as by text, so an access token or a code sent here counts as
    // unknown.
    const entry = await tokens.find('refresh', q.refresh_token);
    if (!entry || channelOf(entry) !== account.channel) return error(40030, 'invalid refresh_token');
    if (entry.expiresAt <= now()) return error(42002, 'refresh_token expired');
    // The token is passed on so that it is returned again; without it, every refresh would issue a
    // second refresh token with a fresh 30 days.
    return issueTokens(entry.identity, account.channel, q.refresh_token);
  });

  app.get<{ Querystring: Query }>('/sandbox/wechat/sns/userinfo', { schema: { querystring: queryOf } }, async (request) => {
    const q = request.query;
    if (!q.access_token) return error(41001, 'access_token missing');
    const entry = await tokens.find('access', q.access_token);
    if (!entry) return error(40001, 'invalid credential, access_token is invalid or not latest');
    // Expiry is judged before the openid, so an expired token sent with a wrong openid answers
    // 42001 and not 40003.
    if (entry.expiresAt <= now()) return error(42001, 'access_token expired');
    if (!q.openid || q.openid !== entry.openid) return error(40003, 'invalid openid');
    // This request names no app id, so the channel is recovered from the stored openid. With the
    // default channel, an official-account token would report the mobile app's openid.
    const user = who(entry.identity, channelOf(entry));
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
