import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import webPush from 'web-push';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from './db/faults.js';
import { SQLITE_SYNCHRONOUS, type SqliteSynchronous } from './db/sqlite.js';
import { makePrivateDir } from './private-files.js';
import { wechatPayKeyProblems } from './providers/key-material.js';

export type Mode = 'demo' | 'development' | 'production';
export const MODES: readonly Mode[] = ['demo', 'development', 'production'];

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string; timeouts?: DatabaseTimeouts; synchronous?: SqliteSynchronous }
  | { kind: 'postgres'; url: string; schema?: string; timeouts?: DatabaseTimeouts };

/** How long a client may take to send its request (ms); a silent or slow connection is closed. */
export interface HttpTimeouts {
  /** From the connection's opening (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** A connection on which nothing moves either way. */
  idleMs: number;
}

export interface WechatConfig {
  appId: string;
  appSecret: string;
  apiBase: string;
  /** True when the settings point at the local sandbox. */
  sandbox: boolean;
}

/** The official account's web authorisation (WeChat's built-in browser); off when `enabled` is false. */
export interface WechatMpConfig extends WechatConfig {
  enabled: boolean;
  /** Where the browser is sent to authorise: WeChat's address, or the sandbox's page. */
  authorizeUrl: string;
}

export interface AppleConfig {
  clientId: string;
  keysUrl: string;
  issuer: string;
  sandbox: boolean;
  web: AppleWebConfig;
}

/** Sign in with Apple on the web (other phone browsers); off when `enabled` is false. */
export interface AppleWebConfig {
  enabled: boolean;
  /** The Services ID: the audience of the web's identity tokens. */
  servicesId: string;
  /** Where Apple posts the authorisation back: the Portal's callback, registered with Apple. */
  redirectUri: string;
  /** Where the browser is sent to authorise: Apple's address, or the sandbox's page. */
  authorizeUrl: string;
}

export interface WechatPayConfig {
  mchId: string;
  appId: string;
  serialNo: string;
  privateKeyPath: string;
  apiV3Key: string;
  /** The WeChat Pay platform certificate or public key (PEM). */
  platformCertPath: string;
  apiBase: string;
  notifyUrl: string;
  sandbox: boolean;
  /** Serial (or public key id) of the platform key; when set, notifications must name it. */
  platformSerial: string;
  /** Where WeChat sends the finish notification of a transfer to a user's balance. */
  transferNotifyUrl: string;
  /** The transfer scene the merchant has opened (1000: cash marketing). */
  transferSceneId: string;
}

/** How the simulator settles the transfers it receives. */
export type SandboxTransferOutcome = 'success' | 'fail' | 'wait';
export const SANDBOX_TRANSFER_OUTCOMES: readonly SandboxTransferOutcome[] = ['success', 'fail', 'wait'];

export interface WithdrawConfig {
  enabled: boolean;
  minFen: number;
  maxFen: number;
  /** Withdrawals per member and day in the service zone. */
  dailyLimit: number;
  arrivalText: string;
}

/** The chat-completions endpoint that writes custom plans; the built-in templates when absent. */
export interface GeneratorConfig {
  url: string;
  model: string;
  /** Sent as the bearer token only; never logged or shown. */
  apiKey: string;
  timeoutMs: number;
}

export interface CustomIdentityConfig {
  enabled: boolean;
  /** The fee of a custom challenge, in fen. */
  entryFeeFen: number;
  /** Generations per member and day in the service zone. */
  dailyLimit: number;
  /** The generation of the day (from 1) from which the app shows a rewarded ad; 0 never. */
  adRequiredFrom: number;
  generator: GeneratorConfig | null;
}

/** Reminders by Web Push, sent with the VAPID key pair (RFC 8292). */
export interface RemindersConfig {
  enabled: boolean;
  /** The application server's public key: an uncompressed P-256 point, base64url. */
  vapidPublicKey: string;
  /** Its private key (base64url, 32 bytes); not enumerable, so no copy of the settings carries it. */
  readonly vapidPrivateKey: string;
  /** The contact the push services are given: a mailto: or https: address. */
  vapidSubject: string;
  /** Hosts of the push services a subscription may name; anything else is refused. */
  pushServiceHosts: string[];
}

