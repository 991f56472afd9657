// The built files the browser loads, compressed once at build time: brotli and gzip beside each
// file (`x.js.br`, `x.js.gz`), which the server sends as they are to a browser that accepts them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
// Below this a file and its headers fit a packet or two whatever the encoding.
const MIN_BYTES = 1024;

/** The compressed forms of `bytes` worth keeping: each only where it is smaller. */
export function compressedForms(bytes: Buffer): { br?: Buffer; gz?: Buffer } {
  if (bytes.length < MIN_BYTES) return {};
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return { ...(br.length < bytes.length ? { br } : {}), ...(gz.length < bytes.length ? { gz } : {}) };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes `.br` and `.gz` beside every compressible file of the build, once everything else is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovra:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || !statSync(file).isFile()) continue;
          const forms = compressedForms(readFileSync(file));
          if (forms.br) writeFileSync(`${file}.br`, forms.br);
          if (forms.gz) writeFileSync(`${file}.gz`, forms.gz);
        }
      },
    },
  };
}
