/*
 * Checks the QR module both by its layout numbers and by a round trip: the SVG is rasterised with
 * sharp, then read back with jsQR and compared with the input text. The layout tests need no
 * rendering.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { QUIET_MODULES, qrLayout, qrSvg } from './qr';

/**
 * jsQR expects four bytes per pixel, so alpha is added even to a JPEG, which has none. The offset
 * and length matter because a Buffer may be a view into a larger ArrayBuffer. Gives undefined when
 * no code is found.
 */
async function decode(image: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

const texts = [
  'http://127.0.0.1:8080/#/pages/identity-test/index',
  'http://127.0.0.1:8080/',
  'https://www.example-tovra-origin.app:8443/#/pages/identity-test/index',
];

describe('qrLayout', () => {
  it.each(texts)('leaves a quiet zone of at least four modules around %s', (text) => {
    const { modules, cell, offset, plate } = qrLayout(text, 400);
    const side = modules.length * cell;
    expect(offset).toBeGreaterThanOrEqual(QUIET_MODULES * cell);
    // The far margin is what remains after offset and code, so rounding the cell down may widen it
    // but not shrink it.
    expect(400 - offset - side).toBeGreaterThanOrEqual(QUIET_MODULES * cell);
    expect(Number.isInteger(cell)).toBe(true);
    // the centre plate hides well under the 30% that level H can restore
    expect((plate * plate) / (side * side)).toBeLessThan(0.08);
  });

  it('refuses a text that cannot fit at the size', () => {
    // 1200 bytes need more than 100 modules a side at any correction level, so whole-pixel cells
    // cannot fit.
    expect(() => qrLayout('x'.repeat(1200), 100)).toThrow(/too long/);
  });
});

describe('qrSvg', () => {
  it.each(texts)('renders a code that scans back to %s', async (text) => {
    const png = await sharp(Buffer.from(qrSvg(text)))
      .png()
      .toBuffer();
    expect(await decode(png)).toBe(text);
  });

  it('still scans after JPEG compression', async () => {
    const jpeg = await sharp(Buffer.from(qrSvg(texts[1])))
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    expect(await decode(jpeg)).toBe(texts[1]);
  });
});
