/*
 * Checks the picture list returned by catalog() against a hand-written table of keys and sizes,
 * then checks the markup the pictures draw. The list is built once on load and indexed by root and
 * path, and the tests look pictures up there and call draw() on them. The table drives both the
 * size checks and the exact comparison of keys, so adding, renaming or dropping a picture means
 * changing the table too. The last suite covers the addresses behind the QR pictures and how an
 * origin is normalised or refused.
 */
import { describe, expect, it } from 'vitest';
import { qrTargets } from './art/qr';
import { socialAccountUrls } from './art/social';
import { catalog, coverKeys, DEFAULT_ORIGIN, qrContents, storyLooks } from './catalog';

/**
 * Built at load rather than in a hook, because it.each needs the rows while tests are being
 * collected. If catalog() throws, no test here is registered.
 */
const pictures = catalog();
/**
 * The root is part of the key because one path can exist under both roots, as
 * images/common/default-avatar.png does. A repeated key would overwrite the earlier entry and
 * leave the map smaller than the list.
 */
const byPath = new Map(pictures.map((p) => [`${p.root}:${p.path}`, p]));

// Every picture the app and its pages ask for, with the size it is drawn at.
const required: [string, number, number][] = [
  ['public:images/home-bg/production/home-bg-2.webp', 750, 1624],
  ['public:images/home-bg/production/identity-test-bg.webp', 750, 1624],
  ['public:images/home-bg/production/home-bg-light.webp', 750, 1624],
  ['public:images/home-bg/production/identity-test-bg-light.webp', 750, 1624],
  ...coverKeys.flatMap((k): [string, number, number][] => [
    [`public:images/challenges/cover/${k}.jpg`, 750, 500],
    [`public:images/challenges/cover/${k}.webp`, 750, 500],
    [`public:images/challenges/cover/${k}.390w.webp`, 390, 260],
    [`public:images/challenges/cover/${k}.780w.webp`, 780, 520],
  ]),
  ...coverKeys.flatMap((k) => [1, 2, 3].map((i): [string, number, number] => [`public:images/challenges/gains/${k}-${i}.webp`, 960, 540])),
  ...coverKeys.flatMap((k) => [1, 2].map((i): [string, number, number] => [`public:images/challenges/stories/${k}-${i}.webp`, 960, 540])),
  ...coverKeys.flatMap((k) =>
    [1, 2].flatMap((i): [string, number, number][] => [
      [`public:images/avatars/story/${k}-${i}.png`, 256, 256],
      [`public:images/avatars/story/${k}-${i}.60w.webp`, 60, 60],
      [`public:images/avatars/story/${k}-${i}.90w.webp`, 90, 90],
    ]),
  ),
  ['public:images/challenges/hero/hero-default.jpg', 750, 560],
  ['public:images/challenges/hero/hero-default.390w.webp', 390, 291],
  ['public:images/challenges/hero/hero-default.780w.webp', 780, 582],
  ['public:images/challenges/daily-action-requirement.webp', 690, 360],
  ['public:images/share/share-image.jpg', 500, 400],
  ['public:images/share/share-timeline.jpg', 500, 500],
  ['public:images/share/share-image.png', 500, 400],
  ['public:images/share/share-timeline.png', 500, 500],
  ...[1, 2, 3, 4, 5].map((l): [string, number, number] => [`public:images/energy/production/energy-bg-level-${l}.webp`, 750, 1624]),
  ...[1, 2, 3, 4, 5].map((l): [string, number, number] => [`public:images/energy/production/energy-bg-level-${l}-light.webp`, 750, 1624]),
  ['public:images/profile-bg/production/profile-bg-1.webp', 750, 600],
  ['public:images/logo/logo-512.png', 512, 512],
  ['public:images/identity-test/logo.png', 256, 256],
  ['public:images/identity-test/qrcode.png', 400, 400],
  ['public:images/share/qr-wechat.jpg', 400, 400],
  ['public:images/share/qr-douyin.jpg', 400, 400],
  ['public:images/share/qr-xiaohongshu.jpg', 400, 400],
  ['public:images/share/icon-wechat.svg', 96, 96],
  ['public:images/share/icon-douyin.svg', 96, 96],
  ['public:images/share/icon-xiaohongshu.svg', 96, 96],
  ['public:images/common/default-avatar.png', 256, 256],
  ['public:images/common/default-avatar.60w.webp', 60, 60],
  ['public:images/common/default-avatar.90w.webp', 90, 90],
  ...['home', 'tasks', 'stats', 'profile'].flatMap((t): [string, number, number][] => [
    [`app:icons/${t}.png`, 81, 81],
    [`app:icons/${t}-selected.png`, 81, 81],
  ]),
  ['app:images/common/default-avatar.png', 256, 256],
  ['app:images/common/default-avatar.90w.webp', 90, 90],
  ['app:images/common/close.png', 64, 64],
  ['app:images/common/back.png', 64, 64],
  ['app:favicon.svg', 64, 64],
];

