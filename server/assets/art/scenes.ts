// Landscape artwork: page backgrounds, challenge covers, hero and share pictures.
import { accent, moonlight, night } from '../lib/palette';
import { Canvas, between, el, n, openCurve, ridge, scrim, sparkles, stars, vignette, type Point, type Rng } from '../lib/svg';

/** Night sky from top to horizon. */
export function sky(c: Canvas, top: string, middle: string, horizon: string, at = 0.6): void {
  // The middle colour sits at the fraction `at` of the height: 0.55 on a 1624 px canvas puts it
  // about 893 px down. The fill covers the whole canvas, so it has to be added before any other
  // shape, or it would paint over it.
  c.rect(
    c.linear([
      [0, top],
      [at, middle],
      [1, horizon],
    ]),
  );
}

/** Layered hills, from the far (lightest) to the near (darkest) layer. */
export function hills(c: Canvas, rng: Rng, layers: { y: number; amp: number; color: string; opacity?: number }[]): void {
  // Layers are painted in array order and nothing sorts them by y, so a later entry covers an
  // earlier one and the list must run from far to near. All layers are handed the same rng, so
  // inserting or reordering one can change the outline of everything drawn from rng afterwards.
  for (const layer of layers) {
    // The closed shape ends 2 px below the canvas, so its lower edge can't show as a seam at the
    // bottom of the picture.
    c.add(
      el('path', {
        d: ridge(rng, { width: c.width, baseY: layer.y, amp: layer.amp, bottom: c.height + 2 }),
        fill: layer.color,
        opacity: layer.opacity,
      }),
    );
  }
}

/** Soft horizontal band of mist. */
export function mist(c: Canvas, y: number, h: number, color: string, opacity: number): void {
  // `y` is the centre of the band and `h` its full height. The blur follows the height, so a 90 px
  // band gets a blur of 30. With rx at 0.75 of the width, a 750 px canvas gets an ellipse from
  // -187.5 to 937.5, which keeps the rounded ends out of view.
  const blur = c.blur(h / 3);
  c.add(el('ellipse', { cx: c.width / 2, cy: y, rx: c.width * 0.75, ry: h / 2, fill: color, opacity, filter: blur }));
}

/** Ribbons of aurora light, drawn as wide blurred strokes. */
function aurora(c: Canvas, rng: Rng, y: number, colors: string[], opacity: number): void {
  // One filter is made before the loop and shared by all the ribbons.
  const blur = c.blur(26);
  // Each ribbon starts 46 px below the one before: from y = 360, three colours give base lines at
  // 360, 406 and 452.
  colors.forEach((color, i) => {
    const pts: Point[] = [];
    const base = y + i * 46;
    // Seven points run from -60 to width + 60, so on 750 px they are 145 px apart. The 60 px
    // overshoot is more than half of the widest stroke (45 px), which leaves the round caps
    // outside the canvas.
    for (let k = 0; k <= 6; k++) {
      // The random part is added to the phase, not to the height, so a point never leaves the 60
      // px above or below its base line.
      pts.push([-60 + ((c.width + 120) * k) / 6, base + Math.sin(k * 1.1 + rng() * 2) * 60]);
    }
    c.add(
      el('path', {
        d: openCurve(pts),
        fill: 'none',
        stroke: color,
        'stroke-width': between(rng, 50, 90),
        'stroke-linecap': 'round',
        opacity,
        filter: blur,
      }),
    );
  });
}

/** A crescent moon: a lit disc with a dark disc cut out of it. */
export function crescent(c: Canvas, cx: number, cy: number, r: number, opacity = 1): void {
  // The id goes into both the mask definition and the url() reference further down, and comes from
  // `c.id` because one picture may hold more than one moon.
  const mask = c.id('m');
  // White keeps and black hides. The white rectangle spans the canvas so that the lit disc is kept
  // wherever it stands. The black disc is shifted right and up: for r = 62 at (520, 160) it has a
  // radius of about 54.6 around (546, 146.4), which leaves the lit sickle at the lower left.
  c.def(
    el(
      'mask',
      { id: mask },
      el('rect', { x: 0, y: 0, width: c.width, height: c.height, fill: '#fff' }) +
        el('circle', { cx: cx + r * 0.42, cy: cy - r * 0.22, r: r * 0.88, fill: '#000' }),
    ),
  );
  // The halo is added outside the mask and before the disc, so it stays a full round glow that
  // also shows through the cut-out part. It scales with the moon: r = 62 gives a halo radius of
  // about 198, and an opacity of 0.9 lowers its strength to 0.198.
  c.glow(cx, cy, r * 3.2, moonlight, 0.22 * opacity);
  c.add(
    el('circle', {
      cx,
      cy,
      r,
      fill: c.linear(
        [
          [0, '#fffaf0'],
          [1, '#e9dcc0'],
        ],
        0,
        0,
        1,
        1,
      ),
      mask: `url(#${mask})`,
      opacity,
    }),
  );
}

