/*
 * Checks the two ways copyText can copy and the answer it gives for each outcome. A fake
 * environment stands in for the browser: a clipboard that accepts or refuses, and a document whose
 * copy command returns or throws as the case asks. The fake document also records the text fields
 * created, so the cases can tell that the fallback cleaned up after itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyText } from './open-in-wechat';

describe('copyText', () => {
  // Builds a fake document with just the members copyText touches. `fields` keeps references to
  // the created objects, so their final value and removal stay readable after the call.
  const page = (execResult: boolean | 'throws') => {
    const fields: { value: string; removed: boolean }[] = [];
    const doc = {
      body: { appendChild: vi.fn() },
      createElement: () => {
        const f = {
          value: '',
          removed: false,
          style: { cssText: '' },
          setAttribute: vi.fn(),
          select: vi.fn(),
          remove: () => (f.removed = true),
        };
        fields.push(f);
        return f;
      },
      execCommand: vi.fn(() => {
        if (execResult === 'throws') throw new Error('no');
        return execResult;
      }),
    };
    return { doc: doc as never, fields, execCommand: doc.execCommand };
  };

  it('uses the clipboard when it takes the text', async () => {
    const writeText = vi.fn(async () => {});
    const { doc, execCommand } = page(true);
    await expect(copyText('https://tovra.example/#/x', { clipboard: { writeText }, document: doc })).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://tovra.example/#/x');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    { label: 'the clipboard refuses, the copy command works', clipboard: true, exec: true as const, copied: true },
    { label: 'no clipboard, the copy command works', clipboard: false, exec: true as const, copied: true },
    { label: 'no clipboard, the copy command fails', clipboard: false, exec: false as const, copied: false },
    { label: 'no clipboard, the copy command throws', clipboard: false, exec: 'throws' as const, copied: false },
  ])('$label', async ({ clipboard, exec, copied }) => {
    const { doc, fields } = page(exec);
    // Rejects when called; the cases without a clipboard pass undefined instead, so copyText goes
    // straight to the text field.
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    await expect(copyText('L', { clipboard: clipboard ? { writeText } : undefined, document: doc })).resolves.toBe(copied);
    // The helper field holds the text and never stays on the page.
    expect(fields.map((f) => [f.value, f.removed])).toEqual([['L', true]]);
  });
});
