/**
 * Where the energy balls sit in their field: places taken in turn along a sunflower spiral that winds out
 * from a point a little above the middle, each place far enough from the ones before that no ball (with
 * its name under it and its float) covers another. When more balls come than places, the last place
 * shows "+N" for the rest.
 */

/** π × (3 − √5): about 137.5°. */
export const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
/** Centre of the spiral, in percent of the field. */
export const SPIRAL_CENTRE = Object.freeze({ left: 50, top: 45 });

export interface FieldSize {
  width: number;
  height: number;
}

/** The room one ball takes, in px: the orb, its name on up to two lines, and the height it floats up by. */
export const BALL_BOX: Readonly<FieldSize> = Object.freeze({ width: 84, height: 96 });
/** Space kept clear between two balls' rooms, in px. */
export const BALL_GAP = 6;

export interface BallPoint {
  /** top-left corner of the ball's room, percent of the field's width */
  left: number;
  /** top-left corner of the ball's room, percent of the field's height */
  top: number;
}

interface Rect {
  x: number;
  y: number;
}

/**
 * The places of the field, in the order balls take them (the first at the spiral's centre). Candidates
 * follow the spiral r = step × √k, θ = k × golden angle; one that would leave the field is moved back in,
 * and one that would come closer than `gap` to a place already taken is passed over.
 */
export function fieldSlots(field: FieldSize, box: FieldSize = BALL_BOX, gap = BALL_GAP): BallPoint[] {
  const { width, height } = field;
  if (!(width >= box.width && height >= box.height)) return [];
  const cx = (width * SPIRAL_CENTRE.left) / 100;
  const cy = (height * SPIRAL_CENTRE.top) / 100;
  const step = Math.min(box.width, box.height) / 6;
  const reach = Math.hypot(width, height);
  const taken: Rect[] = [];
  const clear = (a: Rect) => taken.every((b) => Math.abs(a.x - b.x) >= box.width + gap || Math.abs(a.y - b.y) >= box.height + gap);
  for (let k = 0; step * Math.sqrt(k) <= reach; k += 1) {
    const r = step * Math.sqrt(k);
    const theta = k * GOLDEN_ANGLE;
    const x = Math.min(Math.max(cx + r * Math.cos(theta) - box.width / 2, 0), width - box.width);
    const y = Math.min(Math.max(cy + r * Math.sin(theta) - box.height / 2, 0), height - box.height);
    const place = { x, y };
    if (clear(place)) taken.push(place);
  }
  return taken.map((p) => ({ left: (p.x / width) * 100, top: (p.y / height) * 100 }));
}

export interface FieldShare {
  /** balls that get a place of their own */
  shown: number;
  /** balls behind the "+N" place (0: no such place) */
  hidden: number;
}

/** How `count` balls share `places`: all of them when they fit, else all but one place and "+N" in the last. */
export function shareField(count: number, places: number): FieldShare {
  const n = Math.max(0, Math.floor(count));
  if (n <= places) return { shown: n, hidden: 0 };
  const shown = Math.max(0, places - 1);
  return { shown, hidden: n - shown };
}
