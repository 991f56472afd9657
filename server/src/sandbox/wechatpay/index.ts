import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { wechatIdentity } from '../identities.js';
import { sandboxIdentitySecret } from '../material.js';
import { AppError, fail, ok } from '../../http/envelope.js';
import { jsapiPayMessage } from '../../providers/wechat-pay-crypto.js';
import { deliveryFor, merchantApi } from './merchant-api.js';
import { rfc3339Utc, transactionNotification } from './notification.js';
import { sandboxOrderStore, type SandboxOrder } from './orders.js';
import { h5CashierRoutes } from './h5-cashier.js';
import { wechatTransferSandboxRoutes } from './transfers.js';

export { setSandboxNotifyDelivery } from './merchant-api.js';

/**
 * 7 200 000 ms, the longest an order can stay payable.
 */
const PREPAY_TTL_MS = 2 * 3_600_000;
const TRADE_NO_RE = /^[0-9A-Za-z_\-|*]{6,32}$/;

const wxError = (status: number, code: string, message: string) => ({ status, body: { code, message } });

const H5_TYPES = ['Wap', 'iOS', 'Android'];

/** A payment made; how its notification fared: accepted, refused by the merchant, not delivered, or not sent. */
interface Settled {
  delivery: 'accepted' | 'refused' | 'failed' | 'skipped';
  data: Record<string, unknown>;
}

/**
 * WeChat Pay v3, simulated: the APP, JSAPI and H5 order and order query endpoints (request signatures checked
 * against the merchant's public key, answers signed with the platform key), the cashier's pay
 * and cancel, the H5 cashier page (h5-cashier.ts), and transfers to a user's balance (transfers.ts). Orders are kept in the database.
 */
