/*
 * Exercises the token service through sign and verify. Tokens come from the service itself, from
 * jose's SignJWT, or from handMade, which puts a valid signature on headers and claims that sign
 * would not produce. Most cases share one service; the expiry case has its own because it moves
 * the clock.
 */
import { SignJWT } from 'jose';
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createClock } from '../time/clock.js';
import { createTokenService } from './tokens.js';

const SECRET = 'token-test-secret-token-test-secret-0123';
const key = new TextEncoder().encode(SECRET);
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A token with any header and payload, signed HS256 with the service's key. */
const handMade = (header: object, payload: object) => {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', SECRET).update(head).digest('base64url')}`;
};
const nowSec = () => Math.floor(Date.now() / 1000);

describe('token verification', () => {
  const clock = createClock('Asia/Shanghai');
  const tokens = createTokenService(SECRET, 30, clock);

  it('accepts its own tokens with their version, again from memory; a token without one is version 0', async () => {
    const token = await tokens.sign(42, 3);
    expect(await tokens.verify(token)).toEqual({ ok: true, memberId: 42, version: 3 });
    // The second call is answered from the remembered claims and must give the same result as the
    // full check.
    expect(await tokens.verify(token)).toEqual({ ok: true, memberId: 42, version: 3 });
    const older = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('42')
      .setExpirationTime(nowSec() + 60)
      .sign(key);
    expect(await tokens.verify(older)).toEqual({ ok: true, memberId: 42, version: 0 });
  });

  // Where a case sets exp, it lies 60 s ahead, so the refusal cannot come from expiry. The
  // hand-made tokens carry a correct HMAC, so only the header or claim checks can stop them: '042'
  // fails on its leading zero, ver '1' on being text.
  it.each([
    [
      'another algorithm',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS512' })
          .setSubject('42')
          .setExpirationTime(nowSec() + 60)
          .sign(key),
    ],
    ['alg none', async () => `${b64({ alg: 'none' })}.${b64({ sub: '42', exp: nowSec() + 60 })}.`],
    ['a critical header', async () => handMade({ alg: 'HS256', crit: ['x'], x: 1 }, { sub: '42', exp: nowSec() + 60 })],
    ['no exp', async () => handMade({ alg: 'HS256' }, { sub: '42' })],
    ['a sub that is no member id', async () => handMade({ alg: 'HS256' }, { sub: '042', exp: nowSec() + 60 })],
    [
      'another secret',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('42')
          .setExpirationTime(nowSec() + 60)
          .sign(new TextEncoder().encode(`${SECRET}x`)),
    ],
    [
      'a changed payload',
      async () => {
        const [h, , s] = (await tokens.sign(42, 0)).split('.');
        // Header and signature are kept while the payload now names member 1, so the HMAC no
        // longer matches.
        return `${h}.${b64({ sub: '1', exp: nowSec() + 60 })}.${s}`;
      },
    ],
    [
      'a cut signature',
      async () => {
        const t = await tokens.sign(42, 0);
        // A SHA-256 HMAC is 32 bytes, or 43 base64url characters; the 41 left decode to 30 bytes.
        // The length check must catch this first, since timingSafeEqual throws on unequal lengths.
        return t.slice(0, -2);
      },
    ],
    ['not three parts', async () => 'abc.def'],
    ['a version that is not a whole number', async () => handMade({ alg: 'HS256' }, { sub: '42', ver: '1', exp: nowSec() + 60 })],
    ['a negative version', async () => handMade({ alg: 'HS256' }, { sub: '42', ver: -1, exp: nowSec() + 60 })],
  ])('refuses %s', async (_name, make) => {
    expect(await tokens.verify(await make())).toEqual({ ok: false, reason: 'invalid' });
  });

  it('expires a remembered token when the clock passes exp', async () => {
    const moving = createClock('Asia/Shanghai');
    const service = createTokenService(SECRET, 1, moving);
    const token = await service.sign(7, 0);
    // This call stores the claims, so the refusal below proves that expiry is judged again on a
    // remembered token.
    expect(await service.verify(token)).toEqual({ ok: true, memberId: 7, version: 0 });
    // The token lives 1 day (86,400 s); one day and one second more puts the clock past exp.
    moving.setOffset(86_400_000 + 1000);
    expect(await service.verify(token)).toEqual({ ok: false, reason: 'expired' });
  });
});
