import type { Selectable } from 'kysely';
import type { Database, DbOrTx, OwnedTable } from '../db/types.js';
import { AppError } from './envelope.js';

export const RECORD_MISSING_TEXT = '记录不存在';

/**
 * Passes the row through when it exists and belongs to the member; otherwise 404, so another
 * member's record is indistinguishable from a missing one.
 */
export function assertOwner<R extends { member_id: number | string }>(
  row: R | undefined | null,
  memberId: number,
  text: string = RECORD_MISSING_TEXT,
): R {
  if (!row || Number(row.member_id) !== memberId) throw new AppError(404, text);
  return row;
}

/** Reads `table` row `id` and asserts the member owns it (404 otherwise). */
export async function requireOwned<T extends OwnedTable>(
  db: DbOrTx,
  table: T,
  id: number,
  memberId: number,
  text: string = RECORD_MISSING_TEXT,
): Promise<Selectable<Database[T]>> {
  if (!Number.isSafeInteger(id) || id <= 0) throw new AppError(404, text);
  // The table name is a compile-time constant of OwnedTable, never outside input.
  const row = (await (db as DbOrTx)
    .selectFrom(table as any)
    .selectAll()
    .where('id' as any, '=', id)
    .where('member_id' as any, '=', memberId)
    .executeTakeFirst()) as Selectable<Database[T]> | undefined;
  if (!row) throw new AppError(404, text);
  return row;
}
