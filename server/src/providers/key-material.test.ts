/*
 * Runs the WeChat Pay key settings through loadConfig with key files written to a temporary
 * folder, and ends by launching the service's own entry point. One helper builds a complete
 * production environment around a few overrides, and another turns the outcome into a list of
 * problems, empty when the configuration loads. A bad file must yield a single problem that starts
 * with the setting at fault. The temporary folder exists only after beforeAll, so the helpers that
 * use it must be called from inside a test.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Env } from '../config.js';
import { pemPair, TEST_PLATFORM_CERT, TEST_PLATFORM_CERT_SERIAL, wechatPayTestKeyFiles } from '../../test/key-files.js';
import { createWechatPayClient } from './wechat-pay.js';

let dir: string;
const file = (name: string, text: string): string => {
  const p = path.join(dir, name);
  writeFileSync(p, text);
  return p;
};

const good = wechatPayTestKeyFiles();
/**
 * Later spreads win: `keys` overrides `good`, which overrides the fixed values, so a case names
 * just the settings it changes.
 */
const production = (keys: Env): Env => ({
  TOVRA_MODE: 'production',
  DATA_DIR: path.join(dir, 'data'),
  JWT_SECRET: 's'.repeat(40),
  WECHAT_APP_ID: 'wx123',
  WECHAT_APP_SECRET: 'wechat-secret',
  APPLE_CLIENT_ID: 'app.tovra',
  WECHATPAY_MCH_ID: '1234567890',
  WECHATPAY_APP_ID: 'wx123',
  WECHATPAY_SERIAL_NO: 'ABC123',
  WECHATPAY_API_V3_KEY: 'k'.repeat(32),
  WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify',
  ...good,
  ...keys,
});

/**
 * Only a ConfigError counts as an answer; anything else is thrown again, so a crash while loading
 * is not taken for a refused key.
 */
