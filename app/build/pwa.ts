// The installed app: its manifest and the service worker Workbox generates. The worker keeps the app's own
// files (index.html and the hashed build) and the packaged pictures; it never touches the API, so no answer of
// one member is ever kept where another could see it, and money is always read fresh once the network is back.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { manifestIcons } from './app-icons.ts';

/** The service's own paths: a navigation there goes to the network, never to the app page. */
export const SERVICE_PATHS = /^\/(portal|sandbox|assets|icons|uploads|site)(\/|$)/;

/** The dark theme is the app's default; the running app sets `theme-color` itself as the theme changes. */
export const MANIFEST_COLOURS = { dark: '#101927', light: '#eef3f8' } as const;

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new worker waits until the app lets it in (src/utils/app-update.ts), so a page never runs on a mix of builds.
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['app-icons/apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'Tovrakin',
    short_name: 'Tovra',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: MANIFEST_COLOURS.dark,
    background_color: MANIFEST_COLOURS.dark,
    icons: manifestIcons(),
  },
  workbox: {
    // Reminders: the push and notification-click handlers (public/push-sw.js), beside Workbox's own.
    importScripts: ['push-sw.js'],
    globPatterns: ['index.html', 'static/**/*.{js,css,svg,png,webp}', 'app-icons/icon-192.png'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The pictures of the service's asset host on this origin: versioned by their `?v=` query.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'tovra-assets', expiration: { maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/icons/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tovra-icons', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
  },
};