/**
 * Builds the picture strictly from back to front: sky, lights, stars, far hills, mist, near hills,
 * scrim. Moving a call changes what covers what, and also which random numbers the later shapes
 * receive.
 */
export function homeBackground(rng: Rng): string {
  const c = new Canvas(750, 1624);
  sky(c, night.deepest, night.page, '#2b3a5c', 0.55);
  c.glow(560, 300, 520, accent.lavender, 0.14);
  aurora(c, rng, 360, [accent.blueInk, accent.lavenderInk, accent.tealInk], 0.22);
  // The stars stop at 1100, 120 px above the base line of the farthest hills.
  stars(c, rng, { count: 170, bottom: 1100, maxR: 1.7 });
  sparkles(c, rng, 4, { x0: 60, x1: 690, y0: 120, y1: 700 });
  // dawn light behind the far hills
  c.glow(375, 1230, 620, accent.gold, 0.2);
  // A smaller, lower coral glow on top of the gold one gives the light a warmer core. Both come
  // before the hills, which therefore seem to be lit from behind; the far layer's 0.75 opacity
  // lets some of that light through.
  c.glow(375, 1250, 300, accent.coral, 0.16);
  hills(c, rng, [
    { y: 1220, amp: 60, color: '#34466b', opacity: 0.75 },
    { y: 1300, amp: 70, color: '#24355a' },
  ]);
  // The hills are split over two calls so that this mist can lie between them: it veils the far
  // pair, while the near three are painted over it.
  mist(c, 1320, 90, '#c8d6f0', 0.08);
  hills(c, rng, [
    { y: 1390, amp: 70, color: '#17233d' },
    { y: 1480, amp: 60, color: '#0e1729' },
    { y: 1560, amp: 40, color: night.deepest },
  ]);
  // The scrim comes last because it has to lie over the finished artwork.
  scrim(c, { top: 0.18, bottom: 0.3 });
  return c.toString();
}

/**
 * Glows, orbits and core all repeat the centre (375, 620) as plain numbers, so they must be moved
 * together.
 */
export function identityTestBackground(rng: Rng): string {
  const c = new Canvas(750, 1624);
  sky(c, '#070c18', '#111a30', '#1f2f3f', 0.6);
  // Two glows share the centre: the wide one tints the sky, and the one of radius 200 makes the
  // middle brighter.
  c.glow(375, 620, 560, accent.testGold, 0.13);
  c.glow(375, 620, 200, accent.testGold, 0.16);
  // orbits around a quiet centre
  for (let i = 0; i < 6; i++) {
    // Radii grow from 120 to 470 while the opacity falls from 0.22 to 0.095. The rings from i = 4
    // on (radius 400) are wider than half the canvas and run off its sides. The opacity would drop
    // below zero from a tenth ring on, so more rings need a smaller step. Odd rings are sage and
    // dashed, even ones gold and solid.
    c.add(
      el('circle', {
        cx: 375,
        cy: 620,
        r: 120 + i * 70,
        fill: 'none',
        stroke: i % 2 ? accent.sage : accent.testGold,
        'stroke-width': i === 2 ? 1.6 : 1,
        opacity: 0.22 - i * 0.025,
        'stroke-dasharray': i % 2 ? '2 10' : undefined,
      }),
    );
  }
  // The last stop has zero opacity, so the core fades out instead of ending in a hard rim.
  c.add(
    el('circle', {
      cx: 375,
      cy: 620,
      r: 46,
      fill: c.radial([
        [0, '#fff6d8'],
        [0.6, accent.testGold, 0.9],
        [1, accent.testGold, 0],
      ]),
    }),
  );
  // The star field ends at 1250, just above the first hill base line at 1290.
  stars(c, rng, { count: 150, bottom: 1250, maxR: 1.5 });
  // a constellation: points joined by hair lines
  const pts: Point[] = [
    [128, 300],
    [212, 236],
    [300, 268],
    [356, 180],
    [468, 214],
    [560, 150],
    [640, 246],
  ];
  // The points are joined in array order by straight segments, and without a closing Z the last
  // one isn't tied back to the first.
  c.add(
    el('path', {
      d: `M${pts.map((p) => `${n(p[0])},${n(p[1])}`).join('L')}`,
      fill: 'none',
      stroke: accent.sage,
      'stroke-width': 1,
      opacity: 0.35,
    }),
  );
  // Dots go on after the line so that they cover its corners.
  for (const [x, y] of pts) {
    c.glow(x, y, 14, accent.testGold, 0.4);
    c.add(el('circle', { cx: x, cy: y, r: 2.6, fill: '#fff8e6' }));
  }
  hills(c, rng, [
    { y: 1290, amp: 50, color: '#263b45', opacity: 0.8 },
    { y: 1380, amp: 60, color: '#18282f' },
    { y: 1480, amp: 50, color: '#0e181d' },
    { y: 1570, amp: 30, color: '#070c12' },
  ]);
  mist(c, 1340, 80, accent.sage, 0.07);
  scrim(c, { top: 0.16, bottom: 0.3 });
  return c.toString();
}

