import { createHash } from 'node:crypto';
import type { Db } from '../db/types.js';
import type { SandboxWechatTokenRow, SandboxWechatTokenTable } from './tables.js';

export type TokenKind = SandboxWechatTokenTable['kind'];

/** Rows are kept this long past their expiry, so that a late code still reads "expired". */
const PRUNE_AFTER_MS = 86_400_000;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

export interface StoredToken {
  identity: string;
  openid: string;
  expiresAt: number;
  used: boolean;
}

const fromRow = (r: SandboxWechatTokenRow): StoredToken => ({
  identity: r.identity,
  openid: r.openid,
  // PostgreSQL hands bigints over as texts.
  expiresAt: Number(r.expires_ms),
  used: Number(r.used) === 1,
});

export type CodeUse = { ok: true; token: StoredToken } | { ok: false; reason: 'invalid' | 'used' | 'expired' };

/**
 * The WeChat simulator's codes and tokens, kept in the database so that every process of the
 * Portal knows the ones any of them issued. Only hashes of the texts are stored.
 */
export function sandboxWechatTokenStore(db: Db) {
  const find = async (kind: TokenKind, token: string): Promise<StoredToken | undefined> => {
    const r = await db
      .selectFrom('sandbox_wechat_token')
      .selectAll()
      .where('token_hash', '=', hashOf(token))
      .where('kind', '=', kind)
      .executeTakeFirst();
    return r ? fromRow(r) : undefined;
  };

  return {
    find,

    /** Stores a new code or token, and drops the rows long expired (through the expiry index). */
    async issue(kind: TokenKind, token: string, t: { identity: string; openid: string; expiresAt: number }, nowMs: number): Promise<void> {
      await db
        .deleteFrom('sandbox_wechat_token')
        .where('expires_ms', '<', nowMs - PRUNE_AFTER_MS)
        .execute();
      await db
        .insertInto('sandbox_wechat_token')
        .values({ token_hash: hashOf(token), kind, identity: t.identity, openid: t.openid, expires_ms: t.expiresAt, used: 0 })
        .execute();
    },

    /** Uses a code once: one conditional update, so of two exchanges anywhere only one gets it. */
    async useCode(code: string, nowMs: number): Promise<CodeUse> {
      const hash = hashOf(code);
      const res = await db
        .updateTable('sandbox_wechat_token')
        .set({ used: 1 })
        .where('token_hash', '=', hash)
        .where('kind', '=', 'code')
        .where('used', '=', 0)
        .where('expires_ms', '>', nowMs)
        .executeTakeFirst();
      const entry = await find('code', code);
      if (Number(res.numUpdatedRows) === 1 && entry) return { ok: true, token: entry };
      if (!entry) return { ok: false, reason: 'invalid' };
      return { ok: false, reason: entry.used ? 'used' : 'expired' };
    },
  };
}
