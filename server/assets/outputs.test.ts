// Checks the committed files against the catalogue: present, right format and
// size, up to date, readable under white text, QR codes scannable.
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { catalog, qrContents, type Picture } from './catalog';
import { outputPath, render } from './generate';
import { relativeLuminance, shareBelowContrast, shareBelowInkContrast } from './lib/luminance';

/**
 * Built once at load time, because the describe bodies below filter this list while vitest is
 * still collecting tests, before a test body runs.
 */
const pictures = catalog();
/**
 * QR pictures are recognised by path alone, without their root. The same set takes them out of the
 * byte comparison and feeds the scan test.
 */
const qrPaths = new Set(Object.keys(qrContents()));
/**
 * Vector pictures skip the pixel size and file size checks but still take part in the fresh-render
 * comparison.
 */
const raster = pictures.filter((p) => p.format !== 'svg');

/**
 * The added alpha channel gives four bytes per pixel even for pictures stored without one. The
 * index arithmetic further down and jsQR both depend on that layout.
 */
async function pixels(p: Picture) {
  return sharp(outputPath(p)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

describe('written pictures', () => {
  it.each(raster.map((p) => [`${p.root}/${p.path}`, p] as const))('%s has its format and size', async (_, p) => {
    const meta = await sharp(outputPath(p)).metadata();
    // sharp detects the format from the file's content, so a PNG saved under a .webp name fails
    // here.
    expect([meta.format, meta.width, meta.height]).toEqual([p.format, p.width, p.height]);
  });

  // QR pictures are left out because a different origin changes their bytes; the scan test
  // compares what they say instead.
  it.each(pictures.filter((p) => !qrPaths.has(p.path)).map((p) => [`${p.root}/${p.path}`, p] as const))(
    '%s matches a fresh render (run the generator after changing the art)',
    async (_, p) => {
      // The comparison is byte for byte, so render must give identical output for identical input.
      // A changed encoder result fails even when the picture looks the same.
      const [onDisk, fresh] = await Promise.all([readFile(outputPath(p)), render(p)]);
      expect(onDisk.equals(fresh)).toBe(true);
    },
  );

  it.each([...qrPaths])('%s scans to one of our own pages', async (path) => {
    const p = pictures.find((q) => q.path === path)!;
    const { data, info } = await pixels(p);
    // This is a view on the buffer's memory, not a copy; the offset and length matter because a
    // Node Buffer may sit inside a larger ArrayBuffer. jsQR returns null when it finds no code,
    // which leaves text undefined and fails the first expectation.
    const text = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
    const expectedPath = new URL(qrContents()[path]).pathname + new URL(qrContents()[path]).hash;
    // the origin may have been changed with PUBLIC_ORIGIN; the page may not
    expect(text).toMatch(/^https?:\/\/[^/]+\//);
    expect(new URL(text!).pathname + new URL(text!).hash).toBe(expectedPath);
  });

  it('keeps pictures small', () => {
    return Promise.all(
      raster.map(async (p) => {
        const size = (await readFile(outputPath(p))).length;
        // The limit is 122,880 bytes, and a file of exactly that size fails. The path is passed as
        // the message because one test covers all raster pictures.
        expect(size, p.path).toBeLessThan(120 * 1024);
      }),
    );
  });
});

describe('white text over the pictures', () => {
  // The light twins match the same names, so they are excluded here and measured against dark ink
  // further down.
  const pageBackgrounds = pictures.filter((p) => /home-bg|profile-bg|energy-bg/.test(p.path) && !/-light\./.test(p.path));
  const covers = pictures.filter((p) => /challenges\/(cover|hero)\//.test(p.path));

  it.each(pageBackgrounds.map((p) => [p.path, p] as const))('%s is dark nearly everywhere (4.5:1)', async (_, p) => {
    const { data, info } = await pixels(p);
    expect(shareBelowContrast(data, info, { top: 0, bottom: info.height }, 4.5)).toBeLessThan(0.06);
  });

  it.each(covers.map((p) => [p.path, p] as const))('%s carries large text everywhere and body text at the bottom', async (_, p) => {
    const { data, info } = await pixels(p);
    expect(shareBelowContrast(data, info, { top: 0, bottom: info.height }, 3)).toBeLessThan(0.1);
    // Body text is expected in the lowest 30% only: on a picture 400 pixels high the strip runs
    // from row 280 to the end. The whole picture is held to the lower 3:1 ratio for large text.
    expect(shareBelowContrast(data, info, { top: info.height * 0.7, bottom: info.height }, 4.5)).toBeLessThan(0.1);
  });
});

describe('dark text over the light pictures', () => {
  const lightBackgrounds = pictures.filter((p) => /-light\./.test(p.path));
  // the light theme's ink, #17212f
  const ink = relativeLuminance(0x17, 0x21, 0x2f);

  it('every page background has a light twin', () => {
    // Extra light pictures are allowed, missing ones are not. Without this list a lost twin would
    // just shrink the table below and go unnoticed.
    expect(lightBackgrounds.map((p) => p.path)).toEqual(
      expect.arrayContaining([
        'images/home-bg/production/home-bg-light.webp',
        'images/home-bg/production/identity-test-bg-light.webp',
        ...[1, 2, 3, 4, 5].map((l) => `images/energy/production/energy-bg-level-${l}-light.webp`),
      ]),
    );
  });

  it.each(lightBackgrounds.map((p) => [p.path, p] as const))('%s is light nearly everywhere (4.5:1 for dark ink)', async (_, p) => {
    const { data, info } = await pixels(p);
    expect(shareBelowInkContrast(data, info, { top: 0, bottom: info.height }, 4.5, ink)).toBeLessThan(0.02);
  });
});

describe('glyphs', () => {
  const glyphs = pictures.filter((p) => p.root === 'app' && p.format === 'png' && !p.path.includes('avatar'));

  it.each(glyphs.map((p) => [p.path, p] as const))('%s is drawn on a transparent ground', async (_, p) => {
    const { data, info } = await pixels(p);
    // Alpha is the fourth byte of a pixel: in a picture 10 wide, x=2, y=1 is pixel 12, so its
    // alpha is at index 51.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(info.width - 1, info.height - 1)]).toEqual([0, 0]);
    let opaque = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 200) opaque += 1;
    // A fully transparent picture would pass the corner check, so some nearly opaque pixels are
    // required as well.
    expect(opaque).toBeGreaterThan(50);
  });

  it.each(['images/common/close.png', 'images/common/back.png'])('%s is white', async (path) => {
    const { data } = await pixels(pictures.find((p) => p.root === 'app' && p.path === path)!);
    for (let i = 0; i < data.length; i += 4) {
      // Fainter pixels, such as smoothed edges, are not held to exact white.
      if (data[i + 3] > 200) expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    }
  });
});
