// Draws every picture of the catalogue and writes it under server/assets/public
// and app/src/static. Run from the repository root:
//   npx tsx server/assets/generate.ts
// PUBLIC_ORIGIN (default http://127.0.0.1:8080) sets what the QR codes lead to.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DEFAULT_ORIGIN, catalog, roots, type Picture } from './catalog';

/**
 * Two levels up from this module's folder, so output lands in the same place whatever the working
 * directory.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function outputPath(p: Picture): string {
  return join(repoRoot, roots[p.root], p.path);
}

/**
 * Turns one picture's markup into encoded bytes. SVG output is returned as drawn, without size
 * checks; raster formats must match the expected size both before and after scaling, or the call
 * throws.
 */
export async function render(p: Picture): Promise<Buffer> {
  const svg = p.draw();
  if (p.format === 'svg') return Buffer.from(svg, 'utf8');
  // A scaled copy shares its source's markup, so the drawing is checked against the source's size,
  // not the copy's.
  const drawn = p.drawnAt ?? p;
  const svgData = Buffer.from(svg, 'utf8');
  const drawnMeta = await sharp(svgData).metadata();
  if (drawnMeta.width !== drawn.width || drawnMeta.height !== drawn.height) {
    throw new Error(`${p.path}: drawing is ${drawnMeta.width}x${drawnMeta.height}, expected ${drawn.width}x${drawn.height}`);
  }
  // A scaled copy renders the markup at its own size rather than resampling the full picture.
  const image = p.drawnAt ? sharp(svgData, { density: (72 * p.width) / drawn.width }) : sharp(svgData);
  // At 72 dpi the markup renders at its own size. A 390-wide copy of a 750x500 cover gets density
  // 37.44 and must come out 390x260.
  const meta = await image.metadata();
  if (meta.width !== p.width || meta.height !== p.height) {
    throw new Error(`${p.path}: rendered at ${meta.width}x${meta.height}, expected ${p.width}x${p.height}`);
  }
  switch (p.format) {
    case 'webp':
      return image.webp({ quality: p.quality ?? 78, effort: 6, smartSubsample: true }).toBuffer();
    case 'jpeg':
      // JPEG has no alpha channel, so transparent areas are filled with the dark page colour
      // first.
      return image
        .flatten({ background: '#101927' })
        .jpeg({ quality: p.quality ?? 80, mozjpeg: true })
        .toBuffer();
    case 'png':
      return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  }
}

/**
 * Works one picture at a time in catalogue order. The first failure rejects and stops the run,
 * leaving files already written in place.
 */
export async function generate(origin: string, log: (line: string) => void = () => {}): Promise<void> {
  for (const p of catalog(origin)) {
    const data = await render(p);
    const file = outputPath(p);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
    log(`${roots[p.root]}/${p.path}  ${p.width}x${p.height}  ${(data.length / 1024).toFixed(1)} KB`);
  }
}

// True only when this module is the script being run, so importing it writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // An empty PUBLIC_ORIGIN also falls back to the default, which ?? would not do.
  const origin = process.env.PUBLIC_ORIGIN || DEFAULT_ORIGIN;
  generate(origin, (line) => console.log(line)).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
