/*
 * Drives the share config endpoint against a test app whose WeChat calls are answered in process
 * and recorded by path. The tests recompute the signature from the ticket row left in the database
 * and count the recorded paths to prove how often WeChat was asked. The app, clock, database rows,
 * call list and delay are shared by all tests, so each test starts from the reset in beforeEach.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import { createLogger } from '../../http/logging.js';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { SHARE_UNAVAILABLE_TEXT, SHARE_URL_TEXT } from './routes.js';

let t: TestApp;
/**
 * Passed as a getter because t is not assigned until beforeAll has run.
 */
const fetchFn = inProcessFetch(() => t.app);
/** WeChat as slow as a test wants it. */
let wechatDelayMs = 0;
/**
 * The wrapper carries the same calls array as fetchFn, so requests are counted in one place
 * whichever app sends them.
 */
const providerFetch = Object.assign(
  async (input: string, init?: RequestInit) => {
    // Read on each call, so a test can slow WeChat down after the app has been built.
    if (wechatDelayMs) await new Promise((r) => setTimeout(r, wechatDelayMs));
    return fetchFn(input, init);
  },
  { calls: fetchFn.calls },
);

beforeAll(async () => {
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch } });
});
afterAll(() => t.close());
beforeEach(async () => {
  t.clock.setOffset(0);
  // Kept credentials outlive a request, so a leftover row would spare the next test a fetch it
  // expects to count.
  await t.db.deleteFrom('wechat_credential').execute();
  // Emptied in place: a new array would part fetchFn from the wrapper that shares this one.
  fetchFn.calls.length = 0;
  wechatDelayMs = 0;
});

/**
 * URLSearchParams escapes the address, so its own ? and # stay inside the url parameter.
 */
const config = (url: string) => t.app.inject({ url: `/portal/wechat/jssdk-config?${new URLSearchParams({ url })}` });
const kept = async (kind: string) =>
  (
    await t.db
      .selectFrom('wechat_credential')
      .select('value')
      .where('name', '=', `${kind}:${t.config.wechatMp.appId}`)
      .executeTakeFirstOrThrow()
  ).value;
const asked = (path: string) => fetchFn.calls.filter((p) => p === path).length;

describe('GET /portal/wechat/jssdk-config', () => {
  it("signs the page's address without its # part from the jsapi ticket, keys in WeChat's order", async () => {
    // Has both a query and a fragment: the signed address must keep ?from=share and stop before
    // the #.
    const res = await config(`${TEST_ORIGIN}/?from=share#/pages/challenge/challenge-detail?challengeId=1`);
    expect(res.statusCode).toBe(200);
    const d = res.json().data;
    expect(d).toMatchObject({ appId: t.config.wechatMp.appId, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
    expect(d.timestamp).toMatch(/^\d{10}$/);
    const ticket = await kept('jsapi_ticket');
    // SHA-1 depends on every byte, so the key order, the lower-case noncestr and the unescaped
    // address must match exactly.
    const expected = createHash('sha1')
      .update(`jsapi_ticket=${ticket}&noncestr=${d.nonceStr}&timestamp=${d.timestamp}&url=${TEST_ORIGIN}/?from=share`)
      .digest('hex');
    expect(d.signature).toBe(expected);
  });

  it('keeps the access token and the ticket in the database for their lifetime, and renews them before the end', async () => {
    await config(`${TEST_ORIGIN}/`);
    await config(`${TEST_ORIGIN}/`);
    expect([asked('/sandbox/wechat/cgi-bin/token'), asked('/sandbox/wechat/cgi-bin/ticket/getticket')]).toEqual([1, 1]);
    const first = await kept('jsapi_ticket');
    // 7,200,000 - 240,000 = 6,960,000 ms, four minutes short of two hours: both credentials must
    // already be renewed by then.
    t.clock.setOffset(7200_000 - 4 * 60_000);
    await config(`${TEST_ORIGIN}/`);
    expect([asked('/sandbox/wechat/cgi-bin/token'), asked('/sandbox/wechat/cgi-bin/ticket/getticket')]).toEqual([2, 2]);
    expect(await kept('jsapi_ticket')).not.toBe(first);
  });

  // The first address parses but has a foreign origin, the second does not parse at all; both must
  // end in the same answer.
  it.each([
    ['another host', 'https://evil.example/#/pages/home/index'],
    ['no address', 'not a url'],
  ])('refuses %s', async (_label, url) => {
    const res = await config(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(SHARE_URL_TEXT);
  });

  it('answers 503 when WeChat refuses the kept token, and starts over on the next ask', async () => {
    // With an hour left the row passes as current, and with no ticket kept the handler has to
    // present this token to WeChat.
    await t.db
      .insertInto('wechat_credential')
      .values({ name: `access_token:${t.config.wechatMp.appId}`, value: 'stale', expires_ms: t.clock.now() + 3_600_000 })
      .execute();
    const refused = await config(`${TEST_ORIGIN}/`);
    expect(refused.statusCode).toBe(503);
    expect(refused.json().msg).toBe(SHARE_UNAVAILABLE_TEXT);
    // Succeeds only if the refused ask dropped the stale row, which would otherwise be used for
    // another hour.
    expect((await config(`${TEST_ORIGIN}/`)).statusCode).toBe(200);
  });

  it('two apps over one database asking at once: one fetch of the token and of the ticket reaches WeChat, both sign with it', async () => {
    // WeChat answers slowly, so both apps find nothing kept and want a new token at the same time.
    wechatDelayMs = 80;
    const other: FastifyInstance = await buildApp({
      config: t.config,
      db: t.db,
      clock: t.clock,
      logger: createLogger('silent'),
      sandbox: true,
      globalRateLimitPerMinute: 0,
      providerFetch,
    });
    await other.ready();
    try {
      const url = `${TEST_ORIGIN}/`;
      const ask = (app: FastifyInstance) => app.inject({ url: `/portal/wechat/jssdk-config?${new URLSearchParams({ url })}` });
      // Two asks per app cover overlap inside one app as well as between the two.
      const answers = await Promise.all([ask(t.app), ask(other), ask(t.app), ask(other)]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
      expect([asked('/sandbox/wechat/cgi-bin/token'), asked('/sandbox/wechat/cgi-bin/ticket/getticket')]).toEqual([1, 1]);
      const ticket = await kept('jsapi_ticket');
      for (const a of answers) {
        const d = a.json().data;
        // Each answer has its own nonce, so its signature is recomputed separately, with the one
        // kept ticket.
        expect(d.signature).toBe(
          createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${d.nonceStr}&timestamp=${d.timestamp}&url=${url}`).digest('hex'),
        );
      }
    } finally {
      await other.close();
    }
  });
});
