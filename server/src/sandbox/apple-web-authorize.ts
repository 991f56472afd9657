/*
 * Simulates Apple's web sign-in for the sandbox with two pages and a signed identity token. A GET
 * checks the request parameters and shows an account form that carries them along in hidden
 * fields; its POST checks them again, since they come back through the browser. From there a
 * cancel or an approval ends in a self-submitting form aimed at the configured return address,
 * while bad parameters end in a 400 page here. The one state kept between requests is the grant
 * row in the database, which decides whether the name and address are sent along.
 */
import { randomBytes, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SignJWT } from 'jose';
import { appleIdentity, NAMED_IDENTITIES } from './identities.js';
import { escapeHtml } from './wechat-web-authorize.js';

/**
 * Serves both the query of the GET and the body of the POST. Everything is optional because the
 * schema requires nothing; `problem` decides what must be there.
 */
interface AuthorizeParams {
  client_id?: string;
  redirect_uri?: string;
  response_type?: string;
  scope?: string;
  response_mode?: string;
  state?: string;
  nonce?: string;
  identity?: string;
  other?: string;
  first_name?: string;
  last_name?: string;
  decision?: string;
}

/**
 * Copied into hidden fields by the GET page so that the POST sees the same request. A parameter
 * left out here would be lost between the two steps.
 */
const PASSED_ON = ['client_id', 'redirect_uri', 'response_type', 'scope', 'response_mode', 'state', 'nonce'] as const;
/**
 * Compared as whole strings, so the order counts: `id_token code` is refused.
 */
const RESPONSE_TYPES = ['code', 'code id_token'];
const SCOPES = ['name', 'email'];
const TOKEN_TTL_S = 600;
const FORM_POST_SCRIPT = '/sandbox/apple/auth/form-post.js';
/**
 * The tile turns from dark to light in the dark colour scheme, so the icon swaps the other way,
 * white to black. `%23` is an encoded `#`; a bare one would start a URL fragment.
 */
const MARK =
  '<div class="mark" aria-hidden="true"><picture><source srcset="/icons/mdi/apple.svg?color=%23000000" media="(prefers-color-scheme: dark)">' +
  '<img src="/icons/mdi/apple.svg?color=%23ffffff" alt="" width="26" height="26"></picture></div>';

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape every outside
 * value they put in it.
 */
