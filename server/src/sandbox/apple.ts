/*
 * Simulates Apple's sign-in endpoints for test identities. One RSA key, loaded at registration,
 * signs the identity tokens, and its public half is served as the key set, so a verifier that
 * fetches the set can check them. The same key and the identity secret go to the web authorize
 * routes.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { calculateJwkThumbprint, exportJWK, SignJWT, type JWK } from 'jose';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { appleWebAuthorizeRoutes } from './apple-web-authorize.js';
import { appleIdentity, IDENTITY_SCHEMA } from './identities.js';
import { sandboxAppleKeyPath, sandboxIdentitySecret } from './material.js';

export const APPLE_TOKEN_TTL_S = 600;

export interface SandboxAppleKey {
  privateKey: KeyObject;
  kid: string;
  jwk: JWK;
}

/** The simulator's signing key and its public JWK (kid = thumbprint). */
export async function loadSandboxAppleKey(config: Config): Promise<SandboxAppleKey> {
  const privateKey = createPrivateKey(readFileSync(sandboxAppleKeyPath(config), 'utf8'));
  const publicJwk = await exportJWK(createPublicKey(privateKey));
  // The kid is the first 16 characters of the thumbprint. It derives from the key alone, so the
  // same PEM file gives the same kid after a restart.
  const kid = (await calculateJwkThumbprint(publicJwk)).slice(0, 16);
  return { privateKey, kid, jwk: { ...publicJwk, kid, use: 'sig', alg: 'RS256' } };
}

/** Sign in with Apple, simulated: Apple's key set and identity tokens for test identities. */
export async function appleSandboxRoutes(app: FastifyInstance): Promise<void> {
  const key = await loadSandboxAppleKey(app.config);
  const secret = sandboxIdentitySecret(app.config);

  app.get('/sandbox/apple/auth/keys', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300');
    return { keys: [key.jwk] };
  });

  await app.register(appleWebAuthorizeRoutes, { key, secret });

  app.post<{ Body: { identity: string } }>(
    '/sandbox/apple/authorize',
    {
      schema: {
        body: { type: 'object', required: ['identity'], additionalProperties: false, properties: { identity: IDENTITY_SCHEMA } },
      },
    },
    async (request) => {
      // The schema demands a non-blank character, so trimming never leaves an empty text; ' x '
      // and 'x' give the same sub.
      const who = appleIdentity(secret, request.body.identity.trim());
      // JWT times are whole seconds: a clock at 1700000000900 ms gives iat 1700000000 and exp
      // 1700000600.
      const iat = Math.floor(app.clock.now() / 1000);
      const identityToken = await new SignJWT({
        email: who.email,
        email_verified: 'true',
        is_private_email: 'true',
        auth_time: iat,
      })
        .setProtectedHeader({ alg: 'RS256', kid: key.kid })
        .setIssuer(app.config.apple.issuer)
        .setAudience(app.config.apple.clientId)
        .setSubject(who.sub)
        .setIssuedAt(iat)
        .setExpirationTime(iat + APPLE_TOKEN_TTL_S)
        .sign(key.privateKey);
      return ok({ identityToken, user: who.sub, email: who.email });
    },
  );
}
