// The logo mark (a "T" whose bar is a horizon with the sun rising on it), the
// app icon, the test badge and the default avatar.
import { accent, night } from '../lib/palette';
import { Canvas, el } from '../lib/svg';

/** Draws the mark in a 512-unit square. */
function mark(c: Canvas): void {
  const clip = c.id('c');
  c.def(el('clipPath', { id: clip }, el('rect', { x: 0, y: 0, width: 512, height: 190 })));
  c.glow(256, 186, 180, accent.gold, 0.34);
  // the sun rises just above the bar, a clear gap between them
  c.add(
    el('circle', {
      cx: 256,
      cy: 190,
      r: 74,
      fill: c.linear([
        [0, '#ffefc6'],
        [1, accent.gold],
      ]),
      'clip-path': `url(#${clip})`,
    }),
  );
  c.add(el('rect', { x: 116, y: 208, width: 280, height: 40, rx: 20, fill: '#fff5e3' }));
  c.add(
    el('rect', {
      x: 236,
      y: 228,
      width: 40,
      height: 172,
      rx: 20,
      fill: c.linear([
        [0, '#fff5e3'],
        [1, accent.coral],
      ]),
    }),
  );
}

/** Rounded-square app icon; also the vector favicon. */
export function logo(size = 512): string {
  const c = new Canvas(size, size, '0 0 512 512');
  const clip = c.id('c');
  c.def(el('clipPath', { id: clip }, el('rect', { x: 0, y: 0, width: 512, height: 512, rx: 114 })));
  c.add(`<g clip-path="url(#${clip})">`);
  c.add(
    el('rect', {
      x: 0,
      y: 0,
      width: 512,
      height: 512,
      fill: c.linear(
        [
          [0, night.haze],
          [0.55, night.mid],
          [1, night.deep],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
  );
  c.glow(380, 90, 300, accent.lavender, 0.18);
  c.add(el('path', { d: 'M0,430Q256,370 512,430V512H0Z', fill: night.deep, opacity: 0.55 }));
  for (const [x, y, r] of [
    [96, 110, 4],
    [140, 74, 2.5],
    [410, 140, 3],
    [380, 300, 2],
  ] as const) {
    c.add(el('circle', { cx: x, cy: y, r, fill: '#e8f0ff', opacity: 0.7 }));
  }
  mark(c);
  c.add('</g>');
  return c.toString();
}

/** Round badge used on the identity test pages and posters. */
export function testLogo(): string {
  const c = new Canvas(256, 256, '0 0 512 512');
  c.add(
    el('circle', {
      cx: 256,
      cy: 256,
      r: 250,
      fill: c.linear(
        [
          [0, '#2a3550'],
          [1, night.deep],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
  );
  c.add(
    el('circle', {
      cx: 256,
      cy: 256,
      r: 236,
      fill: 'none',
      stroke: c.linear(
        [
          [0, accent.testGold],
          [1, accent.sage],
        ],
        0,
        0,
        1,
        1,
      ),
      'stroke-width': 10,
    }),
  );
  c.add('<g transform="translate(41 46) scale(0.84)">');
  mark(c);
  c.add('</g>');
  return c.toString();
}

export function defaultAvatar(): string {
  const c = new Canvas(256, 256);
  c.rect(
    c.linear(
      [
        [0, '#30446a'],
        [1, '#17233a'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(128, 90, 150, accent.blue, 0.16);
  const figure = c.linear([
    [0, '#b9c8de'],
    [1, '#7b8faf'],
  ]);
  c.add(el('circle', { cx: 128, cy: 104, r: 44, fill: figure, opacity: 0.9 }));
  c.add(el('path', { d: 'M40,256C40,196 80,162 128,162C176,162 216,196 216,256Z', fill: figure, opacity: 0.9 }));
  return c.toString();
}
