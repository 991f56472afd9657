// Test helper: a 2D context that writes every call and style change as a line of text.
import type { Drawing2D, GradientLike } from './drawing-kit';

export interface Recorder {
  ctx: Drawing2D;
  calls: string[];
}

/**
 * Three decimals hide floating-point noise, so an angle that computes to 90.00000000000001 is
 * still written as 90.
 */
const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

/** Every character measures as wide as the current font size (like CJK text). */
export function recordingContext(): Recorder {
  const calls: string[] = [];
  let gradients = 0;
  let font = '10px sans-serif';
  // Reads the current font at each call, so a measurement follows the latest font assignment; 10
  // is the fallback when no px size is found.
  const size = (): number => Number(/(\d+)px/.exec(font)?.[1] ?? 10);
  // Strings are written as they are, gradients by their id, and other values such as lineWidth
  // through String.
  const style = (v: unknown): string => (typeof v === 'string' ? v : String((v as { id?: string })?.id ?? v));
  // Starting values can be read back before the first assignment and put no line in the log.
  const state: Record<string, unknown> = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, textAlign: 'start' };
  const ctx = {
    get font() {
      return font;
    },
    set font(v: string) {
      font = v;
      calls.push(`font=${v}`);
    },
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clearRect(${[x, y, w, h].map(fmt)})`),
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(`fillRect(${[x, y, w, h].map(fmt)})`),
    strokeRect: (x: number, y: number, w: number, h: number) => calls.push(`strokeRect(${[x, y, w, h].map(fmt)})`),
    fillText: (t: string, x: number, y: number) => calls.push(`fillText(${t},${fmt(x)},${fmt(y)})`),
    // Measuring leaves no line in the log. Three characters at 58 px measure 174.
    measureText: (t: string) => ({ width: Array.from(t).length * size() }),
    drawImage: (img: unknown, x: number, y: number, w: number, h: number) =>
      calls.push(`drawImage(${String((img as { id?: string })?.id ?? img)},${[x, y, w, h].map(fmt)})`),
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number): GradientLike => {
      // Numbering starts at g1 for each context, which lets a later fillStyle=g1 line be tied to
      // its gradient.
      const id = `g${++gradients}`;
      calls.push(`${id}=linear(${[x0, y0, x1, y1].map(fmt)})`);
      return { id, addColorStop: (o: number, c: string) => calls.push(`${id}.stop(${fmt(o)},${c})`) } as GradientLike;
    },
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo(${fmt(x)},${fmt(y)})`),
    lineTo: (x: number, y: number) => calls.push(`lineTo(${fmt(x)},${fmt(y)})`),
    // Angles arrive in radians and are logged in degrees.
    arc: (x: number, y: number, r: number, s: number, e: number) =>
      calls.push(`arc(${fmt(x)},${fmt(y)},${fmt(r)},${fmt((s * 180) / Math.PI)}°,${fmt((e * 180) / Math.PI)}°)`),
    closePath: () => calls.push('closePath'),
    fill: () => calls.push('fill'),
    stroke: () => calls.push('stroke'),
  } as unknown as Drawing2D;
  // Accessors turn plain assignments into log lines, even when the value stays the same. The cast
  // above is needed because these properties exist only after this loop.
  for (const key of Object.keys(state)) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v: unknown) => {
        state[key] = v;
        calls.push(`${key}=${style(v)}`);
      },
    });
  }
  return { ctx, calls };
}
