// The route shape of WeChat Pay's notifications: the sender is proven by its signature, not by a
// login, and the route answers in WeChat's own form ({code, message}) instead of the envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NotificationHeaders } from '../providers/wechat-pay.js';
import { text } from './schemas.js';

const NOTIFY_BODY_LIMIT = 64 * 1024;
const headerText = { type: 'string', maxLength: 1024 } as const;
const wechatAnswer = { type: 'object', properties: { code: text, message: text } } as const;

/** A refusal the handler throws: WeChat gets `status` and its message, and sends the notification again later. */
export interface NotifyRefusal {
  status: number;
  message: string;
}

export interface WechatNotifyRoute {
  url: string;
  /** What is notified, for the log lines ("payment", "transfer"). */
  what: string;
  isRefusal: (err: unknown) => err is NotifyRefusal;
  handle: (headers: NotificationHeaders, rawBody: string, request: FastifyRequest) => Promise<unknown>;
}

export async function registerWechatNotifyRoute(app: FastifyInstance, route: WechatNotifyRoute): Promise<void> {
  await app.register(async (notify) => {
    // The signature covers the exact bytes, so the body stays text here.
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    notify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, `${route.what} notification failed`);
      return reply.code(status).send({ code: 'FAIL', message: status === 500 ? '系统错误' : '请求格式错误' });
    });

    notify.post<{ Body: string; Headers: Record<string, string | undefined> }>(
      route.url,
      {
        schema: {
          headers: {
            type: 'object',
            properties: {
              'wechatpay-signature': headerText,
              'wechatpay-timestamp': headerText,
              'wechatpay-nonce': headerText,
              'wechatpay-serial': headerText,
            },
          },
          response: { '2xx': wechatAnswer, '4xx': wechatAnswer, '5xx': wechatAnswer },
        },
      },
      async (request, reply) => {
        const h = request.headers;
        const headers = {
          signature: h['wechatpay-signature'],
          timestamp: h['wechatpay-timestamp'],
          nonce: h['wechatpay-nonce'],
          serial: h['wechatpay-serial'],
        };
        try {
          const outcome = await route.handle(headers, typeof request.body === 'string' ? request.body : '', request);
          request.log.info({ outcome }, `${route.what} notification handled`);
          return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
        } catch (err) {
          if (route.isRefusal(err)) return reply.code(err.status).send({ code: 'FAIL', message: err.message });
          throw err;
        }
      },
    );
  });
}
