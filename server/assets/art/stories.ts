// Pictures for the participants' stories (960 x 540) and their avatars (256 x 256).
import { accent } from '../lib/palette';
import { Canvas, between, el, n, openCurve, sparkles, stars, vignette, type Point, type Rng } from '../lib/svg';
import { clipClose, clipOpen, lightPatch, mug, plant, steam, sun } from './gains';
import { crescent, hills, mist } from './scenes';

/**
 * These set the canvas of the stories, not of the avatars. Many paths below also write 960 or 540
 * as plain numbers, so changing the constants alone won't resize a scene.
 */
const W = 960;
const H = 540;

/** A round clock without numerals; hands point at `hour`:`minute`. */
function clock(c: Canvas, cx: number, cy: number, r: number, hour: number, minute: number, face = '#f4ece0'): void {
  // Added from the back to the front: glow, rim, face, ticks, hands and the pin that hides where
  // the hands meet.
  c.glow(cx, cy, r * 2, '#ffe0b0', 0.18);
  c.add(el('circle', { cx, cy, r: r + 6, fill: '#2b2f4f' }));
  c.add(
    el('circle', {
      cx,
      cy,
      r,
      fill: c.radial(
        [
          [0, face],
          [1, '#d8cbbb'],
        ],
        0.4,
        0.35,
        0.8,
      ),
    }),
  );
  const ticks: string[] = [];
  // Angles count clockwise from twelve o'clock, which is why x uses the sine and y subtracts the
  // cosine. Every third tick starts further in, at 0.78 of the radius instead of 0.86, and marks
  // 12, 3, 6 and 9.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    const r0 = r * (i % 3 === 0 ? 0.78 : 0.86);
    ticks.push(
      `M${n(cx + Math.sin(a) * r0)},${n(cy - Math.cos(a) * r0)}L${n(cx + Math.sin(a) * r * 0.93)},${n(cy - Math.cos(a) * r * 0.93)}`,
    );
  }
  // All ticks share one path and so one stroke. The width is 3.5% of the radius but at least 2 px,
  // a floor that matters for radii under about 57.
  c.add(el('path', { d: ticks.join(''), stroke: '#6b6478', 'stroke-width': Math.max(2, r * 0.035), 'stroke-linecap': 'round' }));
  // Angle in radians, clockwise from twelve, as for the ticks.
  const hand = (angle: number, len: number, w: number, color: string): void => {
    c.add(
      el('path', {
        d: `M${n(cx)},${n(cy)}L${n(cx + Math.sin(angle) * len)},${n(cy - Math.cos(angle) * len)}`,
        stroke: color,
        'stroke-width': w,
        'stroke-linecap': 'round',
      }),
    );
  };
  // The hour hand moves on with the minutes: 6:30 gives (6 + 0.5) / 12 of a turn, or 195 degrees.
  // The remainder turns hour 12 into 0.
  hand((((hour % 12) + minute / 60) / 12) * Math.PI * 2, r * 0.5, r * 0.08, '#3a3550');
  hand((minute / 60) * Math.PI * 2, r * 0.74, r * 0.05, '#3a3550');
  c.add(el('circle', { cx, cy, r: r * 0.07, fill: accent.coralInk }));
}

/** An open book seen from the front, lying on `baseY`, centred on `cx`. */
function openBook(c: Canvas, cx: number, baseY: number, w: number): void {
  // All heights follow from the width, so a book 230 px wide gets an h of about 37.
  const h = w * 0.16;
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
  c.add(el('ellipse', { cx, cy: baseY + 4, rx: w * 0.55, ry: 8, fill: '#000', opacity: 0.3, filter: c.blur(4) }));
  // The cover is 6 px wider than the pages on each side and is added first, so it stays visible as
  // a rim around them.
  c.add(
    el('path', {
      d: `M${n(cx - w / 2 - 6)},${n(baseY + 2)}Q${n(cx)},${n(baseY - h * 0.7)} ${n(cx + w / 2 + 6)},${n(baseY + 2)}V${n(baseY + 10)}Q${n(cx)},${n(baseY - h * 0.3)} ${n(cx - w / 2 - 6)},${n(baseY + 10)}Z`,
      fill: '#3b4f73',
    }),
  );
  // Left page; the next shape is its mirror image around `cx`, so a change to one curve has to be
  // repeated in the other with the signs turned.
  c.add(
    el('path', {
      d: `M${n(cx - w / 2)},${n(baseY)}Q${n(cx - w / 4)},${n(baseY - h * 1.6)} ${n(cx)},${n(baseY - h)}V${n(baseY - 2)}Q${n(cx - w / 4)},${n(baseY - h * 0.9)} ${n(cx - w / 2)},${n(baseY + 4)}Z`,
      fill: page,
    }),
  );
  c.add(
    el('path', {
      d: `M${n(cx + w / 2)},${n(baseY)}Q${n(cx + w / 4)},${n(baseY - h * 1.6)} ${n(cx)},${n(baseY - h)}V${n(baseY - 2)}Q${n(cx + w / 4)},${n(baseY - h * 0.9)} ${n(cx + w / 2)},${n(baseY + 4)}Z`,
      fill: page,
    }),
  );
  c.add(el('path', { d: `M${n(cx)},${n(baseY - h)}V${n(baseY - 2)}`, stroke: '#b99d73', 'stroke-width': 1.5 }));
}

/** A warm table lamp: base on `baseY`, shade centred on `cx`. */
function tableLamp(c: Canvas, cx: number, baseY: number, s: number, lit = true): void {
  // `s` scales all the measures from the point (cx, baseY), so the foot stays put when the size
  // changes. With s = 1.2 on base 400 the top of the shade is at 400 - 168 = 232.
  const dark = '#0d1322';
  if (lit) c.glow(cx, baseY - 110 * s, 200 * s, accent.gold, 0.3);
  c.add(el('ellipse', { cx, cy: baseY - 2, rx: 30 * s, ry: 6 * s, fill: dark }));
  c.add(el('rect', { x: cx - 3 * s, y: baseY - 90 * s, width: 6 * s, height: 88 * s, fill: dark }));
  // Added after the pole and overlapping its top by 6 * s, so no gap opens below the shade. An
  // unlit lamp gets a flat dull colour and no glow.
  c.add(
    el('path', {
      d: `M${n(cx - 44 * s)},${n(baseY - 84 * s)}L${n(cx - 26 * s)},${n(baseY - 140 * s)}H${n(cx + 26 * s)}L${n(cx + 44 * s)},${n(baseY - 84 * s)}Z`,
      fill: lit
        ? c.linear([
            [0, '#ffe8bd'],
            [1, '#f0b86a'],
          ])
        : '#2f3550',
    }),
  );
}

