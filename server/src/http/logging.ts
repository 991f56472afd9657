import type { FastifyInstance } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from '../config.js';

/** Log bytes that may wait for a slow stdout before new lines are dropped. */
export const LOG_BUFFER_BYTES = 4 * 1024 * 1024;

/** What BoundedLog writes to: process.stdout, or a stream standing in for it. */
export interface LogSink {
  write(chunk: string): unknown;
  readonly writableLength: number;
  readonly destroyed?: boolean;
  readonly writableEnded?: boolean;
  on(event: 'error' | 'drain' | 'close', listener: (...args: unknown[]) => void): unknown;
  off(event: 'error' | 'drain' | 'close', listener: (...args: unknown[]) => void): unknown;
}

/**
 * A log destination that never waits for its reader. Lines go to the sink's own asynchronous
 * buffer; once `maxBytes` wait there (a reader that is slow or gone), new lines are dropped and
 * counted, and a note with the count goes out when there is room again. After a write error
 * (EPIPE: nobody reads any more) every line is dropped. Nothing here writes synchronously, so
 * neither a request nor an exit can hang on stdout.
 */
export class BoundedLog implements DestinationStream {
  /** Lines dropped since the start. */
  dropped = 0;
  private unreported = 0;
  private broken = false;

  constructor(
    private readonly sink: LogSink,
    private readonly maxBytes = LOG_BUFFER_BYTES,
  ) {
    sink.on('error', () => {
      this.broken = true;
    });
  }

  private get closed(): boolean {
    return this.broken || this.sink.destroyed === true || this.sink.writableEnded === true;
  }

  write(line: string): void {
    if (this.closed || this.sink.writableLength + Buffer.byteLength(line) > this.maxBytes) {
      this.dropped += 1;
      this.unreported += 1;
      return;
    }
    if (this.unreported > 0) {
      const note = `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: 'log lines dropped', dropped: this.unreported })}\n`;
      this.unreported = 0;
      this.sink.write(note);
    }
    this.sink.write(line);
  }

  /**
   * Waits until every line taken has been handed on, the sink fails, or `timeoutMs` has passed;
   * true when nothing was left waiting and the sink still works. Never blocks the event loop.
   */
  flushWithin(timeoutMs: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.sink.writableLength === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.sink.off('drain', check);
        this.sink.off('error', done);
        this.sink.off('close', done);
        resolve(!this.closed && this.sink.writableLength === 0);
      };
      const check = () => {
        if (this.sink.writableLength === 0) done();
      };
      const timer = setTimeout(done, timeoutMs);
      timer.unref();
      this.sink.on('drain', check);
      this.sink.on('error', done);
      this.sink.on('close', done);
    });
  }
}

let stdoutLog: BoundedLog | undefined;

/** The process's one bounded destination over stdout. */
export function stdoutDestination(): BoundedLog {
  stdoutLog ??= new BoundedLog(process.stdout);
  return stdoutLog;
}

/** Lets the stdout log hand on what it holds, for at most `timeoutMs`; for a clean exit. */
export async function flushStdoutLog(timeoutMs = 2_000): Promise<void> {
  await stdoutLog?.flushWithin(timeoutMs);
}

/** Paths that never reach a log line in the clear. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'request.headers.authorization',
  'request.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  'authorization',
  'token',
  'data.token',
  '*.token',
];

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: { err: pino.stdSerializers.err },
    },
    // Never pino's own stdout stream: it flushes synchronously on exit, and waits for good on a
    // reader that stopped reading.
    destination ?? stdoutDestination(),
  );
}

/** One line per answered request: method, url without query, status and time taken. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if ((request.log as Logger).isLevelEnabled('info')) {
      const url = request.url;
      const q = url.indexOf('?');
      request.log.info(
        {
          method: request.method,
          url: q < 0 ? url : url.slice(0, q),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    }
    done();
  });
}
