// The 750 x 1000 poster: cover (or a dark gradient), brand line, identity, rarity, score, up to four
// traits, the quote, and a footer with the logo, slogan and QR code.
import { assetUrl } from '@/config/env';
import { breakLines, coverPlacement, fontOfSize, traceRoundRect, type Drawing2D, type LoadedPicture } from './drawing-kit';
import type { ResultType } from './result-types';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1000;
export const POSTER_GOLD = '#FFD764';
const CENTER_X = POSTER_WIDTH / 2;
const QUOTE_MAX_WIDTH = 560;
const MAX_TRAITS = 4;
const QR_SIZE = 88;
/**
 * 572, so the square ends at 660 and leaves 90 free on the right.
 */
const QR_X = POSTER_WIDTH - 178;
const QR_Y = 850;
const LOGO_SIZE = 52;

const COVER_FILE_BY_CHALLENGE: Readonly<Record<number, string>> = Object.freeze({
  1: 'wakeup.jpg',
  2: 'reading.jpg',
  3: 'life.jpg',
  4: 'sleep.jpg',
  6: 'declutter.jpg',
});

/** Cover of the recommended challenge, or the empty text for an id without one. */
export function posterCoverUrl(challengeId: unknown): string {
  // Number lets '3' work as well as 3. An id without an entry yields undefined despite the
  // declared type, hence the check below.
  const file = COVER_FILE_BY_CHALLENGE[Number(challengeId)];
  return file ? assetUrl(`/images/challenges/cover/${file}?v=2`) : '';
}

export const POSTER_LOGO_URL = (): string => assetUrl('/images/identity-test/logo.png?v=1');
export const POSTER_QRCODE_URL = (): string => assetUrl('/images/identity-test/qrcode.png?v=1');

/**
 * Pictures must be loaded beforehand, as drawing is synchronous. A missing cover becomes the
 * gradient, a missing QR code an outlined square, and a missing logo a gap.
 */
export interface PosterInput {
  resultType: Pick<ResultType, 'identityName' | 'name' | 'rarity' | 'traits' | 'gentleLine'>;
  score: number;
  cover?: LoadedPicture | null;
  logo?: LoadedPicture | null;
  qrcode?: LoadedPicture | null;
}

/**
 * Paints from back to front, so the background must come first. Text position depends on the
 * context's textAlign, which stays as last set; each switch to left is therefore followed by a
 * return to centre.
 */
export function drawPoster(ctx: Drawing2D, input: PosterInput): void {
  const { resultType, score } = input;
  ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  drawBackground(ctx, input.cover);

  ctx.textAlign = 'center';
  text(ctx, 'Tovrakin · 生命力测试', 22, 'rgba(255, 255, 255, 0.55)', CENTER_X, 90);
  text(ctx, resultType.identityName || resultType.name || '', 58, '#ffffff', CENTER_X, 195);

  if (resultType.rarity) {
    // The font must be set before measuring. The added 56 is 28 of padding on each side, and the
    // radius 24 is half the height, which rounds the ends fully.
    ctx.font = fontOfSize(22);
    const width = ctx.measureText(resultType.rarity).width + 56;
    traceRoundRect(ctx, (POSTER_WIDTH - width) / 2, 225, width, 48, 24);
    ctx.strokeStyle = 'rgba(255, 215, 100, 0.5)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = POSTER_GOLD;
    ctx.fillText(resultType.rarity, CENTER_X, 257);
  }

  text(ctx, '生命力指数', 22, 'rgba(255, 255, 255, 0.55)', CENTER_X, 330);
  // A score of 0 or below keeps the label but draws no number or unit.
  if (score > 0) {
    const figure = String(score);
    text(ctx, figure, 88, POSTER_GOLD, CENTER_X, 418);
    // Has to run while the figure's 88 px font is still set, before the unit's text switches it to
    // 24 px. For 86 measured at 176, the unit starts at 375 + 88 + 12 = 475.
    const sw = ctx.measureText(figure).width;
    ctx.textAlign = 'left';
    text(ctx, '分', 24, 'rgba(255, 215, 100, 0.7)', CENTER_X + sw / 2 + 12, 418);
    ctx.textAlign = 'center';
  }

  let y = 465;
  ctx.font = fontOfSize(22);
  // Slicing comes before the blank check, so a blank trait uses up one of the four places but no
  // row.
  for (const trait of (resultType.traits ?? []).slice(0, MAX_TRAITS)) {
    if (!trait) continue;
    const width = ctx.measureText(trait).width + 56;
    traceRoundRect(ctx, (POSTER_WIDTH - width) / 2, y, width, 44, 22);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.1)';
    // Filling keeps the current path, so the stroke below outlines the same pill.
    ctx.fill();
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.22)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.88)';
    ctx.fillText(trait, CENTER_X, y + 30);
    y += 58;
  }

  if (resultType.gentleLine) {
    ctx.font = fontOfSize(26);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.72)';
    // y is the row after the last pill, so the quote moves with the number of traits: without any
    // it starts at 485, after four at 717.
    breakLines(ctx, resultType.gentleLine, QUOTE_MAX_WIDTH).forEach((line, i) => ctx.fillText(line, CENTER_X, y + 20 + i * 40));
  }

  drawFooter(ctx, input);
}

