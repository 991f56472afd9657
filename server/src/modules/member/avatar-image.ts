import sharp from 'sharp';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 512;
// Decoding bombs: a small file that unpacks to a huge bitmap.
const MAX_INPUT_PIXELS = 40_000_000;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif';

/** The picture format named by the file's first bytes, or undefined. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

export class NotAnImageError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotAnImageError';
  }
}

/**
 * Checks that the bytes are a real JPEG, PNG, WebP or GIF (by signature, then by decoding) and
 * re-encodes them: turned upright by EXIF, every metadata block dropped, at most 512 x 512, WebP.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<{ data: Buffer; ext: 'webp' }> {
  const kind = sniffImage(bytes);
  if (!kind) throw new NotAnImageError('unknown signature');
  let data: Buffer;
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    const meta = await image.metadata();
    if (meta.format !== kind) throw new NotAnImageError(`decoded as ${meta.format}, signed as ${kind}`);
    // sharp writes no metadata unless asked to keep it.
    data = await image
      .rotate()
      .resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch (err) {
    if (err instanceof NotAnImageError) throw err;
    throw new NotAnImageError('does not decode');
  }
  return { data, ext: 'webp' };
}
