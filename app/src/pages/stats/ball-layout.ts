/** Where the energy balls sit in their field: a sunflower spiral around a point a little above the middle. */

/** π × (3 − √5): about 137.5°. */
export const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
/** Largest distance of a ball from the centre, in percent of the field. */
export const SPIRAL_RADIUS = 22;
export const SPIRAL_CENTRE = Object.freeze({ left: 50, top: 45 });

export interface BallPoint {
  /** percent of the field's width */
  left: number;
  /** percent of the field's height */
  top: number;
}

/** Point of the ball with index `index` (from 0) among `count` balls. */
export function spiralPoint(index: number, count: number): BallPoint {
  const r = count > 0 ? SPIRAL_RADIUS * Math.sqrt(index / count) : 0;
  const theta = index * GOLDEN_ANGLE;
  return { left: SPIRAL_CENTRE.left + r * Math.cos(theta), top: SPIRAL_CENTRE.top + r * Math.sin(theta) };
}

/** Points of `count` balls, in list order. */
export function spiralLayout(count: number): BallPoint[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => spiralPoint(i, count));
}