const problemsOf = (keys: Env): string[] => {
  try {
    loadConfig(production(keys), { cwd: dir });
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  return [];
};

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovra-keys-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('WeChat Pay key files at start', () => {
  it('starts with a usable merchant key and a platform certificate or public key, and the client signs with them', () => {
    const platformPublic = file('platform-public.pem', pemPair().publicKey);
    // The same merchant key exported as PKCS#1, whose PEM header reads BEGIN RSA PRIVATE KEY.
    const pkcs1 = file(
      'pkcs1.pem',
      createPrivateKey(readFileSync(good.WECHATPAY_PRIVATE_KEY_PATH, 'utf8')).export({ type: 'pkcs1', format: 'pem' }) as string,
    );
    // Serials match regardless of letter case and leading zeros, so the lower-case and `00`
    // spellings pass. The last case swaps the certificate for a bare public key, which carries no
    // serial and therefore needs one configured.
    for (const keys of [
      {},
      { WECHATPAY_PRIVATE_KEY_PATH: pkcs1 },
      { WECHATPAY_PLATFORM_SERIAL: TEST_PLATFORM_CERT_SERIAL.toLowerCase() },
      { WECHATPAY_PLATFORM_SERIAL: `00${TEST_PLATFORM_CERT_SERIAL}` },
      { WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000', WECHATPAY_PLATFORM_CERT_PATH: platformPublic },
    ]) {
      expect(problemsOf(keys), JSON.stringify(keys)).toEqual([]);
    }
    const c = loadConfig(production({}), { cwd: dir });
    const client = createWechatPayClient({ ...c.wechatPay, fetch: fetch, now: Date.now });
    expect(client.appPayParams('wx123').paySign).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('refuses every file that is not the key it should be, naming the setting', () => {
    const merchantKey = readFileSync(good.WECHATPAY_PRIVATE_KEY_PATH, 'utf8');
    const merchantPublic = pemPair().publicKey;
    // The public half of the configured merchant key, unlike merchantPublic. It is a well-formed
    // RSA key, refused only because it equals the merchant's own.
    const ownPublic = createPublicKey(merchantKey).export({ type: 'spki', format: 'pem' }) as string;
    const encrypted = createPrivateKey(merchantKey).export({
      type: 'pkcs8',
      format: 'pem',
      cipher: 'aes-256-cbc',
      passphrase: 'pw',
    }) as string;
    const unreadable = file('unreadable.pem', merchantKey);
    chmodSync(unreadable, 0o000);
    // Root reads a file whatever its mode bits, so mode 000 would cause no EACCES there and that
    // case is left out.
    const rootCanRead = process.getuid?.() === 0;

    const P = 'WECHATPAY_PRIVATE_KEY_PATH';
    const C = 'WECHATPAY_PLATFORM_CERT_PATH';
    // Each row holds a label, the setting the problem must start with, the value to try and the
    // expected text. A string is a path put into that same setting; an Env is used as it is, which
    // lets the last row change the certificate path while the serial is blamed. The truncated key
    // keeps its BEGIN line and gets an END line back, so it passes the PEM check and fails only
    // when the key is parsed.
    const cases: Array<[string, string, string | Env, RegExp]> = [
      ['missing file', P, path.join(dir, 'nope.pem'), /no file at/],
      ['a directory', P, dir, /cannot read .*EISDIR/],
      ['empty file', P, file('empty.pem', ''), /is not a PEM file/],
      ['plain text', P, '/etc/hostname', /is not a PEM file/],
      [
        'binary DER',
        P,
        file('der.bin', createPrivateKey(merchantKey).export({ type: 'pkcs8', format: 'der' }).toString('latin1')),
        /is not a PEM file/,
      ],
      ['a truncated key', P, file('truncated.pem', merchantKey.slice(0, 400) + '\n-----END PRIVATE KEY-----\n'), /is not a private key/],
      ['a public key', P, file('public-as-private.pem', merchantPublic), /is not a private key/],
      ['a certificate', P, TEST_PLATFORM_CERT, /is not a private key/],
      ['a key behind a passphrase', P, file('encrypted.pem', encrypted), /is encrypted/],
      ['an EC key', P, file('ec.pem', pemPair('ec').privateKey), /holds ec private key; WeChat Pay needs RSA/],
      ['RSA 1024', P, file('rsa1024.pem', pemPair('rsa', 1024).privateKey), /RSA private key of 1024 bits/],
      ['missing file', C, path.join(dir, 'nope-cert.pem'), /no file at/],
      ['plain text', C, '/etc/hostname', /is not a PEM file/],
      [
        'a garbled certificate',
        C,
        file('garbled-cert.pem', readFileSync(TEST_PLATFORM_CERT, 'utf8').replace(/[A-Z]{8}/, 'AAAAAAAA')),
        /is not a certificate or public key/,
      ],
      ['a private key', C, good.WECHATPAY_PRIVATE_KEY_PATH, /holds a private key/],
      ['an EC public key', C, file('ec-public.pem', pemPair('ec').publicKey), /holds ec public key; WeChat Pay needs RSA/],
      ["the merchant key's own public half", C, file('own-public.pem', ownPublic), /merchant's own public key/],
      [
        'a certificate of another serial',
        'WECHATPAY_PLATFORM_SERIAL',
        { WECHATPAY_PLATFORM_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' },
        /is not the serial of the certificate/,
      ],
      [
        'a public key without its serial',
        'WECHATPAY_PLATFORM_SERIAL',
        { WECHATPAY_PLATFORM_CERT_PATH: file('public-no-serial.pem', pemPair().publicKey) },
        /needed with the public key/,
      ],
    ];
    if (!rootCanRead) cases.push(['an unreadable file', P, unreadable, /cannot read .*EACCES/]);

    for (const [what, setting, value, message] of cases) {
      const keys = typeof value === 'string' ? { [setting]: value } : value;
      const problems = problemsOf(keys);
      // Exactly one problem: a file that fails an early check must not also set off later ones,
      // such as a serial mismatch.
      expect(problems, what).toHaveLength(1);
      expect(problems[0].startsWith(`${setting}`), `${what}: ${problems[0]}`).toBe(true);
      expect(problems[0], what).toMatch(message);
    }
  });

  it('keeps the real service from starting, with the setting in its message', async () => {
    // process.env comes first so that the values below win over the test runner's own. The log
    // level is silent, yet the message is still expected on stderr.
    const env = {
      ...process.env,
      ...production({ WECHATPAY_PLATFORM_CERT_PATH: '/etc/hostname' }),
      PORT: '0',
      LOG_LEVEL: 'silent',
      WORKERS: '1',
    };
    // A child process is needed because the exit code and stderr of a whole start are what is
    // checked. If the service came up and kept running, the timeout would end it after 15 seconds.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))], {
      env,
      timeout: 15_000,
    });
    // execFile rejects on a non-zero exit with an error that carries code and stderr, so the
    // rejection is the result wanted here. A clean exit gives undefined, and the check for code 1
    // then fails.
    const failed = await run.then(
      () => undefined,
      (err: { code?: number; stderr?: string }) => err,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('WECHATPAY_PLATFORM_CERT_PATH: /etc/hostname is not a PEM file');
  });
});
