/*
 * Registers the three POST endpoints that take a browser through a web sign-in, or none of them
 * when the config has it disabled. The start route stores a state and nonce under a browser key
 * and answers the address to open; the callback takes that state back, checks the identity token
 * against it, finds the member and redirects to the stored address; the ticket route turns the
 * redirect's ticket into a login token. The steps depend on this order, since each one uses what
 * the step before it issued. The cookie holding the browser key links all three.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, ok } from '../../http/envelope.js';
import { envelope } from '../../http/schemas.js';
import { createAppleVerifier } from '../../providers/apple.js';
import { appleMember, verifiedAppleIdentity } from '../member/service.js';
import {
  browserCookie,
  browserKeyOf,
  issueState,
  issueTicket,
  OUTCOME_PARAM,
  randomKey,
  redeemTicket,
  sameNonce,
  takeState,
  type TakenState,
  TICKET_PARAM,
  withQuery,
} from './flow.js';

export const TICKET_REFUSED_TEXT = '登录已失效，请重新登录';
const RETURN_REFUSED_TEXT = '返回地址无效';
/**
 * The callback's five field limits add up to 256 + 2048 + 8192 + 4096 + 128 = 14720 characters,
 * under these 16384 bytes before field names and percent-encoding are counted.
 */
const FORM_BODY_LIMIT = 16 * 1024;

/** What the app is told on its address when a web sign-in did not finish. */
type Outcome = 'cancelled' | 'refused' | 'failed' | 'unavailable';

/**
 * All fields are optional because the answers differ: a cancelled sign-in carries `error` instead
 * of a token, and Apple sends `user` only with the first authorisation.
 */
interface CallbackBody {
  state?: string;
  code?: string;
  id_token?: string;
  user?: string;
  error?: string;
}

/** The name and address of the first authorisation's `user` (JSON text); nothing when unreadable. */
export function userOfFirstAuthorization(text: string | undefined): { fullName?: string; email?: string } {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  // Valid JSON can still be `null` or a number, and reading `name` from `null` below would throw.
  if (!parsed || typeof parsed !== 'object') return {};
  const o = parsed as { name?: { firstName?: unknown; lastName?: unknown }; email?: unknown };
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // Empty parts are dropped before joining, so first name ' Li ' with no last name gives 'Li'
  // without a trailing space.
  const fullName = [part(o.name?.firstName), part(o.name?.lastName)].filter(Boolean).join(' ');
  const email = part(o.email);
  // An empty value is left out altogether, so the caller sees a missing key and not an empty name
  // or address.
  return { ...(fullName ? { fullName } : {}), ...(email ? { email } : {}) };
}

/**
 * Sign in with Apple on the web: the Portal hands out a state and nonce bound to the browser,
 * Apple posts its answer back here, and the browser returns to the app with a one-time ticket
 * that the app exchanges for the login token.
 */
