/*
 * Checks which compressed forms are kept and that each one unpacks to the original bytes.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressedForms } from './precompress';

describe('compressedForms', () => {
  const text = Buffer.from(`export const days = [${Array.from({ length: 300 }, (_, i) => `'第${i}天'`).join(',')}];`);
  it.each([
    ['a script', text, true],
    ['a file under 1 KB', Buffer.from('console.log(1);'), false],
    ['bytes that do not shrink', randomBytes(4096), false],
  ])('%s: both forms kept only where they are smaller', (_name, bytes, kept) => {
    // The 4096 random bytes pass the 1024-byte minimum, so they are refused by the size
    // comparison, while the short script never gets compressed.
    const forms = compressedForms(bytes);
    expect(Boolean(forms.br)).toBe(kept);
    expect(Boolean(forms.gz)).toBe(kept);
    if (forms.br) expect(brotliDecompressSync(forms.br).equals(bytes)).toBe(true);
    if (forms.gz) expect(gunzipSync(forms.gz).equals(bytes)).toBe(true);
  });
});
