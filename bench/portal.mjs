// The Portal's hot reads and the check-in under load (autocannon, 100 connections), side by side
// with a raw node:http server answering a fixed JSON of about 300 bytes, started here too:
//   1. one process (WORKERS=1) and the worker setting (WORKERS, default one per core up to 8);
//   2. with sizes, the same reads on one process after seeding that many participations each,
//      and the ratio of the largest size to the smallest per read.
// One process is timed on open connections, after a warm-up second on the same ones (steadyLoad);
// with load threads, autocannon's own figures after a warm-up run.
// Figures only; nothing fails on a timing.
// Usage: node --import tsx bench/portal.mjs [sizes] [seconds=3]
//   sizes: participations, comma separated, e.g. 10000,100000,1000000 (each seeded afresh)
//   WORKERS=n: the worker setting of part 1.
//   SETTLE=n: participations the settlement row settles (default 100000, 0: none; 1000000 is the
//     figure to report, seeded in minutes).
//   PARTS=a,b: which parts of part 1 run (default hot,sync,settle,pg: the hot reads with the
//     limiter and the typical stack, the SQLite sync setting, settlement, PostgreSQL).
//   ROUNDS=n: rounds per read (default 3); each figure is the round with the median req/s. The raw
//   server is measured that many times too, spread over the run, so a busy machine shows.
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase, seed } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/db/scale-seed.ts';
import { dateInZone } from '../server/src/time/zone.ts';
import { workerCount } from '../server/src/workers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sizes = process.argv[2] ? process.argv[2].split(',').map(Number) : [];
const SECONDS = Number(process.argv[3] ?? 3);
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));
const PARTS = new Set((process.env.PARTS ?? 'hot,sync,settle,pg').split(','));
const CONNECTIONS = 100;
// Enough running participations that the check-ins of both settings never run out of first check-ins.
const HOT_SIZE = 60_000;
const TZ = 'Asia/Shanghai';
const JWT_SECRET = 'bench-only-secret-bench-only-secret-0123456789';
const WORKERS = workerCount(process.env.WORKERS, availableParallelism());
/** Load threads for many workers, so that the load is not the limit; one for a single process. */
const loadThreads = (workers) => (workers > 1 ? Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4))) : 0);

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const b64url = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
function signToken(memberId) {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: String(memberId), iat: now, exp: now + 86_400 })}`;
  return `${head}.${createHmac('sha256', JWT_SECRET).update(head).digest('base64url')}`;
}

async function waitHealthy(origin, child) {
  for (let i = 0; ; i++) {
    if (child?.exitCode != null) throw new Error(`the server at ${origin} exited`);
    try {
      if ((await fetch(`${origin}/portal/health`)).ok) return;
    } catch {
      if (i > 600) throw new Error(`nothing answered at ${origin}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One autocannon run: req/s, p50, p99 and how many did not answer 2xx; `started` gets the run, to stop it early. */
async function load(origin, opts, started = () => {}) {
  const run = autocannon({ url: origin, connections: CONNECTIONS, duration: SECONDS, ...opts });
  started(run);
  const r = await run;
  return {
    rps: r.requests.total / r.duration,
    total: r.requests.total,
    seconds: r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.non2xx + r.errors + r.timeouts,
  };
}

/**
 * One autocannon run timed on connections that are open already: autocannon opens its
 * connections when a run starts, and Node (libuv) accepts one new connection per turn of a busy
 * event loop, so a run's first answers would time the opening of the last connections behind
 * the load of the first ones (up to a second and a half for the slower reads on one process).
 * The first WARM_UP_MS open the connections and warm the server up; req/s, p50 and p99 are
 * those of the answers after it. In this thread only (autocannon's load threads take no
 * functions).
 */
const WARM_UP_MS = 1000;
async function steadyLoad(origin, opts, started = () => {}) {
  const answers = [];
  let failed = 0;
  let from = Infinity;
  let last = 0;
  const run = autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: (WARM_UP_MS + SECONDS * 1000) / 1000,
    ...opts,
    setupClient(client) {
      client.on('response', (status, _bytes, ms) => {
        const at = performance.now();
        if (at < from) return;
        answers.push(ms);
        last = at;
        if (status < 200 || status > 299) failed += 1;
      });
    },
  });
  from = performance.now() + WARM_UP_MS;
  started(run);
  const r = await run;
  answers.sort((a, b) => a - b);
  const at = (q) => answers[Math.min(answers.length - 1, Math.floor(q * answers.length))];
  const seconds = (last - from) / 1000;
  return {
    rps: answers.length / seconds,
    total: answers.length,
    seconds,
    p50: at(0.5),
    p99: at(0.99),
    failed: failed + r.errors + r.timeouts,
  };
}

