import type { DbOrTx } from '../../db/types.js';
import type { MemberRow } from '../../db/types.js';
import type { Clock } from '../../time/clock.js';
import { insertMemberIfMissing } from './queries.js';

export const DEFAULT_NICKNAME = '体验用户';

/** Finds the member with this uuid, creating one (default nickname) when there is none. */
export async function findOrCreateMemberByUuid(
  db: DbOrTx,
  clock: Clock,
  uuid: string,
  nickname = DEFAULT_NICKNAME,
): Promise<MemberRow> {
  const now = clock.dateTime();
  return insertMemberIfMissing(db, { uuid: uuid.toLowerCase(), nickname, created_at: now, updated_at: now });
}
