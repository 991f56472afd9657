// The growth page's backgrounds: one night garden seen at five stages. The sky, hills and
// ground are the same in every stage; the plant, the light and the life around it grow
// with the level. Tall phone format; the plant stands below the middle, where the page
// keeps its ball field clear above it.
import { accent, moonlight, night } from '../lib/palette';
import { Canvas, between, createRng, el, n, openCurve, ridge, sparkles, stars, type Point, type Rng } from '../lib/svg';
import { clouds } from './light-skies';
import { crescent, hills, mist, sky } from './scenes';

export type GrowthStage = 1 | 2 | 3 | 4 | 5;
export const growthStages: readonly GrowthStage[] = [1, 2, 3, 4, 5];

export const STAGE_WIDTH = 750;
export const STAGE_HEIGHT = 1624;

const W = STAGE_WIDTH;
const H = STAGE_HEIGHT;
const CX = 375;
/** Where the plant stands: the crest of the near mound. */
const ROOT_Y = 1268;

/** The colours a scene is drawn in: the night garden, or the same garden by day for the light theme. */
export interface GardenTones {
  bark: string;
  barkLight: string;
  grass: readonly [string, string];
  flowerStem: string;
  leaf: readonly [string, string, string];
  /** the stems of the seedling (stage 1) and the sapling (stage 2) */
  sprout: readonly [string, string];
  crownShade: readonly [string, string];
  crownLit: readonly [string, string, string];
  rim: string;
}

const nightTones: GardenTones = {
  bark: '#241c2c',
  barkLight: '#3a2c3c',
  grass: ['#1f3a3c', '#27474a'],
  flowerStem: '#2c4d4c',
  leaf: ['#8cc7b8', '#4f9186', '#2a5f5a'],
  sprout: ['#4f8a80', '#4a8379'],
  crownShade: ['#2f6b66', '#173537'],
  crownLit: ['#5b9c92', '#3b7871', '#214a4a'],
  rim: '#8fc9bd',
};

// By day every tone stays light enough for the page's dark ink: a pale, sunlit watercolour of the garden.
const dayTones: GardenTones = {
  bark: '#9c8670',
  barkLight: '#b7a18a',
  grass: ['#a9cdb4', '#98c2a6'],
  flowerStem: '#8db59c',
  leaf: ['#d3eadf', '#a9d2c2', '#86b8a6'],
  sprout: ['#86b8a6', '#86b8a6'],
  crownShade: ['#a9d0c0', '#8dbcab'],
  crownLit: ['#d6ece2', '#bde0d1', '#a0c9b8'],
  rim: '#ffffff',
};

let tones: GardenTones = nightTones;

/** Wide blurred ribbons of aurora across the sky. */
function aurora(c: Canvas, rng: Rng, y: number, colors: readonly string[], opacity: number): void {
  const blur = c.blur(30);
  colors.forEach((color, i) => {
    const pts: Point[] = [];
    const base = y + i * 54;
    for (let k = 0; k <= 6; k++) pts.push([-80 + ((W + 160) * k) / 6, base + Math.sin(k * 1.05 + rng() * 2.2) * 70]);
    c.add(
      el('path', {
        d: openCurve(pts),
        fill: 'none',
        stroke: color,
        'stroke-width': between(rng, 60, 100),
        'stroke-linecap': 'round',
        opacity,
        filter: blur,
      }),
    );
  });
}

/** A full moon with a soft halo, for the top stage. */
function fullMoon(c: Canvas, cx: number, cy: number, r: number): void {
  c.glow(cx, cy, r * 5, moonlight, 0.16);
  c.add(el('circle', { cx, cy, r: r * 1.9, fill: 'none', stroke: moonlight, 'stroke-width': 1.2, opacity: 0.16 }));
  c.add(
    el('circle', {
      cx,
      cy,
      r,
      fill: c.radial(
        [
          [0, '#fffaf0'],
          [0.7, '#f1e6cc'],
          [1, '#d9c9a6'],
        ],
        0.4,
        0.38,
        0.7,
      ),
    }),
  );
  for (const [dx, dy, rr] of [
    [-0.3, -0.1, 0.18],
    [0.25, 0.3, 0.12],
    [0.12, -0.35, 0.09],
  ] as const) {
    c.add(el('circle', { cx: cx + dx * r, cy: cy + dy * r, r: rr * r, fill: '#d8c7a3', opacity: 0.45 }));
  }
}

