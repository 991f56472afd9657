import { ICON_HOST } from '@/config/env';

/** Colour used when a caller gives none. */
export const DEFAULT_ICON_COLOR = '#8FB5AC';

// A colour may arrive raw ("#FFFFFF") or already encoded ("%23FFFFFF"); decoding first
// makes the result the same either way instead of double-encoding the "%".
function encodeColor(color: string): string {
  let raw = color;
  try {
    raw = decodeURIComponent(color);
  } catch {
    // not valid percent-encoding: encode the text as it stands
  }
  return encodeURIComponent(raw);
}

/**
 * Address of an Iconify icon picture: `{host}/{prefix}/{name}.svg?color={colour}`.
 * The icon is named "prefix:name"; only the first ":" separates the two.
 */
export function buildIconUrl(host: string, icon: string, color: string = DEFAULT_ICON_COLOR): string {
  if (!icon) return '';
  const sep = icon.indexOf(':');
  const path = sep >= 0 ? `${icon.slice(0, sep)}/${icon.slice(sep + 1)}` : icon;
  return `${host.replace(/\/+$/, '')}/${path}.svg?color=${encodeColor(color)}`;
}

/** Icon address behind the app's configured icon host. */
export function iconUrl(icon: string, color: string = DEFAULT_ICON_COLOR): string {
  return buildIconUrl(ICON_HOST, icon, color);
}
