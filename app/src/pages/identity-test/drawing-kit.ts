// What the share image and the poster need from a 2D context, and the two shapes they share.

export interface GradientLike {
  addColorStop(offset: number, color: string): void;
}

/** The part of CanvasRenderingContext2D the drawings use; tests hand in a recorder. */
export interface Drawing2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: any, x: number, y: number, w: number, h: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

/** A picture ready to draw, with its natural size when the platform knows it. */
export interface LoadedPicture {
  image: unknown;
  width?: number;
  height?: number;
}

/** Only the size is set; the face stays the canvas's default family. */
export function fontOfSize(px: number): string {
  return `${px}px sans-serif`;
}

/**
 * Greedy line breaking by characters: a character that would make a non-empty line wider than
 * maxWidth starts the next line. Every non-empty line is returned.
 */
export function breakLines(ctx: Pick<Drawing2D, 'measureText'>, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    const next = line + ch;
    if (line && ctx.measureText(next).width > maxWidth) {
      lines.push(line);
      line = ch;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Rounded-rectangle path, clockwise from the top edge; the caller fills or strokes it. */
export function traceRoundRect(ctx: Drawing2D, x: number, y: number, width: number, height: number, r: number): void {
  const deg = Math.PI / 180;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.arc(x + width - r, y + r, r, -90 * deg, 0);
  ctx.lineTo(x + width, y + height - r);
  ctx.arc(x + width - r, y + height - r, r, 0, 90 * deg);
  ctx.lineTo(x + r, y + height);
  ctx.arc(x + r, y + height - r, r, 90 * deg, 180 * deg);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, 180 * deg, 270 * deg);
  ctx.closePath();
}

/**
 * Placement of a picture that covers a box: scaled to the box's width when the picture is relatively
 * taller than the box, else to its height; centred, the overflow cut by the canvas.
 */
export function coverPlacement(
  box: { width: number; height: number },
  picture: { width?: number; height?: number },
): { x: number; y: number; width: number; height: number } {
  const r = picture.width && picture.height ? picture.height / picture.width : 1.333;
  const byWidth = r > box.height / box.width;
  const width = byWidth ? box.width : box.height / r;
  const height = byWidth ? box.width * r : box.height;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}
