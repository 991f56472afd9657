import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pemPair } from './key-files.js';
import { freePort } from './portal-process.js';

// A deployment as the README's "Deploying" describes it: `npm run build` in a folder with the full
// install, then a clean folder holding only what the run needs, `npm ci --omit=dev` there, and the
// Portal's start in production mode from the compiled JavaScript.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What a deployment copies from the build into the folder it runs in. */
const RUN_FILES = [
  'package.json',
  'package-lock.json',
  'app/package.json',
  'app/dist',
  'server/package.json',
  'server/dist',
  'server/assets/public',
  'server/assets/site',
];

/** The environment of a service manager: none of the test run's own settings. */
function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of ['PATH', 'HOME', 'TMPDIR', 'npm_config_registry', 'npm_config_cache', 'npm_config_userconfig']) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return env;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = baseEnv()): string {
  const res = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', timeout: 150_000 });
  const output = `${res.stdout ?? ''}${res.stderr ?? ''}`;
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${res.error?.message ?? `exit ${res.status}`}):\n${output}`);
  return output;
}

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
      })
      .on('error', reject);
  });
}

/** Stands in for WeChat's and Apple's hosts: the service must never reach the real ones from here. */
function fakeProviders(): Promise<{ origin: string; calls: string[]; close(): Promise<void> }> {
  const calls: string[] = [];
  const server = http.createServer((req, res) => {
    calls.push(`${req.method} ${req.url}`);
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"errcode":40001,"errmsg":"fake"}');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${port}`, calls, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

let scratch: string;
let build: string;
let deploy: string;
let installOutput: string;
let providers: Awaited<ReturnType<typeof fakeProviders>>;

