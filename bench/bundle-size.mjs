// Prints the gzip size of the entry chunk and of the largest page chunk of the built app.
// Run `npm run build -w app` first (npm start and npm test build it too).
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * The pattern needs `type="module"` to come before `src` in the tag. It drops a leading slash, so
 * "/static/index-a.js" becomes "static/index-a.js", a path relative to dist.
 */
const entryRef = html.match(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/)?.[1];
if (!entryRef) throw new Error('no entry script in index.html');

/**
 * Page chunks and stylesheets are looked for in the entry script's own folder; subfolders are not
 * searched.
 */
const jsDir = path.join(dist, path.dirname(entryRef));
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

const entryFile = path.join(dist, entryRef);
/**
 * The entry is left out by its full path and the rest go from largest gzip size to smallest, so
 * chunks[0] is the largest page chunk. The total printed at the end adds 1 to count the entry
 * again.
 */
const chunks = readdirSync(jsDir)
  .filter((f) => f.endsWith('.js') && path.join(jsDir, f) !== entryFile)
  .map((f) => ({ file: f, raw: readFileSync(path.join(jsDir, f)).length, gzip: gz(path.join(jsDir, f)) }))
  .sort((a, b) => b.gzip - a.gzip);

const cssFiles = readdirSync(jsDir).filter((f) => f.endsWith('.css'));
/**
 * Stays undefined when the page links no stylesheet, and that line of the report is then skipped.
 */
const entryCss = html.match(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+)"/)?.[1];

console.log(`entry chunk        ${path.basename(entryRef)}  ${kb(readFileSync(entryFile).length)} raw, ${kb(gz(entryFile))} gzip`);
if (entryCss) console.log(`entry stylesheet   ${path.basename(entryCss)}  ${kb(gz(path.join(dist, entryCss)))} gzip`);
if (chunks[0]) console.log(`largest other chunk ${chunks[0].file}  ${kb(chunks[0].raw)} raw, ${kb(chunks[0].gzip)} gzip`);
console.log(`chunks: ${chunks.length + 1} scripts, ${cssFiles.length} stylesheets`);
