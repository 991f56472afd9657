// Pictures of what a finished challenge brings: three per cover key, 960 x 540.
import { accent, moonlight } from '../lib/palette';
import { Canvas, between, el, n, openCurve, sparkles, splineThrough, stars, vignette, type Point, type Rng } from '../lib/svg';
import { crescent, hills, mist } from './scenes';

/**
 * Many coordinates below are absolute numbers chosen for this size, such as 480 for the horizontal
 * middle and 540 for the bottom edge. Changing W or H alone resizes the backgrounds tied to them
 * but leaves those shapes where they are.
 */
const W = 960;
const H = 540;

/** Rounded-rectangle clip; everything added between open and close is cut to it. */
export function clipOpen(c: Canvas, x: number, y: number, width: number, height: number, rx: number): void {
  // The id links the clip shape to the group that refers to it, so two windows in one picture
  // would not share a shape. The rectangle uses the same coordinates as the drawing, which is why
  // callers pass the window's own x, y, w and h and later reuse them for the frame.
  const id = c.id('c');
  c.def(el('clipPath', { id }, el('rect', { x, y, width, height, rx })));
  // This leaves a group open in the output. Everything added from here on is cut until clipClose
  // writes the end tag, so each call needs exactly one matching close before the frame, the room
  // and the vignette are drawn.
  c.add(`<g clip-path="url(#${id})">`);
}

/**
 * Ends the group opened by clipOpen. It keeps no record of open groups, so a call without a
 * matching open would close some other group or leave the markup unbalanced.
 */
export function clipClose(c: Canvas): void {
  c.add('</g>');
}

/**
 * Paints from the widest layer inward: a faint glow of six radii, a stronger one of 2.4 radii,
 * then the disc on top. For r = 36 the glows reach 216 and 86.4 units. The halo factor scales the
 * two glow strengths and leaves the disc as it is, so 0.9 gives 0.27 and 0.495.
 */
export function sun(c: Canvas, cx: number, cy: number, r: number, halo = 1): void {
  c.glow(cx, cy, r * 6, '#ffd79a', 0.3 * halo);
  c.glow(cx, cy, r * 2.4, '#fff0cc', 0.55 * halo);
  c.add(
    el('circle', {
      cx,
      cy,
      r,
      fill: c.radial([
        [0, '#fff8e6'],
        [1, '#fbd592'],
      ]),
    }),
  );
}

/** Two lazy wisps rising from a cup. */
export function steam(c: Canvas, x: number, y: number, h: number, color = '#fff1dc'): void {
  // One blur serves both wisps. The y passed in is their lower end and h their height, so callers
  // give the middle of the mug and a point 8 to 10 units above its rim: the mug at x 560, 80 wide
  // and 72 high on 370, has its rim at 298 and gets steam at 600, 288.
  const soft = c.blur(1.6);
  for (const [dx, o] of [
    [-7, 0.45],
    [8, 0.3],
  ] as const) {
    // The wisps stand 7 units left and 8 right of x, with different opacities so they do not read
    // as a pair of equal lines. Each path bends left, then right, up to three quarters of h, and
    // the S segment carries the curve on smoothly to the full height, ending 2 units to the right.
    const x0 = x + dx;
    c.add(
      el('path', {
        d: `M${n(x0)},${n(y)}C${n(x0 - 10)},${n(y - h * 0.3)} ${n(x0 + 10)},${n(y - h * 0.55)} ${n(x0)},${n(y - h * 0.75)}S${n(x0 + 4)},${n(y - h)} ${n(x0 + 2)},${n(y - h)}`,
        fill: 'none',
        stroke: color,
        'stroke-width': 3,
        'stroke-linecap': 'round',
        opacity: o,
        filter: soft,
      }),
    );
  }
}

