// Several Portal processes on one machine: a primary that prepares the database once and forks
// workers that share the port (node:cluster), and the little the workers must agree on through
// the primary: the sandbox clock's offset and the rate-limit counters.
import cluster, { type Worker } from 'node:cluster';
import { rateLimitCounters, sharedRateLimitStore, type RateLimitAsk } from './http/shared-rate-limit.js';
import type { Mode } from './config.js';
import type { ClockChannel } from './time/shared-clock.js';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** Workers in production when WORKERS is not set: one per core, at most this many. */
export const DEFAULT_WORKERS_MAX = 8;
/** Outside production (the demo of `npm start` on a laptop, development) at most this many. */
export const LOCAL_WORKERS_MAX = 2;
export const WORKERS_MAX = 64;

/** The number of worker processes: WORKERS, else one per core up to the mode's default most. */
export function workerCount(raw: string | undefined, cores: number, mode: Mode = 'production'): number {
  const most = mode === 'production' ? DEFAULT_WORKERS_MAX : LOCAL_WORKERS_MAX;
  if (raw === undefined || raw.trim() === '') return Math.max(1, Math.min(cores, most));
  const v = raw.trim();
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > WORKERS_MAX) {
    throw new RangeError(`WORKERS must be a whole number from 1 to ${WORKERS_MAX} (got "${v}")`);
  }
  return Number(v);
}

/** The env variable that hands a new worker the clock offset the others run with. */
export const CLOCK_OFFSET_ENV = 'TOVRA_CLOCK_OFFSET_MS';

interface Port {
  send(message: unknown): unknown;
  /** False once the channel closed (a process or worker that exited). */
  readonly connected?: boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

type Message =
  { tovra: 'ask'; id: number; kind: string; body: unknown } | { tovra: 'answer'; id: number; result?: unknown; error?: string };

function isMessage(m: unknown): m is Message {
  return typeof m === 'object' && m !== null && 'tovra' in m;
}

export interface Peer {
  ask<T = unknown>(kind: string, body?: unknown): Promise<T>;
  /** Fails every question still waiting (the other side is gone). */
  failAll(reason: string): void;
}

/** Questions and answers both ways over a process channel (IPC). */
export function rpcPeer(port: Port, handle: (kind: string, body: unknown) => unknown): Peer {
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  port.on('message', (m) => {
    if (!isMessage(m)) return;
    if (m.tovra === 'answer') {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.result);
      return;
    }
    // An answer to a side that has gone meanwhile (a worker that exited) is dropped.
    const answer = (message: Message) => {
      if (port.connected !== false) port.send(message);
    };
    void (async () => {
      try {
        answer({ tovra: 'answer', id: m.id, result: await handle(m.kind, m.body) });
      } catch (err) {
        answer({ tovra: 'answer', id: m.id, error: err instanceof Error ? err.message : String(err) });
      }
    })();
  });
  return {
    ask<T>(kind: string, body?: unknown) {
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        port.send({ tovra: 'ask', id, kind, body });
      });
    },
    failAll(reason) {
      for (const w of waiting.values()) w.reject(new Error(reason));
      waiting.clear();
    },
  };
}

/** What a worker process gets from its primary. */
export interface WorkerLinks {
  clock: ClockChannel;
  rateLimitStore: FastifyRateLimitStoreCtor;
  /** Offset of the clock when this worker was forked. */
  clockOffsetMs: number;
  ready(address: string): Promise<void>;
}

/** The links of a worker, one of `workers` that count rate limits together. */
export function workerLinks(workers: number): WorkerLinks {
  if (!process.send) throw new Error('not a worker process');
  const clockListeners: Array<(offsetMs: number) => void> = [];
  const primary = rpcPeer(process as unknown as Port, (kind, body) => {
    if (kind === 'clock') for (const l of clockListeners) l((body as { offsetMs: number }).offsetMs);
  });
  const offset = Number(process.env[CLOCK_OFFSET_ENV] ?? 0);
  return {
    clock: {
      publish: (offsetMs) => primary.ask('clock', { offsetMs }),
      onChange: (listener) => void clockListeners.push(listener),
    },
    rateLimitStore: sharedRateLimitStore((q) => primary.ask('rate', q), {
      workers,
      settle: (qs) => primary.ask('rate-batch', qs),
    }),
    clockOffsetMs: Number.isFinite(offset) ? offset : 0,
    ready: (address) => primary.ask('ready', { address }),
  };
}

