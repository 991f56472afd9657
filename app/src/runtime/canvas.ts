// Canvas drawing, picture loading, export to a temporary file and saving to the "album" (a download on the web).
import { registerLocalFile } from './http';
import { clickDownload } from './download';
import { fail } from './types';

export interface CanvasHandle {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

/**
 * A 2D context of the given size: on the page's own (hidden) canvas element when one is passed,
 * else on a detached canvas that never enters the document.
 */
export function createCanvasContext(width: number, height: number, element?: HTMLCanvasElement | null): CanvasHandle {
  if (typeof document === 'undefined' && !element) throw fail('createCanvasContext', 'no document');
  const canvas = element ?? document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw fail('createCanvasContext', '2d context unavailable');
  return { canvas, ctx };
}

// File type of each exported address, so a saved picture gets the right extension.
const exportedTypes = new Map<string, 'png' | 'jpg'>();

export interface CanvasExportOptions {
  fileType: 'png' | 'jpg';
  /** 0..1, used by JPEG. */
  quality?: number;
}

/** Exports the canvas as a PNG or JPEG blob and answers its temporary address (an object URL). */
export function canvasToTempFilePath(canvas: Pick<HTMLCanvasElement, 'toBlob'>, o: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const type = o.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => {
          if (!blob) reject(fail('canvasToTempFilePath', 'empty canvas'));
          else {
            const tempFilePath = registerLocalFile(blob);
            exportedTypes.set(tempFilePath, o.fileType);
            resolve({ tempFilePath });
          }
        },
        type,
        o.quality ?? 1,
      );
    } catch (err) {
      // a tainted canvas (a picture from a foreign origin without CORS) throws here
      reject(fail('canvasToTempFilePath', String((err as Error)?.message ?? err)));
    }
  });
}

export interface ImageInfo {
  /** Address the picture can be shown from. */
  path: string;
  width: number;
  height: number;
  /** The decoded picture, ready for drawImage. */
  image: HTMLImageElement;
}

/** Loads a picture (CORS-enabled, so a canvas that draws it can still be exported) and reports its size. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    if (!src || typeof Image === 'undefined') {
      reject(fail('getImageInfo', 'invalid src'));
      return;
    }
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve({ path: src, width: image.naturalWidth, height: image.naturalHeight, image });
    image.onerror = () => reject(fail('getImageInfo', src));
    image.src = src;
  });
}

/** Saves a picture for the user: the web has no album, so the browser downloads it. */
export function saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }): Promise<void> {
  if (!o.filePath) return Promise.reject(fail('saveImageToPhotosAlbum', 'invalid file path'));
  if (typeof document === 'undefined') return Promise.reject(fail('saveImageToPhotosAlbum', 'no document'));
  const ext = exportedTypes.get(o.filePath) ?? (/\.jpe?g(?:[?#]|$)/i.test(o.filePath) ? 'jpg' : 'png');
  clickDownload(o.filePath, o.fileName ?? `tovra-${Date.now()}.${ext}`);
  return Promise.resolve();
}
