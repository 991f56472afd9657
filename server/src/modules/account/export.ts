// A copy of everything the service holds about one member: one JSON document, and the wallet's
// money movements as CSV for a spreadsheet. Both are written as they are read, a page at a time.
import type { Database, DbOrTx } from '../../db/types.js';
import type { Clock } from '../../time/clock.js';

const PAGE = 200;

/** Internal bookkeeping of a row, not data about the member. */
const LEFT_OUT = new Set(['token_version', 'closed_at']);

const camel = (column: string) => column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** A row under the API's camelCase names. */
function record(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!LEFT_OUT.has(k)) out[camel(k)] = typeof v === 'bigint' ? Number(v) : v;
  return out;
}

type IdTable = {
  [K in keyof Database]: Database[K] extends { id: unknown; member_id: unknown } ? K : never;
}[keyof Database];

/** The member's rows of `table` in id order, a page at a time. */
async function* ownRows(db: DbOrTx, table: IdTable, memberId: number): AsyncGenerator<Record<string, unknown>> {
  let after = 0;
  for (;;) {
    const rows = (await db
      .selectFrom(table)
      .selectAll()
      .where('member_id', '=', memberId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()) as Array<Record<string, unknown> & { id: number }>;
    yield* rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

async function* withDays(db: DbOrTx, memberId: number): AsyncGenerator<Record<string, unknown>> {
  for await (const p of ownRows(db, 'participation', memberId)) {
    const days = await db
      .selectFrom('participation_day')
      .selectAll()
      .where('participation_id', '=', p.id as number)
      .orderBy('day_number')
      .execute();
    yield { ...record(p), days: days.map(record) };
  }
}

async function* customChallenges(db: DbOrTx, memberId: number): AsyncGenerator<Record<string, unknown>> {
  const challenges = await db.selectFrom('challenge').selectAll().where('owner_member_id', '=', memberId).orderBy('id').execute();
  for (const c of challenges) {
    const tasks = await db
      .selectFrom('challenge_task')
      .selectAll()
      .where('challenge_id', '=', c.id)
      .orderBy('day_number')
      .orderBy('sort_order')
      .execute();
    yield { ...record(c), tasks: tasks.map(record) };
  }
}

/** Texts the service stored as JSON, given back as JSON. */
function parsedJson(row: Record<string, unknown>, columns: string[]): Record<string, unknown> {
  const out = { ...row };
  for (const c of columns) {
    try {
      if (typeof out[c] === 'string') out[c] = JSON.parse(out[c] as string);
    } catch {
      // Kept as the text it is.
    }
  }
  return out;
}

async function* mapped(
  rows: AsyncIterable<Record<string, unknown>>,
  map: (r: Record<string, unknown>) => Record<string, unknown> = record,
) {
  for await (const r of rows) yield map(r);
}

/** The export document as JSON text, in pieces. */
export async function* exportDocument(db: DbOrTx, clock: Clock, memberId: number): AsyncGenerator<string> {
  const member = await db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
  const wallet = await db.selectFrom('wallet_account').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  const draft = await db.selectFrom('custom_draft').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  const usage = await db.selectFrom('custom_generation_usage').selectAll().where('member_id', '=', memberId).orderBy('date').execute();

  yield `{"exportedAt":${JSON.stringify(clock.dateTime())},"member":${JSON.stringify(record(member))}`;
  yield `,"wallet":${JSON.stringify(wallet ? record(wallet) : null)}`;
  const lists: Array<[string, AsyncIterable<Record<string, unknown>>]> = [
    ['participations', withDays(db, memberId)],
    ['energyEntries', mapped(ownRows(db, 'energy_entry', memberId))],
    ['revivalCards', mapped(ownRows(db, 'revival_card', memberId))],
    [
      'identityTestResults',
      mapped(ownRows(db, 'identity_test_result', memberId), (r) => parsedJson(record(r), ['dimensionScores', 'answers'])),
    ],
    ['customChallenges', customChallenges(db, memberId)],
    ['paymentOrders', mapped(ownRows(db, 'payment_order', memberId))],
    ['withdrawals', mapped(ownRows(db, 'withdrawal', memberId))],
    ['walletMovements', mapped(ownRows(db, 'wallet_movement', memberId))],
    ['feedback', mapped(ownRows(db, 'feedback', memberId))],
  ];
  yield `,"customDraft":${JSON.stringify(draft ? parsedJson(record(draft), ['draft']) : null)}`;
  yield `,"customGenerationUsage":${JSON.stringify(usage.map(record))}`;
  for (const [name, rows] of lists) {
    yield `,${JSON.stringify(name)}:[`;
    let first = true;
    for await (const row of rows) {
      yield (first ? '' : ',') + JSON.stringify(row);
      first = false;
    }
    yield ']';
  }
  yield '}\n';
}

const MOVEMENT_TYPES: Record<string, string> = {
  refund: '挑战金退回',
  'payment-return': '支付退回',
  withdraw: '提现',
  'withdraw-return': '提现退回',
};
const MOVEMENT_STATUS: Record<number, string> = { 0: '处理中', 1: '已完成', 2: '已取消' };

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a text a spreadsheet
 * would run as a formula (=, +, -, @, tab, carriage return first) is read as text.
 */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const yuan = (fen: number) => (fen < 0 ? '-' : '') + (Math.abs(fen) / 100).toFixed(2);

export const MOVEMENT_CSV_HEADER = ['时间', '类型', '金额（元）', '状态', '说明', '编号'];

/** The money movements as CSV, UTF-8 with a byte order mark (so spreadsheets read the Chinese), in pieces. */
export async function* movementsCsv(db: DbOrTx, memberId: number): AsyncGenerator<string> {
  yield '\ufeff' + MOVEMENT_CSV_HEADER.join(',') + '\r\n';
  for await (const m of ownRows(db, 'wallet_movement', memberId)) {
    const cells = [
      csvCell(String(m.created_at)),
      csvCell(MOVEMENT_TYPES[String(m.type)] ?? String(m.type)),
      yuan(Number(m.amount)),
      csvCell(MOVEMENT_STATUS[Number(m.status)] ?? String(m.status)),
      csvCell(String(m.remark)),
      csvCell(String(m.id)),
    ];
    yield cells.join(',') + '\r\n';
  }
}