// ---- challenge covers, 750 x 500 ----

export function coverWakeup(rng: Rng): string {
  // The last two stops have the same colour, so from 78% of the height (390 px) downwards the sky
  // is one flat tone behind the hills.
  const c = new Canvas(750, 500);
  c.rect(
    c.linear([
      [0, '#101b33'],
      [0.32, '#363a64'],
      [0.55, '#7a5d82'],
      [0.68, '#c98579'],
      [0.78, '#e2ad80'],
      [1, '#e2ad80'],
    ]),
  );
  // A wide weak glow and a narrow strong one are centred almost on the sun, and lie under its
  // disc.
  c.glow(375, 350, 430, '#ffd79a', 0.32);
  c.glow(375, 350, 140, '#fff0cc', 0.6);
  // The disc spans y 292 to 412. The hills added later, with base lines from 360 on, hide its
  // lower part, and that makes it a rising sun.
  c.add(
    el('circle', {
      cx: 375,
      cy: 352,
      r: 60,
      fill: c.radial([
        [0, '#fff8e6'],
        [1, '#fbd592'],
      ]),
    }),
  );
  // Stars end at 170, close to where the second sky stop begins (0.32 of 500 is 160), so they stay
  // in the dark part of the gradient.
  stars(c, rng, { count: 46, bottom: 170, maxR: 1.3 });
  // wisps of cloud catching the first light
  const blur = c.blur(6);
  // Wisps sit about 30 px apart, from 180 down to 300 with a jitter of 8, and gain opacity from
  // 0.22 to 0.42 the nearer they come to the sun. A start as far right as 560 with a width of up
  // to 260 may pass the right edge, which is harmless.
  for (let i = 0; i < 5; i++) {
    const y = 180 + i * 30 + between(rng, -8, 8);
    const x = between(rng, -40, 560);
    const w = between(rng, 140, 260);
    // A thin lens of two curves. A quadratic curve reaches only half way to its control point, so
    // the offsets of 12 and 5 give about 6 px above the line and 2.5 below.
    c.add(
      el('path', {
        d: `M${n(x)},${n(y)}Q${n(x + w / 2)},${n(y - 12)} ${n(x + w)},${n(y)}Q${n(x + w / 2)},${n(y + 5)} ${n(x)},${n(y)}Z`,
        fill: '#ffd5bd',
        opacity: 0.22 + i * 0.05,
        filter: blur,
      }),
    );
  }
  hills(c, rng, [
    { y: 360, amp: 26, color: '#8a6a88', opacity: 0.75 },
    { y: 385, amp: 32, color: '#4a4064' },
  ]);
  // Sits between the two hill calls, so the haze dims the far ridges only.
  mist(c, 392, 44, '#ffd2b0', 0.2);
  hills(c, rng, [
    { y: 425, amp: 28, color: '#2f2e4d' },
    { y: 470, amp: 20, color: '#161a30' },
  ]);
  scrim(c, { bottom: 0.35, top: 0.25 });
  return c.toString();
}

