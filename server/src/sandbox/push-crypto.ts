// The push service's side of Web Push, for the sandbox's imitation: checking the VAPID
// authorisation (RFC 8292) and decrypting an aes128gcm message (RFC 8291, RFC 8188) with the
// user agent's keys.
import { createDecipheriv, createECDH, createHmac, generateKeyPairSync } from 'node:crypto';
import { importJWK, jwtVerify } from 'jose';

export interface UserAgentKeys {
  /** The private key as a JWK (its `d` is the raw scalar). */
  privateJwk: string;
  /** The public key, an uncompressed P-256 point, base64url. */
  p256dh: string;
  /** The 16-byte auth secret, base64url. */
  auth: string;
}

export function makeUserAgentKeys(randomAuth: Buffer): UserAgentKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return { privateJwk: JSON.stringify(jwk), p256dh: point.toString('base64url'), auth: randomAuth.toString('base64url') };
}

export class PushRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PushRefusal';
  }
}

/** The longest a VAPID token may stay valid ahead (RFC 8292 section 2). */
const MAX_EXP_AHEAD_S = 24 * 3600;

/**
 * Checks `Authorization: vapid t=<JWT>, k=<public key>`: an ES256 token signed by `k`, for the
 * endpoint's origin, not expired and not valid for more than a day. With `expectedKey` (the key the
 * subscription was made with), `k` must be that key. Throws PushRefusal (401 or 403).
 */
export async function verifyVapid(
  header: string | undefined,
  endpointOrigin: string,
  nowMs: number,
  expectedKey?: string,
): Promise<string> {
  const m = /^vapid\s+(.+)$/i.exec(header ?? '');
  if (!m) throw new PushRefusal(401, 'missing vapid authorization');
  const params = new Map(
    m[1].split(',').map((part) => {
      const i = part.indexOf('=');
      return [part.slice(0, i).trim().toLowerCase(), part.slice(i + 1).trim()] as const;
    }),
  );
  const token = params.get('t');
  const k = params.get('k');
  if (!token || !k) throw new PushRefusal(401, 'vapid authorization needs t and k');
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new PushRefusal(401, 'k is not an uncompressed P-256 key');
  if (expectedKey !== undefined && k.replace(/=+$/, '') !== expectedKey.replace(/=+$/, '')) {
    throw new PushRefusal(403, 'k is not the key of the subscription');
  }
  const key = await importJWK(
    { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    'ES256',
  );
  let payload;
  try {
    ({ payload } = await jwtVerify(token, key, { algorithms: ['ES256'], audience: endpointOrigin, currentDate: new Date(nowMs) }));
  } catch (err) {
    throw new PushRefusal(403, `vapid token refused: ${(err as Error).message}`);
  }
  if (typeof payload.exp !== 'number') throw new PushRefusal(403, 'vapid token has no exp');
  if (payload.exp > nowMs / 1000 + MAX_EXP_AHEAD_S) throw new PushRefusal(403, 'vapid token valid for more than 24 hours');
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub))
    throw new PushRefusal(403, 'vapid token needs a mailto: or https: sub');
  return k;
}

const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm body of one record with the user agent's keys. Throws PushRefusal (400). */
export function decryptAes128gcm(body: Buffer, ua: UserAgentKeys): Buffer {
  if (body.length < 21 + 65 + 17) throw new PushRefusal(400, 'body too short for aes128gcm');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  if (idlen !== 65) throw new PushRefusal(400, 'keyid must be the sender public key');
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (records.length > rs) throw new PushRefusal(400, 'more than one record');

  const jwk = JSON.parse(ua.privateJwk) as { d: string };
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(jwk.d, 'base64url'));
  let secret: Buffer;
  try {
    secret = ecdh.computeSecret(asPublic);
  } catch {
    throw new PushRefusal(400, 'sender key is not a P-256 point');
  }
  const uaPublic = Buffer.from(ua.p256dh, 'base64url');
  const prkKey = hmac(Buffer.from(ua.auth, 'base64url'), secret);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);

  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(records.subarray(records.length - 16));
    plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  } catch {
    throw new PushRefusal(400, 'payload does not decrypt');
  }
  // Padding: the last record ends with 0x02 and any number of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (end < 0 || plain[end] !== 2) throw new PushRefusal(400, 'bad record padding');
  return plain.subarray(0, end);
}