/** The round with the median req/s of `rounds` runs of `run`. */
async function median(rounds, run) {
  const all = [];
  for (let i = 0; i < rounds; i++) all.push(await run());
  all.sort((a, b) => a.rps - b.rps);
  return all[Math.floor(all.length / 2)];
}

/** Reads: each request to the next of 200 readers (bench/rotate-request.cjs, which load threads load too). */
const ROTATE_REQUEST = fileURLToPath(new URL('./rotate-request.cjs', import.meta.url));
let rotations = 0;
function readRequests(make, readers) {
  const rotation = `BENCH_READ_ROTATION_${++rotations}`;
  process.env[rotation] = JSON.stringify(readers.slice(0, 200).map((r) => make(r)));
  return [{ setupRequest: ROTATE_REQUEST, rotation }];
}

async function measureRaw() {
  const body = JSON.stringify({
    code: 200,
    msg: '操作成功',
    message: '操作成功',
    data: { items: Array.from({ length: 6 }, (_, i) => ({ id: i, title: `挑战${i}` })), pad: 'x'.repeat(120) },
  });
  const script = `require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'application/json' }); s.end(${JSON.stringify(body)}); }).listen(Number(process.env.PORT), '127.0.0.1');`;
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', script], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitHealthy(origin, child).catch(() => undefined);
    for (let i = 0; i < 50; i++) {
      try {
        await fetch(origin);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    return await median(ROUNDS, () => steadyLoad(origin, {}));
  } finally {
    child.kill('SIGTERM');
  }
}

/** A fresh data folder, migrated, seeded with the catalogue and `participations` more (as of `now`). */
async function seededDatabase(participations, now = Date.now()) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-bench-'));
  const env = {
    ...process.env,
    TOVRA_MODE: 'development',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    JWT_SECRET,
    TZ,
    RATE_LIMIT_PER_MINUTE: '0',
    LOGIN_RATE_LIMIT_PER_MINUTE: '100000',
  };
  const t0 = performance.now();
  const config = loadConfig(env);
  const db = openDatabase(config.database);
  await migrateToLatest(db, { wechatAppId: config.wechat.appId });
  await seed(db, config);
  await db.destroy();
  const raw = new BetterSqlite3(config.database.file);
  raw.pragma('journal_mode = WAL');
  const seeded = seedScale(raw, { participations, today: dateInZone(now, TZ) });
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  console.log(
    `\n${participations.toLocaleString('en')} participations: ${seeded.members.toLocaleString('en')} members, ${seeded.days.toLocaleString('en')} day records, seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
  const targets = seeded.checkinTargets.map((x) => ({ ...x, token: signToken(x.memberId) }));
  return { env, dataDir, file: config.database.file, targets, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/**
 * A hot read's p99 while the settlement job settles SETTLE participations, against its p99 idle,
 * on one Portal of `workers`: seeded twice that many as of SETTLE_DAYS ago (half of them run
 * then), with the Portal's sandbox clock there; idle figure first; then the clock set to now, the
 * job made due a few seconds after the Portal starts again, and the read measured in windows of
 * SECONDS until every participation is settled.
 */
const SETTLE_DAYS = 30;
async function measureSettlement(count, workers) {
  const offset = -SETTLE_DAYS * 86_400_000;
  const data = await seededDatabase(count * 2, Date.now() + offset);
  const raw = new BetterSqlite3(data.file);
  const setClock = raw.prepare(
    `insert into sandbox_setting (name, value, over_default) values ('clock_offset_ms', ?, '') on conflict (name) do update set value = excluded.value`,
  );
  const running = raw.prepare(`select count(*) as n from participation where status = 'running'`);
  try {
    setClock.run(String(offset));
    const due = running.get().n;
    const step = Math.max(1, Math.floor(data.targets.length / 200));
    const readers = data.targets.filter((_, i) => i % step === 0).slice(0, 200);
    const [name, make] = READS[0];
    const requests = readRequests(make, readers);
    let idle;
    {
      const portal = await startPortal(data.env, workers);
      try {
        idle = await median(ROUNDS, () => steadyLoad(portal.origin, { requests }));
      } finally {
        await portal.stop();
      }
    }
    setClock.run('0');
    // Due a few seconds from now: the Portal starts and the load is under way by then.
    const startsAt = Date.now() + 6000;
    raw.prepare(`update job_lease set next_run_at = ?, expires_at = 0 where name = 'day-settlement'`).run(startsAt);
    const portal = await startPortal(data.env, workers);
    const windows = [];
    let settledAt;
    try {
      while (settledAt === undefined) {
        const w = await steadyLoad(portal.origin, { requests });
        const left = running.get().n;
        windows.push({ ...w, left, at: Date.now() });
        if (left === 0 && Date.now() > startsAt) settledAt = Date.now();
        if (windows.length > 2000) break;
      }
    } finally {
      delete process.env[requests[0].rotation];
      await portal.stop();
    }
    // The windows that overlap the run: from the first after its start to the one that saw it end.
    const during = windows.filter((w) => w.at > startsAt);
    const worst = during.reduce((a, w) => (w.p99 > a.p99 ? w : a), during[0]);
    console.log(
      `\nSettlement of ${due.toLocaleString('en')} participations (WORKERS=${workers}): "${name}" p99 idle ${fmt(idle.p99)} ms (${fmt(idle.rps)} req/s); ` +
        `during it, worst window of ${SECONDS} s: p99 ${fmt(worst.p99)} ms (${fmt(worst.rps)} req/s), ${fmt(worst.p99 / idle.p99, 2)} of idle; ` +
        `all windows: req/s ${fmt(Math.min(...during.map((w) => w.rps)))} to ${fmt(Math.max(...during.map((w) => w.rps)))}, fail ${during.reduce((n, w) => n + w.failed, 0)}; ` +
        `settled in about ${fmt((settledAt - startsAt) / 1000)} s (${during.length} windows)`,
    );
  } finally {
    raw.close();
    data.remove();
  }
}

async function startPortal(env, workers) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: origin, WORKERS: String(workers) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitHealthy(origin, child);
  return {
    origin,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const auth = (token) => ({ authorization: `Bearer ${token}` });
const READS = [
  ['today', (r) => ({ path: `/portal/challenge/daily/today/${r.participationId}`, headers: auth(r.token) })],
  ['participation list', (r) => ({ path: '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0', headers: auth(r.token) })],
  ['stats', (r) => ({ path: `/portal/challenge/stats/${r.participationId}`, headers: auth(r.token) })],
  ['challenge list', () => ({ path: '/portal/challenge/list?pageNum=1&pageSize=10' })],
  ['recommended', () => ({ path: '/portal/challenge/recommended' })],
  ['wallet info', (r) => ({ path: '/portal/wallet/info', headers: auth(r.token) })],
];
// As a browser asks: the same reads with the header every browser sends.
const BROWSER = ' (br, gzip)';
const browserAsks = (make) => (r) => {
  const q = make(r);
  return { ...q, headers: { ...q.headers, 'accept-encoding': 'br, gzip' } };
};
READS.push(...READS.map(([name, make]) => [`${name}${BROWSER}`, browserAsks(make)]));

/**
 * Every read of READS, then SECONDS of first check-ins of the day, each by another member of
 * `fresh`, with CONNECTIONS in flight (a function per request, so in this thread).
 */
async function measurePortal(origin, readers, fresh, workers) {
  const threads = loadThreads(workers);
  const out = {};
  for (const [name, make] of READS) {
    const requests = readRequests(make, readers);
    try {
      if (threads === 0) {
        out[name] = await median(ROUNDS, () => steadyLoad(origin, { requests }));
      } else {
        // Load threads: the workers' primary accepts the connections, so they open quickly.
        await load(origin, { duration: 1, requests, workers: threads }); // warm-up, not counted
        out[name] = await median(ROUNDS, () => load(origin, { requests, workers: threads }));
      }
    } finally {
      delete process.env[requests[0].rotation];
    }
  }
  out['check-in'] = await measureCheckins(origin, fresh, threads);
  return out;
}

/**
 * SECONDS of first check-ins of the day, each by another member of `fresh`; `threads` as
 * loadThreads (0: timed after a warm-up, steadyLoad), or -1 for one run timed from its start.
 */
async function measureCheckins(origin, fresh, threads) {
  let next = 0;
  // For SECONDS like the reads, or until every member of fresh has checked in once (a second
  // check-in would be refused): autocannon ends at `amount`, a timer at SECONDS. It notices the
  // end of an `amount` at its next sample, so samples come often: once a second would count up
  // to a second more than the run took. One process: after a warm-up second of check-ins.
  let timer;
  const timed = threads === 0 ? steadyLoad : load;
  const seconds = threads === 0 ? WARM_UP_MS / 1000 + SECONDS : SECONDS;
  const result = await timed(
    origin,
    {
      amount: fresh.length,
      sampleInt: 50,
      requests: [
        {
          method: 'POST',
          setupRequest(req) {
            const r = fresh[Math.min(next++, fresh.length - 1)];
            return {
              ...req,
              path: '/portal/challenge/daily/checkin',
              headers: { ...auth(r.token), 'content-type': 'application/json' },
              body: JSON.stringify({ participationId: r.participationId, focusSeconds: 600 }),
            };
          },
        },
      ],
    },
    (run) => (timer = setTimeout(() => run.stop(), seconds * 1000)),
  );
  clearTimeout(timer);
  return result;
}

/** The stats read, plain and as a browser asks, on the typical stack over the same database. */
async function measureTypicalStats(data, readers) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [fileURLToPath(new URL('./typical-stack.mjs', import.meta.url))], {
    cwd: root,
    env: { ...process.env, DB_FILE: data.file, JWT_SECRET, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const out = {};
  try {
    await waitHealthy(origin, child);
    for (const [name, make] of READS.filter(([n]) => n.startsWith('stats'))) {
      const requests = readRequests(make, readers);
      try {
        out[name] = await median(ROUNDS, () => steadyLoad(origin, { requests }));
      } finally {
        delete process.env[requests[0].rotation];
      }
    }
  } finally {
    child.kill('SIGTERM');
  }
  return out;
}

/** The folder of PostgreSQL's initdb and pg_ctl, or undefined when there are none. */
function postgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => path.join(base, v, 'bin')).find((dir) => existsSync(path.join(dir, 'initdb')));
}

/** A throwaway PostgreSQL in a temporary folder (as user postgres when run as root), trusting local connections. */
async function startPostgres(bin) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovra-bench-pg-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(dir, 0o777);
  const run = (cmd, args) =>
    asRoot
      ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [path.join(bin, cmd), ...args].map((a) => `'${a}'`).join(' ')], {
          stdio: 'pipe',
        })
      : execFileSync(path.join(bin, cmd), args, { stdio: 'pipe' });
  run('initdb', ['-D', path.join(dir, 'data'), '-A', 'trust', '-U', 'postgres']);
  run('pg_ctl', [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  const version = /\d+(\.\d+)+/.exec(String(execFileSync(path.join(bin, 'postgres'), ['--version'])))?.[0] ?? '';
  return {
    port,
    version,
    stop() {
      try {
        run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Creates a database on `pgServer`, migrates it and copies every row of the seeded SQLite database into it; answers its URL. */
async function copyToPostgres(data, pgServer) {
  const t0 = performance.now();
  const admin = openDatabase({ kind: 'postgres', url: `postgres://postgres@127.0.0.1:${pgServer.port}/postgres` });
  await sql`create database tovra_bench`.execute(admin);
  await admin.destroy();
  const url = `postgres://postgres@127.0.0.1:${pgServer.port}/tovra_bench`;
  const config = loadConfig({ ...data.env, DATABASE_URL: url });
  const db = openDatabase(config.database);
  const raw = new BetterSqlite3(data.file, { readonly: true });
  try {
    await migrateToLatest(db, { wechatAppId: config.wechat.appId });
    const tables = raw
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`)
      .all()
      .map((r) => r.name);
    let rows = 0;
    await db.connection().execute(async (c) => {
      await sql`set session_replication_role = replica`.execute(c);
      await sql.raw(`truncate ${tables.map((t) => `"${t}"`).join(', ')} restart identity cascade`).execute(c);
      for (const table of tables) {
        let chunk = [];
        const flush = async () => {
          if (chunk.length === 0) return;
          await sql`insert into ${sql.table(table)} select * from json_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(chunk)}::json)`.execute(
            c,
          );
          rows += chunk.length;
          chunk = [];
        };
        for (const row of raw.prepare(`select * from "${table}"`).iterate()) {
          chunk.push(row);
          if (chunk.length === 5000) await flush();
        }
        await flush();
        const hasId = raw.prepare(`select 1 from pragma_table_info('${table}') where name = 'id' and upper(type) = 'INTEGER'`).get();
        if (hasId)
          await sql
            .raw(`select setval(pg_get_serial_sequence('"${table}"', 'id'), coalesce((select max(id) from "${table}"), 0) + 1, false)`)
            .execute(c);
      }
      await sql`analyze`.execute(c);
    });
    console.log(`PostgreSQL: ${rows.toLocaleString('en')} rows copied in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    return url;
  } finally {
    raw.close();
    await db.destroy();
  }
}

