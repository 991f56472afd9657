// A member whose pages carry the longest texts the service takes: a nickname of the full length, two
// custom challenges made from themes of the full length (their titles are the longest the generator
// writes), both joined and checked in today, so the home cards, the lists, the daily pages, the energy
// balls and the wallet all show them.
import type { Page } from 'playwright-core';
import { portalCall, SERVER_TZ, shanghai, type TestServer } from './helpers';

/** Longest nickname the profile update takes (20 characters). */
export const LONGEST_NICKNAME = '一个名字特别特别长的用户昵称正好二十个字';
/** Custom identity themes of the longest length the generator takes (30 characters). */
export const LONGEST_THEMES = [
  '每天清晨六点起床后认真读完二十页喜欢的纸质书并写下读书笔记啊',
  '每天下班以后坚持慢跑五公里并且认真记录下自己的心率变化情况吧',
];

export interface LongTextMember {
  token: string;
  /** Participations of the two custom challenges, in joining order. */
  participationIds: number[];
  titles: string[];
}

for (const t of [LONGEST_NICKNAME, ...LONGEST_THEMES]) {
  const n = [...t].length;
  if (n !== (t === LONGEST_NICKNAME ? 20 : 30)) throw new Error(`"${t}" has ${n} characters`);
}

/** Adds the long nickname and the two long custom challenges to the member of `token`, checked in today at noon. */
export async function addLongTexts(server: TestServer, token: string): Promise<LongTextMember> {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_TZ }).format(new Date());
  await portalCall(server, '/sandbox/clock', { now: shanghai(today, '12:00') });
  try {
    const info = await portalCall<{ avatar?: string }>(server, '/portal/member/info', undefined, token);
    await portalCall(server, '/portal/member/update', { nickname: LONGEST_NICKNAME, avatar: info.avatar ?? '' }, token);
    const participationIds: number[] = [];
    const titles: string[] = [];
    for (const theme of LONGEST_THEMES) {
      await portalCall(server, '/portal/challenge/custom/generate', { theme }, token);
      const made = await portalCall<{ challengeId: number; entryFee: number; title: string }>(
        server,
        '/portal/challenge/custom/create',
        { theme },
        token,
      );
      const order = await portalCall<{ prepayId: string }>(
        server,
        '/portal/payment/challenge',
        { challengeId: made.challengeId, amount: made.entryFee },
        token,
      );
      await portalCall(server, '/sandbox/wechatpay/pay', { prepayId: order.prepayId });
      const running = await portalCall<{ data: { participationId: number; challengeId: number }[] }>(
        server,
        '/portal/challenge/participation/list?pageNum=1&pageSize=20&status=0',
        undefined,
        token,
      );
      const p = running.data.find((r) => Number(r.challengeId) === Number(made.challengeId));
      if (!p) throw new Error(`custom challenge ${made.challengeId} was not joined`);
      await portalCall(server, '/portal/challenge/daily/checkin', { participationId: p.participationId, focusSeconds: 300 }, token);
      participationIds.push(Number(p.participationId));
      titles.push(made.title);
    }
    return { token, participationIds, titles };
  } finally {
    await portalCall(server, '/sandbox/clock', { offsetMs: 0 });
  }
}

/**
 * A movement title longer than any the service writes today (its remarks are short fixed texts), laid
 * over the first movement of every list answer: the rows must hold whatever a remark grows to.
 */
export const LONG_REMARK = '挑战金退回·成为每天清晨六点起床后认真读完二十页书的人';

export async function lengthenRemarks(page: Page): Promise<void> {
  await page.route('**/portal/fund-flow/list**', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: { list?: { remark?: string }[] } };
    const first = body.data?.list?.[0];
    if (first) first.remark = LONG_REMARK;
    await route.fulfill({ response: res, json: body });
  });
}
