import { describe, expect, it } from 'vitest';
import { MAX_COPIES, OFFLINE_COPIES_KEY, readCopy, saveCopy, tokenMember, type CopyStorage } from './offline-copies';

const tokenOf = (sub: unknown) =>
  `h.${btoa(JSON.stringify({ sub, exp: 9e9 }))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')}.s`;

function memory(token?: string): CopyStorage & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>(token ? [['token', token]] : []);
  // Stored as the app stores values: JSON text, read back as a copy.
  return { map, get: (k) => (map.has(k) ? JSON.parse(JSON.stringify(map.get(k))) : ''), set: (k, v) => void map.set(k, v) };
}

describe('tokenMember', () => {
  it.each<[string, unknown, string]>([
    ['a numeric sub', tokenOf(42), '42'],
    ['a text sub', tokenOf('m-1'), 'm-1'],
    ['no sub', tokenOf(undefined), ''],
    ['not a token', 'abc', ''],
    ['a payload that is no JSON', 'a.%%%.b', ''],
    ['no token', '', ''],
    ['not a text', 7, ''],
  ])('%s', (_name, token, member) => expect(tokenMember(token)).toBe(member));
});

describe('offline copies', () => {
  it('a member reads back their own copy with the time it arrived', () => {
    const s = memory(tokenOf(1));
    saveCopy('home.tasks', { cards: [1] }, s, 1000);
    expect(readCopy('home.tasks', s)).toEqual({ data: { cards: [1] }, at: 1000 });
    expect(readCopy('wallet.info', s)).toBeUndefined();
  });

  it("another member, or nobody, reads nothing of them; the other member's first copy drops them", () => {
    const s = memory(tokenOf(1));
    saveCopy('wallet.info', { balance: 500 }, s);
    s.map.set('token', tokenOf(2));
    expect(readCopy('wallet.info', s)).toBeUndefined();
    s.map.delete('token');
    expect(readCopy('wallet.info', s)).toBeUndefined();
    saveCopy('wallet.info', { balance: 1 }, s);
    expect(s.map.get(OFFLINE_COPIES_KEY)).toMatchObject({ member: '1' });
    s.map.set('token', tokenOf(2));
    saveCopy('home.tasks', { cards: [] }, s);
    expect(s.map.get(OFFLINE_COPIES_KEY)).toEqual({ member: '2', copies: { 'home.tasks': expect.anything() } });
    s.map.set('token', tokenOf(1));
    expect(readCopy('wallet.info', s)).toBeUndefined();
  });

  it('nothing is written without a member', () => {
    const s = memory();
    saveCopy('home.tasks', { cards: [1] }, s);
    expect(s.map.has(OFFLINE_COPIES_KEY)).toBe(false);
  });

  it(`keeps the ${MAX_COPIES} latest copies; writing one again makes it the latest`, () => {
    const s = memory(tokenOf(1));
    for (let i = 0; i < MAX_COPIES; i++) saveCopy(`daily.${i}`, i, s);
    saveCopy('daily.0', 'again', s);
    saveCopy('daily.new', 'new', s);
    expect(readCopy('daily.1', s)).toBeUndefined();
    expect(readCopy('daily.0', s)?.data).toBe('again');
    expect(readCopy('daily.new', s)?.data).toBe('new');
    expect(Object.keys((s.map.get(OFFLINE_COPIES_KEY) as { copies: object }).copies)).toHaveLength(MAX_COPIES);
  });
});
