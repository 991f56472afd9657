import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_TRANSFER_OUTCOMES, type SandboxTransferOutcome } from '../../config.js';
import type { SandboxTransferBillRow } from '../../db/types.js';
import { AppError, ok } from '../../http/envelope.js';
import { sandboxSetting } from '../settings.js';
import { BILL_NO_RE, TRANSFER_CONFIRM_LIMIT_MS } from '../../providers/wechat-transfer.js';
import { deliveryFor, merchantApi } from './merchant-api.js';
import { rfc3339Utc, transferNotification, type SimulatedTransferBill } from './notification.js';

const BASE = '/sandbox/wechatpay/v3/fund-app/mch-transfer/transfer-bills';
/** Transfers of this much or more need the payee's real name. */
const REAL_NAME_FROM_FEN = 200_000;
const SANDBOX_FAIL_REASON = 'PAYEE_ACCOUNT_ABNORMAL';

/**
 * Each random byte gives its last decimal digit, so 137 becomes "7". The result is a string, which
 * keeps leading zeros and exactly `n` digits.
 */
const digits = (n: number) => Array.from(randomBytes(n), (x) => String(x % 10)).join('');

/**
 * WeChat Pay transfers to a user's balance, simulated: create, query and cancel a bill (merchant
 * signatures checked, answers signed), and the signed, encrypted finish notification. How a new
 * bill ends is the run-time outcome: success, fail, or wait for the user's confirmation, which
 * runs out after WeChat's time limit. Bills and the outcome are kept in the database, the same
 * for every process of the Portal.
 */