/** A mug standing on `baseY`, handle to the right. */
export function mug(c: Canvas, x: number, baseY: number, w: number, h: number, color: string): void {
  // The shadow goes down first and is wider than the mug, 1.24 times w, so its soft edge shows on
  // both sides of the base. x is the mug's left edge, not its middle.
  c.add(el('ellipse', { cx: x + w / 2, cy: baseY + 2, rx: w * 0.62, ry: 5, fill: '#000', opacity: 0.25, filter: c.blur(3) }));
  // The handle is drawn before the body so that its inner ends are tucked against the side. The
  // two relative curves go out by 0.36 w and back by the same amount while falling 0.32 h and 0.28
  // h, so it leaves the side at three quarters of the height and returns at 0.15 h. The stroke is
  // a tenth of w but at least 4, which matters for mugs narrower than 40.
  c.add(
    el('path', {
      d: `M${n(x + w - 2)},${n(baseY - h * 0.75)}q${n(w * 0.42)},0 ${n(w * 0.36)},${n(h * 0.32)}q${n(-0.06 * w)},${n(h * 0.26)} ${n(-w * 0.36)},${n(h * 0.28)}`,
      fill: 'none',
      stroke: color,
      'stroke-width': Math.max(4, w * 0.1),
    }),
  );
  // The body narrows from the full width at the rim to 0.94 w near the base and has rounded lower
  // corners. Its lowest edge lies exactly on baseY, so the caller can pass the top of a sill or
  // desk directly.
  c.add(
    el('path', {
      d: `M${n(x)},${n(baseY - h)}H${n(x + w)}L${n(x + w * 0.94)},${n(baseY - 4)}Q${n(x + w * 0.92)},${n(baseY)} ${n(x + w * 0.86)},${n(baseY)}H${n(x + w * 0.14)}Q${n(x + w * 0.08)},${n(baseY)} ${n(x + w * 0.06)},${n(baseY - 4)}Z`,
      fill: color,
    }),
  );
  // The same outline is laid over the flat colour with a see-through gradient, white at the left
  // and black at the right, so one shading works for whatever colour is passed. Both path strings
  // must stay identical, or the shading will stick out past the body or leave a bare edge.
  c.add(
    el('path', {
      d: `M${n(x)},${n(baseY - h)}H${n(x + w)}L${n(x + w * 0.94)},${n(baseY - 4)}Q${n(x + w * 0.92)},${n(baseY)} ${n(x + w * 0.86)},${n(baseY)}H${n(x + w * 0.14)}Q${n(x + w * 0.08)},${n(baseY)} ${n(x + w * 0.06)},${n(baseY - 4)}Z`,
      fill: c.linear(
        [
          [0, '#fff', 0.22],
          [0.5, '#fff', 0],
          [1, '#000', 0.2],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // The drink comes last because it has to cover the straight top edge of the body. Its ellipse is
  // centred on the rim line, so it rises 4 units above baseY - h.
  c.add(el('ellipse', { cx: x + w / 2, cy: baseY - h, rx: w / 2, ry: 4, fill: '#3a2a26', opacity: 0.9 }));
}

/** A small pot with two leaves. */
export function plant(c: Canvas, x: number, baseY: number, s: number): void {
  // Here x is the middle of the pot, unlike in mug, and each length is multiplied by s. At s = 1
  // the pot is 28 wide at the top, 20 at the base and 26 high, and the stem ends 66 above baseY;
  // at 2.3 that end is 151.8 above it. The leaves reach 30 s to the left and 34 s to the right,
  // which is the room to leave beside it.
  c.add(
    el('path', {
      d: `M${n(x - 14 * s)},${n(baseY - 26 * s)}H${n(x + 14 * s)}L${n(x + 10 * s)},${n(baseY)}H${n(x - 10 * s)}Z`,
      fill: '#c9a58f',
    }),
  );
  // Shading over the flat pot, using the same outline a second time; a change to the pot's shape
  // has to be made in both paths.
  c.add(
    el('path', {
      d: `M${n(x - 14 * s)},${n(baseY - 26 * s)}H${n(x + 14 * s)}L${n(x + 10 * s)},${n(baseY)}H${n(x - 10 * s)}Z`,
      fill: c.linear(
        [
          [0, '#fff', 0.2],
          [1, '#000', 0.25],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // The stem starts at the pot's top edge, 26 s above the base, and its width grows with s too, so
  // a larger plant does not get a thread-like stem.
  c.add(
    el('path', {
      d: `M${n(x)},${n(baseY - 26 * s)}Q${n(x - 2 * s)},${n(baseY - 50 * s)} ${n(x + 6 * s)},${n(baseY - 66 * s)}`,
      fill: 'none',
      stroke: accent.tealInk,
      'stroke-width': 2.5 * s,
      'stroke-linecap': 'round',
    }),
  );
  // The right leaf starts 58 s up, near the upper end of the stem, and the left one below it
  // starts lower, at 40 s. Both are drawn after the stem and cover it where they join, and their
  // two greens keep them apart.
  c.add(
    el('path', {
      d: `M${n(x + 4 * s)},${n(baseY - 58 * s)}Q${n(x + 26 * s)},${n(baseY - 78 * s)} ${n(x + 34 * s)},${n(baseY - 62 * s)}Q${n(x + 18 * s)},${n(baseY - 48 * s)} ${n(x + 4 * s)},${n(baseY - 58 * s)}Z`,
      fill: '#5fa89d',
    }),
  );
  c.add(
    el('path', {
      d: `M${n(x)},${n(baseY - 40 * s)}Q${n(x - 22 * s)},${n(baseY - 56 * s)} ${n(x - 30 * s)},${n(baseY - 42 * s)}Q${n(x - 14 * s)},${n(baseY - 30 * s)} ${n(x)},${n(baseY - 40 * s)}Z`,
      fill: '#4d9389',
    }),
  );
}

/** A soft parallelogram of light falling from a window. */
export function lightPatch(c: Canvas, pts: readonly Point[], color: string, opacity: number, blur = 10): void {
  // The points are joined by straight lines and the outline is closed back to the first, so they
  // must be given in order around the shape, at least three of them. Two swapped corners would
  // turn the patch into a bow tie. The blur spreads the edge a little beyond the given points.
  c.add(
    el('path', {
      d: `M${pts.map((p) => `${n(p[0])},${n(p[1])}`).join('L')}Z`,
      fill: color,
      opacity,
      filter: c.blur(blur),
    }),
  );
}

// ---- early rising ----

/** A window at dawn with a cup steaming on the sill. */
export function gainWakeupHour(rng: Rng): string {
  // Paint order is depth order, as SVG has no other: wall, the view cut to the window, the frame,
  // the light in the room, then the sill and the things on it. Moving a block changes what hides
  // what.
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#1a2140'],
      [0.7, '#2a2a4c'],
      [1, '#362f4f'],
    ]),
  );
  c.glow(480, 330, 460, '#e9a98a', 0.18);
  const [x, y, w, h] = [260, 40, 440, 330];
  // the morning outside
  clipOpen(c, x, y, w, h, 16);
  // This fill is not limited to the window by itself; the open clip is what keeps it off the wall
  // painted earlier.
  c.rect(
    c.linear([
      [0, '#1f2a55'],
      [0.45, '#6a5a88'],
      [0.75, '#d48f7e'],
      [1, '#f0b98a'],
    ]),
  );
  // The stars are kept to the upper 120 units of the window, where the sky is still dark. The
  // helpers take their random values from the one rng in call order, so an extra draw or a swapped
  // call also changes what is drawn after it.
  stars(c, rng, { count: 18, top: y, bottom: y + 120, left: x, right: x + w, maxR: 1.1 });
  // The disc spans 264 to 336 and the first ridge is set at 316, so painting the hills afterwards
  // hides the lower part and makes the sun look half risen.
  sun(c, 440, 300, 36);
  hills(c, rng, [
    { y: 316, amp: 16, color: '#8a6a88', opacity: 0.8 },
    { y: 340, amp: 14, color: '#4f4468' },
    { y: 364, amp: 10, color: '#2f2c4a' },
  ]);
  // The clip has to end before the frame is drawn. The frame's stroke is centred on the window's
  // edge, and an open clip would cut away its outer half.
  clipClose(c);
  // frame and mullions
  c.add(el('path', { d: `M${x + w / 2},${y}V${y + h}M${x},${y + h * 0.46}H${x + w}`, stroke: '#1e2340', 'stroke-width': 9 }));
  // A 12-unit stroke on the edge reaches 6 units inward and 6 outward, which covers the border
  // between view and wall. It uses the same radius as the clip so that the corners match.
  c.add(el('rect', { x, y, width: w, height: h, rx: 16, fill: 'none', stroke: '#2c3254', 'stroke-width': 12 }));
  // light thrown into the room
  lightPatch(
    c,
    [
      [260, 392],
      [700, 392],
      [880, 540],
      [80, 540],
    ],
    '#ffcf9e',
    0.12,
    16,
  );
  // sill
  c.add(
    el('rect', {
      x: 220,
      y: 370,
      width: 520,
      height: 20,
      rx: 4,
      fill: c.linear([
        [0, '#e9d6c6'],
        [1, '#b69c95'],
      ]),
    }),
  );
  c.add(el('rect', { x: 230, y: 390, width: 500, height: 16, fill: '#000', opacity: 0.22, filter: c.blur(6) }));
  mug(c, 560, 370, 80, 72, '#f2ece4');
  steam(c, 600, 288, 80);
  plant(c, 350, 370, 1.35);
  // The vignette goes over everything else, so it has to stay the last drawing step before the
  // picture is turned into a string.
  vignette(c, 0.3);
  return c.toString();
}

/** The sun's arc repeated day after day over a still horizon. */
export function gainWakeupRhythm(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#141c38'],
      [0.45, '#34365f'],
      [0.74, '#a9737f'],
      [1, '#e2ad80'],
    ]),
  );
  stars(c, rng, { count: 40, bottom: 200, maxR: 1.2 });
  const horizon = 396;
  c.glow(480, horizon, 420, '#ffd79a', 0.22);
  const days = 5;
  const span = 176;
  // Five spans of 176 take 880 of the 960 units, which leaves a margin of 40 on each side. The
  // middle day then runs from 392 to 568 and is centred on 480, where the wide glow and the
  // reflection are also placed.
  const x0 = (W - span * days) / 2;
  for (let i = 0; i < days; i++) {
    const a = x0 + i * span;
    const b = a + span;
    const lift = 150;
    // Both control points sit 150 above the horizon, but the curve does not reach them. The ends
    // are pulled in by 8 units, so neighbouring arcs stay 16 apart.
    const path = `M${n(a + 8)},${horizon}C${n(a + 30)},${horizon - lift} ${n(b - 30)},${horizon - lift} ${n(b - 8)},${horizon}`;
    // Index 2 is the middle of five. Changing the number of days needs a new index here, or the
    // full sun will no longer stand over the reflection at 480.
    const main = i === 2;
    c.add(
      el('path', {
        d: path,
        fill: 'none',
        stroke: '#ffe2b8',
        'stroke-width': main ? 2.2 : 1.4,
        opacity: main ? 0.75 : 0.4,
        'stroke-dasharray': main ? undefined : '3 7',
        'stroke-linecap': 'round',
      }),
    );
    // A cubic curve whose two control points are equally high peaks at three quarters of that
    // height. With a lift of 150 the top is 396 - 112.5 = 283.5, so each disc sits exactly on its
    // arc.
    const top = horizon - lift * 0.75;
    const cx = (a + b) / 2;
    if (main) sun(c, cx, top, 20, 0.9);
    else {
      c.glow(cx, top, 34, accent.gold, 0.35);
      c.add(el('circle', { cx, cy: top, r: 9, fill: '#ffe3b0', opacity: 0.85 }));
    }
  }
  // still water and its mirrored light
  c.add(
    el('rect', {
      x: 0,
      y: horizon,
      width: W,
      height: H - horizon,
      fill: c.linear([
        [0, '#5a4a6e'],
        [1, '#1a1c34'],
      ]),
    }),
  );
  c.add(el('path', { d: `M0,${horizon}H${W}`, stroke: '#ffd9a8', 'stroke-width': 1.2, opacity: 0.6 }));
  // The bars get narrower and fainter as they come closer: from about 260 wide at opacity 0.45 to
  // about 104 at 0.15, between y 410 and 512. Subtracting half the width before the sideways
  // jitter keeps them gathered around 480. The water is painted after the suns, so it also hides
  // the part of their glow that falls below the horizon.
  for (let i = 0; i < 7; i++) {
    const y = horizon + 14 + i * 17;
    const w = 260 - i * 26 + between(rng, -10, 10);
    c.add(el('rect', { x: 480 - w / 2 + between(rng, -8, 8), y, width: w, height: 3, rx: 1.5, fill: '#ffdca6', opacity: 0.45 - i * 0.05 }));
  }
  for (let i = 0; i < days; i++) {
    // The same centre as the arc above it, (a + b) / 2, so each day has its small reflection
    // straight below, at 128, 304, 480, 656 and 832.
    const cx = x0 + i * span + span / 2;
    c.add(el('rect', { x: cx - 14, y: horizon + 30, width: 28, height: 2, rx: 1, fill: '#ffe3b0', opacity: 0.22 }));
  }
  vignette(c, 0.3);
  return c.toString();
}

/** A tidy desk in the first light: notebook and pencil squared, a plant, a cup. */
export function gainWakeupDesk(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#1c2744'],
        [1, '#2b3556'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  // window on the left, morning behind it
  const [x, y, w, h] = [80, 44, 270, 260];
  // The window is smaller than in the other dawn scene, but the pattern is the same: open the
  // clip, paint sky, sun and hills, close it, then lay the bar and frame over the cut edge.
  clipOpen(c, x, y, w, h, 14);
  c.rect(
    c.linear([
      [0, '#3a4a7a'],
      [0.6, '#c79082'],
      [1, '#f1c191'],
    ]),
  );
  sun(c, 268, 236, 26);
  hills(c, rng, [
    { y: 262, amp: 12, color: '#6d5a7c' },
    { y: 284, amp: 10, color: '#3b3556' },
  ]);
  clipClose(c);
  c.add(el('path', { d: `M${x + w / 2},${y}V${y + h}`, stroke: '#1c2644', 'stroke-width': 8 }));
  c.add(el('rect', { x, y, width: w, height: h, rx: 14, fill: 'none', stroke: '#2c3a5e', 'stroke-width': 10 }));
  // the beam across the room and its patch on the desk
  c.add(
    el('path', {
      d: 'M80,44L350,44L800,340L420,340Z',
      fill: c.linear(
        [
          [0, '#ffd8a8', 0.14],
          [1, '#ffd8a8', 0],
        ],
        0,
        0,
        1,
        1,
      ),
      filter: c.blur(18),
    }),
  );
  // desk
  const top = 340;
  // The desk is opaque and comes after the blurred beam, so whatever the beam's soft edge spills
  // below 340 is covered. The light on the desk is added separately further down.
  c.add(
    el('rect', {
      x: 0,
      y: top,
      width: W,
      height: H - top,
      fill: c.linear([
        [0, '#3a3550'],
        [1, '#1b1c30'],
      ]),
    }),
  );
  // A pale strip across the line where wall and desk meet, 3 units on each side of it, which gives
  // the desk a visible front edge against the dark wall.
  c.add(el('rect', { x: 0, y: top - 3, width: W, height: 6, fill: '#e8d3bd', opacity: 0.35 }));
  // the things on the desk, drawn at 1.5 times the size of their coordinates
  c.add('<g transform="translate(-400,-180) scale(1.5)">');
  // Inside this group a point lands at 1.5 x - 400, 1.5 y - 180. The mug's corner at 760, 428
  // therefore appears at 740, 462, and the desk's edge at 340 corresponds to about 346.7 here. Use
  // these inner coordinates when placing something next to the objects.
  lightPatch(
    c,
    [
      [420, 372],
      [800, 372],
      [880, 470],
      [470, 470],
    ],
    '#ffd6a4',
    0.16,
    8,
  );
  // notebook with a pencil laid along it
  c.add(el('rect', { x: 486, y: 398, width: 220, height: 36, rx: 4, fill: '#000', opacity: 0.25, filter: c.blur(5) }));
  c.add(el('path', { d: 'M494,392L702,392L716,428L480,428Z', fill: '#4b5f80' }));
  // The page block is laid over the slightly larger cover, so the cover shows as a rim at the
  // sides and along the front.
  c.add(el('path', { d: 'M498,388L698,388L710,420L486,420Z', fill: '#8fa9cc' }));
  c.add(el('path', { d: 'M598,388L598,420', stroke: '#5f7698', 'stroke-width': 2 }));
  c.add(el('path', { d: 'M500,440L700,440', stroke: accent.gold, 'stroke-width': 6, 'stroke-linecap': 'round' }));
  // The pencil's tip continues the line at y 440 from where the body ends. Being drawn later, its
  // round start covers the round end of the body.
  c.add(el('path', { d: 'M700,440L716,440', stroke: '#f6e7c8', 'stroke-width': 6, 'stroke-linecap': 'round' }));
  // small clock: a face and two hands, no numerals
  c.add(el('circle', { cx: 420, cy: 392, r: 30, fill: '#e9eef6' }));
  // A second circle of the same size shades the face from upper left to lower right. It must come
  // before the ring and the hands, which would otherwise be tinted too.
  c.add(
    el('circle', {
      cx: 420,
      cy: 392,
      r: 30,
      fill: c.linear(
        [
          [0, '#fff', 0.2],
          [1, '#000', 0.22],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
  );
  c.add(el('circle', { cx: 420, cy: 392, r: 24, fill: 'none', stroke: '#a9b6ca', 'stroke-width': 1.5 }));
  // One path with two separate strokes from the centre 420, 392: one straight up by 18, the other
  // shorter, to the lower right.
  c.add(el('path', { d: 'M420,392L420,374M420,392L432,398', stroke: '#2c3a5e', 'stroke-width': 3, 'stroke-linecap': 'round' }));
  c.add(el('rect', { x: 404, y: 420, width: 32, height: 6, rx: 3, fill: '#a9b6ca' }));
  mug(c, 760, 428, 50, 46, '#e7a096');
  steam(c, 785, 374, 52);
  plant(c, 840, 430, 1);
  // The scaled group ends here, before the vignette, which must cover the plain 960 x 540 area and
  // not be moved and enlarged with the objects.
  c.add('</g>');
  vignette(c, 0.3);
  return c.toString();
}

// ---- bedtime reading ----

/** Lamp on, phone away: a book resting on the duvet by the bedside light. */
export function gainReadingRitual(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0e172c'],
        [1, '#1b2742'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  // window with the night outside
  const [x, y, w, h] = [600, 60, 190, 200];
  // Stars and moon are both bounded by this clip, and the stars also get the window's own limits,
  // so that none of the 20 are spent on places where they would be cut away.
  clipOpen(c, x, y, w, h, 12);
  c.rect(
    c.linear([
      [0, '#0a1222'],
      [1, '#233658'],
    ]),
  );
  stars(c, rng, { count: 20, top: y, bottom: y + h, left: x, right: x + w, maxR: 1.1 });
  crescent(c, 735, 110, 20, 0.9);
  clipClose(c);
  c.add(el('path', { d: `M${x + w / 2},${y}V${y + h}M${x},${y + h / 2}H${x + w}`, stroke: '#0e172c', 'stroke-width': 7 }));
  c.add(el('rect', { x, y, width: w, height: h, rx: 12, fill: 'none', stroke: '#24344f', 'stroke-width': 9 }));
  // bedside table and lamp
  c.glow(220, 250, 320, accent.gold, 0.26);
  // The gradient is given in picture coordinates, from y 190 to 420 at x 220, which is the height
  // range of the cone drawn with it. The light is therefore strongest under the shade and gone at
  // the lower edge; if the cone moves, these numbers must move with it.
  const cone = c.linearAt(
    [
      [0, '#ffd58f', 0.4],
      [1, '#ffd58f', 0],
    ],
    220,
    190,
    220,
    420,
  );
  c.add(el('path', { d: 'M180,190L260,190L380,420L60,420Z', fill: cone, filter: c.blur(10) }));
  // The table follows the light cone and hides the part behind it. Its top at 322 is the level the
  // other parts rely on: the lamp's post starts there and the phone, 312 plus 10 high, rests on
  // it.
  c.add(el('rect', { x: 110, y: 330, width: 220, height: 210, rx: 6, fill: '#202a40' }));
  c.add(el('rect', { x: 100, y: 322, width: 240, height: 14, rx: 4, fill: '#c9b8a6', opacity: 0.9 }));
  c.add(el('path', { d: 'M130,372H310', stroke: '#0f1627', 'stroke-width': 2, opacity: 0.8 }));
  c.add(el('circle', { cx: 220, cy: 398, r: 4, fill: '#c9b8a6', opacity: 0.7 }));
  c.add(el('path', { d: 'M220,322V206', stroke: '#0a0f1a', 'stroke-width': 6 }));
  c.add(el('ellipse', { cx: 220, cy: 320, rx: 34, ry: 6, fill: '#0a0f1a' }));
  // A small, strong glow behind the shade, which is painted next, so the light shows around the
  // edges of the shade and does not wash out its colour.
  c.glow(220, 196, 64, '#fff0c8', 0.7);
  c.add(
    el('path', {
      d: 'M178,196L194,132H246L262,196Z',
      fill: c.linear([
        [0, '#f7e3c0'],
        [1, '#e4b880'],
      ]),
    }),
  );
  c.add(el('path', { d: 'M178,196H262', stroke: '#fff4d8', 'stroke-width': 3, 'stroke-linecap': 'round' }));
  // the phone, face down at the table's far edge
  c.add(el('rect', { x: 276, y: 312, width: 40, height: 10, rx: 3, fill: '#0a0f1a' }));
  // bed: pillow and duvet
  c.add(el('path', { d: 'M360,540V360Q360,340 384,340H960V540Z', fill: '#1e2b47' }));
  c.add(
    el('path', {
      d: 'M400,346Q396,300 440,296L600,296Q640,300 636,346Q560,362 400,346Z',
      fill: c.linear([
        [0, '#e3e6f0'],
        [1, '#a9b1c8'],
      ]),
    }),
  );
  // The path first goes to 360, 420, and the spline continues from that same point, so the two
  // must agree. The upper edge runs on to x 980, past the picture's right side, which keeps the
  // closing edge out of view.
  c.add(
    el('path', {
      d: `M360,540L360,420${splineThrough([
        [360, 420],
        [520, 392],
        [700, 404],
        [980, 380],
      ])}L980,540Z`,
      fill: c.linear([
        [0, '#5b6f98'],
        [1, '#2c3a5e'],
      ]),
    }),
  );
  // A faint crease that follows the fall of the duvet. It also ends at 980, so its tip is not
  // seen.
  c.add(
    el('path', {
      d: openCurve([
        [420, 470],
        [600, 452],
        [780, 470],
        [980, 456],
      ]),
      fill: 'none',
      stroke: '#8fa3c8',
      'stroke-width': 2,
      opacity: 0.35,
    }),
  );
  // the book, open and face down on the duvet
  c.add(el('path', { d: 'M560,404L640,384L720,404L712,414L640,398L568,414Z', fill: '#000', opacity: 0.25, filter: c.blur(3) }));
  // The cover is a low roof: the ridge is at 372 and the outer edges come down to 396. The shadow
  // drawn before it sits lower and shows below the book, and the pale line drawn after it marks
  // the pages along the lower edge.
  c.add(el('path', { d: 'M556,396L640,372L724,396L720,404L640,384L560,404Z', fill: '#c9b8e8' }));
  c.add(el('path', { d: 'M560,404L640,384L720,404', fill: 'none', stroke: '#f6e7c8', 'stroke-width': 3 }));
  vignette(c, 0.35);
  return c.toString();
}

/** A shelf filling up, book after book, under a small lamp. */
export function gainReadingShelf(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#111a2e'],
        [1, '#1f2c48'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(760, 120, 340, accent.gold, 0.16);
  c.glow(200, 460, 300, accent.lavender, 0.12);
  stars(c, rng, { count: 24, bottom: 180, maxR: 1.1 });
  crescent(c, 820, 96, 26, 0.85);
  const shelfY = 380;
  c.add(el('rect', { x: 60, y: shelfY + 12, width: 840, height: 20, fill: '#000', opacity: 0.3, filter: c.blur(7) }));
  c.add(el('rect', { x: 60, y: shelfY, width: 840, height: 12, rx: 3, fill: '#d7c6b2' }));
  const colors = [
    '#3b4f73',
    '#5d4a6e',
    '#2d5a5a',
    '#8fa9cc',
    '#7556ac',
    '#c9b8e8',
    '#4b5f80',
    '#7fb1aa',
    '#b66f67',
    '#e7a096',
    '#5f7698',
    '#a8c9c1',
    '#f4c77c',
    '#bca7e7',
  ];
  let bx = 100;
  // Along the row t goes from 0 to 1, so the books grow taller and more solid from left to right:
  // the first is about 110 high at opacity 0.55, the last about 200 at full opacity, each up to 12
  // more or less.
  colors.forEach((color, i) => {
    const t = i / (colors.length - 1);
    const bw = between(rng, 26, 40);
    const bh = 110 + t * 90 + between(rng, -12, 12);
    // The group's origin is the book's lower left corner on the shelf, which is why the heights
    // are negative: the rectangles start at -bh and end at 0. However tall a book turns out, it
    // stands on the shelf.
    c.add(
      `<g transform="translate(${n(bx)},${shelfY})">`,
      el('rect', { x: 0, y: -bh, width: bw, height: bh, rx: 3, fill: color, opacity: 0.55 + 0.45 * t }),
      el('rect', {
        x: 0,
        y: -bh,
        width: bw,
        height: bh,
        rx: 3,
        fill: c.linear(
          [
            [0, '#fff', 0.16],
            [1, '#000', 0.18],
          ],
          0,
          0,
          1,
          0,
        ),
      }),
      el('rect', { x: 4, y: -bh + 14, width: bw - 8, height: 3, fill: '#fff', opacity: 0.22 }),
      el('rect', { x: 4, y: -24, width: bw - 8, height: 3, fill: '#fff', opacity: 0.16 }),
      '</g>',
    );
    // bx moves on by the width drawn plus a gap of 4, so after the loop it marks the end of the
    // row. With 14 books of 26 to 40 that is between 520 and 716. The lying books then end at 850
    // at most, still on the shelf, which ends at 900; more or wider books would use up that
    // reserve.
    bx += bw + 4;
  });
  // the next two, lying ready at the end of the row
  for (const [k, color] of [
    [0, '#8fa9cc'],
    [1, '#e7a096'],
  ] as const) {
    // k counts upward from the shelf: the first book lies from 358 to 380, the second from 336 to
    // 358. The upper one starts 8 further right and is 14 shorter, so it rests inside the length
    // of the lower one.
    const y = shelfY - 22 * (k + 1);
    c.add(el('rect', { x: bx + 14 + k * 8, y, width: 120 - k * 14, height: 22, rx: 3, fill: color }));
    c.add(el('rect', { x: bx + 20 + k * 8, y: y + 7, width: 104 - k * 14, height: 2, fill: '#fff', opacity: 0.2 }));
  }
  // bx + 74 is the middle of the lower lying book, bx + 14 plus half of 120. The glow and the
  // sparkle are tied to bx because the end of the row depends on the random widths.
  c.glow(bx + 74, shelfY - 70, 70, accent.gold, 0.35);
  sparkles(c, rng, 1, { x0: bx + 60, x1: bx + 90, y0: shelfY - 110, y1: shelfY - 80 }, '#fff2cf');
  c.add(
    el('rect', {
      x: 0,
      y: shelfY + 12,
      width: W,
      height: H - shelfY,
      fill: c.linear([
        [0, '#141d32', 0],
        [1, '#0b111d', 0.6],
      ]),
    }),
  );
  vignette(c, 0.3);
  return c.toString();
}

/** An open book with light gathered to one point above it. */
export function gainReadingFocus(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.radial(
      [
        [0, '#26365a'],
        [0.6, '#141e34'],
        [1, '#0c1322'],
      ],
      0.5,
      0.5,
      0.75,
    ),
  );
  stars(c, rng, { count: 30, bottom: 300, maxR: 1.1 });
  const fx = 480;
  const fy = 210;
  // The radii go from 40 to 250 in steps of 42 while the opacity falls from 0.34 to 0.09. Solid
  // gold rings and dashed blue ones take turns. A seventh ring would still be visible at 0.04, an
  // eighth would get a negative opacity.
  for (let i = 0; i < 6; i++) {
    c.add(
      el('circle', {
        cx: fx,
        cy: fy,
        r: 40 + i * 42,
        fill: 'none',
        stroke: i % 2 ? accent.blue : accent.gold,
        'stroke-width': i === 0 ? 1.6 : 1,
        opacity: 0.34 - i * 0.05,
        'stroke-dasharray': i % 2 ? '2 9' : undefined,
      }),
    );
  }
  // The glow and the bright disc share the centre of the rings and are drawn over them. The beam
  // that follows begins at fy + 14, the lower edge of the disc, and widens from 12 to 140 units on
  // its way to the book.
  c.glow(fx, fy, 150, accent.gold, 0.35);
  c.add(
    el('circle', {
      cx: fx,
      cy: fy,
      r: 14,
      fill: c.radial([
        [0, '#fff8e6'],
        [1, '#f4c77c'],
      ]),
    }),
  );
  // a thin beam down to the page
  c.add(
    el('path', {
      d: `M${fx - 6},${fy + 14}L${fx + 6},${fy + 14}L${fx + 70},372L${fx - 70},372Z`,
      fill: c.linear([
        [0, '#ffe2a8', 0.35],
        [1, '#ffe2a8', 0.02],
      ]),
      filter: c.blur(6),
    }),
  );
  // open book, pages as quiet lines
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
  // The mirror image of the left page's gradient: there the darker tone is at the right end, here
  // at the left. Both therefore darken toward the spine at x 480, which gives the fold.
  const pageR = c.linear(
    [
      [0, '#d9c29a'],
      [1, '#f6e7c8'],
    ],
    0,
    0,
    1,
    0,
  );
  c.add(
    el('path', {
      d: 'M250,430Q360,384 480,404Q600,384 710,430L710,446Q600,404 480,420Q360,404 250,446Z',
      fill: '#000',
      opacity: 0.3,
      filter: c.blur(8),
    }),
  );
  c.add(el('path', { d: 'M262,420Q360,372 480,392L480,430Q360,410 262,448Z', fill: page }));
  c.add(el('path', { d: 'M698,420Q600,372 480,392L480,430Q600,410 698,448Z', fill: pageR }));
  c.add(el('path', { d: 'M480,392V430', stroke: '#b99d73', 'stroke-width': 2 }));
  // Each pass draws one line per page, mirrored around 480: 300 pairs with 660, 380 with 580 and
  // 464 with 496. Toward the spine the lines are 8 apart, at the outer edge 2.8, since -2 and 0.6
  // times 8 are added there. So the first goes from 418 to 404 and the last from 426.4 to 428,
  // opening like a fan.
  for (let i = 0; i < 4; i++) {
    const dy = i * 8;
    c.add(
      el('path', {
        d: `M${300 + i * 2},${n(418 - i * 2 + dy * 0.6)}Q380,${n(392 + dy)} 464,${n(404 + dy)}`,
        fill: 'none',
        stroke: '#b99d73',
        'stroke-width': 1.6,
        opacity: 0.55,
      }),
    );
    c.add(
      el('path', {
        d: `M${660 - i * 2},${n(418 - i * 2 + dy * 0.6)}Q580,${n(392 + dy)} 496,${n(404 + dy)}`,
        fill: 'none',
        stroke: '#b99d73',
        'stroke-width': 1.6,
        opacity: 0.55,
      }),
    );
  }
  c.glow(480, 404, 120, '#ffe2a8', 0.22);
  vignette(c, 0.35);
  return c.toString();
}

// ---- exercise ----

/** Steps rising to a bright crest: climbing without getting out of breath. */
export function gainLifeStrength(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0d1a2c'],
        [0.6, '#15293f'],
        [1, '#1d3a4e'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(760, 110, 360, accent.coral, 0.2);
  c.glow(200, 480, 320, accent.teal, 0.16);
  stars(c, rng, { count: 36, bottom: 260, maxR: 1.2 });
  const steps = 7;
  const baseY = 470;
  for (let i = 0; i < steps; i++) {
    const x = 140 + i * 90;
    // The steps rise by 44 each, from 430 for the first to 166 for the seventh. Since the height
    // is measured back from baseY plus 80, the columns share a lower end at 550, below the
    // picture. The width of 92 against a distance of 90 makes them overlap by 2, so no gap shows
    // between them.
    const top = baseY - 40 - i * 44;
    const t = i / (steps - 1);
    c.add(
      el('rect', {
        x,
        y: top,
        width: 92,
        height: baseY - top + 80,
        fill: c.linear([
          [0, i % 2 ? '#2f6f6a' : '#2a625f'],
          [1, '#10232e'],
        ]),
      }),
    );
    c.add(el('rect', { x, y: top, width: 92, height: 4, fill: '#bff0e4', opacity: 0.25 + 0.5 * t }));
  }
  // the light waiting at the top
  const [tx, ty] = [140 + (steps - 1) * 90 + 46, baseY - 40 - (steps - 1) * 44 - 40];
  // The light stands over the middle of the last step, 40 above its top: 726, 126. The position is
  // worked out from the same 140, 90, 46 and 44 as the steps, so a change to the staircase has to
  // be repeated here and in the trail.
  c.glow(tx, ty, 120, accent.gold, 0.4);
  c.add(
    el('circle', {
      cx: tx,
      cy: ty,
      r: 18,
      fill: c.radial([
        [0, '#fff5da'],
        [1, '#f4c77c'],
      ]),
    }),
  );
  // a trail of light running up the steps
  const trail: Point[] = Array.from({ length: steps }, (_, i) => [140 + i * 90 + 46, baseY - 40 - i * 44 - 14]);
  // The points lie over the middle of each step, 14 above it, with one extra point at 60, 460
  // leading in from the ground. The last, 726, 152, is just under the bright disc, whose lower
  // edge is at 144.
  c.add(
    el('path', {
      d: openCurve([[60, baseY - 10], ...trail]),
      fill: 'none',
      stroke: '#fff3dc',
      'stroke-width': 2.2,
      'stroke-linecap': 'round',
      'stroke-dasharray': '2 9',
      opacity: 0.6,
    }),
  );
  sparkles(c, rng, 2, { x0: 80, x1: 500, y0: 60, y1: 200 });
  // The ground is painted after the steps and covers them from 470 down, so their long lower parts
  // never show.
  c.add(
    el('rect', {
      x: 0,
      y: baseY,
      width: W,
      height: H - baseY,
      fill: c.linear([
        [0, '#0b1622'],
        [1, '#070e18'],
      ]),
    }),
  );
  vignette(c, 0.3);
  return c.toString();
}

/** An oval track at dawn, one bright runner's light lapping it. */
export function gainLifeHabit(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#101b30'],
      [0.55, '#22304c'],
      [1, '#2f4256'],
    ]),
  );
  c.glow(480, 220, 420, accent.coral, 0.16);
  stars(c, rng, { count: 30, bottom: 180, maxR: 1.1 });
  hills(c, rng, [{ y: 250, amp: 18, color: '#2b3d58', opacity: 0.85 }]);
  c.add(
    el('rect', {
      x: 0,
      y: 250,
      width: W,
      height: H - 250,
      fill: c.linear([
        [0, '#1a2c40'],
        [1, '#0d1826'],
      ]),
    }),
  );
  const cx = 480;
  const cy = 388;
  // field, then lanes from the inside out
  c.add(el('ellipse', { cx, cy, rx: 250, ry: 74, fill: '#1f4a48', opacity: 0.8 }));
  const lanes = 5;
  // The loop includes the end value, because five lanes need six lines. The outlines grow by 30
  // sideways and 12 in height, from 260 x 80 to 410 x 140, so the track looks seen at a slant. The
  // first and last are brighter and thicker as its borders.
  for (let i = 0; i <= lanes; i++) {
    c.add(
      el('ellipse', {
        cx,
        cy,
        rx: 260 + i * 30,
        ry: 80 + i * 12,
        fill: 'none',
        stroke: i === 0 || i === lanes ? '#cfe9e2' : accent.teal,
        'stroke-width': i === 0 || i === lanes ? 2 : 1.2,
        opacity: 0.25 + 0.06 * i,
      }),
    );
  }
  // the track surface between the lanes
  c.add(el('ellipse', { cx, cy, rx: 335, ry: 110, fill: 'none', stroke: accent.coralInk, 'stroke-width': 150 / 2.6, opacity: 0.14 }));
  // a trail of light around the second lane
  const rx = 305;
  // 305 and 98 lie midway between the second and third outlines, 290 x 92 and 320 x 104, so the
  // trail runs along the middle of the second lane.
  const ry = 98;
  const pts: Point[] = [];
  for (let k = 0; k <= 24; k++) {
    // The angle runs from 0.15 to 1.4 pi in 24 steps, which gives 25 points. As y grows downward,
    // this goes clockwise on screen: from the lower right at about 752, 432, through the bottom
    // and the left side, to about 386, 295 at the upper left.
    const a = Math.PI * 0.15 + (k / 24) * Math.PI * 1.25;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  // The gradient starts clear near the beginning of the trail and reaches opacity 0.9 toward the
  // left side, so the tail fades out and the head is bright. It has fixed picture coordinates and
  // does not follow the points if the angles change.
  c.add(
    el('path', {
      d: openCurve(pts),
      fill: 'none',
      stroke: c.linearAt(
        [
          [0, '#fff3dc', 0],
          [1, '#fff3dc', 0.9],
        ],
        700,
        460,
        200,
        330,
      ),
      'stroke-width': 4,
      'stroke-linecap': 'round',
      filter: c.blur(1.2),
    }),
  );
  // The head of the trail is its last point; the loop above always fills the list, so there is one
  // to take.
  const [hx, hy] = pts[pts.length - 1];
  c.glow(hx, hy, 46, '#fff3dc', 0.7);
  c.add(el('circle', { cx: hx, cy: hy, r: 6, fill: '#fff8ea' }));
  sparkles(c, rng, 2, { x0: 120, x1: 840, y0: 50, y1: 170 });
  vignette(c, 0.35);
  return c.toString();
}

/** Clouds drifting apart around a warm light: stress easing off. */
export function gainLifeMood(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#13203a'],
      [0.55, '#3b4468'],
      [1, '#b98a86'],
    ]),
  );
  c.glow(480, 300, 420, accent.coral, 0.3);
  c.glow(480, 300, 170, '#ffe4c8', 0.45);
  stars(c, rng, { count: 26, bottom: 160, maxR: 1.1 });
  c.add(
    el('circle', {
      cx: 480,
      cy: 300,
      r: 48,
      fill: c.radial([
        [0, '#fff6e6'],
        [1, '#f6c49a'],
      ]),
    }),
  );
  // clouds pulled to both sides, thinning as they go
  const blur = c.blur(14);
  // The side is a sign that mirrors the distance from 480. The clouds stand about 170, 260, 350
  // and 440 units out, and their opacity falls from 0.55 to 0.25. The random draws are made
  // separately for each cloud, so the two sides are balanced but not mirror images.
  for (const side of [-1, 1]) {
    for (let i = 0; i < 4; i++) {
      const cx = 480 + side * (170 + i * 90 + between(rng, -20, 20));
      const cy = 270 + between(rng, -60, 70);
      c.add(
        el('ellipse', {
          cx,
          cy,
          rx: between(rng, 90, 150),
          ry: between(rng, 24, 38),
          fill: '#56507a',
          opacity: 0.55 - i * 0.1,
          filter: blur,
        }),
      );
    }
  }
  // little motes lifting away
  for (let i = 0; i < 26; i++) {
    // A random direction and distance are flattened into a wide oval, 1.3 across and 0.5 down, and
    // then raised by up to 40, so the motes lean upward. The fade 1 - r / 460 stays above zero
    // because r is at most 380, where it is about 0.17. Motes that land below 390 are covered by
    // the water drawn next.
    const a = between(rng, 0, Math.PI * 2);
    const r = between(rng, 110, 380);
    const x = 480 + Math.cos(a) * r * 1.3;
    const y = 300 + Math.sin(a) * r * 0.5 - between(rng, 0, 40);
    c.add(el('circle', { cx: x, cy: y, r: between(rng, 1.2, 3.2), fill: '#ffe8d2', opacity: between(rng, 0.2, 0.6) * (1 - r / 460) }));
  }
  // still water
  c.add(
    el('rect', {
      x: 0,
      y: 390,
      width: W,
      height: 150,
      fill: c.linear([
        [0, '#5d567a'],
        [1, '#1a2238'],
      ]),
    }),
  );
  c.add(el('path', { d: `M0,390H${W}`, stroke: '#ffdcc0', 'stroke-width': 1, opacity: 0.5 }));
  // The reflection shrinks from about 180 to 68 units and fades from 0.6 to 0.18 as it nears the
  // viewer. The dark ridge added afterwards lies in front of its lower end.
  for (let i = 0; i < 8; i++) {
    const y = 402 + i * 15;
    const w = 180 - i * 16 + between(rng, -8, 8);
    c.add(el('rect', { x: 480 - w / 2 + between(rng, -6, 6), y, width: w, height: 3, rx: 1.5, fill: '#ffd9c0', opacity: 0.6 - i * 0.06 }));
  }
  hills(c, rng, [{ y: 520, amp: 16, color: '#121a2e', opacity: 0.9 }]);
  vignette(c, 0.3);
  return c.toString();
}

// ---- early sleep ----

/** Curtains drawn back on a clear morning. */
export function gainSleepFresh(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#1e2746'],
      [1, '#2c3354'],
    ]),
  );
  const [x, y, w, h] = [250, 50, 460, 340];
  // The radius of 18 returns in the frame. The curtains are drawn long after this clip is closed,
  // since they hang in front of the window and reach past it.
  clipOpen(c, x, y, w, h, 18);
  c.rect(
    c.linear([
      [0, '#6f8fc6'],
      [0.55, '#b9c4df'],
      [1, '#f3d7b4'],
    ]),
  );
  sun(c, 560, 150, 30, 0.9);
  // The four clouds share one blur. They are painted after the sun and before the hills, so they
  // can drift across the disc but stay behind the ridges.
  const blur = c.blur(8);
  for (let i = 0; i < 4; i++) {
    c.add(
      el('ellipse', {
        cx: between(rng, 280, 680),
        cy: between(rng, 90, 230),
        rx: between(rng, 50, 90),
        ry: between(rng, 8, 14),
        fill: '#fff',
        opacity: 0.35,
        filter: blur,
      }),
    );
  }
  hills(c, rng, [
    { y: 330, amp: 18, color: '#8fa3c4', opacity: 0.85 },
    { y: 356, amp: 14, color: '#6a7fa6' },
    { y: 384, amp: 10, color: '#4b5d86' },
  ]);
  clipClose(c);
  c.add(el('rect', { x, y, width: w, height: h, rx: 18, fill: 'none', stroke: '#313a5e', 'stroke-width': 12 }));
  // morning light on the floor
  lightPatch(
    c,
    [
      [250, 400],
      [710, 400],
      [900, 540],
      [60, 540],
    ],
    '#ffe8c4',
    0.16,
    16,
  );
  // curtains gathered to the sides
  const curtain = (x0: number, dir: number): void => {
    const folds = 4;
    for (let i = 0; i < folds; i++) {
      // dir is 1 for the left curtain and -1 for the right, and each sideways distance is
      // multiplied by it, so one path serves both. The folds begin 24 apart and overlap; on the
      // left the last starts at 222 and reaches 280 at the bottom, covering the window's edge at
      // 250.
      const fx = x0 + dir * i * 24;
      c.add(
        el('path', {
          d: `M${n(fx)},30C${n(fx + dir * 18)},160 ${n(fx - dir * 6)},300 ${n(fx + dir * 30)},430L${n(fx + dir * 58)},430C${n(fx + dir * 30)},300 ${n(fx + dir * 44)},160 ${n(fx + dir * 26)},30Z`,
          fill: i % 2 ? '#8e7cc0' : '#a593d0',
          opacity: 0.92,
        }),
      );
    }
    // A shadow over the whole curtain, darkest on the side away from the window. The right curtain
    // extends to smaller x, so its rectangle must start at 810 - 110 = 700, which the minimum
    // picks out; a negative width is not allowed in SVG. The stop opacities swap with dir for the
    // same mirroring.
    c.add(
      el('rect', {
        x: Math.min(x0, x0 + dir * 110),
        y: 30,
        width: 110,
        height: 400,
        fill: c.linear(
          [
            [0, '#000', dir > 0 ? 0.3 : 0],
            [1, '#000', dir > 0 ? 0 : 0.3],
          ],
          0,
          0,
          1,
          0,
        ),
      }),
    );
  };
  // The two starting points add up to 960, which places the curtains symmetrically around the
  // middle of the picture.
  curtain(150, 1);
  curtain(810, -1);
  // The rail follows the curtains and spans 22 to 32, so it covers their straight upper ends at y
  // 30.
  c.add(el('rect', { x: 120, y: 22, width: 720, height: 10, rx: 5, fill: '#d8cbb8' }));
  sparkles(c, rng, 2, { x0: 300, x1: 460, y0: 80, y1: 180 }, '#ffffff');
  vignette(c, 0.28);
  return c.toString();
}

/** A still lake under the moon, one slow ring spreading. */
export function gainSleepCalm(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#080d1e'],
      [0.6, '#1b1f44'],
      [1, '#2e2e5c'],
    ]),
  );
  c.glow(600, 150, 380, accent.lavender, 0.18);
  stars(c, rng, { count: 90, bottom: 300, maxR: 1.5 });
  crescent(c, 600, 140, 46);
  const horizon = 330;
  // The ridge is set just above the horizon and painted before the water, which then cuts it off
  // in a straight shoreline. The mist laid over that line afterwards softens it.
  hills(c, rng, [{ y: horizon - 4, amp: 18, color: '#24264a', opacity: 0.95 }]);
  c.add(
    el('rect', {
      x: 0,
      y: horizon,
      width: W,
      height: H - horizon,
      fill: c.linear([
        [0, '#23244a'],
        [1, '#0b0e22'],
      ]),
    }),
  );
  mist(c, horizon, 50, accent.lavender, 0.16);
  // the moon's path on the water
  for (let i = 0; i < 9; i++) {
    // The bars are centred on 600, the x of the moon, and need to move with it. They narrow from
    // about 90 to 42 and fade from 0.55 to 0.15 between y 342 and 470.
    const y = horizon + 12 + i * 16;
    const w = 90 - i * 6 + between(rng, -6, 6);
    c.add(
      el('rect', { x: 600 - w / 2 + between(rng, -4, 4), y, width: w, height: 2.5, rx: 1.25, fill: moonlight, opacity: 0.55 - i * 0.05 }),
    );
  }
  // rings from one drop
  for (let i = 0; i < 4; i++) {
    // The rings share one centre and grow by 52 across and 12 in height, from 40 x 9 to 196 x 45,
    // flattened to lie on the water. The opacity falls from 0.42 to 0.15; a fifth ring would be
    // almost invisible at 0.06.
    c.add(
      el('ellipse', {
        cx: 330,
        cy: 440,
        rx: 40 + i * 52,
        ry: 9 + i * 12,
        fill: 'none',
        stroke: '#cfc3ef',
        'stroke-width': 1.2,
        opacity: 0.42 - i * 0.09,
      }),
    );
  }
  c.add(el('ellipse', { cx: 330, cy: 440, rx: 5, ry: 2, fill: '#efe8ff', opacity: 0.7 }));
  vignette(c, 0.35);
  return c.toString();
}

