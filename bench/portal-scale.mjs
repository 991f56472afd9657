// Prints the Portal's hot reads and the check-in under load (100 connections) at several database
// sizes, next to a raw node:http server answering a fixed JSON, and the ratio of the largest size
// to the smallest per read. Figures only; nothing fails on a timing.
// Usage: node --import tsx bench/portal-scale.mjs [sizes=10000] [seconds=3]
//   sizes: participations, comma separated, e.g. 10000,100000,1000000 (each seeded afresh)
//   SERVER_ROOT=path: the server folder to measure (default ./server), e.g. an older checkout.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverRoot = path.resolve(process.env.SERVER_ROOT ?? path.join(root, 'server'));
const sizes = (process.argv[2] ?? '10000').split(',').map(Number);
const SECONDS = Number(process.argv[3] ?? 3);
const CONNECTIONS = 100;
const TZ = 'Asia/Shanghai';
const JWT_SECRET = 'bench-only-secret-bench-only-secret-0123456789';

/**
 * These are TypeScript files, so the imports need the tsx loader. The seeding and date helpers
 * come from this repository, while config, migrations and base data come from the server being
 * measured, so that its schema matches its code.
 */
const { seedScale } = await import(pathToFileURL(path.join(root, 'server/src/db/scale-seed.ts')).href);
const { loadConfig } = await import(pathToFileURL(path.join(serverRoot, 'src/config.ts')).href);
const { migrateToLatest, openDatabase, seed } = await import(pathToFileURL(path.join(serverRoot, 'src/db/index.ts')).href);
const { dateInZone } = await import(pathToFileURL(path.join(root, 'server/src/time/zone.ts')).href);

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const b64url = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
/**
 * Builds an HS256 JWT by hand with the secret that is also passed to the server, which spares
 * thousands of login calls. It is valid for 24 hours; the `sub` claim is the member ID as text.
 */
function signToken(memberId) {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: String(memberId), iat: now, exp: now + 86_400 })}`;
  return `${head}.${createHmac('sha256', JWT_SECRET).update(head).digest('base64url')}`;
}

async function waitHealthy(origin) {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // Gives up after about 60 s of pauses between refused attempts.
      if (i > 600) throw new Error(`nothing answered at ${origin}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Sends requests from `next()` with CONNECTIONS in flight for `seconds`; answers req/s, p50, p99
 * and how many failed. Requests still open at the end are given one more `seconds` and then
 * counted as unfinished.
 */
async function load(origin, next, seconds = SECONDS) {
  // Keeps connections open and reuses them, so the figures are not dominated by setting up a
  // connection for each request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(origin);
  const times = [];
  let failed = 0;
  let unfinished = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  // Resolves on an error instead of rejecting, so one broken request does not end its worker or
  // the whole run.
  const one = (req) =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const body = req.body === undefined ? undefined : JSON.stringify(req.body);
      const r = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: req.path,
          method: req.method ?? 'GET',
          agent,
          headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(req.token ? { authorization: `Bearer ${req.token}` } : {}) },
          timeout: seconds * 2000,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            // The status alone is not enough for the Portal, whose answers carry a code of their
            // own in the body; `check` looks at that once the full body has arrived. Only accepted
            // answers add a time.
            let ok = res.statusCode === 200;
            if (ok && req.check) ok = req.check(Buffer.concat(chunks).toString());
            if (ok) times.push(performance.now() - t0);
            else failed += 1;
            resolve();
          });
        },
      );
      // Node merely signals a timeout and leaves the request open. Destroying it raises the error
      // event that lets the worker go on.
      r.on('timeout', () => {
        unfinished += 1;
        r.destroy();
      });
      r.on('error', () => resolve());
      r.end(body);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // A worker stops at the deadline or when `next` has nothing left. A request already under
      // way is still awaited, and that tail is part of the elapsed time used for the rate.
      while (performance.now() < until) {
        const req = next();
        if (!req) return;
        await one(req);
      }
    }),
  );
  const wallMs = performance.now() - started;
  agent.destroy();
  times.sort((a, b) => a - b);
  // Gives NaN when no request succeeded, which the tables print as a dash.
  const pct = (p) => (times.length ? times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] : NaN);
  return { rps: (times.length / wallMs) * 1000, p50: pct(50), p99: pct(99), n: times.length, failed, unfinished };
}

