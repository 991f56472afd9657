/*
 * Drives the two plugins of bootShell by hand, without starting Vite, and checks the page, the
 * script tag and the emitted file they produce. The run helper covers a whole pass for a build or
 * for development; the transform hook, which only development relies on, is called directly. The
 * script is read from the app's real source, so its placeholder must stay there for the origin
 * tests to pass.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { HtmlTagDescriptor, ResolvedConfig } from 'vite';
import { bootShell, hashedShellName, shellAssetHost, shellScript } from './boot-shell';

// The server caches `static/<name>-<8 characters>.<ext>` for a year; anything else is asked for again.
const SERVER_HASHED = /^static\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const APP_ROOT = path.resolve(__dirname, '..');

type Hook = (...args: any[]) => any;
/**
 * Vite accepts a hook as a plain function or as an object with a handler, and the plugins use both
 * forms.
 */
const hook = (h: unknown): Hook => (typeof h === 'function' ? h : (h as { handler: Hook }).handler) as Hook;

/** Runs the plugin's hooks as Vite would for `command` and answers the page and the emitted files. */
function run(command: 'build' | 'serve', env: Record<string, string> = {}) {
  const [assets, script] = bootShell();
  const config = { command, root: APP_ROOT, base: '/', env, build: { assetsDir: 'static' } } as unknown as ResolvedConfig;
  // Must come first: both plugins read the config that this hook of the first one stores.
  // buildStart must likewise precede the script's transformIndexHtml, because it sets the address
  // the tag carries.
  hook(assets!.configResolved)(config);
  const emitFile = vi.fn();
  hook(script!.buildStart).call({ emitFile }, {});
  // Two placeholders, so that replacing just the first one would fail.
  const page = `<style>.x{background:url('__BOOT_ASSETS__/images/a.webp')}.y{background:url('__BOOT_ASSETS__/images/b.webp')}</style>`;
  const html = hook(assets!.transformIndexHtml)(page, {}) as string;
  const tags = hook(script!.transformIndexHtml)(html, {}) as HtmlTagDescriptor[];
  return { out: { html, tags }, emitFile };
}

describe('boot shell script', () => {
  it('a build emits the script under a hashed name the server caches and points the page at it', () => {
    const { out, emitFile } = run('build');
    expect(emitFile).toHaveBeenCalledTimes(1);
    const emitted = emitFile.mock.calls[0]![0];
    expect(emitted.fileName).toMatch(SERVER_HASHED);
    expect(emitted.source).toBe(shellScript(readFileSync(path.join(APP_ROOT, 'src/boot/shell.js'), 'utf8'), {}));
    expect(out.tags).toEqual([{ tag: 'script', attrs: { src: `/${emitted.fileName}` }, injectTo: 'head-prepend' }]);
  });

  it('development serves the source file and emits nothing', () => {
    const { out, emitFile } = run('serve');
    expect(emitFile).not.toHaveBeenCalled();
    // Outside a build, buildStart returns early and the address stays at its initial value, the
    // source path.
    expect(out.tags[0]!.attrs).toEqual({ src: '/src/boot/shell.js' });
  });

  it.each([
    [{}, `.x{background:url('/assets/images/a.webp')}.y{background:url('/assets/images/b.webp')}`],
    [
      { VITE_ASSET_HOST: ' https://img.example.com/assets/ ' },
      `.x{background:url('https://img.example.com/assets/images/a.webp')}.y{background:url('https://img.example.com/assets/images/b.webp')}`,
    ],
  ])('fills the asset host %j into every picture address of the shell', (env, css) => {
    // The spaces and the closing slash of the variable are dropped, so the joined address has no
    // double slash before images.
    expect(run('build', env).out.html).toBe(`<style>${css}</style>`);
  });

  it.each([
    [{}, 'var API_BASE = "";'],
    [{ VITE_API_BASE_PROD: ' https://api.example.com/ ' }, 'var API_BASE = "https://api.example.com";'],
  ])("fills the Portal's origin %j into the script, in a build and in development", (env, line) => {
    const raw = readFileSync(path.join(APP_ROOT, 'src/boot/shell.js'), 'utf8');
    const [assets, script] = bootShell();
    hook(assets!.configResolved)({ command: 'serve', root: APP_ROOT, base: '/', env, build: { assetsDir: 'static' } });
    // The query is cut off before the path is compared, so an id ending in ?t=1 still matches.
    const served = hook(script!.transform)(raw, `${APP_ROOT}/src/boot/shell.js?t=1`) as string;
    const built = run('build', env).emitFile.mock.calls[0]![0].source as string;
    for (const source of [served, built]) {
      expect(source).toContain(line);
      expect(source).not.toContain('__BOOT_API__');
    }
    // For other modules the hook answers undefined, which tells Vite to keep their code unchanged.
    expect(hook(script!.transform)('x', `${APP_ROOT}/src/main.ts`)).toBeUndefined();
  });

  it('the hashed name follows the content', () => {
    expect(hashedShellName('static', 'a')).toMatch(SERVER_HASHED);
    expect(hashedShellName('static/', 'a')).toBe(hashedShellName('static', 'a'));
    expect(hashedShellName('static', 'a')).not.toBe(hashedShellName('static', 'b'));
    // An empty variable counts as unset and falls back to /assets.
    expect(shellAssetHost({ VITE_ASSET_HOST: '' })).toBe('/assets');
  });
});
