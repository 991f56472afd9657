import { createRemoteJWKSet, customFetch, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { defaultProviderFetch, PROVIDER_TIMEOUT_MS, ProviderUnavailableError, type ProviderFetch } from './http.js';

export interface AppleVerifierSettings {
  clientId: string;
  issuer: string;
  keysUrl: string;
  /** A key set to use instead of fetching keysUrl (tests). */
  keySet?: JWTVerifyGetKey;
  fetch?: ProviderFetch;
  /** Milliseconds since the epoch; expiry is judged by it. */
  now?: () => number;
  timeoutMs?: number;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
  emailVerified?: boolean;
  isPrivateEmail?: boolean;
  /** The nonce the authorisation was asked with, when there was one. */
  nonce?: string;
}

/** The identity token is not one Apple issued to us for now. The cause says why; it is for logs only. */
export class AppleTokenError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'AppleTokenError';
  }
}

export interface AppleVerifier {
  verify(identityToken: string): Promise<AppleIdentity>;
}

const flag = (v: unknown): boolean | undefined => (v === true || v === 'true' ? true : v === false || v === 'false' ? false : undefined);

/** Verifies Sign in with Apple identity tokens: RS256 over Apple's key set, iss, aud, exp and sub. */
export function createAppleVerifier(settings: AppleVerifierSettings): AppleVerifier {
  const fetchFn = settings.fetch ?? defaultProviderFetch;
  const keys: JWTVerifyGetKey =
    settings.keySet ??
    createRemoteJWKSet(new URL(settings.keysUrl), {
      timeoutDuration: settings.timeoutMs ?? PROVIDER_TIMEOUT_MS,
      [customFetch]: (url: string, init: RequestInit) => fetchFn(url, init),
    });
  const now = settings.now ?? Date.now;

  return {
    async verify(identityToken) {
      let payload;
      try {
        ({ payload } = await jwtVerify(identityToken, keys, {
          algorithms: ['RS256'],
          issuer: settings.issuer,
          audience: settings.clientId,
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
        }));
      } catch (err) {
        // Not reaching the key set is our trouble, not a bad token.
        if (err instanceof errors.JWKSTimeout || !(err instanceof errors.JOSEError) || err.code === 'ERR_JOSE_GENERIC') {
          throw new ProviderUnavailableError('apple key set unavailable', { cause: err });
        }
        throw new AppleTokenError('identity token rejected', { cause: err });
      }
      if (typeof payload.sub !== 'string' || payload.sub.trim() === '') throw new AppleTokenError('identity token without sub');
      const email = typeof payload.email === 'string' && payload.email !== '' ? payload.email : undefined;
      const emailVerified = flag(payload.email_verified);
      const isPrivateEmail = flag(payload.is_private_email);
      const nonce = typeof payload.nonce === 'string' && payload.nonce !== '' ? payload.nonce : undefined;
      return {
        sub: payload.sub,
        ...(email ? { email } : {}),
        ...(emailVerified !== undefined ? { emailVerified } : {}),
        ...(isPrivateEmail !== undefined ? { isPrivateEmail } : {}),
        ...(nonce ? { nonce } : {}),
      };
    },
  };
}
