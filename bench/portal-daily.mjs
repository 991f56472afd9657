// Prints request latencies of the daily-practice endpoints of a Portal on a fresh SQLite database:
// check-in, today, stats and the participation list, one after another and under concurrent load.
// Figures only; nothing fails on a timing. Usage: node bench/portal-daily.mjs [members=40]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Parent of the bench folder and the child's working directory, so the relative server path
 * resolves wherever the script is launched from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const members = Number(process.argv[2] ?? 40);

/**
 * Listening on port 0 makes the system pick an unused port; the promise resolves only after the
 * close, so the Portal can bind that port itself.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    TOVRA_MODE: 'development',
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: origin,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0',
    LOGIN_RATE_LIMIT_PER_MINUTE: '100000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
/**
 * Runs as an exit handler, where only synchronous work completes, hence rmSync.
 */
const stop = () => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', stop);

/**
 * Answers the parsed JSON whatever the HTTP status, so callers must look at the body's own code.
 * An undefined body sends none, as fetch rejects a GET that has one.
 */
async function call(method, url, body, token) {
  const res = await fetch(origin + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

// Refused connections land in the catch until the server listens; after about 20 s of 100 ms
// pauses the next one ends the run.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/healthz`)).ok) break;
  } catch {
    if (i > 200) throw new Error('the Portal did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

/**
 * The fixed +08:00 makes the result independent of the machine's zone: 2030-03-01 at 07:00 is
 * 23:00 UTC on 28 February.
 */
const shanghai = (date, time) => Date.parse(`${date}T${time}:00+08:00`);
const setClock = (ms) => call('POST', '/sandbox/clock', { now: ms });
const uuid = (i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/** Runs `fn` for every item with `concurrency` in flight; answers each call's milliseconds. */
async function timed(items, concurrency, fn) {
  const times = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The loops share `next`; with no await between the test and the increment, no item is taken
      // twice.
      while (next < items.length) {
        const item = items[next++];
        const t0 = performance.now();
        const out = await fn(item);
        // A failed answer rejects the whole run before its time is recorded, so the figures cover
        // successes only.
        if (out?.code !== 200) throw new Error(`request failed: ${JSON.stringify(out).slice(0, 200)}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), wallMs: performance.now() - started };
}
/**
 * Needs ascending input: with 40 times, p95 takes index 38, the second largest.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
function report(name, { times, wallMs }) {
  // Based on wall time, not summed latencies, which overlap under concurrency: 40 requests in 200
  // ms give 200 req/s.
  const rps = (times.length / wallMs) * 1000;
  console.log(
    `${name.padEnd(40)} n=${String(times.length).padStart(4)}  p50 ${pct(times, 50).toFixed(1).padStart(6)} ms  p95 ${pct(times, 95).toFixed(1).padStart(6)} ms  ${rps.toFixed(0).padStart(5)} req/s`,
  );
}

// Members join the exercise challenge on day 1 and check in on 20 of its 21 days.
await setClock(shanghai('2030-03-01', '07:00'));
const tokens = [];
const pids = [];
for (let i = 1; i <= members; i++) {
  const token = (await call('POST', '/portal/member/dev-login', { member_uuid: uuid(i) })).data.token;
  await call('POST', '/portal/challenge/participation', { challengeId: 3 }, token);
  const pid = (await call('GET', '/portal/challenge/check-participation/3', undefined, token)).data.participationId;
  tokens.push(token);
  pids.push(pid);
}
const who = tokens.map((token, i) => ({ token, pid: pids[i] }));
const checkin = (m) => call('POST', '/portal/challenge/daily/checkin', { participationId: m.pid, focusSeconds: 600 }, m.token);

console.log(`Portal daily-practice endpoints, SQLite, ${members} members, one process on this machine`);
report('check-in, one at a time', await timed(who, 1, checkin));
for (let day = 2; day <= 20; day++) {
  // Day 2 is 2 March at 07:00, day 20 is 20 March; the clock must move before the day's check-ins
  // start.
  await setClock(shanghai('2030-03-01', '07:00') + (day - 1) * 86_400_000);
  const r = await timed(who, 16, checkin);
  // Later days go unprinted; they build the history that the reads below work on.
  if (day === 2) report('check-in, 16 in flight', r);
}
await setClock(shanghai('2030-03-21', '07:00'));
/**
 * Five passes over the members, 200 reads for 40 of them.
 */
const reads = Array.from({ length: 5 }, () => who).flat();
report('today, 16 in flight', await timed(reads, 16, (m) => call('GET', `/portal/challenge/daily/today/${m.pid}`, undefined, m.token)));
report('stats (21 days), 16 in flight', await timed(reads, 16, (m) => call('GET', `/portal/challenge/stats/${m.pid}`, undefined, m.token)));
report(
  'participation list, 16 in flight',
  await timed(reads, 16, (m) => call('GET', '/portal/challenge/participation/list?pageNum=1&pageSize=10&status=0', undefined, m.token)),
);
// The day after the last one: the first read of each member settles the end of its participation.
await setClock(shanghai('2030-03-23', '07:00'));
// Uses `who`, not `reads`: repeats would mix already settled participations into the figure.
report(
  'first list read after the end (settles)',
  await timed(who, 16, (m) => call('GET', '/portal/challenge/participation/list?pageNum=1&pageSize=10', undefined, m.token)),
);
// The running child would otherwise keep this process alive; exiting also triggers `stop`.
process.exit(0);
