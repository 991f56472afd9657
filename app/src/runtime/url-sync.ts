// The address bar mirrors the top page as '#/pages/x/y?a=1'.
//
// Scheme: every history entry we write carries a mark { seq, layer } in its state. navigateTo pushes an
// entry with a new, larger seq and layer 0; an open dialog of the top page pushes an entry with the same
// seq and the next layer, so the back button lands on the page's own entry and closes the dialog. Every
// other change rewrites the current entry in place and keeps its mark. Marks are ordered by seq, then
// layer: a popstate to a smaller mark is a back press, to a larger one a forward press, and an entry
// without a mark is an address the user typed (or a link we did not write). The router decides what
// each means; this module only reads and writes the entries.

const SEQ = '__tovraSeq';
const LAYER = '__tovraLayer';

export interface EntryMark {
  seq: number;
  layer: number;
}

/** What the runtime needs of the browser's history; a test swaps in a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  /** The current address's hash, '#' included ('' when none). */
  readonly hash: string;
  /** The current address without its hash. */
  readonly base: string;
}

const browserHistory: HistoryPort = {
  get state() {
    return history.state;
  },
  pushState: (state, url) => history.pushState(state, '', url),
  replaceState: (state, url) => history.replaceState(state, '', url),
  back: () => history.back(),
  get hash() {
    return location.hash;
  },
  get base() {
    return `${location.pathname}${location.search}`;
  },
};

let port: HistoryPort | null = null;
let current: EntryMark = { seq: 0, layer: 0 };
let counter = 0;

function historyPort(): HistoryPort | null {
  if (port) return port;
  return typeof history === 'undefined' ? null : browserHistory;
}

/** Uses `p` instead of the browser's history (null: the browser's again). */
export function setHistoryPort(p: HistoryPort | null): void {
  port = p;
}

export function hasHistory(): boolean {
  return historyPort() !== null;
}

function nextSeq(): number {
  counter = Math.max(counter + 1, Date.now());
  return counter;
}

function hrefFor(h: HistoryPort, fullPath: string): string {
  return `${h.base}#${fullPath}`;
}

function stateWith(h: HistoryPort, mark: EntryMark): Record<string, unknown> {
  const state = h.state && typeof h.state === 'object' ? (h.state as Record<string, unknown>) : {};
  return { ...state, [SEQ]: mark.seq, [LAYER]: mark.layer };
}

function write(mode: 'push' | 'replace', fullPath: string, mark: EntryMark): void {
  const h = historyPort();
  if (!h) return;
  current = mark;
  // A pushed entry starts from a clean state: it must not inherit the mark of the entry below.
  const state = mode === 'push' ? { [SEQ]: mark.seq, [LAYER]: mark.layer } : stateWith(h, mark);
  if (mode === 'push') h.pushState(state, hrefFor(h, fullPath));
  else h.replaceState(state, hrefFor(h, fullPath));
}

/** A new page entry above the current one. */
export function pushUrl(fullPath: string): void {
  write('push', fullPath, { seq: nextSeq(), layer: 0 });
}

/** Rewrites the current entry's address; its mark stays. */
export function replaceUrl(fullPath: string): void {
  write('replace', fullPath, current.seq ? current : { seq: nextSeq(), layer: 0 });
}

/** Marks the current entry (one the user typed, say) as a new page entry. */
export function stampUrl(fullPath: string): void {
  write('replace', fullPath, { seq: nextSeq(), layer: 0 });
}

/** An entry for one more open dialog of the top page, at the same address. */
export function pushLayer(fullPath: string): void {
  write('push', fullPath, { seq: current.seq || nextSeq(), layer: current.layer + 1 });
}

/** A new entry with a given mark (the page's own again, after the browser left it). */
export function pushMark(fullPath: string, mark: EntryMark): void {
  write('push', fullPath, { ...mark });
}

/** The mark of the entry we are on, as far as we know. */
export function currentMark(): EntryMark {
  return { ...current };
}

/** Takes `mark` as the current entry's (after the browser moved to it). */
export function adoptMark(mark: EntryMark): void {
  current = { ...mark };
}

/** The mark an entry's state carries, or null for an entry we did not write. */
export function markOf(state: unknown): EntryMark | null {
  const s = state && typeof state === 'object' ? (state as Record<string, unknown>) : null;
  if (!s || typeof s[SEQ] !== 'number') return null;
  const layer = typeof s[LAYER] === 'number' ? (s[LAYER] as number) : 0;
  return { seq: s[SEQ] as number, layer };
}

/** -1, 0 or 1 as `a` lies before, at or after `b` in history. */
export function compareMarks(a: EntryMark, b: EntryMark): number {
  if (a.seq !== b.seq) return a.seq < b.seq ? -1 : 1;
  if (a.layer !== b.layer) return a.layer < b.layer ? -1 : 1;
  return 0;
}

/** Whether the browser's current entry is the one we believe we are on (so a back lands on one of ours). */
export function onOwnEntry(): boolean {
  const h = historyPort();
  const mark = h ? markOf(h.state) : null;
  return !!mark && compareMarks(mark, current) === 0;
}

/** Asks the browser to go one entry back; the popstate follows later. */
export function goBack(): void {
  historyPort()?.back();
}

/** The page address in the current hash ('' when the hash names none). */
export function currentLink(): string {
  const h = historyPort();
  if (!h) return '';
  const hash = h.hash.replace(/^#/, '');
  return hash.startsWith('/') && hash.length > 1 ? hash : '';
}

/** The page address the document was opened with ('' when the hash names none). */
export function initialLink(): string {
  return currentLink();
}

export function resetUrlSync(): void {
  current = { seq: 0, layer: 0 };
}
