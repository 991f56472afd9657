/** How long the database may take, in milliseconds (settings DB_CONNECT_TIMEOUT_MS and the like); 0: no limit. */
export interface DatabaseTimeouts {
  /** Opening a PostgreSQL connection. */
  connectMs: number;
  /** One statement; PostgreSQL cancels it, and the client gives up a little later should the server not answer at all. */
  statementMs: number;
  /** Waiting for a lock: PostgreSQL's lock_timeout, SQLite's wait for another process's write lock. */
  lockMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 3000, statementMs: 5000, lockMs: 5000 };

/**
 * Migrations and the seed, before any process serves: a statement may take long on a big table,
 * and an instance waits for another's migrations to end.
 */
export function unhurried(timeouts: DatabaseTimeouts): DatabaseTimeouts {
  return { ...timeouts, statementMs: 0, lockMs: 0 };
}

/** How much longer than the statement time-out the client waits for a server that says nothing. */
export const CLIENT_GRACE_MS = 1000;

/** Node's codes of a connection that broke or never came. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** pg's own messages of a connection that is gone or a server that does not answer. */
const PG_CLIENT_MESSAGES = [
  'Connection terminated',
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Cannot use a pool after calling end on the pool',
];

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `error` says the connection to PostgreSQL itself is lost or unusable (not a failed statement). */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined && SOCKET_CODES.has(code)) return true;
  // SQLSTATE classes 08 (connection exception) and 57P (the server shutting down or gone).
  if (code !== undefined && /^(08...|57P0[1-3])$/.test(code)) return true;
  return PG_CLIENT_MESSAGES.some((m) => error.message.includes(m));
}

/**
 * Whether a request failed because the database is out of reach or too slow right now, which
 * calls for a 503 ("try again later") rather than a 500: a lost connection, a statement or lock
 * time-out, too many connections, or SQLite's write lock held past the wait.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isLostConnection(error)) return true;
  const code = codeOf(error);
  // 57014 query_canceled (statement_timeout), 55P03 lock_not_available (lock_timeout),
  // 53300 too_many_connections, 53000/53100/53200 insufficient resources.
  return (
    code === 'SQLITE_BUSY' ||
    code === '57014' ||
    code === '55P03' ||
    code === '53300' ||
    code === '53000' ||
    code === '53100' ||
    code === '53200'
  );
}

/** Rejects with a time-out when `work` takes longer than `ms`. */
export async function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`no answer within ${ms} ms`), { code: 'ETIMEDOUT' })), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
