// Draws the result's share image on a page's hidden canvas and exports it as a JPEG.
import { canvasToTempFilePath, createCanvasContext, getImageInfo } from '@/runtime';
import { shareCoverUrl } from '@/utils/challenge-record';
import { logger } from '@/utils/logger';
import { drawShareImage, SHARE_HEIGHT, SHARE_WIDTH } from './share-image';
import type { ResultType } from './result-types';

const log = logger('pages/identity-test/result-share');

/** Time the platform is given after drawing before the export. */
export const SHARE_EXPORT_DELAY_MS = 300;

/**
 * Answers the temporary path of the share image, or the empty text when it cannot be made
 * (no result type, the cover not loadable, the export refused): share cards then use the cover.
 */
export async function drawResultShareImage(
  canvas: HTMLCanvasElement | null | undefined,
  resultType: ResultType | null | undefined,
  score: number,
): Promise<string> {
  if (!resultType) return '';
  try {
    const cover = await getImageInfo(shareCoverUrl(resultType));
    const { canvas: target, ctx } = createCanvasContext(SHARE_WIDTH, SHARE_HEIGHT, canvas);
    drawShareImage(ctx, { cover, resultType, score });
    await new Promise((resolve) => setTimeout(resolve, SHARE_EXPORT_DELAY_MS));
    const { tempFilePath } = await canvasToTempFilePath(target, { fileType: 'jpg', quality: 0.9 });
    return tempFilePath;
  } catch (err) {
    log.warn('分享图生成失败', err);
    return '';
  }
}
