// Small SVG drawing kit: a seeded random source, a canvas that collects defs and
// body elements, and shape helpers shared by the artwork.

export type Rng = () => number;
export type Point = readonly [number, number];
/** [offset 0..1, colour, opacity (default 1)] */
export type Stop = readonly [number, string, number?];

/** mulberry32: a tiny deterministic generator, values in [0, 1). */
export function createRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a hash of a name, so every picture gets its own fixed seed. */
export function seedOf(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function between(rng: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * rng();
}

/** Numbers written with at most two decimals keep the markup short and stable. */
export function n(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

export function esc(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

type Attrs = Record<string, string | number | undefined>;

export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? n(v) : esc(v)}"`)
    .join('');
}

export function el(tag: string, a: Attrs, children = ''): string {
  return children ? `<${tag}${attrs(a)}>${children}</${tag}>` : `<${tag}${attrs(a)}/>`;
}

function stops(list: readonly Stop[]): string {
  return list
    .map(([o, c, op]) => el('stop', { offset: n(o), 'stop-color': c, 'stop-opacity': op === undefined ? undefined : n(op) }))
    .join('');
}

export class Canvas {
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private next = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly viewBox = `0 0 ${width} ${height}`,
  ) {}

  id(prefix: string): string {
    this.next += 1;
    return `${prefix}${this.next}`;
  }

  def(markup: string): void {
    this.defs.push(markup);
  }

  add(...markup: string[]): void {
    this.body.push(...markup);
  }

  /** Linear gradient from (x1,y1) to (x2,y2) in bounding-box units; returns the paint. */
  linear(list: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.def(el('linearGradient', { id, x1: n(x1), y1: n(y1), x2: n(x2), y2: n(y2) }, stops(list)));
    return `url(#${id})`;
  }

  /** Linear gradient in user space (absolute coordinates). */
  linearAt(list: readonly Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id('u');
    this.def(el('linearGradient', { id, gradientUnits: 'userSpaceOnUse', x1, y1, x2, y2 }, stops(list)));
    return `url(#${id})`;
  }

  radial(list: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    this.def(el('radialGradient', { id, cx: n(cx), cy: n(cy), r: n(r) }, stops(list)));
    return `url(#${id})`;
  }

  /** Gaussian blur filter; returns the filter reference. */
  blur(std: number): string {
    const id = this.id('b');
    this.def(
      el(
        'filter',
        { id, x: '-50%', y: '-50%', width: '200%', height: '200%', 'color-interpolation-filters': 'sRGB' },
        el('feGaussianBlur', { stdDeviation: std }),
      ),
    );
    return `url(#${id})`;
  }

  /** A soft round light: a circle filled with a radial fade. */
  glow(cx: number, cy: number, r: number, color: string, opacity: number): void {
    const fill = this.radial([
      [0, color, opacity],
      [0.35, color, opacity * 0.55],
      [1, color, 0],
    ]);
    this.add(el('circle', { cx, cy, r, fill }));
  }

  rect(fill: string, a: Attrs = {}): void {
    this.add(el('rect', { x: 0, y: 0, width: this.width, height: this.height, fill, ...a }));
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="${this.viewBox}">` +
      (this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '') +
      this.body.join('') +
      '</svg>'
    );
  }
}

/** Catmull-Rom spline through the points, written as cubic Béziers (no leading M). */
export function splineThrough(points: readonly Point[], tension = 1): string {
  let d = '';
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const c1x = p1[0] + ((p2[0] - p0[0]) / 6) * tension;
    const c1y = p1[1] + ((p2[1] - p0[1]) / 6) * tension;
    const c2x = p2[0] - ((p3[0] - p1[0]) / 6) * tension;
    const c2y = p2[1] - ((p3[1] - p1[1]) / 6) * tension;
    d += `C${n(c1x)},${n(c1y)} ${n(c2x)},${n(c2y)} ${n(p2[0])},${n(p2[1])}`;
  }
  return d;
}

export function openCurve(points: readonly Point[], tension = 1): string {
  const [first] = points;
  return `M${n(first[0])},${n(first[1])}${splineThrough(points, tension)}`;
}

/**
 * A hill line across the whole width, closed down to `bottom`. The profile is a
 * sum of a few gentle waves so neighbouring layers never look alike.
 */
export function ridge(
  rng: Rng,
  opts: { width: number; baseY: number; amp: number; bottom: number; steps?: number; peaks?: number },
): string {
  const steps = opts.steps ?? 10;
  const waves = Array.from({ length: opts.peaks ?? 3 }, (_, k) => ({
    f: (k + 1) * between(rng, 0.7, 1.3),
    p: between(rng, 0, Math.PI * 2),
    a: opts.amp / (k + 1.2),
  }));
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const x = -20 + ((opts.width + 40) * i) / steps;
    const t = (i / steps) * Math.PI;
    const y = opts.baseY - waves.reduce((s, w) => s + w.a * Math.sin(t * w.f + w.p), 0);
    pts.push([x, y]);
  }
  const last = pts[pts.length - 1];
  return `${openCurve(pts)}L${n(last[0])},${n(opts.bottom)}L-20,${n(opts.bottom)}Z`;
}

/** Scattered stars; denser and smaller towards the top. */
export function stars(
  c: Canvas,
  rng: Rng,
  opts: { count: number; top?: number; bottom: number; maxR?: number; color?: string; left?: number; right?: number },
): void {
  const color = opts.color ?? '#e8f0ff';
  const top = opts.top ?? 0;
  const left = opts.left ?? 0;
  const right = opts.right ?? c.width;
  const dots: string[] = [];
  for (let i = 0; i < opts.count; i++) {
    const x = between(rng, left, right);
    const y = top + (opts.bottom - top) * Math.pow(rng(), 1.4);
    const r = between(rng, 0.4, opts.maxR ?? 1.6) * (rng() < 0.08 ? 1.8 : 1);
    const o = between(rng, 0.25, 0.9) * (1 - (0.5 * (y - top)) / Math.max(1, opts.bottom - top));
    dots.push(el('circle', { cx: x, cy: y, r, fill: color, opacity: o }));
  }
  c.add(el('g', {}, dots.join('')));
}

/** A few bright stars with a soft cross of light. */
export function sparkles(
  c: Canvas,
  rng: Rng,
  count: number,
  area: { x0: number; x1: number; y0: number; y1: number },
  color = '#fff6e0',
): void {
  for (let i = 0; i < count; i++) {
    const x = between(rng, area.x0, area.x1);
    const y = between(rng, area.y0, area.y1);
    const s = between(rng, 5, 10);
    c.glow(x, y, s * 2.4, color, 0.35);
    c.add(
      el('path', {
        d: `M${n(x)},${n(y - s)}Q${n(x)},${n(y)} ${n(x + s)},${n(y)}Q${n(x)},${n(y)} ${n(x)},${n(y + s)}Q${n(x)},${n(y)} ${n(x - s)},${n(y)}Q${n(x)},${n(y)} ${n(x)},${n(y - s)}Z`,
        fill: color,
        opacity: 0.85,
      }),
    );
  }
}

/** Dark fade at the bottom (and optionally top) so overlaid white text reads. */
export function scrim(c: Canvas, opts: { top?: number; bottom?: number; color?: string }): void {
  const color = opts.color ?? '#070c16';
  if (opts.bottom) {
    c.rect(
      c.linear([
        [0, color, 0],
        [1 - opts.bottom, color, 0],
        [1, color, 0.75],
      ]),
    );
  }
  if (opts.top) {
    c.rect(
      c.linear([
        [0, color, 0.55],
        [opts.top, color, 0],
        [1, color, 0],
      ]),
    );
  }
}

export function vignette(c: Canvas, strength = 0.5): void {
  c.rect(
    c.radial(
      [
        [0, '#000', 0],
        [0.6, '#000', 0],
        [1, '#000', strength],
      ],
      0.5,
      0.45,
      0.75,
    ),
  );
}
