// The address bar mirrors the top page as '#/pages/x/y?a=1'.
//
// Scheme: every history entry we write carries a sequence number in its state. navigateTo pushes an entry
// with a new, larger number; every other change rewrites the current entry in place and keeps its number.
// A popstate to a smaller number than the current one is a back press and pops one page; anything else
// (forward, or an entry we did not write) only puts the top page's address back. So entries left behind by
// a programmatic navigateBack, switchTab or reLaunch can cost an extra back press at the bottom of the
// stack (which leaves the app where it is), but never pop a page the user did not ask to leave, and the
// address always names the top page.

const KEY = '__tovraSeq';

let seq = 0;
let counter = 0;

function nextSeq(): number {
  counter = Math.max(counter + 1, Date.now());
  return counter;
}

function hrefFor(fullPath: string): string {
  return `${location.pathname}${location.search}#${fullPath}`;
}

export function pushUrl(fullPath: string): void {
  seq = nextSeq();
  history.pushState({ ...(history.state ?? {}), [KEY]: seq }, '', hrefFor(fullPath));
}

export function replaceUrl(fullPath: string): void {
  if (!seq) seq = nextSeq();
  const state = history.state && typeof history.state === 'object' ? history.state : {};
  history.replaceState({ ...state, [KEY]: seq }, '', hrefFor(fullPath));
}

/** The page address the document was opened with ('' when the hash names none). */
export function initialLink(): string {
  const hash = location.hash.replace(/^#/, '');
  return hash.startsWith('/') && hash.length > 1 ? hash : '';
}

export type PopKind = 'back' | 'other';

/** Classifies a popstate and adopts the entry's number as the current one. */
export function classifyPop(state: unknown): PopKind {
  const s = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  if (typeof s !== 'number') return 'other';
  const kind: PopKind = s < seq ? 'back' : 'other';
  seq = s;
  return kind;
}

export function resetUrlSync(): void {
  seq = 0;
}
