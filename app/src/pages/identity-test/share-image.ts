// The 500 x 400 share image of a result: the recommended challenge's cover under a dark gradient,
// the identity's title, two lines of its quote, the vitality score and the brand line.
import { breakLines, coverPlacement, fontOfSize, type Drawing2D, type LoadedPicture } from './drawing-kit';
import type { ResultType } from './result-types';

export const SHARE_WIDTH = 500;
export const SHARE_HEIGHT = 400;
const CENTER_X = SHARE_WIDTH / 2;
/**
 * Leaves a margin of 40 on both sides of the 500 wide image.
 */
const QUOTE_MAX_WIDTH = 420;
const QUOTE_MAX_LINES = 2;

export interface ShareImageInput {
  cover: LoadedPicture;
  resultType: Pick<ResultType, 'identityName' | 'name' | 'gentleLine'>;
  score: number;
}

/**
 * Paints back to front, as later calls cover earlier ones: cover, scrim, then text. The context is
 * cleared first, so one that was used before can be passed in.
 */
export function drawShareImage(ctx: Drawing2D, { cover, resultType, score }: ShareImageInput): void {
  ctx.clearRect(0, 0, SHARE_WIDTH, SHARE_HEIGHT);

  const place = coverPlacement({ width: SHARE_WIDTH, height: SHARE_HEIGHT }, cover);
  ctx.drawImage(cover.image, place.x, place.y, place.width, place.height);

  // Runs straight down the image, since both end points have x 0; it gets darker towards the
  // bottom.
  const scrim = ctx.createLinearGradient(0, 0, 0, SHARE_HEIGHT);
  scrim.addColorStop(0, 'rgba(10, 16, 22, 0.55)');
  scrim.addColorStop(1, 'rgba(10, 16, 22, 0.85)');
  ctx.fillStyle = scrim;
  ctx.fillRect(0, 0, SHARE_WIDTH, SHARE_HEIGHT);

  // Makes CENTER_X the middle of each line instead of its start; the text calls below depend on
  // it.
  ctx.textAlign = 'center';
  text(ctx, resultType.identityName || resultType.name || '', 40, '#ffffff', 135);

  if (resultType.gentleLine) {
    // The font has to be set before breakLines, which measures the quote with the context's
    // current font.
    ctx.font = fontOfSize(20);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
    breakLines(ctx, resultType.gentleLine, QUOTE_MAX_WIDTH)
      .slice(0, QUOTE_MAX_LINES)
      .forEach((line, i) => ctx.fillText(line, CENTER_X, 178 + i * 30));
  }

  // A score of 0 leaves its line out, and the lines below keep their places.
  if (score > 0) text(ctx, `生命力指数 ${score} 分`, 26, 'rgba(255, 215, 100, 0.95)', 272);
  text(ctx, '测测你现在是哪种人', 22, 'rgba(255, 255, 255, 0.75)', 312);
  text(ctx, 'Tovrakin · 生命力测试', 18, 'rgba(255, 255, 255, 0.5)', 368);
}

function text(ctx: Drawing2D, value: string, size: number, color: string, y: number): void {
  ctx.font = fontOfSize(size);
  ctx.fillStyle = color;
  ctx.fillText(value, CENTER_X, y);
}
