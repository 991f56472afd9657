/*
 * Simulates the browser side of web authorisation in two steps. The first route checks the request
 * and shows a form for choosing a test identity; the form carries the original parameters to the
 * second route, which checks them again and redirects back with a code, or without one when
 * consent was refused. Nothing is kept between the steps: the whole state travels in the query.
 * Issuing the code is left to the callback given at registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SANDBOX_WECHAT_MP_APP_ID } from '../config.js';
import { NAMED_IDENTITIES } from './identities.js';

export interface WebAuthorizeOptions {
  /** Issues a one-time code for a test identity under the official account. */
  issueCode: (identity: string) => Promise<string>;
}

/**
 * Shared by both routes; the last three fields are filled in by the form. All are optional, since
 * the schema requires none and `problem` deals with the gaps.
 */
interface AuthorizeQuery {
  appid?: string;
  redirect_uri?: string;
  response_type?: string;
  scope?: string;
  state?: string;
  identity?: string;
  other?: string;
  decision?: string;
}

const SCOPES = ['snsapi_base', 'snsapi_userinfo'];
/**
 * An empty state is accepted, and so is a missing one, which is read as ''. The limit is 128
 * characters.
 */
const STATE_RE = /^[A-Za-z0-9_-]{0,128}$/;

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again: `<&`
 * becomes `&lt;&amp;`. Both quote signs are covered because the results also go into attribute
 * values.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** `redirect` with `code` and `state` in its query, before any `#` part, as WeChat returns. */
export function returnAddress(redirect: string, params: Record<string, string>): string {
  // With code c and state s, `/p?x=1#/home` becomes `/p?x=1&code=c&state=s#/home`. Parameters
  // added after the `#` would belong to the fragment, which a browser does not send to the server.
  const hashAt = redirect.indexOf('#');
  const base = hashAt < 0 ? redirect : redirect.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : redirect.slice(hashAt);
  const query = new URLSearchParams(params).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash}`;
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape any request text
 * they put into it.
 */
const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,">
<style>
:root{color-scheme:light dark;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
body{margin:0;background:#ededed;color:#111;min-height:100vh}
@media (prefers-color-scheme:dark){body{background:#111;color:#eee}.card{background:#1e1e1e!important}.hint{color:#aaa!important}}
main{max-width:480px;margin:0 auto;padding:32px 20px}
.card{background:#fff;border-radius:12px;padding:20px}
h1{font-size:18px;margin:0 0 6px}
.hint{color:#555;font-size:14px;line-height:1.6;margin:0 0 16px}
label.who{display:flex;align-items:center;gap:10px;padding:12px 0;font-size:16px;border-top:1px solid rgba(127,127,127,.25)}
input[type=text]{flex:1;font-size:16px;padding:8px;border-radius:8px;border:1px solid rgba(127,127,127,.5);background:transparent;color:inherit}
.actions{display:flex;gap:12px;margin-top:20px}
button{flex:1;font-size:16px;padding:12px;border-radius:8px;border:0}
.allow{background:#07a35a;color:#fff}.deny{background:rgba(127,127,127,.2);color:inherit}
.sandbox{font-size:12px;color:#b05a00;margin-top:16px}
</style></head><body><main>${body}</main></body></html>`;

/**
 * The official account's web authorisation page, simulated: asks consent for a test identity and
 * returns to the page's address with a code and the state, as WeChat's own page does.
 */
