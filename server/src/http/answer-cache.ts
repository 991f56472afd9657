import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { readCache } from '../db/read-cache.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type AnswerEncoding = 'br' | 'gzip' | 'identity';

/** An answer as it is kept: its bytes in every encoding it is sent in, made once. */
export interface KeptAnswer<T = undefined> {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** What the route needs to know about the answer before it sends it (an owner, say). */
  about: T;
}

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip', 'identity'];
// Clients send a few distinct headers again and again: the verdicts are kept.
const negotiated = new Map<string, AnswerEncoding>();
const NEGOTIATED_MAX = 64;

/**
 * The encoding the client asked for, by its q-values (RFC 9110): no header or nothing we have
 * acceptable gives the plain bytes.
 */
export function negotiateEncoding(header: string | string[] | undefined): AnswerEncoding {
  const value = Array.isArray(header) ? header.join(', ') : header;
  if (!value) return 'identity';
  let encoding = negotiated.get(value);
  if (encoding === undefined) {
    encoding = negotiate(value, ENCODINGS) ?? 'identity';
    if (negotiated.size >= NEGOTIATED_MAX) negotiated.clear();
    negotiated.set(value, encoding);
  }
  return encoding;
}

/** Keeps a serialised answer as it is and compressed, off the event loop at the best quality: once per kept answer. */
async function keepAnswer<T>(json: string, about: T): Promise<KeptAnswer<T>> {
  const identity = Buffer.from(json);
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzipped(identity, { level: zlib.Z_BEST_COMPRESSION }),
  ]);
  return { identity, br, gzip: gz, about };
}

/** Sends a kept answer in the encoding the request asks for. */
export function sendKept(reply: FastifyReply, kept: KeptAnswer<unknown>): FastifyReply {
  const encoding = negotiateEncoding(reply.request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(kept[encoding]);
}

export interface AnswerCache<T = undefined> {
  /**
   * The kept answer of `key`: the one made last time while the database has not changed since,
   * else `load()`'s, serialised by the route's own schema.
   */
  kept(reply: FastifyReply, db: object, key: string, load: () => Promise<{ answer: unknown; about: T }>): Promise<KeptAnswer<T>>;
  /** Sends the kept answer of `key` (kept as above) as the request asks. */
  send(reply: FastifyReply, db: object, key: string, load: () => Promise<unknown>): Promise<FastifyReply>;
}

/**
 * Serialised answers of a public read that every client asks alike (db/read-cache.ts), kept as
 * bytes (a long text would be encoded again for every answer) and compressed once. Routes that
 * use it opt out of per-request compression (`compress: false`).
 */
export function answerCache<T = undefined>(opts: { maxKeys?: number; maxStaleMs?: number } = {}): AnswerCache<T> {
  const answers = readCache<KeptAnswer<T>>(opts);
  const kept: AnswerCache<T>['kept'] = (reply, db, key, load) =>
    answers.get(db, key, async () => {
      const { answer, about } = await load();
      return keepAnswer(reply.serialize(answer) as string, about);
    });
  return {
    kept,
    async send(reply, db, key, load) {
      const answer = await kept(reply, db, key, async () => ({ answer: await load(), about: undefined as T }));
      return sendKept(reply, answer);
    },
  };
}
