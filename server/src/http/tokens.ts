import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Clock } from '../time/clock.js';

/** `version`: the member's token version the token was signed under (0 for a token without one). */
export type TokenCheck = { ok: true; memberId: number; version: number } | { ok: false; reason: 'invalid' | 'expired' };

export interface TokenService {
  /**
   * A login token for the member: HS256, `sub` = member id as text, `ver` = the member's token
   * version (0, a member's first, unless given), `iat`, `exp`.
   */
  sign(memberId: number, version?: number): Promise<string>;
  verify(token: string): Promise<TokenCheck>;
}

/** Tokens are judged by the service clock, so moving the sandbox clock also ages them. */
export function createTokenService(secret: string, ttlDays: number, clock: Clock): TokenService {
  const key = new TextEncoder().encode(secret);
  // Claims of tokens whose signature was checked, so that each is verified once.
  const verified = new Map<string, Claims>();
  return {
    async sign(memberId, version = 0) {
      if (!Number.isSafeInteger(memberId) || memberId <= 0) throw new RangeError('member id must be a positive integer');
      if (!Number.isSafeInteger(version) || version < 0) throw new RangeError('token version must be a whole number');
      const iat = Math.floor(clock.now() / 1000);
      return new SignJWT({ ver: version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(memberId))
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttlDays * 86_400)
        .sign(key);
    },
    async verify(token) {
      const now = Math.floor(clock.now() / 1000);
      let claims = verified.get(token);
      if (!claims) {
        const checked = checkHs256(token, key);
        if (!checked) return { ok: false, reason: 'invalid' };
        claims = checked;
        if (verified.size >= VERIFIED_MAX) verified.clear();
        verified.set(token, claims);
      }
      // Judged on every use, so moving the service clock still ages a remembered token.
      if (claims.exp <= now) return { ok: false, reason: 'expired' };
      return { ok: true, memberId: claims.memberId, version: claims.version };
    },
  };
}

interface Claims {
  memberId: number;
  exp: number;
  version: number;
}

/** Tokens remembered at most; the memory is emptied when full. */
const VERIFIED_MAX = 50_000;
const SEGMENT_RE = /^[A-Za-z0-9_-]+$/;

function jsonSegment(segment: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks a compact JWS signed HS256 with `key` (header alg HS256 and nothing critical, signature in
 * constant time) and answers its member and expiry; undefined for anything else. Expiry is the
 * caller's to judge.
 */
export function checkHs256(token: string, key: Uint8Array): Claims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT_RE.test(p))) return undefined;
  const [h, p, sig] = parts as [string, string, string];
  const header = jsonSegment(h);
  if (!header || header.alg !== 'HS256' || header.crit !== undefined || header.b64 !== undefined) return undefined;
  const expected = createHmac('sha256', key).update(`${h}.${p}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const payload = jsonSegment(p);
  if (!payload || typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return undefined;
  if (payload.nbf !== undefined || (payload.iat !== undefined && typeof payload.iat !== 'number')) return undefined;
  const sub = payload.sub;
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub) || !Number.isSafeInteger(Number(sub))) return undefined;
  const ver = payload.ver ?? 0;
  if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) return undefined;
  return { memberId: Number(sub), exp: payload.exp, version: ver };
}
