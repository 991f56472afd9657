import { prepared } from '../../db/prepared.js';
import type { DbOrTx } from '../../db/types.js';
import type { MemberRow, MemberUpdate, NewMember } from '../../db/types.js';

export async function findMemberById(db: DbOrTx, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByUuid(db: DbOrTx, uuid: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('uuid', '=', uuid).executeTakeFirst();
}

// Asked by every signed-in request (http/auth.ts), so compiled once.
const memberById = prepared((db, arg) => db.selectFrom('member').select('id').where('id', '=', arg<number>(0)));

export async function memberExists(db: DbOrTx, id: number): Promise<boolean> {
  return (await memberById.first(db, id)) !== undefined;
}

/** Inserts unless a member with that uuid exists; answers the stored row either way. */
export async function insertMemberIfMissing(db: DbOrTx, member: NewMember): Promise<MemberRow> {
  await db
    .insertInto('member')
    .values(member)
    .onConflict((oc) => oc.column('uuid').doNothing())
    .execute();
  const row = await findMemberByUuid(db, member.uuid);
  if (!row) throw new Error(`member ${member.uuid} missing after insert`);
  return row;
}

export async function findMemberByWechatUnionid(db: DbOrTx, unionid: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('wechat_unionid', '=', unionid).executeTakeFirst();
}

export async function findMemberByWechatOpenid(db: DbOrTx, openid: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('wechat_openid', '=', openid).executeTakeFirst();
}

export async function findMemberByAppleSub(db: DbOrTx, sub: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('apple_sub', '=', sub).executeTakeFirst();
}

/** Inserts unless it clashes with any unique column (uuid, openid, unionid, apple sub). */
export async function insertMemberUnlessTaken(db: DbOrTx, member: NewMember): Promise<void> {
  await db
    .insertInto('member')
    .values(member)
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function updateMember(db: DbOrTx, id: number, patch: MemberUpdate): Promise<MemberRow | undefined> {
  if (Object.keys(patch).length > 0) await db.updateTable('member').set(patch).where('id', '=', id).execute();
  return findMemberById(db, id);
}
