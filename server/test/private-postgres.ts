import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A PostgreSQL server of one test file's own, which it may stop, restart and freeze without
// disturbing the other files' server. Needs the server's programs (Debian's postgresql package);
// as root they run as the user postgres.

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed here. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const candidates = existsSync(root)
    ? readdirSync(root)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(root, v, 'bin'))
    : [];
  return candidates.find((dir) => existsSync(path.join(dir, 'pg_ctl')));
}

const asRoot = process.getuid?.() === 0;

export interface PrivatePostgres {
  url: string;
  /** Stops the server (fast: open connections are cut) and starts it again. */
  stop(): void;
  start(): void;
  /** SIGSTOP / SIGCONT of every process of the server: it holds its connections and says nothing. */
  freeze(): void;
  thaw(): void;
  /** Runs SQL through psql as the superuser. */
  psql(sqlText: string): string;
  destroy(): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const data = mkdtempSync(path.join(tmpdir(), 'tovra-private-pg-'));
  if (asRoot) chownSync(data, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  const port = await freePort();
  const run = (program: string, args: string[]) => {
    const command = [path.join(bin, program), ...args];
    return asRoot
      ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], {
          encoding: 'utf8',
        })
      : execFileSync(command[0]!, command.slice(1), { encoding: 'utf8' });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const start = () => {
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(data, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  };
  const stop = () => {
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  const processes = () => {
    const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((pid) => pid > 0);
    return [postmaster, ...children];
  };
  const psql = (sqlText: string) =>
    run('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-tAc', sqlText]);
  start();
  const thaw = () => processes().forEach((pid) => process.kill(pid, 'SIGCONT'));
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    freeze: () => processes().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw,
    psql,
    destroy() {
      try {
        thaw();
        stop();
      } catch {
        // Already stopped.
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}