/** A night window with stars and an optional crescent; returns nothing, draws at (x, y). */
function nightWindow(c: Canvas, rng: Rng, x: number, y: number, w: number, h: number, moon = true): void {
  // Sky, stars and moon are cut to the window until clipClose. The two calls must stay paired, or
  // the rest of the picture would be clipped too.
  clipOpen(c, x, y, w, h, 12);
  c.add(
    el('rect', {
      x,
      y,
      width: w,
      height: h,
      fill: c.linear([
        [0, '#0b1328'],
        [1, '#23345a'],
      ]),
    }),
  );
  // Stars keep to the upper 80% of the window.
  stars(c, rng, { count: 26, top: y, bottom: y + h * 0.8, left: x, right: x + w, maxR: 1.2 });
  // The moon is placed by fractions of the window and sized by its shorter side: a 250 x 260
  // window at (620, 60) gets a radius of 30 at (795, 138). Its halo of 96 px would pass the right
  // edge at 870, so it depends on the clip.
  if (moon) crescent(c, x + w * 0.7, y + h * 0.3, Math.min(w, h) * 0.12, 0.95);
  clipClose(c);
  // Bars and frame come after the clip is closed: the frame's 10 px stroke is centred on the edge,
  // and half of it would be cut away inside.
  c.add(el('path', { d: `M${n(x + w / 2)},${y}V${y + h}M${x},${n(y + h * 0.5)}H${x + w}`, stroke: '#151d33', 'stroke-width': 8 }));
  c.add(el('rect', { x, y, width: w, height: h, rx: 12, fill: 'none', stroke: '#26324f', 'stroke-width': 10 }));
}

/** A tied sack standing on `baseY`. */
function sack(c: Canvas, cx: number, baseY: number, s: number, color: string): void {
  c.add(el('ellipse', { cx, cy: baseY + 2, rx: 44 * s, ry: 7 * s, fill: '#000', opacity: 0.3, filter: c.blur(4) }));
  // The outline is kept in a variable because it is filled twice: once in the plain colour, then
  // with a gradient from light to shade that makes it look round. The body is 92 * s tall, about
  // 79 px at s = 0.86.
  const body = `M${n(cx - 16 * s)},${n(baseY - 92 * s)}C${n(cx - 58 * s)},${n(baseY - 70 * s)} ${n(cx - 52 * s)},${n(baseY)} ${n(cx - 30 * s)},${n(baseY)}H${n(cx + 30 * s)}C${n(cx + 52 * s)},${n(baseY)} ${n(cx + 58 * s)},${n(baseY - 70 * s)} ${n(cx + 16 * s)},${n(baseY - 92 * s)}Z`;
  c.add(el('path', { d: body, fill: color }));
  c.add(
    el('path', {
      d: body,
      fill: c.linear(
        [
          [0, '#fff', 0.22],
          [0.55, '#fff', 0],
          [1, '#000', 0.28],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // The gathered cloth starts exactly on the body's neck, 16 * s to either side at height 92 * s.
  // The band added next lies across that seam.
  c.add(
    el('path', {
      d: `M${n(cx - 16 * s)},${n(baseY - 92 * s)}L${n(cx - 24 * s)},${n(baseY - 116 * s)}L${n(cx - 4 * s)},${n(baseY - 104 * s)}L${n(cx + 6 * s)},${n(baseY - 120 * s)}L${n(cx + 10 * s)},${n(baseY - 100 * s)}L${n(cx + 24 * s)},${n(baseY - 112 * s)}L${n(cx + 16 * s)},${n(baseY - 92 * s)}Z`,
      fill: color,
    }),
  );
  c.add(el('rect', { x: cx - 19 * s, y: baseY - 96 * s, width: 38 * s, height: 7 * s, rx: 3 * s, fill: '#f4ece0', opacity: 0.85 }));
}

// ---- early rising ----

/** Half past six: light through the window, the clock and a book already open. */
export function storyWakeupEarly(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#1a2140'],
      [0.7, '#2c2b4d'],
      [1, '#3a3050'],
    ]),
  );
  // The same box is used for the clip, the stars, the bars and the frame, so the window keeps
  // together when it is moved. The sun and the hills inside have positions of their own.
  const [x, y, w, h] = [90, 50, 360, 300];
  clipOpen(c, x, y, w, h, 14);
  // This fills the whole canvas, but the open clip lets it show only inside the window.
  c.rect(
    c.linear([
      [0, '#1f2a55'],
      [0.5, '#7a5d88'],
      [0.8, '#d89080'],
      [1, '#f0b98a'],
    ]),
  );
  stars(c, rng, { count: 14, top: y, bottom: y + 100, left: x, right: x + w, maxR: 1.1 });
  // x = 270 is the middle of the window (90 + 360 / 2). The hills follow at once and cover the
  // lower part of the sun.
  sun(c, 270, 300, 30);
  hills(c, rng, [
    { y: 300, amp: 14, color: '#8a6a88', opacity: 0.8 },
    { y: 326, amp: 12, color: '#4f4468' },
  ]);
  // Has to come before the bars and the rest of the room, which would otherwise be cut to the
  // window.
  clipClose(c);
  c.add(el('path', { d: `M${x + w / 2},${y}V${y + h}M${x},${y + h / 2}H${x + w}`, stroke: '#1e2340', 'stroke-width': 8 }));
  c.add(el('rect', { x, y, width: w, height: h, rx: 14, fill: 'none', stroke: '#2c3254', 'stroke-width': 11 }));
  lightPatch(
    c,
    [
      [90, 400],
      [450, 400],
      [700, 540],
      [0, 540],
    ],
    '#ffcf9e',
    0.13,
    16,
  );
  // table
  c.add(
    el('rect', {
      x: 0,
      y: 400,
      width: W,
      height: 140,
      fill: c.linear([
        [0, '#3a3352'],
        [1, '#1a1a30'],
      ]),
    }),
  );
  // A thin warm line along the table's front edge at 400. Book and mug below are given the same
  // 400 as their base.
  c.add(el('rect', { x: 0, y: 398, width: W, height: 4, fill: '#ffd9a8', opacity: 0.25 }));
  clock(c, 720, 200, 96, 6, 30);
  openBook(c, 560, 400, 230);
  mug(c, 810, 400, 62, 56, '#e7a096');
  // 841 is the mug's 810 plus half of its 62, so the steam has to be moved whenever the mug is.
  steam(c, 841, 336, 66);
  sparkles(c, rng, 2, { x0: 500, x1: 900, y0: 60, y1: 120 }, '#fff2cf');
  vignette(c, 0.32);
  return c.toString();
}

/** Ten minutes earlier: a small glowing slice of the clock and the first light. */
export function storyWakeupTenMinutes(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#121a36'],
      [0.55, '#30345c'],
      [0.8, '#8d6a82'],
      [1, '#d69a80'],
    ]),
  );
  // Stars, glow and hills form the backdrop and go in before the clock, which covers whatever lies
  // behind it.
  stars(c, rng, { count: 50, bottom: 260, maxR: 1.2 });
  c.glow(480, 460, 460, '#ffd79a', 0.22);
  hills(c, rng, [
    { y: 430, amp: 18, color: '#6a5477', opacity: 0.85 },
    { y: 462, amp: 16, color: '#3a3558' },
  ]);
  mist(c, 470, 40, '#ffd2b0', 0.16);
  hills(c, rng, [{ y: 500, amp: 12, color: '#1b1d36' }]);
  // Clock, wedge, outer arc and end glow all use this centre and radius and so stay aligned when
  // they change.
  const [cx, cy, r] = [480, 250, 150];
  // The minute hand points at 50, or 300 degrees, which is where the wedge begins.
  clock(c, cx, cy, r, 6, 50);
  // the ten minutes gained, a warm wedge from :50 to the hour
  const a0 = (50 / 60) * Math.PI * 2;
  // A full turn rather than 0, so that the end angle is larger than the start. From 300 to 360
  // degrees makes the 60 degrees that ten minutes take on the dial.
  const a1 = Math.PI * 2;
  // Slightly inside the face: 144 px of its 150.
  const rr = r * 0.96;
  // From the centre out to about (355, 178), then clockwise along the arc to (480, 106) and back.
  // The large-arc flag may be 0 because the angle is under 180 degrees; a wedge of more than 30
  // minutes would need a 1.
  c.add(
    el('path', {
      d: `M${cx},${cy}L${n(cx + Math.sin(a0) * rr)},${n(cy - Math.cos(a0) * rr)}A${rr},${rr} 0 0 1 ${n(cx + Math.sin(a1) * rr)},${n(cy - Math.cos(a1) * rr)}Z`,
      fill: c.radial(
        [
          [0, '#ffd79a', 0.2],
          [1, '#f4a86c', 0.75],
        ],
        0.5,
        0.5,
        0.5,
      ),
      opacity: 0.9,
    }),
  );
  // Traces the same ten minutes outside the clock. Its radius of 170 clears the rim at 156.
  c.add(
    el('path', {
      d: `M${n(cx + Math.sin(a0) * (r + 20))},${n(cy - Math.cos(a0) * (r + 20))}A${r + 20},${r + 20} 0 0 1 ${n(cx)},${n(cy - r - 20)}`,
      fill: 'none',
      stroke: '#ffe2b8',
      'stroke-width': 6,
      'stroke-linecap': 'round',
      opacity: 0.85,
    }),
  );
  // Sits on the upper end of that arc, at the full hour.
  c.glow(cx, cy - r - 20, 40, '#fff0cc', 0.7);
  // a few small steps climbing towards the light
  for (let i = 0; i < 4; i++) {
    // Each step is 40 px further right and 22 px higher, with a 4 px gap, and the opacity climbs
    // from 0.3 to 0.75.
    c.add(el('rect', { x: 130 + i * 40, y: 420 - i * 22, width: 36, height: 10, rx: 5, fill: '#ffe2b8', opacity: 0.3 + i * 0.15 }));
  }
  vignette(c, 0.3);
  return c.toString();
}

