import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { negotiateEncoding } from './answer-cache.js';

/** Answers made per request are compressed from this size on, at the cheapest levels. */
export const COMPRESS_THRESHOLD = 2048;
export const PER_REQUEST_BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } };
export const PER_REQUEST_GZIP = { level: 1 };

interface Repeat {
  json: string;
  br?: Buffer;
  gzip?: Buffer;
  bytes: number;
}

/**
 * An onSend hook for a read whose answer is made per request but often comes out as it did last
 * time at the same address (a member's page reads its stats again at every show): an answer equal
 * to the last one there is sent compressed as that one was, instead of being compressed again
 * (a third of the read for 8 KB). Equal means the same text, so nothing is served that the route
 * did not just make. Keeps up to `maxBytes` of answers, the oldest going first.
 */
export function compressedRepeats(opts: { maxBytes?: number } = {}) {
  const maxBytes = opts.maxBytes ?? 8 * 1024 * 1024;
  const repeats = new Map<string, Repeat>();
  let bytes = 0;

  const forget = (key: string) => {
    const old = repeats.get(key);
    if (!old) return;
    repeats.delete(key);
    bytes -= old.bytes;
  };

  return (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD / 3 || reply.getHeader('content-encoding') !== undefined) {
      return done(null, payload);
    }
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return done(null, payload);
    const key = request.url;
    let entry = repeats.get(key);
    if (entry) {
      // The newest last, so that the oldest goes first.
      repeats.delete(key);
      if (entry.json === payload) repeats.set(key, entry);
      else {
        bytes -= entry.bytes;
        entry = undefined;
      }
    }
    let body = entry?.[encoding];
    if (!body) {
      const plain = Buffer.from(payload);
      // Too small to pay: as the per-request compression leaves it.
      if (plain.length < COMPRESS_THRESHOLD) return done(null, plain);
      body = encoding === 'br' ? brotliCompressSync(plain, PER_REQUEST_BROTLI) : gzipSync(plain, PER_REQUEST_GZIP);
      if (!entry) {
        entry = { json: payload, bytes: payload.length * 2 };
        repeats.set(key, entry);
        bytes += entry.bytes;
      }
      entry[encoding] = body;
      entry.bytes += body.length;
      bytes += body.length;
      while (bytes > maxBytes && repeats.size > 0) forget(repeats.keys().next().value as string);
    }
    reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding);
    done(null, body);
  };
}