/** Tea, a candle and tomorrow's list: the same three small things each night. */
export function gainSleepRitual(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0f1430'],
        [1, '#1e2044'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  const [x, y, w, h] = [110, 60, 180, 190];
  // A radius of 90 is half the width of 180, so the window becomes round at the top and bottom
  // with just 10 units of straight side, as it is 190 high. The frame repeats the 90 to follow it.
  clipOpen(c, x, y, w, h, 90);
  c.rect(
    c.linear([
      [0, '#141a3a'],
      [1, '#3a3a72'],
    ]),
  );
  stars(c, rng, { count: 22, top: y, bottom: y + h, left: x, right: x + w, maxR: 1.1 });
  crescent(c, 236, 118, 20, 0.9);
  clipClose(c);
  c.add(el('rect', { x, y, width: w, height: h, rx: 90, fill: 'none', stroke: '#2a2d55', 'stroke-width': 9 }));
  // candle light filling the corner
  c.glow(600, 300, 380, accent.gold, 0.22);
  c.glow(600, 260, 120, '#ffe2a8', 0.35);
  // tray on the nightstand
  const top = 390;
  c.add(
    el('rect', {
      x: 0,
      y: top,
      width: W,
      height: H - top,
      fill: c.linear([
        [0, '#2b2a4a'],
        [1, '#14152c'],
      ]),
    }),
  );
  c.add(el('rect', { x: 0, y: top - 3, width: W, height: 5, fill: '#f4c77c', opacity: 0.2 }));
  c.add(el('ellipse', { cx: 505, cy: top + 34, rx: 400, ry: 26, fill: '#000', opacity: 0.3, filter: c.blur(8) }));
  c.add(el('rect', { x: 110, y: top + 6, width: 790, height: 30, rx: 15, fill: '#3b3558' }));
  c.add(el('rect', { x: 110, y: top + 6, width: 790, height: 6, rx: 3, fill: '#bca7e7', opacity: 0.3 }));
  const ty = top + 12;
  // A point is moved to 1.35 x - 200, 1.35 y - 140. Heights near 400 hardly change, so the common
  // base line ty = 402 lands at 402.7, still on the tray, while the objects grow upward from it.
  // The candle's middle, 600, moves to 610, close to the glows painted earlier around 600.
  c.add('<g transform="translate(-200,-140) scale(1.35)">');
  // notebook with a pen
  c.add(el('path', { d: `M250,${ty}L400,${ty}L414,${ty - 26}L266,${ty - 26}Z`, fill: '#bca7e7' }));
  c.add(el('path', { d: `M254,${ty - 2}L396,${ty - 2}L408,${ty - 22}L268,${ty - 22}Z`, fill: '#f3ecdf' }));
  // Three written lines, each 5 lower, starting 3 further right and ending sooner: the first goes
  // from 282 to 380, the third from 288 to 350.
  for (let i = 0; i < 3; i++)
    c.add(
      el('path', {
        d: `M${282 + i * 3},${ty - 16 + i * 5}H${n(380 - i * 18 + i * 3)}`,
        stroke: '#9a8cb8',
        'stroke-width': 1.6,
        opacity: 0.7,
      }),
    );
  c.add(el('path', { d: `M300,${ty - 8}L396,${ty - 20}`, stroke: accent.gold, 'stroke-width': 5, 'stroke-linecap': 'round' }));
  // candle
  const cx = 600;
  c.add(
    el('rect', {
      x: cx - 26,
      y: ty - 96,
      width: 52,
      height: 96,
      rx: 6,
      fill: c.linear(
        [
          [0, '#fbf3e4'],
          [1, '#d8c9b4'],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // The pale ellipse is as wide as the candle and hides its straight, rounded-off top, so the
  // candle looks seen slightly from above. The wick has to come after it.
  c.add(el('ellipse', { cx, cy: ty - 96, rx: 26, ry: 5, fill: '#fff8ea' }));
  c.add(el('path', { d: `M${cx},${ty - 100}V${ty - 108}`, stroke: '#2a2233', 'stroke-width': 2 }));
  c.glow(cx, ty - 126, 50, '#fff0c0', 0.8);
  // The flame ends at ty - 106, 2 units below the wick's tip, so the two overlap and no gap
  // appears. The control points are 11 to each side, but a quadratic curve goes half that far, so
  // the flame is 11 wide in total and 44 high.
  c.add(
    el('path', {
      d: `M${cx},${ty - 150}Q${cx + 11},${ty - 124} ${cx},${ty - 106}Q${cx - 11},${ty - 124} ${cx},${ty - 150}Z`,
      fill: c.linear([
        [0, '#fff2c8'],
        [1, '#f4b25c'],
      ]),
    }),
  );
  // tea
  mug(c, 700, ty, 62, 54, '#a8c9c1');
  steam(c, 731, ty - 62, 64);
  // Closing the scaled group here keeps the vignette at the size of the picture.
  c.add('</g>');
  vignette(c, 0.35);
  return c.toString();
}

// ---- decluttering ----

/** An almost empty room: one bench, one plant, daylight across the floor. */
export function gainDeclutterSpace(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#182842'],
        [1, '#22365a'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  const floor = 400;
  // tall window
  const [x, y, w, h] = [560, 60, 240, 300];
  clipOpen(c, x, y, w, h, 10);
  c.rect(
    c.linear([
      [0, '#5b79aa'],
      [1, '#bcd0ea'],
    ]),
  );
  c.glow(700, 120, 160, '#ffffff', 0.4);
  hills(c, rng, [
    { y: 330, amp: 12, color: '#8aa4c8' },
    { y: 350, amp: 10, color: '#6f8bb4' },
  ]);
  clipClose(c);
  c.add(el('path', { d: `M${x + w / 2},${y}V${y + h}M${x},${y + h * 0.4}H${x + w}`, stroke: '#22365a', 'stroke-width': 6 }));
  c.add(el('rect', { x, y, width: w, height: h, rx: 10, fill: 'none', stroke: '#2c4468', 'stroke-width': 8 }));
  // The shaft starts at the window's upper edge and leans left, reaching the floor line between
  // 260 and 680. Its gradient runs from the upper right to the lower left, fading along the way.
  // The floor is painted next and covers the blurred lower edge, and the patch drawn there carries
  // the light on.
  c.add(
    el('path', {
      d: `M${x},${y}L${x + w},${y}L${x + w - 120},${floor}L${x - 300},${floor}Z`,
      fill: c.linear(
        [
          [0, '#dbe8ff', 0.14],
          [1, '#dbe8ff', 0],
        ],
        1,
        0,
        0,
        1,
      ),
      filter: c.blur(20),
    }),
  );
  // floor and the window's light on it
  c.add(
    el('rect', {
      x: 0,
      y: floor,
      width: W,
      height: H - floor,
      fill: c.linear([
        [0, '#2a3c5e'],
        [1, '#141f36'],
      ]),
    }),
  );
  c.add(el('rect', { x: 0, y: floor - 2, width: W, height: 3, fill: '#cfd9e8', opacity: 0.3 }));
  lightPatch(
    c,
    [
      [430, 410],
      [700, 410],
      [620, 520],
      [250, 520],
    ],
    '#e6efff',
    0.16,
    10,
  );
  // an empty frame on the wall
  c.add(el('rect', { x: 170, y: 120, width: 150, height: 110, rx: 4, fill: 'none', stroke: '#cfd9e8', 'stroke-width': 4, opacity: 0.55 }));
  // The picture area is inset by 16 on each side of the frame: 170 + 16 = 186, and 150 - 32 = 118
  // wide. A change to the frame needs the same change here.
  c.add(
    el('rect', {
      x: 186,
      y: 136,
      width: 118,
      height: 78,
      fill: c.linear(
        [
          [0, '#a8c9c1', 0.35],
          [1, '#6f8fb6', 0.25],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
  );
  // low bench
  c.add(el('rect', { x: 120, y: floor + 8, width: 300, height: 16, fill: '#000', opacity: 0.3, filter: c.blur(6) }));
  // The seat's lower side is at floor - 46, where the legs begin. They end at floor + 8, the level
  // of the plant's pot, so both stand a little in front of the wall instead of on the line where
  // it meets the floor.
  c.add(el('rect', { x: 120, y: floor - 66, width: 300, height: 20, rx: 5, fill: '#d9c3a6' }));
  c.add(el('path', { d: `M146,${floor - 46}V${floor + 8}M394,${floor - 46}V${floor + 8}`, stroke: '#9a8266', 'stroke-width': 10 }));
  // plant in the corner
  plant(c, 480, floor + 8, 2.3);
  vignette(c, 0.28);
  return c.toString();
}

/** Bubbles rising in a soft sky, a feather drifting after them. */
export function gainDeclutterLight(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#132038'],
      [0.6, '#24375a'],
      [1, '#3a4e74'],
    ]),
  );
  c.glow(480, 560, 460, accent.teal, 0.16);
  c.glow(720, 120, 300, accent.lavender, 0.16);
  stars(c, rng, { count: 34, bottom: 240, maxR: 1.2 });
  // bubbles, bigger and fainter the higher they float
  const bubbles: [number, number, number][] = [
    [300, 380, 22],
    [380, 290, 32],
    [520, 230, 44],
    [640, 150, 30],
    [440, 140, 18],
    [720, 300, 20],
    [250, 220, 14],
  ];
  for (const [bx, by, r] of bubbles) {
    // The fill is nearly clear in the middle and reaches opacity 0.5 at the rim, so the sky shows
    // through the bubble. The thin outline added next keeps the edge crisp.
    c.add(
      el('circle', {
        cx: bx,
        cy: by,
        r,
        fill: c.radial([
          [0, '#ffffff', 0.02],
          [0.75, accent.blue, 0.1],
          [1, '#e8f0ff', 0.5],
        ]),
      }),
    );
    c.add(el('circle', { cx: bx, cy: by, r, fill: 'none', stroke: '#e8f0ff', 'stroke-width': 1.2, opacity: 0.45 }));
    // The highlight is a short arc at the upper left, inside the rim, and scales with r. Its
    // stroke is 0.08 r but at least 1.5, which takes effect below a radius of 18.75: the bubble of
    // 44 gets 3.52, the one of 14 gets 1.5.
    c.add(
      el('path', {
        d: `M${n(bx - r * 0.55)},${n(by - r * 0.15)}A${n(r * 0.6)},${n(r * 0.6)} 0 0 1 ${n(bx - r * 0.1)},${n(by - r * 0.6)}`,
        fill: 'none',
        stroke: '#ffffff',
        'stroke-width': Math.max(1.5, r * 0.08),
        'stroke-linecap': 'round',
        opacity: 0.7,
      }),
    );
  }
  // a feather
  c.add(
    `<g transform="translate(210,420) rotate(-32)">`,
    el('path', { d: 'M0,0Q30,-22 92,-10Q60,8 0,0Z', fill: '#f1ecf8', opacity: 0.92 }),
    el('path', {
      d: 'M0,0Q30,-22 92,-10Q60,8 0,0Z',
      fill: c.linear(
        [
          [0, '#bca7e7', 0.35],
          [1, '#fff', 0],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
    el('path', { d: 'M-14,4Q40,-8 92,-10', fill: 'none', stroke: '#cfc3ef', 'stroke-width': 1.6 }),
    '</g>',
  );
  // The ridges close the lower edge in front of anything that reaches down there, and the mist is
  // placed at 470, the level of the farther one, to separate the two.
  hills(c, rng, [
    { y: 470, amp: 20, color: '#22385a', opacity: 0.9 },
    { y: 510, amp: 14, color: '#14233c' },
  ]);
  mist(c, 470, 50, '#cfe3ff', 0.1);
  vignette(c, 0.3);
  return c.toString();
}

/** A row of vessels on a console, one picked out by the light. */
export function gainDeclutterChoice(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#142038'],
        [1, '#1e2f4c'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  stars(c, rng, { count: 16, bottom: 160, maxR: 1 });
  const top = 380;
  // An index into xs, shapes and dim, which run in parallel with five entries each. The spotlight,
  // glow and sparkle follow it, but the sprig is fitted to the neck of the shape at index 2, so
  // picking another vessel means adapting that too and giving dim a colour at the old position.
  const chosen = 2;
  const xs = [200, 340, 480, 620, 760];
  // the spotlight on the chosen one
  c.add(
    el('path', {
      d: `M${xs[chosen] - 30},0L${xs[chosen] + 30},0L${xs[chosen] + 130},${top}L${xs[chosen] - 130},${top}Z`,
      fill: c.linear([
        [0, '#ffe2a8', 0.22],
        [1, '#ffe2a8', 0.04],
      ]),
      filter: c.blur(14),
    }),
  );
  c.glow(xs[chosen], top - 60, 200, accent.gold, 0.28);
  // console
  c.add(el('rect', { x: 100, y: top + 14, width: 760, height: 20, fill: '#000', opacity: 0.3, filter: c.blur(8) }));
  c.add(el('rect', { x: 100, y: top, width: 760, height: 14, rx: 3, fill: '#cfd9e8', opacity: 0.85 }));
  c.add(
    el('rect', {
      x: 0,
      y: top + 14,
      width: W,
      height: H - top,
      fill: c.linear([
        [0, '#152239'],
        [1, '#0c1426'],
      ]),
    }),
  );
  // Each entry builds one outline for a given middle x and fill, so the same vessel can be drawn
  // twice, once in colour and once as shading, without repeating its path. The shapes end at top:
  // the ball, for example, has its centre 34 above the console and a radius of 34.
  const shapes: ((x: number, fill: string) => string)[] = [
    (x, fill) =>
      el('path', {
        d: `M${x - 24},${top}Q${x - 34},${top - 60} ${x - 12},${top - 90}L${x + 12},${top - 90}Q${x + 34},${top - 60} ${x + 24},${top}Z`,
        fill,
      }),
    (x, fill) => el('rect', { x: x - 34, y: top - 64, width: 68, height: 64, rx: 8, fill }),
    (x, fill) =>
      el('path', {
        d: `M${x - 16},${top}Q${x - 50},${top - 46} ${x - 14},${top - 92}L${x - 10},${top - 130}L${x + 10},${top - 130}L${x + 14},${top - 92}Q${x + 50},${top - 46} ${x + 16},${top}Z`,
        fill,
      }),
    (x, fill) => el('circle', { cx: x, cy: top - 34, r: 34, fill }),
    (x, fill) => el('path', { d: `M${x - 30},${top}L${x - 20},${top - 100}H${x + 20}L${x + 30},${top}Z`, fill }),
  ];
  const dim = ['#4b5f80', '#3f5679', '', '#5f7698', '#45597a'];
  shapes.forEach((shape, i) => {
    const x = xs[i];
    if (i === chosen) {
      c.add(
        shape(
          x,
          c.linear(
            [
              [0, '#fff0d2'],
              [1, '#e0b27a'],
            ],
            0,
            0,
            1,
            1,
          ),
        ),
      );
      // The shading is the chosen vessel's own outline again with a see-through gradient from
      // light to dark across its width. It has to follow the warm fill, which would otherwise hide
      // it.
      c.add(
        shape(
          x,
          c.linear(
            [
              [0, '#fff', 0.3],
              [0.5, '#fff', 0],
              [1, '#000', 0.2],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
      );
      // The stem starts at top - 130, the mouth of the tall-necked vessel, and rises to top - 196.
      // The leaf drawn next joins it near that upper end.
      c.add(
        el('path', {
          d: `M${x - 2},${top - 130}Q${x - 10},${top - 170} ${x + 8},${top - 196}`,
          fill: 'none',
          stroke: accent.tealInk,
          'stroke-width': 3,
          'stroke-linecap': 'round',
        }),
      );
      c.add(
        el('path', {
          d: `M${x + 6},${top - 186}Q${x + 28},${top - 204} ${x + 36},${top - 188}Q${x + 20},${top - 174} ${x + 6},${top - 186}Z`,
          fill: '#5fa89d',
        }),
      );
    } else {
      // dim is read only in this branch, so its entry for the chosen index is not used. The
      // shading here has a weaker highlight and a darker edge than the chosen vessel's, which
      // keeps these four in the background.
      c.add(shape(x, dim[i]));
      c.add(
        shape(
          x,
          c.linear(
            [
              [0, '#fff', 0.12],
              [1, '#000', 0.25],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
      );
    }
  });
  sparkles(c, rng, 1, { x0: xs[chosen] + 60, x1: xs[chosen] + 90, y0: top - 200, y1: top - 160 }, '#fff2cf');
  vignette(c, 0.35);
  return c.toString();
}
