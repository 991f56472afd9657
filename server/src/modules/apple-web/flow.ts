import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/types.js';

/** How long Apple's page may take before its return is refused. */
export const STATE_TTL_MS = 10 * 60_000;
/** How long the app has to exchange a sign-in ticket. */
export const TICKET_TTL_MS = 2 * 60_000;
/** Rows this long past their expiry are dropped as new ones are made. */
const PRUNE_AFTER_MS = 60 * 60_000;

/** The cookie that binds a pending authorisation and its ticket to one browser. */
export const BROWSER_COOKIE = 'tovra_apple_web';
const BROWSER_KEY_RE = /^[A-Za-z0-9_-]{43}$/;

export const hashOf = (text: string): string => createHash('sha256').update(text).digest('base64url');
export const randomKey = (): string => randomBytes(32).toString('base64url');

/** The browser key in a Cookie header, or undefined. */
export function browserKeyOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== BROWSER_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    if (BROWSER_KEY_RE.test(value)) return value;
  }
  return undefined;
}

/**
 * The Set-Cookie value for the browser key. Apple's form_post is a cross-site POST, which carries
 * only a SameSite=None cookie, and browsers take that only with Secure: over https it is None;
 * Secure. Over plain http (demo on this machine) the authorisation page is our own sandbox on the
 * same site, where Lax is sent.
 */
export function browserCookie(key: string, secure: boolean): string {
  const site = secure ? 'SameSite=None; Secure' : 'SameSite=Lax';
  return `${BROWSER_COOKIE}=${key}; Path=/portal/auth; Max-Age=${Math.floor(STATE_TTL_MS / 1000) * 6}; HttpOnly; ${site}`;
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export interface IssuedState {
  state: string;
  nonce: string;
}

export async function issueState(db: Db, nowMs: number, browserKey: string, returnTo: string): Promise<IssuedState> {
  const state = randomBytes(24).toString('base64url');
  const nonce = randomBytes(24).toString('base64url');
  await db
    .deleteFrom('apple_web_state')
    .where('expires_ms', '<', nowMs - PRUNE_AFTER_MS)
    .execute();
  await db
    .insertInto('apple_web_state')
    .values({
      state_hash: hashOf(state),
      browser_hash: hashOf(browserKey),
      nonce,
      return_to: returnTo,
      expires_ms: nowMs + STATE_TTL_MS,
      used_ms: null,
    })
    .execute();
  return { state, nonce };
}

export type StateRefusal = 'not_issued' | 'used' | 'expired' | 'other_browser';
export type TakenState = { ok: true; nonce: string; returnTo: string } | { ok: false; reason: StateRefusal; returnTo?: string };

/**
 * Uses a state once: only one issued to this browser, unexpired and unused. A return from another
 * browser leaves it as it was.
 */
export async function takeState(db: Db, nowMs: number, state: string, browserKey: string | undefined): Promise<TakenState> {
  const stateHash = hashOf(state);
  const row = await db.selectFrom('apple_web_state').selectAll().where('state_hash', '=', stateHash).executeTakeFirst();
  if (!row) return { ok: false, reason: 'not_issued' };
  const returnTo = row.return_to;
  if (browserKey === undefined || !sameText(hashOf(browserKey), row.browser_hash)) return { ok: false, reason: 'other_browser', returnTo };
  if (row.used_ms !== null) return { ok: false, reason: 'used', returnTo };
  if (Number(row.expires_ms) <= nowMs) return { ok: false, reason: 'expired', returnTo };
  const taken = await db
    .updateTable('apple_web_state')
    .set({ used_ms: nowMs })
    .where('state_hash', '=', stateHash)
    .where('used_ms', 'is', null)
    .executeTakeFirst();
  // Another return of the same state got there first.
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, reason: 'used', returnTo };
  return { ok: true, nonce: row.nonce, returnTo };
}

export const sameNonce = (sent: string, given: string | undefined): boolean => given !== undefined && sameText(sent, given);

export async function issueTicket(db: Db, nowMs: number, memberId: number, browserKey: string): Promise<string> {
  const ticket = randomKey();
  await db
    .deleteFrom('sign_in_ticket')
    .where('expires_ms', '<', nowMs - PRUNE_AFTER_MS)
    .execute();
  await db
    .insertInto('sign_in_ticket')
    .values({
      ticket_hash: hashOf(ticket),
      member_id: memberId,
      browser_hash: hashOf(browserKey),
      expires_ms: nowMs + TICKET_TTL_MS,
      used_ms: null,
    })
    .execute();
  return ticket;
}

/** The member of a ticket, using it up; undefined when it is unknown, used, expired or another browser's. */
export async function redeemTicket(db: Db, nowMs: number, ticket: string, browserKey: string | undefined): Promise<number | undefined> {
  if (browserKey === undefined) return undefined;
  const ticketHash = hashOf(ticket);
  const taken = await db
    .updateTable('sign_in_ticket')
    .set({ used_ms: nowMs })
    .where('ticket_hash', '=', ticketHash)
    .where('browser_hash', '=', hashOf(browserKey))
    .where('used_ms', 'is', null)
    .where('expires_ms', '>', nowMs)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return undefined;
  const row = await db.selectFrom('sign_in_ticket').select('member_id').where('ticket_hash', '=', ticketHash).executeTakeFirst();
  return row?.member_id;
}

/** `address` with `params` in its query, before any `#` part (where the app's page is). */
export function withQuery(address: string, params: Record<string, string>): string {
  const hashAt = address.indexOf('#');
  const base = hashAt < 0 ? address : address.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : address.slice(hashAt);
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString() + hash;
}

/** The names the app reads off its address after a web sign-in. */
export const TICKET_PARAM = 'apple_ticket';
export const OUTCOME_PARAM = 'apple_web';
