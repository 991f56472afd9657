// Files for the user to keep: the web has no file system of its own, so the browser downloads them.
import { fail } from './types';

/** Makes the browser download `href` (an object URL or an address) under `fileName`. */
export function clickDownload(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Hands a downloaded file (a `tempFilePath` of downloadFile) to the user under `fileName`. */
export function saveFile(o: { filePath: string; fileName: string }): Promise<void> {
  if (!o.filePath) return Promise.reject(fail('saveFile', 'invalid file path'));
  if (typeof document === 'undefined') return Promise.reject(fail('saveFile', 'no document'));
  clickDownload(o.filePath, o.fileName);
  return Promise.resolve();
}