const page = (title: string, body: string, extraHead = ''): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,">${extraHead}
<style>
:root{color-scheme:light dark;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
body{margin:0;background:#f2f2f7;color:#1c1c1e;min-height:100vh}
main{max-width:440px;margin:0 auto;padding:40px 20px}
.card{background:#fff;border-radius:16px;padding:24px 20px}
.mark{width:44px;height:44px;border-radius:12px;background:#1c1c1e;color:#fff;display:grid;place-items:center;font-size:22px;font-weight:700;margin:0 auto 14px}
h1{font-size:20px;margin:0 0 8px;text-align:center}
.hint{color:#3c3c43;opacity:.75;font-size:14px;line-height:1.6;margin:0 0 18px;text-align:center}
fieldset{border:0;margin:0 0 12px;padding:0}
legend{font-size:13px;color:#6e6e73;margin-bottom:6px}
label.who{display:flex;align-items:center;gap:10px;min-height:44px;font-size:16px;border-top:1px solid rgba(127,127,127,.22)}
.names{display:grid;grid-template-columns:1fr 1fr;gap:10px}
input[type=text]{flex:1;min-width:0;width:100%;box-sizing:border-box;font-size:16px;padding:10px;border-radius:10px;border:1px solid rgba(127,127,127,.45);background:transparent;color:inherit}
.actions{display:flex;gap:12px;margin-top:22px}
button{flex:1;font-size:17px;min-height:48px;border-radius:12px;border:0;font-weight:600}
.go{background:#1c1c1e;color:#fff}.stop{background:rgba(127,127,127,.18);color:inherit}
.sandbox{font-size:12px;color:#b05a00;margin:16px 0 0;text-align:center}
@media (prefers-color-scheme:dark){body{background:#000;color:#f2f2f7}.card{background:#1c1c1e}.hint{color:#ebebf5}.mark,.go{background:#f2f2f7;color:#000}.sandbox{color:#ffb35c}}
</style></head><body><main>${body}</main></body></html>`;

/**
 * `no-store` keeps these pages out of caches, as they can carry the state and an identity token.
 */
const html = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(text);

/**
 * Sign in with Apple's web authorisation page, simulated: a test account to pick and a name to
 * give, then the answer posted to the return address as Apple does (`code`, `id_token`, `state`,
 * and `user` the first time an account authorises the client), or `error=user_cancelled_authorize`.
 */
export async function appleWebAuthorizeRoutes(
  app: FastifyInstance,
  opts: { key: { privateKey: KeyObject; kid: string }; secret: string },
): Promise<void> {
  const web = app.config.apple.web;

  /** The problem with the parameters, or '' when Apple would take them. */
  const problem = (q: AuthorizeParams): string => {
    if (!web.enabled || q.client_id !== web.servicesId) return 'invalid_client：client_id 无效';
    if (q.redirect_uri !== web.redirectUri) return 'invalid_request：redirect_uri 与登记的返回地址不一致';
    if (!RESPONSE_TYPES.includes(q.response_type ?? '')) return 'unsupported_response_type：response_type 无效';
    // Dropping empty pieces makes an absent scope an empty list and lets doubled spaces pass:
    // `name  email` gives `name` and `email`.
    const scopes = (q.scope ?? '').split(' ').filter(Boolean);
    if (scopes.some((s) => !SCOPES.includes(s))) return 'invalid_scope：scope 无效';
    if (scopes.length > 0 && q.response_mode !== 'form_post') return 'invalid_request：请求 name 或 email 时 response_mode 须为 form_post';
    if ((q.state ?? '').length > 256 || (q.nonce ?? '').length > 256) return 'invalid_request：state 或 nonce 过长';
    return '';
  };
  // The problem is shown here and not posted to the return address, because that address may be
  // the very parameter that failed.
  const refuse = (reply: FastifyReply, text: string) =>
    html(
      reply,
      400,
      page('无法登录', `<div class="card">${MARK}<h1>无法使用 Apple 登录</h1><p class="hint">${escapeHtml(text)}</p></div>`),
    );

  // Overlong values are turned away by schema validation before a handler runs; missing ones get
  // through and are left to `problem`.
  const paramSchema = {
    type: 'object',
    properties: Object.fromEntries(
      [...PASSED_ON, 'identity', 'other', 'first_name', 'last_name', 'decision'].map((k) => [k, { type: 'string', maxLength: 2048 }]),
    ),
  };

  app.get<{ Querystring: AuthorizeParams }>(
    '/sandbox/apple/auth/authorize',
    { schema: { querystring: paramSchema } },
    async (request, reply) => {
      const q = request.query;
      const bad = problem(q);
      if (bad) return refuse(reply, bad);
      // An absent parameter becomes an empty field, so the POST has to treat an empty `state` or
      // `nonce` as not given.
      const hidden = PASSED_ON.map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k] ?? '')}">`).join('');
      const accounts = Object.keys(NAMED_IDENTITIES)
        .map(
          (name, i) =>
            `<label class="who"><input type="radio" name="identity" value="${escapeHtml(name)}"${i === 0 ? ' checked' : ''}>${escapeHtml(name)}@icloud.com</label>`,
        )
        .join('');
      const body = `<form class="card" method="post" action="/sandbox/apple/auth/authorize">${hidden}
${MARK}
<h1>使用 Apple 账户登录 Tovra</h1>
<p class="hint">选择一个测试 Apple 账户。首次授权时 Tovra 会收到你填写的姓名。</p>
<fieldset><legend>Apple 账户</legend>${accounts}
<label class="who"><input type="radio" name="identity" value="">其他<input type="text" name="other" maxlength="32" placeholder="输入测试账户" aria-label="其他测试账户"></label></fieldset>
<fieldset><legend>姓名</legend><div class="names"><input type="text" name="last_name" maxlength="40" placeholder="姓" aria-label="姓"><input type="text" name="first_name" maxlength="40" placeholder="名" aria-label="名"></div></fieldset>
<div class="actions"><button class="stop" name="decision" value="cancel" data-testid="apple-web-cancel">取消</button><button class="go" name="decision" value="allow" data-testid="apple-web-continue">继续</button></div>
<p class="sandbox">沙盒模拟的 Apple 网页授权，仅用于演示与测试</p>
</form>`;
      return html(reply, 200, page('使用 Apple 登录', body));
    },
  );

  app.get(FORM_POST_SCRIPT, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send("document.querySelector('form[data-form-post]').submit();\n"),
  );

  // A registered child scope keeps the form body parser below to the routes declared inside it.
  await app.register(async (form) => {
    form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      // A repeated field keeps its last value: `a=1&a=2` gives `a` as `2`.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    /** Apple's answer: a form posted to the return address by itself, with a button where scripts are off. */
    const formPost = (reply: FastifyReply, target: string, fields: Record<string, string>) => {
      const inputs = Object.entries(fields)
        .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
        .join('');
      // The script finds the form by `data-form-post` and comes after it, so the form already
      // exists when the script runs. The button has no name and so adds no field to the answer.
      const body = `<form class="card" method="post" action="${escapeHtml(target)}" data-form-post>${inputs}
${MARK}<h1>正在返回 Tovra…</h1>
<div class="actions"><button class="go">继续</button></div></form><script src="${FORM_POST_SCRIPT}"></script>`;
      return html(reply, 200, page('正在返回', body));
    };

    form.post<{ Body: AuthorizeParams }>('/sandbox/apple/auth/authorize', { schema: { body: paramSchema } }, async (request, reply) => {
      const q = request.body ?? {};
      const bad = problem(q);
      if (bad) return refuse(reply, bad);
      // `problem` has already matched this with the configured return address, so the answer
      // cannot be sent elsewhere.
      const target = q.redirect_uri!;
      const state = q.state ?? '';
      // Anything but `allow`, a missing decision included, counts as a cancel. It comes before the
      // account check, so cancelling needs no account and records no grant.
      if (q.decision !== 'allow') return formPost(reply, target, { error: 'user_cancelled_authorize', ...(state ? { state } : {}) });
      // The "other" radio submits an empty value, which lets the typed text take over. With a
      // named account picked, typed text is ignored.
      const identity = (q.identity || q.other || '').trim();
      if (!identity || identity.length > 32) return refuse(reply, '请选择或输入一个测试账户');
      const who = appleIdentity(opts.secret, identity);
      // Apple sends the user's name and address only at an account's first authorisation of a client.
      const granted = await app.db
        .insertInto('sandbox_apple_grant')
        .values({ client_id: web.servicesId, sub: who.sub })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // The insert doubles as the test: one row means a new grant, none means the pair was already
      // there. This relies on the table refusing a second row for the same client and subject. A
      // first authorisation without scopes uses up the first time too.
      const first = Number(granted.numInsertedOrUpdatedRows ?? 0) === 1;
      // JWT times are whole seconds: a clock of 1700000000999 ms gives 1700000000, and the token
      // expires at 1700000600.
      const iat = Math.floor(app.clock.now() / 1000);
      const idToken = await new SignJWT({
        email: who.email,
        email_verified: 'true',
        is_private_email: 'true',
        auth_time: iat,
        nonce_supported: true,
        ...(q.nonce ? { nonce: q.nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: opts.key.kid })
        .setIssuer(app.config.apple.issuer)
        .setAudience(web.servicesId)
        .setSubject(who.sub)
        .setIssuedAt(iat)
        .setExpirationTime(iat + TOKEN_TTL_S)
        .sign(opts.key.privateKey);
      const scopes = (q.scope ?? '').split(' ').filter(Boolean);
      // A blank first name falls back to the account name, while a blank last name stays an empty
      // string.
      const firstName = (q.first_name ?? '').trim() || identity;
      const lastName = (q.last_name ?? '').trim();
      // Holds only what was asked for: a first grant with scope `email` yields the address without
      // a name. It is JSON text because form fields carry strings, and undefined leaves the field
      // out of the answer.
      const user =
        first && scopes.length > 0
          ? JSON.stringify({
              ...(scopes.includes('name') ? { name: { firstName, lastName } } : {}),
              ...(scopes.includes('email') ? { email: who.email } : {}),
            })
          : undefined;
      return formPost(reply, target, {
        // Not exchangeable here: the Portal signs in with the identity token alone.
        code: `c${randomBytes(16).toString('hex')}`,
        id_token: idToken,
        ...(state ? { state } : {}),
        ...(user ? { user } : {}),
      });
    });
  });
}
