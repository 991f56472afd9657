// Daylight versions of the page backgrounds, for the light theme: pale skies that keep dark ink
// readable everywhere (the dark twins are in scenes.ts).
import { accent } from '../lib/palette';
import { Canvas, between, el, n, ridge, type Rng } from '../lib/svg';

/** Soft clouds: a few overlapping blurred ellipses per cloud. */
export function clouds(c: Canvas, rng: Rng, count: number, area: { y0: number; y1: number }, opacity: number): void {
  const blur = c.blur(14);
  for (let i = 0; i < count; i++) {
    const x = between(rng, -40, c.width + 40);
    const y = between(rng, area.y0, area.y1);
    const w = between(rng, 120, 240);
    const puffs: string[] = [];
    for (let k = 0; k < 4; k++) {
      puffs.push(
        el('ellipse', {
          cx: n(x + (k - 1.5) * w * 0.32 + between(rng, -12, 12)),
          cy: n(y - Math.sin((k / 3) * Math.PI) * w * 0.12),
          rx: n(w * between(rng, 0.22, 0.32)),
          ry: n(w * between(rng, 0.1, 0.16)),
          fill: '#ffffff',
        }),
      );
    }
    c.add(el('g', { opacity: n(opacity * between(rng, 0.6, 1)), filter: blur }, puffs.join('')));
  }
}

/** Layered hills in pale, hazy colours (far first). */
function paleHills(c: Canvas, rng: Rng, layers: { y: number; amp: number; color: string; opacity?: number }[]): void {
  for (const layer of layers) {
    c.add(
      el('path', {
        d: ridge(rng, { width: c.width, baseY: layer.y, amp: layer.amp, bottom: c.height + 2 }),
        fill: layer.color,
        opacity: layer.opacity,
      }),
    );
  }
}

/** A light wash at the top and bottom so the page's dark text keeps its contrast there. */
function wash(c: Canvas, color: string, top: number, bottom: number): void {
  c.rect(
    c.linear([
      [0, color, 0.7],
      [top, color, 0],
      [1, color, 0],
    ]),
  );
  c.rect(
    c.linear([
      [0, color, 0],
      [1 - bottom, color, 0],
      [1, color, 0.8],
    ]),
  );
}

/** Morning sky over soft hills: the light face of the home page and the pages that share its backdrop. */
export function homeBackgroundLight(rng: Rng): string {
  const c = new Canvas(750, 1624);
  c.rect(
    c.linear([
      [0, '#cfe0f3'],
      [0.45, '#e4edf7'],
      [0.72, '#f4efe8'],
      [1, '#f6f1ea'],
    ]),
  );
  // the sun low on the right, warm light along the horizon
  c.glow(560, 980, 560, accent.gold, 0.3);
  c.glow(560, 980, 160, '#fff6e2', 0.7);
  c.glow(200, 300, 460, accent.blue, 0.18);
  c.glow(620, 260, 320, accent.lavender, 0.12);
  clouds(c, rng, 7, { y0: 160, y1: 820 }, 0.75);
  paleHills(c, rng, [
    { y: 1180, amp: 60, color: '#c7d6e8', opacity: 0.9 },
    { y: 1270, amp: 70, color: '#b7cadf' },
  ]);
  c.add(el('ellipse', { cx: 375, cy: 1300, rx: 560, ry: 40, fill: '#ffffff', opacity: 0.35, filter: c.blur(24) }));
  paleHills(c, rng, [
    { y: 1370, amp: 70, color: '#bcd3cc' },
    { y: 1460, amp: 60, color: '#cfe0d8' },
    { y: 1550, amp: 40, color: '#e3ece7' },
  ]);
  wash(c, '#f4f7fa', 0.2, 0.25);
  return c.toString();
}

/** A pale dawn with the test's orbits: the light face of the identity test pages. */
export function identityTestBackgroundLight(rng: Rng): string {
  const c = new Canvas(750, 1624);
  c.rect(
    c.linear([
      [0, '#f3eedf'],
      [0.5, '#f6f2e8'],
      [1, '#e6efec'],
    ]),
  );
  c.glow(375, 620, 560, accent.testGold, 0.22);
  c.glow(375, 620, 200, '#fff4cc', 0.6);
  for (let i = 0; i < 6; i++) {
    c.add(
      el('circle', {
        cx: 375,
        cy: 620,
        r: 120 + i * 70,
        fill: 'none',
        stroke: i % 2 ? '#8fb3aa' : '#d9b45a',
        'stroke-width': i === 2 ? 1.6 : 1,
        opacity: n(0.5 - i * 0.06),
        'stroke-dasharray': i % 2 ? '2 10' : undefined,
      }),
    );
  }
  clouds(c, rng, 5, { y0: 140, y1: 900 }, 0.6);
  paleHills(c, rng, [
    { y: 1290, amp: 50, color: '#d3e2dc', opacity: 0.9 },
    { y: 1380, amp: 60, color: '#c3d8d0' },
    { y: 1480, amp: 50, color: '#d6e4de' },
    { y: 1570, amp: 30, color: '#e8efeb' },
  ]);
  wash(c, '#f6f4ee', 0.18, 0.25);
  return c.toString();
}
