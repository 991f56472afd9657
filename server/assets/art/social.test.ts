/*
 * Checks the social pictures as a viewer would get them. For each platform the QR part finds the
 * catalog entry, reads the written picture from disk and decodes it, so the pictures have to be
 * generated before the tests run. The marks need no files: they are rendered in memory and judged
 * by their pixels.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { catalog } from '../catalog';
import { outputPath } from '../generate';
import { socialAccountUrls, socialMark, socialPlatforms, socialQrPath } from './social';

async function decode(image: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The view uses byteOffset and length because a Buffer may be a slice of a larger pool. When no
  // code is found, the result is undefined.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describe('social account QR codes', () => {
  it.each(socialPlatforms)('the written %s code scans back to exactly its account address', async (platform) => {
    const picture = catalog().find((p) => p.path === socialQrPath(platform));
    expect(picture).toBeDefined();
    expect(await decode(await readFile(outputPath(picture!)))).toBe(socialAccountUrls[platform]);
  });

  it('every account has its own https address', () => {
    const urls = socialPlatforms.map((p) => socialAccountUrls[p]);
    expect(new Set(urls).size).toBe(socialPlatforms.length);
    for (const url of urls) expect(new URL(url).protocol).toBe('https:');
  });
});

describe('social marks', () => {
  it.each(socialPlatforms)('%s renders at 96 px with a white figure inside the round ground', async (platform) => {
    const { data, info } = await sharp(Buffer.from(socialMark(platform)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([96, 96]);
    const at = (x: number, y: number) => data.subarray((y * 96 + x) * 4, (y * 96 + x) * 4 + 4);
    expect(at(0, 0)[3]).toBe(0); // outside the circle
    let white = 0;
    // Counts nearly white, opaque pixels; 300 is about 3% of the 9216.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 240) white += 1;
    expect(white).toBeGreaterThan(300);
  });

  it('the three marks differ', () => {
    expect(new Set(socialPlatforms.map(socialMark)).size).toBe(3);
  });
});