/**
 * The plain hot reads, then SECONDS of first check-ins (each by another member of `fresh`), on
 * `origins` at once, CONNECTIONS spread over them; req/s summed, p99 the worst, after a warm-up run.
 */
async function measureInstances(origins, readers, fresh) {
  const each = Math.floor(CONNECTIONS / origins.length);
  const together = async (opts) => {
    const runs = await Promise.all(origins.map((origin) => load(origin, { connections: each, ...opts() })));
    return {
      rps: runs.reduce((n, r) => n + r.rps, 0),
      p99: Math.max(...runs.map((r) => r.p99)),
      failed: runs.reduce((n, r) => n + r.failed, 0),
    };
  };
  const out = {};
  for (const [name, make] of READS.filter(([n]) => !n.endsWith(BROWSER))) {
    const requests = readRequests(make, readers);
    try {
      await together(() => ({ duration: 1, requests }));
      out[name] = await median(ROUNDS, () => together(() => ({ requests })));
    } finally {
      delete process.env[requests[0].rotation];
    }
  }
  let next = 0;
  const checkin = () => ({
    amount: Math.floor(fresh.length / origins.length),
    requests: [
      {
        method: 'POST',
        setupRequest(req) {
          const r = fresh[Math.min(next++, fresh.length - 1)];
          return {
            ...req,
            path: '/portal/challenge/daily/checkin',
            headers: { ...auth(r.token), 'content-type': 'application/json' },
            body: JSON.stringify({ participationId: r.participationId, focusSeconds: 600 }),
          };
        },
      },
    ],
  });
  out['check-in'] = await together(checkin);
  return out;
}

