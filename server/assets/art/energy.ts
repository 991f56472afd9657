// The growth scene of the energy page: one night sky, five stages of a plant.
import { accent, night } from '../lib/palette';
import { Canvas, between, createRng, el, n, ridge, stars, type Rng } from '../lib/svg';

/**
 * The literal union lets energyBackground narrow to 3, 4 or 5 after its first two branches, so a
 * new level also needs an entry in energyLevels and in the shape table there.
 */
export type EnergyLevel = 1 | 2 | 3 | 4 | 5;
export const energyLevels: readonly EnergyLevel[] = [1, 2, 3, 4, 5];

const W = 750;
const H = 1000;
const GROUND = 760; // where the plant stands
/**
 * Half of W, so the plant stands on the middle axis; the two change together.
 */
const CX = 375;

const bark = '#2a2233';
const leafPaint = (c: Canvas): string => c.radial([[0, '#d3ece4'], [0.5, accent.sage], [1, '#3f7f76']], 0.35, 0.3, 0.8);

function leaf(c: Canvas, x: number, y: number, len: number, angle: number, fill: string): void {
  // The leaf is drawn along the x axis from its base at 0,0 and then moved and turned, so negative
  // angles point up. A quadratic curve reaches half its control offset: a length of 50 gives w =
  // 21 and a leaf 21 wide in total.
  const w = len * 0.42;
  c.add(el('path', {
    d: `M0,0Q${n(len * 0.45)},${n(-w)} ${n(len)},0Q${n(len * 0.45)},${n(w)} 0,0Z`,
    fill,
    transform: `translate(${n(x)},${n(y)}) rotate(${n(angle)})`,
  }));
}

/** A tapered branch from (x0,y0) to (x1,y1), drawn as a curved stroke. */
function branch(c: Canvas, x0: number, y0: number, x1: number, y1: number, width: number, bend: number): void {
  // The curve passes the midpoint at half of `bend`. tree() passes 18 or -18, which pulls its
  // branches 9 units towards the trunk's side.
  const mx = (x0 + x1) / 2 + bend;
  const my = (y0 + y1) / 2;
  c.add(el('path', {
    d: `M${n(x0)},${n(y0)}Q${n(mx)},${n(my)} ${n(x1)},${n(y1)}`,
    fill: 'none', stroke: bark, 'stroke-width': width, 'stroke-linecap': 'round',
  }));
}

/** Trunk plus a fan of branches; returns the branch tips for foliage. */
function tree(c: Canvas, height: number, trunkWidth: number, spread: number, count: number): [number, number][] {
  const top = GROUND - height;
  c.add(el('path', {
    d: `M${n(CX - trunkWidth)},${GROUND + 6}Q${n(CX - trunkWidth * 0.4)},${n(GROUND - height * 0.5)} ${n(CX - 2)},${n(top)}` +
      `L${n(CX + 2)},${n(top)}Q${n(CX + trunkWidth * 0.4)},${n(GROUND - height * 0.5)} ${n(CX + trunkWidth)},${GROUND + 6}Z`,
    fill: bark,
  }));
  const tips: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    // Spreads the branches from 0 to 1; the special case avoids 0 / 0 when there is one branch.
    // With three branches and a spread of 90 the tips land at x 285, 375 and 465.
    const t = count === 1 ? 0.5 : i / (count - 1);
    const side = t < 0.5 ? -1 : 1;
    // Outer branches leave the trunk higher than the middle one: at height 230 they start 143.75
    // above the ground, the middle one 103.5.
    const fromY = GROUND - height * (0.45 + 0.35 * Math.abs(t - 0.5));
    const tx = CX + (t - 0.5) * 2 * spread;
    const ty = top - height * 0.12 + Math.abs(t - 0.5) * height * 0.5;
    branch(c, CX, fromY, tx, ty, Math.max(2, trunkWidth * 0.35), side * -18);
    tips.push([tx, ty]);
  }
  // The trunk's own top counts as a tip, so the result has count + 1 entries and is not empty even
  // for a count of 0.
  tips.push([CX, top - height * 0.08]);
  return tips;
}

