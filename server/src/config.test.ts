/*
 * Exercises loadConfig with hand-made environments instead of process.env and looks at both the
 * returned settings and the files left on disk. Tests get a temporary folder of their own, which
 * load uses as working folder and as parent of the data folder, so secrets written by one test
 * cannot reach the next. Within a test, repeated loads share that folder, and several tests rely
 * on it to show that a secret is reused. Refusals go through problemsOf, which turns a ConfigError
 * into its list of problems.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DEV_MEMBER_UUID, loadConfig, type Env } from './config.js';
import { wechatPayTestKeyFiles } from '../test/key-files.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovra-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, not a constant, because dir has no value until beforeEach has run.
 */
const dataDir = () => path.join(dir, 'data');
/**
 * The caller's settings are spread last, so a test can override DATA_DIR as well.
 */
const load = (env: Env = {}) => loadConfig({ DATA_DIR: dataDir(), ...env }, { cwd: dir });

/**
 * An accepted configuration gives an empty list, and by then load has had its usual effects on
 * disk. Errors other than ConfigError are rethrown, so a crash is not mistaken for a refusal.
 */
const problemsOf = (env: Env): string[] => {
  try {
    load(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  return [];
};

/**
 * A complete production environment that tests vary by spreading it and overriding single
 * settings; undefined stands for a setting that is absent. It names no PUBLIC_ORIGIN and no
 * transfer notify address.
 */
const production: Env = {
  TOVRA_MODE: 'production',
  JWT_SECRET: 's'.repeat(40),
  WECHAT_APP_ID: 'wx123',
  WECHAT_APP_SECRET: 'wechat-secret',
  APPLE_CLIENT_ID: 'app.tovra',
  WECHATPAY_MCH_ID: '1234567890',
  WECHATPAY_APP_ID: 'wx123',
  WECHATPAY_SERIAL_NO: 'ABC123',
  ...wechatPayTestKeyFiles(),
  WECHATPAY_API_V3_KEY: 'k'.repeat(32),
  WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify',
};

describe('loadConfig defaults', () => {
  it('gives the documented defaults and points providers at the sandbox', () => {
    // Bypasses load, which would set DATA_DIR, so that the default data folder under cwd is tested
    // too.
    const c = loadConfig({}, { cwd: dir });
    expect(c).toMatchObject({
      mode: 'demo',
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      database: { kind: 'sqlite', file: path.join(dir, 'data', 'tovra.sqlite') },
      tz: 'Asia/Shanghai',
      jwt: { ttlDays: 30 },
      publicOrigin: 'http://127.0.0.1:8080',
      bodyLimit: 1024 * 1024,
      logLevel: 'info',
      devMemberUuid: DEFAULT_DEV_MEMBER_UUID,
      sandboxEnabled: true,
    });
    // Only the end of the path is compared, as the part before it depends on where the project is
    // checked out.
    expect(c.appDist.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(existsSync(c.dataDir)).toBe(true);
    expect(c.wechat).toMatchObject({ sandbox: true, apiBase: 'http://127.0.0.1:8080/sandbox/wechat' });
    expect(c.apple).toMatchObject({ sandbox: true, keysUrl: 'http://127.0.0.1:8080/sandbox/apple/auth/keys' });
    expect(c.wechatPay).toMatchObject({ sandbox: true, apiBase: 'http://127.0.0.1:8080/sandbox/wechatpay' });
    expect(c.wechatPay.privateKeyPath.startsWith(c.dataDir)).toBe(true);
  });

  // Each row pairs an environment with the part of the result it must produce. The first shows
  // host and port flowing into publicOrigin, the second a trailing slash being dropped from it.
  it.each([
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, publicOrigin: 'http://0.0.0.0:9000' },
    ],
    [{ PUBLIC_ORIGIN: 'https://tovra.example/' }, { publicOrigin: 'https://tovra.example' }],
    [{ DATABASE_URL: 'postgres://u:p@db/tovra' }, { database: { kind: 'postgres', url: 'postgres://u:p@db/tovra' } }],
    [{ DATABASE_URL: 'postgresql://db/tovra' }, { database: { kind: 'postgres', url: 'postgresql://db/tovra' } }],
    [
      { TOVRA_MODE: 'development', TZ: 'UTC', JWT_TTL_DAYS: '7' },
      { mode: 'development', tz: 'UTC', jwt: { ttlDays: 7 } },
    ],
    [
      { BODY_LIMIT: '2048', LOG_LEVEL: 'silent' },
      { bodyLimit: 2048, logLevel: 'silent' },
    ],
  ])('reads %o', (env, expected) => {
    expect(load(env)).toMatchObject(expected);
  });

  it('uses the sandbox origin of PUBLIC_ORIGIN for every simulated provider', () => {
    const c = load({ PUBLIC_ORIGIN: 'https://demo.tovra.example' });
    expect(c.wechat.apiBase).toBe('https://demo.tovra.example/sandbox/wechat');
    expect(c.apple.issuer).toBe('https://demo.tovra.example/sandbox/apple');
    expect(c.wechatPay.notifyUrl.startsWith('https://demo.tovra.example/')).toBe(true);
  });
});

describe('loadConfig validation', () => {
  // The second column is the setting the message has to name. In the last row that is the missing
  // partner, not the setting that was given.
  it.each([
    [{ TOVRA_MODE: 'staging' }, 'TOVRA_MODE'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TZ: 'Mars/Olympus' }, 'TZ'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
    [{ JWT_TTL_DAYS: '0' }, 'JWT_TTL_DAYS'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DEV_MEMBER_UUID: 'abc' }, 'DEV_MEMBER_UUID'],
    [{ PUBLIC_ORIGIN: 'ftp://x' }, 'PUBLIC_ORIGIN'],
    [{ WECHAT_APP_ID: 'wx1' }, 'WECHAT_APP_SECRET'],
  ])('refuses %o naming %s', (env, name) => {
    const problems = problemsOf(env);
    expect(problems.some((p) => p.includes(name))).toBe(true);
  });

  it('a refused configuration writes nothing to disk', () => {
    // This holds only while validation finishes before the data folder is created.
    problemsOf({ TOVRA_MODE: 'staging' });
    expect(existsSync(dataDir())).toBe(false);
  });
});