const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '—');
function printTable(title, results, raw) {
  const names = Object.keys(results[0][1]);
  console.log(`\n${title}`);
  console.log(
    `${'read'.padEnd(30)}${results.map(([label]) => `| ${label.padEnd(33)}`).join('')}\n${''.padEnd(20)}${results
      .map(() => `| ${'req/s'.padStart(7)} ${'of raw'.padStart(6)} ${'p50'.padStart(5)} ${'p99'.padStart(5)} ${'fail'.padStart(5)} `)
      .join('')}`,
  );
  for (const name of names) {
    const cells = results.map(([, r]) => {
      const m = r[name];
      return `| ${fmt(m.rps).padStart(7)} ${fmt(m.rps / raw.rps, 3).padStart(6)} ${fmt(m.p50).padStart(5)} ${fmt(m.p99).padStart(5)} ${String(m.failed).padStart(5)} `;
    });
    console.log(`${name.padEnd(30)}${cells.join('')}`);
  }
  console.log("(latencies in ms; check-in: each a different member's first of the day; fail: not 2xx, errors, timeouts)");
  console.log(`\nreq/s with Accept-Encoding: br, gzip / without it, per read:`);
  for (const name of names.filter((n) => n.endsWith(BROWSER))) {
    const plain = name.slice(0, -BROWSER.length);
    console.log(
      `${plain.padEnd(20)}${results.map(([label, r]) => `| ${label.split(',')[0].padEnd(10)} ${fmt(r[name].rps / r[plain].rps, 2).padStart(5)} `).join('')}`,
    );
  }
}

