// State and handlers of the poster page: read the stored result, load three pictures, draw, export, save.
import { ref, shallowRef } from 'vue';
import type { SharePayload, ToastOptions } from '@/runtime';
import type { Drawing2D, LoadedPicture } from './drawing-kit';
import { drawPoster, POSTER_LOGO_URL, POSTER_QRCODE_URL, posterCoverUrl } from './poster-drawing';
import { readStoredResult, RESULT_STORAGE_KEY, type ResultType } from './result-types';
import { resultShareCard } from './result-view';

/** Time the platform is given after drawing before the export. */
export const POSTER_EXPORT_DELAY_MS = 500;

export interface PosterSurface<C = unknown> {
  canvas: C;
  ctx: Drawing2D;
}

/**
 * The platform calls are passed in, so the page logic can run without a real canvas or storage. C
 * stays opaque here: the canvas from createSurface is handed to exportPng untouched.
 */
export interface PosterPageDeps<C = unknown> {
  getStorage(key: string): unknown;
  loadImage(src: string): Promise<LoadedPicture>;
  createSurface(): PosterSurface<C>;
  exportPng(canvas: C): Promise<string>;
  saveToAlbum(path: string): Promise<void>;
  drawShareImage(resultType: ResultType, score: number): Promise<string>;
  showToast(o: ToastOptions): void;
  navigateBack(): Promise<unknown>;
}

export function usePoster<C>(deps: PosterPageDeps<C>) {
  const resultType = shallowRef<ResultType | null>(null);
  const vitalityScore = ref(0);
  const posterImage = ref('');
  const shareImage = ref('');
  const error = ref('');
  // A plain object, not reactive state: it is only read while drawing. It outlives a single run,
  // so regenerate can draw again without loading anything; null means the picture is missing.
  const pictures: { cover: LoadedPicture | null; logo: LoadedPicture | null; qrcode: LoadedPicture | null } = {
    cover: null,
    logo: null,
    qrcode: null,
  };

  async function loadImages(): Promise<void> {
    // Each rejection is turned into null on its own, so one missing picture neither rejects the
    // Promise.all nor discards the other two.
    const load = (src: string) => (src ? deps.loadImage(src).catch(() => null) : Promise.resolve(null));
    const [cover, logo, qrcode] = await Promise.all([
      load(posterCoverUrl(resultType.value?.challengeId)),
      load(POSTER_LOGO_URL()),
      load(POSTER_QRCODE_URL()),
    ]);
    Object.assign(pictures, { cover, logo, qrcode });
  }

  async function generatePoster(): Promise<void> {
    // Clearing both first keeps an earlier poster or message from standing beside the outcome of
    // this run.
    error.value = '';
    posterImage.value = '';
    let canvas: C;
    try {
      // regenerate can be called when load found no result; the throw sends that case to the same
      // message as a drawing failure.
      if (!resultType.value) throw new Error('no result');
      const surface = deps.createSurface();
      canvas = surface.canvas;
      drawPoster(surface.ctx, { resultType: resultType.value, score: vitalityScore.value, ...pictures });
    } catch {
      error.value = '生成海报失败，请重试';
      return;
    }
    // During this wait posterImage and error are both '', which marks a run still in progress.
    await new Promise((resolve) => setTimeout(resolve, POSTER_EXPORT_DELAY_MS));
    try {
      posterImage.value = await deps.exportPng(canvas);
    } catch {
      error.value = 'Canvas转图片失败，请重试';
    }
  }

  async function load(): Promise<void> {
    const stored = readStoredResult(deps.getStorage(RESULT_STORAGE_KEY));
    if (!stored?.resultType) {
      error.value = '测试结果数据丢失，请重新测试';
      return;
    }
    resultType.value = stored.resultType;
    // A missing or non-numeric score becomes 0, while a numeric string such as "82" becomes 82.
    vitalityScore.value = Number(stored.vitalityScore) || 0;
    // Not awaited, so the poster does not wait for the share picture. An empty result leaves
    // shareImage as it was.
    void deps.drawShareImage(stored.resultType, vitalityScore.value).then((p) => p && (shareImage.value = p));
    // The pictures must have settled before drawing, since drawPoster gets whatever the pictures
    // object holds at that moment.
    await loadImages();
    await generatePoster();
  }

  return {
    resultType,
    vitalityScore,
    posterImage,
    shareImage,
    error,
    load,
    regenerate: generatePoster,
    async savePoster(): Promise<void> {
      try {
        await deps.saveToAlbum(posterImage.value);
        deps.showToast({ title: '已保存到相册', icon: 'success' });
      } catch {
        deps.showToast({ title: '保存失败', icon: 'none' });
      }
    },
    close(): void {
      // The caller gets no promise back, so a refused navigation is swallowed here.
      deps.navigateBack().catch(() => {});
    },
    shareCard(): SharePayload {
      // shareImage may still be '' if the share picture has not arrived yet.
      return resultShareCard(resultType.value, 'vitality', shareImage.value);
    },
  };
}