export function coverReading(rng: Rng): string {
  const c = new Canvas(750, 500);
  c.rect(
    c.linear(
      [
        [0, '#0c1424'],
        [1, '#17233a'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  // window with a quiet night outside
  c.add(
    el('rect', {
      x: 70,
      y: 60,
      width: 210,
      height: 250,
      rx: 14,
      fill: c.linear([
        [0, '#0a1222'],
        [1, '#203252'],
      ]),
    }),
  );
  const pane = c.id('w');
  // The clip repeats the position, size and corner radius of the window above; change the one and
  // the other has to follow.
  c.def(el('clipPath', { id: pane }, el('rect', { x: 70, y: 60, width: 210, height: 250, rx: 14 })));
  // Opens a group by hand. Whatever is added until the closing tag is cut to the window, and an
  // unbalanced pair would break the SVG.
  c.add(`<g clip-path="url(#${pane})">`);
  stars(c, rng, { count: 22, top: 70, bottom: 240, left: 80, right: 270, maxR: 1.2 });
  // The clip matters for this halo: its radius is about 70 around x = 220, so it would reach 290
  // and spill past the window's right edge at 280.
  crescent(c, 220, 120, 22, 0.9);
  c.add('</g>');
  // Bars and frame are added after the group is closed, so they lie over the sky. The frame's
  // stroke is centred on the window edge and covers the clipped border.
  c.add(el('path', { d: 'M175,60V310M70,185H280', stroke: '#0c1424', 'stroke-width': 8 }));
  c.add(el('rect', { x: 70, y: 60, width: 210, height: 250, rx: 14, fill: 'none', stroke: '#22324e', 'stroke-width': 10 }));
  // warm pool of lamp light
  const cone = c.linearAt(
    [
      [0, '#ffd58f', 0.45],
      [1, '#ffd58f', 0],
    ],
    515,
    160,
    500,
    420,
  );
  // The beam leaves the shade at y = 160 and ends at the desk, y = 395. Its gradient runs on to
  // 420, so a trace of light is left where it meets the desk.
  c.add(el('path', { d: 'M478,160L552,160L690,395L330,395Z', fill: cone, filter: c.blur(8) }));
  c.glow(515, 395, 260, accent.gold, 0.22);
  // desk
  c.add(
    el('rect', {
      x: 0,
      y: 395,
      width: 750,
      height: 105,
      fill: c.linear([
        [0, '#1f2a40'],
        [1, '#0b111d'],
      ]),
    }),
  );
  c.add(el('rect', { x: 0, y: 392, width: 750, height: 5, fill: '#f4c77c', opacity: 0.18 }));
  // lamp: base, jointed arm and shade
  const lamp = '#0a0f1a';
  c.add(el('ellipse', { cx: 640, cy: 393, rx: 46, ry: 9, fill: lamp }));
  // Runs from the base to the joint at (604, 262) and on to the head. The circle added next covers
  // the bend and has to stay on that point.
  c.add(
    el('path', {
      d: 'M640,390L604,262L540,114',
      fill: 'none',
      stroke: lamp,
      'stroke-width': 9,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  );
  c.add(el('circle', { cx: 604, cy: 262, r: 9, fill: lamp }));
  // The bulb's glow goes in before the shade, which hides its upper part, so the light seems to
  // fall downwards only.
  c.glow(515, 164, 70, '#fff0c8', 0.75);
  c.add(el('path', { d: 'M468,162Q468,106 515,102Q562,106 562,162Z', fill: lamp }));
  c.add(el('path', { d: 'M472,162H558', stroke: '#ffe6b0', 'stroke-width': 3, 'stroke-linecap': 'round', opacity: 0.9 }));
  // open book on the desk
  const page = c.linear(
    [
      [0, '#f6e7c8'],
      [1, '#d9c29a'],
    ],
    0,
    0,
    1,
    0,
  );
  // The dark cover comes first and the two pages lie on it. The pages mirror each other around the
  // fold at x = 505: their outer edges, 402 and 608, are both 103 px away.
  c.add(el('path', { d: 'M395,392Q450,372 505,384L505,396Q450,388 395,404Z', fill: '#2c2430' }));
  c.add(el('path', { d: 'M402,386Q440,362 505,374L505,388Q448,378 402,398Z', fill: page }));
  c.add(el('path', { d: 'M608,386Q570,362 505,374L505,388Q562,378 608,398Z', fill: page }));
  c.add(el('path', { d: 'M505,374V388', stroke: '#b99d73', 'stroke-width': 1.5 }));
  // a stack of closed books
  const spines = ['#3b4f73', '#5d4a6e', '#2d5a5a'];
  // Each book is 20 px higher, starts 6 px further left and is 10 px wider than the one below: the
  // first is 150 px wide at x = 140, the third 170 px at x = 128.
  spines.forEach((color, i) => {
    c.add(el('rect', { x: 140 - i * 6, y: 368 - i * 20, width: 150 + i * 10, height: 20, rx: 3, fill: color }));
    c.add(el('rect', { x: 148 - i * 6, y: 375 - i * 20, width: 134 + i * 10, height: 2, fill: '#ffffff', opacity: 0.12 }));
  });
  sparkles(c, rng, 2, { x0: 420, x1: 600, y0: 250, y1: 330 }, '#fff2cf');
  vignette(c, 0.45);
  scrim(c, { bottom: 0.3 });
  return c.toString();
}

export function coverLife(rng: Rng): string {
  const c = new Canvas(750, 500);
  c.rect(
    c.linear(
      [
        [0, '#0b1424'],
        [0.6, night.mid],
        [1, '#1a2c4a'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(600, 110, 320, accent.coral, 0.2);
  c.glow(160, 420, 300, accent.teal, 0.14);
  stars(c, rng, { count: 36, bottom: 260, maxR: 1.2 });
  // flowing lines of movement
  const flow = c.linearAt(
    [
      [0, accent.teal, 0],
      [0.25, accent.teal],
      [0.6, accent.blue],
      [1, accent.lavender, 0.2],
    ],
    0,
    0,
    750,
    0,
  );
  // One filter serves all the lines. Their gradient is set in canvas coordinates from 0 to 750, so
  // they share the same colour at the same x.
  const soft = c.blur(1.2);
  // The divisor 13 is the line count minus one, so t reaches exactly 1 on the last line. Change
  // both together.
  for (let i = 0; i < 14; i++) {
    const t = i / 13;
    const y0 = 330 + t * 90;
    const pts: Point[] = [
      [-40, y0],
      [150, y0 - 70 - t * 40 + rng() * 10],
      [330, y0 - 10 + t * 30],
      [520, y0 - 130 - t * 30 + rng() * 10],
      [790, y0 - 200 + t * 60],
    ];
    // Every fourth line is thicker. The sine makes the first and last lines faintest (0.25) and
    // the middle ones strongest (almost 0.75). The bundle also fans out, from 90 px at the left
    // end to 150 px at the right.
    c.add(
      el('path', {
        d: openCurve(pts),
        fill: 'none',
        stroke: flow,
        'stroke-width': i % 4 === 0 ? 2.6 : 1.2,
        opacity: 0.25 + 0.5 * Math.sin(Math.PI * t),
        filter: soft,
      }),
    );
  }
  // one bright stroke leading the rest
  c.add(
    el('path', {
      d: openCurve([
        [-40, 360],
        [160, 270],
        [340, 350],
        [530, 220],
        [790, 170],
      ]),
      fill: 'none',
      stroke: '#fff3dc',
      'stroke-width': 3,
      'stroke-linecap': 'round',
      opacity: 0.8,
      filter: c.blur(1.5),
    }),
  );
  // Marks the bright stroke's point at (530, 220), so it has to move along with that curve.
  c.glow(530, 222, 40, '#fff3dc', 0.7);
  sparkles(c, rng, 3, { x0: 80, x1: 700, y0: 60, y1: 200 });
  scrim(c, { bottom: 0.3, top: 0.2 });
  return c.toString();
}

export function coverSleep(rng: Rng): string {
  const c = new Canvas(750, 500);
  sky(c, '#060a18', '#151b3c', '#2e2e5c', 0.65);
  c.glow(520, 160, 360, accent.lavender, 0.18);
  stars(c, rng, { count: 110, bottom: 380, maxR: 1.6 });
  sparkles(c, rng, 3, { x0: 60, x1: 380, y0: 50, y1: 220 });
  // The mask removes part of the disc instead of painting it dark, so stars behind the cut-out may
  // still show.
  crescent(c, 520, 160, 62);
  // cloud banks
  const blur = c.blur(18);
  // The ellipses are very faint one by one, and density comes from overlap: two at 0.1 add up to
  // 0.19.
  for (let i = 0; i < 6; i++) {
    c.add(
      el('ellipse', {
        cx: between(rng, 0, 750),
        cy: 350 + between(rng, -20, 30),
        rx: between(rng, 120, 220),
        ry: between(rng, 26, 44),
        fill: accent.lavender,
        opacity: 0.1,
        filter: blur,
      }),
    );
  }
  hills(c, rng, [
    { y: 400, amp: 26, color: '#26284d', opacity: 0.9 },
    { y: 440, amp: 24, color: '#171a36' },
    { y: 480, amp: 16, color: '#0b0e20' },
  ]);
  scrim(c, { bottom: 0.3 });
  return c.toString();
}

/**
 * Takes an rng like the other covers but draws nothing from it: all positions here are written
 * out.
 */
export function coverDeclutter(_rng: Rng): string {
  const c = new Canvas(750, 500);
  c.rect(
    c.linear(
      [
        [0, '#132036'],
        [1, '#1c2e4a'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  // a diagonal beam of soft daylight
  c.add(
    el('path', {
      d: 'M40,0L250,0L560,500L260,500Z',
      fill: c.linear([
        [0, '#dbe8ff', 0.16],
        [1, '#dbe8ff', 0],
      ]),
      filter: c.blur(20),
    }),
  );
  c.glow(150, 60, 260, accent.blue, 0.12);
  // floor
  c.add(
    el('rect', {
      x: 0,
      y: 440,
      width: 750,
      height: 60,
      fill: c.linear([
        [0, '#1a2842'],
        [1, '#0d1526'],
      ]),
    }),
  );
  // shelves with shadows
  const boards = [150, 260, 370];
  // Each value is the top edge of a board and also the base line for what stands on it, so the
  // numbers 150, 260 and 370 come back in the calls below. The blurred shadow goes in first, 10 px
  // lower.
  for (const y of boards) {
    c.add(el('rect', { x: 120, y: y + 10, width: 510, height: 16, fill: '#000', opacity: 0.22, filter: c.blur(6) }));
    c.add(el('rect', { x: 120, y, width: 510, height: 9, rx: 2, fill: '#cfd9e8', opacity: 0.85 }));
  }
  // Takes the base line, not the top: base 150 and height 58 put the box at y 92 to 150. The same
  // rectangle is drawn twice, first in its flat colour, then with a sheen from white to black
  // across the diagonal.
  const shadowed = (x: number, baseY: number, w: number, h: number, fill: string, rx = 4): void => {
    c.add(el('rect', { x, y: baseY - h, width: w, height: h, rx, fill }));
    c.add(
      el('rect', {
        x,
        y: baseY - h,
        width: w,
        height: h,
        rx,
        fill: c.linear(
          [
            [0, '#fff', 0.14],
            [1, '#000', 0.12],
          ],
          0,
          0,
          1,
          1,
        ),
      }),
    );
  };
  // top shelf: three boxes and a sphere
  shadowed(160, 150, 80, 58, '#6f8fb6');
  shadowed(250, 150, 64, 44, accent.sage);
  // The sphere rests on the board because 124 + 26 = 150.
  c.add(
    el('circle', {
      cx: 530,
      cy: 124,
      r: 26,
      fill: c.radial(
        [
          [0, '#ffe7b8'],
          [1, accent.goldInk],
        ],
        0.35,
        0.35,
        0.75,
      ),
    }),
  );
  // middle shelf: upright books and a vase with a stem
  const books = ['#8fa9cc', '#5f7698', '#c9b8e8', '#7fb1aa', '#4b5f80'];
  // Heights are looked up by index, so that list needs an entry for each colour; a missing one
  // would turn the position into NaN. Books are 21 px wide at a pitch of 25, which leaves gaps of
  // 4 px.
  books.forEach((color, i) => shadowed(178 + i * 25, 260, 21, [72, 64, 78, 60, 70][i], color, 2));
  c.add(
    el('path', {
      d: 'M470,260Q455,228 470,206L498,206Q513,228 498,260Z',
      fill: c.linear(
        [
          [0, '#e9eef6'],
          [1, '#a9b6ca'],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // The stem starts at the mouth of the vase, y = 206.
  c.add(el('path', { d: 'M484,206Q480,184 496,166', fill: 'none', stroke: accent.tealInk, 'stroke-width': 3, 'stroke-linecap': 'round' }));
  c.add(el('path', { d: 'M494,172Q512,158 520,170Q506,182 494,172Z', fill: '#5fa89d' }));
  c.add(el('path', { d: 'M485,190Q466,178 460,190Q472,200 485,190Z', fill: '#4d9389' }));
  // bottom shelf: one wide box and a small cube, lots of room
  shadowed(200, 370, 150, 50, '#3f5679');
  shadowed(540, 370, 46, 46, accent.coral);
  vignette(c, 0.4);
  scrim(c, { bottom: 0.28 });
  return c.toString();
}

// ---- other pictures ----

export function heroDefault(rng: Rng): string {
  const c = new Canvas(750, 560);
  sky(c, '#0a1222', '#1d2c4c', '#5b5a7e', 0.6);
  c.glow(375, 330, 380, accent.gold, 0.3);
  c.glow(375, 330, 120, '#ffe9bf', 0.5);
  stars(c, rng, { count: 70, bottom: 260 });
  hills(c, rng, [
    { y: 320, amp: 60, color: '#3b4666', opacity: 0.9 },
    { y: 370, amp: 50, color: '#27314f' },
  ]);
  // a path winding up towards the light
  c.add(
    el('path', {
      d: 'M300,560C340,500 470,470 420,430C380,400 330,400 368,372C385,360 378,348 375,338L379,338C386,350 396,364 382,376C356,400 420,408 452,436C500,478 430,520 470,560Z',
      fill: c.linear(
        [
          [0, '#f4c77c', 0.05],
          [1, '#ffe2a8', 0.55],
        ],
        0,
        1,
        0,
        0,
      ),
    }),
  );
  // These near hills go over the path but are slightly transparent, so its lower bends still
  // shimmer through.
  hills(c, rng, [
    { y: 440, amp: 40, color: '#182039', opacity: 0.85 },
    { y: 520, amp: 30, color: '#0c1222', opacity: 0.9 },
  ]);
  sparkles(c, rng, 3, { x0: 80, x1: 680, y0: 40, y1: 220 });
  scrim(c, { bottom: 0.35, top: 0.22 });
  return c.toString();
}

/** 21 steps along a rising arc, the first week already lit. */
export function dailyActionRequirement(rng: Rng): string {
  const c = new Canvas(690, 360);
  c.rect(
    c.linear(
      [
        [0, '#0d1627'],
        [1, '#1d2f4e'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(600, 60, 260, accent.gold, 0.18);
  c.glow(90, 330, 240, accent.teal, 0.12);
  stars(c, rng, { count: 40, bottom: 200, maxR: 1.2 });
  hills(c, rng, [
    { y: 300, amp: 20, color: '#1a2945', opacity: 0.9 },
    { y: 335, amp: 14, color: '#0f1a2d' },
  ]);
  // For t from 0 to 1 this runs from (70, 290) to (630, 80), steep first and flat at the end; t =
  // 0.5 gives about (350, 156). The sine must not turn negative, since a negative base with the
  // exponent 1.3 gives NaN, so t has to stay in that range.
  const at = (t: number): Point => [70 + 560 * t, 290 - 210 * Math.sin((t * Math.PI) / 2) ** 1.3];
  // 21 points have 20 gaps, hence i / 20, which puts the last one exactly at t = 1.
  const arc: Point[] = Array.from({ length: 21 }, (_, i) => at(i / 20));
  c.add(el('path', { d: openCurve(arc), fill: 'none', stroke: '#c9d7ee', 'stroke-width': 1.2, opacity: 0.22, 'stroke-dasharray': '3 6' }));
  // Steps 0 to 6 are lit. The glow is added before its dot so that it doesn't wash over it.
  arc.forEach(([x, y], i) => {
    const lit = i < 7;
    if (lit) c.glow(x, y, 22, accent.gold, 0.45);
    c.add(el('circle', { cx: x, cy: y, r: lit ? 7 : 5.5, fill: lit ? '#ffe2a3' : '#8ea2c2', opacity: lit ? 1 : 0.45 }));
  });
  // Index 20 is the last of the 21 points; a different step count has to change it too. The ring
  // marks the goal.
  const [ex, ey] = arc[20];
  c.glow(ex, ey, 70, accent.gold, 0.35);
  c.add(el('circle', { cx: ex, cy: ey, r: 11, fill: 'none', stroke: '#ffe2a3', 'stroke-width': 2, opacity: 0.8 }));
  return c.toString();
}

/** Sunrise with a sprout on the crest: the share card for a chat. */
export function shareImage(rng: Rng): string {
  const c = new Canvas(500, 400);
  sky(c, '#131f38', '#51507a', '#f0b089', 0.6);
  c.glow(250, 290, 300, accent.gold, 0.4);
  c.add(
    el('circle', {
      cx: 250,
      cy: 292,
      r: 52,
      fill: c.radial([
        [0, '#fff5da'],
        [1, '#f9cf88'],
      ]),
    }),
  );
  stars(c, rng, { count: 30, bottom: 120, maxR: 1.2 });
  hills(c, rng, [
    { y: 300, amp: 18, color: '#6e5d82', opacity: 0.8 },
    { y: 335, amp: 16, color: '#3a3a5c' },
  ]);
  // foreground crest with a young sprout against the light
  c.add(el('path', { d: 'M-10,400L-10,352Q250,300 510,352L510,400Z', fill: '#141a2e' }));
  // Stem and leaves have the same colour as the crest and are added after the sun, so they read as
  // one silhouette against its disc.
  c.add(el('path', { d: 'M250,322Q248,290 256,266', fill: 'none', stroke: '#141a2e', 'stroke-width': 4, 'stroke-linecap': 'round' }));
  c.add(el('path', { d: 'M255,280Q280,254 298,266Q282,292 255,280Z', fill: '#141a2e' }));
  c.add(el('path', { d: 'M251,296Q226,276 210,288Q226,308 251,296Z', fill: '#141a2e' }));
  sparkles(c, rng, 2, { x0: 60, x1: 440, y0: 40, y1: 160 });
  scrim(c, { top: 0.25 });
  return c.toString();
}

/** Sun rising over still water with its reflection: the timeline share picture. */
export function shareTimeline(rng: Rng): string {
  const c = new Canvas(500, 500);
  sky(c, '#0f1a30', '#4a4a74', '#eaa886', 0.7);
  c.glow(250, 300, 330, accent.gold, 0.38);
  c.add(
    el('circle', {
      cx: 250,
      cy: 300,
      r: 58,
      fill: c.radial([
        [0, '#fff6dc'],
        [1, '#f7c987'],
      ]),
    }),
  );
  stars(c, rng, { count: 40, bottom: 170, maxR: 1.2 });
  // The sun is centred on the horizon at 300. This ridge and the water, which starts at the same
  // height, cover its lower half.
  hills(c, rng, [{ y: 300, amp: 16, color: '#5a4e74', opacity: 0.9 }]);
  c.add(
    el('rect', {
      x: 0,
      y: 300,
      width: 500,
      height: 200,
      fill: c.linear([
        [0, '#3b3a60'],
        [1, '#0f1526'],
      ]),
    }),
  );
  // reflection as broken strokes of light
  for (let i = 0; i < 12; i++) {
    // Strokes go from y 312 to 466, shrink from about 120 to 43 px and fade from 0.7 to 0.15. The
    // width is drawn before the sideways shift, so swapping the two would change the picture.
    const y = 312 + i * 14;
    const w = 120 - i * 7 + between(rng, -8, 8);
    c.add(
      el('rect', { x: 250 - w / 2 + between(rng, -6, 6), y, width: w, height: 3.5, rx: 1.75, fill: '#ffdca6', opacity: 0.7 - i * 0.05 }),
    );
  }
  // Covers the seam between sky and water.
  c.add(el('path', { d: 'M0,300H500', stroke: '#ffd9a8', 'stroke-width': 1, opacity: 0.5 }));
  sparkles(c, rng, 3, { x0: 40, x1: 460, y0: 40, y1: 180 });
  scrim(c, { top: 0.2, bottom: 0.2 });
  return c.toString();
}

export function profileBackground(rng: Rng): string {
  const c = new Canvas(750, 600);
  c.rect(
    c.linear(
      [
        [0, '#0c1424'],
        [0.55, night.mid],
        [1, '#243a60'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(620, 90, 360, accent.lavender, 0.2);
  c.glow(120, 520, 300, accent.blue, 0.14);
  stars(c, rng, { count: 80, bottom: 380 });
  sparkles(c, rng, 3, { x0: 60, x1: 700, y0: 40, y1: 260 });
  // slow waves layered over each other
  const waveColors = [accent.lavender, accent.blue, accent.teal, accent.blue];
  // Base lines are 55 px apart, from 380 to 545, and adding i to the phase keeps the crests of
  // neighbouring waves from lining up.
  waveColors.forEach((color, i) => {
    const base = 380 + i * 55;
    const pts: Point[] = Array.from({ length: 7 }, (_, k) => [-40 + (830 * k) / 6, base + Math.sin(k * 1.2 + i) * 26]);
    // The curve ends at x = 790 and starts at -40, so the two added corners make straight sides
    // outside the canvas, and the bottom lies 20 px below its 600 px.
    c.add(
      el('path', {
        d: `${openCurve(pts)}L790,620L-40,620Z`,
        fill: c.linear([
          [0, color, 0.16],
          [1, '#0a1120', 0.9],
        ]),
      }),
    );
  });
  scrim(c, { top: 0.25, bottom: 0.25 });
  return c.toString();
}