export async function wechatPaySandboxRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.config.wechatPay;
  if (!pay.sandbox) return;
  const { merchantSigned, merchantSignedMessage, wxAnswer, platformKey, now } = merchantApi(app);
  const orders = sandboxOrderStore(app.db);
  const identitySecret = sandboxIdentitySecret(app.config);
  /** Whether the openid is one the simulated official account handed out. */
  const isOfficialAccountOpenid = async (openid: string): Promise<boolean> => {
    const issued = await app.db.selectFrom('sandbox_wechat_token').select('identity').where('openid', '=', openid).executeTakeFirst();
    return issued !== undefined && wechatIdentity(identitySecret, issued.identity, app.config.publicOrigin, 'mp').openid === openid;
  };

  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    const placeOrder = (tradeType: SandboxOrder['tradeType']) => async (request: FastifyRequest<{ Body: string }>, reply: FastifyReply) => {
      const answer = (status: number, body: object) => wxAnswer(reply, status, body);
      const raw = typeof request.body === 'string' ? request.body : '';
      if (!merchantSigned('POST', request.url, request.headers.authorization, raw)) {
        const e = wxError(401, 'SIGN_ERROR', '签名错误');
        return answer(e.status, e.body);
      }
      let b: Record<string, any>;
      try {
        b = JSON.parse(raw);
      } catch {
        return answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' });
      }
      const total = b?.amount?.total;
      const problems: string[] = [];
      // The merchant has the mobile app bound for APP and H5 orders and the official account for JSAPI ones.
      if (b.appid !== (tradeType === 'JSAPI' ? app.config.wechatMp.appId : pay.appId)) problems.push('appid');
      if (tradeType === 'MWEB') {
        const scene = b?.scene_info;
        const ip = scene?.payer_client_ip;
        if (typeof ip !== 'string' || isIP(ip) === 0) problems.push('scene_info.payer_client_ip');
        if (!H5_TYPES.includes(scene?.h5_info?.type)) problems.push('scene_info.h5_info.type');
      }
      const payer = b?.payer?.openid;
      if (tradeType === 'JSAPI' && (typeof payer !== 'string' || payer === '')) problems.push('payer.openid');
      if (b.mchid !== pay.mchId) problems.push('mchid');
      if (typeof b.description !== 'string' || b.description.length === 0 || b.description.length > 127) problems.push('description');
      if (typeof b.out_trade_no !== 'string' || !TRADE_NO_RE.test(b.out_trade_no)) problems.push('out_trade_no');
      if (typeof b.notify_url !== 'string' || !/^https?:\/\/[^?#]+$/.test(b.notify_url)) problems.push('notify_url');
      if (!Number.isSafeInteger(total) || total <= 0) problems.push('amount.total');
      if (problems.length > 0) return answer(400, { code: 'PARAM_ERROR', message: `参数错误: ${problems.join(', ')}` });
      if (tradeType === 'JSAPI' && !(await isOfficialAccountOpenid(payer))) {
        return answer(400, { code: 'PARAM_ERROR', message: 'appid和openid不匹配' });
      }

      const expireAt = typeof b.time_expire === 'string' ? Date.parse(b.time_expire) : Number.NaN;
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      // The same trade number is the same order, also when two requests race.
      const order =
        (await orders.byTradeNo(b.out_trade_no)) ??
        (await orders.create(
          {
            prepayId,
            appid: b.appid,
            mchid: b.mchid,
            outTradeNo: b.out_trade_no,
            description: b.description,
            notifyUrl: b.notify_url,
            total,
            expiresAt: Math.min(now() + PREPAY_TTL_MS, Number.isFinite(expireAt) ? expireAt : Infinity),
            tradeType,
            ...(tradeType === 'JSAPI' ? { payerOpenid: payer } : {}),
          },
          now(),
        ));
      if (order.prepayId !== prepayId) {
        if (order.state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '该订单已支付' });
        if (order.total !== total || order.description !== b.description) {
          return answer(400, { code: 'INVALID_REQUEST', message: '商户订单号重复' });
        }
      }
      if (tradeType === 'MWEB') return answer(200, { h5_url: h5Url(order) });
      return answer(200, { prepay_id: order.prepayId });
    };
    api.post<{ Body: string }>('/sandbox/wechatpay/v3/pay/transactions/app', placeOrder('APP'));
    api.post<{ Body: string }>('/sandbox/wechatpay/v3/pay/transactions/jsapi', placeOrder('JSAPI'));
    api.post<{ Body: string }>('/sandbox/wechatpay/v3/pay/transactions/h5', placeOrder('MWEB'));

    // Query by merchant trade number: the order's state now, as WeChat answers it.
    api.get<{ Params: { outTradeNo: string }; Querystring: { mchid?: string } }>(
      '/sandbox/wechatpay/v3/pay/transactions/out-trade-no/:outTradeNo',
      async (request, reply) => {
        // The signature covers the path and query exactly as sent, with an empty body.
        if (!merchantSigned('GET', request.url, request.headers.authorization, '')) {
          return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
        }
        const { outTradeNo } = request.params;
        const mchid = request.query.mchid;
        if (typeof mchid !== 'string' || mchid === '' || !TRADE_NO_RE.test(outTradeNo)) {
          return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
        }
        const o = await orders.byTradeNo(outTradeNo);
        if (!o || o.mchid !== mchid) return wxAnswer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return wxAnswer(reply, 200, queryAnswer(o));
      },
    );
  });

  /** The H5 cashier's address, shaped like WeChat's; the page appends its redirect_url. */
  const h5Url = (o: SandboxOrder): string =>
    `${app.config.publicOrigin}/sandbox/wechatpay/h5/checkmweb?prepay_id=${encodeURIComponent(o.prepayId)}&package=${o.outTradeNo.length}${o.total}`;

  /** Unpaid orders are NOTPAY until their time runs out, CLOSED after; a held one is USERPAYING. */
  const queryAnswer = (o: SandboxOrder): object => {
    if (o.state === 'SUCCESS' && o.transaction) return o.transaction;
    const closed = o.expiresAt <= now();
    if (o.state === 'USERPAYING' && !closed) {
      return {
        appid: o.appid,
        mchid: o.mchid,
        out_trade_no: o.outTradeNo,
        trade_type: o.tradeType,
        trade_state: 'USERPAYING',
        trade_state_desc: '用户支付中',
        attach: '',
        amount: { total: o.total, currency: 'CNY' },
      };
    }
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.outTradeNo,
      trade_type: o.tradeType,
      trade_state: closed ? 'CLOSED' : 'NOTPAY',
      trade_state_desc: closed ? '订单已关闭' : '订单未支付',
      attach: '',
      amount: { total: o.total, currency: 'CNY' },
    };
  };

  const prepayBody = {
    type: 'object',
    required: ['prepayId'],
    properties: { prepayId: { type: 'string', minLength: 1, maxLength: 64 } },
  } as const;
  const pageParam = { type: 'string', maxLength: 1024 } as const;
  const payBody = {
    ...prepayBody,
    properties: {
      ...prepayBody.properties,
      // notify: false pays without notifying the merchant, like a notification that never arrives.
      notify: { type: 'boolean', default: true },
      // The page parameters of getBrandWCPayRequest, which a JSAPI order is paid with.
      jsapi: {
        type: 'object',
        required: ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'],
        properties: {
          appId: pageParam,
          timeStamp: pageParam,
          nonceStr: pageParam,
          package: pageParam,
          signType: pageParam,
          paySign: pageParam,
        },
      },
    },
  } as const;
  type PageParams = Record<'appId' | 'timeStamp' | 'nonceStr' | 'package' | 'signType' | 'paySign', string>;

  /** WeChat's check of a page's payment request: our order, signed by the merchant over its fields. */
  const pageRequestProblem = (o: SandboxOrder, p: PageParams | undefined): string => {
    if (!p) return '缺少支付参数';
    if (p.appId !== o.appid) return 'appId 与订单不一致';
    if (p.package !== `prepay_id=${o.prepayId}`) return 'package 与订单不一致';
    if (p.signType !== 'RSA' || !/^\d{1,12}$/.test(p.timeStamp) || p.nonceStr === '' || p.nonceStr.length > 32) return '支付参数格式错误';
    if (!merchantSignedMessage(jsapiPayMessage(p.appId, p.timeStamp, p.nonceStr, p.package), p.paySign)) return '支付验证签名失败';
    return '';
  };

  const find = async (prepayId: string): Promise<SandboxOrder> => {
    const o = await orders.byPrepayId(prepayId);
    if (!o) throw new AppError(404, '订单不存在');
    return o;
  };

  /**
   * The payment succeeds and, unless `notify` is false, WeChat notifies the merchant. Paying an
   * order already paid sends its notification again, as WeChat's retries do.
   */
  const settle = async (found: SandboxOrder, notify: boolean, log: FastifyRequest['log']): Promise<Settled> => {
    let o = found;
    if (o.state !== 'SUCCESS' && o.expiresAt <= now()) throw new AppError(400, '订单已过期');
    if (o.state !== 'SUCCESS') {
      o = await orders.pay(o.prepayId, {
        appid: o.appid,
        mchid: o.mchid,
        out_trade_no: o.outTradeNo,
        transaction_id: `4200${Array.from(randomBytes(24), (x) => String(x % 10)).join('')}`,
        trade_type: o.tradeType,
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        attach: '',
        success_time: rfc3339Utc(now()),
        payer: { openid: o.payerOpenid ?? 'sandbox-payer' },
        amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
      });
    }
    if (!notify) return { delivery: 'skipped', data: { tradeState: o.state, outTradeNo: o.outTradeNo, notified: false } };
    const message = transactionNotification(o.transaction!, {
      platformKey,
      platformSerial: pay.platformSerial,
      apiV3Key: pay.apiV3Key,
      nowMs: now(),
      id: o.notificationId ?? (await orders.notificationId(o.prepayId)),
    });
    const deliver = deliveryFor(app);
    let answer: { status: number; body: string };
    try {
      answer = await deliver(o.notifyUrl, message);
    } catch (err) {
      log.warn({ err }, 'sandbox notification not delivered');
      return { delivery: 'failed', data: { tradeState: o.state, outTradeNo: o.outTradeNo } };
    }
    let notifyAnswer: unknown = answer.body;
    try {
      notifyAnswer = answer.body === '' ? null : JSON.parse(answer.body);
    } catch {
      // kept as text
    }
    const accepted = answer.status >= 200 && answer.status < 300;
    return {
      delivery: accepted ? 'accepted' : 'refused',
      data: { tradeState: o.state, outTradeNo: o.outTradeNo, notifyStatus: answer.status, notifyAnswer },
    };
  };

  // The cashier's "pay" (the APP form's sheet, the JSAPI page bridge, or a held H5 payment finishing).
  app.post<{ Body: { prepayId: string; notify?: boolean; jsapi?: PageParams } }>(
    '/sandbox/wechatpay/pay',
    { schema: { body: payBody } },
    async (request, reply) => {
      const o = await find(request.body.prepayId);
      if (o.tradeType === 'JSAPI') {
        const problem = pageRequestProblem(o, request.body.jsapi);
        if (problem) throw new AppError(400, problem);
      }
      const { delivery, data } = await settle(o, request.body.notify !== false, request.log);
      if (delivery === 'accepted' || delivery === 'skipped') return ok(data);
      return reply.code(502).send(fail(502, delivery === 'failed' ? '支付通知发送失败' : '商户未接收支付通知', data));
    },
  );

  // What the cashier shows of an order: the page's request names only its prepay id.
  app.get<{ Querystring: { prepayId: string } }>('/sandbox/wechatpay/order', { schema: { querystring: prepayBody } }, async (request) => {
    const o = await find(request.query.prepayId);
    return ok({ total: o.total, description: o.description, tradeState: o.state });
  });

  // The cashier's "cancel": the user backs out; WeChat sends nothing and the order stays unpaid.
  app.post<{ Body: { prepayId: string } }>('/sandbox/wechatpay/cancel', { schema: { body: prepayBody } }, async (request) => {
    const o = await find(request.body.prepayId);
    if (o.state === 'NOTPAY') await orders.cancel(o.prepayId, now());
    return ok({ tradeState: o.state, outTradeNo: o.outTradeNo, cancelled: o.state === 'NOTPAY' });
  });

  await app.register(h5CashierRoutes, {
    orders,
    now,
    settle: async (o: SandboxOrder, log: FastifyRequest['log']) => {
      await settle(o, true, log);
    },
  });

  await wechatTransferSandboxRoutes(app);
}
