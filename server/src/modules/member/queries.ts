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
const tokenVersionById = prepared((db, arg) =>
  db.selectFrom('member').select('token_version').where('id', '=', arg<number>(0)).where('closed_at', 'is', null),
);

/** The token version of a member whose account is open; undefined for a closed or removed one. */
export async function memberTokenVersion(db: DbOrTx, id: number): Promise<number | undefined> {
  return (await tokenVersionById.first(db, id))?.token_version;
}

/** Ends every login token of the member; answers false when there is no open account. */
export async function raiseTokenVersion(db: DbOrTx, id: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('member')
    .set((eb) => ({ token_version: eb('token_version', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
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

/** The member an openid of this appid belongs to. */
export async function findMemberByWechatOpenid(db: DbOrTx, appId: string, openid: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('member_wechat')
    .innerJoin('member', 'member.id', 'member_wechat.member_id')
    .selectAll('member')
    .where('member_wechat.app_id', '=', appId)
    .where('member_wechat.openid', '=', openid)
    .executeTakeFirst();
}

/** Keeps an openid with its appid for the member; an openid already kept stays with its member. */
export async function keepWechatOpenid(db: DbOrTx, memberId: number, appId: string, openid: string, now: string): Promise<void> {
  await db
    .insertInto('member_wechat')
    .values({ app_id: appId, openid, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['app_id', 'openid']).doNothing())
    .execute();
}

/** The member's openid under this appid, for a payment or transfer that must name it. */
export async function wechatOpenidOf(db: DbOrTx, memberId: number, appId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('member_wechat')
    .select('openid')
    .where('member_id', '=', memberId)
    .where('app_id', '=', appId)
    .orderBy('created_at')
    .executeTakeFirst();
  return row?.openid;
}

export async function findMemberByAppleSub(db: DbOrTx, sub: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('apple_sub', '=', sub).executeTakeFirst();
}

/** Removes a member created by a sign-in that lost its race, while it holds nothing yet. */
export async function deleteMemberIfBare(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('member_wechat').where('member_id', '=', id).execute();
  await db.deleteFrom('member').where('id', '=', id).execute();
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
