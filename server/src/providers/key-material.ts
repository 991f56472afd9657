// The WeChat Pay key files, read and checked when the service starts: a file that is not the key
// it should be stops the start, instead of failing every payment later.
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadPrivateKey, loadPublicKey, rsaSign, rsaVerify, serialKey } from './wechat-pay-crypto.js';

/** WeChat Pay signs with RSA keys of 2048 bits. */
export const MIN_RSA_BITS = 2048;

export interface WechatPayKeyFiles {
  privateKeyPath: string;
  platformCertPath: string;
  /** When set with a certificate, the certificate's serial must be it; a public key needs it. */
  platformSerial: string;
}

type Read = { ok: true; pem: string } | { ok: false; problem: string };

function readPem(file: string): Read {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { ok: false, problem: code === 'ENOENT' ? `no file at ${file}` : `cannot read ${file} (${code ?? 'error'})` };
  }
  if (!text.includes('-----BEGIN ')) return { ok: false, problem: `${file} is not a PEM file` };
  return { ok: true, pem: text };
}

/** A problem with an RSA key's kind or size, if any. */
function rsaProblem(key: KeyObject, file: string, what: string): string | undefined {
  if (key.asymmetricKeyType !== 'rsa') return `${file} holds ${key.asymmetricKeyType ?? 'an unknown'} ${what}; WeChat Pay needs RSA`;
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < MIN_RSA_BITS) return `${file} holds an RSA ${what} of ${bits} bits; WeChat Pay needs at least ${MIN_RSA_BITS}`;
  return undefined;
}

/**
 * Reads the merchant private key and the platform certificate or public key, and answers each
 * problem found, prefixed with the setting it concerns. An empty list: both are usable.
 */
export function wechatPayKeyProblems(files: WechatPayKeyFiles): string[] {
  const problems: string[] = [];
  let merchantPublic: KeyObject | undefined;

  const own = readPem(files.privateKeyPath);
  if (!own.ok) problems.push(`WECHATPAY_PRIVATE_KEY_PATH: ${own.problem}`);
  else {
    let key: KeyObject | undefined;
    try {
      key = loadPrivateKey(own.pem);
    } catch (err) {
      const encrypted = /passphrase/i.test((err as Error).message) || own.pem.includes('ENCRYPTED');
      problems.push(
        encrypted
          ? `WECHATPAY_PRIVATE_KEY_PATH: ${files.privateKeyPath} is encrypted; give the key without a passphrase`
          : `WECHATPAY_PRIVATE_KEY_PATH: ${files.privateKeyPath} is not a private key (the merchant API certificate's apiclient_key.pem)`,
      );
    }
    const problem = key && rsaProblem(key, files.privateKeyPath, 'private key');
    if (problem) problems.push(`WECHATPAY_PRIVATE_KEY_PATH: ${problem}`);
    else if (key) {
      merchantPublic = createPublicKey(key);
      if (!rsaVerify(merchantPublic, 'probe', rsaSign(key, 'probe'))) {
        problems.push(`WECHATPAY_PRIVATE_KEY_PATH: ${files.privateKeyPath} cannot sign`);
      }
    }
  }

  const platform = readPem(files.platformCertPath);
  if (!platform.ok) problems.push(`WECHATPAY_PLATFORM_CERT_PATH: ${platform.problem}`);
  else if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(platform.pem)) {
    // A private key would pass as a public one (its public half); it is never WeChat's.
    problems.push(
      `WECHATPAY_PLATFORM_CERT_PATH: ${files.platformCertPath} holds a private key; it needs the WeChat Pay platform certificate or public key`,
    );
  } else {
    let key: KeyObject | undefined;
    let certSerial: string | undefined;
    try {
      if (platform.pem.includes('BEGIN CERTIFICATE')) certSerial = new X509Certificate(platform.pem).serialNumber;
      key = loadPublicKey(platform.pem);
    } catch {
      problems.push(`WECHATPAY_PLATFORM_CERT_PATH: ${files.platformCertPath} is not a certificate or public key`);
    }
    const problem = key && rsaProblem(key, files.platformCertPath, 'public key');
    if (problem) problems.push(`WECHATPAY_PLATFORM_CERT_PATH: ${problem}`);
    else if (key && merchantPublic && key.equals(merchantPublic)) {
      problems.push(`WECHATPAY_PLATFORM_CERT_PATH: ${files.platformCertPath} is the merchant's own public key, not WeChat Pay's`);
    } else if (
      key &&
      certSerial !== undefined &&
      files.platformSerial !== '' &&
      serialKey(certSerial) !== serialKey(files.platformSerial)
    ) {
      problems.push(
        `WECHATPAY_PLATFORM_SERIAL (${files.platformSerial}) is not the serial of the certificate in WECHATPAY_PLATFORM_CERT_PATH (${certSerial})`,
      );
    } else if (key && certSerial === undefined && files.platformSerial === '') {
      // Signatures name their key by serial; a bare public key carries none.
      problems.push(`WECHATPAY_PLATFORM_SERIAL: needed with the public key in WECHATPAY_PLATFORM_CERT_PATH (its id, PUB_KEY_ID_…)`);
    }
  }
  return problems;
}
