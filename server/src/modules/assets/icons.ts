import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { getIconData, iconToHTML, iconToSVG, replaceIDs } from '@iconify/utils';

type IconSet = Parameters<typeof getIconData>[0];

export const ICON_PREFIXES = ['solar', 'mdi'] as const;
export type IconPrefix = (typeof ICON_PREFIXES)[number];

const NAME_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const HEX_RE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOUR_NAME_RE = /^[a-z]{3,30}$/i;
// rgb()/rgba() with plain numbers only, e.g. rgba(51,65,85,0.58)
const NUM = String.raw`\s*\d{1,3}(?:\.\d+)?%?\s*`;
const RGB_RE = new RegExp(`^rgba?\\((?:${NUM},){2}${NUM}(?:,\\s*(?:0|1|0?\\.\\d+)\\s*)?\\)$`, 'i');

/** A CSS hex colour, rgb()/rgba() of numbers, or a plain colour name; nothing else reaches the SVG. */
export function isIconColour(value: string): boolean {
  return HEX_RE.test(value) || COLOUR_NAME_RE.test(value) || RGB_RE.test(value);
}

export function isIconName(value: string): boolean {
  return value.length <= 100 && NAME_RE.test(value);
}

export function isIconPrefix(value: string): value is IconPrefix {
  return (ICON_PREFIXES as readonly string[]).includes(value);
}

export interface IconRenderer {
  /** The SVG text of prefix:name in the colour (currentColor when undefined), or undefined when there is no such icon. */
  render(prefix: IconPrefix, name: string, colour?: string): Promise<string | undefined>;
  cacheSize(): number;
}

const require = createRequire(import.meta.url);

/** Renders icons from the bundled sets; each set is read once, on first use; answers are kept in a bounded LRU. */
export function createIconRenderer(maxEntries = 1000): IconRenderer {
  const sets = new Map<IconPrefix, Promise<IconSet>>();
  const cache = new Map<string, string | undefined>();

  const load = (prefix: IconPrefix): Promise<IconSet> => {
    let set = sets.get(prefix);
    if (!set) {
      set = readFile(require.resolve(`@iconify-json/${prefix}/icons.json`), 'utf8').then((t) => JSON.parse(t) as IconSet);
      // A failed read is tried again next time instead of being kept.
      set.catch(() => sets.delete(prefix));
      sets.set(prefix, set);
    }
    return set;
  };

  return {
    async render(prefix, name, colour) {
      const key = `${prefix}:${name}:${colour ?? ''}`;
      if (cache.has(key)) {
        const hit = cache.get(key);
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const data = getIconData(await load(prefix), name);
      let svg: string | undefined;
      if (data) {
        const built = iconToSVG(data, { height: 'auto' });
        let body = replaceIDs(built.body);
        if (colour !== undefined) body = body.replaceAll('currentColor', colour);
        svg = iconToHTML(body, built.attributes);
      }
      cache.set(key, svg);
      if (cache.size > maxEntries) cache.delete(cache.keys().next().value as string);
      return svg;
    },
    cacheSize: () => cache.size,
  };
}