export async function wechatWebAuthorizeRoutes(app: FastifyInstance, opts: WebAuthorizeOptions): Promise<void> {
  // Scheme, host and port of the service itself, the only place the redirects may lead to.
  const origin = app.config.publicOrigin;
  // Shows the error on this page and does not redirect, because the return address may be the very
  // parameter that failed.
  const refuse = (reply: FastifyReply, text: string) =>
    reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(page('授权失败', `<div class="card"><h1>${escapeHtml(text)}</h1></div>`));

  /** The problem with the request's parameters, or '' when they are WeChat's. */
  const problem = (q: AuthorizeQuery): string => {
    // The first fault found decides the text.
    if (q.appid !== SANDBOX_WECHAT_MP_APP_ID) return '参数错误：appid 无效';
    if (q.response_type !== 'code') return '参数错误：response_type 应为 code';
    if (!q.scope || !SCOPES.includes(q.scope)) return '参数错误：scope 无效';
    if (!STATE_RE.test(q.state ?? '')) return '参数错误：state 无效';
    // The registered web-authorisation domain is the service's own.
    let target: URL;
    // A missing address becomes '', which throws like a relative or malformed one, so all of them
    // end in the same refusal.
    try {
      target = new URL(q.redirect_uri ?? '');
    } catch {
      return 'redirect_uri 参数错误';
    }
    // Compares parsed origins and not text beginnings, so a longer host name that merely starts
    // like the service's does not match. Path and query are free.
    if (target.origin !== origin) return 'redirect_uri 域名与后台配置不一致';
    return '';
  };

  // Nothing is listed as required, so a missing parameter reaches `problem` and gets a readable
  // page; only the length is limited here.
  const querySchema = {
    type: 'object',
    properties: Object.fromEntries(
      ['appid', 'redirect_uri', 'response_type', 'scope', 'state', 'identity', 'other', 'decision'].map((k) => [
        k,
        { type: 'string', maxLength: 2048 },
      ]),
    ),
  };

  app.get<{ Querystring: AuthorizeQuery }>(
    '/sandbox/wechat/connect/oauth2/authorize',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const q = request.query;
      const bad = problem(q);
      if (bad) return refuse(reply, bad);
      // A form sent by GET replaces the query of its action address, so the original parameters
      // have to travel as hidden fields.
      const hidden = (['appid', 'redirect_uri', 'response_type', 'scope', 'state'] as const)
        .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k] ?? '')}">`)
        .join('');
      const choices = Object.keys(NAMED_IDENTITIES)
        .map(
          (name, i) =>
            `<label class="who"><input type="radio" name="identity" value="${escapeHtml(name)}"${i === 0 ? ' checked' : ''}>${escapeHtml(name)}</label>`,
        )
        .join('');
      // The last choice has an empty value, which tells the consent route to read the text field
      // instead.
      const body = `<form class="card" method="get" action="/sandbox/wechat/connect/oauth2/consent">${hidden}
<h1>Tovra 申请获得以下权限</h1>
<p class="hint">获得你的公开信息（昵称、头像等）。请选择以哪个测试身份授权。</p>
${choices}
<label class="who"><input type="radio" name="identity" value="">其他<input type="text" name="other" maxlength="32" placeholder="输入测试身份" aria-label="其他测试身份"></label>
<div class="actions"><button class="deny" name="decision" value="deny">拒绝</button><button class="allow" name="decision" value="allow">允许</button></div>
<p class="sandbox">沙盒模拟的微信网页授权，仅用于演示与测试</p>
</form>`;
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page('微信授权', body));
    },
  );

  app.get<{ Querystring: AuthorizeQuery }>(
    '/sandbox/wechat/connect/oauth2/consent',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const q = request.query;
      // Checked again because this address can be opened without passing through the form, and its
      // redirect relies on the result.
      const bad = problem(q);
      if (bad) return refuse(reply, bad);
      const state = q.state ?? '';
      // Refused: back without a code, as WeChat does.
      if (q.decision !== 'allow') return reply.redirect(returnAddress(q.redirect_uri!, { state }), 302);
      // `||` and not `??`: the "other" choice sends identity as '', which has to fall through to
      // the typed text. A named choice wins even if the text field is filled in too.
      const identity = (q.identity || q.other || '').trim();
      // The schema lets through 2048 characters, so the limit of 32 is applied here, after
      // trimming.
      if (!identity || identity.length > 32) return refuse(reply, '请选择或输入一个测试身份');
      const code = await opts.issueCode(identity);
      return reply.redirect(returnAddress(q.redirect_uri!, { code, state }), 302);
    },
  );
}