const raws = [await measureRaw()];
const raw = raws[0];
console.log(
  `Portal on SQLite, autocannon ${CONNECTIONS} connections, ${SECONDS} s per read, median of ${ROUNDS} rounds, ${availableParallelism()} cores`,
);
console.log(`raw node:http, fixed JSON: ${fmt(raw.rps)} req/s, p50 ${fmt(raw.p50)} ms, p99 ${fmt(raw.p99)} ms`);
/** Measures the raw server again; a figure far from the first means the machine was busy meanwhile. */
async function rawAgain(when) {
  const again = await measureRaw();
  raws.push(again);
  console.log(`raw node:http again ${when}: ${fmt(again.rps)} req/s (${fmt(again.rps / raw.rps, 2)} of the first)`);
}

// Part 1: one process and the worker setting, on the same seeded data.
if (PARTS.has('hot')) {
  const data = await seededDatabase(HOT_SIZE);
  try {
    const step = Math.max(1, Math.floor(data.targets.length / 500));
    const readers = data.targets.filter((_, i) => i % step === 0).slice(0, 500);
    const fresh = data.targets.filter((_, i) => i % step !== 0);
    // One process checks in far fewer per second than the workers: a third of the members for it.
    const third = Math.floor(fresh.length / 3);
    const shares = [fresh.slice(0, third), fresh.slice(third)];
    const results = [];
    for (const [i, workers] of [1, WORKERS].entries()) {
      if (i > 0 && workers === 1) break;
      const portal = await startPortal(data.env, workers);
      try {
        results.push([
          `WORKERS=${workers}${workers > 1 ? `, ${loadThreads(workers)} load threads` : ''}`,
          await measurePortal(portal.origin, readers, shares[i], workers),
        ]);
      } finally {
        await portal.stop();
      }
    }
    // The rate limiter's cost: the same reads with limits on (high enough never to refuse), on
    // the worker setting, a fresh Portal per read so that no read meets the last one's counts.
    const limited = {};
    if (WORKERS > 1) {
      const limitedEnv = { ...data.env, RATE_LIMIT_PER_MINUTE: '1000000' };
      for (const [name, make] of READS.filter(([n]) => !n.endsWith(BROWSER))) {
        const portal = await startPortal(limitedEnv, WORKERS);
        const requests = readRequests(make, readers);
        try {
          await load(portal.origin, { duration: 1, requests, workers: loadThreads(WORKERS) });
          limited[name] = await median(ROUNDS, () => load(portal.origin, { requests, workers: loadThreads(WORKERS) }));
        } finally {
          delete process.env[requests[0].rotation];
          await portal.stop();
        }
      }
    }
    const typical = await measureTypicalStats(data, readers);
    await rawAgain('after the hot reads');
    printTable(`Hot reads, ${HOT_SIZE.toLocaleString('en')} participations`, results, raw);
    if (WORKERS > 1) {
      console.log(`\nRate limits on (RATE_LIMIT_PER_MINUTE=1000000) / off, WORKERS=${WORKERS}, req/s per read:`);
      for (const [name, m] of Object.entries(limited)) {
        console.log(
          `${name.padEnd(20)}${fmt(m.rps).padStart(7)} req/s on, ${fmt(results[1][1][name].rps).padStart(7)} off: ${fmt(m.rps / results[1][1][name].rps, 2)}  (fail ${m.failed})`,
        );
      }
    }
    console.log('\nStats, one process: the Portal / a typical stack (Fastify + Kysely + SQLite, bench/typical-stack.mjs)');
    for (const [label, name] of [
      ['without Accept-Encoding', 'stats'],
      ['with br, gzip', `stats${BROWSER}`],
    ]) {
      const portal = results[0][1][name];
      const other = typical[name];
      console.log(
        `${label.padEnd(24)}${fmt(portal.rps).padStart(7)} req/s / ${fmt(other.rps).padStart(7)} req/s: ${fmt(portal.rps / other.rps, 2)}  (p99 ${fmt(portal.p99)} / ${fmt(other.p99)} ms, fail ${portal.failed} / ${other.failed})`,
      );
    }
  } finally {
    data.remove();
  }
}

