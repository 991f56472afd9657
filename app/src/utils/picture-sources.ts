/**
 * Sized WebP copies of our own pictures, for `srcset`. Beside some pictures the asset host keeps copies named
 * `<stem>.<width>w.webp` (covers 390 and 780 px wide, avatars 60 and 90). An address on any other host, or of
 * a picture without copies, gets no srcset and is shown as it is.
 */
import { ASSET_HOST } from '@/config/env';

interface VariantRule {
  /** path under the asset host */
  path: RegExp;
  widths: readonly number[];
}

export const COVER_WIDTHS = [390, 780] as const;
export const AVATAR_WIDTHS = [60, 90] as const;

export const VARIANT_RULES: readonly VariantRule[] = [
  { path: /^\/images\/challenges\/cover\/[a-z]+\.(?:jpg|webp)$/, widths: COVER_WIDTHS },
  { path: /^\/images\/challenges\/hero\/hero-default\.jpg$/, widths: COVER_WIDTHS },
  { path: /^\/images\/avatars\/story\/[a-z]+-\d+\.png$/, widths: AVATAR_WIDTHS },
  { path: /^\/images\/common\/default-avatar\.png$/, widths: AVATAR_WIDTHS },
];

/** Widths of the copies kept beside `path` (a path under the asset host), none when it has none. */
export function variantWidthsOf(path: string): readonly number[] {
  return VARIANT_RULES.find((rule) => rule.path.test(path))?.widths ?? [];
}

/** `cover/life.jpg` at 390 gives `cover/life.390w.webp`. */
export function variantPath(path: string, width: number): string {
  return path.replace(/\.[a-z]+$/, `.${width}w.webp`);
}

/**
 * The `srcset` of a picture address: its copies on the asset host with their widths, the query kept
 * (it carries the picture's version). Relative addresses are read against the page's origin.
 */
export function pictureSrcset(url: unknown, assetHost: string, pageOrigin: string): string {
  if (typeof url !== 'string' || !url.trim()) return '';
  let target: URL;
  let host: URL;
  try {
    target = new URL(url.trim(), `${pageOrigin}/`);
    host = new URL(`${assetHost.replace(/\/+$/, '')}/`, `${pageOrigin}/`);
  } catch {
    return '';
  }
  if (!/^https?:$/.test(target.protocol) || target.origin !== host.origin || target.username || target.password) return '';
  if (!target.pathname.startsWith(host.pathname)) return '';
  const path = target.pathname.slice(host.pathname.length - 1);
  const widths = variantWidthsOf(path);
  return widths
    .map((width) => {
      const copy = new URL(target.href);
      copy.pathname = host.pathname + variantPath(path, width).slice(1);
      copy.hash = '';
      return `${copy.href} ${width}w`;
    })
    .join(', ');
}

/** `pictureSrcset` against the app's asset host and the page it runs in. */
export function ownPictureSrcset(url: unknown): string {
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  return pictureSrcset(url, ASSET_HOST, origin);
}
