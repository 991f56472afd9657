/** Wallet amounts: integer fen on the wire, yuan with two decimals on screen. */

/** "50.00" for 5000 fen; anything that is not a finite number shows as "0.00". */
export function fenToYuan(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : NaN;
  if (!Number.isFinite(n)) return '0.00';
  const whole = Math.round(Math.abs(n));
  const sign = n < 0 && whole !== 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/** The typed text as a decimal number: digits with at most one point ("12", "0.5", ".5", "3."); NaN otherwise. */
export function readDecimal(text: string): number {
  const t = text.trim();
  const m = DECIMAL.exec(t);
  if (!m || (m[1] === '' && !m[2])) return NaN;
  return Number(`${m[1] || '0'}.${m[2] || '0'}`);
}

/**
 * Typed yuan to whole fen, rounded half up to the nearest fen on the decimal digits themselves, so that
 * "0.29" is 29 and "1.005" is 101 (multiplying the binary number by 100 would give 28.999... and 100.49...).
 * NaN when the text is not a decimal number.
 */
export function yuanToFen(text: string): number {
  const t = text.trim();
  const m = DECIMAL.exec(t);
  if (!m || (m[1] === '' && !m[2])) return NaN;
  const fraction = (m[2] ?? '').padEnd(3, '0');
  const fen = Number(m[1] || '0') * 100 + Number(fraction.slice(0, 2));
  return Number(fraction[2]) >= 5 ? fen + 1 : fen;
}