export async function appleWebRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const web = config.apple.web;
  if (!web.enabled) return;
  // `clientId` comes after the spread so that the web services ID replaces the one in the shared
  // Apple config. The clock is passed as a function and is therefore read at the moment of use.
  const verifier = createAppleVerifier({ ...config.apple, clientId: web.servicesId, fetch: app.providerFetch, now: () => app.clock.now() });
  // Browsers generally withhold secure cookies over plain http, so the flag follows the scheme of
  // the redirect address.
  const secureCookie = web.redirectUri.startsWith('https:');
  const loginLimit = { rateLimit: { max: config.loginRateLimitPerMinute, timeWindow: '1 minute' } };
  const appHome = `${config.publicOrigin}/`;

  /** The app's own address to come back to, without an earlier return's parameters; undefined if foreign. */
  const ownAddress = (raw: string): string | undefined => {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return undefined;
    }
    // The parsed origins are compared whole: an address that merely starts with our origin's text,
    // such as one with a longer host name, does not match.
    if (url.origin !== config.publicOrigin) return undefined;
    url.searchParams.delete(TICKET_PARAM);
    url.searchParams.delete(OUTCOME_PARAM);
    return url.toString();
  };

  const browserKey = (request: FastifyRequest) => browserKeyOf(request.headers.cookie);

  app.post<{ Body: { returnTo: string } }>(
    '/portal/auth/apple/web/start',
    {
      config: loginLimit,
      schema: {
        body: { type: 'object', required: ['returnTo'], properties: { returnTo: { type: 'string', minLength: 1, maxLength: 2048 } } },
        response: { 200: envelope({ type: 'object', properties: { url: { type: 'string' } } }) },
      },
    },
    async (request, reply) => {
      const returnTo = ownAddress(request.body.returnTo);
      // The address is checked before `issueState`, so a refused one stores nothing.
      if (!returnTo) throw new AppError(400, RETURN_REFUSED_TEXT);
      // One key per browser: two tabs signing in at once both come back.
      const key = browserKey(request) ?? randomKey();
      const { state, nonce } = await issueState(app.db, app.clock.now(), key, returnTo);
      reply.header('set-cookie', browserCookie(key, secureCookie));
      reply.header('cache-control', 'no-store');
      // Apple requires `form_post` when a name or email is asked for, which is why the callback is
      // a POST with a form body. `encodeURIComponent` writes the space in 'code id_token' as %20,
      // where `URLSearchParams` would write a plus sign.
      const query = [
        ['client_id', web.servicesId],
        ['redirect_uri', web.redirectUri],
        ['response_type', 'code id_token'],
        ['scope', 'name email'],
        ['response_mode', 'form_post'],
        ['state', state],
        ['nonce', nonce],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
      return ok({ url: `${web.authorizeUrl}?${query}` });
    },
  );

  // The nested register gives the callback its own Fastify scope, so the form parser below does
  // not apply to the start and ticket routes.
  await app.register(async (form) => {
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => {
        // A field sent twice keeps its last value, so the handler sees single strings and no
        // arrays.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const back = (reply: FastifyReply, address: string, params: Record<string, string>) => {
      reply.header('cache-control', 'no-store');
      // 303: the browser follows a POST's answer with a GET.
      return reply.redirect(withQuery(address, params), 303);
    };
    const failed = (reply: FastifyReply, address: string, outcome: Outcome) => back(reply, address, { [OUTCOME_PARAM]: outcome });

    const text = (maxLength: number) => ({ type: 'string', maxLength });
    form.post<{ Body: CallbackBody }>(
      '/portal/auth/apple/web/callback',
      {
        config: loginLimit,
        schema: {
          body: {
            type: 'object',
            properties: { state: text(256), code: text(2048), id_token: text(8192), user: text(4096), error: text(128) },
          },
        },
      },
      async (request, reply) => {
        const body = request.body ?? {};
        const key = browserKey(request);
        // The state is taken before the error or token is looked at, because even a cancelled
        // sign-in needs the stored `returnTo` to get back to where it began.
        const taken: TakenState = body.state
          ? await takeState(app.db, app.clock.now(), body.state, key)
          : { ok: false, reason: 'not_issued' };
        if (!taken.ok) {
          request.log.info({ reason: taken.reason }, 'apple web return refused');
          return failed(reply, taken.returnTo ?? appHome, 'refused');
        }
        if (body.error || !body.id_token) {
          request.log.info({ error: body.error ?? 'no id_token' }, 'apple web authorisation not given');
          return failed(reply, taken.returnTo, body.error === 'user_cancelled_authorize' ? 'cancelled' : 'failed');
        }
        let member;
        try {
          const identity = await verifiedAppleIdentity(request.log, verifier, body.id_token);
          // The signature alone does not tie a token to this sign-in. A genuine token from another
          // one carries a different nonce and is turned away before `appleMember` runs.
          if (!sameNonce(taken.nonce, identity.nonce)) {
            request.log.info({ reason: identity.nonce === undefined ? 'nonce missing' : 'nonce differs' }, 'apple identity token refused');
            return failed(reply, taken.returnTo, 'refused');
          }
          member = await appleMember(
            { db: app.db, clock: app.clock, log: request.log, publicOrigin: config.publicOrigin },
            identity,
            userOfFirstAuthorization(body.user),
          );
        } catch (err) {
          // The browser is on a full page load here, so expected failures become a redirect with
          // an outcome; other errors go on to the app's error handling.
          if (err instanceof AppError && err.code === 503) return failed(reply, taken.returnTo, 'unavailable');
          if (err instanceof AppError && err.code === 400) return failed(reply, taken.returnTo, 'refused');
          throw err;
        }
        // The assertion on `key` relies on `takeState` answering ok only when the browser sent its
        // key.
        const ticket = await issueTicket(app.db, app.clock.now(), member.id, key!);
        // The address carries the ticket and not the login token, which travels only in the body
        // of the ticket route's answer.
        return back(reply, taken.returnTo, { [TICKET_PARAM]: ticket });
      },
    );
  });

  app.post<{ Body: { ticket: string } }>(
    '/portal/auth/ticket',
    {
      config: loginLimit,
      schema: {
        body: { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', minLength: 1, maxLength: 128 } } },
        response: { 200: envelope({ type: 'object', properties: { token: { type: 'string' } } }) },
      },
    },
    async (request, reply) => {
      // The browser key goes in next to the ticket because `issueTicket` was given both. Whatever
      // the cause, a refusal gives the app the same 400 text.
      const memberId = await redeemTicket(app.db, app.clock.now(), request.body.ticket, browserKey(request));
      if (memberId === undefined) throw new AppError(400, TICKET_REFUSED_TEXT);
      reply.header('cache-control', 'no-store');
      return ok({ token: await app.signToken(memberId) });
    },
  );
}
