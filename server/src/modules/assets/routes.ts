/*
 * Serves three folders of static files and draws icons on request. The static mounts share one set
 * of options and differ in their root, permitted extensions and cache time; a path whose extension
 * is not permitted is not served. The icon route checks colour, set and name before it asks the
 * renderer, which is created once here so that its cache is shared between requests.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppError } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { makePrivateDir } from '../../private-files.js';
import { createIconRenderer, isIconColour, isIconName, isIconPrefix } from './icons.js';

/**
 * Three levels up lead from src/modules/assets to the server folder, so moving this module to
 * another depth would break both paths below.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const PUBLIC_ASSETS_DIR = path.join(serverRoot, 'assets', 'public');
export const SITE_DIR = path.join(serverRoot, 'assets', 'site');

const ASSET_CACHE = 'public, max-age=86400';
// A picture asked for with its version (`?v=2`) gets a new address when it changes.
const VERSIONED_ASSET_CACHE = 'public, max-age=31536000, immutable';
const UPLOAD_CACHE = 'public, max-age=86400';
/**
 * The pages keep their addresses when their text changes, so five minutes limits how long a stale
 * one is shown.
 */
const SITE_CACHE = 'public, max-age=300';
/**
 * Thirty days: 30 × 86400 = 2592000 seconds. The address already names the set, icon and colour.
 */
const ICON_CACHE = 'public, max-age=2592000, immutable';

const ASSET_EXT = /\.(png|jpe?g|webp|gif|svg|ico|avif)$/i;
// No SVG among uploads: a picture a member sent must never carry script.
const UPLOAD_EXT = /\.(png|jpe?g|webp|gif)$/i;
const SITE_EXT = /\.html$/i;

const BAD_COLOUR_TEXT = '参数 color 格式不正确';

/** Whether the address carries a non-empty `v` in its query. */
export function isVersioned(url: string): boolean {
  // A request's `url` is only a path with a query, so the query is cut out by hand. `?x=1&v=2`
  // gives true, while `?v=` gives an empty text and so false.
  const query = url.indexOf('?');
  return query !== -1 && Boolean(new URLSearchParams(url.slice(query + 1)).get('v'));
}

/** Pictures of the asset host, uploaded pictures, the web site pages and the icon service. */
export async function assetRoutes(app: FastifyInstance): Promise<void> {
  // `decorateReply` is off because the plugin is registered three times and a second decoration of
  // the reply would fail. `cacheControl` is off so that the plugin's own header does not compete
  // with the one set in `setHeaders`.
  const common = {
    decorateReply: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    redirect: false,
  } as const;

  await app.register(fastifyStatic, {
    ...common,
    root: PUBLIC_ASSETS_DIR,
    prefix: '/assets/',
    index: false,
    allowedPath: (pathName) => ASSET_EXT.test(pathName),
    setHeaders: (reply) => reply.header('Cache-Control', isVersioned(reply.request.url) ? VERSIONED_ASSET_CACHE : ASSET_CACHE),
  });

  // The folders are made first because the static plugin looks at its root while it registers.
  makePrivateDir(app.config.uploadsDir);
  makePrivateDir(path.join(app.config.uploadsDir, 'avatars'));
  await app.register(fastifyStatic, {
    ...common,
    root: app.config.uploadsDir,
    prefix: '/uploads/',
    index: false,
    allowedPath: (pathName) => UPLOAD_EXT.test(pathName),
    setHeaders: (reply) => {
      reply.header('Cache-Control', UPLOAD_CACHE);
      // Without this header a browser may guess a type from the bytes and treat an upload named
      // .png as something else.
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  await app.register(fastifyStatic, {
    ...common,
    root: SITE_DIR,
    prefix: '/site/',
    index: ['index.html'],
    // The address `/site/` has no extension, so paths ending in a slash must pass for the index
    // page to be found.
    allowedPath: (pathName) => pathName.endsWith('/') || SITE_EXT.test(pathName),
    setHeaders: (reply) => reply.header('Cache-Control', SITE_CACHE),
  });
  // Without the final slash, relative links in the index page would resolve against the root and
  // not against /site/.
  app.get('/site', async (_request, reply) => reply.redirect('/site/', 301));

  const icons = createIconRenderer();
  app.get<{ Params: { prefix: string; file: string }; Querystring: { color?: string } }>(
    '/icons/:prefix/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['prefix', 'file'],
          properties: { prefix: { type: 'string', maxLength: 32 }, file: { type: 'string', maxLength: 128 } },
        },
        querystring: { type: 'object', properties: { color: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      const { prefix, file } = request.params;
      const colour = request.query.color;
      // The colour is written into the SVG text, so it has to pass before anything is rendered. A
      // bad colour answers 400 even when the icon does not exist.
      if (colour !== undefined && !isIconColour(colour)) throw new AppError(400, BAD_COLOUR_TEXT);
      // 'wechat.svg' gives 'wechat'; any other ending gives an empty name, which `isIconName`
      // refuses with the same 404 as an unknown icon.
      const name = file.endsWith('.svg') ? file.slice(0, -4) : '';
      if (!isIconPrefix(prefix) || !isIconName(name)) return reply.code(404).send(notFound());
      const svg = await icons.render(prefix, name, colour);
      if (svg === undefined) return reply.code(404).send(notFound());
      return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', ICON_CACHE).send(svg);
    },
  );
}
