/*
 * Connects the payment service to HTTP and to background work. One WeChat Pay client is built at
 * registration and shared by the order routes, the notification route, the reconcile job and the
 * reconciler for recent orders. Each of them receives its dependencies from `deps`, and the rules
 * about money and order state stay in the service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { registerWechatNotifyRoute } from '../../http/wechat-notify.js';
import { createWechatPayClient } from '../../providers/wechat-pay.js';
import { amountFen, bodyId, envelope, failure, text } from '../../http/schemas.js';
import { paymentReconcileJob } from '../../jobs/payment-reconcile.js';
import { setRecentOrderReconciler } from './recent-orders.js';
import {
  createDepositPayment,
  handlePaymentNotification,
  lazyReconciler,
  PaymentRefused,
  readMemberOrder,
  type PaymentDeps,
  type PaySource,
} from './service.js';

/**
 * Covers the answers of all three channels, so nothing is required: an H5 order fills just
 * `paySource`, `h5Url` and `orderNo`. Fastify leaves undeclared properties out of the response, so
 * a new field must be added here too.
 */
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
    signType: text,
    paySign: text,
    h5Url: text,
    orderNo: text,
  },
} as const;

const orderStateSchema = {
  type: 'object',
  properties: { orderNo: text, state: text, challengeId: { type: 'integer' }, amount: { type: 'integer' } },
} as const;

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.config.wechatPay;
  // The settings are copied once, so later changes to the configuration do not reach the client;
  // the time is read from the app's clock at each call.
  const client = createWechatPayClient({ ...pay, fetch: app.providerFetch, now: () => app.clock.now() });
  // Without a request, as for the job, logging goes to the app's logger. A null `mpAppId` makes
  // JSAPI orders fail with 400.
  const deps = (request?: FastifyRequest): PaymentDeps => ({
    db: app.db,
    clock: app.clock,
    client,
    log: request?.log ?? app.log,
    mchId: pay.mchId,
    appId: pay.appId,
    mpAppId: app.config.wechatMp.enabled ? app.config.wechatMp.appId : null,
    depositMaxFen: app.config.depositMaxFen,
  });
  app.jobs.register(paymentReconcileJob(deps()));
  // Created once because it remembers when each order was last asked about; one per request would
  // defeat that interval.
  setRecentOrderReconciler(app.db, lazyReconciler(deps()));
  app.addHook('onClose', async () => setRecentOrderReconciler(app.db, undefined));

  app.post<{ Body: { challengeId: number | string; amount: number; source?: PaySource } }>(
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
            source: { type: 'string', enum: ['app', 'jsapi', 'h5'] },
          },
        },
        response: { 200: envelope(orderSchema), 400: failure, 404: failure, 409: failure, 502: failure, 503: failure },
      },
    },
    async (request) => {
      const { challengeId, amount, source } = request.body;
      // The H5 order names the payer's address: the socket's, or the forwarded one from a trusted proxy.
      return ok(
        await createDepositPayment(deps(request), request.memberId, {
          challengeId: Number(challengeId),
          amount,
          source,
          clientIp: request.ip,
        }),
      );
    },
  );

  // A malformed number, an unknown order and another member's order all answer 404. Reading an
  // unpaid order may wait for WeChat.
  app.get<{ Params: { orderNo: string } }>(
    '/portal/payment/order/:orderNo',
    {
      config: { auth: true },
      schema: {
        params: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', maxLength: 64 } } },
        response: { 200: envelope(orderStateSchema), 404: failure },
      },
    },
    async (request) => ok(await readMemberOrder(deps(request), request.memberId, request.params.orderNo)),
  );

  await registerWechatNotifyRoute(app, {
    url: '/portal/payment/wechat/notify',
    what: 'payment',
    isRefusal: (err): err is PaymentRefused => err instanceof PaymentRefused,
    // Takes the raw text because both the signature and the stored hash are computed over it.
    handle: (headers, rawBody, request) => handlePaymentNotification(deps(request), headers, rawBody),
  });
}
