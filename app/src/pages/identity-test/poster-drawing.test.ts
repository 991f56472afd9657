/*
 * Checks the poster by comparing recorded canvas calls, kept as lines of text, with expected
 * lines. draw runs drawPoster on a fresh recorder and returns its log; pill records a rounded
 * rectangle separately so that its path can be spliced into an expected log. One case pins a full
 * poster in exact order, and the others look for single lines or for fragments that must be
 * absent. The recorder makes each character as wide as the font size, so the expected coordinates
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { drawPoster, posterCoverUrl } from './poster-drawing';
import { recordingContext } from './drawing-recorder';
import { traceRoundRect } from './drawing-kit';

const pic = (id: string, width?: number, height?: number) => ({ image: { id }, width, height });
const draw = (input: Parameters<typeof drawPoster>[1]) => {
  const r = recordingContext();
  drawPoster(r.ctx, input);
  return r.calls;
};

/** The recorded path of a pill; its exact shape is pinned by the traceRoundRect test below. */
function pill(x: number, y: number, w: number, h: number, r: number): string[] {
  const rec = recordingContext();
  traceRoundRect(rec.ctx, x, y, w, h, r);
  return rec.calls;
}

describe('traceRoundRect', () => {
  it('runs clockwise from the top edge through four quarter arcs and closes', () => {
    expect(pill(325, 225, 100, 48, 24)).toEqual([
      'beginPath',
      'moveTo(349,225)',
      'lineTo(401,225)',
      'arc(401,249,24,-90°,0°)',
      'lineTo(425,249)',
      'arc(401,249,24,0°,90°)',
      'lineTo(349,273)',
      'arc(349,249,24,90°,180°)',
      'lineTo(325,249)',
      'arc(349,249,24,180°,270°)',
      'closePath',
    ]);
  });
});

/**
 * The logo is centred on the QR square: 850 + (88 − 52) / 2 = 868, with the text baselines 22 and
 * 52 below that. The caption sits at x = 572 + 44 = 616 and y = 850 + 88 + 30 = 968.
 */
const FOOTER_WITH_PICTURES = [
  'drawImage(qr,572,850,88,88)',
  'drawImage(logo,80,868,52,52)',
  'textAlign=left',
  'font=26px sans-serif',
  'fillStyle=#ffffff',
  'fillText(Tovrakin,148,890)',
  'font=20px sans-serif',
  'fillStyle=rgba(255, 255, 255, 0.5)',
  'fillText(通过小行动，成为你想成为的人,148,920)',
  'textAlign=center',
  'font=20px sans-serif',
  'fillStyle=rgba(255, 255, 255, 0.55)',
  'fillText(扫码测测你是哪种人,616,968)',
];

