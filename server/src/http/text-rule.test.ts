/*
 * Pins the character rule at two levels: textProblem and cleanText called directly on literal
 * strings, then the same rule met through HTTP routes. The API cases share one app, database and
 * signed-in token, set up in beforeAll, so rows written by one case are still there for the next.
 * A refusal must be a 400 whose message names the field; accepted texts are read back from the
 * response or the database to show that they were stored unchanged.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { cleanText, textProblem } from './text-rule.js';

describe('the text rule', () => {
  // Each value breaks the rule in one way, so the expected kind does not depend on the order of
  // the checks in textProblem. The line feed counts as a control because the rule defaults to
  // 'line'.
  it.each([
    ['NUL', 'a\u0000b', 'control'],
    ['a bell', 'a\u0007b', 'control'],
    ['an escape', '\u001b[31mred', 'control'],
    ['DEL', 'a\u007f', 'control'],
    ['a C1 control', 'a\u0085b', 'control'],
    ['a line feed in one line', 'a\nb', 'control'],
    ['a zero-width space', 'a\u200bb', 'invisible'],
    ['a zero-width non-joiner', 'a\u200cb', 'invisible'],
    ['a joiner outside an emoji', 'a\u200db', 'invisible'],
    ['a right-to-left override', '\u202egnp.exe', 'invisible'],
    ['a left-to-right embedding', 'a\u202ab', 'invisible'],
    ['an isolate', 'a\u2066b\u2069', 'invisible'],
    ['a direction mark', 'a\u200fb', 'invisible'],
    ['a word joiner', 'a\u2060b', 'invisible'],
    ['a BOM', '\ufeffa', 'invisible'],
    ['a line separator', 'a\u2028b', 'invisible'],
    ['a lone high surrogate', 'a\ud800b', 'surrogate'],
    ['a lone low surrogate', '\udc00', 'surrogate'],
    ['a high surrogate at the end', '名\ud83d', 'surrogate'],
  ])('refuses %s', (_name, value, problem) => {
    expect(textProblem(value)).toBe(problem);
  });

  // The flag's joiner follows U+FE0F, so that selector must be accepted before a joiner. The skin
  // tone literal ends in a joiner, which slice(0, -1) takes off: with no pictograph after it, it
  // would be refused as invisible.
  it.each([
    ['Chinese', '晨光小满'],
    ['an emoji', '早起🌅'],
    ['an emoji sequence with joiners', '👩‍💻👨‍👩‍👧'],
    ['a flag with a joiner', '🏳️‍🌈'],
    ['a skin tone sequence', '👋🏽‍'.slice(0, -1)],
    ['Latin with accents and quotes', "Zoë O'Brien"],
    ['Arabic and Hebrew letters', 'مرحبا שלום'],
    ['spaces inside', '早 起'],
  ])('keeps %s', (_name, value) => {
    expect(textProblem(value)).toBeUndefined();
  });

  it('keeps line breaks and tabs in a multi-line text, and refuses the other controls there', () => {
    expect(textProblem('第一行\n第二行\r\n\t缩进', 'multiline')).toBeUndefined();
    expect(textProblem('a\u0000\nb', 'multiline')).toBe('control');
    // U+000B lies between the line feed (U+000A) and the carriage return (U+000D), so the
    // multi-line pattern must exempt single characters, not the whole stretch from tab to carriage
    // return.
    expect(textProblem('a\u000bb', 'multiline')).toBe('control');
    expect(textProblem('a\u202eb\n', 'multiline')).toBe('invisible');
  });

  it('cleans a provider text of what the rule refuses', () => {
    expect(cleanText('\u202e晨\u0000光\u200b')).toBe('晨光');
    // A broken surrogate is replaced, not dropped, so the reader can see that something stood
    // there.
    expect(cleanText('a\ud800b')).toBe('a\ufffdb');
    expect(cleanText('👩‍💻')).toBe('👩‍💻');
    // Cleaning must end in a text the rule accepts: this one becomes "xy" plus U+FFFD, which the
    // invisible ranges must therefore leave out.
    expect(textProblem(cleanText('x\u0007\u2066y\udc00'))).toBeUndefined();
  });
});

// On PostgreSQL a NUL in any text bound into a statement fails it, so these were 500s there.
describe('texts a member sets, over the API', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The provider fetch is passed in before the app exists, so it gets a getter; app is set once
    // the build has returned.
    let app: TestApp['app'] | undefined;
    t = await buildTestApp({
      env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '1000', FEEDBACK_RATE_LIMIT_PER_HOUR: '1000' },
      buildOptions: { providerFetch: inProcessFetch(() => app!) },
    });
    app = t.app;
    token = await t.signIn();
  });
  afterAll(() => t.close());
  // A function, because token is still unset when the describe body runs.
  const auth = () => ({ authorization: `Bearer ${token}` });

  // JSON.stringify writes a lone surrogate as an escape, so the last value reaches the server
  // broken as intended instead of turning into U+FFFD.
  const bad = ['a\u0000b', '\u0000', 'a\u0007b', '\u202e管理员', 'a\u200bb', 'a\u2066b', 'x\ud800'];

  it.each(bad)('refuses the nickname %j with a message naming it', async (nickname) => {
    const res = await t.app.inject({ method: 'POST', url: '/portal/member/update', headers: auth(), payload: { nickname } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: '参数 nickname 含有不支持的字符', data: null });
  });

  it.each(['晨光', '👩‍💻 程序员', "Zoë O'Brien"])('keeps the nickname %j', async (nickname) => {
    const res = await t.app.inject({ method: 'POST', url: '/portal/member/update', headers: auth(), payload: { nickname } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.nickname).toBe(nickname);
  });

  // The line feed in contactInfo is refused because that field is a single line; content is
  // multi-line, as the line break test below relies on.
  it.each([
    { field: 'content', body: { content: '反馈\u0000内容' } },
    { field: 'content', body: { content: '\u202e反馈' } },
    { field: 'contactInfo', body: { content: '反馈', contactInfo: '138\u0000' } },
    { field: 'contactInfo', body: { content: '反馈', contactInfo: 'a\nb' } },
  ])('refuses feedback with a bad $field', async ({ field, body }) => {
    const res = await t.app.inject({ method: 'POST', url: '/portal/feedback/create', headers: auth(), payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(`参数 ${field} 含有不支持的字符`);
  });

  it('keeps the line breaks of a feedback message', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/feedback/create',
      headers: auth(),
      payload: { content: '第一行\n第二行', contactInfo: 'me@example.com' },
    });
    expect(res.statusCode).toBe(200);
    const row = await t.db.selectFrom('feedback').select('content').where('id', '=', res.json().data.id).executeTakeFirstOrThrow();
    expect(row.content).toBe('第一行\n第二行');
  });

  // Percent-encoded query values: %00 decodes to NUL and %E2%80%AE is the UTF-8 form of U+202E.
  it.each(['%00', 'a%00b', '%E2%80%AE'])('refuses the catalogue filter %s', async (value) => {
    const res = await t.app.inject({ url: `/portal/challenge/list?challengeType=${value}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('参数 challengeType 含有不支持的字符');
  });

  const appleToken = async (identity: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { identity } });
    return res.json().data as { identityToken: string; user: string };
  };
  const members = () => t.db.selectFrom('member').select(['id', 'nickname', 'apple_sub']).execute();

  it.each(['林\u0000晓', '\u202e林晓', '林晓\udfff'])(
    'refuses an Apple sign-in with fullName %j and creates no member; the retry signs in',
    async (fullName) => {
      // A fresh identity per case, so no member from an earlier case can match it.
      const identity = `tr-${randomUUID().slice(0, 8)}`;
      const { identityToken, user } = await appleToken(identity);
      const before = (await members()).length;
      const refused = await t.app.inject({
        method: 'POST',
        url: '/portal/member/apple-login',
        payload: { identityToken, appleUserId: user, fullName },
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().msg).toBe('参数 fullName 含有不支持的字符');
      expect((await members()).length).toBe(before);

      // The same identity token goes in again, so the refused attempt must not have used it up.
      const retry = await t.app.inject({
        method: 'POST',
        url: '/portal/member/apple-login',
        payload: { identityToken, appleUserId: user, fullName: '林晓' },
      });
      expect(retry.statusCode).toBe(200);
      // Comparing with a one-element array also proves that the two attempts left exactly one
      // member.
      const created = (await members()).filter((m) => m.apple_sub === user);
      expect(created).toEqual([expect.objectContaining({ nickname: '林晓' })]);
    },
  );
});
