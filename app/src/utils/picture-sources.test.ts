import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pictureSrcset, variantPath, variantWidthsOf } from './picture-sources';

const HOST = 'https://tovra.app/assets';
const PAGE = 'https://tovra.app';

describe('pictureSrcset', () => {
  it.each([
    [
      'a JPEG cover with its version',
      'https://tovra.app/assets/images/challenges/cover/life.jpg?v=2',
      'https://tovra.app/assets/images/challenges/cover/life.390w.webp?v=2 390w, https://tovra.app/assets/images/challenges/cover/life.780w.webp?v=2 780w',
    ],
    [
      'a WebP cover',
      'https://tovra.app/assets/images/challenges/cover/reading.webp?v=2',
      'https://tovra.app/assets/images/challenges/cover/reading.390w.webp?v=2 390w, https://tovra.app/assets/images/challenges/cover/reading.780w.webp?v=2 780w',
    ],
    [
      'a story avatar',
      'https://tovra.app/assets/images/avatars/story/sleep-2.png',
      'https://tovra.app/assets/images/avatars/story/sleep-2.60w.webp 60w, https://tovra.app/assets/images/avatars/story/sleep-2.90w.webp 90w',
    ],
    [
      'the default hero, by a path on the page origin, blanks trimmed',
      '  /assets/images/challenges/hero/hero-default.jpg ',
      'https://tovra.app/assets/images/challenges/hero/hero-default.390w.webp 390w, https://tovra.app/assets/images/challenges/hero/hero-default.780w.webp 780w',
    ],
    [
      'the default avatar of the asset host, fragment dropped',
      'https://tovra.app/assets/images/common/default-avatar.png#x',
      'https://tovra.app/assets/images/common/default-avatar.60w.webp 60w, https://tovra.app/assets/images/common/default-avatar.90w.webp 90w',
    ],
  ])('%s has its copies', (_name, url, srcset) => {
    expect(pictureSrcset(url, HOST, PAGE)).toBe(srcset);
  });

  it.each([
    ['another host', 'https://cdn.example.com/assets/images/challenges/cover/life.jpg?v=2'],
    ['our host over another scheme', 'http://tovra.app/assets/images/challenges/cover/life.jpg'],
    ['our origin outside the asset folder', 'https://tovra.app/uploads/images/challenges/cover/life.jpg'],
    ['a member upload', 'https://tovra.app/assets/uploads/avatar/1.png'],
    ['a picture without copies', 'https://tovra.app/assets/images/challenges/gains/life-1.webp'],
    ['a copy itself', 'https://tovra.app/assets/images/challenges/cover/life.390w.webp'],
    ['a way out of the folder', 'https://tovra.app/assets/images/challenges/cover/../../../../etc/x.jpg'],
    ['a cover with an odd name', 'https://tovra.app/assets/images/challenges/cover/Life%20X.jpg'],
    ['credentials in the address', 'https://u:p@tovra.app/assets/images/challenges/cover/life.jpg'],
    ['a list of pictures as the list page may get it', 'https://tovra.app/assets/images/challenges/cover/life.jpg,https://tovra.app/b.jpg'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['no text', 42],
    ['an empty text', '   '],
  ])('%s gets none', (_name, url) => {
    expect(pictureSrcset(url, HOST, PAGE)).toBe('');
  });

  it('reads a relative address against the page, which may not be the asset host', () => {
    expect(pictureSrcset('/assets/images/avatars/story/life-1.png', 'https://cdn.tovra.app/assets', PAGE)).toBe('');
    expect(pictureSrcset('/img/images/avatars/story/life-1.png', '/img/', 'http://127.0.0.1:8080')).toBe(
      'http://127.0.0.1:8080/img/images/avatars/story/life-1.60w.webp 60w, http://127.0.0.1:8080/img/images/avatars/story/life-1.90w.webp 90w',
    );
  });
});

// The server's asset folder must hold every copy the rules promise, or a browser would show a broken picture.
describe('the asset host holds the copies', () => {
  const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server/assets/public');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  const served = files(publicDir).map((f) => '/' + path.relative(publicDir, f).split(path.sep).join('/'));
  const withCopies = served.filter((p) => variantWidthsOf(p).length > 0);

  it('for covers, the hero and avatars', () => {
    expect(withCopies).toEqual(
      expect.arrayContaining([
        '/images/challenges/cover/life.jpg',
        '/images/challenges/cover/life.webp',
        '/images/challenges/hero/hero-default.jpg',
        '/images/avatars/story/wakeup-1.png',
        '/images/common/default-avatar.png',
      ]),
    );
  });

  it.each(withCopies)('%s', (file) => {
    for (const width of variantWidthsOf(file)) {
      expect(existsSync(path.join(publicDir, variantPath(file, width))), variantPath(file, width)).toBe(true);
    }
  });
});
