/*
 * Runs Apple and WeChat sign-in through the service functions, against a test app's database, with
 * provider requests routed back into the same app's sandbox routes. Each provider case obtains a
 * fresh authorisation and then signs in through a database handle that either works normally or
 * refuses updates. The member count taken before and after shows what a sign-in left behind. Both
 * providers share one app, so every test uses its own random identity.
 */
import { randomUUID } from 'node:crypto';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { createAppleVerifier } from '../../providers/apple.js';
import { createWechatOAuthClient } from '../../providers/wechat-oauth.js';
import { signInWithApple, signInWithWechat, type SignInDeps } from './service.js';

// A sign-in creates its member and fills its fields in one transaction: when a later step fails,
// no half-made member is left behind to fail every retry.

let t: TestApp;
/**
 * Takes a getter because `t` is assigned only in beforeAll; reading `t.app` here directly would
 * fail while the module loads.
 */
const fetchFn = inProcessFetch(() => t.app);
beforeAll(async () => {
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: fetchFn } });
});
afterAll(() => t.close());

/** Fails every UPDATE of a member, the step after the insert. */
const failingUpdates: KyselyPlugin = {
  // Kysely calls this before it compiles a query, so throwing rejects the update while inserts and
  // selects go through unchanged.
  transformQuery(args) {
    if (args.node.kind === 'UpdateQueryNode') throw new Error('update refused by the test');
    return args.node;
  },
  transformResult: async (args) => args.result,
};

/**
 * withPlugin returns a new handle and leaves `t.db` as it was, so counting and the retry are not
 * affected by the refusal.
 */
const deps = (failing: boolean): SignInDeps => ({
  db: failing ? t.db.withPlugin(failingUpdates) : t.db,
  clock: t.clock,
  log: t.app.log,
  publicOrigin: t.config.publicOrigin,
});
const memberCount = async () => (await t.db.selectFrom('member').select('id').execute()).length;

const cases = [
  {
    provider: 'Apple',
    // Authorises again on each call, so a retry never reuses a token from the failed attempt.
    signIn: async (failing: boolean, identity: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { identity } });
      const { identityToken, user } = res.json().data as { identityToken: string; user: string };
      const verifier = createAppleVerifier({ ...t.config.apple, fetch: fetchFn, now: () => t.clock.now() });
      return signInWithApple(deps(failing), verifier, { identityToken, appleUserId: user, fullName: '林晓' });
    },
    nickname: '林晓',
  },
  {
    provider: 'WeChat',
    signIn: async (failing: boolean, identity: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } });
      const client = createWechatOAuthClient({ ...t.config.wechat, fetch: fetchFn });
      return signInWithWechat(
        deps(failing),
        { app: { appId: t.config.wechat.appId, client } },
        { code: res.json().data.code as string, source: 'app' },
      );
    },
    nickname: expect.stringMatching(/^微信用户/),
  },
];

describe('each sign-in in one transaction', () => {
  it.each(cases)('$provider: a failure after the insert leaves no member; the retry creates it whole', async ({ signIn, nickname }) => {
    const identity = `tx-${randomUUID().slice(0, 8)}`;
    const before = await memberCount();
    await expect(signIn(true, identity)).rejects.toThrow('update refused by the test');
    expect(await memberCount()).toBe(before);

    const member = await signIn(false, identity);
    // toEqual takes both forms used in the cases: Apple's literal name and WeChat's pattern
    // matcher.
    expect(member.nickname).toEqual(nickname);
    expect(await memberCount()).toBe(before + 1);
    // And the same account again is the same member.
    expect((await signIn(false, identity)).id).toBe(member.id);
    expect(await memberCount()).toBe(before + 1);
  });

  it.each(cases)('$provider: ten sign-ins of one new account at once make one member', async ({ signIn }) => {
    const identity = `tx-${randomUUID().slice(0, 8)}`;
    const before = await memberCount();
    // Each of the ten calls has its own authorisation, so they compete only over creating the
    // member, not over one code.
    const members = await Promise.all(Array.from({ length: 10 }, () => signIn(false, identity)));
    expect(new Set(members.map((m) => m.id)).size).toBe(1);
    expect(await memberCount()).toBe(before + 1);
  });
});