function drawBackground(ctx: Drawing2D, cover: LoadedPicture | null | undefined): void {
  if (cover) {
    // The picture may reach past the poster's edges. With no known size a ratio of 1.333 is
    // assumed, which gives about 750.2 × 1000.
    const place = coverPlacement({ width: POSTER_WIDTH, height: POSTER_HEIGHT }, cover);
    ctx.drawImage(cover.image, place.x, place.y, place.width, place.height);
    const scrim = ctx.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
    scrim.addColorStop(0, 'rgba(10, 16, 22, 0.55)');
    scrim.addColorStop(0.5, 'rgba(10, 16, 22, 0.65)');
    scrim.addColorStop(1, 'rgba(10, 16, 22, 0.9)');
    ctx.fillStyle = scrim;
  } else {
    const plain = ctx.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
    plain.addColorStop(0, '#1a2530');
    plain.addColorStop(1, '#0c141c');
    ctx.fillStyle = plain;
  }
  // Shared by both branches: it lays the scrim over the cover or paints the plain gradient.
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
}

function drawFooter(ctx: Drawing2D, { logo, qrcode }: PosterInput): void {
  if (qrcode) {
    ctx.drawImage(qrcode.image, QR_X, QR_Y, QR_SIZE, QR_SIZE);
  } else {
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.2)';
    ctx.lineWidth = 1;
    ctx.strokeRect(QR_X, QR_Y, QR_SIZE, QR_SIZE);
  }

  // Top edge that centres the logo on the QR square, 850 + 18 = 868; the two text lines hang from
  // it too, logo or not.
  const m = QR_Y + (QR_SIZE - LOGO_SIZE) / 2;
  if (logo) ctx.drawImage(logo.image, 80, m, LOGO_SIZE, LOGO_SIZE);
  ctx.textAlign = 'left';
  text(ctx, 'Tovrakin', 26, '#ffffff', 148, m + 22);
  text(ctx, '通过小行动，成为你想成为的人', 20, 'rgba(255, 255, 255, 0.5)', 148, m + 52);

  ctx.textAlign = 'center';
  text(ctx, '扫码测测你是哪种人', 20, 'rgba(255, 255, 255, 0.55)', QR_X + QR_SIZE / 2, QR_Y + QR_SIZE + 30);
}

/**
 * y is the baseline under the canvas's default setting. The font and colour stay set afterwards,
 * and drawPoster relies on that when it measures the score.
 */
function text(ctx: Drawing2D, value: string, size: number, color: string, x: number, y: number): void {
  ctx.font = fontOfSize(size);
  ctx.fillStyle = color;
  ctx.fillText(value, x, y);
}