/**
 * A body that is not valid JSON counts as a failed request instead of throwing inside the response
 * handler.
 */
const envelopeOk = (text) => {
  try {
    return JSON.parse(text).code === 200;
  } catch {
    return false;
  }
};

/**
 * The inner stringify makes the answer's text once; the outer one turns that text into a string
 * literal for the script. The raw server therefore does no JSON work per request and serves as the
 * baseline.
 */
function rawServerScript() {
  const body = JSON.stringify({ code: 200, msg: '操作成功', message: '操作成功', data: { items: Array.from({ length: 6 }, (_, i) => ({ id: i, title: `挑战${i}` })), pad: 'x'.repeat(120) } });
  return `require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'application/json' }); s.end(${JSON.stringify(body)}); }).listen(Number(process.env.PORT), '127.0.0.1');`;
}

async function measureRaw() {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', rawServerScript()], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  try {
    // Any answer shows that the server is up. The loop pauses 50 ms between attempts, about 5 s in
    // total.
    for (let i = 0; i < 100; i++) {
      try {
        await fetch(origin);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    return await load(origin, () => ({ path: '/' }));
  } finally {
    child.kill('SIGTERM');
  }
}

async function measureSize(participations) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-scale-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The same settings go to `loadConfig` here and to the server processes later, so the seeding
  // and the server work on the same database file.
  const env = {
    ...process.env,
    TOVRA_MODE: 'development',
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: origin,
    LOG_LEVEL: 'warn',
    JWT_SECRET,
    TZ,
    RATE_LIMIT_PER_MINUTE: '0',
    LOGIN_RATE_LIMIT_PER_MINUTE: '100000',
  };
  let server;
  try {
    const t0 = performance.now();
    const config = loadConfig(env);
    const db = openDatabase(config.database);
    await migrateToLatest(db);
    await seed(db, config);
    // Closes the server's own connection before the bulk seeding opens a direct one to the same
    // file.
    await db.destroy();
    const raw = new BetterSqlite3(config.database.file);
    raw.pragma('journal_mode = WAL');
    const seeded = seedScale(raw, { participations, today: dateInZone(Date.now(), TZ) });
    // Moves the contents of the write-ahead log into the main database file and empties the log,
    // so the first server does not start with a large log left from seeding.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
    const seedSeconds = (performance.now() - t0) / 1000;
    console.log(
      `\n${participations.toLocaleString('en')} participations: seeded ${seeded.members.toLocaleString('en')} members, ${seeded.days.toLocaleString('en')} day records in ${seedSeconds.toFixed(0)} s`,
    );

    // A fresh server process per read, so that a read that falls behind cannot hold up the next.
    const restart = async () => {
      // Each new process listens on the same port, so the old one must have exited before it
      // starts. The database lives in the data folder and carries over from one read to the next.
      if (server) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGKILL');
        await exited;
      }
      server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverRoot, env, stdio: ['ignore', 'ignore', 'inherit'] });
      await waitHealthy(origin);
    };

    // Readers: members spread over the table, each with a running participation.
    const targets = seeded.checkinTargets;
    // Spreads up to 500 readers evenly over the targets: with 3,250 of them the step is 6, the
    // filter keeps 542 and the slice cuts these to 500.
    const step = Math.max(1, Math.floor(targets.length / 500));
    const readers = targets.filter((_, i) => i % step === 0).slice(0, 500).map((x) => ({ ...x, token: signToken(x.memberId) }));
    let k = 0;
    // Hands out the readers in turn and starts again at the first, so the load does not rest on
    // one member's rows.
    const reader = () => readers[k++ % readers.length];
    // Each function builds one request. Where a path holds a participation ID, the reader is taken
    // once into `r`, so the ID and the token belong to the same member.
    const reads = [
      ['today', () => { const r = reader(); return { path: `/portal/challenge/daily/today/${r.participationId}`, token: r.token }; }],
      ['participation list', () => ({ path: '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0', token: reader().token })],
      ['stats', () => { const r = reader(); return { path: `/portal/challenge/stats/${r.participationId}`, token: r.token }; }],
      ['challenge list', () => ({ path: '/portal/challenge/list?pageNum=1&pageSize=10' })],
      ['recommended', () => ({ path: '/portal/challenge/recommended' })],
      ['wallet info', () => ({ path: '/portal/wallet/info', token: reader().token })],
      ['fund-flow list', () => ({ path: '/portal/fund-flow/list?pageNum=1&pageSize=10', token: reader().token })],
    ];
    const out = {};
    for (const [name, next] of reads) {
      await restart();
      await load(origin, () => ({ ...next(), check: envelopeOk }), 1); // warm-up, not counted
      out[name] = await load(origin, () => ({ ...next(), check: envelopeOk }));
    }
    // Each check-in is a different member's first of the day.
    const fresh = targets.filter((_, i) => i % step !== 0).map((x) => ({ ...x, token: signToken(x.memberId) }));
    let c = 0;
    await restart();
    // Has no warm-up, since that would use up first check-ins. Once the list is spent `r` is
    // undefined, which ends the workers early; the rate then uses the shorter elapsed time.
    out['check-in'] = await load(origin, () => {
      const r = fresh[c++];
      return r && { method: 'POST', path: '/portal/challenge/daily/checkin', token: r.token, body: { participationId: r.participationId, focusSeconds: 600 } };
    });
    return out;
  } finally {
    // There is no server yet if seeding failed, hence the `?.`. The short pause gives the process
    // time to let go of its files before the folder is removed.
    server?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '—');
