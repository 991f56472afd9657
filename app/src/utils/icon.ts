import packagedIcons from 'virtual:chrome-icons';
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

// Only plain colours go into a packaged picture's markup.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|rgba?\([\d.,\s%]+\))$/i;

/**
 * A `data:` address of an icon packaged with the app (the chrome: tab bar, back and home buttons) in the
 * colour; undefined for any other icon.
 */
export function packagedIconUrl(icon: string, color: string = DEFAULT_ICON_COLOR): string | undefined {
  const svg = Object.prototype.hasOwnProperty.call(packagedIcons, icon) ? packagedIcons[icon] : undefined;
  if (!svg) return undefined;
  const raw = decodeURIComponent(encodeColor(color));
  const painted = SAFE_COLOR.test(raw) ? svg.replaceAll('currentColor', raw) : svg;
  return `data:image/svg+xml,${encodeURIComponent(painted)}`;
}

/** Picture of an icon: packaged with the app when it is one of the chrome's, else behind the icon host. */
export function iconUrl(icon: string, color: string = DEFAULT_ICON_COLOR): string {
  return packagedIconUrl(icon, color) ?? buildIconUrl(ICON_HOST, icon, color);
}
