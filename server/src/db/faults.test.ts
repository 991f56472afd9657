/*
 * Covers how database failures are told apart from other errors, and what clients see of them. The
 * first block feeds sample errors straight to isDatabaseUnavailable. The second starts a private
 * PostgreSQL server with a Portal on top, then terminates its connections, stops it and freezes
 * it. All three tests there share that pair and run in order, so each has to leave the server
 * running and the Portal answering 200 for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type PortalProcess } from '../../test/portal-process.js';
import { postgresBin, startPrivatePostgres, type PrivatePostgres } from '../../test/private-postgres.js';
import { isDatabaseUnavailable } from './faults.js';

/**
 * The body expected with a 503; toMatchObject lets a response carry further fields.
 */
const UNAVAILABLE = { code: 503, msg: '服务暂不可用，请稍后再试', data: null };

describe('isDatabaseUnavailable', () => {
  // The code property is set only when one is given, so the cases without it must be recognised by
  // their message alone.
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    [err('Connection terminated unexpectedly'), true],
    [err('Query read timeout'), true],
    [err('timeout exceeded when trying to connect'), true],
    [err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [err('terminating connection due to administrator command', '57P01'), true],
    [err('canceling statement due to statement timeout', '57014'), true],
    [err('canceling statement due to lock timeout', '55P03'), true],
    [err('database is locked', 'SQLITE_BUSY'), true],
    [err('duplicate key value violates unique constraint', '23505'), false],
    [err('syntax error at or near "x"', '42601'), false],
    [new RangeError('Maximum call stack size exceeded'), false],
    ['Connection terminated', false],
  ])('%s: %s', (error, unavailable) => {
    // The last row is a bare string: its text resembles the first row's, yet it is not an Error
    // and must give false.
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

// The real Portal over a PostgreSQL server of this file's own, which is cut off, restarted and
// frozen under it. Runs with the PostgreSQL pass of the server tests.
const bin = postgresBin();
describe.skipIf(!process.env.TEST_DATABASE_URL || !bin)('the Portal over PostgreSQL that fails', () => {
  let pg: PrivatePostgres;
  let portal: PortalProcess;
  // Used both as the Portal's setting and in the time limit of the frozen-server test, so the two
  // move together.
  const STATEMENT_MS = 500;

  beforeAll(async () => {
    // The server comes first because the Portal needs its URL; teardown goes the other way round.
    pg = await startPrivatePostgres(bin!);
    portal = await startPortal({
      DATABASE_URL: pg.url,
      WORKERS: '1',
      DB_CONNECT_TIMEOUT_MS: '500',
      DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
      DB_LOCK_TIMEOUT_MS: '300',
      READY_TIMEOUT_MS: '300',
      CATALOGUE_CACHE_MS: '0',
      RATE_LIMIT_PER_MINUTE: '0',
    });
  }, 60_000);
  afterAll(async () => {
    await portal?.stop();
    pg?.destroy();
  }, 20_000);

  const catalogue = () => portal.call('GET', '/portal/challenge/list?pageNum=1&pageSize=5');
  const ready = () => portal.call('GET', '/portal/health/ready');
  // exitCode stays null while the child runs. The Portal's output is the message, so an unexpected
  // exit explains itself.
  const alive = () => expect(portal.child.exitCode, portal.output()).toBeNull();
  /** Calls until the catalogue answers 200 again. */
  const servesAgain = async (withinMs: number) => {
    // The deadline is looked at only after a failed call, so there is at least one attempt and the
    // last may end past the limit. Any answer other than 200 must be the 503 body, or the wait
    // fails at once.
    const deadline = Date.now() + withinMs;
    for (;;) {
      alive();
      const res = await catalogue();
      if (res.status === 200) return;
      expect(res.json).toMatchObject(UNAVAILABLE);
      if (Date.now() > deadline) throw new Error(`no 200 within ${withinMs} ms:\n${portal.output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  it('survives its connections being terminated, and serves on at once', async () => {
    // Several requests at once, so that the pool holds several idle connections.
    const first = await Promise.all(Array.from({ length: 4 }, catalogue));
    expect(first.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The pid condition spares the session that runs this query, and the backend type leaves the
    // server's background processes alone.
    const killed = pg.psql(
      "select count(pg_terminate_backend(pid)) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
    );
    expect(Number(killed)).toBeGreaterThan(0);
    // Gives the Portal time to notice the lost connections while idle, before it is checked for
    // having exited.
    await new Promise((r) => setTimeout(r, 300));
    alive();
    await servesAgain(3000);
    expect((await ready()).status).toBe(200);
    expect(portal.output()).toMatch(/database connection lost/);
  });

  it('answers 503 while the server is down, and 200 once it is back, without exiting', async () => {
    pg.stop();
    const started = Date.now();
    const down = await Promise.all([catalogue(), ready()]);
    // Both requests run side by side, so this bounds the slower one: an outage must be answered,
    // not waited out.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(down.map((r) => r.status)).toEqual([503, 503]);
    expect(down[0]!.json).toMatchObject(UNAVAILABLE);
    alive();
    pg.start();
    await servesAgain(5000);
    expect((await ready()).status).toBe(200);
  }, 20_000);

  it('answers 503 within the time-outs while the server is frozen, readiness too, and 200 once it thaws', async () => {
    // Shows that the Portal serves just before the freeze, so the 503s below come from the freeze
    // and not from the restart in the previous test.
    expect((await catalogue()).status).toBe(200);
    pg.freeze();
    try {
      const started = Date.now();
      const [read, readiness] = await Promise.all([catalogue(), ready()]);
      const took = Date.now() - started;
      expect(readiness.status).toBe(503);
      expect(read.status).toBe(503);
      // The limit below comes to 500 + 1000 + 1500 = 3000 ms.
      expect(read.json).toMatchObject(UNAVAILABLE);
      // The statement's time-out and the client's grace, with room for a slow machine.
      expect(took).toBeLessThan(STATEMENT_MS + 1000 + 1500);
    } finally {
      // Runs even when an assertion fails, so that teardown does not meet a frozen server.
      pg.thaw();
    }
    alive();
    await servesAgain(5000);
  }, 20_000);
});