// ---- reading before sleep ----

/** Two finished books stacked by the bed, the lamp low and the moon outside. */
export function storyReadingTwoBooks(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0c1424'],
        [1, '#18243c'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  // Goes in before the furniture, so anything that overlaps the window stands in front of it.
  nightWindow(c, rng, 620, 60, 250, 260);
  c.glow(330, 330, 320, accent.gold, 0.16);
  // bed and pillow at the left
  c.add(el('path', { d: 'M-20,330Q60,300 220,310V540H-20Z', fill: '#2a3656' }));
  c.add(
    el('path', {
      d: 'M-20,380Q120,350 260,372V540H-20Z',
      fill: c.linear([
        [0, '#3c4c74'],
        [1, '#222c48'],
      ]),
    }),
  );
  c.add(el('ellipse', { cx: 90, cy: 330, rx: 90, ry: 30, fill: '#c8cfe2', opacity: 0.85 }));
  // nightstand
  c.add(
    el('rect', {
      x: 260,
      y: 380,
      width: 300,
      height: 160,
      rx: 8,
      fill: c.linear([
        [0, '#2b2436'],
        [1, '#171320'],
      ]),
    }),
  );
  // The top of this board, y = 370, is the base line for both the lamp and the pile of books.
  c.add(el('rect', { x: 250, y: 370, width: 320, height: 16, rx: 5, fill: '#3a3148' }));
  c.add(el('rect', { x: 290, y: 420, width: 240, height: 8, rx: 4, fill: '#000', opacity: 0.25 }));
  tableLamp(c, 500, 370, 1);
  // two books, closed and done, each with a small ribbon
  const books = [
    ['#5d4a6e', 260, 40],
    ['#2d5a5a', 244, 34],
  ] as const;
  // Running top edge of the pile. Each book first subtracts its height and is then drawn from
  // there: 370 - 40 = 330 for the first, 330 - 34 = 296 for the second. The list therefore runs
  // from the bottom up.
  let top = 370;
  books.forEach(([color, w, h], i) => {
    const x = 300 + i * 10;
    top -= h;
    // The listed width is scaled by 0.7, so 260 becomes 182 px; the page strip and the highlight
    // use the same product to stay on the book.
    c.add(el('rect', { x, y: top, width: w * 0.7, height: h, rx: 4, fill: color }));
    c.add(el('rect', { x: x + 6, y: top + h * 0.3, width: w * 0.7 - 12, height: 3, fill: '#ffffff', opacity: 0.14 }));
    c.add(el('rect', { x: x + w * 0.7 - 6, y: top + 2, width: 6, height: h - 4, rx: 2, fill: '#f2e6cc', opacity: 0.8 }));
    // The ribbon hangs 18 px from the book's lower edge, with a notch between its two tips. The
    // one of the upper book falls across the lower book, which is already drawn by then. The shift
    // of 50 per book keeps the ribbons apart.
    c.add(el('path', { d: `M${n(x + 40 + i * 50)},${n(top + h)}v18l6,-6l6,6v-18`, fill: accent.coral }));
  });
  // a phone far away, dark and face down on a shelf
  c.add(el('rect', { x: 700, y: 420, width: 120, height: 10, rx: 3, fill: '#26324f' }));
  // Its lower edge, 412 + 8, lies on the shelf at 420.
  c.add(el('rect', { x: 730, y: 412, width: 50, height: 8, rx: 3, fill: '#0b101c' }));
  sparkles(c, rng, 2, { x0: 330, x1: 460, y0: 240, y1: 290 }, '#fff2cf');
  vignette(c, 0.42);
  return c.toString();
}

/** The phone charging out in the living room; the book glows in the bedroom. */
export function storyReadingPhoneAway(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#0e1628'],
      [1, '#1a2640'],
    ]),
  );
  // doorway into the dark living room
  const [dx, dy, dw, dh] = [90, 70, 260, 420];
  c.add(
    el('rect', {
      x: dx,
      y: dy,
      width: dw,
      height: dh,
      rx: 6,
      fill: c.linear([
        [0, '#070c18'],
        [1, '#0d1526'],
      ]),
    }),
  );
  // Everything up to clipClose belongs to the other room and is placed relative to dx and dy, so
  // the doorway moves with its contents.
  clipOpen(c, dx, dy, dw, dh, 6);
  stars(c, rng, { count: 10, top: dy + 20, bottom: dy + 120, left: dx + 40, right: dx + 180, maxR: 0.9 });
  c.add(el('rect', { x: dx + 40, y: dy + 20, width: 150, height: 110, rx: 6, fill: 'none', stroke: '#1b2640', 'stroke-width': 6 }));
  // low side table with the phone on its charger, a small cool glow
  c.add(el('rect', { x: dx + 70, y: dy + 300, width: 130, height: 12, rx: 3, fill: '#1e2a44' }));
  // The legs end at dy + 420, the lower edge of the doorway.
  c.add(el('rect', { x: dx + 84, y: dy + 312, width: 8, height: 108, fill: '#1a2440' }));
  c.add(el('rect', { x: dx + 178, y: dy + 312, width: 8, height: 108, fill: '#1a2440' }));
  // The glow goes under the phone. The phone itself ends at dy + 300, exactly on the table top.
  c.glow(dx + 135, dy + 296, 60, accent.blue, 0.35);
  c.add(el('rect', { x: dx + 112, y: dy + 290, width: 46, height: 10, rx: 3, fill: '#2b3a5e' }));
  // The cable starts at the phone's right end: 112 + 46 = 158.
  c.add(el('path', { d: `M${dx + 158},${dy + 295}q20,4 18,30`, fill: 'none', stroke: '#33446a', 'stroke-width': 2 }));
  c.add(el('circle', { cx: dx + 125, cy: dy + 295, r: 2.2, fill: accent.teal }));
  clipClose(c);
  // The frame is drawn outside the clip and covers the cut edge of the room behind.
  c.add(el('rect', { x: dx, y: dy, width: dw, height: dh, rx: 6, fill: 'none', stroke: '#2a3656', 'stroke-width': 12 }));
  // bedroom side: armchair, warm lamp, the book in hand's reach
  c.glow(700, 300, 330, accent.gold, 0.2);
  // Base 380 is the top of the side table added next.
  tableLamp(c, 860, 380, 1.1);
  c.add(el('rect', { x: 800, y: 380, width: 130, height: 160, rx: 6, fill: '#241f30' }));
  // The chair's back goes in first, then the seat over its lower part, and the book comes last so
  // that it rests in front of both.
  c.add(el('path', { d: 'M520,250Q520,210 560,210H720Q760,210 760,250V420H520Z', fill: '#5d4a6e' }));
  c.add(
    el('path', {
      d: 'M490,330Q490,300 520,300H760Q790,300 790,330V470H490Z',
      fill: c.linear([
        [0, '#6e5880'],
        [1, '#3e3150'],
      ]),
    }),
  );
  c.add(el('rect', { x: 500, y: 470, width: 16, height: 40, fill: '#1a1524' }));
  c.add(el('rect', { x: 764, y: 470, width: 16, height: 40, fill: '#1a1524' }));
  // 640 is the middle of the seat, which spans 490 to 790.
  openBook(c, 640, 338, 170);
  c.add(el('path', { d: 'M300,540Q600,470 960,520V540Z', fill: '#0b101c', opacity: 0.5 }));
  sparkles(c, rng, 2, { x0: 580, x1: 720, y0: 230, y1: 280 }, '#fff2cf');
  vignette(c, 0.4);
  return c.toString();
}

