// Relative luminance (WCAG) of picture regions, used to check that backgrounds
// stay dark enough for white text.

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Contrast ratio of white text over a background of the given luminance. */
export function whiteContrast(luminance: number): number {
  return 1.05 / (luminance + 0.05);
}

/**
 * Share of pixels in rows [top, bottom) of raw RGB(A) data over which white
 * text would fall below the given contrast ratio.
 */
export function shareBelowContrast(
  data: Uint8Array,
  info: { width: number; height: number; channels: number },
  rows: { top: number; bottom: number },
  minContrast: number,
): number {
  const top = Math.max(0, Math.floor(rows.top));
  const bottom = Math.min(info.height, Math.ceil(rows.bottom));
  let low = 0;
  let total = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      total += 1;
      if (whiteContrast(relativeLuminance(data[i], data[i + 1], data[i + 2])) < minContrast) low += 1;
    }
  }
  return total ? low / total : 0;
}

/**
 * Share of pixels in rows [top, bottom) over which text of the given (dark) ink luminance would fall
 * below the given contrast ratio: the check for the light theme's pictures.
 */
export function shareBelowInkContrast(
  data: Uint8Array,
  info: { width: number; height: number; channels: number },
  rows: { top: number; bottom: number },
  minContrast: number,
  inkLuminance: number,
): number {
  const top = Math.max(0, Math.floor(rows.top));
  const bottom = Math.min(info.height, Math.ceil(rows.bottom));
  let low = 0;
  let total = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      total += 1;
      const bg = relativeLuminance(data[i], data[i + 1], data[i + 2]);
      if ((Math.max(bg, inkLuminance) + 0.05) / (Math.min(bg, inkLuminance) + 0.05) < minContrast) low += 1;
    }
  }
  return total ? low / total : 0;
}