function canopy(c: Canvas, rng: Rng, tips: [number, number][], radius: number): void {
  const light = c.radial([[0, '#b5dccf'], [0.55, '#6faea2'], [1, '#2d625d']], 0.38, 0.3, 0.85);
  const shade = c.radial([[0, '#5f9d92'], [1, '#1f4747']], 0.4, 0.35, 0.8);
  const xs = tips.map((t) => t[0]);
  const ys = tips.map((t) => t[1]);
  // Needs at least one tip: the minimum and maximum of an empty list are opposite infinities, and
  // their sum is NaN.
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  // one dark mass first so the clusters read as a single crown
  c.add(el('ellipse', { cx, cy: cy + radius * 0.2, rx: (Math.max(...xs) - Math.min(...xs)) / 2 + radius * 0.7, ry: (Math.max(...ys) - Math.min(...ys)) / 2 + radius * 0.8, fill: shade }));
  for (const [x, y] of tips) {
    for (let k = 0; k < 3; k++) {
      c.add(el('circle', {
        cx: x + between(rng, -radius * 0.6, radius * 0.6),
        cy: y + between(rng, -radius * 0.5, radius * 0.4),
        r: radius * between(rng, 0.55, 0.95),
        fill: k === 0 ? shade : light,
        opacity: 0.92,
      }));
    }
  }
}

function blossoms(c: Canvas, rng: Rng, tips: [number, number][], radius: number): void {
  const colors = ['#f7c6c0', accent.coral, '#ffe3a8', '#fff1ea'];
  for (const [x, y] of tips) {
    for (let k = 0; k < 6; k++) {
      const bx = x + between(rng, -radius, radius);
      const by = y + between(rng, -radius * 0.8, radius * 0.6);
      // The index stays within 0 to 3 as long as the generator returns values from 0 up to but not
      // including 1.
      const color = colors[Math.floor(rng() * colors.length)];
      c.glow(bx, by, 14, color, 0.35);
      c.add(el('circle', { cx: bx, cy: by, r: between(rng, 3.5, 6.5), fill: color }));
    }
  }
  // petals drifting down
  for (let i = 0; i < 14; i++) {
    leaf(c, between(rng, 140, 610), between(rng, 520, GROUND + 20), between(rng, 8, 12), between(rng, 0, 360), '#f3b7ae');
  }
}

/** Motes of light rising around the plant; more of them as the level grows. */
function motes(c: Canvas, rng: Rng, level: EnergyLevel): void {
  // Level 1 gets 14 motes within about 146 units of the axis and up to 250 above the ground; level
  // 5 gets 46, within 280 and up to 610.
  for (let i = 0; i < 6 + level * 8; i++) {
    const x = CX + between(rng, -280, 280) * (0.4 + level * 0.12);
    const y = GROUND - between(rng, 20, 160 + level * 90);
    const r = between(rng, 1.2, 3.2);
    c.glow(x, y, r * 5, accent.gold, 0.35);
    c.add(el('circle', { cx: x, cy: y, r, fill: '#fff0c4', opacity: between(rng, 0.5, 0.95) }));
  }
}

