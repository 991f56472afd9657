// WeChat Pay API v3 signatures and resource encryption, shared by the client and the sandbox.
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';

export const SIGNATURE_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits (WeChat allows at most 32). */
export function nonceStr(length = 32): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += NONCE_CHARS[b % NONCE_CHARS.length];
  return out;
}

export function loadPrivateKey(pem: string): KeyObject {
  return createPrivateKey(pem);
}

/** A PEM public key or X.509 certificate. */
export function loadPublicKey(pem: string): KeyObject {
  if (pem.includes('BEGIN CERTIFICATE')) return new X509Certificate(pem).publicKey;
  return createPublicKey(pem);
}

/** A serial as compared: certificate serials are hex in either case and may be written with leading zeros. */
export function serialKey(serial: string): string {
  return serial
    .trim()
    .toUpperCase()
    .replace(/^0+(?=.)/, '');
}

/** The platform key and the serial its signatures name: the configured one, else the certificate's own (a bare public key has none). */
export function loadPlatformKey(pem: string, configuredSerial: string): { key: KeyObject; serial: string | undefined } {
  if (configuredSerial !== '') return { key: loadPublicKey(pem), serial: serialKey(configuredSerial) };
  if (!pem.includes('BEGIN CERTIFICATE')) return { key: createPublicKey(pem), serial: undefined };
  const cert = new X509Certificate(pem);
  return { key: cert.publicKey, serial: serialKey(cert.serialNumber) };
}

/** Base64 SHA256withRSA (PKCS#1 v1.5). */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  if (signature.length === 0 || signature.length > 1024) return false;
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The signed text of a request: METHOD, path with query, seconds, nonce, body, each ending in \n. */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method.toUpperCase()}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The signed text of an answer or a notification. */
export function responseMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** The signed text of the APP form's client parameters. */
export function appPayMessage(appId: string, timestamp: string, nonce: string, prepayId: string): string {
  return `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;
}

/** What a JSAPI page's `paySign` covers; `pkg` is `prepay_id=…`. */
export function jsapiPayMessage(appId: string, timeStamp: string, nonce: string, pkg: string): string {
  return `${appId}\n${timeStamp}\n${nonce}\n${pkg}\n`;
}

export interface AuthorizationParts {
  mchid: string;
  nonce_str: string;
  timestamp: string;
  serial_no: string;
  signature: string;
}

export function authorizationHeader(p: AuthorizationParts): string {
  return (
    `${SIGNATURE_SCHEME} mchid="${p.mchid}",nonce_str="${p.nonce_str}",` +
    `timestamp="${p.timestamp}",serial_no="${p.serial_no}",signature="${p.signature}"`
  );
}

/** Reads an Authorization header of the v3 scheme; undefined when it is not one. */
export function parseAuthorization(header: string | undefined): AuthorizationParts | undefined {
  if (typeof header !== 'string' || !header.startsWith(`${SIGNATURE_SCHEME} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const m of header.slice(SIGNATURE_SCHEME.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) fields[m[1]] = m[2];
  const { mchid, nonce_str, timestamp, serial_no, signature } = fields;
  if (!mchid || !nonce_str || !timestamp || !serial_no || !signature) return undefined;
  return { mchid, nonce_str, timestamp, serial_no, signature };
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  nonce: string;
  associated_data: string;
  original_type?: string;
}

/** AES-256-GCM with the API v3 key; the ciphertext carries the 16-byte tag at its end. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, nonce = nonceStr(12)): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData };
}

/** Throws when the key, nonce, associated data or ciphertext do not match. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= 16) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}