// ---- moving every day ----

/** A path over the hills; steps turn from walking to running as it rises. */
export function storyLifeRunning(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#0b1424'],
      [0.55, '#1c2f4d'],
      [1, '#34406a'],
    ]),
  );
  c.glow(760, 150, 320, accent.coral, 0.22);
  stars(c, rng, { count: 40, bottom: 240, maxR: 1.2 });
  sun(c, 760, 170, 26, 0.7);
  hills(c, rng, [
    { y: 300, amp: 24, color: '#2d3e63', opacity: 0.9 },
    { y: 360, amp: 20, color: '#203050' },
  ]);
  mist(c, 360, 40, accent.teal, 0.08);
  hills(c, rng, [{ y: 430, amp: 14, color: '#141e34' }]);
  // Starts at -20 and ends at 980, so both ends of the path lie outside the canvas.
  const path: Point[] = [
    [-20, 540],
    [220, 480],
    [420, 420],
    [600, 360],
    [760, 320],
    [980, 300],
  ];
  // The same curve is stroked twice: a broad band for the ground, then a thin dotted line on top
  // as its centre.
  c.add(el('path', { d: openCurve(path), fill: 'none', stroke: '#2e4066', 'stroke-width': 46, 'stroke-linecap': 'round', opacity: 0.8 }));
  c.add(
    el('path', {
      d: openCurve(path),
      fill: 'none',
      stroke: c.linearAt(
        [
          [0, accent.teal, 0.2],
          [1, '#fff3dc', 0.85],
        ],
        0,
        0,
        960,
        0,
      ),
      'stroke-width': 3,
      'stroke-dasharray': '2 16',
      'stroke-linecap': 'round',
    }),
  );
  // footsteps: close together at the start, further apart once running
  let x = 60;
  // The loop is driven by x, not by i, which only picks the left or right foot. It ends because x
  // grows by at least 26 each time.
  for (let i = 0; x < 860; i++) {
    const t = x / 960;
    // The line falls in y as t grows, with an extra rise of up to 30 px in the middle, and the
    // feet alternate 9 px to either side. At x = 480 the centre is 530 - 112.5 - 30 = 387.5.
    const y = 530 - t * 225 - Math.sin(t * Math.PI) * 30 + (i % 2 ? 9 : -9);
    // Prints get smaller and brighter with distance. Each turns around its own centre, so the tilt
    // doesn't move it.
    c.add(
      el('ellipse', {
        cx: x,
        cy: y,
        rx: 9 - t * 4,
        ry: 4.5 - t * 2,
        fill: '#fff3dc',
        opacity: 0.3 + t * 0.5,
        transform: `rotate(-14 ${n(x)} ${n(y)})`,
      }),
    );
    // The stride grows with the square of t: about 26 px at the start, 53.5 px at x = 480 and 114
    // px close to the end.
    x += 26 + t * t * 110;
  }
  // a calm pulse line across the sky
  const pulse = 'M60,120H300l16,-30l22,62l20,-50l14,18H560';
  c.add(
    el('path', {
      d: pulse,
      fill: 'none',
      stroke: accent.teal,
      'stroke-width': 4,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
      opacity: 0.75,
      filter: c.blur(0.6),
    }),
  );
  // Marks the lowest point of the pulse: from (300, 120) the first two relative strokes lead to
  // (316, 90) and then (338, 152).
  c.glow(338, 152, 30, accent.teal, 0.4);
  vignette(c, 0.35);
  return c.toString();
}

