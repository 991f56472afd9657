/*
 * Runs the poster page's logic against fake dependencies and a recording drawing context, so a
 * test can check state, calls and drawing commands without a real canvas. `setup` builds the fakes
 * and decides which of them fail; `loaded` starts `load` and runs the clock until it settles. The
 * timers are fake because `load` waits between drawing and exporting, and that wait has to be
 * measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePoster, type PosterPageDeps } from './usePoster';
import { recordingContext } from './drawing-recorder';

const STORED = {
  resultType: { name: '早起者', challengeId: 1, traits: ['自律'] },
  vitalityScore: 82,
  personalityCode: 'KING',
  dimensionScores: [],
  testCode: 'vitality',
};

function setup(o: { stored?: unknown; failing?: RegExp; exportFails?: boolean; saveFails?: boolean } = {}) {
  const rec = recordingContext();
  const deps: PosterPageDeps<string> = {
    getStorage: (k) => (k === 'identityTestResult' && o.stored !== undefined ? o.stored : ''),
    loadImage: vi.fn(async (src: string) => {
      if (o.failing?.test(src)) throw new Error('404');
      // The image id is the bare file name: the first replace drops everything up to the last
      // slash, the second drops the query, so a path ending in `identity-test/logo.png?v=1` gives
      // `logo.png`. The recorded `drawImage` calls are matched on it.
      return { image: { id: src.replace(/^.*\//, '').replace(/\?.*$/, '') }, width: 750, height: 1000 };
    }),
    createSurface: () => ({ canvas: 'posterCanvas', ctx: rec.ctx }),
    exportPng: vi.fn(async () => {
      if (o.exportFails) throw new Error('tainted');
      return 'blob:poster';
    }),
    saveToAlbum: vi.fn(async () => {
      if (o.saveFails) throw new Error('denied');
    }),
    drawShareImage: vi.fn(async () => 'blob:share'),
    showToast: vi.fn(),
    navigateBack: vi.fn(async () => undefined),
  };
  return { p: usePoster(deps), deps, calls: rec.calls };
}

async function loaded(s: ReturnType<typeof setup>) {
  const done = s.p.load();
  // The clock has to run before `done` is awaited; the other way round the test would hang, since
  // nothing else moves the fake timers.
  await vi.runAllTimersAsync();
  await done;
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('poster page', () => {
  it('loads cover, logo and QR code, draws with them and exports the PNG 500 ms after drawing', async () => {
    const s = setup({ stored: STORED });
    const done = s.p.load();
    // 499 ms is one short of the wait, so the export must not have begun; the next 1 ms completes
    // the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.deps.exportPng).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.deps.exportPng).toHaveBeenCalledWith('posterCanvas');
    expect(s.p.posterImage.value).toBe('blob:poster');
    // Cutting each record at its first comma leaves only the image id, so this pins the drawing
    // order and ignores positions.
    expect(s.calls.filter((c) => c.startsWith('drawImage')).map((c) => c.split(',')[0])).toEqual([
      'drawImage(wakeup.jpg',
      'drawImage(qrcode.png',
      'drawImage(logo.png',
    ]);
    expect(s.deps.drawShareImage).toHaveBeenCalledWith(STORED.resultType, 82);
  });

  it('pictures that fail to load still give a poster: gradient, no logo, outlined QR square', async () => {
    const s = await loaded(setup({ stored: STORED, failing: /./ }));
    expect(s.p.posterImage.value).toBe('blob:poster');
    expect(s.calls.filter((c) => c.startsWith('drawImage'))).toEqual([]);
    expect(s.calls).toContain('strokeRect(572,850,88,88)');
  });

  it('a challenge without a cover asks only for logo and QR code', async () => {
    const s = await loaded(setup({ stored: { ...STORED, resultType: { name: 'A', challengeId: 5 } } }));
    expect((s.deps.loadImage as any).mock.calls.map((c: string[]) => c[0].replace(/^.*\/images\//, ''))).toEqual([
      'identity-test/logo.png?v=1',
      'identity-test/qrcode.png?v=1',
    ]);
  });

  it('nothing stored: the data-lost error, and "重新生成" then fails to draw', async () => {
    const s = await loaded(setup());
    expect(s.p.error.value).toBe('测试结果数据丢失，请重新测试');
    // No timers are run here, so the failed draw has to settle before any wait on the clock.
    await s.p.regenerate();
    expect(s.p.error.value).toBe('生成海报失败，请重试');
    expect(s.deps.exportPng).not.toHaveBeenCalled();
  });

  it('an export failure shows its own error; "重新生成" draws again without fetching the pictures again', async () => {
    const s = await loaded(setup({ stored: STORED, exportFails: true }));
    expect(s.p.error.value).toBe('Canvas转图片失败，请重试');
    const regen = s.p.regenerate();
    // Checked before the timers run: `regenerate` must clear the old error at once, not when the
    // new drawing ends.
    expect(s.p.error.value).toBe('');
    await vi.runAllTimersAsync();
    await regen;
    // Still three after two draws, because the pictures from `load` are reused; the export is
    // tried again and reaches two.
    expect(s.deps.loadImage).toHaveBeenCalledTimes(3);
    expect(s.deps.exportPng).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, { title: '已保存到相册', icon: 'success' }],
    [true, { title: '保存失败', icon: 'none' }],
  ])('saving (refused: %s) toasts %o', async (saveFails, toast) => {
    const s = await loaded(setup({ stored: STORED, saveFails }));
    await s.p.savePoster();
    expect(s.deps.saveToAlbum).toHaveBeenCalledWith('blob:poster');
    expect(s.deps.showToast).toHaveBeenCalledWith(toast);
  });

  it('the share card always leads to the vitality test', async () => {
    // With `other` stored, the `vitality` in the path cannot have come from the stored result.
    const s = await loaded(setup({ stored: { ...STORED, testCode: 'other' } }));
    expect(s.p.shareCard()).toMatchObject({ path: '/pages/identity-test/index?testCode=vitality', imageUrl: 'blob:share' });
  });
});
