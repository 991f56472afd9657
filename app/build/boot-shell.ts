// The script that marks the document for the static shell of index.html (src/boot/shell.js) must run
// before the first paint, so it is a plain blocking script: Vite bundles module scripts only. This plugin
// adds it to <head>: served from the source in development, emitted as a hashed file (cached as
// immutable) in a build. It also fills the asset host into the shell's picture addresses.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

export const SHELL_SOURCE = '/src/boot/shell.js';
/** Stands for the asset host in index.html (`__BOOT_ASSETS__/images/...`). */
export const ASSET_HOST_TOKEN = '__BOOT_ASSETS__';
/** Stands for the Portal's origin in the shell script, as a quoted text. */
const API_BASE_TOKEN = "'__BOOT_API__'";

/** `static/shell-<8 characters of the content's hash>.js`, the shape the server caches for a year. */
export function hashedShellName(assetsDir: string, source: string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return `${assetsDir.replace(/\/+$/, '')}/shell-${hash}.js`;
}

/** The asset host the app uses (`VITE_ASSET_HOST`), or the serving origin's `/assets`. */
export function shellAssetHost(env: Record<string, string | undefined>): string {
  return (env.VITE_ASSET_HOST?.trim() || '/assets').replace(/\/+$/, '');
}

/** The Portal's origin the app's requests go to (`VITE_API_BASE_PROD`); empty for the serving origin. */
export function shellApiBase(env: Record<string, string | undefined>): string {
  return (env.VITE_API_BASE_PROD?.trim() ?? '').replace(/\/+$/, '');
}

/** The shell script with the Portal's origin filled in. */
export function shellScript(source: string, env: Record<string, string | undefined>): string {
  return source.split(API_BASE_TOKEN).join(JSON.stringify(shellApiBase(env)));
}

/** Two passes: the asset host goes in before Vite reads the page's CSS, the script tag after Vite's own. */
export function bootShell(): Plugin[] {
  let config: ResolvedConfig;
  let src = SHELL_SOURCE;
  return [
    {
      name: 'tovra:boot-shell-assets',
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.split(ASSET_HOST_TOKEN).join(shellAssetHost(config.env)),
      },
    },
    {
      name: 'tovra:boot-shell-script',
      buildStart() {
        if (config.command !== 'build') return;
        const source = shellScript(readFileSync(path.join(config.root, SHELL_SOURCE), 'utf8'), config.env);
        const fileName = hashedShellName(config.build.assetsDir, source);
        this.emitFile({ type: 'asset', fileName, source });
        src = config.base + fileName;
      },
      // Development serves the source file itself.
      transform(code, id) {
        return id.split('?')[0]!.endsWith(SHELL_SOURCE) ? shellScript(code, config.env) : undefined;
      },
      // First in <head>: a classic script after a stylesheet waits for it, and this one starts the member's
      // first read.
      transformIndexHtml: {
        order: 'post',
        handler: (): HtmlTagDescriptor[] => [{ tag: 'script', attrs: { src }, injectTo: 'head-prepend' }],
      },
    },
  ];
}