/** Ten minutes a day, one glowing dot after another, the chain still going. */
export function storyLifeTenADay(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0d1628'],
        [1, '#1e2c4a'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(300, 280, 300, accent.teal, 0.14);
  c.glow(720, 240, 300, accent.lavender, 0.14);
  stars(c, rng, { count: 36, bottom: 300, maxR: 1.2 });
  // stopwatch
  const [cx, cy, r] = [300, 290, 130];
  // Button and neck come before the case, which covers the lower end of the neck.
  c.add(el('rect', { x: cx - 18, y: cy - r - 40, width: 36, height: 26, rx: 6, fill: '#c8cfe2' }));
  c.add(el('rect', { x: cx - 8, y: cy - r - 18, width: 16, height: 20, fill: '#9aa5c0' }));
  c.add(el('circle', { cx, cy, r: r + 10, fill: '#2b3a5e' }));
  c.add(
    el('circle', {
      cx,
      cy,
      r,
      fill: c.radial(
        [
          [0, '#eef3f8'],
          [1, '#c6d0de'],
        ],
        0.4,
        0.35,
        0.8,
      ),
    }),
  );
  // Ten of sixty minutes, or 60 degrees clockwise from the top. The wedge and the hand both use
  // it, so the hand lies along the wedge's far edge.
  const a = (10 / 60) * Math.PI * 2;
  // Straight up from the centre, clockwise along a radius of 120 to about (404, 230), and back.
  // The large-arc flag 0 holds only up to 30 minutes.
  c.add(
    el('path', {
      d: `M${cx},${cy}L${cx},${cy - r + 10}A${r - 10},${r - 10} 0 0 1 ${n(cx + Math.sin(a) * (r - 10))},${n(cy - Math.cos(a) * (r - 10))}Z`,
      fill: accent.teal,
      opacity: 0.85,
    }),
  );
  c.add(
    el('path', {
      d: `M${cx},${cy}L${n(cx + Math.sin(a) * (r - 22))},${n(cy - Math.cos(a) * (r - 22))}`,
      stroke: '#2f3a55',
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
  );
  c.add(el('circle', { cx, cy, r: 9, fill: accent.tealInk }));
  // the chain of days winding away to the right, brighter the further it goes
  const pts: Point[] = [];
  // The divisor 15 is the number of points minus one, here and in the loop that draws the dots, so
  // t ends at exactly 1. x runs from 470 to 930; y starts at 400, is 260 at a third of the way and
  // ends at 460.
  for (let i = 0; i < 16; i++) {
    const t = i / 15;
    pts.push([470 + t * 460, 400 - Math.sin(t * Math.PI * 1.5) * 120 - t * 60]);
  }
  c.add(el('path', { d: openCurve(pts), fill: 'none', stroke: '#fff3dc', 'stroke-width': 2, opacity: 0.3, 'stroke-dasharray': '4 8' }));
  // Dots grow from 7 to 12 px and gain opacity from 0.6 to 1. The last one is pale instead of
  // teal, marking the newest day.
  pts.forEach(([x, y], i) => {
    const t = i / 15;
    c.glow(x, y, 20, accent.teal, 0.25 + t * 0.3);
    c.add(el('circle', { cx: x, cy: y, r: 7 + t * 5, fill: i === pts.length - 1 ? '#fff3dc' : accent.teal, opacity: 0.6 + t * 0.4 }));
  });
  sparkles(c, rng, 2, { x0: 840, x1: 930, y0: 150, y1: 230 });
  vignette(c, 0.35);
  return c.toString();
}

// ---- sleeping early ----

/** Before eleven: the city's windows going dark and a bed ready under the moon. */
export function storySleepEleven(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#070d1c'],
      [0.6, '#122040'],
      [1, '#1c2c4c'],
    ]),
  );
  stars(c, rng, { count: 70, bottom: 300, maxR: 1.4 });
  // Added before the skyline, so a building that reached this high would cover the moon.
  crescent(c, 770, 110, 40);
  // skyline with only a few windows still lit
  const blocks: Array<[number, number, number]> = [
    [0, 90, 250],
    [90, 70, 200],
    [160, 110, 290],
    [270, 80, 230],
    [350, 120, 320],
    [470, 70, 210],
    [540, 100, 270],
    [640, 90, 240],
    [730, 120, 300],
    [850, 110, 220],
  ];
  // Each entry is left edge, width and height. The blocks join without gaps from 0 to 960, so
  // changing a width means shifting all the blocks after it.
  for (const [x, w, h] of blocks) {
    c.add(el('rect', { x, y: 540 - h, width: w, height: h, fill: '#0e1830' }));
    // Rows and columns follow from the block's size, less a margin: 250 px of height give 7 rows
    // and 90 px of width give 3 columns.
    for (let row = 0; row < Math.floor((h - 40) / 30); row++) {
      for (let col = 0; col < Math.floor((w - 16) / 22); col++) {
        // One number is drawn per window whether it is lit or not, and roughly 6 in 100 come out
        // lit. Changing a block's size alters how many numbers are used, and with it the windows
        // of the blocks after it.
        if (rng() < 0.06) {
          c.add(el('rect', { x: x + 12 + col * 22, y: 540 - h + 20 + row * 30, width: 10, height: 14, fill: '#ffd58f', opacity: 0.7 }));
        }
      }
    }
  }
  mist(c, 400, 60, '#3a4f7a', 0.2);
  // a small clock near eleven hangs in the sky, soft
  clock(c, 190, 130, 60, 10, 55, '#e4e8f2');
  sparkles(c, rng, 3, { x0: 380, x1: 700, y0: 40, y1: 160 });
  vignette(c, 0.4);
  return c.toString();
}