/** The pause before the first replacement of a worker that died, doubled for each round of deaths in RESTART_WINDOW_MS. */
export const RESTART_DELAY_MS = 250;
export const RESTART_DELAY_MAX_MS = 30_000;
export const RESTART_WINDOW_MS = 60_000;

/**
 * How long to wait before replacing a worker that died, given how many died in the last
 * RESTART_WINDOW_MS: all of `workers` dying together is one round, and each round more (a crash
 * loop) doubles the pause, up to RESTART_DELAY_MAX_MS.
 */
export function restartDelayMs(recentExits: number, workers: number): number {
  const rounds = Math.max(1, Math.ceil(recentExits / Math.max(1, workers)));
  return Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** Math.min(rounds - 1, 20));
}

export interface PrimaryOptions {
  workers: number;
  /** Printed once every worker listens. */
  onListening(address: string): void;
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** How long the workers get to stop after SIGTERM before they are killed (a little over their own limit). */
  stopTimeoutMs?: number;
}

/** Forks the workers and serves them; ends the process when they have stopped after a signal. */
export function runPrimary(opts: PrimaryOptions): void {
  const counters = rateLimitCounters();
  const peers = new Map<Worker, Peer>();
  const ready = new Set<Worker>();
  let offsetMs = 0;
  let stopping = false;
  let started = false;
  let exits: number[] = [];
  const restarts = new Set<NodeJS.Timeout>();

  const fork = () => {
    const worker = cluster.fork({ [CLOCK_OFFSET_ENV]: String(offsetMs) });
    // A message to a worker whose channel closed fails as an 'error' event, which would end the primary.
    worker.on('error', (err) => opts.log.error({ err, pid: worker.process.pid }, 'worker channel failed'));
    const peer = rpcPeer(worker, async (kind, body) => {
      if (kind === 'rate') return counters(body as RateLimitAsk);
      if (kind === 'rate-batch') return (body as RateLimitAsk[]).map(counters);
      if (kind === 'clock') {
        offsetMs = (body as { offsetMs: number }).offsetMs;
        // Every worker, the asking one too: messages to each arrive in order, so the last offset
        // set anywhere is the one all of them end with.
        await Promise.all([...peers.values()].map((p) => p.ask('clock', { offsetMs }).catch(() => undefined)));
        return null;
      }
      if (kind === 'ready') {
        ready.add(worker);
        if (!started && ready.size === opts.workers) {
          started = true;
          opts.onListening((body as { address: string }).address);
        }
        return null;
      }
      throw new Error(`unknown question ${kind}`);
    });
    peers.set(worker, peer);
  };

  cluster.on('exit', (worker, code, signal) => {
    peers.get(worker)?.failAll('worker exited');
    peers.delete(worker);
    const wasReady = ready.delete(worker);
    if (stopping) {
      if (peers.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!started && !wasReady) {
      // A worker that cannot start (a bad setting, a busy port) would fail again.
      opts.log.error({ code, signal }, 'a worker failed to start');
      stop(1);
      return;
    }
    const now = Date.now();
    exits = [...exits.filter((at) => now - at < RESTART_WINDOW_MS), now];
    const delayMs = restartDelayMs(exits.length, opts.workers);
    opts.log.error({ pid: worker.process.pid, code, signal, delayMs }, 'worker exited; starting another');
    // Not unref'd: with every worker gone, this timer is what keeps the primary alive.
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork();
    }, delayMs);
    restarts.add(timer);
  });

  const stop = (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    for (const timer of restarts) clearTimeout(timer);
    restarts.clear();
    const force = setTimeout(() => {
      for (const w of peers.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, opts.stopTimeoutMs ?? 12_000);
    force.unref();
    if (peers.size === 0) process.exit(exitCode);
    for (const w of peers.keys()) w.process.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      opts.log.info({ signal }, 'shutting down');
      if (stopping) process.exit(1);
      stop();
    });
  }

  for (let i = 0; i < opts.workers; i++) fork();
}
