// WeChat Pay's H5 cashier, simulated: the page an H5 order's h5_url opens in an ordinary phone
// browser. It shows the order, pays or cancels it, and sends the browser back to redirect_url.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import { sandboxSetting } from '../settings.js';
import type { SandboxOrder, sandboxOrderStore } from './orders.js';

/**
 * The caller hands in its own order store, clock and settling function, so this page and the
 * caller's other endpoints work on the same orders and judge expiry by the same time.
 */
export interface H5CashierOptions {
  orders: ReturnType<typeof sandboxOrderStore>;
  /**
   * Milliseconds, the unit of an order's `expiresAt`, which the handlers compare with it directly.
   */
  now: () => number;
  /** Pays the order and sends its notification, as the cashier's "pay" does. */
  settle: (o: SandboxOrder, log: FastifyRequest['log']) => Promise<void>;
}

/** What the cashier's "pay" does: pay at once, or hold the payment as still in progress (USERPAYING). */
const H5_OUTCOMES = ['pay', 'hold'] as const;
/**
 * Derived from the array, which also supplies the schema's enum below, so a new outcome is added
 * in one place; the "pay" handler must then learn to act on it.
 */
type H5Outcome = (typeof H5_OUTCOMES)[number];

/**
 * Goes into the page without escaping, so it must stay free of HTML special characters.
 */
const DEMO_NOTICE = '演示环境 · 不会真实扣款';

/**
 * One pass over the text, so the ampersands it writes are not escaped a second time. Quotes are
 * covered because results also land inside attribute values. The `!` holds as long as the pattern
 * and the map list the same five characters.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Amounts are whole fen and become yuan only for display: 5 gives "0.05" and 1234 gives "12.34".
 */
const yuan = (fen: number): string => (fen / 100).toFixed(2);

/**
 * Escapes `title` but inserts `body` as it is, so callers must escape every order or request value
 * they put into the body.
 */
