/**
 * Diagnostics to the console. Each line ends with "at {source}:{line}" and passes through `scrub`, so a
 * login token or an Authorization value never reaches the console, whatever a caller hands in.
 */

export type LogLevel = 'log' | 'warn' | 'error';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type ConsoleSink = Pick<Console, LogLevel>;

const REDACTED = '[redacted]';

// A JWT: three base64url segments. Headers are JSON objects, so they start with "eyJ"; other triples need two
// long leading segments, so host names and version numbers ("api.example.com", "2.0.4") stay readable.
const JWT_JSON = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const JWT_LONG = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]+/g;
const BEARER = /\bBearer\s+[^\s"',;)}\]]+/gi;
const SECRET_KEYS = /^(authorization|token)$/i;

/** Replaces JWT-looking strings and `Bearer ...` values with "[redacted]". */
export function scrub(text: string): string {
  return text
    .replace(BEARER, (match) => `${match.split(/\s/)[0]} ${REDACTED}`)
    .replace(JWT_JSON, REDACTED)
    .replace(JWT_LONG, REDACTED);
}

function stringify(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const json = JSON.stringify(value, (key, inner: unknown) => {
      if (key && SECRET_KEYS.test(key)) return REDACTED;
      if (typeof inner === 'object' && inner !== null) {
        if (seen.has(inner)) return '[circular]';
        seen.add(inner);
      }
      if (typeof inner === 'bigint') return inner.toString();
      return inner;
    });
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

function format(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) return stringify(value);
  return String(value);
}

/** Line of the frame `depth` frames above the caller of this function, when the engine gives stacks. */
function callerLine(depth: number): string {
  const stack = new Error().stack;
  if (!stack) return '';
  const frames = stack.split('\n').filter((line) => /:\d+:\d+\)?\s*$/.test(line));
  const frame = frames[depth + 1];
  const match = frame ? /:(\d+):\d+\)?\s*$/.exec(frame) : null;
  return match ? match[1] : '';
}

export function formatLine(args: readonly unknown[], source: string, line: string): string {
  const location = line ? `${source}:${line}` : source;
  return scrub(`${args.map(format).join(' ')} at ${location}`);
}

/** A logger for one module, named by its path under src, e.g. `logger('utils/request')`. */
export function logger(source: string, sink: ConsoleSink = console): Logger {
  // write <- log/warn/error <- caller
  const write = (level: LogLevel, args: unknown[]): void => {
    sink[level](formatLine(args, source, callerLine(2)));
  };
  return {
    log: (...args) => write('log', args),
    warn: (...args) => write('warn', args),
    error: (...args) => write('error', args),
  };
}
