import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

/**
 * Makes the simulated WeChat Pay key pairs on first use: the merchant's private key (the path the
 * pay client reads) and the platform's key pair (public part where the client reads the platform
 * certificate, private part for the simulator to sign with). Kept in DATA_DIR, mode 0600.
 */
export function ensureSandboxMaterial(config: Config): void {
  ensureSignInMaterial(config);
  const pay = config.wechatPay;
  if (!pay.sandbox) return;
  const dir = path.dirname(pay.privateKeyPath);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(pay.privateKeyPath)) {
    const { privateKey, publicKey } = rsaPair();
    writeFileSync(pay.privateKeyPath, privateKey, { mode: 0o600 });
    writeFileSync(sandboxMerchantPublicKeyPath(config), publicKey, { mode: 0o600 });
  }
  if (!existsSync(pay.platformCertPath)) {
    const { privateKey, publicKey } = rsaPair();
    writeFileSync(sandboxPlatformPrivateKeyPath(config), privateKey, { mode: 0o600 });
    writeFileSync(pay.platformCertPath, publicKey, { mode: 0o600 });
  }
}

export function sandboxMerchantPublicKeyPath(config: Config): string {
  return path.join(path.dirname(config.wechatPay.privateKeyPath), 'wechatpay-merchant-public-key.pem');
}

export function sandboxPlatformPrivateKeyPath(config: Config): string {
  return path.join(path.dirname(config.wechatPay.platformCertPath), 'wechatpay-platform-private-key.pem');
}

function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/** The sandbox's own folder in DATA_DIR. */
export function sandboxDir(config: Config): string {
  return path.join(config.dataDir, 'sandbox');
}

export function sandboxAppleKeyPath(config: Config): string {
  return path.join(sandboxDir(config), 'apple-signing-key.pem');
}

/**
 * The sign-in simulators' material: the Apple signing key, the secret test identities are derived
 * from, and the simulated WeChat app's secret (the same file config reads for the client).
 */
export function ensureSignInMaterial(config: Config): void {
  mkdirSync(sandboxDir(config), { recursive: true, mode: 0o700 });
  if (!existsSync(sandboxAppleKeyPath(config))) {
    writeOnce(sandboxAppleKeyPath(config), rsaPair().privateKey);
  }
  sandboxIdentitySecret(config);
  sandboxWechatAppSecret(config);
  sandboxWechatMpAppSecret(config);
}

/** HMAC key that turns a test identity's text into its stable ids. */
export function sandboxIdentitySecret(config: Config): string {
  return readOrCreate(path.join(sandboxDir(config), 'identity-secret'), () => randomBytes(32).toString('hex'));
}

/** The secret the simulated WeChat app expects; config hands the same one to the client. */
export function sandboxWechatAppSecret(config: Config): string {
  return readOrCreate(path.join(config.dataDir, 'secrets', 'sandbox-wechat-app-secret'), () => randomBytes(16).toString('hex'));
}

/** The secret the simulated official account expects (the file config reads for its client). */
export function sandboxWechatMpAppSecret(config: Config): string {
  return readOrCreate(path.join(config.dataDir, 'secrets', 'sandbox-wechat-mp-app-secret'), () => randomBytes(16).toString('hex'));
}

function readOrCreate(file: string, make: () => string): string {
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length > 0) return value;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  if (existsSync(file)) writeFileSync(file, make() + '\n', { mode: 0o600 });
  else writeOnce(file, make() + '\n');
  return readFileSync(file, 'utf8').trim();
}

// Two processes starting at once: the loser keeps the winner's file.
function writeOnce(file: string, value: string): void {
  try {
    writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}
