/*
 * Checks which picture paths `withAssetOrigin` rewrites inside stored JSON text and which it
 * leaves alone. The first two tests compare parsed values, and the last compares the text itself
 * for input that needs no change.
 */
import { describe, expect, it } from 'vitest';
import { withAssetOrigin } from './mapper.js';

const ORIGIN = 'https://tovra.example';

describe('withAssetOrigin', () => {
  it('puts our own picture paths on the public origin and keeps the rest of each item', () => {
    // The three items cover a path of our own, no picture at all and a picture on another host;
    // only the first may change.
    const stored = JSON.stringify([
      { text: 'a', description: 'x', image: '/assets/images/challenges/gains/wakeup-1.webp' },
      { text: 'b', description: 'y' },
      { text: 'c', image: 'https://cdn.example/c.webp' },
    ]);
    expect(JSON.parse(withAssetOrigin(stored, ORIGIN))).toEqual([
      { text: 'a', description: 'x', image: `${ORIGIN}/assets/images/challenges/gains/wakeup-1.webp` },
      { text: 'b', description: 'y' },
      { text: 'c', image: 'https://cdn.example/c.webp' },
    ]);
  });

  it('resolves the avatar of a success case alongside its image, each on its own', () => {
    // Item c has a path to rewrite next to an empty avatar that must stay empty, which shows that
    // the two fields are judged separately.
    const stored = JSON.stringify([
      { name: 'a', image: '/assets/images/challenges/stories/wakeup-1.webp', avatar: '/assets/images/avatars/story/wakeup-1.png' },
      { name: 'b', avatar: '/assets/images/avatars/story/wakeup-2.png' },
      { name: 'c', image: '/assets/x.webp', avatar: '' },
      { name: 'd', avatar: 'https://cdn.example/d.png' },
    ]);
    expect(JSON.parse(withAssetOrigin(stored, ORIGIN))).toEqual([
      {
        name: 'a',
        image: `${ORIGIN}/assets/images/challenges/stories/wakeup-1.webp`,
        avatar: `${ORIGIN}/assets/images/avatars/story/wakeup-1.png`,
      },
      { name: 'b', avatar: `${ORIGIN}/assets/images/avatars/story/wakeup-2.png` },
      { name: 'c', image: `${ORIGIN}/assets/x.webp`, avatar: '' },
      { name: 'd', avatar: 'https://cdn.example/d.png' },
    ]);
  });

  // '//evil.example/assets/x.webp' also starts with a slash, but it names another host, so a check
  // for a leading slash alone would not be enough. Broken JSON and a `null` item must pass through
  // without throwing.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"image":"/assets/x.webp"}'],
    ['an empty list', '[]'],
    ['plain strings', '["/assets/x.webp","b"]'],
    ['a protocol-relative address', '[{"image":"//evil.example/assets/x.webp"}]'],
    ['a path outside the assets', '[{"image":"/uploads/x.webp"}]'],
    ['an image that is not text', '[{"image":3},null]'],
    ['an empty avatar', '[{"name":"x","avatar":""}]'],
    ['an avatar elsewhere', '[{"avatar":"//evil.example/assets/a.png"},{"avatar":"/static/a.png"}]'],
  ])('leaves %s exactly as stored', (_name, stored) => {
    // `toBe` compares the text exactly, so parsing and writing it again with other spacing would
    // fail here.
    expect(withAssetOrigin(stored, ORIGIN)).toBe(stored);
  });
});