describe('poster drawing', () => {
  // The square cover is fitted to the height and starts at (750 − 1000) / 2 = −125. The rarity
  // text is 2 × 22 = 44 wide, so its pill is 100 wide at x 325. The score is 2 × 88 = 176 wide,
  // which puts 分 at 375 + 88 + 12 = 475. The first four traits are taken before the blank one is
  // skipped, so D is not drawn; three rows of 58 from 465 end at 639, and the quote follows at
  // 659.
  it('draws a full poster: cover under the three-stop scrim, texts, rarity and trait pills, quote, footer', () => {
    expect(
      draw({
        resultType: { name: '名字', identityName: '掌控者', rarity: '稀有', traits: ['A', '', 'B', 'C', 'D'], gentleLine: '一二' },
        score: 86,
        cover: pic('cover', 1000, 1000),
        logo: pic('logo'),
        qrcode: pic('qr'),
      }),
    ).toEqual([
      'clearRect(0,0,750,1000)',
      'drawImage(cover,-125,0,1000,1000)',
      'g1=linear(0,0,0,1000)',
      'g1.stop(0,rgba(10, 16, 22, 0.55))',
      'g1.stop(0.5,rgba(10, 16, 22, 0.65))',
      'g1.stop(1,rgba(10, 16, 22, 0.9))',
      'fillStyle=g1',
      'fillRect(0,0,750,1000)',
      'textAlign=center',
      'font=22px sans-serif',
      'fillStyle=rgba(255, 255, 255, 0.55)',
      'fillText(Tovrakin · 生命力测试,375,90)',
      'font=58px sans-serif',
      'fillStyle=#ffffff',
      'fillText(掌控者,375,195)',
      'font=22px sans-serif',
      ...pill(325, 225, 100, 48, 24),
      'strokeStyle=rgba(255, 215, 100, 0.5)',
      'lineWidth=1',
      'stroke',
      'fillStyle=#FFD764',
      'fillText(稀有,375,257)',
      'font=22px sans-serif',
      'fillStyle=rgba(255, 255, 255, 0.55)',
      'fillText(生命力指数,375,330)',
      'font=88px sans-serif',
      'fillStyle=#FFD764',
      'fillText(86,375,418)',
      'textAlign=left',
      'font=24px sans-serif',
      'fillStyle=rgba(255, 215, 100, 0.7)',
      'fillText(分,475,418)',
      'textAlign=center',
      'font=22px sans-serif',
      ...['A', 'B', 'C'].flatMap((t, i) => [
        ...pill(336, 465 + i * 58, 78, 44, 22),
        'fillStyle=rgba(255, 255, 255, 0.1)',
        'fill',
        'strokeStyle=rgba(255, 255, 255, 0.22)',
        'lineWidth=1',
        'stroke',
        'fillStyle=rgba(255, 255, 255, 0.88)',
        `fillText(${t},375,${495 + i * 58})`,
      ]),
      'font=26px sans-serif',
      'fillStyle=rgba(255, 255, 255, 0.72)',
      'fillText(一二,375,659)',
      ...FOOTER_WITH_PICTURES,
    ]);
  });

  it('without pictures: the plain gradient, no logo and an outlined QR square', () => {
    const calls = draw({ resultType: { name: '夜猫子' }, score: 0 });
    expect(calls.slice(0, 5)).toEqual([
      'clearRect(0,0,750,1000)',
      'g1=linear(0,0,0,1000)',
      'g1.stop(0,#1a2530)',
      'g1.stop(1,#0c141c)',
      'fillStyle=g1',
    ]);
    expect(calls).toContain('fillText(夜猫子,375,195)');
    expect(calls.filter((c) => c.startsWith('drawImage'))).toEqual([]);
    const qr = calls.indexOf('strokeRect(572,850,88,88)');
    // The outline's colour and width must be set directly before the square is stroked.
    expect(calls.slice(qr - 2, qr)).toEqual(['strokeStyle=rgba(255, 255, 255, 0.2)', 'lineWidth=1']);
  });

  // Each row lists lines that must appear and fragments that no call may contain; '418)' stands
  // for the score's baseline and ',257)' for the rarity text. Four traits end at 465 + 4 × 58 =
  // 697, so the quote starts at 717. At 26 px, 21 characters are 546 wide and a 22nd would make
  // 572, over the limit of 560.
  it.each([
    ['score 0 keeps the label but drops the number and 分', { name: 'A' }, 0, ['fillText(生命力指数,375,330)'], ['418)']],
    ['no rarity: no pill outline in gold', { name: 'A' }, 5, [], ['rgba(255, 215, 100, 0.5)', ',257)']],
    [
      'four traits push the quote to 717 and every wrapped line is drawn 40 apart',
      { name: 'A', traits: ['一', '二', '三', '四', '五'], gentleLine: '字'.repeat(25) },
      5,
      ['fillText(四,375,669)', `fillText(${'字'.repeat(21)},375,717)`, 'fillText(字字字字,375,757)'],
      ['fillText(五'],
    ],
  ])('%s', (_name, resultType, score, present, absent) => {
    const calls = draw({ resultType, score, logo: pic('logo'), qrcode: pic('qr') });
    for (const call of present) expect(calls).toContain(call);
    for (const part of absent) expect(calls.filter((c) => c.includes(part))).toEqual([]);
  });

  // The picture's ratio of 2 exceeds 1000 / 750, so it is fitted to the width; index 1 is the call
  // right after clearRect.
  it('a cover 600 x 1200 is drawn 750 x 1500 from the top edge -250', () => {
    expect(draw({ resultType: { name: 'A' }, score: 1, cover: pic('c', 600, 1200) })[1]).toBe('drawImage(c,0,-250,750,1500)');
  });
});

describe('posterCoverUrl', () => {
  it.each([
    [1, '/images/challenges/cover/wakeup.jpg?v=2'],
    [2, '/images/challenges/cover/reading.jpg?v=2'],
    [3, '/images/challenges/cover/life.jpg?v=2'],
    [4, '/images/challenges/cover/sleep.jpg?v=2'],
    [6, '/images/challenges/cover/declutter.jpg?v=2'],
  ])('challenge %s has its cover', (id, path) => {
    // The dots and question mark are escaped because they are regex operators. Only the end is
    // anchored, so whatever assetUrl puts in front is accepted.
    expect(posterCoverUrl(id)).toMatch(new RegExp(`${path.replace(/[?.]/g, '\\$&')}$`));
  });
  // Number turns null into 0, and undefined and 'x' into NaN; like 5, these are not keys of the
  // cover table.
  it.each([5, 0, undefined, null, 'x'])('challenge %s has none (gradient background)', (id) => {
    expect(posterCoverUrl(id)).toBe('');
  });
});