export async function wechatTransferSandboxRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.config.wechatPay;
  const { merchantSigned, wxAnswer, platformKey, now } = merchantApi(app);
  const outcomeSetting = sandboxSetting(app.db, 'transfer_outcome', app.config.sandboxTransferOutcome, SANDBOX_TRANSFER_OUTCOMES);
  const db = app.db;

  const find = (outBillNo: string) =>
    db.selectFrom('sandbox_transfer_bill').selectAll().where('out_bill_no', '=', outBillNo).executeTakeFirst();

  const described = (b: SandboxTransferBillRow): SimulatedTransferBill => ({
    mch_id: b.mchid,
    out_bill_no: b.out_bill_no,
    transfer_bill_no: b.transfer_bill_no,
    appid: b.appid,
    state: b.state,
    transfer_amount: b.amount_fen,
    transfer_remark: b.remark,
    openid: b.openid,
    ...(b.fail_reason ? { fail_reason: b.fail_reason } : {}),
    create_time: rfc3339Utc(Number(b.created_ms)),
    update_time: rfc3339Utc(Number(b.updated_ms)),
  });

  /** Tells the merchant a bill is final; a lost notification is WeChat's problem to retry, not the bill's. */
  const notify = async (b: SandboxTransferBillRow) => {
    const message = transferNotification(described(b), {
      platformKey,
      platformSerial: pay.platformSerial,
      apiV3Key: pay.apiV3Key,
      nowMs: now(),
    });
    try {
      const answer = await deliveryFor(app)(b.notify_url, message);
      if (answer.status >= 300)
        app.log.warn({ billNo: b.out_bill_no, status: answer.status }, 'sandbox transfer notification not accepted');
    } catch (err) {
      app.log.warn({ err, billNo: b.out_bill_no }, 'sandbox transfer notification not delivered');
    }
  };

  /**
   * Moves a bill from `from` to `to` once; the mover notifies. Answers the bill as it is afterwards,
   * and whether this call moved it (of callers racing, one did).
   */
  const moveOnce = async (b: SandboxTransferBillRow, from: string[], to: string, failReason?: string) => {
    const at = now();
    const res = await db
      .updateTable('sandbox_transfer_bill')
      .set({ state: to, fail_reason: failReason ?? null, updated_ms: at })
      .where('out_bill_no', '=', b.out_bill_no)
      .where('state', 'in', from)
      .executeTakeFirst();
    const moved = Number(res.numUpdatedRows) === 1;
    const after = (await find(b.out_bill_no)) ?? b;
    if (moved && ['SUCCESS', 'FAIL', 'CANCELLED'].includes(to)) await notify(after);
    return { bill: after, moved };
  };
  const move = async (b: SandboxTransferBillRow, from: string[], to: string, failReason?: string): Promise<SandboxTransferBillRow> =>
    (await moveOnce(b, from, to, failReason)).bill;

  /** A bill the user left unconfirmed past the time limit is cancelled. */
  const current = async (b: SandboxTransferBillRow): Promise<SandboxTransferBillRow> =>
    b.state === 'WAIT_USER_CONFIRM' && Number(b.created_ms) + TRANSFER_CONFIRM_LIMIT_MS <= now()
      ? move(b, ['WAIT_USER_CONFIRM'], 'CANCELLED')
      : b;

  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    api.post<{ Body: string }>(BASE, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      if (!merchantSigned('POST', request.url, request.headers.authorization, raw)) {
        return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      let b: Record<string, any>;
      try {
        b = JSON.parse(raw);
      } catch {
        return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' });
      }
      const amount = b.transfer_amount;
      const problems: string[] = [];
      // The merchant has both the mobile app and the official account bound.
      if (b.appid !== pay.appId && !(app.config.wechatMp.enabled && b.appid === app.config.wechatMp.appId)) problems.push('appid');
      if (typeof b.out_bill_no !== 'string' || !BILL_NO_RE.test(b.out_bill_no)) problems.push('out_bill_no');
      if (typeof b.transfer_scene_id !== 'string' || !/^\d+$/.test(b.transfer_scene_id)) problems.push('transfer_scene_id');
      if (typeof b.openid !== 'string' || b.openid === '' || b.openid.length > 128) problems.push('openid');
      if (!Number.isSafeInteger(amount) || amount <= 0) problems.push('transfer_amount');
      if (typeof b.transfer_remark !== 'string' || b.transfer_remark === '' || b.transfer_remark.length > 32)
        problems.push('transfer_remark');
      if (typeof b.notify_url !== 'string' || !/^https?:\/\/[^?#]+$/.test(b.notify_url)) problems.push('notify_url');
      if (!Array.isArray(b.transfer_scene_report_infos) || b.transfer_scene_report_infos.length === 0)
        problems.push('transfer_scene_report_infos');
      if (Number.isSafeInteger(amount) && amount >= REAL_NAME_FROM_FEN && typeof b.user_name !== 'string') problems.push('user_name');
      if (problems.length > 0) return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: `参数错误: ${problems.join(', ')}` });

      const at = now();
      const outcome = await outcomeSetting.get();
      const state = outcome === 'wait' ? 'WAIT_USER_CONFIRM' : 'ACCEPTED';
      // The same bill number is the same bill: a repeat never makes a second transfer.
      await db
        .insertInto('sandbox_transfer_bill')
        .values({
          out_bill_no: b.out_bill_no,
          transfer_bill_no: `1330${digits(26)}`,
          mchid: pay.mchId,
          appid: b.appid,
          openid: b.openid,
          amount_fen: amount,
          remark: b.transfer_remark,
          notify_url: b.notify_url,
          state,
          fail_reason: null,
          created_ms: at,
          updated_ms: at,
        })
        .onConflict((oc) => oc.column('out_bill_no').doNothing())
        .execute();
      let bill = (await find(b.out_bill_no))!;
      if (bill.openid !== b.openid || bill.amount_fen !== amount) {
        return wxAnswer(reply, 400, { code: 'INVALID_REQUEST', message: '商户单号重复' });
      }
      const fresh = bill.created_ms === at && bill.state === state;
      // Settled at once; WeChat sends the notification while its answer still says accepted.
      if (fresh && outcome === 'success') await move(bill, ['ACCEPTED'], 'SUCCESS');
      if (fresh && outcome === 'fail') await move(bill, ['ACCEPTED'], 'FAIL', SANDBOX_FAIL_REASON);
      if (!fresh) bill = await current(bill);
      return wxAnswer(reply, 200, {
        out_bill_no: bill.out_bill_no,
        transfer_bill_no: bill.transfer_bill_no,
        create_time: rfc3339Utc(Number(bill.created_ms)),
        state: bill.state,
        ...(bill.state === 'WAIT_USER_CONFIRM' ? { package_info: `sandbox_${bill.transfer_bill_no}` } : {}),
        ...(bill.fail_reason ? { fail_reason: bill.fail_reason } : {}),
      });
    });

    api.get<{ Params: { outBillNo: string } }>(`${BASE}/out-bill-no/:outBillNo`, async (request, reply) => {
      if (!merchantSigned('GET', request.url, request.headers.authorization, '')) {
        return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      const found = BILL_NO_RE.test(request.params.outBillNo) ? await find(request.params.outBillNo) : undefined;
      if (!found) return wxAnswer(reply, 404, { code: 'NOT_FOUND', message: '记录不存在' });
      return wxAnswer(reply, 200, described(await current(found)));
    });

    api.post<{ Params: { outBillNo: string }; Body: string }>(`${BASE}/out-bill-no/:outBillNo/cancel`, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      if (!merchantSigned('POST', request.url, request.headers.authorization, raw)) {
        return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      const found = BILL_NO_RE.test(request.params.outBillNo) ? await find(request.params.outBillNo) : undefined;
      if (!found) return wxAnswer(reply, 404, { code: 'NOT_FOUND', message: '记录不存在' });
      const bill = await current(found);
      if (bill.state !== 'WAIT_USER_CONFIRM' && bill.state !== 'CANCELLED') {
        return wxAnswer(reply, 400, { code: 'INVALID_REQUEST', message: '当前状态不支持撤销' });
      }
      const cancelled = bill.state === 'CANCELLED' ? bill : await move(bill, ['WAIT_USER_CONFIRM'], 'CANCELLED');
      return wxAnswer(reply, 200, {
        out_bill_no: cancelled.out_bill_no,
        transfer_bill_no: cancelled.transfer_bill_no,
        // WeChat answers while the cancellation is still under way.
        state: bill.state === 'CANCELLED' ? 'CANCELLED' : 'CANCELING',
        update_time: rfc3339Utc(Number(cancelled.updated_ms)),
      });
    });
  });

  const summary = (b: SandboxTransferBillRow) => ({
    outBillNo: b.out_bill_no,
    state: b.state,
    amount: b.amount_fen,
    failReason: b.fail_reason,
  });

  app.get('/sandbox/wechatpay/transfers', async () => {
    const bills = await db.selectFrom('sandbox_transfer_bill').selectAll().orderBy('created_ms', 'desc').limit(20).execute();
    return ok({ outcome: await outcomeSetting.get(), bills: bills.map(summary) });
  });

  // How bills received from now on end.
  app.post<{ Body: { outcome: SandboxTransferOutcome } }>(
    '/sandbox/wechatpay/transfers',
    {
      schema: {
        body: { type: 'object', required: ['outcome'], properties: { outcome: { type: 'string', enum: [...SANDBOX_TRANSFER_OUTCOMES] } } },
      },
    },
    async (request) => {
      await outcomeSetting.set(request.body.outcome);
      return ok({ outcome: request.body.outcome });
    },
  );

  // What WeChat's confirmation sheet shows of the bill a page's package names.
  app.get<{ Querystring: { package: string } }>(
    '/sandbox/wechatpay/transfers/by-package',
    {
      schema: {
        querystring: { type: 'object', required: ['package'], properties: { package: { type: 'string', minLength: 1, maxLength: 1024 } } },
      },
    },
    async (request) => {
      const transferBillNo = /^sandbox_(\d+)$/.exec(request.query.package)?.[1];
      const found = transferBillNo
        ? await db.selectFrom('sandbox_transfer_bill').selectAll().where('transfer_bill_no', '=', transferBillNo).executeTakeFirst()
        : undefined;
      if (!found) throw new AppError(404, '转账不存在');
      return ok({ amount: found.amount_fen, state: found.state });
    },
  );

  // The page's requestMerchantTransfer: the user confirms the bill whose package the page holds,
  // under the appid of the bill's openid. Of two confirmations only one moves the bill.
  const pageParam = { type: 'string', minLength: 1, maxLength: 1024 } as const;
  app.post<{ Body: { mchId: string; appId: string; package: string } }>(
    '/sandbox/wechatpay/transfers/merchant-transfer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mchId', 'appId', 'package'],
          properties: { mchId: pageParam, appId: pageParam, package: pageParam },
        },
      },
    },
    async (request) => {
      const { mchId, appId, package: pkg } = request.body;
      const transferBillNo = /^sandbox_(\d+)$/.exec(pkg)?.[1];
      const found = transferBillNo
        ? await db.selectFrom('sandbox_transfer_bill').selectAll().where('transfer_bill_no', '=', transferBillNo).executeTakeFirst()
        : undefined;
      if (!found || found.mchid !== mchId || found.appid !== appId) throw new AppError(400, '确认收款参数错误');
      const bill = await current(found);
      if (bill.state !== 'WAIT_USER_CONFIRM') throw new AppError(409, '该笔转账已不能确认');
      const after = await move(bill, ['WAIT_USER_CONFIRM'], 'SUCCESS');
      return ok({ outBillNo: after.out_bill_no, state: after.state });
    },
  );

  // The user confirms in WeChat: one waiting bill, or every one when none is named.
  app.post<{ Body: { outBillNo?: string } }>(
    '/sandbox/wechatpay/transfers/confirm',
    { schema: { body: { type: ['object', 'null'], properties: { outBillNo: { type: 'string', pattern: BILL_NO_RE.source } } } } },
    async (request) => {
      const named = request.body?.outBillNo;
      let q = db.selectFrom('sandbox_transfer_bill').selectAll().where('state', '=', 'WAIT_USER_CONFIRM');
      if (named !== undefined) q = q.where('out_bill_no', '=', named);
      const waiting = await q.orderBy('created_ms').limit(100).execute();
      if (named !== undefined && waiting.length === 0) throw new AppError(404, '没有等待确认的转账');
      const confirmed: string[] = [];
      for (const b of waiting) {
        const after = await current(b);
        if (after.state !== 'WAIT_USER_CONFIRM') continue;
        // Only the caller whose confirmation moved the bill hears that it confirmed it.
        if ((await moveOnce(after, ['WAIT_USER_CONFIRM'], 'SUCCESS')).moved) confirmed.push(b.out_bill_no);
      }
      return ok({ confirmed });
    },
  );
}
