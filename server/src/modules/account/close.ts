// Closing an account: refused while money of the member is held or on its way; otherwise the
// personal data goes, the money records stay with an anonymous member, and every token ends.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { raiseTokenVersion } from '../member/queries.js';
import { AVATAR_FILE_RE } from '../member/profile.js';
import { lockWallet } from '../wallet/withdrawals.js';
import type { Clock } from '../../time/clock.js';

export const HELD_DEPOSIT_TEXT = '你有进行中的挑战，挑战金仍在托管中，请在挑战结束后再注销';
export const OPEN_PAYMENT_TEXT = '你有一笔支付尚未完成，请稍后再试';
export const OPEN_WITHDRAWAL_TEXT = '你有一笔提现正在处理，请在到账后再注销';
export const BALANCE_LEFT_TEXT = '请先提现余额';

export interface CloseDeps {
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  uploadsDir: string;
  publicOrigin: string;
}

const AVATAR_PATH = '/uploads/avatars/';

/** The name of an avatar file uploaded here, or undefined for any other address. */
function uploadedAvatarName(avatar: string, publicOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(avatar, publicOrigin);
  } catch {
    return undefined;
  }
  if (url.origin !== publicOrigin || !url.pathname.startsWith(AVATAR_PATH)) return undefined;
  const name = url.pathname.slice(AVATAR_PATH.length);
  return AVATAR_FILE_RE.test(name) ? name : undefined;
}

/** Closes the member's account, or refuses (409) with the reason the member can act on. */
export async function closeAccount(deps: CloseDeps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  const avatar = await db.transaction().execute(async (tx) => {
    const now = clock.dateTime();
    // Taken first: a withdrawal or a credit of this member waits until the account is closed.
    const balance = await lockWallet(tx, memberId, now);
    const held = await tx
      .selectFrom('participation')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '=', 'running')
      .where('deposit_fen', '>', 0)
      .executeTakeFirst();
    if (held) throw new AppError(409, HELD_DEPOSIT_TEXT);
    const paying = await tx
      .selectFrom('payment_order')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '=', 'created')
      .where('prepay_expires_at', '>', clock.now())
      .executeTakeFirst();
    if (paying) throw new AppError(409, OPEN_PAYMENT_TEXT);
    const withdrawing = await tx
      .selectFrom('withdrawal')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '=', 'frozen')
      .executeTakeFirst();
    if (withdrawing) throw new AppError(409, OPEN_WITHDRAWAL_TEXT);
    if (balance !== 0) throw new AppError(409, BALANCE_LEFT_TEXT);

    const member = await tx
      .selectFrom('member')
      .select(['avatar'])
      .where('id', '=', memberId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (!member || !(await raiseTokenVersion(tx, memberId, now))) throw new AppError(401, '请先登录');
    await tx
      .updateTable('member')
      .set({
        // A new uuid, so that no sign-in by the old one finds this row again.
        uuid: randomUUID(),
        nickname: '',
        avatar: '',
        gender: '0',
        wechat_openid: null,
        wechat_unionid: null,
        apple_sub: null,
        email: null,
        closed_at: now,
        updated_at: now,
      })
      .where('id', '=', memberId)
      .execute();
    // Every WeChat identity the member signed in with, so that none of them finds this row again.
    await tx.deleteFrom('member_wechat').where('member_id', '=', memberId).execute();
    await tx.updateTable('feedback').set({ contact_info: '' }).where('member_id', '=', memberId).execute();
    // Kept for the payouts made: who was paid is WeChat's record under the transfer bill number.
    await tx.updateTable('withdrawal').set({ openid: '' }).where('member_id', '=', memberId).execute();
    await tx.deleteFrom('custom_draft').where('member_id', '=', memberId).execute();
    await tx.deleteFrom('custom_generation_usage').where('member_id', '=', memberId).execute();
    await tx.deleteFrom('identity_test_result').where('member_id', '=', memberId).execute();
    // Its devices take no more reminders.
    await tx.deleteFrom('push_subscription').where('member_id', '=', memberId).execute();
    await tx.deleteFrom('reminder').where('member_id', '=', memberId).execute();
    return member.avatar;
  });

  const name = avatar === '' ? undefined : uploadedAvatarName(avatar, deps.publicOrigin);
  if (!name) return;
  // Another member may have chosen the same picture's address.
  const shared = await db.selectFrom('member').select('id').where('avatar', 'like', `%${name}%`).executeTakeFirst();
  if (shared) return;
  await rm(path.join(deps.uploadsDir, 'avatars', name), { force: true }).catch((err: unknown) =>
    deps.log.warn({ err }, 'avatar file of a closed account not removed'),
  );
}

/** Ends every login token of the member, the one of this request included. */
export async function signOutEverywhere(db: Db, clock: Clock, memberId: number): Promise<void> {
  if (!(await raiseTokenVersion(db, memberId, clock.dateTime()))) throw new AppError(401, '请先登录');
  // A signed-out device takes no more reminders; signing in there again subscribes it anew.
  await db.deleteFrom('push_subscription').where('member_id', '=', memberId).execute();
}
