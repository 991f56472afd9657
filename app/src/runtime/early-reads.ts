// Reads the page's boot script (src/boot/shell.js) started before the app's script arrived. The first GET
// of the same address with the same Authorization takes one, once, while it is fresh; anything else, and
// every later request, goes to the network as usual.

/** The window property the boot script leaves its reads under (the same name in src/boot/shell.js). */
export const EARLY_READS_KEY = '__tovraEarlyReads';

/** An early read older than this (ms since it started) is left alone: the app asks anew. */
export const EARLY_READ_MAX_AGE_MS = 15_000;

/** What the boot script keeps of an answer; null when its request failed. */
export interface EarlyAnswer {
  status: number;
  text: string;
  headers: Record<string, string>;
}

export interface EarlyRead {
  url: string;
  authorization: string;
  /** `performance.now()` when the request started. */
  startedAt: number;
  answer: Promise<EarlyAnswer | null>;
}

function isEarlyRead(value: unknown): value is EarlyRead {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<EarlyRead>;
  return (
    typeof r.url === 'string' &&
    typeof r.authorization === 'string' &&
    typeof r.startedAt === 'number' &&
    typeof r.answer?.then === 'function'
  );
}

/**
 * The early read of `url` for a GET sent with `authorization`, taken out of `holder` so no later request
 * gets it; undefined when there is none, or it was made for another sign-in or is no longer fresh.
 */
export function takeEarlyRead(
  holder: Record<string, unknown> | undefined,
  o: { url: string; method: string; authorization: string | undefined },
  now: number,
): Promise<EarlyAnswer | null> | undefined {
  const reads = holder?.[EARLY_READS_KEY];
  if (!Array.isArray(reads) || o.method !== 'GET' || !o.authorization) return undefined;
  const i = reads.findIndex((r) => isEarlyRead(r) && r.url === o.url);
  if (i < 0) return undefined;
  const [read] = reads.splice(i, 1) as EarlyRead[];
  const age = now - read!.startedAt;
  if (read!.authorization !== o.authorization || age < 0 || age > EARLY_READ_MAX_AGE_MS) return undefined;
  return read!.answer;
}