/** The push services of the browsers: their subscription endpoints are https addresses under these hosts. */
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  tz: string;
  jwt: { secret: string; ttlDays: number };
  publicOrigin: string;
  /** Addresses (IPs, CIDR ranges, named ranges) of the proxies whose forwarded headers are believed; none by default. */
  trustProxy: string[];
  appDist: string;
  bodyLimit: number;
  http: HttpTimeouts;
  /** How long the readiness check (`/portal/health/ready`) waits for the database. */
  readyTimeoutMs: number;
  /** How long a stopping process lets the requests in flight and its jobs finish before it exits anyway. */
  shutdownTimeoutMs: number;
  logLevel: LogLevel;
  /** Requests per minute per client over all routes; 0 turns the global limit off. */
  rateLimitPerMinute: number;
  /** Sign-in attempts per minute per client on each sign-in endpoint. */
  loginRateLimitPerMinute: number;
  /** Avatar uploads per minute per client. */
  uploadRateLimitPerMinute: number;
  /**
   * How long a public catalogue answer may be served after a change to the database (ms); 0
   * serves it only while nothing has changed, which PostgreSQL cannot tell, so it reads every time.
   */
  catalogueCacheMs: number;
  /** Where uploaded pictures are kept: `${DATA_DIR}/uploads`. */
  uploadsDir: string;
  devMemberUuid: string;
  /** The sandbox routes and simulated providers exist in every mode but production. */
  sandboxEnabled: boolean;
  wechat: WechatConfig;
  wechatMp: WechatMpConfig;
  apple: AppleConfig;
  wechatPay: WechatPayConfig;
  /** Largest deposit a payment order may take, in fen. */
  depositMaxFen: number;
  withdraw: WithdrawConfig;
  /** Feedback messages per member and hour. */
  feedbackRateLimitPerHour: number;
  sandboxTransferOutcome: SandboxTransferOutcome;
  custom: CustomIdentityConfig;
  reminders: RemindersConfig;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_DEV_MEMBER_UUID = '00000000-0000-4000-8000-000000000001';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Ids of the simulated accounts; they name sandbox records and are not secrets.
export const SANDBOX_WECHAT_APP_ID = 'wxsandbox0000tovra';
export const SANDBOX_WECHAT_MP_APP_ID = 'wxsandbox00mptovra';
export const SANDBOX_APPLE_CLIENT_ID = 'app.tovra.sandbox';
export const SANDBOX_APPLE_SERVICES_ID = 'app.tovra.sandbox.web';
/** The Portal's route Apple posts the web authorisation to. */
export const APPLE_WEB_CALLBACK_PATH = '/portal/auth/apple/web/callback';
const SANDBOX_MCH_ID = '1900000109';
const SANDBOX_SERIAL_NO = '5A4B3C2D1E0F00000000000000000000SANDBOX1';
export const SANDBOX_PLATFORM_SERIAL = 'PUB_KEY_ID_0000000000SANDBOX';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function blank(v: string | undefined): v is undefined {
  return v === undefined || v.trim() === '';
}

/**
 * Reads the settings from `env` (never from process.env directly), validates them and returns
 * the typed configuration. Creates DATA_DIR and, outside production, any generated secret it needs
 * (under `${DATA_DIR}/secrets`, mode 0600), reusing what an earlier start wrote.
 * Throws ConfigError listing every problem found.
 */
