import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { standardBackdropFilter } from './build/backdrop-filter.ts';
import { bootShell } from './build/boot-shell.ts';
import { chromeIcons } from './build/chrome-icons.ts';
import { pwaOptions } from './build/pwa.ts';
import { precompress } from './build/precompress.ts';

// Where the dev server forwards the service paths: the Portal of `npm run dev` (PORTAL_ORIGIN), else :8080.
const portal = process.env.PORTAL_ORIGIN || 'http://127.0.0.1:8080';
const servicePaths = ['/portal', '/assets', '/icons', '/site', '/uploads', '/sandbox'];

export default defineConfig({
  // precompress last: it compresses what the others wrote.
  plugins: [vue(), chromeIcons(), standardBackdropFilter(), ...bootShell(), VitePWA(pwaOptions), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The boot shell's pictures are on the asset host, which the Portal serves: nothing to resolve here.
    rolldownOptions: { external: [/^\/assets\//] },
  },
  server: {
    // Taken? Vite moves on to the next free port and prints the one it took.
    strictPort: false,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, portal])),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
});