describe('catalog', () => {
  // The table above is built from coverKeys, so a lost key would shrink the expectations along
  // with the catalog. The literal names here prevent that. The spread matters because sort() works
  // in place and would reorder the shared array.
  it('covers the five cover keys, including life', () => {
    expect([...coverKeys].sort()).toEqual(['declutter', 'life', 'reading', 'sleep', 'wakeup']);
  });

  it.each(required)('has %s at %ix%i', (key, width, height) => {
    const p = byPath.get(key);
    expect(p, key).toBeDefined();
    // toBeDefined() does not narrow the type, hence the optional chaining.
    expect([p?.width, p?.height]).toEqual([width, height]);
  });

  it('holds each output once and nothing unexpected', () => {
    // Equal counts prove that no key was overwritten. The sorted comparison below then catches
    // both missing and extra pictures, and also a row entered twice in the table.
    expect(byPath.size).toBe(pictures.length);
    expect([...byPath.keys()].sort()).toEqual(required.map((r) => r[0]).sort());
  });

  it.each(pictures.map((p) => [p.path, p] as const))('%s draws the same markup every time, at its declared size, without text', (_, p) => {
    const svg = p.draw();
    // A second call must give an identical string, so randomness, a clock or a running counter
    // must not reach the markup.
    expect(p.draw()).toBe(svg);
    // A sized copy keeps the markup of its original. hero-default.390w.webp is declared 390 by
    // 291, yet its SVG says 750 by 560, the size held in drawnAt.
    const drawn = p.drawnAt ?? p;
    // The pattern is strict about form: the svg tag comes first, with width directly followed by
    // height. Reordering those attributes fails here even though the SVG stays valid.
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${drawn.width}" height="${drawn.height}"`));
    expect(svg).not.toMatch(/<text|<tspan|<image|href="http/);
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  it('draws five different scenes for the five covers, the same one for JPEG and WebP', () => {
    const drawings = coverKeys.map((k) => byPath.get(`public:images/challenges/cover/${k}.jpg`)!.draw());
    expect(new Set(drawings).size).toBe(coverKeys.length);
    for (const k of coverKeys) {
      expect(byPath.get(`public:images/challenges/cover/${k}.webp`)!.draw()).toBe(
        byPath.get(`public:images/challenges/cover/${k}.jpg`)!.draw(),
      );
    }
  });

  it('draws each sized copy from the markup of its picture, named by its width', () => {
    const copies = pictures.filter((p) => p.drawnAt);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(copies.length).toBeGreaterThan(0);
    for (const copy of copies) {
      // For images/challenges/cover/life.390w.webp this gives the stem
      // images/challenges/cover/life and the width 390. A path that does not match leaves width
      // undefined, which becomes NaN and fails the next line.
      const [, stem, width] = copy.path.match(/^(.+)\.(\d+)w\.webp$/) ?? [];
      expect(Number(width), copy.path).toBe(copy.width);
      // Covers have both a .jpg and a .webp with the same stem, and find() takes whichever comes
      // first. Either serves, since the cover test above requires both to draw the same markup.
      const original = pictures.find((p) => p.root === copy.root && p.path.replace(/\.[a-z]+$/, '') === stem && !p.drawnAt);
      expect(original, copy.path).toBeDefined();
      expect(copy.draw()).toBe(original!.draw());
      expect([copy.format, copy.drawnAt]).toEqual(['webp', { width: original!.width, height: original!.height }]);
    }
  });

  it('draws a scene of its own for every gain of every challenge', () => {
    const drawings = coverKeys.flatMap((k) => [1, 2, 3].map((i) => byPath.get(`public:images/challenges/gains/${k}-${i}.webp`)!.draw()));
    expect(new Set(drawings).size).toBe(coverKeys.length * 3);
  });

  it('draws a scene of its own for every story, and an avatar unlike any other for its teller', () => {
    const keys = coverKeys.flatMap((k) => [1, 2].map((i) => `${k}-${i}`));
    const scenes = keys.map((k) => byPath.get(`public:images/challenges/stories/${k}.webp`)!.draw());
    const avatars = keys.map((k) => byPath.get(`public:images/avatars/story/${k}.png`)!.draw());
    expect(new Set(scenes).size).toBe(keys.length);
    expect(new Set(avatars).size).toBe(keys.length);
    // The tellers' avatars must also differ from the default one, which the set size alone would
    // not show.
    expect(avatars).not.toContain(byPath.get('public:images/common/default-avatar.png')!.draw());
  });

  it('gives every story teller a look of their own: no two share both background and hair', () => {
    const looks = coverKeys.flatMap((k) => storyLooks[k]);
    // Each from value must be unique by itself, while style and hair need only be unique as a
    // pair, so two tellers may share one of them.
    expect(new Set(looks.map((l) => l.from)).size).toBe(looks.length);
    expect(new Set(looks.map((l) => `${l.style}/${l.hair}`)).size).toBe(looks.length);
  });

  it('grows the energy scene level by level', () => {
    // Markup length stands in for how much is drawn.
    const sizes = [1, 2, 3, 4, 5].map((l) => byPath.get(`public:images/energy/production/energy-bg-level-${l}.webp`)!.draw().length);
    expect(new Set(sizes).size).toBe(5);
    // Together with the distinct count this demands strictly rising lengths. The numeric
    // comparator is needed because the default sort compares as text and would put 10000 before
    // 9000.
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
  });
});

describe('QR targets', () => {
  it('point at the identity test under the default origin and at each social account', () => {
    expect(qrContents()).toEqual({
      'images/identity-test/qrcode.png': `${DEFAULT_ORIGIN}/#/pages/identity-test/index`,
      'images/share/qr-wechat.jpg': socialAccountUrls.wechat,
      'images/share/qr-douyin.jpg': socialAccountUrls.douyin,
      'images/share/qr-xiaohongshu.jpg': socialAccountUrls.xiaohongshu,
    });
  });

  // Trailing slashes are dropped before the path is added: the origin ending in 8080// yields
  // 8080/ for home, with scheme and port kept.
  it.each([
    ['https://tovra.app', 'https://tovra.app/#/pages/identity-test/index', 'https://tovra.app/'],
    ['https://tovra.app/', 'https://tovra.app/#/pages/identity-test/index', 'https://tovra.app/'],
    ['http://10.0.0.5:8080//', 'http://10.0.0.5:8080/#/pages/identity-test/index', 'http://10.0.0.5:8080/'],
  ])('origin %s', (origin, identityTest, home) => {
    expect(qrTargets(origin)).toEqual({ identityTest, home });
  });

  // A bare trailing slash is accepted above, but a real path is refused, as are a missing scheme,
  // a scheme other than http or https, and a space in the host.
  it.each(['javascript:alert(1)', 'tovra.app', 'https://tovra.app/path', 'https://a b.app', ''])('refuses %j', (origin) => {
    // The call is wrapped in a function so that expect can catch the error, whose message must
    // mention PUBLIC_ORIGIN.
    expect(() => qrTargets(origin)).toThrow(/PUBLIC_ORIGIN/);
  });
});
