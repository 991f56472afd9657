import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Clock } from '../time/clock.js';

export type TokenCheck = { ok: true; memberId: number } | { ok: false; reason: 'invalid' | 'expired' };

export interface TokenService {
  /** A login token for the member: HS256, `sub` = member id as text, `iat`, `exp`. */
  sign(memberId: number): Promise<string>;
  verify(token: string): Promise<TokenCheck>;
}

/** Tokens are judged by the service clock, so moving the sandbox clock also ages them. */
export function createTokenService(secret: string, ttlDays: number, clock: Clock): TokenService {
  const key = new TextEncoder().encode(secret);
  return {
    async sign(memberId) {
      if (!Number.isSafeInteger(memberId) || memberId <= 0) throw new RangeError('member id must be a positive integer');
      const iat = Math.floor(clock.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(memberId))
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttlDays * 86_400)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(clock.now()),
          requiredClaims: ['sub', 'exp'],
        });
        const sub = payload.sub ?? '';
        if (!/^[1-9]\d{0,15}$/.test(sub) || !Number.isSafeInteger(Number(sub))) return { ok: false, reason: 'invalid' };
        return { ok: true, memberId: Number(sub) };
      } catch (err) {
        if (err instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired' };
        return { ok: false, reason: 'invalid' };
      }
    },
  };
}
