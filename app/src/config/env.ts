/**
 * Build-time configuration. Every host defaults to the origin that serves the app, so one server can carry
 * the app, the API, the pictures, the icons and the agreement pages; a Vite env variable moves any of them.
 */

type ApiEnvironment = 'development' | 'production';

const viteEnv = import.meta.env as Record<string, string | boolean | undefined>;

function envText(name: string): string {
  const value = viteEnv[name];
  return typeof value === 'string' ? value.trim() : '';
}

function servingOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** A host or origin without trailing "/", so paths can be appended as they are. */
function host(name: string, fallback: string): string {
  return (envText(name) || fallback).replace(/\/+$/, '');
}

const ORIGIN = servingOrigin();

export const API_ENVIRONMENTS: Readonly<Record<ApiEnvironment, string>> = {
  development: host('VITE_API_BASE_DEV', ORIGIN),
  production: host('VITE_API_BASE_PROD', ORIGIN),
};

export const ACTIVE_API_ENVIRONMENT: ApiEnvironment = 'production';

/** Origin of the Portal service; endpoint paths (`/portal/...`) are appended unchanged. */
export const API_BASE_URL: string = API_ENVIRONMENTS[ACTIVE_API_ENVIRONMENT];

/** Pictures of the app that the server serves. */
export const ASSET_HOST: string = host('VITE_ASSET_HOST', ORIGIN + '/assets');

/** Cloud storage of uploaded and shared pictures. */
export const CLOUD_HOST: string = host('VITE_CLOUD_HOST', ORIGIN + '/assets');

/** The web site with the agreement pages. */
export const SITE_ORIGIN: string = host('VITE_SITE_ORIGIN', ORIGIN + '/site');

/** The icon service (`/{prefix}/{name}.svg?color=...`). */
export const ICON_HOST: string = host('VITE_ICON_HOST', ORIGIN + '/icons');

export const VERSION_NAME = '2.0.4';
export const VERSION_CODE = 204;

/** Member used by the development sign-in against a local server. */
export const DEV_MEMBER_UUID: string = envText('VITE_DEV_MEMBER_UUID') || '00000000-0000-4000-8000-000000000001';

function joinPath(base: string, path: string): string {
  return base + (path.startsWith('/') ? path : '/' + path);
}

/** Address of a picture on the asset host, e.g. `assetUrl('/images/x.webp')`. */
export function assetUrl(path: string): string {
  return joinPath(ASSET_HOST, path);
}

/** Address of a picture on the cloud storage host. */
export function cloudUrl(path: string): string {
  return joinPath(CLOUD_HOST, path);
}