/** Tomorrow's list written down; the notebook closes the day and the lamp dims. */
export function storySleepList(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0c1424'],
        [1, '#1a2540'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  nightWindow(c, rng, 80, 50, 240, 230);
  c.glow(560, 360, 360, accent.gold, 0.16);
  c.add(
    el('rect', {
      x: 0,
      y: 400,
      width: W,
      height: 140,
      fill: c.linear([
        [0, '#252b44'],
        [1, '#0f1424'],
      ]),
    }),
  );
  c.add(el('rect', { x: 0, y: 398, width: W, height: 4, fill: accent.gold, opacity: 0.18 }));
  // Stands on the desk edge at 400, like the thin line above.
  tableLamp(c, 830, 400, 1.2);
  // notebook lying on the desk: lines with ticked boxes, no words
  const nb = 'M380,200L740,200L790,440L330,440Z';
  // The shadow is the notebook's outline, moved down and slightly wider, so it has to be adjusted
  // by hand if the notebook changes.
  c.add(el('path', { d: 'M372,206L748,206L800,448L320,448Z', fill: '#000', opacity: 0.3, filter: c.blur(6) }));
  c.add(
    el('path', {
      d: nb,
      fill: c.linear([
        [0, '#f6ecd8'],
        [1, '#e0d0b2'],
      ]),
    }),
  );
  // Follows the slanted left edge, 12 px wide from top to bottom.
  c.add(el('path', { d: 'M380,200L392,200L342,440L330,440Z', fill: accent.coralInk, opacity: 0.7 }));
  for (let i = 0; i < 5; i++) {
    // Spreads five rows inside the page with a margin at both ends: t goes from 0.143 to 0.857, so
    // y goes from about 234 to 406.
    const t = (i + 0.8) / 5.6;
    const y = 200 + t * 240;
    // The page widens towards the viewer, from 380 at the top to 330 at the bottom on this side
    // and from 740 to 790 on the other. Both limits follow those edges, 40 px inside.
    const left = 380 - t * 50 + 40;
    const right = 740 + t * 50 - 40;
    const bx = left + 6;
    c.add(el('rect', { x: bx, y: y - 14, width: 20, height: 20, rx: 4, fill: 'none', stroke: '#7b7290', 'stroke-width': 2.5 }));
    // The first three entries are ticked, the last two still open.
    if (i < 3)
      c.add(
        el('path', {
          d: `M${n(bx + 4)},${n(y - 4)}l5,6l9,-12`,
          fill: 'none',
          stroke: accent.tealInk,
          'stroke-width': 3,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }),
      );
    // A random share of the free width, so the lines look like handwriting of uneven length. In
    // the first row the room is about 238 px, which gives lines of roughly 131 to 226 px. A number
    // is drawn for each row, ticked or not.
    const len = (right - bx - 50) * between(rng, 0.55, 0.95);
    c.add(el('rect', { x: bx + 34, y: y - 7, width: len, height: 6, rx: 3, fill: '#a99fb4', opacity: 0.6 }));
  }
  // pen resting on the page
  c.add(el('path', { d: 'M600,470L730,360', stroke: '#3b4f73', 'stroke-width': 12, 'stroke-linecap': 'round' }));
  // Starts on the same point as the pen, so it colours the tip.
  c.add(el('path', { d: 'M600,470L612,460', stroke: '#f4c77c', 'stroke-width': 12, 'stroke-linecap': 'round' }));
  mug(c, 200, 420, 60, 54, '#c8cfe2');
  // As with the other mug, the steam rises at the mug's x plus half its width: 200 + 30.
  steam(c, 230, 360, 56);
  vignette(c, 0.42);
  return c.toString();
}

// ---- clearing space ----

/** Four tied bags by the door; the bare room behind them full of moonlight. */
export function storyDeclutterBags(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear([
      [0, '#111a30'],
      [1, '#1e2b48'],
    ]),
  );
  // a wide bare floor
  c.add(
    el('path', {
      d: 'M0,360H960V540H0Z',
      fill: c.linear([
        [0, '#2a3554'],
        [1, '#151d30'],
      ]),
    }),
  );
  // Covers the seam between wall and floor.
  c.add(el('path', { d: 'M0,360H960', stroke: '#3a4a70', 'stroke-width': 3 }));
  nightWindow(c, rng, 420, 70, 220, 220);
  // The upper edge has the window's width, 420 to 640, and the lower one is wider and pushed to
  // the right, so the light seems to fall in at an angle. Moving the window means moving these
  // corners.
  lightPatch(
    c,
    [
      [420, 370],
      [640, 370],
      [760, 520],
      [330, 520],
    ],
    '#dfe7ff',
    0.12,
    14,
  );
  // the door on the left, a little open
  c.add(el('rect', { x: 70, y: 100, width: 170, height: 262, rx: 4, fill: '#0a0f1c' }));
  // Lies between the dark opening and the door leaf, so the warm light shows in the gap and not on
  // the leaf.
  c.glow(150, 240, 140, accent.gold, 0.16);
  // The leaf covers the opening only from 70 to 190 of its 240, and its slanted edges make it look
  // ajar.
  c.add(el('path', { d: 'M70,100L190,120V372L70,362Z', fill: '#34406a' }));
  c.add(el('circle', { cx: 176, cy: 250, r: 5, fill: accent.gold }));
  // four bags lined up to go out
  const colors = ['#5d7ab0', '#7d6aa6', '#4f8f88', '#b07a70'];
  // Sacks stand 78 px apart. Odd ones are 10 px lower and a little larger (0.94 instead of 0.86),
  // so they seem nearer. They are painted from left to right, each over its left neighbour where
  // they touch.
  colors.forEach((color, i) => sack(c, 270 + i * 78, 420 + (i % 2) * 10, 0.86 + (i % 2) * 0.08, color));
  plant(c, 860, 420, 1.3);
  sparkles(c, rng, 2, { x0: 700, x1: 900, y0: 80, y1: 160 });
  vignette(c, 0.38);
  return c.toString();
}