const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="color-scheme" content="light dark"><title>${escapeHtml(title)}</title><link rel="icon" href="data:,">
<style>
:root{--page:#eef3f8;--card:#fff;--ink:#1b2430;--muted:#5b6878;--line:rgba(27,36,48,.1);--pay:#068441;--pay-ink:#fff;--ghost:rgba(27,36,48,.06);--mark:#8a5a00;--mark-bg:rgba(244,199,124,.28);
font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
@media (prefers-color-scheme:dark){:root{--page:#101927;--card:#1a2536;--ink:#eef2f7;--muted:#a4b0c0;--line:rgba(255,255,255,.1);--pay:#12b76a;--pay-ink:#06210f;--ghost:rgba(255,255,255,.08);--mark:#f4c77c;--mark-bg:rgba(244,199,124,.14)}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:var(--page);color:var(--ink);display:flex;flex-direction:column}
header{padding:18px 20px 0;text-align:center;font-size:15px;color:var(--muted)}
main{flex:1;width:100%;max-width:440px;margin:0 auto;padding:24px 20px calc(28px + env(safe-area-inset-bottom))}
.card{background:var(--card);border-radius:20px;padding:28px 22px 24px;box-shadow:0 10px 30px rgba(16,25,39,.08);text-align:center}
.merchant{display:flex;align-items:center;justify-content:center;gap:10px;font-size:16px;font-weight:600}
.logo{width:32px;height:32px;border-radius:10px;background:linear-gradient(135deg,#f4c77c,#b87824);color:#101927;font-weight:700;display:grid;place-items:center;font-size:16px}
.desc{margin:14px 0 0;color:var(--muted);font-size:14px;line-height:1.6;word-break:break-all}
.amount{margin:18px 0 6px;font-size:44px;font-weight:600;letter-spacing:.5px;font-variant-numeric:tabular-nums}
.amount small{font-size:24px;margin-right:4px;font-weight:500}
.rows{margin:22px 0 0;border-top:1px solid var(--line);padding-top:14px;text-align:left;font-size:14px}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0;color:var(--muted)}
.row b{color:var(--ink);font-weight:500;text-align:right;word-break:break-all}
.state{margin:20px 0 4px;font-size:20px;font-weight:600}
form,.actions{display:flex;flex-direction:column;gap:12px;margin-top:26px}
button,.back{appearance:none;border:0;border-radius:14px;font:inherit;font-size:17px;padding:15px 16px;cursor:pointer;text-decoration:none;display:block}
.pay{background:var(--pay);color:var(--pay-ink);font-weight:600}
.cancel,.back{background:var(--ghost);color:var(--ink)}
.mark{margin:22px auto 0;display:table;padding:6px 14px;border-radius:999px;background:var(--mark-bg);color:var(--mark);font-size:13px;font-weight:500}
</style></head><body><header>微信支付</header><main>${body}</main></body></html>`;

/** The page's reply, never cached: it shows an order's current state. */
const html = (reply: FastifyReply, status: number, title: string, body: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, body));

interface CashierQuery {
  prepay_id?: string;
  package?: string;
  redirect_url?: string;
}

/**
 * The form parser yields an object of strings in which the last of a repeated name wins. The
 * route's schema then insists on the order id, the return address and the decision, although the
 * type leaves them optional.
 */
interface Decision extends CashierQuery {
  decision?: string;
}

const field = { type: 'string', maxLength: 2048 } as const;

/**
 * Both cashier handlers check in the same order: first the order, then the return address, and
 * only then the order's state. Nothing is paid or cancelled unless there is a valid page to return
 * to.
 */
export async function h5CashierRoutes(app: FastifyInstance, opts: H5CashierOptions): Promise<void> {
  const origin = app.config.publicOrigin;
  const outcome = sandboxSetting<H5Outcome>(app.db, 'h5_outcome', 'pay', H5_OUTCOMES);
  // The page's own form posts; nothing else under this plugin takes a body of that type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  /** WeChat returns the browser only to an address on the merchant's registered H5 domain: ours. */
  const returnTo = (redirect: string | undefined): string | undefined => {
    // `URL` gets no base, so a missing or relative address throws and counts as invalid.
    try {
      const url = new URL(redirect ?? '');
      // Compares the whole origin, so another scheme or port is refused, and so is a longer host
      // name that merely starts like ours. A prefix test would let the last one through.
      return url.origin === origin ? url.toString() : undefined;
    } catch {
      return undefined;
    }
  };
  // Offers no link back, because at this point no return address has passed the check.
  const problem = (reply: FastifyReply, text: string) =>
    html(reply, 400, '支付失败', `<div class="card"><p class="state">${escapeHtml(text)}</p><p class="mark">${DEMO_NOTICE}</p></div>`);
  const h5Order = async (prepayId: string | undefined) => {
    const o = prepayId ? await opts.orders.byPrepayId(prepayId) : undefined;
    // An APP or JSAPI order is treated like an unknown one. Otherwise a JSAPI order could be paid
    // here without the signed page parameters that its own pay endpoint demands.
    return o?.tradeType === 'MWEB' ? o : undefined;
  };

  app.get<{ Querystring: CashierQuery }>(
    '/sandbox/wechatpay/h5/checkmweb',
    { schema: { querystring: { type: 'object', properties: { prepay_id: field, package: field, redirect_url: field } } } },
    async (request, reply) => {
      const o = await h5Order(request.query.prepay_id);
      if (!o) return problem(reply, '订单不存在');
      // Checked before anything is shown, since both the back link and the form reuse the result.
      const back = returnTo(request.query.redirect_url);
      if (!back) return problem(reply, '商家参数格式有误，请联系商家解决');
      const summary = `<div class="merchant"><span class="logo" aria-hidden="true">T</span>Tovra</div>
<p class="desc" data-testid="h5-description">${escapeHtml(o.description)}</p>
<p class="amount" data-testid="h5-amount"><small>¥</small>${yuan(o.total)}</p>`;
      const mark = `<p class="mark" data-testid="h5-demo">${DEMO_NOTICE}</p>`;
      // Escaped even though its origin was checked: a query string may hold ampersands, which have
      // a meaning in an attribute.
      const backLink = `<div class="actions"><a class="back" href="${escapeHtml(back)}">返回商家</a></div>`;
      // Must come before the expiry test, or an order paid in time would show as expired once its
      // time had passed.
      if (o.state === 'SUCCESS')
        return html(reply, 200, '支付成功', `<div class="card">${summary}<p class="state">订单已支付</p>${backLink}${mark}</div>`);
      // The limit itself counts as expired: with `expiresAt` 1000, the order is payable at 999 and
      // no longer at 1000.
      if (o.expiresAt <= opts.now())
        return html(reply, 200, '订单已关闭', `<div class="card">${summary}<p class="state">订单已过期</p>${backLink}${mark}</div>`);
      // The form's action has no query string, so these fields carry the order and return address
      // over to the POST.
      const hidden = `<input type="hidden" name="prepay_id" value="${escapeHtml(o.prepayId)}"><input type="hidden" name="redirect_url" value="${escapeHtml(back)}">`;
      // A held order gets here too and can still be paid or cancelled. The two buttons share the
      // name `decision`, and the browser sends only the value of the one pressed.
      const body = `<div class="card" data-testid="h5-cashier">${summary}
<div class="rows"><div class="row">收款方<b>Tovra</b></div><div class="row">订单号<b>${escapeHtml(o.outTradeNo)}</b></div></div>
<form method="post" action="/sandbox/wechatpay/h5/checkmweb">${hidden}
<button class="pay" name="decision" value="pay" data-testid="h5-pay">立即支付</button>
<button class="cancel" name="decision" value="cancel" data-testid="h5-cancel">取消支付</button>
</form>${mark}</div>`;
      return html(reply, 200, '微信支付', body);
    },
  );

  app.post<{ Body: Decision }>(
    '/sandbox/wechatpay/h5/checkmweb',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prepay_id', 'redirect_url', 'decision'],
          properties: { prepay_id: field, redirect_url: field, decision: { type: 'string', enum: ['pay', 'cancel'] } },
        },
      },
    },
    async (request, reply) => {
      // Looked up and checked afresh, because the posted fields come from the browser and the
      // order may have changed since the page was shown.
      const o = await h5Order(request.body.prepay_id);
      if (!o) return problem(reply, '订单不存在');
      const back = returnTo(request.body.redirect_url);
      if (!back) return problem(reply, '商家参数格式有误，请联系商家解决');
      // `settle` throws for an expired unpaid order and notifies again for a paid one. Skipping
      // both cases means a late or repeated press simply leads back to the merchant.
      const payable = o.state !== 'SUCCESS' && o.expiresAt > opts.now();
      if (request.body.decision === 'cancel') {
        // Also covers held and expired orders; only a paid one is left alone.
        if (o.state !== 'SUCCESS') await opts.orders.cancel(o.prepayId, opts.now());
      } else if (payable) {
        // The setting is read at each payment, so a change applies to the next one. A held order
        // gets no transaction and no notification here; the separate pay endpoint can finish it
        // later. `settle` is awaited, so the notification attempt ends before the browser returns,
        // and a failed delivery does not stop the redirect.
        if ((await outcome.get()) === 'hold') await opts.orders.hold(o.prepayId);
        else await opts.settle(o, request.log);
      }
      // Paid or not, WeChat sends the browser back to the merchant's page.
      return reply.redirect(back, 303);
    },
  );

  app.get('/sandbox/wechatpay/h5', async () => ok({ outcome: await outcome.get() }));

  // What the H5 cashier's "pay" does from now on: pay, or hold the payment as in progress.
  app.post<{ Body: { outcome: H5Outcome } }>(
    '/sandbox/wechatpay/h5',
    { schema: { body: { type: 'object', required: ['outcome'], properties: { outcome: { type: 'string', enum: [...H5_OUTCOMES] } } } } },
    async (request) => {
      // Stored before the reply goes out, so a payment started after the answer sees the new
      // outcome.
      await outcome.set(request.body.outcome);
      return ok({ outcome: request.body.outcome });
    },
  );
}
