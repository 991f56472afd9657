import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { createWechatPayClient } from '../../providers/wechat-pay.js';
import { amountFen, bodyId, envelope, failure, text } from '../../http/schemas.js';
import { paymentReconcileJob } from '../../jobs/payment-reconcile.js';
import { setRecentOrderReconciler } from './recent-orders.js';
import { createDepositPayment, handlePaymentNotification, lazyReconciler, PaymentRefused, type PaymentDeps } from './service.js';

const NOTIFY_BODY_LIMIT = 64 * 1024;
const headerText = { type: 'string', maxLength: 1024 } as const;

const orderSchema = {
  type: 'object',
  properties: {
    paySource: text,
    appId: text,
    partnerId: text,
    prepayId: text,
    package: text,
    nonceStr: text,
    timeStamp: text,
    paySign: text,
    orderNo: text,
  },
} as const;

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.config.wechatPay;
  const client = createWechatPayClient({ ...pay, fetch: app.providerFetch, now: () => app.clock.now() });
  const deps = (request?: FastifyRequest): PaymentDeps => ({
    db: app.db,
    clock: app.clock,
    client,
    log: request?.log ?? app.log,
    mchId: pay.mchId,
    appId: pay.appId,
    depositMaxFen: app.config.depositMaxFen,
  });
  app.jobs.register(paymentReconcileJob(deps()));
  setRecentOrderReconciler(app.db, lazyReconciler(deps()));
  app.addHook('onClose', async () => setRecentOrderReconciler(app.db, undefined));

  app.post<{ Body: { challengeId: number | string; amount: number; source?: 'app' } }>(
    '/portal/payment/challenge',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['challengeId', 'amount'],
          properties: {
            challengeId: bodyId,
            amount: amountFen,
            source: { type: 'string', enum: ['app'] },
          },
        },
        response: { 200: envelope(orderSchema), 400: failure, 404: failure, 409: failure, 502: failure, 503: failure },
      },
    },
    async (request) => {
      const { challengeId, amount } = request.body;
      return ok(await createDepositPayment(deps(request), request.memberId, { challengeId: Number(challengeId), amount }));
    },
  );

  // WeChat's notification: the sender is proven by its signature, not by a login. This is the one
  // route that answers in WeChat's own form ({code, message}) instead of the envelope.
  await app.register(async (notify) => {
    // The signature covers the exact bytes, so the body stays text here.
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    notify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'payment notification failed');
      return reply.code(status).send({ code: 'FAIL', message: status === 500 ? '系统错误' : '请求格式错误' });
    });

    notify.post<{ Body: string; Headers: Record<string, string | undefined> }>(
      '/portal/payment/wechat/notify',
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
          response: {
            '2xx': { type: 'object', properties: { code: text, message: text } },
            '4xx': { type: 'object', properties: { code: text, message: text } },
            '5xx': { type: 'object', properties: { code: text, message: text } },
          },
        },
      },
      async (request, reply) => {
        const h = request.headers;
        const raw = typeof request.body === 'string' ? request.body : '';
        try {
          const outcome = await handlePaymentNotification(
            deps(request),
            {
              signature: h['wechatpay-signature'],
              timestamp: h['wechatpay-timestamp'],
              nonce: h['wechatpay-nonce'],
              serial: h['wechatpay-serial'],
            },
            raw,
          );
          request.log.info({ outcome }, 'payment notification handled');
          return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
        } catch (err) {
          if (err instanceof PaymentRefused) return reply.code(err.status).send({ code: 'FAIL', message: err.message });
          throw err;
        }
      },
    );
  });
}
