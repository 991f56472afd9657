// Page addresses: '/pages/x/y?a=1&b=%E4%BD%A0' <-> route 'pages/x/y' + query { a: '1', b: '你' }.

export interface ParsedUrl {
  /** Route name without the leading slash. */
  route: string;
  /**
   * Decoded values; a key without '=' maps to ''.
   */
  query: Record<string, string>;
  /** The query text as given, without '?'. */
  search: string;
}

/**
 * Works on one key or value at a time, so a malformed escape leaves only its own text undecoded.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray '%' stays as typed
  }
}

/**
 * Splits before decoding, so an encoded '&' or '=' stays inside its value. A repeated key keeps
 * its last value: 'a=1&a=2' gives { a: '2' }.
 */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (!part) continue;
    // Only the first '=' separates, so 'eq=a=b' gives 'a=b'.
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.keys(query)
    .filter((k) => query[k] !== undefined && query[k] !== null)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(query[k]))}`)
    .join('&');
}

/**
 * Cuts the fragment first, so a '?' after '#' starts no query. `search` stays encoded and can go
 * back into buildFullPath unchanged.
 */
export function parseUrl(url: string): ParsedUrl {
  const hashAt = url.indexOf('#');
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const search = q < 0 ? '' : clean.slice(q + 1);
  return { route: path.replace(/^\/+/, ''), query: parseQuery(search), search };
}

/**
 * Expects the route without its leading slash, as parseUrl returns it.
 */
export function buildFullPath(route: string, search: string): string {
  return `/${route}${search ? `?${search}` : ''}`;
}
