// Pure rules of the focus overlay: the start-time gate, the clock text, the identity markup and failure texts.

export const CHECKIN_FAILED_TEXT = '打卡失败，请重试';
export const GATE_TOAST_MS = 3000;
export const CHECKIN_TOAST_MS = 3000;

export type GateResult = { open: true } | { open: false; message: string };

// A window value may come as a full date-time ("2024-03-05 20:00:00"); the time of day is what counts.
function timeOfDay(value: string): string {
  const space = value.lastIndexOf(' ');
  return space >= 0 ? value.slice(space + 1) : value;
}

/**
 * Whether the overlay may open at `now`. Only the start of the window is enforced, and only when both
 * ends are given; a start that does not read as hours and minutes lets the overlay open.
 */
export function checkStartGate(startTime: unknown, endTime: unknown, now: Date): GateResult {
  if (typeof startTime !== 'string' || !startTime || typeof endTime !== 'string' || !endTime) return { open: true };
  const start = timeOfDay(startTime.trim());
  const sep = start.indexOf(':');
  if (sep < 0) return { open: true };
  const hours = parseInt(start.slice(0, sep), 10);
  const minutes = parseInt(start.slice(sep + 1), 10);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return { open: true };
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  if (nowMinutes >= hours * 60 + minutes) return { open: true };
  return { open: false, message: `今天的行动时间是 ${start.slice(0, 5)} 之后哦，先去做点别的吧~` };
}

/** Seconds as "{m}:{ss}": minutes without a leading zero and never wrapped into hours. */
export function formatElapsed(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${s < 10 ? '0' : ''}${s}`;
}

/** Text of a failed check-in answer (a code other than 200). */
export function refusalText(envelope: unknown): string {
  const msg = envelope && typeof envelope === 'object' ? (envelope as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : CHECKIN_FAILED_TEXT;
}

/** Text of a rejected check-in (401, transport failure): `msg`, else `message`, else the error as text. */
export function rejectionText(err: unknown): string {
  if (typeof err === 'string') return err || CHECKIN_FAILED_TEXT;
  if (err && typeof err === 'object') {
    const { msg, message } = err as { msg?: unknown; message?: unknown };
    if (typeof msg === 'string' && msg) return msg;
    if (typeof message === 'string' && message) return message;
  }
  return CHECKIN_FAILED_TEXT;
}

// Inline tags kept by the identity line, written back without any attribute.
const INLINE_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'small', 'mark', 'span', 'sub', 'sup']);
// Elements dropped together with everything inside them.
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'title',
  'svg',
  'math',
  'select',
]);

const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '&') out += ENTITY.test(text.slice(i)) ? '&' : '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (ch === "'") out += '&#39;';
    else if (ch === '\n') out += '<br>';
    else if (ch !== '\r') out += ch;
  }
  return out;
}

const TAG = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;

/**
 * The identity line as safe markup: `<br>` and simple inline tags survive without attributes, scripts and
 * similar elements vanish with their content, any other tag is dropped and its text kept (escaped).
 */
export function sanitizeIdentity(input: unknown): string {
  if (typeof input !== 'string' || !input) return '';
  let out = '';
  const open: string[] = [];
  let dropping: string | null = null;
  let last = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(input); m; m = TAG.exec(input)) {
    const before = input.slice(last, m.index);
    last = TAG.lastIndex;
    if (!dropping) out += escapeText(before);
    if (!m[2]) continue; // a comment
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (dropping) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !/\/>$/.test(m[0])) dropping = name;
      continue;
    }
    if (name === 'br') {
      out += '<br>';
    } else if (INLINE_TAGS.has(name)) {
      if (!closing) {
        out += `<${name}>`;
        open.push(name);
      } else {
        const at = open.lastIndexOf(name);
        if (at < 0) continue; // a closing tag that opened nothing
        while (open.length > at) out += `</${open.pop()}>`;
      }
    }
  }
  if (!dropping) out += escapeText(input.slice(last));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