describe('production', () => {
  it('starts with complete real provider settings and exposes no sandbox', () => {
    const c = load(production);
    expect(c.sandboxEnabled).toBe(false);
    expect(c.wechat).toMatchObject({ sandbox: false, appId: 'wx123', apiBase: 'https://api.weixin.qq.com' });
    expect(c.apple).toMatchObject({ sandbox: false, issuer: 'https://appleid.apple.com' });
    expect(c.wechatPay).toMatchObject({ sandbox: false, apiBase: 'https://api.mch.weixin.qq.com' });
    // With JWT_SECRET given there is nothing to generate, so even the secrets folder must be
    // absent.
    expect(existsSync(path.join(dataDir(), 'secrets'))).toBe(false);
  });

  // TOVRA_MODE is skipped because without it the demo defaults apply and nothing is missing.
  // JWT_SECRET has its own test below, since a secret file can replace it.
  it.each(Object.keys(production).filter((k) => k !== 'TOVRA_MODE' && k !== 'JWT_SECRET'))('refuses to start without %s', (name) => {
    const env = { ...production, [name]: undefined };
    expect(problemsOf(env).some((p) => p.includes(name))).toBe(true);
  });

  it('refuses to start without JWT_SECRET unless the secret file exists, and never makes one', () => {
    const env = { ...production, JWT_SECRET: undefined };
    expect(problemsOf(env).some((p) => p.includes('JWT_SECRET'))).toBe(true);
    expect(existsSync(path.join(dataDir(), 'secrets', 'jwt-secret'))).toBe(false);

    // Order matters: the refusal is checked while the folder holds no secret, then this demo load
    // writes one into the same data folder, and the production load that follows has to pick it
    // up.
    const secret = load({}).jwt.secret; // a demo start writes the file
    expect(load(env).jwt.secret).toBe(secret);
  });

  it.each([
    { label: 'without the settings', env: {}, enabled: false, problem: undefined },
    {
      label: 'with both settings',
      env: { WECHAT_MP_APP_ID: 'wxmp1', WECHAT_MP_APP_SECRET: 'mp-secret' },
      enabled: true,
      problem: undefined,
    },
    { label: 'with the appid alone', env: { WECHAT_MP_APP_ID: 'wxmp1' }, enabled: true, problem: 'WECHAT_MP_APP_SECRET' },
    { label: 'with the secret alone', env: { WECHAT_MP_APP_SECRET: 'mp-secret' }, enabled: true, problem: 'WECHAT_MP_APP_ID' },
  ])('turns the official account on only when it is configured: $label', ({ env, enabled, problem }) => {
    // Rows with a problem end here, since load would throw before a setting could be read.
    if (problem) {
      expect(problemsOf({ ...production, ...env }).some((p) => p.includes(problem))).toBe(true);
      return;
    }
    const c = load({ ...production, ...env });
    expect(c.wechatMp.enabled).toBe(enabled);
    expect(c.wechatMp.sandbox).toBe(false);
    if (enabled) {
      expect(c.wechatMp).toMatchObject({
        appId: 'wxmp1',
        appSecret: 'mp-secret',
        apiBase: 'https://api.weixin.qq.com',
        authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
      });
    }
  });

  // Here the problems column is a list; an empty list means the configuration must load.
  it.each([
    { label: 'without the settings', env: {}, problems: [] as string[], enabled: false },
    {
      label: 'with both settings',
      env: { APPLE_SERVICES_ID: 'app.tovra.web', APPLE_WEB_REDIRECT_URI: 'https://tovra.example/portal/auth/apple/web/callback' },
      problems: [],
      enabled: true,
    },
    {
      label: 'with the Services ID alone',
      env: { APPLE_SERVICES_ID: 'app.tovra.web' },
      problems: ['APPLE_WEB_REDIRECT_URI'],
      enabled: false,
    },
    {
      label: 'with an http return address',
      env: { APPLE_SERVICES_ID: 'app.tovra.web', APPLE_WEB_REDIRECT_URI: 'http://tovra.example/portal/auth/apple/web/callback' },
      problems: ['APPLE_WEB_REDIRECT_URI must be an https address'],
      enabled: true,
    },
  ])('turns Apple on the web on only when it is configured: $label', ({ env, problems, enabled }) => {
    if (problems.length > 0) {
      const found = problemsOf({ ...production, ...env });
      for (const p of problems) expect(found.some((f) => f.includes(p))).toBe(true);
      return;
    }
    const c = load({ ...production, ...env });
    expect(c.apple.web.enabled).toBe(enabled);
    if (enabled) {
      // An exact comparison, so a field added to the web settings has to be added here too.
      expect(c.apple.web).toEqual({
        enabled: true,
        servicesId: 'app.tovra.web',
        redirectUri: 'https://tovra.example/portal/auth/apple/web/callback',
        authorizeUrl: 'https://appleid.apple.com/auth/authorize',
      });
    }
  });

  // The empty query has its own row because URL.search is an empty string for an address ending in
  // a bare question mark, so a check of search alone would let it through.
  it.each([
    {
      label: 'an http notify address',
      env: { WECHATPAY_NOTIFY_URL: 'http://tovra.example/portal/payment/wechat/notify' },
      refused: ['WECHATPAY_NOTIFY_URL must be an https address'],
    },
    {
      label: 'a query in it',
      env: { WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify?from=pay' },
      refused: ['WECHATPAY_NOTIFY_URL must not carry a query'],
    },
    {
      label: 'an empty query',
      env: { WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify?' },
      refused: ['WECHATPAY_NOTIFY_URL must not carry a query'],
    },
    {
      label: 'both at once',
      env: { WECHATPAY_NOTIFY_URL: 'http://tovra.example/notify?a=1' },
      refused: ['WECHATPAY_NOTIFY_URL must be an https address', 'WECHATPAY_NOTIFY_URL must not carry a query'],
    },
    {
      label: 'an http transfer notify address',
      env: { WECHATPAY_TRANSFER_NOTIFY_URL: 'http://tovra.example/portal/withdraw/wechat/notify' },
      refused: ['WECHATPAY_TRANSFER_NOTIFY_URL must be an https address'],
    },
    {
      label: 'a query in the transfer notify address',
      env: { WECHATPAY_TRANSFER_NOTIFY_URL: 'https://tovra.example/w?x=1' },
      refused: ['WECHATPAY_TRANSFER_NOTIFY_URL must not carry a query'],
    },
    {
      label: 'https addresses without a query',
      env: { WECHATPAY_TRANSFER_NOTIFY_URL: 'https://pay.tovra.example/portal/withdraw/wechat/notify' },
      refused: [],
    },
  ])('refuses the notify addresses WeChat Pay refuses: $label', ({ env, refused }) => {
    const problems = problemsOf({ ...production, ...env });
    // Each problem names its setting and the value, once.
    expect(problems.map((p) => refused.find((r) => p.startsWith(r)) ?? p)).toEqual(refused);
    // Works because each row sets a single variable, so the first value is the address the message
    // must quote.
    for (const p of problems) expect(p).toContain(Object.values(env)[0]);
  });

  it('takes http notify addresses outside production', () => {
    // Development mode with real provider settings: the address has both http and a query, and
    // must come back unchanged.
    const env = {
      ...production,
      TOVRA_MODE: 'development',
      WECHATPAY_NOTIFY_URL: 'http://127.0.0.1:8080/portal/payment/wechat/notify?x=1',
    };
    expect(load(env).wechatPay.notifyUrl).toBe('http://127.0.0.1:8080/portal/payment/wechat/notify?x=1');
  });

  it('refuses key paths that name no file', () => {
    const problems = problemsOf({ ...production, WECHATPAY_PRIVATE_KEY_PATH: path.join(dir, 'nope.pem') });
    expect(problems.some((p) => p.includes('WECHATPAY_PRIVATE_KEY_PATH'))).toBe(true);
  });
});

describe('TRUST_PROXY', () => {
  // Blanks around entries are trimmed and an unset variable gives an empty list, which buildApp
  // turns into trusting no proxy.
  it.each([
    { raw: undefined, list: [] },
    { raw: '127.0.0.1', list: ['127.0.0.1'] },
    { raw: ' loopback , 10.0.0.0/8,fd00::/8 ', list: ['loopback', '10.0.0.0/8', 'fd00::/8'] },
    { raw: '::1, 192.168.1.0/24, uniquelocal, linklocal', list: ['::1', '192.168.1.0/24', 'uniquelocal', 'linklocal'] },
  ])('takes a list of proxy addresses: $raw', ({ raw, list }) => {
    expect(load({ TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  // Covers prefixes beyond 32 bits for IPv4 and 128 for IPv6, malformed ranges, an octet over 255
  // and host names. The last row shows that one bad entry refuses the whole list.
  it.each(['true', '*', '1', 'nginx', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '10.0.0.0/', '10.0.0.256', '127.0.0.1, proxy.example'])(
    'refuses what is not a list of proxy addresses: %s',
    (raw) => {
      const problems = problemsOf({ TRUST_PROXY: raw });
      // One problem for the setting as a whole, however many entries are wrong.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(/^TRUST_PROXY must list proxy addresses/);
    },
  );
});

describe('generated secrets', () => {
  it('makes the JWT secret once, mode 0600, and reuses it', () => {
    const first = load();
    const file = path.join(dataDir(), 'secrets', 'jwt-secret');
    // The file may end in a line break, hence the trim before comparing.
    expect(readFileSync(file, 'utf8').trim()).toBe(first.jwt.secret);
    expect(Buffer.byteLength(first.jwt.secret)).toBeGreaterThanOrEqual(32);
    // The mode also holds the file type bits: a regular file gives 0o100600, and the mask leaves
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(load().jwt.secret).toBe(first.jwt.secret);
    // The generated WeChat secret is reused as well, even when the mode changes from demo to
    // development on the same data folder.
    expect(load({ TOVRA_MODE: 'development' }).wechat.appSecret).toBe(first.wechat.appSecret);
  });

  it('each data folder gets its own secret', () => {
    const a = load().jwt.secret;
    // The working folder stays the same, so only the data folder can account for the difference.
    const b = loadConfig({ DATA_DIR: path.join(dir, 'other') }, { cwd: dir }).jwt.secret;
    expect(a).not.toBe(b);
  });

  it('JWT_SECRET wins over the file and writes none', () => {
    // 32 characters must be accepted; the validation table above shows a five-character secret
    // being refused.
    const c = load({ JWT_SECRET: 'e'.repeat(32) });
    expect(c.jwt.secret).toBe('e'.repeat(32));
    expect(existsSync(path.join(dataDir(), 'secrets', 'jwt-secret'))).toBe(false);
  });

  it('replaces an empty secret file instead of using an empty key', () => {
    // This load creates the secrets folder, without which the write below would fail. The load
    // after the write must then generate a new secret and store it, not merely return one.
    load();
    const file = path.join(dataDir(), 'secrets', 'jwt-secret');
    writeFileSync(file, '');
    const c = load();
    expect(c.jwt.secret.length).toBeGreaterThan(30);
    expect(readFileSync(file, 'utf8').trim()).toBe(c.jwt.secret);
  });
});

describe('withdrawals and transfers', () => {
  it('are open outside production by default and closed in production unless the settings open them', () => {
    // Amounts are in fen, a hundredth of a yuan, so the default range runs from 1 to 50 yuan.
    // toEqual pins the full set of defaults.
    expect(load().withdraw).toEqual({ enabled: true, minFen: 100, maxFen: 5000, dailyLimit: 1, arrivalText: '1-3个工作日' });
    expect(load({ TOVRA_MODE: 'development' }).withdraw.enabled).toBe(true);
    expect(load(production).withdraw.enabled).toBe(false);
    // Production opens withdrawals through an explicit setting, and the limits given alongside
    // replace the defaults.
    expect(load({ ...production, WITHDRAW_ENABLED: 'true', WITHDRAW_MAX_FEN: '20000', WITHDRAW_DAILY_LIMIT: '3' }).withdraw).toMatchObject({
      enabled: true,
      maxFen: 20000,
      dailyLimit: 3,
    });
  });

  it('sends the transfer notification next to the payment notification, and simulates success by default', () => {
    // The production settings mention tovra.example as an https origin only in the payment notify
    // address, so the transfer address must be derived from that one.
    expect(load(production).wechatPay.transferNotifyUrl).toBe('https://tovra.example/portal/withdraw/wechat/notify');
    expect(load().wechatPay.transferNotifyUrl).toBe('http://127.0.0.1:8080/portal/withdraw/wechat/notify');
    expect(load().sandboxTransferOutcome).toBe('success');
    expect(load({ SANDBOX_TRANSFER_OUTCOME: 'wait' }).sandboxTransferOutcome).toBe('wait');
  });

  // Covers a word that is not a boolean, a minimum above the maximum, a maximum one over the limit
  // of 199999, and an unknown outcome.
  it.each([
    [{ WITHDRAW_ENABLED: 'yes' }, 'WITHDRAW_ENABLED must be true or false'],
    [{ WITHDRAW_MIN_FEN: '600', WITHDRAW_MAX_FEN: '500' }, 'must not exceed WITHDRAW_MAX_FEN'],
    [{ WITHDRAW_MAX_FEN: '200000' }, 'WITHDRAW_MAX_FEN must be a whole number from 1 to 199999'],
    [{ SANDBOX_TRANSFER_OUTCOME: 'maybe' }, 'SANDBOX_TRANSFER_OUTCOME must be one of success, fail, wait'],
  ])('refuses %o', (env, problem) => {
    // The messages are joined so that a row can match a fragment without knowing which problem
    // comes first.
    expect(problemsOf(env).join('\n')).toContain(problem);
  });
});

describe('reminders', () => {
  it('make the VAPID key pair once outside production, and keep the private key out of copies of the settings', () => {
    const first = load().reminders;
    expect(first).toMatchObject({ enabled: true, vapidSubject: expect.stringMatching(/^mailto:/) });
    // A VAPID public key is an uncompressed P-256 point: one prefix byte and two coordinates of 32
    // bytes make 65. The private key is a single 32-byte number.
    expect(Buffer.from(first.vapidPublicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.vapidPrivateKey, 'base64url')).toHaveLength(32);
    expect(statSync(path.join(dataDir(), 'secrets', 'vapid-keys')).mode & 0o777).toBe(0o600);
    // A new pair would invalidate existing push subscriptions, which are tied to the public key,
    // so a second load has to return the same one.
    expect(load().reminders.vapidPrivateKey).toBe(first.vapidPrivateKey);
    // The key can be read as a property, as the lines above do, yet has to stay out of JSON output
    // such as a logged configuration.
    expect(JSON.stringify(load())).not.toContain(first.vapidPrivateKey);
  });

  it('are off in production without their keys, refused when turned on without them, and check the keys given', () => {
    expect(load(production).reminders.enabled).toBe(false);
    expect(existsSync(path.join(dataDir(), 'secrets', 'vapid-keys'))).toBe(false);
    // An exact list: the three missing keys are reported as one problem, not three.
    expect(problemsOf({ ...production, REMINDERS_ENABLED: 'true' })).toEqual([
      'reminders: production needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT (or REMINDERS_ENABLED=false)',
    ]);
    // The lengths fit unpadded base64url: 87 characters hold 65 bytes and 43 hold 32. A run of B
    // also decodes to a first byte of 4, the prefix of an uncompressed point.
    const keys = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'p'.repeat(43), VAPID_SUBJECT: 'https://tovra.example/contact' };
    expect(load({ ...production, ...keys }).reminders).toMatchObject({ enabled: true, vapidPublicKey: keys.VAPID_PUBLIC_KEY });
    const problems = problemsOf({ ...production, VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'secret-value', VAPID_SUBJECT: 'tovra' });
    expect(problems).toHaveLength(3);
    // Unlike the notify addresses, whose messages quote the value, a refused private key must not
    // appear in the problem text.
    expect(problems.join('\n')).not.toContain('secret-value');
  });
});