function leaf(c: Canvas, x: number, y: number, len: number, angle: number, fill: string, opacity = 1): void {
  const w = len * 0.4;
  c.add(
    el('path', {
      d: `M0,0Q${n(len * 0.45)},${n(-w)} ${n(len)},0Q${n(len * 0.45)},${n(w)} 0,0Z`,
      fill,
      opacity,
      transform: `translate(${n(x)},${n(y)}) rotate(${n(angle)})`,
    }),
  );
}

function stem(c: Canvas, points: Point[], width: number, color = tones.bark): void {
  c.add(el('path', { d: openCurve(points), fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round' }));
}

/** Blades of grass along the mound; more and taller as the garden grows. */
function grass(c: Canvas, rng: Rng, count: number, tall: number): void {
  const blades: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = between(rng, -10, W + 10);
    const base = groundAt(x) + between(rng, 2, 26);
    const h = between(rng, 10, tall);
    const lean = between(rng, -10, 10);
    blades.push(
      el('path', {
        d: `M${n(x - 2.5)},${n(base)}Q${n(x + lean * 0.4)},${n(base - h * 0.6)} ${n(x + lean)},${n(base - h)}Q${n(x + lean * 0.3)},${n(base - h * 0.5)} ${n(x + 2.5)},${n(base)}Z`,
        fill: rng() < 0.5 ? tones.grass[0] : tones.grass[1],
      }),
    );
  }
  c.add(el('g', {}, blades.join('')));
}

/** Height of the near mound's crest at x. */
function groundAt(x: number): number {
  const t = (x - CX) / (W / 2);
  return ROOT_Y + 70 * t * t;
}

/** Small flowers in the grass, in the garden's colours. */
function flowers(c: Canvas, rng: Rng, count: number): void {
  const colors = [accent.coral, accent.lavender, '#f6d79c', '#f3b7ae'];
  for (let i = 0; i < count; i++) {
    const x = between(rng, 20, W - 20);
    if (Math.abs(x - CX) < 40) continue;
    const y = groundAt(x) + between(rng, 6, 40);
    const h = between(rng, 16, 38);
    const color = colors[Math.floor(rng() * colors.length)];
    stem(
      c,
      [
        [x, y],
        [x + between(rng, -4, 4), y - h],
      ],
      1.6,
      tones.flowerStem,
    );
    const top = y - h;
    for (let p = 0; p < 5; p++) {
      const a = (p / 5) * Math.PI * 2 + rng();
      c.add(el('circle', { cx: x + Math.cos(a) * 3.4, cy: top + Math.sin(a) * 3.4, r: 3, fill: color, opacity: 0.82 }));
    }
    c.add(el('circle', { cx: x, cy: top, r: 1.8, fill: '#fff2cf' }));
  }
}

/** Motes of warm light rising around the plant; more and wider with the level. */
function fireflies(c: Canvas, rng: Rng, count: number, spread: number, rise: number): void {
  for (let i = 0; i < count; i++) {
    const x = CX + between(rng, -1, 1) * spread;
    const y = ROOT_Y - between(rng, 10, rise);
    const r = between(rng, 1.2, 3);
    c.glow(x, y, r * 5, accent.gold, 0.3);
    c.add(el('circle', { cx: x, cy: y, r, fill: '#fff0c4', opacity: between(rng, 0.55, 0.95) }));
  }
}

/** Trunk and a fan of branches; returns the tips where the foliage grows. */
function tree(c: Canvas, height: number, trunk: number, spread: number, count: number, lift: number): Point[] {
  const top = ROOT_Y - height;
  c.add(
    el('path', {
      d:
        `M${n(CX - trunk)},${ROOT_Y + 8}Q${n(CX - trunk * 0.35)},${n(ROOT_Y - height * 0.5)} ${n(CX - 2)},${n(top)}` +
        `L${n(CX + 2)},${n(top)}Q${n(CX + trunk * 0.35)},${n(ROOT_Y - height * 0.5)} ${n(CX + trunk)},${ROOT_Y + 8}Z`,
      fill: c.linear(
        [
          [0, tones.barkLight],
          [1, tones.bark],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // roots spreading into the mound
  for (const side of [-1, 1]) {
    stem(
      c,
      [
        [CX + side * trunk * 0.6, ROOT_Y + 2],
        [CX + side * trunk * 1.8, ROOT_Y + 10],
        [CX + side * trunk * 3, ROOT_Y + 20],
      ],
      Math.max(2, trunk * 0.35),
    );
  }
  const tips: Point[] = [];
  for (let i = 0; i < count; i++) {
    const t = count === 1 ? 0.5 : i / (count - 1);
    const off = t - 0.5;
    const fromY = ROOT_Y - height * (0.48 + 0.3 * Math.abs(off));
    const tx = CX + off * 2 * spread;
    const ty = top - lift + Math.abs(off) * height * 0.45;
    const mid: Point = [(CX + tx) / 2 + off * -30, (fromY + ty) / 2 - 10];
    stem(c, [[CX, fromY], mid, [tx, ty]], Math.max(2.4, trunk * 0.38));
    tips.push([tx, ty]);
  }
  tips.push([CX, top - lift * 0.8]);
  return tips;
}

/** A rounded crown of clusters over the tips: one dark mass, then lit clusters on top. */
function crown(c: Canvas, rng: Rng, tips: Point[], radius: number): void {
  const shade = c.radial(
    [
      [0, tones.crownShade[0]],
      [1, tones.crownShade[1]],
    ],
    0.45,
    0.4,
    0.75,
  );
  const lit = c.radial(
    [
      [0, tones.crownLit[0]],
      [0.6, tones.crownLit[1]],
      [1, tones.crownLit[2]],
    ],
    0.35,
    0.28,
    0.8,
  );
  const xs = tips.map((t) => t[0]);
  const ys = tips.map((t) => t[1]);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  c.add(
    el('ellipse', {
      cx,
      cy: cy + radius * 0.2,
      rx: (Math.max(...xs) - Math.min(...xs)) / 2 + radius * 0.8,
      ry: (Math.max(...ys) - Math.min(...ys)) / 2 + radius * 0.85,
      fill: shade,
    }),
  );
  for (const [x, y] of tips) {
    for (let k = 0; k < 4; k++) {
      c.add(
        el('circle', {
          cx: x + between(rng, -radius * 0.7, radius * 0.7),
          cy: y + between(rng, -radius * 0.6, radius * 0.4),
          r: radius * between(rng, 0.5, 0.9),
          fill: k === 0 ? shade : lit,
          opacity: 0.95,
        }),
      );
    }
  }
  // moonlit rim on the upper left of the crown
  c.add(
    el('ellipse', {
      cx: cx - radius * 0.8,
      cy: Math.min(...ys) - radius * 0.1,
      rx: radius * 1.2,
      ry: radius * 0.5,
      fill: tones.rim,
      opacity: tones === dayTones ? 0.4 : 0.12,
      filter: c.blur(10),
    }),
  );
}

/** Blossoms and glowing fruit in the crown, petals drifting down. */
function bloom(c: Canvas, rng: Rng, tips: Point[], radius: number): void {
  const colors = ['#f3b7ae', accent.coral, '#f6d79c', '#e9c9f0'];
  for (const [x, y] of tips) {
    for (let k = 0; k < 7; k++) {
      const bx = x + between(rng, -radius, radius);
      const by = y + between(rng, -radius * 0.8, radius * 0.6);
      const color = colors[Math.floor(rng() * colors.length)];
      c.glow(bx, by, 12, color, 0.3);
      c.add(el('circle', { cx: bx, cy: by, r: between(rng, 3, 5.5), fill: color, opacity: 0.9 }));
    }
    // one lantern-like fruit per tip
    const fx = x + between(rng, -radius * 0.4, radius * 0.4);
    const fy = y + radius * between(rng, 0.3, 0.7);
    c.glow(fx, fy, 34, accent.gold, 0.35);
    c.add(
      el('circle', {
        cx: fx,
        cy: fy,
        r: 7,
        fill: c.radial(
          [
            [0, '#fff3d0'],
            [1, accent.goldInk],
          ],
          0.4,
          0.35,
          0.7,
        ),
      }),
    );
  }
  for (let i = 0; i < 22; i++) {
    leaf(c, between(rng, 90, 660), between(rng, 760, ROOT_Y + 30), between(rng, 7, 12), between(rng, 0, 360), '#e6aaa2', 0.8);
  }
}

function plant(c: Canvas, rng: Rng, stage: GrowthStage): void {
  const leafFill = c.radial(
    [
      [0, tones.leaf[0]],
      [0.55, tones.leaf[1]],
      [1, tones.leaf[2]],
    ],
    0.3,
    0.3,
    0.85,
  );
  if (stage === 1) {
    // a seed just breaking the soil
    c.glow(CX, ROOT_Y - 4, 90, '#ffe3a0', 0.32);
    c.add(
      el('ellipse', {
        cx: CX,
        cy: ROOT_Y + 2,
        rx: 16,
        ry: 11,
        fill: c.radial(
          [
            [0, '#f8df9e'],
            [1, tones === dayTones ? '#d2a35e' : '#8a5a1e'],
          ],
          0.4,
          0.35,
          0.8,
        ),
        transform: `rotate(-16 ${CX} ${ROOT_Y + 2})`,
      }),
    );
    stem(
      c,
      [
        [CX + 2, ROOT_Y - 6],
        [CX + 5, ROOT_Y - 20],
        [CX + 12, ROOT_Y - 28],
      ],
      3,
      tones.sprout[0],
    );
    leaf(c, CX + 12, ROOT_Y - 28, 16, -30, leafFill);
    return;
  }
  if (stage === 2) {
    c.glow(CX, ROOT_Y - 50, 130, '#ffe3a0', 0.2);
    stem(
      c,
      [
        [CX, ROOT_Y + 4],
        [CX - 8, ROOT_Y - 60],
        [CX + 4, ROOT_Y - 128],
      ],
      5,
      tones.sprout[1],
    );
    leaf(c, CX + 3, ROOT_Y - 124, 62, -30, leafFill);
    leaf(c, CX + 1, ROOT_Y - 118, 54, -158, leafFill);
    leaf(c, CX - 5, ROOT_Y - 70, 40, -196, leafFill, 0.9);
    return;
  }
  const shape = {
    3: { height: 300, trunk: 10, spread: 100, branches: 3, lift: 30, radius: 0 },
    4: { height: 400, trunk: 20, spread: 175, branches: 5, lift: 40, radius: 68 },
    5: { height: 470, trunk: 27, spread: 230, branches: 7, lift: 50, radius: 80 },
  }[stage];
  c.glow(CX, ROOT_Y - shape.height * 0.6, shape.height * 0.9, accent.gold, 0.08 + stage * 0.015);
  const tips = tree(c, shape.height, shape.trunk, shape.spread, shape.branches, shape.lift);
  if (stage === 3) {
    for (const [x, y] of tips) {
      leaf(c, x, y, 46, -40 + between(rng, -15, 15), leafFill);
      leaf(c, x, y, 40, -150 + between(rng, -15, 15), leafFill);
      leaf(c, x, y + 20, 32, 12, leafFill, 0.9);
    }
    return;
  }
  crown(c, rng, tips, shape.radius);
  if (stage === 5) bloom(c, rng, tips, shape.radius);
}

/** One stage of the garden, as SVG markup of 750 x 1624. */
export function growthStageScene(stage: GrowthStage): string {
  tones = nightTones;
  // The world shares one seed so the five stages line up; the growth has its own per stage.
  const world = createRng(51_024);
  const life = createRng(7_700 + stage * 13);
  const c = new Canvas(W, H);

  // sky: the horizon warms a little at every stage, like a slow dawn
  sky(c, night.deepest, night.page, ['#1a2a44', '#1d2c46', '#222e48', '#282f4a', '#2e3049'][stage - 1], 0.55);
  c.glow(CX, 1080, 420 + stage * 40, accent.coral, 0.02 + stage * 0.022);
  c.glow(CX, 1120, 300 + stage * 30, accent.gold, 0.02 + stage * 0.018);
  c.glow(600, 420, 420, accent.lavender, 0.08);
  stars(c, world, { count: 170, bottom: 1000, maxR: 1.6 });
  stars(c, life, { count: 20 * stage, bottom: 900, maxR: 1.3, color: '#fff4dc' });
  if (stage >= 2) sparkles(c, life, stage + 1, { x0: 60, x1: 690, y0: 300, y1: 820 });

  // moon: a thin crescent that fills out as the garden grows
  if (stage === 5) fullMoon(c, 585, 330, 40);
  else crescent(c, 585, 330, 34 + stage * 2, 0.75 + stage * 0.05);
  if (stage >= 3) aurora(c, life, 470, stage === 3 ? ['#2b6f68'] : ['#2b6f68', accent.lavenderInk], 0.1 + (stage - 3) * 0.04);
  if (stage >= 4) {
    // a shooting star
    const sx = 160;
    const sy = 300;
    c.add(
      el('path', {
        d: `M${sx},${sy}L${sx + 120},${sy - 44}`,
        stroke: c.linearAt(
          [
            [0, '#fff6e0', 0.8],
            [1, '#fff6e0', 0],
          ],
          sx,
          sy,
          sx + 120,
          sy - 44,
        ),
        'stroke-width': 2,
        'stroke-linecap': 'round',
      }),
    );
  }

  // far mountains, mist and the near hills
  hills(c, world, [
    { y: 1080, amp: 90, color: '#1b2a42', opacity: 0.95 },
    { y: 1150, amp: 60, color: '#17233a' },
  ]);
  mist(c, 1170, 90, '#8fa8c8', 0.05 + stage * 0.012);
  c.add(el('path', { d: ridge(world, { width: W, baseY: 1215, amp: 36, bottom: H }), fill: '#121d30' }));

  // a stream of light at the foot of the hills once the garden is grown
  if (stage >= 4) {
    const glint = c.linear(
      [
        [0, accent.teal, 0],
        [0.5, accent.teal, stage === 5 ? 0.28 : 0.16],
        [1, accent.teal, 0],
      ],
      0,
      0,
      1,
      0,
    );
    c.add(el('path', { d: `M-20,1236Q${CX},1206 ${W + 20},1240L${W + 20},1246Q${CX},1214 -20,1244Z`, fill: glint }));
  }

  // the mound the plant grows from
  const mound = `M-20,${H}L-20,${n(groundAt(-20))}Q${CX},${ROOT_Y - 70} ${W + 20},${n(groundAt(W + 20))}L${W + 20},${H}Z`;
  c.add(
    el('path', {
      d: mound,
      fill: c.linear([
        [0, '#182739'],
        [0.4, '#0f1a29'],
        [1, '#070c16'],
      ]),
    }),
  );
  c.add(
    el('path', {
      d: `M-20,${n(groundAt(-20))}Q${CX},${ROOT_Y - 70} ${W + 20},${n(groundAt(W + 20))}`,
      fill: 'none',
      stroke: accent.sage,
      'stroke-width': 2,
      opacity: 0.14,
    }),
  );
  c.glow(CX, ROOT_Y + 6, 110 + stage * 20, accent.gold, 0.14 + stage * 0.03);

  if (stage >= 2) grass(c, life, 30 + stage * 26, 14 + stage * 6);
  if (stage >= 3) flowers(c, life, (stage - 2) * 14);
  plant(c, life, stage);
  fireflies(c, life, 4 + stage * 9, 90 + stage * 55, 120 + stage * 110);

  // darker top for the page's cards and a darker foot for the tab bar
  c.rect(
    c.linear([
      [0, '#050a14', 0.55],
      [0.16, '#050a14', 0],
      [0.86, '#050a14', 0],
      [1, '#050a14', 0.7],
    ]),
  );
  return c.toString();
}

/**
 * The same garden by day, for the light theme: a morning sky whose sun climbs with the level, pale hills,
 * a sunlit mound and the plant in light watercolour tones, so dark ink reads everywhere on it.
 */
export function growthStageSceneLight(stage: GrowthStage): string {
  tones = dayTones;
  try {
    const world = createRng(51_024);
    const life = createRng(7_700 + stage * 13);
    const c = new Canvas(W, H);

    // sky: the morning warms a little at every stage
    sky(c, '#d6e5f4', '#e8f0f7', ['#f3efe6', '#f5eee2', '#f7eddd', '#f8ecd8', '#f9ead3'][stage - 1], 0.55);
    const sunY = 420 - stage * 24;
    c.glow(585, sunY, 300 + stage * 30, accent.gold, 0.16 + stage * 0.02);
    c.glow(585, sunY, 90, '#fff6e2', 0.85);
    c.add(el('circle', { cx: 585, cy: sunY, r: 34, fill: '#fffaf0', opacity: 0.95 }));
    c.glow(180, 360, 420, accent.blue, 0.14);
    c.glow(CX, 1100, 420 + stage * 40, accent.coral, 0.04 + stage * 0.012);
    clouds(c, world, 6, { y0: 180, y1: 860 }, 0.8);
    if (stage >= 2) sparkles(c, life, stage + 1, { x0: 60, x1: 690, y0: 300, y1: 820 }, '#ffffff');

    hills(c, world, [
      { y: 1080, amp: 90, color: '#cbdbea', opacity: 0.95 },
      { y: 1150, amp: 60, color: '#bfd3e2' },
    ]);
    mist(c, 1170, 90, '#ffffff', 0.35);
    c.add(el('path', { d: ridge(world, { width: W, baseY: 1215, amp: 36, bottom: H }), fill: '#bcd5cb' }));

    if (stage >= 4) {
      const glint = c.linear(
        [
          [0, '#ffffff', 0],
          [0.5, '#ffffff', stage === 5 ? 0.6 : 0.4],
          [1, '#ffffff', 0],
        ],
        0,
        0,
        1,
        0,
      );
      c.add(el('path', { d: `M-20,1236Q${CX},1206 ${W + 20},1240L${W + 20},1246Q${CX},1214 -20,1244Z`, fill: glint }));
    }

    const mound = `M-20,${H}L-20,${n(groundAt(-20))}Q${CX},${ROOT_Y - 70} ${W + 20},${n(groundAt(W + 20))}L${W + 20},${H}Z`;
    c.add(
      el('path', {
        d: mound,
        fill: c.linear([
          [0, '#cfe3d6'],
          [0.4, '#dcebe0'],
          [1, '#eef4ee'],
        ]),
      }),
    );
    c.add(
      el('path', {
        d: `M-20,${n(groundAt(-20))}Q${CX},${ROOT_Y - 70} ${W + 20},${n(groundAt(W + 20))}`,
        fill: 'none',
        stroke: '#ffffff',
        'stroke-width': 2,
        opacity: 0.6,
      }),
    );
    c.glow(CX, ROOT_Y + 6, 110 + stage * 20, accent.gold, 0.1 + stage * 0.02);

    if (stage >= 2) grass(c, life, 30 + stage * 26, 14 + stage * 6);
    if (stage >= 3) flowers(c, life, (stage - 2) * 14);
    plant(c, life, stage);
    fireflies(c, life, 2 + stage * 4, 90 + stage * 55, 120 + stage * 110);

    // a light wash at the top for the page's cards and at the foot for the tab bar
    c.rect(
      c.linear([
        [0, '#f6f4ee', 0.6],
        [0.16, '#f6f4ee', 0],
        [0.86, '#f6f4ee', 0],
        [1, '#f6f4ee', 0.75],
      ]),
    );
    return c.toString();
  } finally {
    tones = nightTones;
  }
}