export function energyBackground(level: EnergyLevel): string {
  // The sky and ground share one seed so the five stages line up exactly.
  const world = createRng(2108);
  // A separate seed per level, 3301 to 3305, lets foliage and motes differ while the draws from
  // `world` stay the same.
  const growth = createRng(3300 + level);
  const c = new Canvas(W, H);
  c.rect(c.linear([[0, night.deepest], [0.55, night.page], [1, '#1d2d48']]));
  c.glow(560, 180, 360, accent.lavender, 0.12);
  stars(c, world, { count: 150, bottom: 620, maxR: 1.6 });
  c.add(el('path', { d: ridge(world, { width: W, baseY: 720, amp: 40, bottom: H }), fill: '#1a2840', opacity: 0.9 }));

  // energy glow behind the plant grows with the level
  const reach = 140 + level * 70;
  // From level 1 to 5 the centre climbs from y 670 to 550 and the reach grows from 210 to 490.
  c.glow(CX, GROUND - 60 - level * 30, reach, accent.gold, 0.12 + level * 0.045);
  c.glow(CX, GROUND - 20, reach * 0.6, accent.teal, 0.08 + level * 0.02);

  // ground mound
  c.add(el('path', { d: `M-20,${H}L-20,${GROUND + 60}Q${CX},${GROUND - 50} ${W + 20},${GROUND + 60}L${W + 20},${H}Z`, fill: c.linear([[0, '#1b2a3c'], [1, '#0a111c']]) }));
  // Repeats the top curve of the mound, so both paths must change together. The crest lies at y
  // 765, just above the trunk's base at 766.
  c.add(el('path', { d: `M-20,${GROUND + 60}Q${CX},${GROUND - 50} ${W + 20},${GROUND + 60}`, fill: 'none', stroke: accent.sage, 'stroke-width': 2, opacity: 0.18 }));
  c.glow(CX, GROUND + 4, 90 + level * 10, accent.gold, 0.18 + level * 0.03);

  const leafFill = leafPaint(c);
  if (level === 1) {
    c.glow(CX, GROUND - 4, 60, '#ffe8b0', 0.55);
    c.add(el('ellipse', { cx: CX, cy: GROUND - 6, rx: 15, ry: 11, fill: c.radial([[0, '#fff2c8'], [1, accent.goldInk]], 0.4, 0.35, 0.8), transform: `rotate(-18 ${CX} ${GROUND - 6})` }));
    for (let i = 0; i < 8; i++) {
      // Eight rays at half steps of 22.5 degrees, from -11.25 to -168.75, so they stay in the
      // upper half and none lies flat on the ground.
      const a = (-Math.PI * (i + 0.5)) / 8;
      c.add(el('path', {
        d: `M${n(CX + Math.cos(a) * 26)},${n(GROUND - 6 + Math.sin(a) * 26)}L${n(CX + Math.cos(a) * 44)},${n(GROUND - 6 + Math.sin(a) * 44)}`,
        stroke: '#ffe3a0', 'stroke-width': 2, 'stroke-linecap': 'round', opacity: 0.5,
      }));
    }
  } else if (level === 2) {
    c.add(el('path', { d: `M${CX},${GROUND}Q${CX - 8},${GROUND - 50} ${CX + 4},${GROUND - 96}`, fill: 'none', stroke: '#5f9c8f', 'stroke-width': 5, 'stroke-linecap': 'round' }));
    leaf(c, CX + 3, GROUND - 92, 58, -28, leafFill);
    leaf(c, CX + 1, GROUND - 86, 50, -160, leafFill);
  } else {
    const shape = {
      3: { height: 230, trunk: 9, spread: 90, branches: 3, radius: 30 },
      4: { height: 330, trunk: 17, spread: 150, branches: 5, radius: 58 },
      5: { height: 350, trunk: 19, spread: 165, branches: 6, radius: 62 },
    }[level];
    const tips = tree(c, shape.height, shape.trunk, shape.spread, shape.branches);
    if (level === 3) {
      for (const [x, y] of tips) {
        leaf(c, x, y, 44, -40 + between(growth, -15, 15), leafFill);
        leaf(c, x, y, 38, -150 + between(growth, -15, 15), leafFill);
        leaf(c, x, y + 18, 30, 10, leafFill);
      }
    } else {
      canopy(c, growth, tips, shape.radius);
      // Blossoms come after the canopy, which would otherwise cover them. Both draw from `growth`,
      // so swapping them would also change their shapes.
      if (level === 5) blossoms(c, growth, tips, shape.radius);
    }
  }
  motes(c, growth, level);
  // darker top edge for white text
  c.rect(c.linear([[0, '#050a14', 0.6], [0.22, '#050a14', 0], [1, '#050a14', 0]]));
  return c.toString();
}