/** A cabinet of small cubbies, one tidied each day; today's is lit. */
export function storyDeclutterOneSpot(rng: Rng): string {
  const c = new Canvas(W, H);
  c.rect(
    c.linear(
      [
        [0, '#0e1628'],
        [1, '#1b2844'],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  stars(c, rng, { count: 24, bottom: 120, maxR: 1 });
  // Left and top of the grid, size of a cell, and number of columns and rows. The cabinet behind
  // is sized from the same values with a 20 px border: 490 x 400 px at (230, 50).
  const [x0, y0, cw, ch, cols, rows] = [250, 70, 150, 120, 3, 3];
  c.add(el('rect', { x: x0 - 20, y: y0 - 20, width: cw * cols + 40, height: ch * rows + 40, rx: 10, fill: '#2b2436' }));
  // Counted from zero, row by row, so 4 is the middle of the nine cells. Cells 0 to 3 are drawn as
  // done and 5 to 8 as still to do; the dots at the bottom use the same value.
  const today = 4;
  for (let r = 0; r < rows; r++) {
    for (let k = 0; k < cols; k++) {
      const i = r * cols + k;
      // 8 px of inset on each side turn a 150 x 120 cell into a 134 x 104 compartment.
      const x = x0 + k * cw + 8;
      const y = y0 + r * ch + 8;
      const done = i < today;
      c.add(el('rect', { x, y, width: cw - 16, height: ch - 16, rx: 6, fill: i === today ? '#3a3350' : '#181422' }));
      if (i === today) {
        c.glow(x + cw / 2, y + ch / 2, 120, accent.gold, 0.35);
        // Both boxes stand on the same line, since 50 + 46 and 64 + 32 are both 96.
        c.add(el('rect', { x: x + 20, y: y + 50, width: 44, height: 46, rx: 4, fill: '#c9a58f' }));
        c.add(el('rect', { x: x + 72, y: y + 64, width: 36, height: 32, rx: 4, fill: '#8ba6d0' }));
        c.add(el('rect', { x: x + 20, y: y + 50, width: 44, height: 8, fill: '#fff', opacity: 0.2 }));
      } else if (done) {
        // neat: a few upright books or boxes in a row
        for (let b = 0; b < 4; b++) {
          // These end at y + 96 as well. Adding the cell number to the colour index makes
          // neighbouring cells start with a different colour.
          c.add(
            el('rect', {
              x: x + 14 + b * 22,
              y: y + 40,
              width: 16,
              height: ch - 64,
              rx: 2,
              fill: ['#3b4f73', '#5d4a6e', '#2d5a5a', '#4a5a80'][(b + i) % 4],
            }),
          );
        }
      } else {
        // still to do: a loose pile, dim
        for (let b = 0; b < 5; b++) {
          // Each piece takes five random numbers, in the order x, y, width, height, angle. All
          // pieces turn around one point of the cell, not their own centres, which tumbles them
          // into a heap.
          c.add(
            el('rect', {
              x: x + between(rng, 8, 80),
              y: y + between(rng, 44, 74),
              width: between(rng, 22, 40),
              height: between(rng, 12, 24),
              rx: 3,
              fill: '#2e2a3e',
              transform: `rotate(${n(between(rng, -25, 25))} ${n(x + 60)} ${n(y + 70)})`,
            }),
          );
        }
      }
    }
  }
  // daily ticks along the bottom: a small dot for every spot cleared
  for (let i = 0; i < 9; i++) {
    // Nine dots for the nine cells; the 9 is written out and has to follow a change of the grid.
    // Teal is done, gold is today, dull blue is still to come.
    c.add(
      el('circle', {
        cx: 310 + i * 42,
        cy: 480,
        r: 7,
        fill: i < today ? accent.teal : i === today ? accent.gold : '#2e3a58',
        opacity: i <= today ? 0.9 : 0.7,
      }),
    );
  }
  vignette(c, 0.38);
  return c.toString();
}

// ---- avatars ----

export interface AvatarLook {
  /** background gradient, top-left to bottom-right */
  from: string;
  to: string;
  /** figure colour and the hair or hat on top */
  body: string;
  /**
   * Also used for the cap and the beanie, including its bobble.
   */
  hair: string;
  /**
   * 'long', 'bob' and 'pony' get a shape behind the head and share the front hair of 'short'. The
   * remaining styles are drawn on top only.
   */
  style: 'short' | 'bun' | 'long' | 'cap' | 'pony' | 'curly' | 'beanie' | 'bob';
  /** a small shape floating by the shoulder */
  token: 'sun' | 'moon' | 'leaf' | 'star' | 'drop' | 'heart' | 'none';
}

/**
 * Draws the shape around (x, y), most of them reaching about 16 px to each side. There is no
 * default branch, so a kind added to the type without a case here would simply draw nothing.
 */
function token(c: Canvas, kind: AvatarLook['token'], x: number, y: number): void {
  const paint = '#fff6e6';
  switch (kind) {
    case 'sun':
      c.glow(x, y, 36, '#ffd79a', 0.5);
      c.add(el('circle', { cx: x, cy: y, r: 13, fill: '#ffe0a6' }));
      break;
    case 'moon':
      // The crescent brings its own halo, 3.2 times the radius, so no extra glow is needed.
      crescent(c, x, y, 15);
      break;
    case 'leaf':
      c.add(
        el('path', {
          d: `M${x - 14},${y + 12}Q${x - 14},${y - 14} ${x + 16},${y - 16}Q${x + 14},${y + 12} ${x - 14},${y + 12}Z`,
          fill: '#a8e0c8',
          opacity: 0.9,
        }),
      );
      break;
    case 'star':
      // All four curves take the centre as their control point, which pulls the sides inwards and
      // leaves four sharp tips.
      c.add(
        el('path', {
          d: `M${x},${y - 16}Q${x},${y} ${x + 16},${y}Q${x},${y} ${x},${y + 16}Q${x},${y} ${x - 16},${y}Q${x},${y} ${x},${y - 16}Z`,
          fill: paint,
          opacity: 0.9,
        }),
      );
      break;
    case 'drop':
      // The arc is half a circle: its ends are 20 px apart and its radius is 10.
      c.add(
        el('path', {
          d: `M${x},${y - 16}Q${x + 14},${y} ${x + 10},${y + 8}A10,10 0 0 1 ${x - 10},${y + 8}Q${x - 14},${y} ${x},${y - 16}Z`,
          fill: '#bfe3ff',
          opacity: 0.9,
        }),
      );
      break;
    case 'heart':
      c.add(
        el('path', {
          d: `M${x},${y + 14}C${x - 22},${y} ${x - 14},${y - 16} ${x},${y - 6}C${x + 14},${y - 16} ${x + 22},${y} ${x},${y + 14}Z`,
          fill: '#ffc2b8',
          opacity: 0.92,
        }),
      );
      break;
    case 'none':
      break;
  }
}

/** A soft, faceless figure on its own gradient. */
export function storyAvatar(look: AvatarLook): string {
  const c = new Canvas(256, 256);
  c.rect(
    c.linear(
      [
        [0, look.from],
        [1, look.to],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  c.glow(70, 60, 160, '#ffffff', 0.14);
  // The figure's colour fades slightly, to 0.85; the shoulders and the head share this one fill.
  const body = c.linear([
    [0, look.body],
    [1, look.body, 0.85],
  ]);
  // Centre and radius of the head. Hair and hats are built from these values, while the shoulders
  // and the highlight have numbers of their own.
  const [hx, hy, hr] = [128, 112, 44];
  // hair behind the head
  if (look.style === 'long')
    c.add(
      el('path', {
        d: `M${hx - 50},${hy}Q${hx - 54},${hy + 70} ${hx - 40},${hy + 88}H${hx + 40}Q${hx + 54},${hy + 70} ${hx + 50},${hy}Z`,
        fill: look.hair,
      }),
    );
  // Like the other back hair, this must come before the shoulders and the head, which then cover
  // its middle.
  if (look.style === 'bob')
    c.add(
      el('path', {
        d: `M${hx - 52},${hy - 6}Q${hx - 56},${hy + 40} ${hx - 44},${hy + 46}H${hx + 44}Q${hx + 56},${hy + 40} ${hx + 52},${hy - 6}Z`,
        fill: look.hair,
      }),
    );
  if (look.style === 'pony')
    c.add(
      el('path', {
        d: `M${hx + 30},${hy - 30}Q${hx + 84},${hy - 20} ${hx + 64},${hy + 50}Q${hx + 58},${hy + 10} ${hx + 36},${hy - 4}Z`,
        fill: look.hair,
      }),
    );
  c.add(el('path', { d: 'M36,256C36,198 76,166 128,166C180,166 220,198 220,256Z', fill: body }));
  c.add(el('circle', { cx: hx, cy: hy, r: hr, fill: body }));
  // hair or hat on top
  switch (look.style) {
    // One front hairline for four styles: a half circle 2 px larger than the head, closed by a
    // lower curve that leaves the forehead free.
    case 'short':
    case 'long':
    case 'bob':
    case 'pony':
      c.add(
        el('path', {
          d: `M${hx - hr - 2},${hy + 2}A${hr + 2},${hr + 2} 0 0 1 ${hx + hr + 2},${hy + 2}Q${hx + 20},${hy - 26} ${hx - hr - 2},${hy + 2}Z`,
          fill: look.hair,
        }),
      );
      break;
    case 'bun':
      c.add(el('circle', { cx: hx, cy: hy - hr - 10, r: 18, fill: look.hair }));
      c.add(
        el('path', {
          d: `M${hx - hr - 1},${hy - 2}A${hr + 1},${hr + 1} 0 0 1 ${hx + hr + 1},${hy - 2}Q${hx},${hy - 22} ${hx - hr - 1},${hy - 2}Z`,
          fill: look.hair,
        }),
      );
      break;
    case 'curly':
      for (let i = 0; i < 7; i++) {
        // From 1.08 to 1.92 times pi the sine is negative, and as y grows downwards the curls land
        // on the upper half of the head; i = 3 sits at the very top. Neighbours are about 20 px
        // apart with a radius of 16, so they overlap into one mass.
        const a = Math.PI * (1.08 + (i / 6) * 0.84);
        c.add(el('circle', { cx: hx + Math.cos(a) * (hr + 2), cy: hy + Math.sin(a) * (hr + 2), r: 16, fill: look.hair }));
      }
      break;
    case 'cap':
      c.add(el('path', { d: `M${hx - hr - 1},${hy - 6}A${hr + 1},${hr + 1} 0 0 1 ${hx + hr + 1},${hy - 6}Z`, fill: look.hair }));
      // The peak reaches only to the right, up to x = 204, so the figure seems to look that way.
      c.add(el('path', { d: `M${hx + 10},${hy - 8}H${hx + hr + 32}Q${hx + hr + 30},${hy} ${hx + 10},${hy}Z`, fill: look.hair }));
      break;
    case 'beanie':
      c.add(el('path', { d: `M${hx - hr - 3},${hy - 4}A${hr + 3},${hr + 3} 0 0 1 ${hx + hr + 3},${hy - 4}Z`, fill: look.hair }));
      c.add(el('rect', { x: hx - hr - 5, y: hy - 14, width: (hr + 5) * 2, height: 16, rx: 8, fill: look.hair }));
      // The same band again in faint white, which sets the brim off from the hat without a second
      // colour in the look.
      c.add(el('rect', { x: hx - hr - 5, y: hy - 14, width: (hr + 5) * 2, height: 16, rx: 8, fill: '#fff', opacity: 0.18 }));
      c.add(el('circle', { cx: hx, cy: hy - hr - 8, r: 10, fill: look.hair }));
      break;
  }
  // a touch of light on the shoulder and head
  c.add(
    el('path', {
      d: 'M60,236C70,200 96,182 128,180',
      fill: 'none',
      stroke: '#fff',
      'stroke-width': 6,
      'stroke-linecap': 'round',
      opacity: 0.18,
    }),
  );
  // Comes last so that it lies over everything else. At (204, 60) even the moon's halo, 48 px
  // wide, ends at 252, inside the 256 px canvas.
  token(c, look.token, 204, 60);
  return c.toString();
}
