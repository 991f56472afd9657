import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A self-signed RSA 2048 certificate standing in for WeChat Pay's (public material only). */
export const TEST_PLATFORM_CERT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/providers/fixtures/wechatpay-platform-cert.pem',
);
export const TEST_PLATFORM_CERT_SERIAL = '3775B6A45ACD99C58BD0E0D4F9B2D8A1B2C3D4E5';

/** A PEM key pair of the given kind, for tests. */
export function pemPair(kind: 'rsa' | 'ec' = 'rsa', bits = 2048): { privateKey: string; publicKey: string } {
  const publicKeyEncoding = { type: 'spki', format: 'pem' } as const;
  const privateKeyEncoding = { type: 'pkcs8', format: 'pem' } as const;
  if (kind === 'rsa') return generateKeyPairSync('rsa', { modulusLength: bits, publicKeyEncoding, privateKeyEncoding });
  return generateKeyPairSync('ec', { namedCurve: 'P-256', publicKeyEncoding, privateKeyEncoding });
}

/**
 * Usable WeChat Pay key files for tests that configure the real provider: a merchant private key
 * (made once on this machine) and the test platform certificate.
 */
export function wechatPayTestKeyFiles(): { WECHATPAY_PRIVATE_KEY_PATH: string; WECHATPAY_PLATFORM_CERT_PATH: string } {
  const dir = path.join(tmpdir(), 'tovra-test-wechatpay-keys');
  const key = path.join(dir, 'merchant-key.pem');
  if (!existsSync(key)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a test file running beside this one never reads half a key.
    const scratch = `${key}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(scratch, pemPair().privateKey, { mode: 0o600 });
    renameSync(scratch, key);
  }
  return { WECHATPAY_PRIVATE_KEY_PATH: key, WECHATPAY_PLATFORM_CERT_PATH: TEST_PLATFORM_CERT };
}
