/*
 * Exercises the export of a canvas to an object URL and the download of that picture. Stub
 * canvases hand a chosen blob, or null, to the toBlob callback, so no pixels are drawn. The two
 * halves are linked: the export records a file type for its address, and the save step reads it
 * back to pick an extension.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasToTempFilePath, saveImageToPhotosAlbum } from './canvas';

/**
 * The export touches nothing but toBlob, so one method is enough of a canvas.
 */
const fakeCanvas = (toBlob: HTMLCanvasElement['toBlob']) => ({ toBlob });

afterEach(() => vi.restoreAllMocks());

describe('canvasToTempFilePath', () => {
  it.each([
    ['png', undefined, 'image/png', 1],
    ['jpg', 0.9, 'image/jpeg', 0.9],
  ] as const)('exports a %s (quality %s) as %s and answers an object URL', async (fileType, quality, type, q) => {
    const toBlob = vi.fn((cb: BlobCallback) => cb(new Blob(['x'], { type })));
    const { tempFilePath } = await canvasToTempFilePath(fakeCanvas(toBlob), { fileType, quality });
    // An omitted quality arrives as 1, while 0.9 passes through unchanged.
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), type, q);
    expect(tempFilePath).toMatch(/^blob:/);
  });

  it.each([
    ['an empty canvas', (cb: BlobCallback) => cb(null), 'empty canvas'],
    [
      'a tainted canvas',
      () => {
        // toBlob throws synchronously here, before any callback, yet the caller must still see a
        // rejected promise.
        throw new Error('Tainted canvases may not be exported');
      },
      'Tainted',
    ],
  ])('rejects %s with an errMsg', async (_name, toBlob, reason) => {
    await expect(canvasToTempFilePath(fakeCanvas(toBlob as HTMLCanvasElement['toBlob']), { fileType: 'png' })).rejects.toMatchObject({
      errMsg: expect.stringContaining(reason),
    });
  });
});

describe('saveImageToPhotosAlbum', () => {
  it('downloads an exported picture under a name with its own extension and leaves no link behind', async () => {
    const clicks: { href: string; download: string }[] = [];
    // A plain function rather than an arrow, because the mock needs the clicked link as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const { tempFilePath } = await canvasToTempFilePath(
      fakeCanvas((cb: BlobCallback) => cb(new Blob(['x'], { type: 'image/jpeg' }))),
      { fileType: 'jpg', quality: 0.9 },
    );
    // No fileName is given, and a blob: address carries no extension, so the jpg in the generated
    // name can only come from the type recorded at export.
    await saveImageToPhotosAlbum({ filePath: tempFilePath });
    await saveImageToPhotosAlbum({ filePath: tempFilePath, fileName: 'poster.png' });
    expect(clicks).toEqual([
      { href: tempFilePath, download: expect.stringMatching(/^tovra-\d+\.jpg$/) },
      { href: tempFilePath, download: 'poster.png' },
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('refuses an empty path', async () => {
    await expect(saveImageToPhotosAlbum({ filePath: '' })).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') });
  });
});
