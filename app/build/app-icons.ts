// The home-screen icons of the installed app, drawn from the 512 px logo with sharp. The logo is a rounded
// square on transparent corners, which suits browsers that show the icon as it is ("any"). Launchers that cut
// their own shape (maskable icons) and iOS (which fills transparency with black and rounds by itself) get a
// full-bleed square instead: the logo's opaque middle, whose glyph sits well inside the 80 % safe circle.
//
// Regenerate from the repository root and commit the written files:
//   npx tsx app/build/app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
export const LOGO_PATH = path.resolve(here, '../../server/assets/public/images/logo/logo-512.png');
/** Written under the app's public folder, served at `/app-icons/<file>`. */
export const ICONS_DIR = path.resolve(here, '../public/app-icons');
export const ICONS_URL = '/app-icons';

/** Pixels cut from each side of the 512 px logo for the full-bleed square: past its rounded corners. */
export const FULL_BLEED_INSET = 44;

export type IconPurpose = 'any' | 'maskable' | 'apple-touch';

export interface AppIcon {
  file: string;
  size: number;
  purpose: IconPurpose;
}

/** The sizes Android launchers, Chromium's install prompt and the stores ask for, and iOS's 180 px. */
export const APP_ICONS: readonly AppIcon[] = [
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({ file: `icon-${size}.png`, size, purpose: 'any' as const })),
  ...[192, 512].map((size) => ({ file: `maskable-${size}.png`, size, purpose: 'maskable' as const })),
  { file: 'apple-touch-icon.png', size: 180, purpose: 'apple-touch' },
];

/** The manifest's `icons` entries (the apple-touch icon is linked from index.html instead). */
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[] {
  return APP_ICONS.filter((icon) => icon.purpose !== 'apple-touch').map((icon) => ({
    src: `${ICONS_URL}/${icon.file}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

export async function renderIcon(icon: AppIcon, logo: Buffer): Promise<Buffer> {
  const source = sharp(logo);
  if (icon.purpose !== 'any') {
    const { width = 512 } = await source.metadata();
    const inset = Math.round((FULL_BLEED_INSET * width) / 512);
    source.extract({ left: inset, top: inset, width: width - 2 * inset, height: width - 2 * inset }).flatten({ background: '#101927' });
  }
  return source.resize(icon.size, icon.size, { kernel: 'lanczos3' }).png({ compressionLevel: 9, palette: false }).toBuffer();
}

/** Served at `/favicon.ico`, which browsers ask for by themselves on pages that name no icon. */
export const FAVICON_PATH = path.resolve(here, '../public/favicon.ico');

/** An ICO file holding one PNG image (every current browser reads PNG entries). */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6); // width (0 means 256)
  header.writeUInt8(size >= 256 ? 0 : size, 7); // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the image starts
  return Buffer.concat([header, png]);
}

export async function renderFavicon(logo: Buffer): Promise<Buffer> {
  return icoOf(await renderIcon({ file: 'favicon.ico', size: 48, purpose: 'any' }, logo), 48);
}

export async function renderAppIcons(logo: Buffer): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const icon of APP_ICONS) out.set(icon.file, await renderIcon(icon, logo));
  return out;
}

async function main(): Promise<void> {
  const { readFileSync } = await import('node:fs');
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const [file, png] of await renderAppIcons(readFileSync(LOGO_PATH))) {
    writeFileSync(path.join(ICONS_DIR, file), png);
    console.log(path.relative(process.cwd(), path.join(ICONS_DIR, file)));
  }
  writeFileSync(FAVICON_PATH, await renderFavicon(readFileSync(LOGO_PATH)));
  console.log(path.relative(process.cwd(), FAVICON_PATH));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