/**
 * Measured first because the "of raw" column divides by it: 5,000 req/s against a raw 20,000
 * prints as 0.250.
 */
const raw = await measureRaw();
console.log(`Portal (${path.relative(root, serverRoot) || '.'}), one process, SQLite, ${CONNECTIONS} connections, ${SECONDS} s per read`);
console.log(`raw node:http, fixed JSON: ${fmt(raw.rps)} req/s, p50 ${fmt(raw.p50, 1)} ms, p99 ${fmt(raw.p99, 1)} ms`);

const results = [];
// The sizes run one after another, each on a database and port of its own, so that no two loads
// share the machine.
for (const size of sizes) {
  const r = await measureSize(size);
  results.push([size, r]);
  console.log(`${'read'.padEnd(20)} ${'req/s'.padStart(8)} ${'of raw'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  failed/unfinished`);
  for (const [name, m] of Object.entries(r)) {
    console.log(
      `${name.padEnd(20)} ${fmt(m.rps).padStart(8)} ${fmt(m.rps / raw.rps, 3).padStart(7)} ${fmt(m.p50, 1).padStart(8)} ${fmt(m.p99, 1).padStart(8)}  ${m.failed}/${m.unfinished}`,
    );
  }
}
// Compares the first and last sizes in the order given, so they should be listed in ascending
// order. A ratio of 0.50 means that the read runs at half its rate on the small database; near
// 1.00, size hardly matters.
if (results.length > 1) {
  const [small, first] = results[0];
  const [large, last] = results.at(-1);
  console.log(`\nreq/s at ${large.toLocaleString('en')} / at ${small.toLocaleString('en')} participations, per read:`);
  for (const name of Object.keys(first)) console.log(`${name.padEnd(20)} ${fmt(last[name].rps / first[name].rps, 2)}`);
}
process.exit(0);