// What a commit that survives a power cut costs: check-ins on one process with SQLite syncing the
// WAL only at checkpoints (SQLITE_SYNCHRONOUS=normal, the setting before) and at every commit (the
// default), half of the members each. Timed from the first connection to the last answer (or
// SECONDS), the same way for both.
if (PARTS.has('sync')) {
  const data = await seededDatabase(HOT_SIZE);
  try {
    const half = Math.floor(data.targets.length / 2);
    const rows = [];
    for (const [label, synchronous, members] of [
      ['synchronous=NORMAL (before)', 'normal', data.targets.slice(0, half)],
      ['synchronous=FULL (now)', 'full', data.targets.slice(half)],
    ]) {
      const portal = await startPortal({ ...data.env, SQLITE_SYNCHRONOUS: synchronous }, 1);
      try {
        rows.push([label, await measureCheckins(portal.origin, members, -1)]);
      } finally {
        await portal.stop();
      }
    }
    console.log('\nCheck-in, one process, by when SQLite syncs a commit to the disk');
    for (const [label, m] of rows) {
      console.log(
        `${label.padEnd(30)}${fmt(m.rps).padStart(7)} req/s  p50 ${fmt(m.p50).padStart(4)} ms  p99 ${fmt(m.p99).padStart(4)} ms  fail ${m.failed}`,
      );
    }
    console.log(`FULL / NORMAL: ${fmt(rows[1][1].rps / rows[0][1].rps, 2)} of the req/s`);
  } finally {
    data.remove();
  }
}

