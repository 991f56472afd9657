/*
 * Sends numbers outside the accepted ranges, and texts holding a NUL, through query, path and
 * body, and expects a 400 whose text points at the parameter. Tables of routes are crossed with
 * tables of bad values, so a new route or value is one more entry. The opposite cases send the
 * largest accepted values and expect 200 or 404, which proves that they got past validation. One
 * app and one signed-in token, made before the tests, serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { decimalUpTo, ID_MAX } from './schemas.js';

// Numbers outside what the schema and the database hold are 400s naming the field, on SQLite and
// PostgreSQL alike (there, an id over 2147483647 or Infinity failed the statement: 500).

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
/**
 * Takes the body as raw JSON text: `JSON.stringify` would write Infinity as null, so a literal
 * such as 1e400 could not be sent from an object.
 */
const post = (url: string, payload: string) =>
  t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload });

const PAGED = [
  '/portal/challenge/list',
  '/portal/challenge/participation/list',
  '/portal/fund-flow/list',
  '/portal/identity-test/result/my',
];
/**
 * 100001 is the first page number over the limit, and 1e400 is too large for a double, so it reads
 * as Infinity.
 */
const BAD_PAGE_NUM = ['Infinity', '-Infinity', '1e400', 'NaN', '0', '-1', '1.5', '100001', '99999999999999999999'];
const BAD_PAGE_SIZE = ['Infinity', '1e400', '0', '101', '1e3'];

