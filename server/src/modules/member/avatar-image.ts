import sharp from 'sharp';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 512;
/**
 * Decoding bombs: a small file that unpacks to a huge bitmap (a 78 kB PNG of 1 x 40,000,000
 * takes seconds). A picture is refused by the width and height in its header, before decoding.
 */
export const AVATAR_INPUT_MAX_SIDE = 4096;
const MAX_INPUT_PIXELS = AVATAR_INPUT_MAX_SIDE * AVATAR_INPUT_MAX_SIDE;
/** A decode that still runs after this long is stopped. */
const DECODE_TIMEOUT_S = 10;
/**
 * Decodes run on libuv's small thread pool, which also reads the files we serve: at most two run
 * at once, each on one libvips thread, and a few more wait their turn; beyond that we are busy.
 */
export const DECODE_SLOTS = 2;
export const DECODE_WAITING_MAX = 8;
sharp.concurrency(1);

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

/** The header names a width or height over AVATAR_INPUT_MAX_SIDE. */
export class ImageTooLargeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`picture of ${width} x ${height}`);
    this.name = 'ImageTooLargeError';
  }
}

/** Every decode slot is taken and enough are waiting. */
export class DecoderBusyError extends Error {
  constructor() {
    super('picture decoder busy');
    this.name = 'DecoderBusyError';
  }
}

/** At most `size` tasks at once, at most `waitingMax` waiting in turn; more are refused at once. */
export function createSlots(size: number, waitingMax: number) {
  let running = 0;
  let peak = 0;
  const waiting: Array<() => void> = [];
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < size) running += 1;
      else if (waiting.length >= waitingMax) throw new DecoderBusyError();
      // A finished task hands its slot straight to the first in line.
      else await new Promise<void>((resolve) => waiting.push(resolve));
      peak = Math.max(peak, running);
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running -= 1;
      }
    },
    /** Running and waiting now, and the most that ever ran at once. */
    stats: () => ({ running, waiting: waiting.length, peak }),
  };
}

const decodeSlots = createSlots(DECODE_SLOTS, DECODE_WAITING_MAX);
export const avatarDecodeStats = () => decodeSlots.stats();

/**
 * Checks that the bytes are a real JPEG, PNG, WebP or GIF (by signature, then by its header, then
 * by decoding) and re-encodes them: turned upright by EXIF, every metadata block dropped, at most
 * 512 x 512, WebP. The header's width and height are judged before anything is decoded; decoding
 * takes a slot (DECODE_SLOTS) and is stopped after DECODE_TIMEOUT_S.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<{ data: Buffer; ext: 'webp' }> {
  const kind = sniffImage(bytes);
  if (!kind) throw new NotAnImageError('unknown signature');
  let meta;
  try {
    // Reads the header only, so no pixel limit applies yet: the size is judged here, by us.
    meta = await sharp(bytes, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch {
    throw new NotAnImageError('no readable header');
  }
  if (meta.format !== kind) throw new NotAnImageError(`decoded as ${meta.format}, signed as ${kind}`);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width < 1 || height < 1) throw new NotAnImageError('no size in the header');
  if (width > AVATAR_INPUT_MAX_SIDE || height > AVATAR_INPUT_MAX_SIDE) throw new ImageTooLargeError(width, height);
  const data = await decodeSlots.run(async () => {
    try {
      // sharp writes no metadata unless asked to keep it.
      return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .timeout({ seconds: DECODE_TIMEOUT_S })
        .toBuffer();
    } catch {
      throw new NotAnImageError('does not decode in time');
    }
  });
  return { data, ext: 'webp' };
}
