/*
 * Checks the share image by its canvas calls instead of its pixels. A recording context turns each
 * call and property change into a line of text, and the cases compare those lines, in order or by
 * fragment. The line breaking and the cover placement that drawing relies on are also tested
 * alone, with small numbers that can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { drawShareImage } from './share-image';
import { recordingContext } from './drawing-recorder';
import { breakLines, coverPlacement } from './drawing-kit';

/**
 * Called without arguments it gives a picture of unknown size, which makes the drawing use its
 * default ratio.
 */
const cover = (width?: number, height?: number) => ({ image: { id: 'cover' }, width, height });
const draw = (input: Parameters<typeof drawShareImage>[1]) => {
  const r = recordingContext();
  drawShareImage(r.ctx, input);
  return r.calls;
};
// 21 characters of 20 px fit in 420 px; 45 characters make three lines (21, 21, 3).
const LONG_QUOTE = '你'.repeat(21) + '好'.repeat(21) + '吗'.repeat(3);

describe('share image drawing', () => {
  it('draws cover, scrim and every text at its place, size and colour', () => {
    // The canvas is 500 x 400. The cover's height / width is 0.75, below the box's 0.8, so it
    // fills the height: width 400 / 0.75 = 533.333 and x = (500 - 533.333) / 2 = -16.667. The
    // quote breaks into three lines, but only the first two are drawn.
    expect(
      draw({ cover: cover(1000, 750), resultType: { name: '名字', identityName: '身份名', gentleLine: LONG_QUOTE }, score: 72 }),
    ).toEqual([
      'clearRect(0,0,500,400)',
      'drawImage(cover,-16.667,0,533.333,400)',
      'g1=linear(0,0,0,400)',
      'g1.stop(0,rgba(10, 16, 22, 0.55))',
      'g1.stop(1,rgba(10, 16, 22, 0.85))',
      'fillStyle=g1',
      'fillRect(0,0,500,400)',
      'textAlign=center',
      'font=40px sans-serif',
      'fillStyle=#ffffff',
      'fillText(身份名,250,135)',
      'font=20px sans-serif',
      'fillStyle=rgba(255, 255, 255, 0.8)',
      `fillText(${'你'.repeat(21)},250,178)`,
      `fillText(${'好'.repeat(21)},250,208)`,
      'font=26px sans-serif',
      'fillStyle=rgba(255, 215, 100, 0.95)',
      'fillText(生命力指数 72 分,250,272)',
      'font=22px sans-serif',
      'fillStyle=rgba(255, 255, 255, 0.75)',
      'fillText(测测你现在是哪种人,250,312)',
      'font=18px sans-serif',
      'fillStyle=rgba(255, 255, 255, 0.5)',
      'fillText(Tovrakin · 生命力测试,250,368)',
    ]);
  });

  // The last two columns are calls that must occur and fragments that must not. ",178)" and
  // ",208)" are the y positions of the first and second quote line.
  it.each([
    ['no identity name: the name is the title', { name: '夜猫子' }, 60, ['fillText(夜猫子,250,135)'], [',178)']],
    ['score 0: no score line', { name: 'A', gentleLine: '短句' }, 0, ['fillText(短句,250,178)'], ['生命力指数', ',208)']],
    ['no quote: no quote lines', { name: 'A' }, 10, ['fillText(生命力指数 10 分,250,272)'], [',178)']],
  ])('%s', (_name, resultType, score, present, absent) => {
    const calls = draw({ cover: cover(500, 500), resultType, score });
    for (const call of present) expect(calls).toContain(call);
    for (const part of absent) expect(calls.filter((c) => c.includes(part))).toEqual([]);
  });

  // Here r is height / width. At r 1 the height is 500 and y = (400 - 500) / 2 = -50; at the
  // default 1.333 it is 666.5 and y = -133.25.
  it.each([
    ['taller than the box (r 1): full width, centred vertically', cover(1000, 1000), 'drawImage(cover,0,-50,500,500)'],
    ['wider than the box (r 0.5): full height', cover(800, 400), 'drawImage(cover,-150,0,800,400)'],
    ['size unknown: ratio 1.333', cover(), 'drawImage(cover,0,-133.25,500,666.5)'],
  ])('cover %s', (_name, picture, call) => {
    // Entry 0 is `clearRect`, so entry 1 is the cover.
    expect(draw({ cover: picture, resultType: { name: 'A' }, score: 1 })[1]).toBe(call);
  });
});

describe('breakLines', () => {
  // Ten units per code point, so a limit of 30 holds three characters. `Array.from` counts an
  // emoji as one where `length` would say two.
  const ctx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) };
  it.each([
    ['fits on one line', '一二三', 30, ['一二三']],
    ['breaks before the character that overflows', '一二三四五', 30, ['一二三', '四五']],
    ['a character wider than the line still gets a line of its own', '一二', 5, ['一', '二']],
    ['an emoji made of two code units stays whole', '😴😴😴', 20, ['😴😴', '😴']],
    ['empty text gives no line', '', 30, []],
  ])('%s', (_name, text, max, lines) => {
    expect(breakLines(ctx, text, max)).toEqual(lines);
  });
});

describe('coverPlacement', () => {
  // The box's ratio is 1.333. A square picture is below it and fills the height, with x = (750 -
  // 1000) / 2 = -125; one of ratio 2 fills the width, with y = (1000 - 1500) / 2 = -250.
  it.each([
    [
      { width: 750, height: 1000 },
      { width: 1000, height: 1000 },
      { x: -125, y: 0, width: 1000, height: 1000 },
    ],
    [
      { width: 750, height: 1000 },
      { width: 600, height: 1200 },
      { x: 0, y: -250, width: 750, height: 1500 },
    ],
  ])('box %o, picture %o', (box, picture, place) => {
    expect(coverPlacement(box, picture)).toEqual(place);
  });
});