export function loadConfig(env: Env, opts: { cwd?: string } = {}): Config {
  const problems: string[] = [];
  const cwd = opts.cwd ?? process.cwd();
  const get = (name: string): string | undefined => (blank(env[name]) ? undefined : env[name]!.trim());

  const int = (name: string, def: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return def;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return def;
    }
    return Number(raw);
  };

  const modeRaw = get('TOVRA_MODE') ?? 'demo';
  let mode: Mode = 'demo';
  if ((MODES as readonly string[]).includes(modeRaw)) mode = modeRaw as Mode;
  else problems.push(`TOVRA_MODE must be one of ${MODES.join(', ')} (got "${modeRaw}")`);
  const production = mode === 'production';

  const port = int('PORT', 8080, 0, 65535);
  const host = get('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(cwd, get('DATA_DIR') ?? './data');

  const tz = get('TZ') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    problems.push(`TZ is not a known time zone (got "${tz}")`);
  }

  const logLevelRaw = get('LOG_LEVEL') ?? 'info';
  let logLevel: LogLevel = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(logLevelRaw)) logLevel = logLevelRaw as LogLevel;
  else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevelRaw}")`);

  const publicOriginRaw = get('PUBLIC_ORIGIN') ?? `http://${host}:${port}`;
  let publicOrigin = publicOriginRaw.replace(/\/+$/, '');
  try {
    const u = new URL(publicOrigin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    publicOrigin = u.origin;
  } catch {
    problems.push(`PUBLIC_ORIGIN must be an http(s) origin (got "${publicOriginRaw}")`);
  }

  const databaseUrl = get('DATABASE_URL');
  let database: DatabaseConfig;
  if (databaseUrl === undefined) {
    database = { kind: 'sqlite', file: path.join(dataDir, 'tovra.sqlite') };
  } else if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    database = { kind: 'postgres', url: databaseUrl };
  } else {
    const file = databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, '');
    database = { kind: 'sqlite', file: path.resolve(cwd, file) };
  }

  const timeouts: DatabaseTimeouts = {
    connectMs: int('DB_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.connectMs, 100, 600_000),
    statementMs: int('DB_STATEMENT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.statementMs, 100, 3_600_000),
    lockMs: int('DB_LOCK_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.lockMs, 10, 3_600_000),
  };
  database.timeouts = timeouts;
  const synchronousRaw = (get('SQLITE_SYNCHRONOUS') ?? 'full').toLowerCase();
  if ((SQLITE_SYNCHRONOUS as readonly string[]).includes(synchronousRaw)) {
    if (database.kind === 'sqlite') database.synchronous = synchronousRaw as SqliteSynchronous;
  } else problems.push(`SQLITE_SYNCHRONOUS must be one of ${SQLITE_SYNCHRONOUS.join(', ')} (got "${synchronousRaw}")`);
  const readyTimeoutMs = int('READY_TIMEOUT_MS', 1000, 10, 60_000);
  const shutdownTimeoutMs = int('SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000);
  const http: HttpTimeouts = {
    headersMs: int('HTTP_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestMs: int('HTTP_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    idleMs: int('HTTP_IDLE_TIMEOUT_MS', 120_000, 100, 3_600_000),
  };
  if (http.headersMs > http.requestMs)
    problems.push(`HTTP_HEADERS_TIMEOUT_MS (${http.headersMs}) must not exceed HTTP_REQUEST_TIMEOUT_MS (${http.requestMs})`);

  const trustProxy = (get('TRUST_PROXY') ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  const badProxies = trustProxy.filter((v) => !isProxyAddress(v));
  if (badProxies.length > 0) {
    problems.push(
      `TRUST_PROXY must list proxy addresses (IPs, CIDR ranges, ${PROXY_RANGE_NAMES.join(', ')}) separated by commas (got "${badProxies.join(', ')}")`,
    );
  }

  const devMemberUuid = (get('DEV_MEMBER_UUID') ?? DEFAULT_DEV_MEMBER_UUID).toLowerCase();
  if (!UUID_RE.test(devMemberUuid)) problems.push(`DEV_MEMBER_UUID must be a UUID (got "${devMemberUuid}")`);

  const urlSetting = (name: string, def: string): string => {
    const v = get(name) ?? def;
    try {
      const u = new URL(v);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    } catch {
      problems.push(`${name} must be an http(s) URL (got "${v}")`);
    }
    return v.replace(/\/+$/, '');
  };

  // Each provider is either fully configured or, outside production, fully simulated.
  const providerGroup = (label: string, names: string[]): 'real' | 'sandbox' => {
    const missing = names.filter((n) => get(n) === undefined);
    if (missing.length === 0) return 'real';
    if (production) {
      problems.push(`${label}: production needs ${missing.join(', ')}`);
      return 'real';
    }
    if (missing.length < names.length) {
      problems.push(`${label}: set all of ${names.join(', ')} or none of them (missing ${missing.join(', ')})`);
    }
    return 'sandbox';
  };

  // Secrets are only ever generated outside production; checks above already refuse production.
  const secretsDir = path.join(dataDir, 'secrets');
  const generated = new Map<string, () => string>();
  const secretFile = (name: string, make: () => string): string => {
    generated.set(name, make);
    return name;
  };

  const sandboxBase = `${publicOrigin}/sandbox`;

  const wechatMode = providerGroup('WeChat sign-in', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET']);
  const wechatSandbox = wechatMode === 'sandbox';
  const wechat: WechatConfig = {
    appId: wechatSandbox ? SANDBOX_WECHAT_APP_ID : (get('WECHAT_APP_ID') ?? ''),
    appSecret: wechatSandbox
      ? secretFile('sandbox-wechat-app-secret', () => randomBytes(16).toString('hex'))
      : (get('WECHAT_APP_SECRET') ?? ''),
    apiBase: urlSetting('WECHAT_API_BASE', wechatSandbox ? `${sandboxBase}/wechat` : 'https://api.weixin.qq.com'),
    sandbox: wechatSandbox,
  };

  // The official account is optional: in production it is on only when both settings are given.
  const mpNames = ['WECHAT_MP_APP_ID', 'WECHAT_MP_APP_SECRET'];
  const mpMissing = mpNames.filter((n) => get(n) === undefined);
  if (mpMissing.length === 1)
    problems.push(`WeChat official account: set all of ${mpNames.join(', ')} or none of them (missing ${mpMissing[0]})`);
  const mpSandbox = !production && mpMissing.length > 0;
  const wechatMp: WechatMpConfig = {
    enabled: mpSandbox || mpMissing.length === 0,
    appId: mpSandbox ? SANDBOX_WECHAT_MP_APP_ID : (get('WECHAT_MP_APP_ID') ?? ''),
    appSecret: mpSandbox
      ? secretFile('sandbox-wechat-mp-app-secret', () => randomBytes(16).toString('hex'))
      : (get('WECHAT_MP_APP_SECRET') ?? ''),
    apiBase: urlSetting('WECHAT_MP_API_BASE', mpSandbox ? `${sandboxBase}/wechat` : 'https://api.weixin.qq.com'),
    authorizeUrl: urlSetting(
      'WECHAT_MP_AUTHORIZE_URL',
      mpSandbox ? `${sandboxBase}/wechat/connect/oauth2/authorize` : 'https://open.weixin.qq.com/connect/oauth2/authorize',
    ),
    sandbox: mpSandbox,
  };

  const appleSandbox = providerGroup('Sign in with Apple', ['APPLE_CLIENT_ID']) === 'sandbox';
  const apple: AppleConfig = {
    clientId: appleSandbox ? SANDBOX_APPLE_CLIENT_ID : (get('APPLE_CLIENT_ID') ?? ''),
    keysUrl: urlSetting('APPLE_KEYS_URL', appleSandbox ? `${sandboxBase}/apple/auth/keys` : 'https://appleid.apple.com/auth/keys'),
    issuer: urlSetting('APPLE_ISSUER', appleSandbox ? `${sandboxBase}/apple` : 'https://appleid.apple.com'),
    sandbox: appleSandbox,
    web: { enabled: false, servicesId: '', redirectUri: '', authorizeUrl: '' },
  };
  // The web channel is optional: on when both settings are given, or simulated with the sandbox's Apple.
  const appleWebNames = ['APPLE_SERVICES_ID', 'APPLE_WEB_REDIRECT_URI'];
  const appleWebMissing = appleWebNames.filter((n) => get(n) === undefined);
  if (appleWebMissing.length === 1) {
    problems.push(`Sign in with Apple on the web: set all of ${appleWebNames.join(', ')} or none of them (missing ${appleWebMissing[0]})`);
  }
  const appleWebSandbox = appleSandbox && appleWebMissing.length === appleWebNames.length;
  if (appleWebMissing.length === 0 || appleWebSandbox) {
    apple.web = {
      enabled: true,
      servicesId: appleWebSandbox ? SANDBOX_APPLE_SERVICES_ID : get('APPLE_SERVICES_ID')!,
      redirectUri: appleWebSandbox ? `${publicOrigin}${APPLE_WEB_CALLBACK_PATH}` : urlSetting('APPLE_WEB_REDIRECT_URI', ''),
      authorizeUrl: urlSetting(
        'APPLE_WEB_AUTHORIZE_URL',
        appleSandbox ? `${sandboxBase}/apple/auth/authorize` : 'https://appleid.apple.com/auth/authorize',
      ),
    };
    if (production) problems.push(...appleReturnProblems(apple.web.redirectUri));
  }

  const payNames = [
    'WECHATPAY_MCH_ID',
    'WECHATPAY_APP_ID',
    'WECHATPAY_SERIAL_NO',
    'WECHATPAY_PRIVATE_KEY_PATH',
    'WECHATPAY_API_V3_KEY',
    'WECHATPAY_PLATFORM_CERT_PATH',
    'WECHATPAY_NOTIFY_URL',
  ];
  const paySandbox = providerGroup('WeChat Pay', payNames) === 'sandbox';
  const sandboxDir = path.join(dataDir, 'sandbox');
  const wechatPay: WechatPayConfig = paySandbox
    ? {
        mchId: SANDBOX_MCH_ID,
        appId: wechat.appId,
        serialNo: SANDBOX_SERIAL_NO,
        // The key pair files are made by the sandbox when it starts (src/sandbox/material.ts).
        privateKeyPath: path.join(sandboxDir, 'wechatpay-merchant-key.pem'),
        apiV3Key: secretFile('sandbox-wechatpay-api-v3-key', () => randomBytes(16).toString('hex')),
        platformCertPath: path.join(sandboxDir, 'wechatpay-platform-public-key.pem'),
        apiBase: urlSetting('WECHATPAY_API_BASE', `${sandboxBase}/wechatpay`),
        notifyUrl: urlSetting('WECHATPAY_NOTIFY_URL', `${publicOrigin}/portal/payment/wechat/notify`),
        sandbox: true,
        platformSerial: SANDBOX_PLATFORM_SERIAL,
        transferNotifyUrl: urlSetting('WECHATPAY_TRANSFER_NOTIFY_URL', `${publicOrigin}/portal/withdraw/wechat/notify`),
        transferSceneId: get('WECHATPAY_TRANSFER_SCENE_ID') ?? '1000',
      }
    : {
        mchId: get('WECHATPAY_MCH_ID') ?? '',
        appId: get('WECHATPAY_APP_ID') ?? '',
        serialNo: get('WECHATPAY_SERIAL_NO') ?? '',
        privateKeyPath: path.resolve(cwd, get('WECHATPAY_PRIVATE_KEY_PATH') ?? ''),
        apiV3Key: get('WECHATPAY_API_V3_KEY') ?? '',
        platformCertPath: path.resolve(cwd, get('WECHATPAY_PLATFORM_CERT_PATH') ?? ''),
        apiBase: urlSetting('WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
        notifyUrl: urlSetting('WECHATPAY_NOTIFY_URL', ''),
        sandbox: false,
        platformSerial: get('WECHATPAY_PLATFORM_SERIAL') ?? '',
        // Next to the payment notification unless set.
        transferNotifyUrl:
          get('WECHATPAY_TRANSFER_NOTIFY_URL') === undefined && get('WECHATPAY_NOTIFY_URL') === undefined
            ? ''
            : urlSetting('WECHATPAY_TRANSFER_NOTIFY_URL', sameOriginAs(get('WECHATPAY_NOTIFY_URL'), '/portal/withdraw/wechat/notify')),
        transferSceneId: get('WECHATPAY_TRANSFER_SCENE_ID') ?? '1000',
      };
  if (production) {
    problems.push(...notifyUrlProblems('WECHATPAY_NOTIFY_URL', wechatPay.notifyUrl));
    // Unset, it is the payment notification's origin with a fixed path, checked above.
    if (get('WECHATPAY_TRANSFER_NOTIFY_URL') !== undefined) {
      problems.push(...notifyUrlProblems('WECHATPAY_TRANSFER_NOTIFY_URL', wechatPay.transferNotifyUrl));
    }
  }
  if (!/^\d{1,16}$/.test(wechatPay.transferSceneId))
    problems.push(`WECHATPAY_TRANSFER_SCENE_ID must be digits (got "${wechatPay.transferSceneId}")`);
  if (!paySandbox && get('WECHATPAY_PRIVATE_KEY_PATH') !== undefined && get('WECHATPAY_PLATFORM_CERT_PATH') !== undefined) {
    // Read and parsed now: a file that is not the key it should be stops the start.
    problems.push(...wechatPayKeyProblems(wechatPay));
  }
  if (!paySandbox && get('WECHATPAY_API_V3_KEY') !== undefined && Buffer.byteLength(wechatPay.apiV3Key) !== 32) {
    problems.push('WECHATPAY_API_V3_KEY must be 32 bytes');
  }

  let jwtSecret = get('JWT_SECRET');
  const jwtFile = path.join(secretsDir, 'jwt-secret');
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    problems.push('JWT_SECRET must be at least 32 bytes');
  }
  if (jwtSecret === undefined && production && !existsSync(jwtFile)) {
    problems.push(`production needs JWT_SECRET or the file ${jwtFile}`);
  }
  const jwtTtlDays = int('JWT_TTL_DAYS', 30, 1, 3650);
  const bodyLimit = int('BODY_LIMIT', 1024 * 1024, 1024, 1024 * 1024 * 1024);
  const rateLimitPerMinute = int('RATE_LIMIT_PER_MINUTE', 1200, 0, 1_000_000);
  const loginRateLimitPerMinute = int('LOGIN_RATE_LIMIT_PER_MINUTE', 20, 1, 1_000_000);
  const uploadRateLimitPerMinute = int('UPLOAD_RATE_LIMIT_PER_MINUTE', 10, 1, 1_000_000);
  const catalogueCacheMs = int('CATALOGUE_CACHE_MS', 1000, 0, 60_000);
  const depositMaxFen = int('DEPOSIT_MAX_FEN', 100_000, 100, 100_000_000);

  const bool = (name: string, def: boolean): boolean => {
    const raw = get(name);
    if (raw === undefined) return def;
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return def;
  };
  // Transfers of 2000 yuan or more need the user's real name, which the service does not hold.
  const WITHDRAW_FEN_CEILING = 199_999;
  const withdraw: WithdrawConfig = {
    enabled: bool('WITHDRAW_ENABLED', !production),
    minFen: int('WITHDRAW_MIN_FEN', 100, 1, WITHDRAW_FEN_CEILING),
    maxFen: int('WITHDRAW_MAX_FEN', 5000, 1, WITHDRAW_FEN_CEILING),
    dailyLimit: int('WITHDRAW_DAILY_LIMIT', 1, 1, 100),
    arrivalText: get('WITHDRAW_ARRIVAL_TEXT') ?? '1-3个工作日',
  };
  if (withdraw.minFen > withdraw.maxFen)
    problems.push(`WITHDRAW_MIN_FEN (${withdraw.minFen}) must not exceed WITHDRAW_MAX_FEN (${withdraw.maxFen})`);
  if (withdraw.arrivalText.length > 50) problems.push('WITHDRAW_ARRIVAL_TEXT must be at most 50 characters');
  const feedbackRateLimitPerHour = int('FEEDBACK_RATE_LIMIT_PER_HOUR', 10, 1, 1_000_000);
  const outcomeRaw = get('SANDBOX_TRANSFER_OUTCOME') ?? 'success';
  let sandboxTransferOutcome: SandboxTransferOutcome = 'success';
  if ((SANDBOX_TRANSFER_OUTCOMES as readonly string[]).includes(outcomeRaw)) sandboxTransferOutcome = outcomeRaw as SandboxTransferOutcome;
  else problems.push(`SANDBOX_TRANSFER_OUTCOME must be one of ${SANDBOX_TRANSFER_OUTCOMES.join(', ')} (got "${outcomeRaw}")`);

  const custom: CustomIdentityConfig = {
    enabled: bool('CUSTOM_ENABLED', true),
    entryFeeFen: int('CUSTOM_ENTRY_FEE_FEN', 2100, 100, 100_000_000),
    dailyLimit: int('CUSTOM_DAILY_LIMIT', 2, 1, 100),
    adRequiredFrom: int('CUSTOM_AD_REQUIRED_FROM', 2, 0, 100),
    generator: null,
  };
  if (custom.entryFeeFen > depositMaxFen)
    problems.push(`CUSTOM_ENTRY_FEE_FEN (${custom.entryFeeFen}) must not exceed DEPOSIT_MAX_FEN (${depositMaxFen})`);
  const generatorNames = ['GENERATOR_URL', 'GENERATOR_MODEL', 'GENERATOR_API_KEY'];
  const generatorMissing = generatorNames.filter((n) => get(n) === undefined);
  const generatorTimeoutMs = int('GENERATOR_TIMEOUT_MS', 20_000, 100, 600_000);
  if (generatorMissing.length === 0) {
    // The values are not echoed: the key is a secret, and the address may carry one too.
    const url = get('GENERATOR_URL')!;
    if (!/^https?:\/\/[^\s]+$/i.test(url) || !URL.canParse(url)) problems.push('GENERATOR_URL must be an http(s) URL');
    const generator = { url: url.replace(/\/+$/, ''), model: get('GENERATOR_MODEL')!, timeoutMs: generatorTimeoutMs } as GeneratorConfig;
    // Not enumerable, so that no serialised copy of the settings (a log line, JSON) carries the key.
    Object.defineProperty(generator, 'apiKey', { value: get('GENERATOR_API_KEY')!, enumerable: false });
    custom.generator = generator;
    // A connection that waits for the generator in silence would be cut first.
    if (generatorTimeoutMs >= http.idleMs)
      problems.push(`GENERATOR_TIMEOUT_MS (${generatorTimeoutMs}) must be below HTTP_IDLE_TIMEOUT_MS (${http.idleMs})`);
  } else if (generatorMissing.length < generatorNames.length) {
    problems.push(
      `custom plan generator: set all of ${generatorNames.join(', ')} or none of them (missing ${generatorMissing.join(', ')})`,
    );
  }

  const vapidNames = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'];
  const vapidMissing = vapidNames.filter((n) => get(n) === undefined);
  // In production reminders are on when their keys are given, unless turned off.
  const remindersEnabled = bool('REMINDERS_ENABLED', !production || vapidMissing.length === 0);
  if (remindersEnabled && production && vapidMissing.length > 0) {
    problems.push(`reminders: production needs ${vapidMissing.join(', ')} (or REMINDERS_ENABLED=false)`);
  } else if (!production && vapidMissing.length > 0 && vapidMissing.length < vapidNames.length) {
    problems.push(`reminders: set all of ${vapidNames.join(', ')} or none of them (missing ${vapidMissing.join(', ')})`);
  }
  // The private key is not echoed.
  if (get('VAPID_PUBLIC_KEY') !== undefined && base64urlBytes(get('VAPID_PUBLIC_KEY')!) !== 65) {
    problems.push('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes, base64url)');
  }
  if (get('VAPID_PRIVATE_KEY') !== undefined && base64urlBytes(get('VAPID_PRIVATE_KEY')!) !== 32) {
    problems.push('VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, base64url)');
  }
  const vapidSubject = get('VAPID_SUBJECT') ?? 'mailto:reminders@tovra.invalid';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address (got "${vapidSubject}")`);
  }
  const pushServiceHosts = (get('PUSH_SERVICE_HOSTS') ?? DEFAULT_PUSH_SERVICE_HOSTS.join(','))
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
  const badHosts = pushServiceHosts.filter((h) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h));
  if (badHosts.length > 0)
    problems.push(`PUSH_SERVICE_HOSTS must list host names (optionally *.domain) separated by commas (got "${badHosts.join(', ')}")`);

  if (problems.length > 0) throw new ConfigError(problems);

  // Only now touch the disk: a refused configuration leaves nothing behind.
  makePrivateDir(dataDir);
  if (jwtSecret === undefined) {
    jwtSecret = readOrCreateSecret(secretsDir, 'jwt-secret', () => randomBytes(48).toString('base64url'), production);
  }
  const resolve = (value: string): string => {
    const make = generated.get(value);
    return make ? readOrCreateSecret(secretsDir, value, make, production) : value;
  };
  wechat.appSecret = resolve(wechat.appSecret);
  wechatMp.appSecret = resolve(wechatMp.appSecret);
  wechatPay.apiV3Key = resolve(wechatPay.apiV3Key);
  // Outside production a missing key pair is made once into the data folder, like the login secret.
  const vapid =
    vapidMissing.length === 0
      ? { publicKey: get('VAPID_PUBLIC_KEY')!, privateKey: get('VAPID_PRIVATE_KEY')! }
      : remindersEnabled && !production
        ? (JSON.parse(readOrCreateSecret(secretsDir, 'vapid-keys', () => JSON.stringify(webPush.generateVAPIDKeys()), false)) as {
            publicKey: string;
            privateKey: string;
          })
        : { publicKey: '', privateKey: '' };
  const reminders = { enabled: remindersEnabled, vapidPublicKey: vapid.publicKey, vapidSubject, pushServiceHosts } as RemindersConfig;
  Object.defineProperty(reminders, 'vapidPrivateKey', { value: vapid.privateKey, enumerable: false });

  return {
    mode,
    port,
    host,
    dataDir,
    database,
    tz,
    jwt: { secret: jwtSecret, ttlDays: jwtTtlDays },
    publicOrigin,
    trustProxy,
    appDist: path.resolve(cwd, get('APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    bodyLimit,
    http,
    readyTimeoutMs,
    shutdownTimeoutMs,
    logLevel,
    rateLimitPerMinute,
    loginRateLimitPerMinute,
    uploadRateLimitPerMinute,
    catalogueCacheMs,
    uploadsDir: path.join(dataDir, 'uploads'),
    devMemberUuid,
    sandboxEnabled: !production,
    wechat,
    wechatMp,
    apple,
    wechatPay,
    depositMaxFen,
    withdraw,
    feedbackRateLimitPerHour,
    sandboxTransferOutcome,
    custom,
    reminders,
  };
}

/** Bytes of a base64url text; -1 when it is not one. */
function base64urlBytes(v: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(v) ? Buffer.from(v, 'base64url').length : -1;
}

/** Named ranges the proxy check of Fastify (proxy-addr) knows. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An IP address, a CIDR range (`10.0.0.0/8`, `fd00::/8`) or one of PROXY_RANGE_NAMES. */
function isProxyAddress(v: string): boolean {
  if (PROXY_RANGE_NAMES.includes(v)) return true;
  const [address = '', bits, ...rest] = v.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * What WeChat Pay would refuse in a notify address: anything but https, and a query. An empty or
 * unreadable value is reported by the checks of presence and form.
 */
function notifyUrlProblems(name: string, value: string): string[] {
  if (!URL.canParse(value)) return [];
  const problems: string[] = [];
  if (new URL(value).protocol !== 'https:')
    problems.push(`${name} must be an https address: WeChat Pay notifies no other (got "${value}")`);
  if (value.includes('?')) problems.push(`${name} must not carry a query (?…): WeChat Pay refuses such a notify address (got "${value}")`);
  return problems;
}

/** What Apple would refuse as a return address: anything but https, and a `#` part. */
function appleReturnProblems(value: string): string[] {
  if (!URL.canParse(value)) return [];
  const problems: string[] = [];
  if (new URL(value).protocol !== 'https:')
    problems.push(`APPLE_WEB_REDIRECT_URI must be an https address: Apple returns to no other (got "${value}")`);
  if (value.includes('#')) problems.push(`APPLE_WEB_REDIRECT_URI must not carry a # part (got "${value}")`);
  return problems;
}

/** `path` on the origin of `url`; empty when `url` is not a URL (the URL check reports it then). */
function sameOriginAs(url: string | undefined, path: string): string {
  try {
    return new URL(path, new URL(url ?? '').origin).toString();
  } catch {
    return '';
  }
}

/** Reads a generated secret, making it (mode 0600) on first use. Production only reads. */
function readOrCreateSecret(dir: string, name: string, make: () => string, readOnly: boolean): string {
  const file = path.join(dir, name);
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length > 0) return value;
  }
  if (readOnly) throw new ConfigError([`the secret file ${file} is empty`]);
  makePrivateDir(dir);
  const value = make();
  // wx: two processes starting at once must not both write; the loser reads the winner's value.
  try {
    writeFileSync(file, value + '\n', { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  }
  chmodSync(file, 0o600);
  return value;
}
