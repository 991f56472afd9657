import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { bool, envelope, failure, int, text } from '../../http/schemas.js';
import { PAYOUT_JOB, payoutJob } from '../../jobs/payout.js';
import { createWechatTransferClient } from '../../providers/wechat-transfer.js';
import { createPayoutRunner, handleTransferNotification, TransferNotificationRefused, type PayoutDeps } from './payout.js';
import { createWithdrawal, withdrawRules } from './withdrawals.js';

const NOTIFY_BODY_LIMIT = 64 * 1024;
const headerText = { type: 'string', maxLength: 1024 } as const;
const wechatAnswer = { type: 'object', properties: { code: text, message: text } } as const;

export const WITHDRAW_SUBMITTED_TEXT = '提现申请已提交';

export async function withdrawRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.config.wechatPay;
  const client = createWechatTransferClient({
    ...pay,
    notifyUrl: pay.transferNotifyUrl,
    sceneId: pay.transferSceneId,
    fetch: app.providerFetch,
    now: () => app.clock.now(),
  });
  const deps = (request?: FastifyRequest): PayoutDeps => ({ db: app.db, clock: app.clock, client, log: request?.log ?? app.log, mchId: pay.mchId });
  app.jobs.register(payoutJob(createPayoutRunner(deps())));
  /** Pays a new withdrawal at once instead of at the job's next turn. */
  const kickPayout = () => void app.jobs.runNow(PAYOUT_JOB).catch((err) => app.log.error({ err }, 'payout kick failed'));

  app.get(
    '/portal/withdraw/config',
    {
      config: { auth: true },
      schema: {
        response: {
          200: envelope({
            type: 'object',
            properties: { enabled: bool, minAmount: int, maxAmount: int, dailyLimit: int, arrivalTime: text },
          }),
        },
      },
    },
    async () => ok(withdrawRules(app.config.withdraw)),
  );

  app.post<{ Body: { amount: number; payChannel?: 'wxpay'; remark?: string } }>(
    '/portal/withdraw/create',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: {
            // Whole fen; the service names what is wrong with any other number.
            amount: { type: 'number' },
            payChannel: { type: 'string', enum: ['wxpay'] },
            remark: { type: 'string', maxLength: 100 },
          },
        },
        response: {
          200: envelope({
            type: 'object',
            properties: { withdrawId: int, flowId: int, amount: int, status: int, createTime: text },
          }),
          400: failure,
          403: failure,
        },
      },
    },
    async (request) => {
      const created = await createWithdrawal({ db: app.db, clock: app.clock, config: app.config }, request.memberId, request.body.amount);
      kickPayout();
      return ok(created, WITHDRAW_SUBMITTED_TEXT);
    },
  );

  // WeChat's finish notification of a transfer: proven by its signature, answered in WeChat's form.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    notify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'transfer notification failed');
      return reply.code(status).send({ code: 'FAIL', message: status === 500 ? '系统错误' : '请求格式错误' });
    });

    notify.post<{ Body: string; Headers: Record<string, string | undefined> }>(
      '/portal/withdraw/wechat/notify',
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
        try {
          const outcome = await handleTransferNotification(
            deps(request),
            { signature: h['wechatpay-signature'], timestamp: h['wechatpay-timestamp'], nonce: h['wechatpay-nonce'], serial: h['wechatpay-serial'] },
            typeof request.body === 'string' ? request.body : '',
          );
          request.log.info({ outcome }, 'transfer notification handled');
          return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
        } catch (err) {
          if (err instanceof TransferNotificationRefused) return reply.code(err.status).send({ code: 'FAIL', message: err.message });
          throw err;
        }
      },
    );
  });
}
