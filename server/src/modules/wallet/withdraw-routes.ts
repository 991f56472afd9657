/*
 * Wires withdrawals to HTTP and to the payout job. Creating a withdrawal stores it, starts the job
 * without waiting for it and answers at once; the outcome arrives later through the job or through
 * WeChat's notification. The job and the notification route share one transfer client and build
 * their dependencies with the same helper, so both work on the same database, clock and merchant.
 * The config and pending-confirm routes only read, giving the page the rules and the transfers
 * that still need the member.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { registerWechatNotifyRoute } from '../../http/wechat-notify.js';
import { bool, envelope, failure, int, text } from '../../http/schemas.js';
import { PAYOUT_JOB, payoutJob } from '../../jobs/payout.js';
import { createWechatTransferClient } from '../../providers/wechat-transfer.js';
import { createPayoutRunner, handleTransferNotification, TransferNotificationRefused, type PayoutDeps } from './payout.js';
import { createWithdrawal, waitingForConfirmation, withdrawRules, type WithdrawSource } from './withdrawals.js';

export const WITHDRAW_SUBMITTED_TEXT = '提现申请已提交';

export async function withdrawRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.config.wechatPay;
  const client = createWechatTransferClient({
    ...pay,
    notifyUrl: pay.transferNotifyUrl,
    sceneId: pay.transferSceneId,
    fetch: app.providerFetch,
    // Asks the app's clock at each call, so the client follows a clock that is moved while the app
    // runs, as the tests do.
    now: () => app.clock.now(),
  });
  // A notification logs through its request's logger, which ties the lines to that request. The
  // job has no request and falls back to the app's logger.
  const deps = (request?: FastifyRequest): PayoutDeps => ({
    db: app.db,
    clock: app.clock,
    client,
    log: request?.log ?? app.log,
    mchId: pay.mchId,
  });
  // Registered while the routes are set up, because the kick below starts the job by its name.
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

  app.post<{ Body: { amount: number; payChannel?: 'wxpay'; remark?: string; source?: WithdrawSource } }>(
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
            source: { type: 'string', enum: ['app', 'jsapi'] },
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
      // A refused withdrawal throws here, so the payout is kicked only for one that was created.
      const created = await createWithdrawal(
        { db: app.db, clock: app.clock, config: app.config },
        request.memberId,
        request.body.amount,
        request.body.source,
      );
      // Not awaited, so the member's answer does not depend on WeChat. A run that fails is logged,
      // and the withdrawal is already stored by then.
      kickPayout();
      // Describes the withdrawal as it was created, which may be out of date as soon as the payout
      // gets going.
      return ok(created, WITHDRAW_SUBMITTED_TEXT);
    },
  );

  // The member's own withdrawals that WeChat holds for their confirmation, with what the page needs to ask for it.
  app.get(
    '/portal/withdraw/pending-confirm',
    {
      config: { auth: true },
      schema: {
        response: {
          200: envelope({
            type: 'array',
            items: {
              type: 'object',
              properties: { withdrawId: int, flowId: int, amount: int, createTime: text, mchId: text, appId: text, packageInfo: text },
            },
          }),
        },
      },
    },
    async (request) =>
      ok(await waitingForConfirmation(app.db, request.memberId, { mchId: pay.mchId, mobileAppId: app.config.wechat.appId })),
  );

  // WeChat's finish notification of a transfer.
  await registerWechatNotifyRoute(app, {
    url: '/portal/withdraw/wechat/notify',
    what: 'transfer',
    // Tells a notification that was turned down for its content or signature from an unexpected
    // failure while handling it.
    isRefusal: (err): err is TransferNotificationRefused => err instanceof TransferNotificationRefused,
    // Passes the raw body on because WeChat signs the exact bytes; JSON parsed and written again
    // could differ and fail the signature check.
    handle: (headers, rawBody, request) => handleTransferNotification(deps(request), headers, rawBody),
  });
}
