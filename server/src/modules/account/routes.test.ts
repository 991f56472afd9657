/*
 * Drives the account routes of an app running in process: the JSON copy of a member's data, the
 * CSV of money movements, closing an account and signing out everywhere. One app and one database
 * are built before the first test and shared to the end, so tests sign in under sandbox identities
 * of their own to stay apart. For the copy and for closing, rows are seeded straight into the
 * database, the route is called over HTTP, and the answer is held against ids read back from the
 * tables. The helpers that list ids from the database and from the document return the same keys
 * in the same order of ids, so one equality check covers them together.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { REVOKED_TEXT } from '../../http/auth.js';
import { postMovement, refundDayShare } from '../wallet/ledger.js';
import { moneyProblems } from '../wallet/invariant.js';
import { withdrawReference } from '../wallet/withdrawals.js';
import { BALANCE_LEFT_TEXT, HELD_DEPOSIT_TEXT, OPEN_PAYMENT_TEXT, OPEN_WITHDRAWAL_TEXT } from './close.js';
import { csvCell, MOVEMENT_CSV_HEADER } from './export.js';

let t: TestApp;
/**
 * Reads `t` only when called. At this point `t` is unset, and the app is built with this very
 * function as its provider fetch, so passing `t.app` directly would fail.
 */
const fetchFn = inProcessFetch(() => t.app);

beforeAll(async () => {
  t = await buildTestApp({
    env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000' },
    buildOptions: { providerFetch: fetchFn },
  });
});
afterAll(() => t.close());

const auth = (token: string) => ({ authorization: `Bearer ${token}` });
const post = (url: string, token: string, payload?: object) => t.app.inject({ method: 'POST', url, headers: auth(token), payload });
const get = (url: string, token: string) => t.app.inject({ url, headers: auth(token) });
/**
 * The confirmation has to be the boolean true; the test further down shows that an empty body,
 * false and the string 'true' are answered with 400.
 */
const closeAccount = (token: string) => post('/portal/member/close-account', token, { confirm: true });

/** Signs in with WeChat as a sandbox identity; answers the token and the member's id. */
async function wechatSignIn(identity: string): Promise<{ token: string; id: number }> {
  // Two steps, as on a phone: the sandbox hands out a code for the identity, then the login route
  // trades it for a token. The same identity leads back to the same member until that account is
  // closed, so calling this twice gives two tokens for one member.
  const code = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } })).json().data.code;
  const res = await t.app.inject({ method: 'POST', url: '/portal/member/wx-login', payload: { code, userInfo: null, source: 'app' } });
  expect(res.statusCode).toBe(200);
  const token = res.json().data.token as string;
  const id = (await get('/portal/member/info', token)).json().data.id as number;
  return { token, id };
}

/**
 * A finished challenge of three days (two refunded, one forfeited), its paid order, the refunds
 * withdrawn, energy, a used revival card, a test result, a custom draft and challenge, feedback
 * with a contact and an uploaded avatar: every kind of row the service keeps of a member.
 */
let seeded = 0;
/**
 * The tag goes into nickname, email, openid, feedback, custom challenge and draft, so a single
 * text search can later prove that nothing of this member shows up where it should not. The money
 * is chosen to end at zero: 300 fen paid, 100 forfeited, 200 refunded and 200 withdrawn, which
 * also lets a seeded account be closed.
 */
