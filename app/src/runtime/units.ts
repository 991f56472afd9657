/** The phone's 750-unit screen width, capped for wide screens. */
export function rpx(n: number): string {
  return `calc(${n} * min(100vw, 500px) / 750)`;
}
