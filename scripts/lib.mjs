// Shared steps of the repository's commands.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this module's own location, so the commands work from any directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  // opts comes last and can override cwd and stdio. An env given there replaces the whole
  // environment, so callers spread process.env into it.
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  // Set when the command could not be started at all, for example because it is not installed.
  if (res.error) throw res.error;
  // status is null when a signal ended the command; that counts as failure 1.
  return res.status ?? 1;
}

/**
 * Returns only on success, so callers can go on without checking a code.
 */
export function runOrExit(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('› installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Compares files only, at any depth; an empty directory yields 0.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

/** Builds the app unless app/dist is newer than every source file. */
export function buildApp({ force = false } = {}) {
  const dist = path.join(root, 'app', 'dist', 'index.html');
  if (!force && existsSync(dist)) {
    const sources = Math.max(
      newestMtime(path.join(root, 'app', 'src')),
      statSync(path.join(root, 'app', 'index.html')).mtimeMs,
      statSync(path.join(root, 'app', 'vite.config.ts')).mtimeMs,
    );
    // Equal times lead to a rebuild, as only a strictly newer result counts.
    if (statSync(dist).mtimeMs > sources) return;
  }
  console.log('› building the app…');
  runOrExit('npm', ['run', 'build', '-w', 'app']);
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findChromium() {
  // A set CHROMIUM_PATH is final: if nothing exists there, the result is undefined and PATH is not
  // searched.
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when missing and running as root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('› installing Chromium from Debian packages…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Uses run, so a failed index update does not stop the install from being tried.
    run('apt-get', ['update', '-qq'], { env });
    runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      '✖ Chromium is needed for the browser tests. Install it (Debian: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  return found;
}

/**
 * Unlike run, this does not block, which lets dev.mjs keep two children going at once.
 */
export { spawn };
