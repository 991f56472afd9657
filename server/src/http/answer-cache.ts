import type { FastifyReply } from 'fastify';
import { readCache } from '../db/read-cache.js';

export interface AnswerCache {
  /**
   * Sends the answer of `key`: the one serialised last time while the database has not changed
   * since, else `load()`'s, serialised by the route's own schema and kept.
   */
  send(reply: FastifyReply, db: object, key: string, load: () => Promise<unknown>): Promise<FastifyReply>;
}

/** Serialised answers of a public read that every client asks alike (db/read-cache.ts). */
export function answerCache(opts: { maxKeys?: number; maxStaleMs?: number } = {}): AnswerCache {
  const answers = readCache<Buffer>(opts);
  return {
    async send(reply, db, key, load) {
      // Kept as bytes: a long text would be encoded again for every answer.
      const body = await answers.get(db, key, async () => Buffer.from(reply.serialize(await load()) as string));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  };
}