/** The settings production requires, keys made here, every provider address on the local fake. */
function productionEnv(port: number): NodeJS.ProcessEnv {
  const keys = path.join(scratch, 'keys');
  mkdirSync(keys, { recursive: true, mode: 0o700 });
  const merchant = pemPair();
  writeFileSync(path.join(keys, 'merchant-key.pem'), merchant.privateKey, { mode: 0o600 });
  writeFileSync(path.join(keys, 'platform-public-key.pem'), pemPair().publicKey);
  return {
    TOVRA_MODE: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: 'https://tovra.example',
    TRUST_PROXY: 'loopback',
    DATA_DIR: path.join(deploy, 'data'),
    JWT_SECRET: randomBytes(48).toString('base64url'),
    WORKERS: '2',
    LOG_LEVEL: 'warn',
    WECHAT_APP_ID: 'wxtestapp000000001',
    WECHAT_APP_SECRET: randomBytes(16).toString('hex'),
    WECHAT_API_BASE: providers.origin,
    WECHAT_MP_APP_ID: 'wxtestmp0000000001',
    WECHAT_MP_APP_SECRET: randomBytes(16).toString('hex'),
    WECHAT_MP_API_BASE: providers.origin,
    WECHAT_MP_AUTHORIZE_URL: `${providers.origin}/connect/oauth2/authorize`,
    APPLE_CLIENT_ID: 'app.tovra.test',
    APPLE_KEYS_URL: `${providers.origin}/auth/keys`,
    WECHATPAY_MCH_ID: '1900000001',
    WECHATPAY_APP_ID: 'wxtestapp000000001',
    WECHATPAY_SERIAL_NO: '1234567890ABCDEF1234567890ABCDEF12345678',
    WECHATPAY_PRIVATE_KEY_PATH: path.join(keys, 'merchant-key.pem'),
    WECHATPAY_PLATFORM_CERT_PATH: path.join(keys, 'platform-public-key.pem'),
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000000000000000000000001',
    WECHATPAY_API_V3_KEY: randomBytes(16).toString('hex'),
    WECHATPAY_API_BASE: providers.origin,
    WECHATPAY_NOTIFY_URL: 'https://tovra.example/portal/payment/wechat/notify',
  };
}

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** A start command in the deployed folder; resolves once the Portal listens or has exited. */
async function startPortal(command: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(command[0]!, command.slice(1), {
    cwd: deploy,
    env: { ...baseEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let done = false;
  void exited.then(() => (done = true));
  const deadline = Date.now() + 30_000;
  while (!done && !output.includes('listening at') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  return { child, output: () => output, exited };
}

/** Whatever is still running of a start (npm, the primary, its workers). */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

const started: ChildProcess[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tovra-deploy-'));
  build = path.join(scratch, 'build');
  deploy = path.join(scratch, 'run');
  providers = await fakeProviders();

  // The build stage: the sources with the repository's full install.
  const skip = new Set(
    ['app/node_modules', 'app/dist', 'server/node_modules', 'server/dist', 'server/data'].map((p) => path.join(root, p)),
  );
  for (const entry of ['package.json', 'package-lock.json', 'tsconfig.base.json', 'app', 'server']) {
    cpSync(path.join(root, entry), path.join(build, entry), { recursive: true, filter: (src) => !skip.has(src) });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(build, 'node_modules'), 'dir');
  run('npm', ['run', 'build'], build);

  // The run stage: the built files only, and the production dependencies from the registry.
  for (const entry of RUN_FILES) cpSync(path.join(build, entry), path.join(deploy, entry), { recursive: true });
  installOutput = run(
    'npm',
    ['ci', '--omit=dev', '--workspace', 'server', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
    deploy,
  );
  // better-sqlite3's install script compiles its addon from source (a minute or more): the addon
  // the full install compiled from the same version, for this same Node, stands in for it. Any
  // other install script runs as npm runs it.
  const installed = JSON.parse(readFileSync(path.join(deploy, 'node_modules', '.package-lock.json'), 'utf8')) as {
    packages: Record<string, { version: string; hasInstallScript?: boolean }>;
  };
  for (const [where, pkg] of Object.entries(installed.packages)) {
    if (!pkg.hasInstallScript) continue;
    const own = path.join(root, where);
    const ownVersion = existsSync(path.join(own, 'package.json'))
      ? JSON.parse(readFileSync(path.join(own, 'package.json'), 'utf8')).version
      : undefined;
    if (
      where === 'node_modules/better-sqlite3' &&
      ownVersion === pkg.version &&
      existsSync(path.join(own, 'build', 'Release', 'better_sqlite3.node'))
    ) {
      cpSync(path.join(own, 'build'), path.join(deploy, where, 'build'), { recursive: true });
    } else {
      run('npm', ['rebuild', where.replace(/^.*node_modules\//, '')], deploy);
    }
  }
}, 180_000);

afterAll(async () => {
  for (const child of started) killGroup(child);
  await providers?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

// The install does not depend on the database of the other tests: once, not again on PostgreSQL.
describe.skipIf(process.env.TEST_DATABASE_URL)('a production install', () => {
  it('holds no development tool', () => {
    expect(installOutput).toMatch(/added \d+ packages/);
    // typescript may stay: npm keeps a development package that is also an optional peer (of vue).
    for (const name of ['tsx', 'vite', 'vitest', 'esbuild', 'vue']) {
      expect(existsSync(path.join(deploy, 'node_modules', name)), name).toBe(false);
    }
    expect(existsSync(path.join(deploy, 'node_modules', 'fastify'))).toBe(true);
  });

  it('starts in production mode from the compiled service and serves the built app', async () => {
    const port = await freePort();
    const env = productionEnv(port);
    // As the README's service unit starts it.
    const portal = await startPortal(['node', 'server/dist/main.js'], env);
    started.push(portal.child);
    expect(portal.output()).toContain('Tovra Portal (production) listening at');
    expect(portal.output()).toContain('2 workers');
    const origin = `http://127.0.0.1:${port}`;

    const health = await get(`${origin}/portal/health`);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body).data).toMatchObject({ status: 'ok', mode: 'production' });
    expect((await get(`${origin}/portal/health/ready`)).status).toBe(200);

    const page = await get(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.body).toBe(readFileSync(path.join(build, 'app', 'dist', 'index.html'), 'utf8'));
    // Migrated and seeded by the compiled migrations.
    const list = JSON.parse((await get(`${origin}/portal/challenge/list`)).body);
    expect(list.code).toBe(200);
    expect(list.data.total).toBeGreaterThan(0);
    // The server's own files: pictures, the site's pages, an icon from the bundled icon sets.
    for (const [url, type] of [
      ['/assets/images/logo/logo-512.png', 'image/png'],
      ['/site/privacy-policy.html', 'text/html'],
      ['/icons/mdi/home.svg', 'image/svg+xml'],
    ]) {
      const res = await get(`${origin}${url}`);
      expect([url, res.status, res.type.split(';')[0]]).toEqual([url, 200, type]);
    }
    // No sandbox in production.
    expect((await get(`${origin}/sandbox/apple/auth/keys`)).status).toBe(404);

    // The backup of the running service, from the compiled command too.
    const target = path.join(scratch, 'backup.sqlite');
    expect(run('npm', ['run', 'backup', '-w', 'server', '--', target], deploy, { ...baseEnv(), ...env })).toContain('backed up');
    expect(existsSync(target)).toBe(true);

    // A service manager stops the main process; its workers drain and it exits.
    process.kill(portal.child.pid!, 'SIGTERM');
    expect(await portal.exited).toBe(0);
  });

  it.each([
    {
      label: 'an http notify address',
      value: 'http://tovra.example/portal/payment/wechat/notify',
      says: 'WECHATPAY_NOTIFY_URL must be an https address',
    },
    {
      label: 'a notify address with a query',
      value: 'https://tovra.example/portal/payment/wechat/notify?v=1',
      says: 'WECHATPAY_NOTIFY_URL must not carry a query',
    },
  ])('refuses to start with $label, naming the setting', async ({ value, says }) => {
    const portal = await startPortal(['npm', 'start', '--workspace', 'server'], {
      ...productionEnv(await freePort()),
      WECHATPAY_NOTIFY_URL: value,
    });
    started.push(portal.child);
    expect(await portal.exited).not.toBe(0);
    expect(portal.output()).toContain(says);
    expect(portal.output()).not.toContain('listening at');
  });
});
