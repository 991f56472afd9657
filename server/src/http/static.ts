import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const NOT_BUILT_TEXT = 'app not built: run npm run build -w app';

const HASHED_CACHE = 'public, max-age=31536000, immutable';
// Anything whose name does not change with its content is asked for again each time (ETag, 304).
const REVALIDATE = 'no-cache';
// Vite names its output `<name>-<8-character content hash>.<ext>`.
const CONTENT_HASH = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// The build writes `x.js.br` and `x.js.gz` beside `x.js` (app/build/precompress.ts).
const COMPRESSED_FORM = /\.(br|gz)$/;

// Paths that belong to the service; a miss there is a 404 envelope, never the app page.
const SERVICE_PREFIXES = ['/portal/', '/sandbox/', '/static/', '/assets/', '/icons/', '/uploads/', '/site/'];

/**
 * Serves the built app, compressed at build time where the browser accepts it: files under /static/
 * whose names carry a content hash cached for a year as immutable, everything else (index.html
 * included) revalidated on each use. When the build is missing, `/` answers 503 with a hint and the API keeps working.
 * Returns the fallback that answers a browser's deep link (GET, accepts HTML, no file extension)
 * with the app page, or undefined when it does not apply.
 */
export async function registerStatic(
  app: FastifyInstance,
  appDist: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(appDist);
  const indexFile = path.join(root, 'index.html');
  const built = existsSync(indexFile);
  const hashedDir = path.join(root, 'static') + path.sep;

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      cacheControl: false,
      dotfiles: 'deny',
      // A browser that accepts brotli or gzip gets the file compressed at build time.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const file = path.resolve(filePath).replace(COMPRESSED_FORM, '');
        const hashed = file.startsWith(hashedDir) && CONTENT_HASH.test(path.basename(file));
        reply.header('Cache-Control', hashed ? HASHED_CACHE : REVALIDATE);
      },
    });
  } else {
    const notBuilt = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_TEXT);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
  }

  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const pathname = request.url.split('?')[0];
    if (SERVICE_PREFIXES.some((p) => pathname.startsWith(p)) || pathname === '/portal' || pathname === '/sandbox') return false;
    if (path.posix.basename(pathname).includes('.')) return false;
    if (!String(request.headers.accept ?? '').includes('text/html')) return false;
    if (!built) {
      reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_TEXT);
      return true;
    }
    reply.header('Cache-Control', 'no-cache');
    void reply.sendFile('index.html', root, { cacheControl: false });
    return true;
  };
}