describe('paged lists', () => {
  // 4 lists with 9 page numbers and 5 page sizes give 56 cases. The other parameter is left out,
  // so the message can name just the one under test.
  const cases = PAGED.flatMap((url) => [
    ...BAD_PAGE_NUM.map((v) => ({ url, field: 'pageNum', value: v })),
    ...BAD_PAGE_SIZE.map((v) => ({ url, field: 'pageSize', value: v })),
  ]);
  it.each(cases)('$url?$field=$value is 400', async ({ url, field, value }) => {
    const res = await get(`${url}?${field}=${value}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: `参数 ${field} 格式不正确`, data: null });
  });

  // With 100001 and 101 refused above, this fixes both upper limits as inclusive.
  it.each(PAGED)('%s takes the largest page number and size', async (url) => {
    const res = await get(`${url}?pageNum=100000&pageSize=100`);
    expect(res.statusCode).toBe(200);
  });
});

const ID_PATHS = [
  '/portal/challenge/tasks/:id',
  '/portal/challenge/check-participation/:id',
  '/portal/challenge/daily/today/:id',
  '/portal/challenge/stats/:id',
  '/portal/challenge/daily/refund/:id',
  '/portal/challenge/revival/:id',
  '/portal/identity-test/result/:id',
];
/**
 * 2147483648 is 2^31, one more than a signed 32-bit integer holds.
 */
const BAD_PATH_IDS = ['Infinity', '1e400', '2147483648', '99999999999', '0', '-1', '1.5', 'NaN'];

describe('ids in paths', () => {
  it.each(ID_PATHS.flatMap((p) => BAD_PATH_IDS.map((id) => ({ p, id }))))('$p with $id is 400', async ({ p, id }) => {
    const res = await get(p.replace(':id', id));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null });
    // `:id` is just this table's placeholder, so the pattern accepts whatever name the route gives
    // its parameter.
    expect(res.json().msg).toMatch(/^参数 \w+ 格式不正确$/);
  });

  // A 404 rather than a 400 means the id passed validation and the lookup found nothing.
  it('answers 404 for the largest id that does not exist', async () => {
    const res = await get(`/portal/challenge/tasks/${ID_MAX}`);
    expect(res.statusCode).toBe(404);
  });

  it('collects energy only for ids in range', async () => {
    for (const id of ['Infinity', '2147483648']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/portal/challenge/daily/collect/${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(400);
    }
  });
});

/**
 * `rest` fills in other fields of the body, so that the refusal falls on the id.
 */
const BODY_ID_ROUTES = [
  { url: '/portal/challenge/daily/checkin', field: 'participationId', rest: {} },
  { url: '/portal/challenge/revival/claim', field: 'participationId', rest: { source: 'share' } },
  { url: '/portal/challenge/revival/use', field: 'participationId', rest: { dailyId: 1 } },
  { url: '/portal/payment/challenge', field: 'challengeId', rest: { amount: 2100 } },
  { url: '/portal/challenge/participation', field: 'challengeId', rest: { entryFee: 0 } },
];
/**
 * Raw JSON: entries with inner quotes arrive as strings, the others as numbers. "01" and "1e3"
 * would both convert to numbers in range, yet as text they are refused; an id has to be written in
 * plain digits.
 */
const BAD_BODY_IDS = ['2147483648', '"2147483648"', '"99999999999"', '1e400', '-1e400', '0', '"0"', '"01"', '1.5', '"1e3"', '"Infinity"'];

describe('ids in bodies', () => {
  it.each(BODY_ID_ROUTES.flatMap((r) => BAD_BODY_IDS.map((raw) => ({ ...r, raw }))))(
    '$url with $field $raw is 400',
    async ({ url, field, rest, raw }) => {
      // Each pair brings its own leading comma, so an empty `rest` adds nothing and the JSON stays
      // valid. For the claim route and 0 the body is {"participationId":0,"source":"share"}.
      const others = Object.entries(rest)
        .map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`)
        .join('');
      const res = await post(url, `{${JSON.stringify(field)}:${raw}${others}}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, msg: `参数 ${field} 格式不正确`, data: null });
    },
  );

  it('takes the largest id as a number or as text, and finds nothing there', async () => {
    for (const raw of [String(ID_MAX), `"${ID_MAX}"`]) {
      const res = await post('/portal/payment/challenge', `{"challengeId":${raw},"amount":2100}`);
      expect(res.statusCode).toBe(404);
    }
  });

  // The pattern judges a number as text, so the values sit where one digit decides: 2147483639
  // ends in 9 but is below 2147483647 by its tens digit, while 2147483650 ends in 0 and is over. 9
  // and 10 cover the step to a second digit.
  it.each([
    [1, true],
    [9, true],
    [10, true],
    [1_999_999_999, true],
    [2_147_483_639, true],
    [ID_MAX, true],
    [ID_MAX + 1, false],
    [2_147_483_650, false],
    [2_200_000_000, false],
    [9_999_999_999, false],
  ])('the id pattern takes %i: %s', (n, taken) => {
    // The refusals also need the pattern to be anchored, or a part of 9999999999 would match.
    expect(new RegExp(decimalUpTo(ID_MAX)).test(String(n))).toBe(taken);
  });
});

describe('amounts', () => {
  // The number 9007199254740993 is 2^53 + 1, which a double cannot hold: parsing rounds it to
  // 9007199254740992, still far over the limit. The participation route has its amount and its
  // entryFee checked separately.
  it.each([
    { url: '/portal/payment/challenge', body: '{"challengeId":1,"amount":1e400}', field: 'amount' },
    { url: '/portal/payment/challenge', body: '{"challengeId":1,"amount":100000001}', field: 'amount' },
    { url: '/portal/payment/challenge', body: '{"challengeId":1,"amount":-1}', field: 'amount' },
    { url: '/portal/challenge/participation', body: '{"challengeId":1,"entryFee":1e400}', field: 'entryFee' },
    { url: '/portal/challenge/participation', body: '{"challengeId":1,"amount":9007199254740993}', field: 'amount' },
    { url: '/portal/withdraw/create', body: '{"amount":1e400}', field: 'amount' },
    { url: '/portal/withdraw/create', body: '{"amount":-1e400}', field: 'amount' },
  ])('$url with $body is 400 naming $field', async ({ url, body, field }) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: `参数 ${field} 格式不正确`, data: null });
  });
});

describe('a NUL in any text, whatever the route', () => {
  it.each([
    { name: 'a sandbox body text', url: '/sandbox/wechatpay/pay', body: '{"prepayId":"wx\\u0000"}', field: 'prepayId' },
    { name: 'a sign-in code', url: '/portal/member/wx-login', body: '{"code":"a\\u0000","source":"app"}', field: 'code' },
    {
      name: 'an Apple user id',
      url: '/portal/member/apple-login',
      body: '{"identityToken":"x","appleUserId":"a\\u0000"}',
      field: 'appleUserId',
    },
  ])('$name is 400', async ({ url, body, field }) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(`参数 ${field} 含有不支持的字符`);
  });

  it('in a query text', async () => {
    // %00 is the NUL in URL encoding, so the same check has to cover decoded query values.
    const res = await get('/sandbox/wechat/profile?identity=a%00b');
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('参数 identity 含有不支持的字符');
  });
});
