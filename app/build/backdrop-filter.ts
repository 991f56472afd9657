// Lightning CSS, Vite's CSS minifier, folds `backdrop-filter` followed by `-webkit-backdrop-filter` into the
// prefixed declaration alone, which Chromium ignores. This pass puts the standard declaration back.
import type { Plugin } from 'vite';

const PREFIXED = /-webkit-backdrop-filter\s*:\s*([^;{}]+?)\s*(!important)?\s*(?=;|$)/g;
const STANDARD = /(^|[^-\w])backdrop-filter\s*:/;

/** Adds `backdrop-filter` beside every `-webkit-backdrop-filter` of a declaration block that lacks it. */
export function withStandardBackdropFilter(css: string): string {
  return css.replace(/\{([^{}]*)\}/g, (block, body: string) => {
    if (!body.includes('-webkit-backdrop-filter') || STANDARD.test(body)) return block;
    const added = body.replace(PREFIXED, (decl, value: string, important?: string) => {
      return `${decl};backdrop-filter:${value}${important ?? ''}`;
    });
    return `{${added}}`;
  });
}

/** Rewrites the emitted CSS files after minification. */
export function standardBackdropFilter(): Plugin {
  return {
    name: 'tovra:standard-backdrop-filter',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = withStandardBackdropFilter(file.source);
        }
      }
    },
  };
}