async function seedHistory(memberId: number, tag: string, avatarFile?: string): Promise<void> {
  const now = t.clock.dateTime();
  // The counter and the member id keep order and bill numbers distinct between calls: the first
  // call for member 7 gives '1X7', so the order is 'TV1X7ORDER' and the withdrawal 'WD1X7'.
  const no = `${++seeded}X${memberId}`;
  // A challenge without an owner belongs to no member, so it must not turn up among the member's
  // custom challenges in the export.
  const catalogue = await t.db
    .selectFrom('challenge')
    .select('id')
    .where('owner_member_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const test = await t.db.selectFrom('identity_test').select('id').executeTakeFirstOrThrow();
  await t.db.transaction().execute(async (tx) => {
    // The order and the participation point at each other. The order goes in first without its
    // participation, the participation then takes the order's id, and the update after it fills in
    // the missing half.
    const order = await tx
      .insertInto('payment_order')
      .values({
        out_trade_no: `TV${no}ORDER`,
        member_id: memberId,
        challenge_id: catalogue.id,
        amount_fen: 300,
        status: 'paid',
        transaction_id: `tx-${tag}`,
        paid_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const p = await tx
      .insertInto('participation')
      .values({
        member_id: memberId,
        challenge_id: catalogue.id,
        status: 'finished',
        start_date: '2026-12-01',
        end_date: '2026-12-03',
        duration_days: 3,
        deposit_fen: 300,
        window_start: '00:00',
        window_end: '24:00',
        joined_at: now,
        source: 'payment',
        order_id: order.id,
        forfeited_fen: 100,
        finished_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.updateTable('payment_order').set({ participation_id: p.id }).where('id', '=', order.id).execute();
    const dayIds: number[] = [];
    // Day number, status and focus seconds. Days 1 and 3 have status '1' and get their 100 fen
    // share back; day 2 has status '2', no check-in and no focus time, and its 100 fen is the
    // participation's forfeited_fen.
    for (const [n, status, focus] of [
      [1, '1', 600],
      [2, '2', null],
      [3, '1', 1500],
    ] as const) {
      const day = await tx
        .insertInto('participation_day')
        .values({
          participation_id: p.id,
          day_number: n,
          date: `2026-12-0${n}`,
          share_fen: 100,
          status,
          refund_status: status === '1' ? '1' : '0',
          refunded_at: status === '1' ? now : null,
          checked_in_at: status === '1' ? `2026-12-0${n} 07:30:00` : null,
          focus_seconds: focus,
          is_valid_time: status === '1' ? 1 : null,
          forfeited_at: status === '2' ? now : null,
          revived_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      dayIds.push(day.id);
      // Needs the day's id, so it can only follow the insert. It runs for two of the three days,
      // which makes the 200 fen of total income the export test expects.
      if (status === '1') await refundDayShare(tx, memberId, day.id, 100, now);
    }
    await tx
      .insertInto('energy_entry')
      .values({
        member_id: memberId,
        participation_id: p.id,
        day_id: dayIds[0],
        base_value: 10,
        bonus_value: 5,
        value: 15,
        collected_at: now,
        created_at: now,
      })
      .execute();
    await tx
      .insertInto('revival_card')
      .values({
        member_id: memberId,
        participation_id: p.id,
        source: 'share',
        status: 'used',
        used_day_id: dayIds[2],
        used_at: now,
        created_at: now,
      })
      .execute();
    const w = await tx
      .insertInto('withdrawal')
      .values({
        member_id: memberId,
        out_bill_no: `WD${no}`,
        amount_fen: 200,
        openid: `o-${tag}-payee`,
        status: 'paid',
        transfer_state: 'SUCCESS',
        transfer_bill_no: `bill-${tag}`,
        next_check_ms: 0,
        finished_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The reference is built from the withdrawal's id, so the withdrawal row has to exist first.
    // Minus 200 cancels the two refunds of 100 and leaves a balance of 0.
    await postMovement(tx, { memberId, type: 'withdraw', amount: -200, reference: withdrawReference(w.id), remark: '提现', now });
    // Scores and answers are stored as JSON text. The export must give them back as arrays, not as
    // strings with escaped quotes inside.
    await tx
      .insertInto('identity_test_result')
      .values({
        member_id: memberId,
        test_id: test.id,
        type_code: 'KING',
        vitality_score: 81,
        dimension_scores: '[{"code":"sleep","name":"睡眠","percent":80}]',
        answers: '[{"questionId":1,"optionIndex":2}]',
        created_at: now,
      })
      .execute();
    const custom = await tx
      .insertInto('challenge')
      .values({
        title: `成为${tag}的人`,
        challenge_type: 'habit',
        fund_options: '[]',
        owner_member_id: memberId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('challenge_task')
      .values({ challenge_id: custom.id, day_number: 1, title: `${tag}的第一步` })
      .execute();
    await tx
      .insertInto('custom_draft')
      .values({
        member_id: memberId,
        theme: `${tag}的人`,
        draft: '{"title":"成为早起的人"}',
        source: 'template',
        seed: 1,
        challenge_id: custom.id,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await tx.insertInto('custom_generation_usage').values({ member_id: memberId, date: '2026-12-01', used: 2 }).execute();
    await tx
      .insertInto('feedback')
      .values({ member_id: memberId, content: `${tag}的建议`, contact_info: `${tag}@example.com`, created_at: now })
      .execute();
    // The avatar is written here as a full address with the origin in front. The shared avatar
    // test stores only the path, so between them both forms are met when an account is closed.
    await tx
      .updateTable('member')
      .set({
        nickname: `${tag}昵称`,
        avatar: avatarFile ? `${TEST_ORIGIN}/uploads/avatars/${avatarFile}` : '',
        gender: '2',
        email: `${tag}@example.com`,
      })
      .where('id', '=', memberId)
      .execute();
  });
}

/** Ids of the member's rows, per table, straight from the database. */
async function storedIds(memberId: number) {
  // Ordered by id because the export pages through these tables by id; the lists can then be
  // compared position by position, which also proves the order.
  const ids = async (
    table:
      | 'participation'
      | 'energy_entry'
      | 'revival_card'
      | 'identity_test_result'
      | 'payment_order'
      | 'withdrawal'
      | 'wallet_movement'
      | 'feedback',
  ) => (await t.db.selectFrom(table).select('id').where('member_id', '=', memberId).orderBy('id').execute()).map((r) => r.id);
  // Read before the rest because days carry no member id and are reached through their
  // participations. With no participations the day query is skipped and the answer is an empty
  // list.
  const participations = await ids('participation');
  return {
    participations,
    days: participations.length
      ? (
          await t.db.selectFrom('participation_day').select('id').where('participation_id', 'in', participations).orderBy('id').execute()
        ).map((r) => r.id)
      : [],
    energyEntries: await ids('energy_entry'),
    revivalCards: await ids('revival_card'),
    identityTestResults: await ids('identity_test_result'),
    customChallenges: (await t.db.selectFrom('challenge').select('id').where('owner_member_id', '=', memberId).orderBy('id').execute()).map(
      (r) => r.id,
    ),
    paymentOrders: await ids('payment_order'),
    withdrawals: await ids('withdrawal'),
    walletMovements: await ids('wallet_movement'),
    feedback: await ids('feedback'),
  };
}

type Listed = Array<{ id: number; days?: Array<{ id: number }> }>;
/**
 * Days are nested in participations and ordered there by day number, while the database helper
 * lists them by id, so they are flattened and sorted. The comparator matters: the default sort
 * compares as text and would put 10 before 9.
 */
const exportedIds = (doc: Record<string, Listed>) => ({
  participations: doc.participations.map((p) => p.id),
  days: doc.participations.flatMap((p) => p.days!.map((d) => d.id)).sort((a, b) => a - b),
  energyEntries: doc.energyEntries.map((r) => r.id),
  revivalCards: doc.revivalCards.map((r) => r.id),
  identityTestResults: doc.identityTestResults.map((r) => r.id),
  customChallenges: doc.customChallenges.map((r) => r.id),
  paymentOrders: doc.paymentOrders.map((r) => r.id),
  withdrawals: doc.withdrawals.map((r) => r.id),
  walletMovements: doc.walletMovements.map((r) => r.id),
  feedback: doc.feedback.map((r) => r.id),
});

describe('a copy of my data', () => {
  it('holds every row of the member, as stored, and nothing of another member', async () => {
    const me = await wechatSignIn('export-me');
    const other = await wechatSignIn('export-other');
    // Both members get the same kinds of rows under different tags, so a query that forgot its
    // member filter would bring in extra ids and the other tag.
    await seedHistory(me.id, '晨光');
    await seedHistory(other.id, '小满');

    const res = await get('/portal/member/export', me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json; charset=utf-8/);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tovra-data-\d{8}\.json"$/);
    const doc = res.json();
    const mine = await storedIds(me.id);
    expect(exportedIds(doc)).toEqual(mine);
    // Guards the comparison above, which would also pass if both sides had come back without days.
    expect(mine.days).toHaveLength(3);

    // The openid is picked by the sandbox, so the expected value is read from the stored row. It
    // also shows the column wechat_openid renamed to wechatOpenid in the document.
    const row = await t.db.selectFrom('member').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(doc.member).toMatchObject({
      id: me.id,
      nickname: '晨光昵称',
      gender: '2',
      email: '晨光@example.com',
      wechatOpenid: row.wechat_openid,
    });
    // token_version is one of the two columns the export leaves out of a row.
    expect(doc.member).not.toHaveProperty('tokenVersion');
    expect(doc.wallet).toMatchObject({ memberId: me.id, balance: 0, totalIncome: 200 });
    expect(doc.participations[0].days.map((d: { focusSeconds: number | null; status: string }) => [d.status, d.focusSeconds])).toEqual([
      ['1', 600],
      ['2', null],
      ['1', 1500],
    ]);
    expect(doc.identityTestResults[0]).toMatchObject({ typeCode: 'KING', answers: [{ questionId: 1, optionIndex: 2 }] });
    expect(doc.customDraft).toMatchObject({ theme: '晨光的人', draft: { title: '成为早起的人' } });
    expect(doc.customChallenges[0]).toMatchObject({ title: '成为晨光的人', tasks: [{ title: '晨光的第一步' }] });
    // An exact match, unlike the looser ones around it: a usage row is exported with these three
    // fields and nothing more.
    expect(doc.customGenerationUsage).toEqual([{ memberId: me.id, date: '2026-12-01', used: 2 }]);
    expect(doc.withdrawals[0]).toMatchObject({ amountFen: 200, openid: 'o-晨光-payee', transferBillNo: 'bill-晨光' });
    expect(doc.feedback[0]).toMatchObject({ content: '晨光的建议', contactInfo: '晨光@example.com' });
    expect(res.body).not.toContain('小满');
    expect(res.body).not.toContain(other.token);
  });

  it('money movements come as CSV in UTF-8 with a byte order mark, every page of a long history in order', async () => {
    const me = await wechatSignIn('csv-me');
    const now = t.clock.dateTime();
    await t.db.transaction().execute(async (tx) => {
      // 450 refunds and one withdrawal make 451 rows, which the export reads in pages of 200, 200
      // and 51; the short third page ends the loop. A slip in the paging would lose or repeat rows
      // at 200 or 400. The refunds come to 450 × 101 = 45,450 fen, exactly what the withdrawal
      // then takes out.
      for (let i = 1; i <= 450; i++)
        await postMovement(tx, { memberId: me.id, type: 'refund', amount: 101, reference: `csv:${me.id}:${i}`, remark: '挑战金退回', now });
      // The remark packs the hard cases for a CSV cell into one text: it starts with an equals
      // sign and holds quotes and a comma. Status 0 makes this the one row that reads 处理中.
      await postMovement(tx, {
        memberId: me.id,
        type: 'withdraw',
        amount: -45_450,
        reference: `csv:${me.id}:out`,
        remark: '=HYPERLINK("x"),提现',
        now,
        status: 0,
      });
    });
    const res = await get('/portal/member/export/movements.csv', me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tovra-movements-\d{8}\.csv"$/);
    // The raw bytes are checked because the mark is a matter of encoding: U+FEFF written in UTF-8
    // is EF BB BF.
    const bytes = res.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding a buffer keeps the byte order mark as one character, which slice(1) removes before
    // the header is compared. Each line, the last included, ends in CR LF, so the split leaves an
    // empty piece at the end; it is checked, then cut off with the header.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe(MOVEMENT_CSV_HEADER.join(','));
    const rows = lines.slice(1, -1);
    expect(rows).toHaveLength(451);
    const stored = await t.db.selectFrom('wallet_movement').select('id').where('member_id', '=', me.id).orderBy('id').execute();
    // The id is the last cell, so taking the last piece works even for the row whose quoted remark
    // contains a comma and splits into too many pieces.
    expect(rows.map((r) => Number(r.split(',').at(-1)))).toEqual(stored.map((m) => m.id));
    expect(rows[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},挑战金退回,1\.01,已完成,挑战金退回,\d+$/);
    // Minus 45,450 fen becomes -454.50. The remark first gets an apostrophe in front because of
    // its equals sign, then its quotes are doubled and the whole cell is quoted. The amount starts
    // with a minus too but gets no apostrophe, since it is written without going through csvCell.
    expect(rows[450]).toMatch(/^[^,]+,提现,-454\.50,处理中,"'=HYPERLINK\(""x""\),提现",\d+$/);
  });

  // The text '-3' gains an apostrophe, while a number is written as it is: only strings are
  // checked for a leading formula character.
  it.each([
    ['a plain text', '早起', '早起'],
    ['a separator', 'a,b', '"a,b"'],
    ['a quote', '说"好"', '"说""好"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a leading minus', '-3', "'-3"],
    ['a leading at', '@x', "'@x"],
    ['a number', 12, '12'],
  ])('a CSV cell of %s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('is for the signed-in member only', async () => {
    for (const url of ['/portal/member/export', '/portal/member/export/movements.csv']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401);
      expect((await get(url, 'not-a-token')).statusCode).toBe(401);
    }
  });
});

describe('closing the account', () => {
  // A function, not a value: the body of describe runs while tests are being collected, before the
  // app and its clock exist. The cases below hold functions for the same reason.
  const now = () => t.clock.dateTime();
  // The name for the test title, a step that puts the member into the blocking state, and the text
  // the refusal must carry. Each step creates one obstacle, so the text shows which check refused.
  const cases: Array<[string, (memberId: number) => Promise<void>, string]> = [
    [
      'a deposit held in a running challenge',
      async (memberId) => {
        const c = await t.db.selectFrom('challenge').select('id').where('owner_member_id', 'is', null).executeTakeFirstOrThrow();
        const p = await t.db
          .insertInto('participation')
          .values({
            member_id: memberId,
            challenge_id: c.id,
            start_date: '2026-12-01',
            end_date: '2026-12-02',
            duration_days: 2,
            deposit_fen: 2100,
            window_start: '00:00',
            window_end: '24:00',
            joined_at: now(),
            source: 'payment',
            order_id: null,
            created_at: now(),
            updated_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Two days of 1,050 fen make up the deposit of 2,100. No status is given, so the column's
        // default applies, and neither day is refunded.
        for (const n of [1, 2]) {
          await t.db
            .insertInto('participation_day')
            .values({
              participation_id: p.id,
              day_number: n,
              date: `2026-12-0${n}`,
              share_fen: 1050,
              refunded_at: null,
              checked_in_at: null,
              focus_seconds: null,
              is_valid_time: null,
            })
            .execute();
        }
      },
      HELD_DEPOSIT_TEXT,
    ],
    [
      'a payment that can still be made',
      async (memberId) => {
        const c = await t.db.selectFrom('challenge').select('id').where('owner_member_id', 'is', null).executeTakeFirstOrThrow();
        // The prepay expires one hour ahead of the test clock (3,600,000 ms), so the order is
        // still open when closing is tried.
        await t.db
          .insertInto('payment_order')
          .values({
            out_trade_no: `TVOPEN${memberId}`,
            member_id: memberId,
            challenge_id: c.id,
            amount_fen: 2100,
            prepay_id: 'wx-open',
            prepay_expires_at: t.clock.now() + 3_600_000,
            created_at: now(),
            updated_at: now(),
          })
          .execute();
      },
      OPEN_PAYMENT_TEXT,
    ],
    [
      'a withdrawal on its way',
      async (memberId) => {
        // Money in and money out cancel at 500 fen, so the refusal comes from the withdrawal under
        // way and not from a balance left over. The frozen amount is set by hand in the same
        // transaction to match the withdrawal.
        await t.db.transaction().execute(async (tx) => {
          await postMovement(tx, {
            memberId,
            type: 'refund',
            amount: 500,
            reference: `open:${memberId}:in`,
            remark: '挑战金退回',
            now: now(),
          });
          const w = await tx
            .insertInto('withdrawal')
            .values({
              member_id: memberId,
              out_bill_no: `WDOPEN${memberId}`,
              amount_fen: 500,
              openid: 'o-x',
              status: 'frozen',
              transfer_state: 'WAIT_USER_CONFIRM',
              next_check_ms: 0,
              created_at: now(),
              updated_at: now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await postMovement(tx, {
            memberId,
            type: 'withdraw',
            amount: -500,
            reference: withdrawReference(w.id),
            remark: '提现',
            now: now(),
            status: 0,
          });
          await tx.updateTable('wallet_account').set({ frozen_balance: 500 }).where('member_id', '=', memberId).execute();
        });
      },
      OPEN_WITHDRAWAL_TEXT,
    ],
    [
      'money left in the wallet',
      async (memberId) => {
        // A single fen is enough to block closing; there is no small remainder that is let go.
        await t.db
          .transaction()
          .execute((tx) =>
            postMovement(tx, { memberId, type: 'refund', amount: 1, reference: `left:${memberId}`, remark: '挑战金退回', now: now() }),
          );
      },
      BALANCE_LEFT_TEXT,
    ],
  ];
  // The index is added to each case to give it its own identity, held-0 to held-3, so one case's
  // obstacle cannot cause the refusal in another.
  it.each(cases.map((c, i) => [...c, i] as const))('is refused with %s, and nothing changes', async (_name, hold, text, i) => {
    const me = await wechatSignIn(`held-${i}`);
    await hold(me.id);
    const before = await t.db.selectFrom('member').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    const res = await closeAccount(me.token);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ code: 409, msg: text, message: text, data: null });
    // The whole member row is compared, token version and closing time included, so a refusal that
    // had already begun to erase or revoke would be noticed.
    expect(await t.db.selectFrom('member').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual(before);
    expect((await get('/portal/member/info', me.token)).statusCode).toBe(200);
  });

  it('is refused without the confirmation', async () => {
    const me = await wechatSignIn('unconfirmed');
    for (const payload of [{}, { confirm: false }, { confirm: 'true' }]) {
      expect((await post('/portal/member/close-account', me.token, payload)).statusCode).toBe(400);
    }
    expect((await get('/portal/member/info', me.token)).statusCode).toBe(200);
  });

  it('erases the personal data, keeps the money records anonymous, ends every token, and a new sign-in is a new member', async () => {
    const avatarFile = '0f1e2d3c-4b5a-4968-8776-655443322110.webp';
    const avatars = path.join(t.config.uploadsDir, 'avatars');
    mkdirSync(avatars, { recursive: true });
    // The file has to be there beforehand, otherwise its absence after closing would prove
    // nothing.
    writeFileSync(path.join(avatars, avatarFile), 'picture');

    const me = await wechatSignIn('closing-member');
    // A second token for the same member, never used to close anything. It shows that closing ends
    // the other sessions too, not just the one that asked.
    const second = await wechatSignIn('closing-member');
    expect(second.id).toBe(me.id);
    await seedHistory(me.id, '晨光', avatarFile);
    // Taken after seeding and before closing, to be compared with what remains afterwards.
    const kept = await storedIds(me.id);
    const ledgerBefore = await t.db.selectFrom('wallet_movement').selectAll().where('member_id', '=', me.id).orderBy('id').execute();
    const at = t.clock.dateTime();
    const participation = await t.db.selectFrom('participation').select('id').where('member_id', '=', me.id).executeTakeFirstOrThrow();
    await t.db
      .insertInto('push_subscription')
      .values({
        member_id: me.id,
        endpoint: 'https://fcm.googleapis.com/fcm/send/closing',
        p256dh: 'p',
        auth: 'a',
        created_at: at,
        last_seen_at: at,
      })
      .execute();
    await t.db
      .insertInto('reminder')
      .values({ participation_id: participation.id, member_id: me.id, time: '06:00', created_at: at, updated_at: at })
      .execute();
    // Both tokens have been checked once, so their signatures are remembered.
    expect((await get('/portal/wallet/info', second.token)).statusCode).toBe(200);

    const res = await closeAccount(me.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: null });

    const row = await t.db.selectFrom('member').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nickname: '',
      avatar: '',
      gender: '0',
      wechat_openid: null,
      wechat_unionid: null,
      apple_sub: null,
      email: null,
    });
    expect(row.closed_at).not.toBeNull();
    expect(existsSync(path.join(avatars, avatarFile))).toBe(false);
    expect(
      (await t.db.selectFrom('feedback').select('contact_info').where('member_id', '=', me.id).execute()).map((f) => f.contact_info),
    ).toEqual(['']);
    expect((await t.db.selectFrom('withdrawal').select('openid').where('member_id', '=', me.id).execute()).map((w) => w.openid)).toEqual([
      '',
    ]);
    // Tables in which closing leaves no row of the member. The table name is passed along as the
    // message, so a failure says which one still has rows.
    for (const table of [
      'member_wechat',
      'custom_draft',
      'custom_generation_usage',
      'identity_test_result',
      'push_subscription',
      'reminder',
    ] as const) {
      expect(await t.db.selectFrom(table).select('member_id').where('member_id', '=', me.id).execute(), table).toEqual([]);
    }
    // The money records stay, with the member they were of, and still add up.
    const after = await storedIds(me.id);
    // Test results are the one list here that closing deletes, so their old ids are put back in
    // before comparing. The other lists, custom challenges and feedback among them, must keep the
    // same ids.
    expect({ ...after, identityTestResults: kept.identityTestResults }).toEqual(kept);
    expect(await t.db.selectFrom('wallet_movement').selectAll().where('member_id', '=', me.id).orderBy('id').execute()).toEqual(
      ledgerBefore,
    );
    // Takes the database and no member id, so the rows left by the earlier tests have to add up as
    // well.
    expect(await moneyProblems(t.db)).toEqual([]);
    // Searching the row as text covers columns the field list above does not name.
    const dump = JSON.stringify(await t.db.selectFrom('member').selectAll().where('id', '=', me.id).execute());
    expect(dump).not.toMatch(/晨光|example\.com|closing-member/);

    // Every route that needs sign-in refuses both old tokens.
    for (const token of [me.token, second.token]) {
      // The routes come from the app's own table, so a new one that requires sign-in is covered
      // without touching this test. Path parameters are filled with '1' and bodies left empty; the
      // answer must still be 401, so the token has to be judged before the input.
      for (const route of t.app.routeTable.filter((r) => r.config?.auth === true)) {
        const url = route.url.replace(/:(\w+)/g, '1');
        const answer = await t.app.inject({
          method: route.method,
          url,
          headers: auth(token),
          payload: route.method === 'GET' ? undefined : {},
        });
        expect(answer.statusCode, `${route.method} ${route.url}`).toBe(401);
      }
    }
    expect((await closeAccount(me.token)).statusCode).toBe(401);

    const again = await wechatSignIn('closing-member');
    // The WeChat identity is the same, but closing cut its tie to the old member, so the login
    // creates a new one. The export that follows is empty, so none of the old rows, even those
    // that were kept, are attached to it.
    expect(again.id).not.toBe(me.id);
    const fresh = (await get('/portal/member/export', again.token)).json();
    expect(exportedIds(fresh)).toEqual({
      participations: [],
      days: [],
      energyEntries: [],
      revivalCards: [],
      identityTestResults: [],
      customChallenges: [],
      paymentOrders: [],
      withdrawals: [],
      walletMovements: [],
      feedback: [],
    });
    expect(fresh.customDraft).toBeNull();
  });

  it('an Apple member who closed the account signs in again as a new member', async () => {
    // Each call authorizes the same sandbox identity and sends the name again, which is why the
    // new member can have a nickname although closing cleared the old one. The inner `auth` hides
    // the header helper only inside this function; `get` still uses the helper.
    const appleSignIn = async () => {
      const auth = (await t.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { identity: 'closing-apple' } })).json()
        .data;
      const res = await t.app.inject({
        method: 'POST',
        url: '/portal/member/apple-login',
        payload: { identityToken: auth.identityToken, appleUserId: auth.user, email: auth.email, fullName: '晨 光', source: 'ios' },
      });
      const token = res.json().data.token as string;
      return { token, id: (await get('/portal/member/info', token)).json().data.id as number };
    };
    const first = await appleSignIn();
    expect((await closeAccount(first.token)).statusCode).toBe(200);
    const again = await appleSignIn();
    expect(again.id).not.toBe(first.id);
    expect((await get('/portal/member/info', again.token)).json().data.nickname).toBe('晨 光');
  });

  it('keeps an uploaded avatar another member also shows', async () => {
    const avatarFile = '1f1e2d3c-4b5a-4968-8776-655443322110.jpg';
    const avatars = path.join(t.config.uploadsDir, 'avatars');
    mkdirSync(avatars, { recursive: true });
    writeFileSync(path.join(avatars, avatarFile), 'picture');
    const me = await wechatSignIn('shared-avatar-a');
    const other = await wechatSignIn('shared-avatar-b');
    // Both members point at one file. Closing the first must leave it on disk, since the second
    // would otherwise show a missing picture.
    for (const id of [me.id, other.id])
      await t.db
        .updateTable('member')
        .set({ avatar: `/uploads/avatars/${avatarFile}` })
        .where('id', '=', id)
        .execute();
    expect((await closeAccount(me.token)).statusCode).toBe(200);
    expect(existsSync(path.join(avatars, avatarFile))).toBe(true);
  });
});

describe('signing out everywhere', () => {
  it('ends every token of the member, this one included, remembered or not; signing in again works', async () => {
    const first = await wechatSignIn('everywhere');
    const second = await wechatSignIn('everywhere');
    const other = await wechatSignIn('everywhere-other');
    // Uses the first token once, while the second is first used by the sign-out request itself.
    // The third member is there to show that the sign-out reaches no further than its own member.
    expect((await get('/portal/member/info', first.token)).statusCode).toBe(200);
    const now = t.clock.dateTime();
    for (const [member, endpoint] of [
      [first.id, 'https://fcm.googleapis.com/fcm/send/a'],
      [other.id, 'https://fcm.googleapis.com/fcm/send/b'],
    ] as const) {
      await t.db
        .insertInto('push_subscription')
        .values({ member_id: member, endpoint, p256dh: 'p', auth: 'a', created_at: now, last_seen_at: now })
        .execute();
    }

    const res = await post('/portal/member/logout-all', second.token);
    expect(res.statusCode).toBe(200);
    for (const token of [first.token, second.token]) {
      for (const url of ['/portal/member/info', '/portal/wallet/info', '/portal/challenge/participation/list']) {
        const answer = await get(url, token);
        expect(answer.statusCode, url).toBe(401);
        // The text is checked besides the 401, because a malformed token is answered with 401 as
        // well; this one tells that the token was revoked.
        expect(answer.json().msg).toBe(REVOKED_TEXT);
      }
    }
    expect((await get('/portal/member/info', other.token)).statusCode).toBe(200);
    // Signed-out devices take no more reminders.
    const devices = await t.db.selectFrom('push_subscription').select('member_id').where('member_id', 'in', [first.id, other.id]).execute();
    expect(devices.map((d) => d.member_id)).toEqual([other.id]);

    const again = await wechatSignIn('everywhere');
    // Unlike closing, signing out everywhere leaves the member in place: the next login finds the
    // same id, and its new token works.
    expect(again.id).toBe(first.id);
    expect((await get('/portal/member/info', again.token)).json().data.id).toBe(first.id);
  });
});