// The settlement job under a hot read: SETTLE participations (1,000,000 is the documented figure;
// seeding twice that takes minutes), one process and the worker setting.
if (PARTS.has('settle')) {
  const count = Number(process.env.SETTLE ?? 100_000);
  if (count > 0) {
    for (const workers of new Set([1, WORKERS])) await measureSettlement(count, workers);
  }
}

// PostgreSQL: the hot reads and the check-in on one and on two Portal instances (one process each)
// against one throwaway PostgreSQL, with CONNECTIONS in flight over all instances.
if (PARTS.has('pg')) {
  const pgBin = postgresBin();
  if (!pgBin) console.log('\nPostgreSQL: no initdb/pg_ctl found (PATH, /usr/lib/postgresql/*/bin): rows skipped');
  else {
    const data = await seededDatabase(HOT_SIZE);
    const pgServer = await startPostgres(pgBin);
    try {
      const url = await copyToPostgres(data, pgServer);
      const step = Math.max(1, Math.floor(data.targets.length / 500));
      const readers = data.targets.filter((_, i) => i % step === 0).slice(0, 500);
      const fresh = data.targets.filter((_, i) => i % step !== 0);
      const half = Math.floor(fresh.length / 2);
      const results = [];
      for (const [instances, members] of [
        [1, fresh.slice(0, half)],
        [2, fresh.slice(half)],
      ]) {
        const portals = [];
        try {
          for (let i = 0; i < instances; i++) portals.push(await startPortal({ ...data.env, DATABASE_URL: url }, 1));
          results.push([
            `${instances} instance${instances > 1 ? 's' : ''}`,
            await measureInstances(
              portals.map((p) => p.origin),
              readers,
              members,
            ),
          ]);
        } finally {
          for (const p of portals) await p.stop();
        }
      }
      console.log(
        `\nPostgreSQL ${pgServer.version}, ${HOT_SIZE.toLocaleString('en')} participations, Portal instances of one process each, ${CONNECTIONS} in flight over them`,
      );
      for (const name of Object.keys(results[0][1])) {
        const cells = results.map(
          ([label, r]) => `| ${label} ${fmt(r[name].rps).padStart(7)} req/s p99 ${fmt(r[name].p99).padStart(4)} fail ${r[name].failed} `,
        );
        console.log(`${name.padEnd(20)}${cells.join('')}| two / one ${fmt(results[1][1][name].rps / results[0][1][name].rps, 2)}`);
      }
    } finally {
      pgServer.stop();
      data.remove();
    }
  }
}

// Part 2: the scale sweep, one process.
if (sizes.length > 0) {
  const results = [];
  for (const size of sizes) {
    const data = await seededDatabase(size);
    try {
      const step = Math.max(1, Math.floor(data.targets.length / 500));
      const readers = data.targets.filter((_, i) => i % step === 0).slice(0, 500);
      const fresh = data.targets.filter((_, i) => i % step !== 0);
      const portal = await startPortal(data.env, 1);
      try {
        results.push([`${size.toLocaleString('en')}`, await measurePortal(portal.origin, readers, fresh, 1)]);
      } finally {
        await portal.stop();
      }
    } finally {
      data.remove();
    }
  }
  await rawAgain('after the scale sweep');
  printTable('Scale sweep, one process, by participations in the database', results, raw);
  if (results.length > 1) {
    const [small, first] = results[0];
    const [large, last] = results.at(-1);
    console.log(`\nreq/s at ${large} / at ${small} participations, per read:`);
    for (const name of Object.keys(first)) console.log(`${name.padEnd(20)} ${fmt(last[name].rps / first[name].rps, 2)}`);
  }
}
process.exit(0);
