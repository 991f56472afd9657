// QR codes of our own addresses, drawn dark on white with a quiet zone and a
// small centre mark. High error correction keeps them readable under the mark.
import QRCode from 'qrcode';
import { accent, night } from '../lib/palette';
import { Canvas, el } from '../lib/svg';

export const QUIET_MODULES = 4;

export interface QrLayout {
  /** modules[row][col] is true for a dark module */
  modules: boolean[][];
  /** pixels per module (whole pixels, so edges stay sharp) */
  cell: number;
  /** left/top offset of the first module */
  offset: number;
  /** side of the centre plate in pixels */
  plate: number;
}

export function qrLayout(text: string, size: number): QrLayout {
  const code = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const count = code.modules.size;
  const modules = Array.from({ length: count }, (_, r) => Array.from({ length: count }, (_, col) => code.modules.get(r, col) === 1));
  const cell = Math.floor(size / (count + QUIET_MODULES * 2));
  if (cell < 2) throw new Error(`QR text too long for ${size}px: ${count} modules`);
  const offset = Math.floor((size - cell * count) / 2);
  // The plate covers about 5% of the symbol, well inside what level H restores.
  const plate = Math.round(cell * count * 0.22);
  return { modules, cell, offset, plate };
}

export function qrSvg(text: string, size = 400): string {
  const { modules, cell, offset, plate } = qrLayout(text, size);
  const c = new Canvas(size, size);
  c.rect('#ffffff');
  let d = '';
  modules.forEach((row, r) =>
    row.forEach((dark, col) => {
      if (dark) d += `M${offset + col * cell},${offset + r * cell}h${cell}v${cell}h-${cell}Z`;
    }),
  );
  c.add(el('path', { d, fill: night.page, 'shape-rendering': 'crispEdges' }));
  const at = (size - plate) / 2;
  const mid = size / 2;
  const k = plate / 100;
  c.add(el('rect', { x: at, y: at, width: plate, height: plate, rx: plate * 0.22, fill: '#ffffff' }));
  c.add(el('rect', { x: at + 6 * k, y: at + 6 * k, width: 88 * k, height: 88 * k, rx: 18 * k, fill: night.mid }));
  // the logo mark, simplified: sun above a bar, and the stem
  c.add(
    el('path', { d: `M${mid - 17 * k},${mid - 14 * k}A${17 * k},${17 * k} 0 0 1 ${mid + 17 * k},${mid - 14 * k}Z`, fill: accent.gold }),
  );
  c.add(el('rect', { x: mid - 30 * k, y: mid - 10 * k, width: 60 * k, height: 9 * k, rx: 4.5 * k, fill: '#fff5e3' }));
  c.add(el('rect', { x: mid - 4.5 * k, y: mid - 4 * k, width: 9 * k, height: 36 * k, rx: 4.5 * k, fill: accent.coral }));
  return c.toString();
}

export interface QrTargets {
  identityTest: string;
  home: string;
}

/** The addresses the codes lead to, under the given public origin. */
export function qrTargets(origin: string): QrTargets {
  const base = origin.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(base)) throw new Error(`PUBLIC_ORIGIN must be an http(s) origin, got "${origin}"`);
  return { identityTest: `${base}/#/pages/identity-test/index`, home: `${base}/` };
}
