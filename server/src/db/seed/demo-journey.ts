import { randomUUID } from 'node:crypto';
import type { Config } from '../../config.js';
import { enrol, requireChallenge } from '../../modules/challenge/service.js';
import { findMemberByWechatUnionid, insertMemberUnlessTaken, keepWechatOpenid } from '../../modules/member/queries.js';
import { checkIn } from '../../modules/participation/service.js';
import { sandboxIdentitySecret } from '../../sandbox/material.js';
import { wechatIdentity, DEFAULT_AVATAR_PATH } from '../../sandbox/identities.js';
import { createClock, type Clock } from '../../time/clock.js';
import type { Db } from '../types.js';

/** The sandbox's WeChat test identity whose account shows a challenge under way. */
export const DEMO_IDENTITY = '晨光';

const EXERCISE = 3;
const DECLUTTER = 6;

/**
 * Demo mode: the first start gives the test identity 晨光 two challenges begun three days ago,
 * a paid one with two days done and yesterday missed, and a free one with every day done, so
 * that signing in shows the daily loop at once. The five valid check-ins leave five energy entries
 * to collect on the growth page and 2.00 yuan of refunds to withdraw. Runs once: an existing
 * account is left alone.
 */
export async function seedDemoJourney(db: Db, config: Config, clock: Clock): Promise<void> {
  const who = wechatIdentity(sandboxIdentitySecret(config), DEMO_IDENTITY, config.publicOrigin);
  if (await findMemberByWechatUnionid(db, who.unionid)) return;
  const now = clock.dateTime();
  await insertMemberUnlessTaken(db, {
    uuid: randomUUID(),
    nickname: who.nickname,
    avatar: `${config.publicOrigin}${DEFAULT_AVATAR_PATH}`,
    gender: String(who.sex) as '0' | '1' | '2',
    wechat_openid: who.openid,
    wechat_unionid: who.unionid,
    created_at: now,
    updated_at: now,
  });
  const member = await findMemberByWechatUnionid(db, who.unionid);
  if (!member) return;
  await keepWechatOpenid(db, member.id, config.wechat.appId, who.openid, now);

  // A clock of its own, set to the mornings of the past days.
  const past = createClock(config.tz);
  const morning = (daysAgo: number) => past.setNow(past.instant(clock.addDays(clock.today(), -daysAgo), '08:10:00'));
  morning(3);

  const exercise = await requireChallenge(db, EXERCISE);
  const declutter = await requireChallenge(db, DECLUTTER);
  const deposit = 2100;
  const paid = await db.transaction().execute(async (tx) => {
    const at = past.dateTime();
    const order = await tx
      .insertInto('payment_order')
      .values({
        out_trade_no: `DEMO${member.id}T${past.now()}`,
        member_id: member.id,
        challenge_id: exercise.id,
        amount_fen: deposit,
        status: 'paid',
        transaction_id: `demo-${member.id}`,
        paid_at: at,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const p = await enrol(tx, past, {
      memberId: member.id,
      challenge: exercise,
      depositFen: deposit,
      source: 'payment',
      orderId: order.id,
    });
    await tx.updateTable('payment_order').set({ participation_id: p.id }).where('id', '=', order.id).execute();
    return p;
  });
  const free = await db
    .transaction()
    .execute((tx) => enrol(tx, past, { memberId: member.id, challenge: declutter, depositFen: 0, source: 'free' }));

  const deps = { db, clock: past, publicOrigin: config.publicOrigin };
  for (const daysAgo of [3, 2, 1]) {
    morning(daysAgo);
    if (daysAgo !== 1) await checkIn(deps, member.id, { participationId: paid.id, focusSeconds: 9 * 60 + daysAgo * 37 });
    await checkIn(deps, member.id, { participationId: free.id, focusSeconds: 0 });
  }
  // Yesterday's missed day is settled by the first read or the job, as any other.
}
