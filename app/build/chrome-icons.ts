// The app's own chrome (tab bar, back and home buttons) must draw while the icon service is unreachable,
// so its icons are taken from the bundled icon sets at build time and travel inside the app's code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getIconData, iconToHTML, iconToSVG, replaceIDs } from '@iconify/utils';
import type { Plugin } from 'vite';

type IconSet = Parameters<typeof getIconData>[0];

export const CHROME_ICON_MODULE = 'virtual:chrome-icons';
const RESOLVED_ID = `\0${CHROME_ICON_MODULE}`;

/** Every icon of the chrome, by Iconify name. */
export const CHROME_ICONS: readonly string[] = [
  'solar:home-2-linear',
  'solar:home-2-bold',
  'solar:heart-linear',
  'solar:heart-bold',
  'solar:chart-linear',
  'solar:chart-bold',
  'solar:user-linear',
  'solar:user-bold',
  'solar:alt-arrow-left-linear',
  'solar:home-bold',
];

const require = createRequire(import.meta.url);

/** The SVG text of each icon, drawn in `currentColor`; an unknown name stops the build. */
export function renderChromeIcons(names: readonly string[] = CHROME_ICONS): Record<string, string> {
  const sets = new Map<string, IconSet>();
  const out: Record<string, string> = {};
  for (const name of names) {
    const [prefix, icon] = name.split(':') as [string, string];
    let set = sets.get(prefix);
    if (!set) {
      set = JSON.parse(readFileSync(require.resolve(`@iconify-json/${prefix}/icons.json`), 'utf8')) as IconSet;
      sets.set(prefix, set);
    }
    const data = getIconData(set, icon);
    if (!data) throw new Error(`no icon ${name} in @iconify-json/${prefix}`);
    const built = iconToSVG(data, { height: 'auto' });
    out[name] = iconToHTML(replaceIDs(built.body), built.attributes);
  }
  return out;
}

/** Serves `virtual:chrome-icons`: a map from icon name to its SVG text. */
export function chromeIcons(): Plugin {
  return {
    name: 'tovra:chrome-icons',
    resolveId: (id) => (id === CHROME_ICON_MODULE ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? `export default ${JSON.stringify(renderChromeIcons())};` : undefined),
  };
}
