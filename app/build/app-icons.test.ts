// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, FAVICON_PATH, ICONS_DIR, LOGO_PATH, manifestIcons, renderFavicon, renderIcon } from './app-icons';

const logo = readFileSync(LOGO_PATH);

/**
 * Decodes the image to raw rows of pixels. ensureAlpha guarantees a fourth channel, so the offset
 * of 3 always lands on alpha. In a 48 px icon, alphaAt(47, 0) reads byte 47 * 4 + 3 = 191.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3]!;
  return { info, alphaAt };
}

describe('app icons', () => {
  it.each(APP_ICONS)('$file is committed as a fresh render at $size px', async (icon) => {
    const file = path.join(ICONS_DIR, icon.file);
    expect(existsSync(file), `${icon.file} missing: run npx tsx app/build/app-icons.ts`).toBe(true);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size]);
    // The comparison is byte for byte, so a changed logo, inset, icon size or PNG setting fails
    // here until the icons are rendered again and committed.
    expect(readFileSync(file).equals(await renderIcon(icon, logo)), `${icon.file} differs from a fresh render`).toBe(true);
  });

  it('favicon.ico is committed as a fresh render: an icon file whose one entry is the 48 px PNG it points at', async () => {
    expect(existsSync(FAVICON_PATH), 'favicon.ico missing: run npx tsx app/build/app-icons.ts').toBe(true);
    const ico = readFileSync(FAVICON_PATH);
    expect(ico.equals(await renderFavicon(logo)), 'favicon.ico differs from a fresh render').toBe(true);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([0, 1, 1, 48, 48]);
    // The image's length and offset sit at bytes 14 and 18 of the 22-byte header. Their sum must
    // reach the end of the file, so nothing follows the PNG and it isn't cut short.
    const [length, offset] = [ico.readUInt32LE(14), ico.readUInt32LE(18)];
    expect(offset + length).toBe(ico.length);
    const meta = await sharp(ico.subarray(offset)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 48, 48]);
  });

  it.each(APP_ICONS)('$file: the corners are $purpose (transparent only for "any")', async (icon) => {
    const { info, alphaAt } = await pixels(path.join(ICONS_DIR, icon.file));
    const last = info.width - 1;
    const corners = [alphaAt(0, 0), alphaAt(last, 0), alphaAt(0, last), alphaAt(last, last)];
    // Icons for "any" keep the logo's transparent corners. The others are cut 44 px in on each
    // side of a 512 px logo and flattened on a solid colour, which leaves alpha 255.
    expect(corners).toEqual(icon.purpose === 'any' ? [0, 0, 0, 0] : [255, 255, 255, 255]);
  });

  it('the full-bleed squares are opaque everywhere, so no launcher mask or iOS shows black edges', async () => {
    for (const icon of APP_ICONS.filter((i) => i.purpose !== 'any')) {
      const { data, info } = await sharp(path.join(ICONS_DIR, icon.file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let clear = 0;
      // Starts at the first alpha byte and steps one pixel at a time. Counting first gives one
      // assertion per icon instead of one per pixel, 262144 of them at 512 px.
      for (let i = 3; i < data.length; i += info.channels) if (data[i]! < 255) clear++;
      expect(clear, icon.file).toBe(0);
    }
  });

  it('the manifest lists every any and maskable icon, with both purposes at 192 and 512 px', () => {
    const listed = manifestIcons();
    // The order counts too: the manifest keeps the order of APP_ICONS.
    expect(listed.map((i) => i.src)).toEqual(APP_ICONS.filter((i) => i.purpose !== 'apple-touch').map((i) => `/app-icons/${i.file}`));
    for (const purpose of ['any', 'maskable']) {
      // arrayContaining lets other sizes through, since "any" comes in nine sizes and "maskable"
      // in just these two.
      expect(listed.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    }
  });
});
