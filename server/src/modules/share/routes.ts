/*
 * Registers the endpoint that gives a page the values for wx.config. A request passes the feature
 * switch and the origin check, then gets a jsapi ticket that is kept in the database and renewed
 * through an access token kept the same way. The ticket goes into the signature and is not itself
 * returned. Failures to get it become a 503, while unexpected errors pass through.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../../http/envelope.js';
import { envelope, failure, text } from '../../http/schemas.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import { createWechatJssdkClient, jssdkSignature, signedUrl } from '../../providers/wechat-jssdk.js';
import { WechatApiError } from '../../providers/wechat-oauth.js';
import { keptCredential } from './credentials.js';

export const SHARE_OFF_TEXT = '暂不支持微信分享';
export const SHARE_URL_TEXT = '页面地址不在本服务的域名下';
export const SHARE_UNAVAILABLE_TEXT = '微信分享暂不可用，请稍后再试';
export const JS_API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData'];

/** The JS-SDK's `wx.config` for a page of this service, signed from the official account's jsapi ticket. */
export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const mp = app.config.wechatMp;
  const client = createWechatJssdkClient({ ...mp, fetch: app.providerFetch });
  const now = () => app.clock.now();
  // The app id is part of the name, so credentials of different official accounts do not mix in
  // one table.
  const token = keptCredential(app.db, `access_token:${mp.appId}`, now, () => client.accessToken());
  // The token is awaited inside the callback, so it is needed only when a new ticket has to be
  // fetched.
  const ticket = keptCredential(app.db, `jsapi_ticket:${mp.appId}`, now, async () => client.jsapiTicket(await token.get()));

  app.get<{ Querystring: { url: string } }>(
    '/portal/wechat/jssdk-config',
    {
      schema: {
        querystring: { type: 'object', required: ['url'], properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } } },
        response: {
          200: envelope({
            type: 'object',
            properties: { appId: text, timestamp: text, nonceStr: text, signature: text, jsApiList: { type: 'array', items: text } },
          }),
          400: failure,
          503: failure,
        },
      },
    },
    async (request) => {
      if (!mp.enabled) throw new AppError(400, SHARE_OFF_TEXT);
      let page: URL;
      try {
        // The constructor throws on text that is not an absolute address; that is the caller's
        // mistake, so it becomes a 400.
        page = new URL(request.query.url);
      } catch {
        throw new AppError(400, SHARE_URL_TEXT);
      }
      // Only the service's own pages: the one JS-interface domain registered with WeChat.
      if (page.origin !== app.config.publicOrigin) throw new AppError(400, SHARE_URL_TEXT);
      let jsapiTicket: string;
      try {
        jsapiTicket = await ticket.get();
      } catch (err) {
        if (err instanceof WechatApiError) {
          // 40001/42001: the kept token is no longer WeChat's; the next ask starts over.
          request.log.warn({ errcode: err.errcode }, 'wechat refused the jssdk credentials');
          // Both go, because the ticket was obtained with the token; keeping either could repeat
          // the refusal.
          await Promise.all([token.forget(), ticket.forget()]);
        } else if (err instanceof ProviderUnavailableError) {
          // Nothing is forgotten here: an unreachable provider says nothing against the kept
          // credentials.
          request.log.warn({ reason: err.message }, 'wechat jssdk credentials unavailable');
        } else throw err;
        throw new AppError(503, SHARE_UNAVAILABLE_TEXT);
      }
      // Whole seconds as text, 1700000000999 ms giving "1700000000"; the same string is signed and
      // returned, so the two cannot differ.
      const timestamp = String(Math.floor(now() / 1000));
      const nonceStr = randomBytes(12).toString('hex');
      return ok({
        appId: mp.appId,
        timestamp,
        nonceStr,
        signature: jssdkSignature(jsapiTicket, nonceStr, timestamp, signedUrl(request.query.url)),
        jsApiList: JS_API_LIST,
      });
    },
  );
}
